/*
 * Drives the drink-water controller through day loads, recording a cup, statistics, hourly totals
 * and reminder settings. Most tests run it on a real WaterService and WaterApi over a scripted
 * HTTP client, with a fake platform holding the preferences. A test first sets its answers with
 * answerBy, which replaces both client and service, and then builds a controller with makeLogic.
 * Requests are checked through the calls recorded on the current client, so calls made before the
 * last answerBy are not seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WaterApi } from '../../../../src/api/water-api'
import { Deferred } from '../../../../src/core/async'
import { WaterLog } from '../../../../src/models/water-log'
import { WaterSummary } from '../../../../src/models/water-summary'
import { CUP_FAILED_TOAST, DrinkWaterLogic, FUTURE_DAY_TOAST } from '../../../../src/pages/drink-water/drink-water-logic'
import type { FakePlatform } from '../../../../src/platform/fakes'
import type { HomeFoodDiary } from '../../../../src/services/home-food-diary'
import { OfflineCacheService } from '../../../../src/services/offline-cache-service'
import { WaterService } from '../../../../src/services/water-service'
import { formatDateKey, localDate } from '../../../../src/utils/dates'
import { ScriptedClient, httpError, type ScriptedAnswer } from '../../../shared/scripted-client'
import { endOnFakePlatform, startOnFakePlatform } from '../../../shared/fake-platform-set-up'

/**
 * The clock stands still at this moment, so "today", "future" and the time stamped on a cup do not
 * depend on when the tests run.
 */
const NOW = localDate(2025, 3, 5, 14, 20, 45)
const TODAY = '2025-03-05'
const PAST = localDate(2025, 3, 1)

const logJson = (id: number, at: string, volume = 250) => ({ id, user_id: 7, log_datetime: at, volume_ml: volume, source: 'MANUAL', created_at: at })
/**
 * The log count assumes cups of 250 ml: 500 logged of 2000 gives a rate of 25 and 2 logs.
 */
const summaryJson = (logged: number, goal = 2000) => ({ logged_ml: logged, goal_ml: goal, completion_rate: (logged / goal) * 100, logs_count: logged / 250 })

let fakes: FakePlatform
let client: ScriptedClient
let service: WaterService
let toasts: string[]
let home: { selectedDate: Date; refresh: ReturnType<typeof vi.fn> } | null

function makeLogic(): DrinkWaterLogic {
  return new DrinkWaterLogic({
    // The service and the home page are read when the controller asks for them, not when it is
    // built, so it gets whatever the variables hold at that time.
    waterService: () => service,
    clock: { now: () => NOW },
    toast: (text) => toasts.push(text),
    home: () => home as unknown as HomeFoodDiary | null,
  })
}

/** Answers by request, so the order of a load's reads does not matter to a test. */
function answerBy(route: (call: { method: string; path: string; query?: Record<string, unknown> }) => ScriptedAnswer): void {
  client = new ScriptedClient()
  const answer = (call: { method: string; path: string; query?: Record<string, unknown> }) => {
    const next = route(call)
    // A scripted Error becomes a rejected promise; any other answer resolves, with status 200
    // unless it names one.
    return next instanceof Error ? Promise.reject(next) : Promise.resolve({ status: next.status ?? 200, data: next.data })
  }
  // The replaced methods push into the client's own array, which is where posts and gets look. The
  // array must therefore be emptied in place and never swapped for a new one.
  const record = client.calls
  // Replaces get and post on this one client. The comma expressions record the call before it is
  // answered, so requests that fail are counted too.
  Object.assign(client, {
    get: (path: string, _token?: string | null, query?: Record<string, unknown>) => (record.push({ method: 'GET', path, query }), answer({ method: 'GET', path, query })),
    post: (path: string, data?: unknown, _token?: string | null, options?: { headers?: Record<string, string> }) => (
      record.push({ method: 'POST', path, data, headers: options?.headers }), answer({ method: 'POST', path })
    ),
  })
  service = new WaterService({ api: new WaterApi(client.asApiClient), accessToken: async () => 'tok', clock: { now: () => NOW } })
}

const posts = () => client.calls.filter((c) => c.method === 'POST')
const gets = (path: string) => client.calls.filter((c) => c.method === 'GET' && c.path === path)

