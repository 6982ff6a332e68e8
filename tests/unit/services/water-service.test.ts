/*
 * Checks reading, caching, recording and later replaying water logs through `WaterService`. A
 * `ScriptedClient` gives out the prepared answers in order and records the calls, while the caches
 * and the offline queue live in the fake platform's preferences. Reads update the service's held
 * values and fall back to cached copies on certain failures. A cup that cannot be sent is queued
 * under its operation id, and a later good read sends it again with the same key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WaterApi } from '../../../src/api/water-api'
import { Registry } from '../../../src/core/registry'
import { OfflineAction, OfflineOperation } from '../../../src/models/offline-operation'
import { WaterSummary } from '../../../src/models/water-summary'
import type { FakePlatform } from '../../../src/platform/fakes'
import { OfflineCacheService } from '../../../src/services/offline-cache-service'
import { OfflineSyncService } from '../../../src/services/offline-sync-service'
import { NOT_SIGNED_IN_MESSAGE, WaterService } from '../../../src/services/water-service'
import { ScriptedClient, httpError } from '../../shared/scripted-client'
import { endOnFakePlatform, startOnFakePlatform } from '../../shared/fake-platform-set-up'

/**
 * Local time, 5 March 2025 at 09:15:30. The service's clock stands still here, so `TODAY` is its
 * current day and `PAST` is a different one.
 */
const NOW = new Date(2025, 2, 5, 9, 15, 30)
const TODAY = '2025-03-05'
const PAST = '2025-03-01'
const TOKEN = 'at_water_token'

const log = (id: number, at: string, volume = 250) => ({ id, user_id: 7, log_datetime: at, volume_ml: volume, source: 'MANUAL', created_at: at })
/**
 * The rate is a percentage of the 2000 ml goal, so `logged / 20`, and a log is one 250 ml cup: 500
 * ml gives 25 and 2 logs.
 */
const summary = (logged: number) => ({ logged_ml: logged, goal_ml: 2000, completion_rate: logged / 20, logs_count: logged / 250 })

let fakes: FakePlatform
let client: ScriptedClient
let token: string | null
let service: WaterService

function makeService(): WaterService {
  // `accessToken` reads the variable at each call, so a test can sign out after the service has
  // been built. The client is read at once, so it must exist before this runs.
  return new WaterService({ api: new WaterApi(client.asApiClient), accessToken: async () => token, clock: { now: () => NOW } })
}

function storedQueue(): Record<string, unknown>[] {
  // A missing entry counts as an empty queue, so tests can check for `[]` whether or not anything
  // was ever stored.
  return (JSON.parse(fakes.preferences.data.get('cache.operation.queue') ?? '{"operations":[]}') as { operations: Record<string, unknown>[] }).operations
}

function stored(key: string): unknown {
  const text = fakes.preferences.data.get(key)
  // `undefined` means the key is absent, which keeps it apart from a stored JSON `null`.
  return text === undefined ? undefined : JSON.parse(text)
}

beforeEach(async () => {
  fakes = await startOnFakePlatform()
  client = new ScriptedClient()
  token = TOKEN
  service = makeService()
})

afterEach(endOnFakePlatform)

describe('WaterService without a token', () => {
  it('reads nothing, records nothing and sends no request', async () => {
    token = null
    expect(await service.fetchTodayLogs()).toEqual([])
    expect(await service.fetchTodaySummary()).toBeNull()
    expect(await service.fetchStatistics('week', TODAY)).toBeNull()
    // Reads answer empty values without a token, but recording throws, so a caller cannot take the
    // cup for saved.
    await expect(service.createWaterLog(NOW)).rejects.toThrow(NOT_SIGNED_IN_MESSAGE)
    expect(client.calls).toEqual([])
  })
})

