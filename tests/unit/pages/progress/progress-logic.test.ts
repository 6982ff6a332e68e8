/*
 * Checks how ProgressLogic builds its state from cached preferences, the active plan, weight logs
 * and fresh server answers, and which source wins for each figure. Before each test a fake
 * platform is installed and a real ProgressService over a mocked API is registered next to stubbed
 * plan and weight services. Tests then set the shared variables or seed the cache, create the
 * logic through controller() and load. The later suites exercise the card input functions, the
 * weekly calorie loader and the edge swipe, mostly through tables of inputs and results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ProgressApi } from '../../../../src/api/progress-api'
import { ManualClock } from '../../../../src/core/clock'
import { Registry } from '../../../../src/core/registry'
import { CalorieStatisticsResponse } from '../../../../src/models/calorie-statistics-data'
import { PlanDetail } from '../../../../src/models/plan-detail'
import { ProgressSummaryResponse } from '../../../../src/models/progress-summary-data'
import { WeightTrendResponse } from '../../../../src/models/weight-trend-data'
import { makeCalorieLoader, weekOffsetOf } from '../../../../src/pages/progress/calorie-loader'
import { EdgeSwipe } from '../../../../src/pages/progress/edge-swipe'
import { calorieTarget, convertToWeightTrendData, usageCardInputs } from '../../../../src/pages/progress/progress-cards'
import { ProgressLogic } from '../../../../src/pages/progress/progress-logic'
import { resetPlatform } from '../../../../src/platform'
import { installFakePlatform, type FakePlatform } from '../../../../src/platform/fakes'
import { PlanService } from '../../../../src/services/plan-service'
import { ProgressService } from '../../../../src/services/progress-service'
import { questionnaireHeight } from '../../../../src/services/questionnaire-height'
import { WeightService } from '../../../../src/services/weight-service'
import { WeightLogListResponse } from '../../../../src/models/weight-log'
import { AppLogger } from '../../../../src/utils/app-logger'
import { httpError } from '../../../shared/scripted-client'

// Wednesday 5 March 2025, 10:00 local.
const NOW = new Date(2025, 2, 5, 10, 0)

/**
 * Delivers the plan through the activePlan ref, since the method itself resolves to null. A set
 * failure is thrown before the assignment, so activePlan then keeps its earlier value.
 */
class StubPlanService extends PlanService {
  plan: PlanDetail | null = null
  failure: Error | null = null
  override async fetchActivePlan(): Promise<null> {
    if (this.failure) throw this.failure
    this.activePlan.value = this.plan
    return null
  }
}

/**
 * The returned log list is empty, so a weight can reach the logic only through the currentWeight
 * ref. With the default null the logs contribute no weight.
 */
class StubWeightService extends WeightService {
  weight: number | null = null
  failure: Error | null = null
  override async fetchWeightLogs(): Promise<WeightLogListResponse> {
    if (this.failure) throw this.failure
    this.currentWeight.value = this.weight
    return new WeightLogListResponse(true, [])
  }
}

/**
 * A scripted reply: an Error is thrown, a function is called anew for each request, and anything
 * else is returned as it is. The function form lets a test hold a reply open and settle it later.
 */
type Answer<T> = T | Error | (() => Promise<T>)
const answerOf = async <T>(a: Answer<T>): Promise<T> => {
  if (a instanceof Error) throw a
  return typeof a === 'function' ? (a as () => Promise<T>)() : a
}

let fakes: FakePlatform
let plans: StubPlanService
let weights: StubWeightService
/**
 * The mocks read these variables when they are called, not when they are built, so a test can
 * change a reply between two loads.
 */
let summary: Answer<unknown>
let trends: Record<string, Answer<unknown>>
let calories: Answer<unknown>
let api: { fetchProgressSummary: ReturnType<typeof vi.fn>; fetchWeightTrend: ReturnType<typeof vi.fn>; fetchCalorieStatistics: ReturnType<typeof vi.fn> }
let token: string | null
let clock: ManualClock

