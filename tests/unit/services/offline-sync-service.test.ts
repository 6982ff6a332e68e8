/*
 * Follows offline writes through OfflineSyncService, from enqueueing and version numbering to
 * replaying the queue through handlers registered per entity. The queue, both version tables and
 * the last-sync time live in the fake preferences, and the tests compare their raw JSON. Time
 * comes from an injected clock, which makes the conflict rules and the written timestamps exact. A
 * gated handler holds a replay open, so that enqueues and further replay calls can be placed in
 * the middle of it. The last part checks which failed writes are worth queueing at all.
 */
import { AxiosError, CanceledError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Deferred } from '../../../src/core/async'
import { Registry } from '../../../src/core/registry'
import { OfflineAction, OfflineOperation } from '../../../src/models/offline-operation'
import { OfflineOperationResult } from '../../../src/models/offline-operation-result'
import { NetworkException, ServerException, ValidationException } from '../../../src/network/app-exception'
import { NetworkPermissionDeniedException } from '../../../src/network/network-permission-denied-exception'
import { resetPlatform } from '../../../src/platform'
import { installFakePlatform, type FakePlatform } from '../../../src/platform/fakes'
import { OfflineSyncService, type OfflineOperationHandler } from '../../../src/services/offline-sync-service'
import { AppLogger } from '../../../src/utils/app-logger'
import { toLocalIsoString } from '../../../src/utils/dates'

const QUEUE = 'cache.operation.queue'
const CLIENT_VERSIONS = 'cache.operation.client_versions'
const SERVER_VERSIONS = 'cache.operation.server_versions'
const LAST_SYNC = 'cache.operation.last_sync'

/**
 * One hour before the clock's 09:00. The gap matters: a server record stamped with the clock's
 * time is newer than an operation updated at T0, and that counts as a conflict.
 */
const T0 = new Date(2025, 2, 5, 8, 0, 0, 0)

let fakes: FakePlatform
let now: Date
/**
 * The arrow reads the variable when it is called, so the service sees the value most recently
 * assigned to now.
 */
const clock = { now: () => now }
let sync: OfflineSyncService
let warnings: string[]

function op(id: string, entity = 'water_logs', clientVersion = 1, updatedAt = T0): OfflineOperation {
  return new OfflineOperation({ id, entity, action: OfflineAction.create, payload: { n: id }, clientVersion, updatedAt })
}

function stored(key: string): unknown {
  const text = fakes.preferences.data.get(key)
  return text === undefined ? undefined : JSON.parse(text)
}

/**
 * An absent queue reads as an empty list, so a test need not know whether the service removed the
 * key or stored an empty queue.
 */
function storedIds(): unknown[] {
  return ((stored(QUEUE) as { operations: { id: unknown }[] } | undefined)?.operations ?? []).map((o) => o.id)
}

/**
 * Takes raw entries without going through OfflineOperation, so that malformed ones can be stored.
 */
function storeQueue(entries: unknown[]): void {
  fakes.preferences.data.set(QUEUE, JSON.stringify({ operations: entries }))
}

const ok = (fields: Partial<ConstructorParameters<typeof OfflineOperationResult>[0]> = {}) =>
  new OfflineOperationResult({ success: true, ...fields })

/** A handler that answers from a table by operation id and records what it saw. */
function recording(answers: Record<string, OfflineOperationResult | Promise<OfflineOperationResult>> = {}) {
  const seen: string[] = []
  const handler: OfflineOperationHandler = async (operation) => {
    seen.push(operation.id)
    // An operation missing from the table gets a plain success with no server version or time,
    // which sends the service to its fallbacks for both.
    return answers[operation.id] ?? ok()
  }
  return { seen, handler }
}

