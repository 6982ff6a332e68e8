/*
 * Drives the weight service through reads, writes, the offline queue and its replay, with scripted
 * HTTP answers and a fake preference store. A test fills client.answers, which are used up in
 * order, calls the service, then checks the requests sent, the service's observable values and the
 * JSON left in the store. Reads keep a list in memory and a copy in the cache; a write cut off by
 * a connection or server error goes to the queue, and the "weight_logs" handler sends it again.
 * The client, token and service are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WeightApi } from '../../../src/api/weight-api'
import { Registry } from '../../../src/core/registry'
import { OfflineAction, OfflineOperation } from '../../../src/models/offline-operation'
import { WeightLogCreateRequest } from '../../../src/models/weight-log-create-request'
import type { FakePlatform } from '../../../src/platform/fakes'
import { OfflineSyncService } from '../../../src/services/offline-sync-service'
import { WeightService } from '../../../src/services/weight-service'
import { ScriptedClient, httpError, type ScriptedAnswer } from '../../shared/scripted-client'
import { endOnFakePlatform, startOnFakePlatform } from '../../shared/fake-platform-set-up'

/**
 * Months count from zero, so this is 5 March 2025, 09:00 local time. The log strings carry no
 * offset and are read as local time too, which keeps the comparisons independent of the machine's
 * time zone.
 */
const NOW = new Date(2025, 2, 5, 9, 0, 0, 0)
const TOKEN = 'at_weight_token'

const log = (id: number, weight: number, at: string, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: 7,
  log_datetime: at,
  weight,
  source: 'MANUAL',
  created_at: at,
  ...extra,
})
// Not in time order: the current weight is the latest weighing's, not the last entry's.
const LOGS = [log(1, 63, '2025-03-01T07:00:00.000'), log(3, 61.5, '2025-03-05T07:00:00.000'), log(2, 62, '2025-03-03T07:00:00.000')]

let fakes: FakePlatform
let client: ScriptedClient
/**
 * Null stands for nobody signed in. The service asks for it at the time of a call, so a test may
 * change it after the service was built.
 */
let token: string | null
/** The users whose token was asked for, in order (null: whoever is signed in). */
let tokenAskedFor: (number | null)[]
let service: WeightService

function makeService(): WeightService {
  // The comma expression notes which user was asked for and then yields the token, so owner checks
  // need no separate spy.
  const accessToken = async (userId: number | null) => (tokenAskedFor.push(userId), token)
  return new WeightService({ api: new WeightApi(client.asApiClient), accessToken, clock: { now: () => NOW } })
}

/**
 * With no identity given, the entry has neither an operation id nor an owner, which is the shape
 * of entries queued by an earlier version. Passing undefined as payload selects the default weight
 * body.
 */
function queuedOperation(
  payload: Record<string, unknown> = { weight: 60.2, log_datetime: '2025-03-04T07:00:00.000', source: 'MANUAL' },
  identity: { operationId?: string; userId?: number } = {},
) {
  return new OfflineOperation({
    id: 'weight_op_1',
    entity: 'weight_logs',
    action: OfflineAction.create,
    payload,
    clientVersion: 1,
    updatedAt: new Date(2025, 2, 4, 7),
    ...identity,
  })
}

/**
 * Reads the queue as it lies in storage, not through the sync service. A key that was not written
 * counts as an empty queue, so "nothing queued" holds both for an untouched store and for an
 * emptied one.
 */
function storedQueue(): Record<string, unknown>[] {
  return (JSON.parse(fakes.preferences.data.get('cache.operation.queue') ?? '{"operations":[]}') as { operations: Record<string, unknown>[] }).operations
}

// The order matters: makeService reads the client at once and the constructor looks into the
// registry, so platform and client have to be in place first.
beforeEach(async () => {
  fakes = await startOnFakePlatform()
  client = new ScriptedClient()
  token = TOKEN
  tokenAskedFor = []
  service = makeService()
})