beforeEach(async () => {
  fakes = await startOnFakePlatform()
  toasts = []
  home = null
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  // A test that sets no answers of its own gets a 404 for every request.
  answerBy(() => httpError(404))
})

afterEach(endOnFakePlatform)

describe('DrinkWaterLogic.loadDataForDate', () => {
  it('computes the summary of a day whose summary is missing from its logs and caches it', async () => {
    // Only the summary is missing; the logs of the day are still answered.
    answerBy(({ path }) =>
      path === '/v1/me/water-summary'
        ? httpError(404)
        : { data: { success: true, data: [logJson(1, '2025-03-01T08:00:00'), logJson(2, '2025-03-01T09:00:00'), logJson(3, '2025-03-01T10:00:00')] } },
    )
    const logic = makeLogic()
    // The hour of 18 must not matter: the day is selected and cached as 2025-03-01.
    await logic.loadDataForDate(localDate(2025, 3, 1, 18))
    // Three logs of 250 ml make 750. With no summary and no plan the goal is the default 2000, and
    // 750 / 2000 gives 37.5 percent.
    expect(logic.state.summary.value?.toJson()).toEqual({ logged_ml: 750, goal_ml: 2000, completion_rate: 37.5, logs_count: 3 })
    expect((await OfflineCacheService.loadWaterSummary('2025-03-01'))?.loggedMl).toBe(750)
    expect([formatDateKey(logic.state.selectedDate.value), logic.state.canRecord.value, logic.state.isLoading.value]).toEqual(['2025-03-01', true, false])
  })

  it('sends the day to both reads, keeping todaySummary for today only', async () => {
    answerBy(({ path }) => (path === '/v1/me/water-summary' ? { data: { success: true, data: summaryJson(500) } } : { data: { success: true, data: [] } }))
    const logic = makeLogic()
    await logic.loadDataForDate(PAST)
    // The past day was answered with 500 ml as well, so null here proves that its summary was kept
    // out of todaySummary.
    expect(service.todaySummary.value).toBeNull()
    await logic.loadDataForDate(NOW)
    expect(service.todaySummary.value?.loggedMl).toBe(500)
    expect(gets('/v1/me/water-summary').map((c) => c.query)).toEqual([{ target_date: '2025-03-01' }, { target_date: TODAY }])
  })

  it('marks a future day as not recordable at once', () => {
    const logic = makeLogic()
    // Deliberately not awaited: the check sees what the call sets before its first read can
    // finish.
    void logic.loadDataForDate(localDate(2025, 3, 6))
    expect([logic.state.canRecord.value, logic.state.isLoading.value]).toEqual([false, true])
  })

  it('shows the cached day at once and keeps the shown values when the server cannot be reached', async () => {
    await OfflineCacheService.saveWaterSummary('2025-03-01', WaterSummary.fromJson(summaryJson(1000)))
    // A null status stands for a request that got no answer, unlike a 404, which the server did
    // send.
    answerBy(() => httpError(null))
    const logic = makeLogic()
    await logic.loadDataForDate(PAST)
    expect(logic.state.summary.value?.loggedMl).toBe(1000)
    expect(logic.state.errorMessage.value).toBe('网络出现错误，请稍后再试')
  })

  it.each<[string, string, number | null]>([
    ['today\'s', TODAY, 750],
    ['yesterday\'s', '2025-03-04', null],
  ])('offline on a new day, shows %s last good summary only when it is today\'s', async (_, day, shown) => {
    // The last good summary is stored together with its day. Only that day tells today's 750 ml,
    // which may be shown, from yesterday's, which would be wrong on a new day.
    await OfflineCacheService.saveWaterSummaryLast(day, WaterSummary.fromJson(summaryJson(750)))
    answerBy(() => httpError(null))
    const logic = makeLogic()
    await logic.loadDataForDate(NOW)
    expect(logic.state.summary.value?.loggedMl ?? null).toBe(shown)
  })

  it('applies only the latest of overlapping loads', async () => {
    const held = new Map<string, Deferred<WaterSummary | null>>()
    // Each summary read waits on its own Deferred, filed under the day asked for, so the test
    // decides which load finishes first.
    const stub = {
      fetchTodaySummary: ({ targetDate }: { targetDate?: string }) => {
        const d = new Deferred<WaterSummary | null>()
        held.set(targetDate ?? '', d)
        return d.promise
      },
      fetchTodayLogs: async () => [] as WaterLog[],
    }
    const logic = new DrinkWaterLogic({ waterService: () => stub as unknown as WaterService, clock: { now: () => NOW } })
    const first = logic.loadDataForDate(PAST)
    const second = logic.loadDataForDate(NOW)
    // Both reads must be waiting before either is answered, since a load may reach its read only
    // after other asynchronous steps.
    await vi.waitFor(() => expect(held.size).toBe(2))
    held.get(TODAY)!.resolve(WaterSummary.fromJson(summaryJson(500)))
    await second
    // The older load gets its 1500 ml after the newer one has finished with 500. It must change
    // neither the day, the summary nor the loading flag.
    held.get('2025-03-01')!.resolve(WaterSummary.fromJson(summaryJson(1500)))
    await first
    expect([formatDateKey(logic.state.selectedDate.value), logic.state.summary.value?.loggedMl, logic.state.isLoading.value]).toEqual([TODAY, 500, false])
  })
})

