/*
 * Runs ProgressService against a scripted HTTP client and fake preferences, so a test decides both
 * what the server answers and what the cache holds. One shared suite is applied to the three reads
 * listed in READS, and a second group covers behaviour tied to a particular read. Tests queue
 * answers or seed the cache, call the service, then compare the result, the observable and the
 * stored text. Setup rebuilds the platform, client, token and service before each test, so they
 * start from the same state.
 */
import { CanceledError } from 'axios'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ProgressApi } from '../../../src/api/progress-api'
import { resetPlatform } from '../../../src/platform'
import { installFakePlatform, type FakePlatform } from '../../../src/platform/fakes'
import { ProgressService } from '../../../src/services/progress-service'
import { AppLogger } from '../../../src/utils/app-logger'
import { ScriptedClient, httpError, type ScriptedAnswer } from '../../shared/scripted-client'

const SUMMARY = { current_weight: 70, days_elapsed: 3 }
const TREND = { period_change_kg: -1, data_points: [{ date: '2025-03-01', weight: 71 }] }
const CALORIES = { week_start: '2025-03-03', daily_stats: [{ date: '2025-03-03', intake: 1500, burned: 200 }] }

let fakes: FakePlatform
let client: ScriptedClient
/**
 * The accessToken callback reads this variable when it is called, so a test can sign out by
 * assigning null after the service was built.
 */
let token: string | null
let service: ProgressService

beforeEach(() => {
  fakes = installFakePlatform()
  client = new ScriptedClient()
  token = 'at_progress'
  service = new ProgressService({ api: new ProgressApi(client.asApiClient), accessToken: async () => token })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
  resetPlatform()
})

/**
 * Parses the cached text so that comparisons do not depend on its formatting. A missing key gives
 * undefined, which stays distinct from a stored JSON null.
 */
const stored = (key: string): unknown => {
  const text = fakes.preferences.data.get(key)
  return text === undefined ? undefined : JSON.parse(text)
}

// Each read with its request, its observable, its cache key and the data it answers.
const READS = [
  {
    name: 'summary',
    // The calls and observables are wrapped in functions because this table is built before
    // beforeEach has assigned service.
    run: () => service.fetchProgressSummary(),
    request: { method: 'GET', path: '/v1/me/progress/summary', token: 'at_progress' },
    observable: () => service.progressSummary.value,
    key: 'cache.progress.summary',
    data: SUMMARY,
  },
  {
    name: 'trend',
    // The period becomes part of the cache key below, so each period has an entry of its own.
    run: () => service.fetchWeightTrend('3_months'),
    request: { method: 'GET', path: '/v1/me/progress/weight-trend', token: 'at_progress', query: { period: '3_months' } },
    observable: () => service.weightTrend.value,
    key: 'cache.progress.weight_trend.3_months',
    data: TREND,
  },
  {
    name: 'calories',
    run: () => service.fetchCalorieStatistics(2),
    request: { method: 'GET', path: '/v1/me/progress/calorie-statistics', token: 'at_progress', query: { week_offset: 2 } },
    observable: () => service.calorieStatistics.value,
    key: 'cache.progress.calorie_stats.2',
    data: CALORIES,
  },
] as const