afterEach(endOnFakePlatform)

describe('WeightService construction', () => {
  it('starts with no logs, no current weight and a zero counter', () => {
    expect([service.weightLogs.value, service.currentWeight.value, service.weightUpdateCounter.value]).toEqual([null, null, 0])
  })

  it('registers an offline sync service for the whole run when none is registered', async () => {
    expect(Registry.isRegistered(OfflineSyncService)).toBe(true)
    // Deleting a permanent registration is refused with false, which is how the test tells it from
    // one that could be dropped during the run.
    await expect(Registry.delete(OfflineSyncService)).resolves.toBe(false)
  })

  it('uses the registered offline sync service and registers its "weight_logs" handler there', async () => {
    // Building the service in beforeEach already registered a sync service. The reset removes it,
    // so the instance put here is the one found. The spy has to be set before makeService, because
    // the handler is registered during construction.
    await Registry.reset()
    const sync = Registry.put(OfflineSyncService, new OfflineSyncService(), { permanent: true })
    const register = vi.spyOn(sync, 'registerHandler')
    makeService()
    expect(Registry.find(OfflineSyncService)).toBe(sync)
    expect(register).toHaveBeenCalledWith('weight_logs', expect.any(Function))
  })

  it('builds on the shared API client without needing it to be ready', async () => {
    await Registry.reset()
    // Built with no options, the service falls back to its own defaults. Construction has to
    // succeed even though nothing here has initialised the API client.
    expect(() => new WeightService()).not.toThrow()
  })

  it('counts saved weights', () => {
    service.notifyWeightUpdated()
    service.notifyWeightUpdated()
    expect(service.weightUpdateCounter.value).toBe(2)
  })
})