beforeEach(async () => {
  fakes = installFakePlatform()
  await Registry.reset()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'warn').mockImplementation(() => {})
  clock = new ManualClock(NOW)
  // The service reads the token through a closure, so setting it to null inside a test means
  // signed out from then on.
  token = 'at'
  summary = { data: null }
  trends = {}
  calories = { data: null }
  // Replies are raw JSON bodies passed through the real fromJson parsers, so field names such as
  // current_weight are covered too. A period with no entry in trends answers with null data.
  api = {
    fetchProgressSummary: vi.fn(async () => ProgressSummaryResponse.fromJson(await answerOf(summary))),
    fetchWeightTrend: vi.fn(async (_t: string, period: string) => WeightTrendResponse.fromJson(await answerOf(trends[period] ?? { data: null }))),
    fetchCalorieStatistics: vi.fn(async () => CalorieStatisticsResponse.fromJson(await answerOf(calories))),
  }
  Registry.put(ProgressService, new ProgressService({ api: api as unknown as ProgressApi, accessToken: async () => token }), { permanent: true })
  plans = Registry.put(PlanService, new StubPlanService(), { permanent: true }) as StubPlanService
  weights = Registry.put(WeightService, new StubWeightService({ accessToken: async () => null }), { permanent: true }) as StubWeightService
})

afterEach(async () => {
  // The registry is cleared while the fakes and silenced loggers are still in place, so whatever
  // runs during the reset still meets them.
  await Registry.reset()
  resetPlatform()
  vi.restoreAllMocks()
})

/**
 * Writes straight into the fake preferences as JSON text, so it must run before the load that
 * should find the entry. The number 172 is stored as '172'.
 */
function cache(key: string, value: unknown): void {
  fakes.preferences.data.set(key, JSON.stringify(value))
}

/**
 * Builds the logic on the fixed clock, so day counts are measured from NOW. The services it works
 * with are already registered by beforeEach.
 */
function controller(): ProgressLogic {
  return Registry.put(ProgressLogic, new ProgressLogic(clock))
}