describe.each(READS)('ProgressService $name read', (read) => {
  // Replaces the whole queue with one answer, so nothing left over from an earlier step can be
  // served next.
  const answer = (a: ScriptedAnswer) => (client.answers = [a])

  it('sends the request, keeps the data and caches it', async () => {
    answer({ data: { success: true, data: read.data } })
    const result = await read.run()
    expect(client.calls).toEqual([read.request])
    expect(result?.data?.toJson()).toEqual(read.observable()?.toJson())
    expect(stored(read.key)).toEqual(read.observable()?.toJson())
    expect(service.isLoading.value).toBe(false)
  })

  it('asks nothing without a token', async () => {
    token = null
    expect(await read.run()).toBeNull()
    expect(client.calls).toEqual([])
  })

  it.each<[string, Error]>([
    ['no connection', httpError(null)],
    ['a server error', httpError(500)],
    ['the network-use gate', new CanceledError('blocked')],
  ])('serves the cached copy on %s, and rethrows without one', async (_, failure) => {
    answer(failure)
    // The cache is still empty here, so the very same error object must come back; the entry is
    // seeded only afterwards.
    await expect(read.run()).rejects.toBe(failure)
    fakes.preferences.data.set(read.key, JSON.stringify(read.data))
    answer(failure)
    const result = await read.run()
    expect(result?.data).not.toBeNull()
    // toBe compares identity: the result carries the instance the observable holds, not a second
    // parse of the cached text.
    expect(read.observable()).toBe(result?.data)
    expect(service.isLoading.value).toBe(false)
  })

  it('answers nothing on a 404, clears the observable and keeps the cache', async () => {
    answer({ data: { data: read.data } })
    await read.run()
    answer(httpError(404))
    expect(await read.run()).toBeNull()
    expect(read.observable()).toBeNull()
    // The 503 sends the read to its cache. Without the entry written by the first call this would
    // rethrow, so the 404 cannot have removed it.
    answer(httpError(503))
    expect((await read.run())?.data).not.toBeNull()
  })

  it('rethrows an unreadable answer without consulting the cache', async () => {
    fakes.preferences.data.set(read.key, JSON.stringify(read.data))
    // The request itself succeeds, but an array is not the expected object, so parsing fails and
    // the seeded copy is not used as a substitute.
    answer({ data: [] })
    await expect(read.run()).rejects.toBeInstanceOf(TypeError)
    expect(read.observable()).toBeNull()
  })

  it('returns an answer without data, clearing the observable and not writing the cache', async () => {
    fakes.preferences.data.set(read.key, JSON.stringify(read.data))
    answer({ data: { success: true } })
    expect(await read.run()).not.toBeNull()
    expect(read.observable()).toBeNull()
    expect(stored(read.key)).toEqual(read.data)
  })
})

describe('ProgressService specifics', () => {
  it('rethrows a summary whose days_elapsed is a real, without the cache', async () => {
    fakes.preferences.data.set('cache.progress.summary', JSON.stringify(SUMMARY))
    // 12.5 arrives in a successful response, so it counts as a bad answer and not as a failed
    // connection, and the seeded summary stays unused.
    client.answers = [{ data: { data: { days_elapsed: 12.5 } } }]
    await expect(service.fetchProgressSummary()).rejects.toBeInstanceOf(TypeError)
  })

  it('falls back only to the same week\'s entry, and says success for a cached week', async () => {
    // Only week 0 is seeded. Offset 2 looks under its own key, finds nothing and rejects, while
    // offset 0 finds the entry. CALORIES holds no success flag, so the true comes from the
    // service.
    fakes.preferences.data.set('cache.progress.calorie_stats.0', JSON.stringify(CALORIES))
    client.answers = [httpError(null)]
    await expect(service.fetchCalorieStatistics(2)).rejects.toBeTruthy()
    client.answers = [httpError(null)]
    expect((await service.fetchCalorieStatistics(0))?.success).toBe(true)
  })

  it('removes an unreadable cached entry and rethrows as if nothing were cached', async () => {
    fakes.preferences.data.set('cache.progress.weight_trend.week', JSON.stringify({ data_points: 'x' }))
    const failure = httpError(null)
    client.answers = [failure]
    await expect(service.fetchWeightTrend('week')).rejects.toBe(failure)
    expect(fakes.preferences.data.has('cache.progress.weight_trend.week')).toBe(false)
  })

  it('fails with the client\'s state error before the API client exists', async () => {
    // Building the service without an api succeeds; the error appears only when a read needs the
    // client.
    const fresh = new ProgressService({ accessToken: async () => 'at' })
    await expect(fresh.fetchProgressSummary()).rejects.toThrow('ApiClient 尚未初始化，请先调用 ApiClient.initialize()')
  })
})