describe('WeightService.fetchWeightLogs', () => {
  it('keeps the fresh list, takes the latest weighing as current weight, caches it and replays the queue', async () => {
    // Queued before the read so that the replay following it has something to send. The first
    // scripted answer then serves the GET and the second the replayed POST.
    await Registry.find(OfflineSyncService).enqueueOperation(queuedOperation())
    client.answers = [
      { data: { success: true, data: LOGS } },
      { data: { success: true, data: log(4, 60.2, '2025-03-04T07:00:00.000') } },
    ]

    const answer = await service.fetchWeightLogs()

    // The POST after the GET shows that a successful read also triggers the replay, and with the
    // same token.
    expect(client.calls.map((c) => [c.method, c.path, c.token])).toEqual([
      ['GET', '/v1/me/weight-logs', TOKEN],
      ['POST', '/v1/me/weight-logs', TOKEN],
    ])
    expect(answer.success).toBe(true)
    // The list keeps the server's order, 1, 3, 2. The current weight is 61.5 from id 3, weighed on
    // 5 March, although the last entry, id 2 of 3 March, says 62.
    expect(service.weightLogs.value?.map((l) => l.id)).toEqual([1, 3, 2])
    expect(service.currentWeight.value).toBe(61.5)
    expect(JSON.parse(fakes.preferences.data.get('cache.weight.logs.all')!)).toEqual({ items: LOGS })
    expect(JSON.parse(fakes.preferences.data.get('cache.operation.queue')!)).toEqual({ operations: [] })
  })

  it('answers the held list without a request unless forced', async () => {
    // The empty second answer is left for the forced read. The plain call in between takes none,
    // so the call count stays at 1 and three logs come back.
    client.answers = [{ data: { success: true, data: LOGS } }, { data: { success: true, data: [] } }]
    await service.fetchWeightLogs()
    expect((await service.fetchWeightLogs()).data).toHaveLength(3)
    expect(client.calls).toHaveLength(1)
    await service.fetchWeightLogs({ forceRefresh: true })
    expect(client.calls).toHaveLength(2)
    // A fresh empty list is a real result: it replaces the held logs and clears the current weight
    // instead of leaving 61.5 standing.
    expect([service.weightLogs.value, service.currentWeight.value]).toEqual([[], null])
  })

  it('reads a 404 as an empty list', async () => {
    // The first read leaves LOGS in the cache, so the empty result shows that a 404 is taken as an
    // answer and does not lead to the cached copy.
    client.answers = [{ data: { success: true, data: LOGS } }, httpError(404)]
    await service.fetchWeightLogs()
    const answer = await service.fetchWeightLogs({ forceRefresh: true })
    expect([answer.success, answer.data]).toEqual([true, []])
    expect([service.weightLogs.value, service.currentWeight.value]).toEqual([[], null])
  })

  it.each([
    ['no connection', httpError(null)],
    ['a server error', httpError(500)],
    ['a refused request', httpError(403)],
  ])('falls back to the cached list on %s, keeping the current weight it had', async (_, failure) => {
    client.answers = [{ data: { success: true, data: [log(5, 70, '2025-03-06T07:00:00.000')] } }, failure]
    await service.fetchWeightLogs()
    // The first read cached its own log, id 5. Overwriting the cache with LOGS makes the two
    // sources distinguishable: ids 1, 3, 2 can have come only from the store.
    fakes.preferences.data.set('cache.weight.logs.all', JSON.stringify({ items: LOGS }))
    const answer = await service.fetchWeightLogs({ forceRefresh: true })
    expect([answer.success, answer.data.map((l) => l.id)]).toEqual([true, [1, 3, 2]])
    expect(service.weightLogs.value?.map((l) => l.id)).toEqual([1, 3, 2])
    // The latest weighing in the cached list is 61.5, so 70 proves that the fallback replaces the
    // list without working out the current weight again.
    expect(service.currentWeight.value).toBe(70)
  })

  it.each<[string, ScriptedAnswer]>([
    ['an answer that is no object', { data: 'oops' }],
    ['a list with a broken log', { data: { success: true, data: [{ ...LOGS[0], id: 'one' }] } }],
  ])('leaves %s to the caller, even with a cached list', async (_, answer) => {
    // The cache is filled on purpose: a malformed answer must surface as a TypeError and not be
    // hidden behind older data, as a connection or server failure would be.
    fakes.preferences.data.set('cache.weight.logs.all', JSON.stringify({ items: LOGS }))
    client.answers = [answer]
    await expect(service.fetchWeightLogs()).rejects.toThrow(TypeError)
    expect(service.weightLogs.value).toBeNull()
  })

  it('fails without a request when nobody is signed in', async () => {
    token = null
    // The message tells the user that no access token was found and to sign in first. The check
    // comes before the request, hence the empty call list.
    await expect(service.fetchWeightLogs()).rejects.toThrow('未找到访问令牌，请先登录')
    expect(client.calls).toEqual([])
  })

  it('fails with the error itself when nothing is cached', async () => {
    const failure = httpError(null)
    client.answers = [failure]
    // toBe compares identity: the caller gets the very error the client threw, not a wrapper, and
    // can still read its status.
    await expect(service.fetchWeightLogs()).rejects.toBe(failure)
    expect(service.weightLogs.value).toBeNull()
  })

  it('answers an unsuccessful answer as it is and keeps what it held', async () => {
    // An answer with success false arrives as a normal response, not as an exception. It is passed
    // through, and the three logs from the first read stay in place.
    client.answers = [{ data: { success: true, data: LOGS } }, { data: { success: false, message: 'nope' } }]
    await service.fetchWeightLogs()
    const answer = await service.fetchWeightLogs({ forceRefresh: true })
    expect(answer.success).toBe(false)
    expect(service.weightLogs.value).toHaveLength(3)
  })

  it('does not fail when the replay after it fails', async () => {
    // The queue is shared between entities, so an entry of another kind whose handler rejects is
    // replayed after a weight read as well. The read has its list by then and must still answer
    // it.
    Registry.find(OfflineSyncService).registerHandler('water_logs', () => Promise.reject(new Error('broken handler')))
    fakes.preferences.data.set('cache.operation.queue', JSON.stringify({ operations: [{ id: 'w', entity: 'water_logs' }] }))
    client.answers = [{ data: { success: true, data: LOGS } }]
    await expect(service.fetchWeightLogs()).resolves.toMatchObject({ success: true })
  })
})