beforeEach(async () => {
  await Registry.reset()
  fakes = installFakePlatform()
  now = new Date(2025, 2, 5, 9, 0, 0, 0)
  // No third argument is passed here; the ownership tests supply one that tells who is signed in.
  sync = new OfflineSyncService([], clock)
  warnings = []
  vi.spyOn(AppLogger, 'warn').mockImplementation((m: unknown) => void warnings.push(String(m)))
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
  resetPlatform()
})

describe('enqueueOperation', () => {
  it('appends in order under "operations" and logs the enqueue line', async () => {
    await sync.enqueueOperation(op('a'))
    await sync.enqueueOperation(op('b', 'weight_logs', 3))
    expect(storedIds()).toEqual(['a', 'b'])
    // Comparing with toJson fixes the stored form of a whole operation, not just its id.
    expect((stored(QUEUE) as { operations: unknown[] }).operations[1]).toEqual(op('b', 'weight_logs', 3).toJson())
    expect(AppLogger.info).toHaveBeenLastCalledWith('[OfflineSync] enqueue weight_logs#OfflineAction.create v3')
  })

  it('keeps both of two concurrent enqueues', async () => {
    // Both calls read, extend and rewrite the same record. If they overlapped, the later write
    // would drop the other operation.
    await Promise.all([sync.enqueueOperation(op('a')), sync.enqueueOperation(op('b', 'water_logs', 2))])
    expect(storedIds()).toEqual(['a', 'b'])
  })

  it('replaces an unreadable stored queue with the new operation alone', async () => {
    // The damaged text cannot be merged with anything, so the enqueue starts a new queue rather
    // than failing.
    fakes.preferences.data.set(QUEUE, 'not json')
    await sync.enqueueOperation(op('a'))
    expect(storedIds()).toEqual(['a'])
  })

  it('answers false on a failed write and leaves the old queue', async () => {
    await sync.enqueueOperation(op('a'))
    // The refused write is reported as false, not as a rejection, and the queue stored earlier
    // still holds 'a' alone.
    fakes.preferences.failOn.add('set')
    await expect(sync.enqueueOperation(op('b'))).resolves.toBe(false)
    fakes.preferences.failOn.clear()
    expect(storedIds()).toEqual(['a'])
  })
})

describe('nextClientVersion', () => {
  it('starts at 1 for an entity seen for the first time, then counts up, per entity', async () => {
    expect(await sync.nextClientVersion('water_logs')).toBe(1)
    expect(await sync.nextClientVersion('water_logs')).toBe(2)
    // Each entity has its own counter, so weight_logs starts at 1 although water_logs is already
    // at 2.
    expect(await sync.nextClientVersion('weight_logs')).toBe(1)
    expect(stored(CLIENT_VERSIONS)).toEqual({ water_logs: 2, weight_logs: 1 })
  })

  it('continues from the stored version', async () => {
    fakes.preferences.data.set(CLIENT_VERSIONS, JSON.stringify({ water_logs: 41 }))
    expect(await sync.nextClientVersion('water_logs')).toBe(42)
  })

  it('hands out different versions to concurrent callers', async () => {
    const versions = await Promise.all([sync.nextClientVersion('water_logs'), sync.nextClientVersion('water_logs')])
    expect(versions).toEqual([1, 2])
    expect(stored(CLIENT_VERSIONS)).toEqual({ water_logs: 2 })
  })

  it('serialises through the store itself, so even two services never hand out the same version', async () => {
    // A second service shares the store but no instance fields. With a lock held per instance,
    // both could read the same old value and answer 1.
    const other = new OfflineSyncService([], clock)
    const versions = await Promise.all([sync.nextClientVersion('water_logs'), other.nextClientVersion('water_logs')])
    expect(versions).toEqual([1, 2])
  })

  it('never hands out a version twice when a save fails', async () => {
    expect(await sync.nextClientVersion('water_logs')).toBe(1)
    fakes.preferences.failOn.add('set')
    // Version 2 is handed out although it could not be saved. The store still says 1, so the 3
    // that follows shows that the service also remembers the highest version it has given out.
    expect(await sync.nextClientVersion('water_logs')).toBe(2)
    fakes.preferences.failOn.clear()
    expect(await sync.nextClientVersion('water_logs')).toBe(3)
  })
})