describe('DrinkWaterLogic.addWaterIntake', () => {
  const created = { status: 201, data: { success: true, data: logJson(9, '2025-03-01T14:20:45.000') } }

  // Answers a posted cup with the given result and lets every read succeed, so a failure in these
  // tests can come only from the cup. The summary is 250 ml whichever day is asked for.
  function cupsAnswered(cup: ScriptedAnswer = created): void {
    answerBy(({ method, path }) => {
      if (method === 'POST') return cup
      return path === '/v1/me/water-summary' ? { data: { success: true, data: summaryJson(250) } } : { data: { success: true, data: [] } }
    })
  }

  it('logs a cup on a past day at the present time of day, reloads it and leaves a home page on another day alone', async () => {
    cupsAnswered()
    home = { selectedDate: localDate(2025, 3, 5), refresh: vi.fn(async () => {}) }
    const logic = makeLogic()
    await logic.loadDataForDate(PAST)
    // The entry's content does not matter; it is there to show that recording a cup empties the
    // cached statistics.
    logic.statisticsCache.set('week-x', [])
    await logic.addWaterIntake()
    // The log joins the selected day, 1 March, with the clock's time of day, 14:20:45.
    expect(posts().map((c) => c.data)).toEqual([{ log_datetime: '2025-03-01T14:20:45.000', volume_ml: 250, source: 'MANUAL' }])
    expect(home.refresh).not.toHaveBeenCalled()
    expect(logic.statisticsCache.size).toBe(0)
    expect([logic.state.todayIntake, logic.state.isLoading.value, toasts]).toEqual([250, false, []])
  })

  it('refreshes the home page when it shows the same day, and a failed refresh is no failed cup', async () => {
    cupsAnswered()
    // The home page holds noon of the same day while the controller was given midnight, so the two
    // must be compared by calendar day and not by instant.
    home = { selectedDate: localDate(2025, 3, 1, 12), refresh: vi.fn(async () => Promise.reject(new Error('home down'))) }
    const logic = makeLogic()
    await logic.loadDataForDate(PAST)
    await logic.addWaterIntake()
    expect(home.refresh).toHaveBeenCalledTimes(1)
    // The cup was already recorded when the refresh failed, so a failure toast would mislead the
    // user into logging it again.
    expect(toasts).toEqual([])
  })

  it('refuses a future day with its toast and sends nothing', async () => {
    const logic = makeLogic()
    await logic.loadDataForDate(localDate(2025, 3, 6))
    await logic.addWaterIntake()
    expect([toasts, posts()]).toEqual([[FUTURE_DAY_TOAST], []])
  })

  it('ignores a second tap while the first cup is recorded', async () => {
    const answer = new Deferred<void>()
    cupsAnswered()
    const logic = makeLogic()
    await logic.loadDataForDate(PAST)
    // The original post is kept, bound to its client, so that the wrapper below can hold the first
    // cup back until the Deferred resolves and then send it normally.
    const post = client.post.bind(client)
    Object.assign(client, { post: async (...args: Parameters<typeof post>) => (await answer.promise, post(...args)) })
    const first = logic.addWaterIntake()
    // This call has to return while the first is still held. If it sent a cup of its own, it would
    // wait for an answer that is released only on the next line.
    await logic.addWaterIntake()
    answer.resolve()
    await first
    expect(posts()).toHaveLength(1)
  })

  // The toast is the same for all three, but only a cup that got no answer is queued for later. A
  // refused cup is not, and neither is one whose answer lacks the log.
  it.each<[string, ScriptedAnswer, number]>([
    ['no answer (queued)', httpError(null), 1],
    ['a refusal (not queued)', httpError(400, { message: 'bad' }), 0],
    ['an answer without the log', { data: { success: true, data: null } }, 0],
  ])('shows the failure toast for %s', async (_, cup, queuedCount) => {
    cupsAnswered(cup)
    const logic = makeLogic()
    await logic.loadDataForDate(PAST)
    await logic.addWaterIntake()
    expect(toasts).toEqual([CUP_FAILED_TOAST])
    // Reads the stored queue straight from the fake preferences; a missing key means that nothing
    // was ever queued.
    const queue = JSON.parse(fakes.preferences.data.get('cache.operation.queue') ?? '{"operations":[]}') as { operations: unknown[] }
    expect(queue.operations).toHaveLength(queuedCount)
    expect(logic.state.isLoading.value).toBe(false)
  })
})