describe('WeightService "weight_logs" replay handler', () => {
  it('posts the queued body again and reports the server version and creation time', async () => {
    // Both version fields are given so that the preference shows: 12 from server_version wins over
    // 3. The creation time differs from the weighing time, which proves that 08:59 on 5 March, not
    // 07:00 on 4 March, becomes the server's update time.
    client.answers = [{ data: { success: true, data: log(9, 60.2, '2025-03-04T07:00:00.000', { created_at: '2025-03-05T08:59:00.000' }), meta: { server_version: 12, version: 3 } } }]
    const result = await service._handleOfflineWeightOperation(queuedOperation())
    // The entry has no operation id, so its queue id serves as the idempotency key.
    expect(client.calls[0]).toEqual({
      method: 'POST',
      path: '/v1/me/weight-logs',
      data: { weight: 60.2, log_datetime: '2025-03-04T07:00:00.000', source: 'MANUAL' },
      token: TOKEN,
      headers: { 'Idempotency-Key': 'weight_op_1' },
    })
    expect(result.success).toBe(true)
    expect(result.serverVersion).toBe(12)
    expect(result.serverUpdatedAt).toEqual(new Date(2025, 2, 5, 8, 59))
    expect(result.data).toMatchObject({ id: 9, weight: 60.2 })
  })

  it('takes "version" when "server_version" is missing, and now when the log has no creation time', async () => {
    // Replacing Date alone leaves real timers running, so the awaited calls are not held up by a
    // frozen clock.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
    const { created_at: _, ...withoutCreated } = log(9, 60.2, '2025-03-04T07:00:00.000')
    client.answers = [{ data: { success: true, data: withoutCreated, meta: { version: 3 } } }]
    const result = await service._handleOfflineWeightOperation(queuedOperation())
    // Put back before the assertion, so that a failing expectation does not leave Date frozen for
    // later tests.
    vi.useRealTimers()
    expect([result.success, result.serverVersion, result.serverUpdatedAt]).toEqual([true, 3, NOW])
  })

  it('counts an accepted replay as done when its version cannot be read', async () => {
    // The version is the string "12", not a number. It is reported as null, but the weight was
    // accepted, so the replay still counts as a success.
    client.answers = [{ data: { success: true, data: log(9, 60.2, '2025-03-04T07:00:00.000'), meta: { server_version: '12' } } }]
    const result = await service._handleOfflineWeightOperation(queuedOperation())
    expect([result.success, result.serverVersion]).toEqual([true, null])
  })

  // The handler turns these failures into a result instead of throwing. Success needs both the
  // flag and a log: the second row carries a complete log but success false and still fails.
  it.each<[string, ScriptedAnswer]>([
    ['without a log in the answer', { data: { success: true, data: null } }],
    ['on an unsuccessful answer', { data: { success: false, data: log(9, 60, '2025-03-04T07:00:00.000') } }],
    ['on no connection', httpError(null)],
    ['on a server error', httpError(502)],
  ])('answers failure %s, without throwing', async (_, answer) => {
    client.answers = [answer]
    const result = await service._handleOfflineWeightOperation(queuedOperation())
    expect(result.success).toBe(false)
  })

  it('answers failure without a request for a body that is no weight log, or without a sign-in', async () => {
    // This body belongs to a water entry and cannot be read as a weight log. The token is still
    // present here, so the refusal comes from the body; the next call has a good body and fails
    // for want of a token.
    expect((await service._handleOfflineWeightOperation(queuedOperation({ volume_ml: 250 }))).success).toBe(false)
    token = null
    expect((await service._handleOfflineWeightOperation(queuedOperation())).success).toBe(false)
    expect(client.calls).toEqual([])
  })

  it.each<[string, { operationId?: string; userId?: number }, string, number | null]>([
    ['its operation id and its owner', { operationId: 'key-1', userId: 42 }, 'key-1', 42],
    ['an entry of an earlier version: its id, and whoever is signed in', {}, 'weight_op_1', null],
  ])('sends with %s', async (_, identity, key, owner) => {
    client.answers = [{ data: { success: true, data: log(9, 60.2, '2025-03-04T07:00:00.000') } }]
    await service._handleOfflineWeightOperation(queuedOperation(undefined, identity))
    expect(client.calls[0]?.headers).toEqual({ 'Idempotency-Key': key })
    // The owner is handed to the token lookup, so an entry of user 42 is sent with that user's
    // token. Without an owner the lookup gets null and uses whoever is signed in.
    expect(tokenAskedFor).toEqual([owner])
  })

  // Goes through the sync service instead of calling the handler directly, which proves that the
  // registration made in the constructor connects the two. A successful result takes the entry out
  // of the queue.
  it('is what a replay of a queued weight write runs', async () => {
    const sync = Registry.find(OfflineSyncService)
    await sync.enqueueOperation(queuedOperation())
    client.answers = [{ data: { success: true, data: log(9, 60.2, '2025-03-04T07:00:00.000') } }]
    await sync.processQueue()
    expect(client.calls).toHaveLength(1)
    expect(JSON.parse(fakes.preferences.data.get('cache.operation.queue')!)).toEqual({ operations: [] })
  })
})