describe('processQueue', () => {
  it('keeps an operation without handler and a failed one, in order, drops the success and marks the sync', async () => {
    // Three outcomes in one run: 'a' has no handler and stays, 'b' fails and stays, 'c' succeeds
    // and goes. The failure of 'b' does not keep 'c' of the same entity from being sent.
    const { seen, handler } = recording({ b: OfflineOperationResult.failure() })
    sync.registerHandler('water_logs', handler)
    for (const o of [op('a', 'exercise_logs'), op('b', 'water_logs', 1), op('c', 'water_logs', 2)]) await sync.enqueueOperation(o)

    await sync.processQueue()

    expect(seen).toEqual(['b', 'c'])
    expect(storedIds()).toEqual(['a', 'b'])
    expect(warnings).toContain('[OfflineSync] 未注册 exercise_logs 的离线处理器')
    // The time is written even though two operations remain: it marks a finished replay, not an
    // empty queue.
    expect(stored(LAST_SYNC)).toEqual({ synced_at: toLocalIsoString(now) })
  })

  it('does nothing at all on an empty queue, not even the last-sync time', async () => {
    const { seen, handler } = recording()
    sync.registerHandler('water_logs', handler)
    await sync.processQueue()
    expect(seen).toEqual([])
    // No key at all may exist afterwards, so an empty replay must not create a queue record
    // either.
    expect([...fakes.preferences.data.keys()]).toEqual([])
  })

  it('drops a success whose server version equals the client version as a conflict, writing no version record', async () => {
    // The server reports version 4 for an operation whose client version is also 4. The operation
    // still leaves the queue, because keeping it would send it again with the same outcome, but no
    // server version is recorded.
    sync.registerHandler('water_logs', recording({ a: ok({ serverVersion: 4 }) }).handler)
    await sync.enqueueOperation(op('a', 'water_logs', 4))
    await sync.processQueue()
    expect(storedIds()).toEqual([])
    expect(warnings).toContain('[OfflineSync] 冲突检测到 water_logs，跳过处理避免死循环')
    expect(stored(SERVER_VERSIONS)).toBeUndefined()
  })

  it('stores the version and time the server reported', async () => {
    const serverTime = new Date(2025, 2, 5, 7, 0, 0, 0)
    sync.registerHandler('water_logs', recording({ a: ok({ serverVersion: 2, serverUpdatedAt: serverTime }) }).handler)
    // No conflict on either count: server version 2 is below client version 5, and the server's
    // 07:00 is earlier than the operation's 07:30. The record then takes the reported values, not
    // the clock's 09:00.
    await sync.enqueueOperation(op('a', 'water_logs', 5, new Date(2025, 2, 5, 7, 30)))
    await sync.processQueue()
    expect(warnings).toEqual([])
    expect(stored(SERVER_VERSIONS)).toEqual({ water_logs: { version: 2, updated_at: toLocalIsoString(serverTime) } })
  })

  it('falls back to the stored version, then to the client version, and to now for the time', async () => {
    const old = new Date(2025, 2, 1)
    // The old record does not conflict with 'a': version 1 is below 5, and 1 March is before T0.
    // As the reply names no version, the stored 1 is kept and just the time moves to now.
    // weight_logs has no record, so its client version 7 is used; this fallback comes after the
    // conflict test, or 7 against 7 would count as a conflict.
    fakes.preferences.data.set(SERVER_VERSIONS, JSON.stringify({ water_logs: { version: 1, updated_at: toLocalIsoString(old) } }))
    sync.registerHandler('water_logs', recording().handler)
    sync.registerHandler('weight_logs', recording().handler)
    await sync.enqueueOperation(op('a', 'water_logs', 5))
    await sync.enqueueOperation(op('b', 'weight_logs', 7))
    await sync.processQueue()
    expect(stored(SERVER_VERSIONS)).toEqual({
      water_logs: { version: 1, updated_at: toLocalIsoString(now) },
      weight_logs: { version: 7, updated_at: toLocalIsoString(now) },
    })
  })

  it('counts the second of two plain successes of one entity as a conflict by the first one\'s time', async () => {
    sync.registerHandler('water_logs', recording().handler)
    await sync.enqueueOperation(op('a', 'water_logs', 1, T0))
    // The success of 'a' records version 1 at 09:00. 'b' was updated at 08:00:01, before that
    // time, so it is dropped as a conflict although its version 2 is higher, and the record keeps
    // version 1.
    await sync.enqueueOperation(op('b', 'water_logs', 2, new Date(T0.getTime() + 1000)))
    await sync.processQueue()
    expect(storedIds()).toEqual([])
    expect(stored(SERVER_VERSIONS)).toEqual({ water_logs: { version: 1, updated_at: toLocalIsoString(now) } })
    expect(warnings).toEqual(['[OfflineSync] 冲突检测到 water_logs，跳过处理避免死循环'])
  })

  // A record counts only with both a version and a readable time; the first four rows lack one of
  // them and are ignored. In the last row, stored version 9 stands against client version 3, which
  // is the conflict.
  it.each([
    [{ version: 9 }, false],
    [{ version: 9, updated_at: 'soon' }, false],
    [{ updated_at: '2025-03-05T07:00:00.000' }, false],
    ['garbage', false],
    [{ version: 9, updated_at: '2025-03-01T00:00:00.000' }, true],
  ])('treats the stored record %j as %s for the conflict test', async (record, conflict) => {
    fakes.preferences.data.set(SERVER_VERSIONS, JSON.stringify({ water_logs: record }))
    // The reply's time is 1 February, before T0, so the time rule cannot cause the conflict and
    // the version decides.
    sync.registerHandler('water_logs', recording({ a: ok({ serverUpdatedAt: new Date(2025, 1, 1) }) }).handler)
    await sync.enqueueOperation(op('a', 'water_logs', 3))
    await sync.processQueue()
    expect(warnings.some((w) => w.includes('冲突检测到'))).toBe(conflict)
    expect(storedIds()).toEqual([])
  })

  it('uses the handler registered last for an entity', async () => {
    const first = recording()
    const second = recording()
    sync.registerHandler('water_logs', first.handler)
    sync.registerHandler('water_logs', second.handler)
    await sync.enqueueOperation(op('a'))
    await sync.processQueue()
    // Registering again replaces the earlier handler; the two do not both run.
    expect([first.seen, second.seen]).toEqual([[], ['a']])
  })

  // 'a' succeeds before 'b' throws, so its server version is already stored. The queue is
  // rewritten at the end of a replay, which this one does not reach, so 'a' is still queued
  // afterwards and a later replay will hand it to its handler again.
  it('stops at a handler that throws and leaves the queue and the last-sync time as they were', async () => {
    const boom = new Error('handler broke')
    sync.registerHandler('water_logs', async (o) => {
      if (o.id === 'b') throw boom
      return ok({ serverVersion: 1 })
    })
    sync.registerHandler('weight_logs', recording().handler)
    await sync.enqueueOperation(op('a', 'weight_logs', 1))
    await sync.enqueueOperation(op('b', 'water_logs', 1))
    await sync.enqueueOperation(op('c', 'water_logs', 2))

    // toBe compares identity: the caller gets the handler's own error object, not a wrapper.
    await expect(sync.processQueue()).rejects.toBe(boom)

    expect(storedIds()).toEqual(['a', 'b', 'c'])
    expect(stored(LAST_SYNC)).toBeUndefined()
    expect(stored(SERVER_VERSIONS)).toEqual({ weight_logs: { version: 1, updated_at: toLocalIsoString(now) } })
  })

  it('passes over entries it cannot read, keeps them stored, and still takes new operations', async () => {
    const good = op('good').toJson()
    // Three unreadable entries surround one good one, whose handler reports failure so that it
    // stays too. The final comparison shows that all four keep their positions and that the new
    // operation is appended behind them.
    storeQueue([{ id: 5, entity: 'water_logs' }, 'text', good, { id: 'x' }])
    const { seen, handler } = recording({ good: OfflineOperationResult.failure() })
    sync.registerHandler('water_logs', handler)

    await sync.processQueue()
    expect(seen).toEqual(['good'])
    await expect(sync.enqueueOperation(op('new'))).resolves.toBe(true)

    expect(AppLogger.error).toHaveBeenCalledWith('[OfflineSync] 跳过无法读取的离线操作', expect.any(TypeError))
    expect((stored(QUEUE) as { operations: unknown[] }).operations).toEqual([
      { id: 5, entity: 'water_logs' },
      'text',
      good,
      { id: 'x' },
      op('new').toJson(),
    ])
  })

  it('reads an unreadable stored queue as empty', async () => {
    fakes.preferences.data.set(QUEUE, '{"operations": ')
    const { seen, handler } = recording()
    sync.registerHandler('water_logs', handler)
    await sync.processQueue()
    expect(seen).toEqual([])
    // Damaged text is handled like an empty queue, so no sync time is written.
    expect(stored(LAST_SYNC)).toBeUndefined()
  })
})