describe('ProgressLogic load', () => {
  it('ends with empty figures and hasLoadedOnce without cache or sign-in', async () => {
    token = null
    const logic = controller()
    await logic.loadProgressData()
    // Being signed out still counts as a finished load, although no summary request is sent.
    expect(logic.hasLoadedOnce).toBe(true)
    expect([logic.state.currentWeight.value, logic.state.totalUsageDays.value, logic.state.weightRecords.value]).toEqual([0, 0, []])
    expect(api.fetchProgressSummary).not.toHaveBeenCalled()
  })

  it('shows the cached current weight and never the fresh summary\'s', async () => {
    cache('cache.progress.summary', { current_weight: 70 })
    // Both weights arrive in the same fresh answer, yet only the start weight is taken over. The
    // current weight stays at the cached 70 instead of becoming 65.
    summary = { data: { current_weight: 65, start_weight: 80 } }
    const logic = controller()
    await logic.loadProgressData()
    expect(logic.state.currentWeight.value).toBe(70)
    expect(logic.state.startWeight.value).toBe(80)
  })

  it('seeds the current weight from the cached trend only, and the weight logs win over both', async () => {
    // Of the two cached points the later one, 68.2, becomes the current weight. The fresh trend
    // replaces the records but leaves that figure alone, and the second load then takes 67 from
    // the weight logs.
    cache('cache.progress.weight_trend.week', { data_points: [{ date: '2025-03-01', weight: 69 }, { date: '2025-03-04', weight: 68.2 }] })
    trends.week = { data: { data_points: [{ date: '2025-03-05', weight: 60 }] } }
    const logic = controller()
    await logic.loadProgressData()
    expect(logic.state.currentWeight.value).toBe(68.2)
    expect(logic.state.weightRecords.value).toEqual([{ date: '2025-03-05', weight: 60 }])
    weights.weight = 67
    await logic.loadProgressData()
    expect(logic.state.currentWeight.value).toBe(67)
  })

  // The start day itself counts as day 1 and whole calendar days are compared. From 26 February to
  // 5 March is 7 days, plus 1 gives 8, although the 18:00 start lies less than 7 full days before
  // NOW. A start in the future gives 0.
  it.each<[Date, number]>([
    [new Date(2025, 2, 5), 1],
    [new Date(2025, 1, 26, 18), 8],
    [new Date(2025, 2, 6), 0],
  ])('backfills the days of use from a plan started %s as %i when the summary has none', async (start, days) => {
    plans.plan = new PlanDetail({ startDate: start })
    summary = { data: { start_weight: 80 } }
    const logic = controller()
    await logic.loadProgressData()
    expect(logic.state.totalUsageDays.value).toBe(days)
    // The backfill fills totalUsageDays only; daysElapsed is not derived from the plan.
    expect(logic.state.daysElapsed.value).toBe(0)
  })

  it('takes the height from the plan, else the questionnaire, else the stored one; a fresh summary replaces and stores it', async () => {
    // A plan height of 0 counts as absent, and the questionnaire answers null, so the lookup falls
    // through to the stored 172.
    plans.plan = new PlanDetail({ height: 0 })
    cache('user_height', 172)
    const release = questionnaireHeight.install(() => null)
    const logic = controller()
    summary = () => new Promise(() => {}) // the summary never answers in this first load
    // Not awaited, because this load cannot finish while the summary stays pending. The height has
    // to be visible before that answer.
    const first = logic.loadProgressData()
    await vi.waitFor(() => expect(logic.state.height.value).toBe(172))
    release()
    void first
    // The comma expression awaits removal of the stuck logic before controller() registers its
    // successor, which starts without a load in progress.
    const logic2 = (await Registry.delete(ProgressLogic), controller())
    summary = { data: { height_cm: 170 } }
    await logic2.loadProgressData()
    // Polling allows for a preference write that lands after loadProgressData() has returned.
    await vi.waitFor(() => expect(fakes.preferences.data.get('user_height')).toBe('170'))
    expect(logic2.state.height.value).toBe(170)
    plans.plan = new PlanDetail({ height: 0 })
    // The stored height is 170 by now, so reading 181 shows that the questionnaire outranks the
    // stored value. The summary is null here and cannot replace it.
    const releaseAnswer = questionnaireHeight.install(() => 181)
    await Registry.delete(ProgressLogic)
    summary = { data: null }
    const logic3 = controller()
    await logic3.loadProgressData()
    expect(logic3.state.height.value).toBe(181)
    releaseAnswer()
  })

  it('lets a fresh plan of 0 kcal clear the calorie target', async () => {
    plans.plan = new PlanDetail({ recommendedDailyCalories: 1800 })
    // A fresh 0 is an explicit value, not a gap: it overrides the 1800 from the plan, and
    // calorieTarget() turns it into null, meaning no target.
    summary = { data: { plan: { recommended_daily_calories: 0 } } }
    const logic = controller()
    await logic.loadProgressData()
    expect(logic.state.recommendedCalories.value).toBe(0)
    expect(calorieTarget(logic.state.recommendedCalories.value)).toBeNull()
  })

  it('stops after the cache when the plan read fails with a server error', async () => {
    cache('cache.progress.summary', { target_weight: 60 })
    // The plan is read before the summary, so this failure ends the load early. The cached target
    // of 60 stays on screen, isLoading is cleared, and hasLoadedOnce remains false.
    plans.failure = httpError(500)
    const logic = controller()
    await logic.loadProgressData()
    expect(logic.state.targetWeight.value).toBe(60)
    expect(logic.hasLoadedOnce).toBe(false)
    expect(logic.state.isLoading.value).toBe(false)
    expect(api.fetchProgressSummary).not.toHaveBeenCalled()
  })

  it('goes on after failed weight logs, keeping the weight it had', async () => {
    cache('cache.progress.summary', { current_weight: 70 })
    // Unlike a failed plan read, failed weight logs do not end the load: the cached 70 survives
    // and hasLoadedOnce is set.
    weights.failure = new Error('offline')
    const logic = controller()
    await logic.loadProgressData()
    expect(logic.state.currentWeight.value).toBe(70)
    expect(logic.hasLoadedOnce).toBe(true)
  })

  it('keeps the cached figures on a 404 and treats an unreadable cached entry as absent', async () => {
    // The text 'three' is not a number, so this entry fails to parse and is deleted from the
    // preferences. The valid calorie entry below is unaffected and outlives the 404 of its own
    // request.
    cache('cache.progress.summary', { days_elapsed: 'three' })
    cache('cache.progress.calorie_stats.0', { week_start: '2025-03-03', daily_stats: [] })
    summary = httpError(404)
    calories = httpError(404)
    const logic = controller()
    await logic.loadProgressData()
    expect(logic.hasLoadedOnce).toBe(true)
    expect(fakes.preferences.data.has('cache.progress.summary')).toBe(false)
    expect(logic.state.calorieStatistics.value?.weekStart).toEqual(new Date(2025, 2, 3))
  })

  it('reloads on every saved weight; after the first load a request during a load is dropped', async () => {
    const logic = controller()
    await logic.loadProgressData()
    expect(api.fetchProgressSummary).toHaveBeenCalledTimes(1)
    // The logic reacts to this notification by itself, so the second request appears without a
    // call to loadProgressData().
    weights.notifyWeightUpdated()
    await vi.waitFor(() => expect(api.fetchProgressSummary).toHaveBeenCalledTimes(2))
    let release!: () => void
    summary = () => new Promise((r) => (release = () => r({ data: null })))
    const running = logic.loadProgressData()
    // Waiting for the third request also guarantees that release has been assigned, because that
    // happens inside the summary function. The next load call returns without a request of its
    // own, so the count is still 3 at the end.
    await vi.waitFor(() => expect(api.fetchProgressSummary).toHaveBeenCalledTimes(3))
    await logic.loadProgressData()
    release()
    await running
    expect(api.fetchProgressSummary).toHaveBeenCalledTimes(3)
  })
})