describe('WeightService._recordOfflineOperation', () => {
  it('queues a create of the request with the next client version and the time of queuing', async () => {
    const request = new WeightLogCreateRequest(60.2, new Date(2025, 2, 5, 7))
    await service._recordOfflineOperation(request)
    // The clock stands still at NOW, so the same request queued twice has nothing but the
    // service's own numbering to keep the ids apart. The client versions are 1 and 2.
    await service._recordOfflineOperation(request)
    const { operations } = JSON.parse(fakes.preferences.data.get('cache.operation.queue')!) as { operations: Record<string, unknown>[] }
    // The whole entry is compared, so a stray field would fail too: with no owner known, user_id
    // is absent. The time is that of queuing, 09:00, not the weighing at 07:00, and the id is
    // built from the clock's milliseconds times 1000.
    expect(operations[0]).toEqual({
      id: `weight_op_${NOW.getTime() * 1000}`,
      entity: 'weight_logs',
      action: 'OfflineAction.create',
      payload: request.toJson(),
      client_version: 1,
      updated_at: '2025-03-05T09:00:00.000',
      operation_id: expect.any(String),
    })
    expect(operations[1]).toMatchObject({ client_version: 2 })
    expect(operations[1]!.id).not.toBe(operations[0]!.id)
    expect(operations[1]!.operation_id).not.toBe(operations[0]!.operation_id)
  })
})