/**
 * A handler whose every call waits until the test answers it; `called(n)` resolves once the
 * n-th call has started.
 */
function gated() {
  const calls: { id: string; answer: Deferred<OfflineOperationResult> }[] = []
  const waiting = new Map<number, Deferred<void>>()
  const handler: OfflineOperationHandler = (operation) => {
    // A fresh Deferred per call lets the test settle the calls one by one and in the order it
    // chooses.
    const answer = new Deferred<OfflineOperationResult>()
    calls.push({ id: operation.id, answer })
    // Runs after the push, so calls.length is the number of this call counted from 1, and a test
    // woken here finds the call already in the list.
    waiting.get(calls.length)?.resolve()
    return answer.promise
  }
  const called = (n: number): Promise<void> => {
    if (calls.length >= n) return Promise.resolve()
    // An existing Deferred is reused, so two waits for the same call resolve together instead of
    // the second replacing the first.
    const d = waiting.get(n) ?? new Deferred<void>()
    waiting.set(n, d)
    return d.promise
  }
  const answer = (n: number, result: OfflineOperationResult | Error) => {
    // Calls are counted from 1. The call must have started, so await called(n) first; otherwise
    // call is undefined and the next line throws.
    const call = calls[n - 1]!
    if (result instanceof Error) call.answer.reject(result)
    else call.answer.resolve(result)
  }
  return { calls, handler, called, answer, ids: () => calls.map((c) => c.id) }
}