describe('ProgressLogic period switch', () => {
  it('applies only the latest request, and only while its period is selected', async () => {
    const logic = controller()
    await logic.loadProgressData()
    let answerMonth!: () => void
    // The month request is held open so that its answer can arrive after the one for the later
    // selection.
    trends.month = () => new Promise((r) => (answerMonth = () => r({ data: { data_points: [{ date: '2025-03-02', weight: 71 }] } })))
    trends['3_months'] = { data: { data_points: [{ date: '2025-01-10', weight: 75 }] } }
    logic.selectTimeRange(1)
    // The index changes at once, before the trend for that period has answered.
    expect(logic.state.selectedPeriodIndex.value).toBe(1)
    logic.selectTimeRange(2)
    await vi.waitFor(() => expect(logic.state.weightRecords.value).toEqual([{ date: '2025-01-10', weight: 75 }]))
    answerMonth()
    // A zero timeout lets pending promise callbacks run first. Without it a late month answer that
    // wrongly replaced the records could go unnoticed.
    await new Promise((r) => setTimeout(r, 0))
    expect(logic.state.weightRecords.value).toEqual([{ date: '2025-01-10', weight: 75 }])
    expect(api.fetchWeightTrend.mock.calls.map(([, p]) => p)).toEqual(['week', 'month', '3_months'])
  })
})