describe('WeightService._sendOrQueue', () => {
  const request = new WeightLogCreateRequest(60.2, new Date(2025, 2, 5, 7))

  // The sync service put here reports user 42 as signed in. The weight service picks up its sync
  // service while being built, so it is made again after the swap. The pushed UUID becomes the
  // next operation id, which lets the tests name it.
  beforeEach(async () => {
    await Registry.reset()
    Registry.put(OfflineSyncService, new OfflineSyncService([], { now: () => NOW }, () => 42), { permanent: true })
    service = makeService()
    fakes.device.nextUuids.push('key-1')
  })

  it('sends the log with a fresh operation id, for the user signed in', async () => {
    client.answers = [{ data: { success: true, data: log(9, 60.2, '2025-03-05T07:00:00.000') } }]
    const answer = await service._sendOrQueue(request)
    expect(answer.log?.id).toBe(9)
    expect(client.calls.map((c) => [c.path, c.data, c.headers])).toEqual([['/v1/me/weight-logs', request.toJson(), { 'Idempotency-Key': 'key-1' }]])
    // The token is asked for by user id, not with null, so the send is tied to the same owner that
    // a queued copy would carry.
    expect(tokenAskedFor).toEqual([42])
    expect(storedQueue()).toEqual([])
  })

  it.each([
    ['no connection', httpError(null)],
    ['a server error', httpError(503)],
  ])('queues the log under the same operation id and owner on %s, replays it with that id, and fails', async (_, failure) => {
    client.answers = [failure]
    await expect(service._sendOrQueue(request)).rejects.toBe(failure)
    // These failures leave open whether the server stored the log. Keeping the first attempt's
    // operation id lets the server recognise the replay as the same write instead of saving the
    // weight twice.
    expect(storedQueue()).toEqual([expect.objectContaining({ entity: 'weight_logs', payload: request.toJson(), operation_id: 'key-1', user_id: 42 })])

    client.answers = [{ data: { success: true, data: log(9, 60.2, '2025-03-05T07:00:00.000') } }]
    await Registry.find(OfflineSyncService).processQueue()
    // One direct send and one replay, both with key-1 and both asking for the token of user 42.
    expect(client.calls.map((c) => c.headers)).toEqual([{ 'Idempotency-Key': 'key-1' }, { 'Idempotency-Key': 'key-1' }])
    expect(tokenAskedFor).toEqual([42, 42])
    expect(storedQueue()).toEqual([])
  })

  it('queues nothing when the server refused the log', async () => {
    // A 400 is the server's verdict on the request itself, unlike a lost connection or a 503, so
    // there is nothing to send again later.
    const failure = httpError(400)
    client.answers = [failure]
    await expect(service._sendOrQueue(request)).rejects.toBe(failure)
    expect(storedQueue()).toEqual([])
  })

  it('fails without a request and queues nothing without a sign-in', async () => {
    // A missing token stops the send before it starts. That is not a connection failure, so the
    // weight does not go to the queue either; the caller gets the error.
    token = null
    await expect(service._sendOrQueue(request)).rejects.toThrow('未找到访问令牌，请先登录')
    expect(client.calls).toEqual([])
    expect(storedQueue()).toEqual([])
  })
})

describe('WeightService.getCurrentWeightBySourcePriority', () => {
  // The hour is a single digit behind a fixed zero, so h has to lie between 0 and 9.
  const at = (h: number) => `2025-03-05T0${h}:00:00.000`
  // Works out the expected current weight independently of the service. The timestamps share one
  // fixed-width format, so comparing them as text gives their order in time; the copy keeps the
  // test's own list unsorted.
  const newest = (logs: Record<string, unknown>[]) =>
    logs.length === 0 ? null : [...logs].sort((a, b) => String(b.log_datetime).localeCompare(String(a.log_datetime)))[0]!.weight

  // Source comes before time. In the first row the MANUAL log of 07:00 gives 69.5 although
  // HEALTH_KIT has 70 at 08:00 and SYSTEM 71 at 09:00, while the current weight is 71. In the
  // second row SYSTEM is newer still, yet the later of the two HEALTH_KIT logs wins with 70.
  it.each<[string, Record<string, unknown>[], number | null]>([
    [
      'the newest MANUAL log, though a later one of another source is current',
      [log(1, 70, at(8), { source: 'HEALTH_KIT' }), log(2, 71, at(9), { source: 'SYSTEM' }), log(3, 69.5, at(7))],
      69.5,
    ],
    ['the newest HEALTH_KIT log without a MANUAL one', [log(1, 70, at(8), { source: 'HEALTH_KIT' }), log(2, 71, at(9), { source: 'SYSTEM' }), log(3, 68, at(6), { source: 'HEALTH_KIT' })], 70],
    ['the newest log when all are SYSTEM', [log(1, 70, at(8), { source: 'SYSTEM' }), log(2, 71, at(9), { source: 'SYSTEM' })], 71],
    ['nothing without logs', [], null],
  ])('answers %s', async (_, logs, expected) => {
    client.answers = [{ data: { success: true, data: logs } }]
    expect(await service.getCurrentWeightBySourcePriority()).toBe(expected)
    // The current weight stays the newest log's, whatever its source.
    expect(service.currentWeight.value).toBe(newest(logs))
  })

  it('answers from the held list without a second request, and null when the read fails', async () => {
    client.answers = [{ data: { success: true, data: LOGS } }]
    await service.fetchWeightLogs({ forceRefresh: true })
    expect(await service.getCurrentWeightBySourcePriority()).toBe(61.5)
    expect(client.calls).toHaveLength(1)

    // The new service holds no list, and with the cached copy gone the failed read has nothing to
    // fall back on. The method then answers null instead of throwing.
    fakes.preferences.data.delete('cache.weight.logs.all')
    const fresh = makeService()
    client.answers = [httpError(null)]
    expect(await fresh.getCurrentWeightBySourcePriority()).toBeNull()
  })
})