/** Queues "a" behind a gated handler and starts a replay, which waits for the handler's first answer. */
async function replayHeldAtFirstCall(): Promise<{ g: ReturnType<typeof gated>; replay: Promise<void> }> {
  const g = gated()
  sync.registerHandler('water_logs', g.handler)
  await sync.enqueueOperation(op('a'))
  // Not awaited: the replay cannot finish until the test answers the handler, so awaiting it here
  // would hang.
  const replay = sync.processQueue()
  await g.called(1)
  // The promise is wrapped in an object because returning it directly from an async function would
  // make the caller wait for the replay itself, which is still held.
  return { g, replay }
}

describe('processQueue while a replay runs', () => {
  it('keeps an operation queued during the replay', async () => {
    const { g, replay } = await replayHeldAtFirstCall()
    // 'b' arrives after the replay took its operations but before the queue is written back. The
    // write-back must remove just 'a' and not overwrite the queue with the older list; 'b' is not
    // sent in this replay.
    await sync.enqueueOperation(op('b', 'water_logs', 2))
    g.answer(1, ok({ serverVersion: 1 }))
    await replay

    expect(storedIds()).toEqual(['b'])
  })

  it('runs one more replay after the current one for all calls made meanwhile', async () => {
    const { g, replay: first } = await replayHeldAtFirstCall()
    // Both calls arrive while the first replay is held, so they share a single follow-up run. The
    // failures keep 'a' queued, which makes runs countable: two handler calls, not three.
    const second = sync.processQueue()
    const third = sync.processQueue()
    g.answer(1, OfflineOperationResult.failure())
    await g.called(2)
    g.answer(2, OfflineOperationResult.failure())
    await Promise.all([first, second, third])

    expect(g.ids()).toEqual(['a', 'a'])
    expect(storedIds()).toEqual(['a'])
  })

  it('hands each operation to its handler once per replay, and the extra replay takes what was queued meanwhile', async () => {
    const { g, replay: first } = await replayHeldAtFirstCall()
    await sync.enqueueOperation(op('b', 'water_logs', 2, now))
    const second = sync.processQueue()
    // Each answer carries the client version of its own operation, so both count as version
    // conflicts. Conflicts leave the queue as well, which is why it ends empty.
    g.answer(1, ok({ serverVersion: 1 }))
    await g.called(2)
    g.answer(2, ok({ serverVersion: 2 }))
    await Promise.all([first, second])

    expect(g.ids()).toEqual(['a', 'b'])
    expect(storedIds()).toEqual([])
  })

  it('gives a call made during the extra replay a replay of its own', async () => {
    const { g, replay: first } = await replayHeldAtFirstCall()
    const second = sync.processQueue()
    g.answer(1, OfflineOperationResult.failure())
    await g.called(2)
    // The extra replay has already started, so it may have missed what this caller queued. The
    // call therefore gets a third replay, unlike calls that arrive before the extra one begins.
    const third = sync.processQueue()
    g.answer(2, OfflineOperationResult.failure())
    await g.called(3)
    g.answer(3, OfflineOperationResult.failure())
    await Promise.all([first, second, third])

    expect(g.calls).toHaveLength(3)
  })

  it('still runs the extra replay when the current one fails', async () => {
    const { g, replay: first } = await replayHeldAtFirstCall()
    const second = sync.processQueue()
    // The error reaches the caller of the first replay alone. 'a' is still queued after it, so the
    // extra replay sends it again and the second promise resolves normally.
    g.answer(1, new Error('first replay broke'))
    await expect(first).rejects.toThrow('first replay broke')
    await g.called(2)
    g.answer(2, ok({ serverVersion: 1 }))
    await second

    expect(storedIds()).toEqual([])
  })
})