describe('DrinkWaterLogic statistics records', () => {
  const week: [Date, Date] = [localDate(2025, 3, 3), localDate(2025, 3, 9)]

  // Seven days are a week even across New Year, and 1 to 31 May is a month. The 28 days from 28
  // April to 25 May touch two months and must be asked for as a year, as must the two whole months
  // from December to January.
  it.each<[Date, Date, string]>([
    [localDate(2025, 3, 3), localDate(2025, 3, 9), 'week'],
    [localDate(2025, 5, 1), localDate(2025, 5, 31), 'month'],
    [localDate(2025, 4, 28), localDate(2025, 5, 25), 'year'],
    [localDate(2025, 12, 1), localDate(2026, 1, 31), 'year'],
    [localDate(2025, 12, 29), localDate(2026, 1, 4), 'week'],
  ])('asks for %s to %s as "%s"', (start, end, period) => {
    expect(makeLogic()._inferStatisticsPeriod(start, end)).toBe(period)
  })

  it('gives one record per day, 0 for the days the statistics leave out, and keeps them for the range', async () => {
    // The entry for 20 March lies outside the week and must be dropped, not added as an eighth
    // record.
    answerBy(() => ({ data: { success: true, data: { period: 'week', daily_data: [{ date: '2025-03-04', volume_ml: 750 }, { date: '2025-03-08', volume_ml: 250 }, { date: '2025-03-20', volume_ml: 999 }] } } }))
    const logic = makeLogic()
    const records = await logic.loadStatisticsRecords(...week)
    expect(records.map((r) => [formatDateKey(r.date), r.volumeMl])).toEqual([
      ['2025-03-03', 0],
      ['2025-03-04', 750],
      ['2025-03-05', 0],
      ['2025-03-06', 0],
      ['2025-03-07', 0],
      ['2025-03-08', 250],
      ['2025-03-09', 0],
    ])
    // The same range again must be answered without a second request.
    await logic.loadStatisticsRecords(...week)
    expect(gets('/v1/me/water-logs/statistics')).toHaveLength(1)
  })

  it.each<[string, boolean, ScriptedAnswer, number]>([
    ['an empty answer, with the daily fallback', true, { data: { success: true, data: { daily_data: [] } } }, 7],
    ['an empty answer, without it', false, { data: { success: true, data: { daily_data: [] } } }, 0],
    ['no network, with the daily fallback', true, httpError(null), 7],
  ])('on %s reads the days one by one only when allowed', async (_, allowDailyFallback, statsAnswer, logReads) => {
    // When the statistics answer is an error, the daily reads get it too, which makes the whole
    // server unreachable. Otherwise every day gets the same single log of 250 ml, whatever date
    // was asked for.
    answerBy(({ path }) => (path === '/v1/me/water-logs/statistics' ? statsAnswer : statsAnswer instanceof Error ? statsAnswer : { data: { success: true, data: [logJson(1, '2025-03-05T08:00:00')] } }))
    const records = await makeLogic().loadStatisticsRecords(...week, { allowDailyFallback })
    expect(gets('/v1/me/water-logs').map((c) => c.query?.log_date)).toEqual(logReads === 0 ? [] : ['2025-03-03', '2025-03-04', '2025-03-05', '2025-03-06', '2025-03-07', '2025-03-08', '2025-03-09'])
    expect(records).toHaveLength(7)
    // Seven daily reads of 250 ml make 1750. Without the network the seven reads are still tried
    // but yield 0, and there are 7 records in each case.
    const expectedVolume = logReads > 0 && !(statsAnswer instanceof Error) ? 250 * 7 : 0
    expect(records.reduce((s, r) => s + r.volumeMl, 0)).toBe(expectedVolume)
  })

  it('answers the disk copy of the period before asking the server', async () => {
    answerBy(() => ({ data: { success: true, data: { period: 'week', daily_data: [{ date: '2025-03-04', volume_ml: 500 }] } } }))
    // Fetching through the service leaves a copy on disk. The controller built below is new and
    // has no statistics in memory, so its answer has to come from that copy.
    await service.fetchStatistics('week', '2025-03-09')
    // Empties the array in place because the replaced get still pushes into it. With a new array,
    // later requests would go unseen and the last check would pass without proving anything.
    client.calls.length = 0
    const records = await makeLogic().loadStatisticsRecords(...week)
    // Index 1 is 4 March, as the records start on 3 March.
    expect(records[1]?.volumeMl).toBe(500)
    expect(client.calls).toEqual([])
  })
})