describe('WaterService.fetchTodayLogs', () => {
  it('answers the logs by time, keeps them and caches them for the day and as the last good list', async () => {
    // The server's list is in reverse order; the result, the held list and both cached lists must
    // have the 08:00 log first.
    client.answers = [{ data: { success: true, data: [log(2, '2025-03-01T12:00:00.000'), log(1, '2025-03-01T08:00:00.000')] } }]
    const logs = await service.fetchTodayLogs({ logDate: PAST })
    expect(logs.map((l) => l.id)).toEqual([1, 2])
    expect(service.todayLogs.value.map((l) => l.id)).toEqual([1, 2])
    expect(client.calls[0]).toMatchObject({ path: '/v1/me/water-logs', query: { log_date: PAST }, token: TOKEN })
    expect((await OfflineCacheService.loadWaterLogs(PAST))?.map((l) => l.id)).toEqual([1, 2])
    expect((await OfflineCacheService.loadWaterLogsLast(PAST))?.map((l) => l.id)).toEqual([1, 2])
  })

  it('always sends the day, today by default', async () => {
    client.answers = [{ data: { success: true, data: [] } }]
    await service.fetchTodayLogs()
    // The day is sent even for today, unlike the summary request, which leaves it out when no day
    // is given.
    expect(client.calls[0]?.query).toEqual({ log_date: TODAY })
  })

  it('takes a 404 as a day without logs and leaves the cache alone', async () => {
    // Something must be cached beforehand, or `before` would be `undefined` and the comparison
    // would say little.
    await OfflineCacheService.saveWaterLogs(PAST, [])
    const before = fakes.preferences.data.get(`cache.water.logs.${PAST}`)
    // The first answer fills `todayLogs` with log 9, so the empty list after the 404 shows that
    // the held logs are really replaced.
    client.answers = [{ data: { success: true, data: [log(9, '2025-03-05T08:00:00.000')] } }, httpError(404)]
    await service.fetchTodayLogs()
    expect(await service.fetchTodayLogs({ logDate: PAST })).toEqual([])
    expect(service.todayLogs.value).toEqual([])
    expect(fakes.preferences.data.get(`cache.water.logs.${PAST}`)).toBe(before)
  })

  it.each<[string, () => unknown]>([
    ['no connection', () => httpError(null)],
    ['an answer without data', () => ({ data: { success: false, data: null } })],
  ])('answers the cached logs of the day on %s', async (_, answer) => {
    client.answers = [{ data: { success: true, data: [log(1, '2025-03-01T08:00:00.000')] } }, answer() as never]
    await service.fetchTodayLogs({ logDate: PAST })
    // Emptied by hand so that the log seen afterwards can come only from the cache, by way of the
    // second read.
    service.todayLogs.value = []
    expect((await service.fetchTodayLogs({ logDate: PAST })).map((l) => l.id)).toEqual([1])
    expect(service.todayLogs.value.map((l) => l.id)).toEqual([1])
  })

  it('throws a failed request without a cached copy, and answers [] for an empty answer without one', async () => {
    // Without a cached copy the two cases part: a failed request is thrown on, while an answer
    // without data becomes an empty list. Loading must be over after both.
    client.answers = [httpError(null), { data: { success: false } }]
    await expect(service.fetchTodayLogs({ logDate: PAST })).rejects.toMatchObject({ code: 'ERR_NETWORK' })
    expect(await service.fetchTodayLogs({ logDate: PAST })).toEqual([])
    expect(service.isLoading.value).toBe(false)
  })

  it('throws an unreadable answer without looking at the cache', async () => {
    await OfflineCacheService.saveWaterLogs(PAST, [])
    // The volume is a string where a number is required. The day has a cached list, but the
    // `TypeError` still reaches the caller, so a changed answer format is not hidden behind old
    // data.
    client.answers = [{ data: { success: true, data: [{ ...log(1, '2025-03-01T08:00:00.000'), volume_ml: '250' }] } }]
    await expect(service.fetchTodayLogs({ logDate: PAST })).rejects.toThrow(TypeError)
  })
})