describe('queued writes and their owners', () => {
  const owned = (id: string, userId: number | null) =>
    new OfflineOperation({ id, entity: 'water_logs', action: OfflineAction.create, updatedAt: T0, clientVersion: 1, userId })

  it.each<[string, number | null, string[], string[]]>([
    ['user 1', 1, ['mine', 'unknown'], ['theirs']],
    ['user 2', 2, ['theirs', 'unknown'], ['mine']],
    ['nobody', null, ['unknown'], ['mine', 'theirs']],
  ])('signed in as %s, replays that user\'s writes and those without an owner, and keeps the others in place', async (_, user, sent, kept) => {
    // The third argument answers who is signed in. An operation is sent when its owner is that
    // user or when it has no owner; with nobody signed in, the ownerless one is left.
    const replaying = new OfflineSyncService([], clock, () => user)
    const { seen, handler } = recording()
    replaying.registerHandler('water_logs', handler)
    for (const o of [owned('mine', 1), owned('theirs', 2), owned('unknown', null)]) await replaying.enqueueOperation(o)
    await replaying.processQueue()
    expect(seen).toEqual(sent)
    // Writes of other users are neither sent nor dropped, and they keep their relative order for
    // the time their owner signs in.
    expect(storedIds()).toEqual(kept)
  })

  it('gives each create a fresh operation id and the user signed in when it is made', () => {
    let user: number | null = 5
    const preparing = new OfflineSyncService([], clock, () => user)
    fakes.device.nextUuids.push('uuid-1', 'uuid-2')
    const first = preparing.prepareCreate()
    // Signing out between the two calls shows that the user is read when prepareCreate runs: the
    // first result keeps 5 and the second gets null.
    user = null
    expect([first, preparing.prepareCreate()]).toEqual([
      { operationId: 'uuid-1', userId: 5 },
      { operationId: 'uuid-2', userId: null },
    ])
  })

  it('still gives distinct operation ids when the platform has no random source', () => {
    // With the platform's uuid call failing, prepareCreate still has to return an id, and two ids
    // made in direct succession must differ.
    fakes.device.failOn.add('uuid')
    const ids = [sync.prepareCreate().operationId, sync.prepareCreate().operationId]
    expect(new Set(ids).size).toBe(2)
  })
})