describe('DrinkWaterLogic.getHourlyData', () => {
  it('puts every log in the hour of its local time of day', () => {
    const logic = makeLogic()
    // The logs are out of order and include both ends of the day, 00:00:00 and 23:59:59. The two
    // at 8 add up: 250 + 500 = 750.
    logic.state.logs.value = [
      WaterLog.fromJson(logJson(1, '2025-03-05T23:59:59')),
      WaterLog.fromJson(logJson(2, '2025-03-05T08:10:00')),
      WaterLog.fromJson(logJson(3, '2025-03-05T08:50:00', 500)),
      WaterLog.fromJson(logJson(4, '2025-03-05T00:00:00')),
    ]
    const hours = logic.getHourlyData()
    // Hours without water are present with an amount of 0, so an hour can be used as its own
    // index.
    expect(hours).toHaveLength(24)
    expect(hours.filter((h) => h.amount > 0).map((h) => [h.hour, h.amount])).toEqual([
      [0, 250],
      [8, 750],
      [23, 250],
    ])
    expect(hours[8]?.time).toEqual(localDate(2025, 3, 5, 8))
  })

  it('takes a time read with a zone by its local hour', () => {
    const logic = makeLogic()
    const zoned = WaterLog.fromJson(logJson(1, '2025-03-05T08:30:00Z'))
    logic.state.logs.value = [zoned]
    // The expected hour is taken from the parsed log, so the test holds in any time zone: 08:30Z
    // falls in hour 8 under UTC and in hour 9 one hour east of it.
    expect(logic.getHourlyData().find((h) => h.amount > 0)?.hour).toBe(zoned.logDatetime.getHours())
  })
})

describe('DrinkWaterLogic reminder settings', () => {
  // An interval of 10 becomes 60, and so does the text "30", which is not a number. 240.7 loses
  // its fraction, and a missing "enabled" reads as false.
  it.each<[unknown, boolean, number]>([
    [{ enabled: true, interval: 10 }, true, 60],
    [{ enabled: true, interval: 240 }, true, 240],
    [{ enabled: false, interval: 240.7 }, false, 240],
    [{ interval: '30' }, false, 60],
  ])('reads %j', async (settings, enabled, interval) => {
    fakes.preferences.data.set('water_reminder_settings', JSON.stringify(settings))
    const logic = makeLogic()
    // Starting from the opposite value proves that the flag was set by the load and did not merely
    // keep its default.
    logic.state.reminderEnabled.value = !enabled
    await logic._loadReminderSettings()
    expect([logic.state.reminderEnabled.value, logic.state.reminderIntervalMinutes.value]).toEqual([enabled, interval])
  })
})