describe('WaterService.fetchTodaySummary', () => {
  it('without a day sends no "target_date" and caches under today and as the last good summary', async () => {
    client.answers = [{ data: { success: true, data: summary(500) } }]
    expect((await service.fetchTodaySummary())?.loggedMl).toBe(500)
    // No query goes out for today, yet the cache entry is still stored under today's date, which
    // therefore comes from the service's clock.
    expect(client.calls[0]?.query).toBeUndefined()
    expect(service.todaySummary.value?.loggedMl).toBe(500)
    expect(stored(`cache.water.summary.${TODAY}`)).toEqual(summary(500))
    // The last good summary carries its `day`, since its key does not name one.
    expect(stored('cache.water.summary.last_success')).toEqual({ ...summary(500), day: TODAY })
  })

  it('for a past day without updateCache leaves todaySummary alone but takes over the last good summary', async () => {
    service.todaySummary.value = new WaterSummary({ loggedMl: 250, goalMl: 2000, completionRate: 12.5, logsCount: 1 })
    client.answers = [{ data: { success: true, data: summary(1000) } }]
    // `updateCache: false` protects only the held `todaySummary`. The 250 ml stay there, while the
    // last good summary becomes the 1000 ml of the past day.
    await service.fetchTodaySummary({ targetDate: PAST, updateCache: false })
    expect(client.calls[0]?.query).toEqual({ target_date: PAST })
    expect(service.todaySummary.value?.loggedMl).toBe(250)
    expect(stored('cache.water.summary.last_success')).toEqual({ ...summary(1000), day: PAST })
  })

  // The 404 clears the held summary only if the call may update it: `true` leaves null, `false`
  // leaves the 250 ml. The call itself answers null in both cases.
  it.each([
    [true, null],
    [false, 250],
  ])('takes a 404 as no summary (updateCache %s leaves todaySummary at %s)', async (updateCache, left) => {
    service.todaySummary.value = new WaterSummary({ loggedMl: 250, goalMl: 2000, completionRate: 12.5, logsCount: 1 })
    client.answers = [httpError(404)]
    expect(await service.fetchTodaySummary({ targetDate: PAST, updateCache })).toBeNull()
    expect(service.todaySummary.value?.loggedMl ?? null).toBe(left)
  })

  // An unreadable answer also falls back to the cache here, unlike in `fetchTodayLogs`, where it
  // is thrown.
  it.each<[string, () => unknown]>([
    ['no connection', () => httpError(null)],
    ['a 500', () => httpError(500)],
    ['an unreadable answer', () => ({ data: { success: 'yes' } })],
  ])('answers the cached summary of the day on %s, and throws without one', async (_, failure) => {
    await OfflineCacheService.saveWaterSummary(PAST, WaterSummary.fromJson(summary(750)))
    // The failure is needed twice: the first read finds the 750 ml cached for `PAST`, the second
    // asks for `TODAY`, which has no copy, and rejects.
    client.answers = [failure() as never, failure() as never]
    expect((await service.fetchTodaySummary({ targetDate: PAST }))?.loggedMl).toBe(750)
    expect(service.todaySummary.value?.loggedMl).toBe(750)
    await expect(service.fetchTodaySummary({ targetDate: TODAY })).rejects.toBeDefined()
  })

  it('answers null for success false and does not fall back to the cache', async () => {
    await OfflineCacheService.saveWaterSummary(TODAY, WaterSummary.fromJson(summary(750)))
    // `success: false` counts as an answer and not as a failure. Neither the 750 ml in the cache
    // nor the summary sent along with it may be used, and the held value becomes null.
    client.answers = [{ data: { success: false, data: summary(1) } }]
    expect(await service.fetchTodaySummary()).toBeNull()
    expect(service.todaySummary.value).toBeNull()
  })
})

describe('WaterService.fetchStatistics', () => {
  // The average spreads the total over the whole week: 750 / 7 is about 107.1, although one day
  // alone has logs.
  const stats = { period: 'week', start_date: '2025-03-03', end_date: '2025-03-09', daily_data: [{ date: '2025-03-04', volume_ml: 750, log_count: 3 }], average_ml: 107.1, total_ml: 750 }

  it('keeps and caches a good answer under period and end day, and answers it when the next read fails', async () => {
    client.answers = [{ data: { success: true, data: stats } }, httpError(null)]
    await service.fetchStatistics('week', '2025-03-09')
    expect(client.calls[0]?.query).toEqual({ period: 'week', end_date: '2025-03-09' })
    // Period and end day together form the key, so a week and a month that end on the same day do
    // not overwrite each other.
    expect(stored('cache.water.stats.week|2025-03-09')).toEqual(stats)
    // Cleared so that the 750 ml seen below must come from the cached copy.
    service.statistics.value = null
    expect((await service.fetchStatistics('week', '2025-03-09'))?.totalMl).toBe(750)
    // Read through a function because TypeScript would otherwise still treat the value as the
    // `null` assigned above; a call does not undo that narrowing.
    const held = () => service.statistics.value
    expect(held()?.totalMl).toBe(750)
  })

  it('answers null for a 404 and for success false, and throws a failure without a cached copy', async () => {
    // The second answer carries full statistics but says `success: false`, so they must not be
    // cached. That is also why the 503 finds no copy and is thrown.
    client.answers = [httpError(404), { data: { success: false, data: stats } }, httpError(503)]
    expect(await service.fetchStatistics('month', '2025-03-31')).toBeNull()
    expect(await service.fetchStatistics('month', '2025-03-31')).toBeNull()
    expect(stored('cache.water.stats.month|2025-03-31')).toBeUndefined()
    await expect(service.fetchStatistics('month', '2025-03-31')).rejects.toMatchObject({ response: { status: 503 } })
  })
})