describe('WeightService.createWeightLog', () => {
  const saved = log(9, 60.2, '2025-03-05T07:00:00.000')

  it('sends a MANUAL weight, reads the list again and raises the counter', async () => {
    // The second answer serves the read that follows the accepted weight. It holds the three old
    // logs plus the saved one, hence the length of 4.
    client.answers = [{ data: { success: true, data: saved } }, { data: { success: true, data: [...LOGS, saved] } }]
    const answer = await service.createWeightLog(new Date(2025, 2, 5, 7), 60.2)
    expect(answer.data?.id).toBe(9)
    expect(client.calls.map((c) => [c.method, c.data ?? null])).toEqual([
      ['POST', { log_datetime: '2025-03-05T07:00:00.000', weight: 60.2, source: 'MANUAL' }],
      ['GET', null],
    ])
    expect([service.weightLogs.value?.length, service.weightUpdateCounter.value]).toEqual([4, 1])
  })

  it.each<[string, ScriptedAnswer]>([
    ['an unsuccessful answer', { data: { success: false, data: saved } }],
    ['an answer without a log', { data: { success: true } }],
  ])('changes nothing after %s and answers it as it came', async (_, answer) => {
    client.answers = [answer]
    const result = await service.createWeightLog(new Date(2025, 2, 5, 7), 60.2)
    // The rows fail for different reasons, one by its flag and one by its missing log, so the
    // condition joins both.
    expect(result.success && result.data !== null).toBe(false)
    // A single call means that no refresh followed; the list was not read at all and is still
    // null.
    expect([client.calls.length, service.weightUpdateCounter.value, service.weightLogs.value]).toEqual([1, 0, null])
  })

  it('counts an accepted weight as saved when the refresh after it fails', async () => {
    // The server has accepted the weight before the refresh breaks. Treating that as a failed save
    // would queue a log that already exists, so the queue must stay empty and the counter still
    // rises.
    client.answers = [{ data: { success: true, data: saved } }, httpError(null)]
    const answer = await service.createWeightLog(new Date(2025, 2, 5, 7), 60.2)
    expect(answer.success).toBe(true)
    expect(service.weightUpdateCounter.value).toBe(1)
    expect(storedQueue()).toEqual([])
  })

  it('queues a weight that got no answer and throws the failure on', async () => {
    const failure = httpError(null)
    client.answers = [failure]
    await expect(service.createWeightLog(new Date(2025, 2, 5, 7), 60.2)).rejects.toBe(failure)
    expect(storedQueue()).toEqual([expect.objectContaining({ entity: 'weight_logs', action: 'OfflineAction.create', payload: { log_datetime: '2025-03-05T07:00:00.000', weight: 60.2, source: 'MANUAL' } })])
    // The counter stands for saved weights. A queued one has not reached the server yet, so it is
    // not counted.
    expect(service.weightUpdateCounter.value).toBe(0)
  })
})