describe('progress card inputs', () => {
  // Zero means missing throughout. Days of use win over elapsed days, so 5 and 3 give 5, while 0
  // and 3 give 3. The initial weight is the start weight, else the weight of the trend record,
  // else null.
  it.each<[Partial<Parameters<typeof usageCardInputs>[0]>, Partial<ReturnType<typeof usageCardInputs>>]>([
    [{ totalUsageDays: 5, daysElapsed: 3 }, { recordDays: 5 }],
    [{ totalUsageDays: 0, daysElapsed: 3 }, { recordDays: 3 }],
    [{}, { recordDays: null, initialWeight: null, currentWeight: null, targetWeight: null }],
    [{ startWeight: 0, weightRecords: [{ date: '2025-03-01', weight: 72 }] }, { initialWeight: 72 }],
    [{ startWeight: 0, weightRecords: [{ date: '2025-03-01', weight: 0 }] }, { initialWeight: null }],
    [{ startWeight: 80, weightRecords: [{ date: '2025-03-01', weight: 72 }] }, { initialWeight: 80 }],
  ])('from %j', (given, expected) => {
    const base = { totalUsageDays: 0, daysElapsed: 0, startWeight: 0, currentWeight: 0, targetWeight: 0, weightRecords: [] }
    expect(usageCardInputs({ ...base, ...given })).toMatchObject(expected)
  })

  it('leaves trend entries without a day or a weight out of the chart', () => {
    // The empty date and the weight of 0 each drop their entry. The one that remains has its date
    // text turned into a Date at local midnight.
    expect(convertToWeightTrendData([{ date: '', weight: 70 }, { date: '2025-03-02', weight: 0 }, { date: '2025-03-03', weight: 69 }])).toEqual([
      { date: new Date(2025, 2, 3), weight: 69 },
    ])
  })
})

describe('calorie loader', () => {
  // NOW is a Wednesday in the week of Monday 3 March, which is offset 0; each earlier Monday adds
  // 1.
  it.each<[Date, number]>([
    [new Date(2025, 2, 3), 0],
    [new Date(2025, 1, 24), 1],
    [new Date(2025, 1, 17), 2],
    [new Date(2025, 1, 10), 3],
  ])('asks the week starting %s as offset %i', (monday, offset) => {
    expect(weekOffsetOf(monday, NOW)).toBe(offset)
    // The offset depends on the calendar week, not on days elapsed: late on Sunday 9 March the
    // current week still starts on 3 March.
    expect(weekOffsetOf(monday, new Date(2025, 2, 9, 23, 59))).toBe(offset) // Sunday night
  })

  it('answers the days of the week, a missing date as now and missing calories as 0, and an empty week on failure', async () => {
    // The second entry has neither date nor intake, so it comes out with the clock's exact time
    // and an intake of 0. The first lacks burned, which becomes 0 as well.
    calories = { data: { daily_stats: [{ date: '2025-02-24', intake: 1500 }, { burned: 200 }] } }
    const service = Registry.find(ProgressService)
    const loader = makeCalorieLoader(clock, () => service)
    expect(await loader(new Date(2025, 1, 24), new Date(2025, 2, 2))).toEqual({
      records: [
        { date: new Date(2025, 1, 24), intake: 1500, burned: 0 },
        { date: NOW, intake: 0, burned: 200 },
      ],
    })
    // The loader receives dates but the API takes a week offset: 24 February is one week before
    // the current Monday, hence 1.
    expect(api.fetchCalorieStatistics).toHaveBeenLastCalledWith('at', 1)
    // The rejected request is turned into an empty week, so the caller gets a result and not an
    // exception.
    calories = httpError(null)
    expect(await loader(new Date(2025, 2, 3), new Date(2025, 2, 9))).toEqual({ records: [] })
  })
})

describe('edge swipe', () => {
  // Each row gives the start x, the moves as x and time in ms, the release time and whether it
  // leads home. Distance or speed is enough: 10 to 100 is 90 px, while the fling covers only 30 px
  // but ends with 15 px in 30 ms, or 500 px/s. A slow 70 px is too short, and starting at 60 fails
  // even after 240 px.
  it.each<[string, number, [number, number][], number, boolean]>([
    ['90 px released slowly', 10, [[50, 200], [100, 600]], 1000, true],
    ['30 px flung at 500 px/s', 10, [[25, 30], [40, 60]], 60, true],
    ['70 px released slowly', 10, [[80, 500]], 900, false],
    ['a drag to the left', 40, [[-100, 100]], 120, false],
    ['a drag from outside the strip', 60, [[300, 100]], 120, false],
  ])('%s', (_, startX, moves, endT, home) => {
    const swipe = new EdgeSwipe()
    swipe.start(startX, 0)
    // Moves are fed in time order after start() at time 0, and end() closes the gesture with its
    // own later timestamp.
    for (const [x, t] of moves) swipe.update(x, t)
    expect(swipe.end(endT)).toBe(home)
  })
})