describe('WaterService.createWaterLog', () => {
  const created = log(41, '2025-03-01T09:15:30.000')

  it('posts one 250 ml manual cup with an operation id and refreshes today', async () => {
    // The answers have to follow the order of the requests: the new log, then the summary, then
    // the day's list.
    client.answers = [{ status: 201, data: { success: true, data: created } }, { data: { success: true, data: summary(250) } }, { data: { success: true, data: [created] } }]
    const answer = await service.createWaterLog(new Date(2025, 2, 1, 9, 15, 30))
    expect(answer?.id).toBe(41)
    expect(client.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /v1/me/water-logs', 'GET /v1/me/water-summary', 'GET /v1/me/water-logs'])
    expect(client.calls[0]?.data).toEqual({ log_datetime: '2025-03-01T09:15:30.000', volume_ml: 250, source: 'MANUAL' })
    // The key's value is not fixed; it just must not be blank.
    expect(client.calls[0]?.headers?.['Idempotency-Key']).toMatch(/\S/)
    expect(client.calls[1]?.query).toBeUndefined()
    // The cup belongs to 1 March, but the refresh still asks for today.
    expect(client.calls[2]?.query).toEqual({ log_date: TODAY })
  })

  it('answers the cup even when the refresh after it fails', async () => {
    // The cup is already recorded when the refresh fails. Throwing here would make the caller
    // believe it was lost and perhaps record it twice.
    client.answers = [{ status: 201, data: { success: true, data: created } }, httpError(null), httpError(null)]
    expect((await service.createWaterLog(NOW))?.id).toBe(41)
  })

  it('answers null, refreshing nothing, when the server answers without a log', async () => {
    client.answers = [{ data: { success: true, data: null } }]
    expect(await service.createWaterLog(NOW)).toBeNull()
    // The single call is the POST itself, so neither the summary nor the list was read again.
    expect(client.calls).toHaveLength(1)
  })

  it.each<[string, () => Error]>([
    ['no answer', () => httpError(null)],
    ['a 502', () => httpError(502)],
  ])('queues the cup under its operation id on %s and still throws', async (_, failure) => {
    const error = failure()
    client.answers = [error]
    // The cup's time differs from the clock's 09:15:30, so the queued payload shows which of the
    // two was stored. The original error object is still thrown, so the caller learns that nothing
    // was confirmed.
    await expect(service.createWaterLog(new Date(2025, 2, 5, 23, 59, 59))).rejects.toBe(error)
    const queue = storedQueue()
    expect(queue).toHaveLength(1)
    // The queued operation id equals the `Idempotency-Key` already sent. If the server did record
    // the cup and only the answer was lost, the repeat can be recognised by that key.
    expect(queue[0]).toMatchObject({
      entity: 'water_logs',
      action: 'OfflineAction.create',
      payload: { log_datetime: '2025-03-05T23:59:59.000', volume_ml: 250, source: 'MANUAL' },
      client_version: 1,
      operation_id: client.calls[0]?.headers?.['Idempotency-Key'],
    })
    // The time in microseconds (one more when two ids would fall on the same microsecond).
    expect(Number(String(queue[0]?.id).replace('water_op_', ''))).toBeGreaterThanOrEqual(NOW.getTime() * 1000)
  })

  it.each([400, 422])('does not queue a cup the server refused with %s', async (status) => {
    // With 400 and 422 the server has judged the content, and sending the same payload again would
    // not change it, so the queue stays empty.
    client.answers = [httpError(status, { message: 'volume_ml 无效' })]
    await expect(service.createWaterLog(NOW)).rejects.toMatchObject({ response: { status } })
    expect(storedQueue()).toEqual([])
  })
})

describe('WaterService replay of queued water operations', () => {
  // Builds a queued operation as the sync would hand it to the handler, with a fixed key that the
  // tests can look for in the request headers.
  const op = (action: OfflineAction, payload: Record<string, unknown>) =>
    new OfflineOperation({ id: 'water_op_1', entity: 'water_logs', action, payload, clientVersion: 1, updatedAt: new Date(2025, 2, 4), operationId: 'op-key-1' })
  const createPayload = { log_datetime: '2025-03-04T08:00:00.000', volume_ml: 250, source: 'MANUAL' }

  // `server_version` wins over `version`: 9 and 7 give 9. A version that cannot be used becomes
  // null while the replay still succeeds, because a reported failure would keep a cup queued that
  // the server has already taken.
  it.each<[string, unknown, number | null]>([
    ['"version"', { version: 7 }, 7],
    ['"server_version" before "version"', { server_version: 9, version: 7 }, 9],
    ['no version', {}, null],
    ['a version that is no integer, since the server took the cup', { version: 'v7' }, null],
  ])('a replayed create reports %s', async (_, meta, version) => {
    client.answers = [{ status: 201, data: { success: true, data: log(5, '2025-03-04T08:00:00.000'), meta } }]
    const result = await service._handleOfflineWaterOperation(op(OfflineAction.create, createPayload))
    expect([result.success, result.serverVersion]).toEqual([true, version])
    expect(client.calls[0]).toMatchObject({ method: 'POST', data: createPayload, headers: { 'Idempotency-Key': 'op-key-1' } })
  })

  it('counts a create the server accepted as done even when its answer cannot be read', async () => {
    // The 201 status decides. The unreadable body costs the version at most, not the success.
    client.answers = [{ status: 201, data: '<html>ok</html>' }]
    expect((await service._handleOfflineWaterOperation(op(OfflineAction.create, createPayload))).success).toBe(true)
  })

  // `success: false` keeps the operation queued like a lost connection does, even though the
  // server did answer.
  it.each<[string, () => unknown]>([
    ['no answer', () => httpError(null)],
    ['a 500', () => httpError(500)],
    ['success false', () => ({ data: { success: false } })],
  ])('keeps a create queued on %s', async (_, answer) => {
    client.answers = [answer() as never]
    expect((await service._handleOfflineWaterOperation(op(OfflineAction.create, createPayload))).success).toBe(false)
  })

  // The first two rows lack a log id. The third has one, but its volume is the string '500', so
  // the body is unusable. The check comes before any request.
  it.each<[OfflineAction, Record<string, unknown>]>([
    [OfflineAction.update, { body: { volume_ml: 500 } }],
    [OfflineAction.delete, {}],
    [OfflineAction.update, { log_id: 5, body: { volume_ml: '500' } }],
  ])('a %s without a usable log id or body fails and sends nothing', async (action, payload) => {
    expect((await service._handleOfflineWaterOperation(op(action, payload))).success).toBe(false)
    expect(client.calls).toEqual([])
  })

  it('replays a change and a delete of a log', async () => {
    // The delete is answered with 204 and an empty body, which must count as done even though
    // there is no JSON to read.
    client.answers = [{ data: { success: true, data: log(5, '2025-03-04T08:00:00.000', 500), meta: { version: 3 } } }, { status: 204, data: '' }]
    const changed = await service._handleOfflineWaterOperation(op(OfflineAction.update, { log_id: 5, body: { volume_ml: 500 } }))
    const deleted = await service._handleOfflineWaterOperation(op(OfflineAction.delete, { log_id: 5 }))
    expect([changed.success, changed.serverVersion, deleted.success]).toEqual([true, 3, true])
    expect(client.calls.map((c) => [c.method, c.path, c.data])).toEqual([
      ['PUT', '/v1/me/water-logs/5', { volume_ml: 500 }],
      ['DELETE', '/v1/me/water-logs/5', undefined],
    ])
  })

  // The failed POST leaves the cup in the queue. The next summary read succeeds and thereby starts
  // the replay, whose 201 removes the operation.
  it('sends a cup queued offline again with the same key on the next good read, which empties the queue', async () => {
    client.answers = [httpError(null)]
    await expect(service.createWaterLog(NOW)).rejects.toBeDefined()
    const key = client.calls[0]?.headers?.['Idempotency-Key']
    // New answers replace the used ones, but `client.calls` goes on growing, so the replayed POST
    // is call 2.
    client.answers = [{ data: { success: true, data: summary(0) } }, { status: 201, data: { success: true, data: log(6, '2025-03-05T09:15:30.000') } }]
    await service.fetchTodaySummary()
    expect(client.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /v1/me/water-logs', 'GET /v1/me/water-summary', 'POST /v1/me/water-logs'])
    expect(client.calls[2]?.headers?.['Idempotency-Key']).toBe(key)
    expect(storedQueue()).toEqual([])
  })

  it('registers its handler with the registered offline sync service', async () => {
    await Registry.reset()
    // The sync service must be registered and spied on before `makeService()`, because a
    // `WaterService` hands over its handler while it is being constructed.
    const sync = Registry.put(OfflineSyncService, new OfflineSyncService(), { permanent: true })
    const register = vi.spyOn(sync, 'registerHandler')
    makeService()
    expect(register).toHaveBeenCalledWith('water_logs', expect.any(Function))
  })
})