describe('markSynced', () => {
  it('writes the time now as local ISO-8601', async () => {
    await sync.markSynced()
    // The text has no zone suffix, since it is local time; 09:00 on the clock is stored as 09:00
    // in whatever zone the test runs.
    expect(stored(LAST_SYNC)).toEqual({ synced_at: '2025-03-05T09:00:00.000' })
  })
})

describe('OfflineSyncService.shouldQueueFailedWrite', () => {
  const config = { headers: {}, url: '/v1/me/water-logs' } as InternalAxiosRequestConfig
  // The same axios code is used for 4xx and 5xx alike, so the expected difference can come from
  // the response status but not from the code.
  const answered = (status: number) =>
    new AxiosError(`status ${status}`, 'ERR_BAD_RESPONSE', config, {}, { status, statusText: '', data: {}, headers: {}, config } as AxiosResponse)
  // A gate refusal and a cancel by the app are both CanceledErrors. They differ in the cause set
  // here, which is what makes the refusal worth queueing.
  const refused = () => {
    const e = new CanceledError(undefined, undefined, config)
    ;(e as { cause?: unknown }).cause = new NetworkPermissionDeniedException('网络访问已被禁止')
    return e
  }

  // A write is queued when trying again later may help: no answer, a refusal by the gate, or a
  // status of 500 and above. Answers in the 400 range would be the same next time. The
  // ValidationException row hides the gate refusal one level deeper, and the ServerException rows
  // carry their status as text, so '502' is queued and '409' is not.
  it.each<[string, unknown, boolean]>([
    ['a time-out', new AxiosError('timeout of 30000ms exceeded', 'ETIMEDOUT', config), true],
    ['no connection', new AxiosError('Network Error', 'ERR_NETWORK', config), true],
    ['a refusal by the network-use gate', refused(), true],
    ['the gate refusal once classified', new ValidationException('网络访问已被禁止', null, refused()), true],
    ['500', answered(500), true],
    ['503', answered(503), true],
    ['400', answered(400), false],
    ['401', answered(401), false],
    ['404', answered(404), false],
    ['422', answered(422), false],
    ['a cancel by the app', new CanceledError(undefined, undefined, config), false],
    ['a NetworkException', new NetworkException('网络出现错误，请稍后再试'), true],
    ['a 502 ServerException', new ServerException('服务器错误', '502'), true],
    ['a 409 ServerException', new ServerException('冲突', '409'), false],
    ['a plain error', new Error('bug'), false],
  ])('%s: %s', (_, error, queued) => {
    expect(OfflineSyncService.shouldQueueFailedWrite(error)).toBe(queued)
  })
})
