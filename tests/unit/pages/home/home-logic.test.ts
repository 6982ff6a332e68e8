// The home controller with fake services: the cached snapshot, the day-switch guard, the weight
// fallbacks, the one network toast per load, the cup and `upsertFoodLog`.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref, shallowRef } from 'vue'
import { Deferred } from '../../../../src/core/async'
import { ManualClock } from '../../../../src/core/clock'
import { Registry } from '../../../../src/core/registry'
import { ExerciseLog } from '../../../../src/models/exercise-log'
import { FoodLog } from '../../../../src/models/food-log'
import { PlanDetail } from '../../../../src/models/plan-detail'
import { WaterSummary } from '../../../../src/models/water-summary'
import { WeightLog, WeightLogListResponse } from '../../../../src/models/weight-log'
import { HomeLogic, type HomeLogicDeps } from '../../../../src/pages/home/home-logic'
import { resetPlatform } from '../../../../src/platform'
import { installFakePlatform } from '../../../../src/platform/fakes'
import type { ExerciseDay } from '../../../../src/services/exercise-service'
import { FoodLogPhotoStore } from '../../../../src/services/food-log-photo-store'
import { homeFoodDiary } from '../../../../src/services/home-food-diary'
import { HomeFoodImageCache } from '../../../../src/services/home-food-image-cache'
import { OfflineCacheService } from '../../../../src/services/offline-cache-service'
import { formatDateKey, localDate } from '../../../../src/utils/dates'
import { homeSelectedDay } from '../../../../src/widgets/home-selected-day'

const NETWORK = '网络出现错误，请稍后再试'
/**
 * The time of day is deliberately not midnight: the selected day must drop 14:30:15, while a
 * recorded cup of water must carry it.
 */
const TODAY = localDate(2025, 3, 5, 14, 30, 15)

function food(id: number, time: string, calories = 100): FoodLog {
  return FoodLog.fromJson({ id, food_name: `f${id}`, log_datetime: time, calories, meal_type: 'LUNCH', created_at: time })
}

function weightLog(id: number, kg: number, time: string): WeightLog {
  return WeightLog.fromJson({ id, weight: kg, log_datetime: time, created_at: time })
}

/**
 * With the default of 72, a weight log of 70 kg gives a change of -2. An explicit null stays null
 * and means a plan without a start weight.
 */
const plan = (startWeight: number | null = 72) => new PlanDetail({ startWeight, recommendedDailyCalories: 1800, dailyWaterGoalMl: 2000 })

/**
 * Builds one set of service doubles with harmless defaults. A test changes single mocks on it,
 * before the start if the first day load has to see the change.
 */
function fakes() {
  const planService = {
    lastFetchHadNetworkError: false,
    activePlan: shallowRef<PlanDetail | null>(plan()),
    fetchActivePlan: vi.fn(async () => null as unknown),
  }
  // The amount depends on the requested date, 500 ml for 2025-03-05 and 250 ml otherwise, so a
  // check on loggedMl also tells which day was asked for.
  const waterService = {
    fetchTodaySummary: vi.fn(async ({ targetDate }: { targetDate?: string }) => new WaterSummary({ loggedMl: targetDate === '2025-03-05' ? 500 : 250, goalMl: 2000, completionRate: 0, logsCount: 1 }) as WaterSummary | null),
    createWaterLog: vi.fn(async () => null),
  }
  // Both values are real Vue refs, because the controller reacts to weightUpdateCounter. Raising
  // the counter is how a test announces a saved weight.
  const weightService = {
    weightLogs: shallowRef<readonly WeightLog[] | null>(null),
    weightUpdateCounter: ref(0),
    fetchWeightLogs: vi.fn(async () => new WeightLogListResponse(true, [weightLog(1, 70, '2025-03-01T08:00:00')])),
  }
  const exerciseService = {
    fetchExerciseLogsByDate: vi.fn(async (): Promise<ExerciseDay> => ({ logs: [], totalSteps: 0, stepCalories: 0 })),
  }
  // By default access is neither granted nor asked for before, and asking is refused. The 1500
  // steps show up only in a test that grants access.
  const health = {
    isHealthPermissionGranted: vi.fn(async () => false),
    hasRequestedHealthPermission: vi.fn(async () => false),
    requestHealthPermission: vi.fn(async () => false),
    grantHealthPermission: vi.fn(async () => {}),
    denyHealthPermission: vi.fn(async () => {}),
    fetchStepsData: vi.fn(async () => 1500),
    syncStepsToServer: vi.fn(async () => true),
  }
  // The log has id 1 on any day and is dated noon of the requested day, so tests that need to know
  // the day compare logDatetime rather than the id.
  const mediaApi = { getFoodLogs: vi.fn(async (_t: string | null, { logDate }: { logDate?: string | null } = {}) => [food(1, `${logDate}T12:00:00`)]) }
  return { planService, waterService, weightService, exerciseService, health, mediaApi }
}

type Fakes = ReturnType<typeof fakes>

let f: Fakes
let clock: ManualClock
let toasts: string[]
let openMakePlan: ReturnType<typeof vi.fn<() => void>>

/**
 * Reads the current fakes when called, so it has to run after the setup of the test. The overrides
 * are spread last and therefore win over the defaults.
 */
function makeLogic(overrides: Partial<HomeLogicDeps> = {}): HomeLogic {
  return new HomeLogic({
    clock,
    health: f.health,
    session: () => ({ getValidAccessToken: async () => 'tok' }) as never,
    mediaApi: () => f.mediaApi,
    imageCache: new HomeFoodImageCache(),
    // The cast lets a partial double pass as the full service type. A service method the
    // controller newly calls must be added to the fakes, as the compiler will not ask for it.
    planService: () => f.planService as never,
    waterService: () => f.waterService as never,
    weightService: () => f.weightService as never,
    exerciseService: () => f.exerciseService as never,
    getUserGender: async () => 'male',
    hasPlanBeforeHome: async () => true,
    openMakePlan,
    showToast: (text) => toasts.push(text),
    // Registers no handler and returns an unsubscribe function that does nothing. Only the
    // foreground test passes a working version.
    onResume: () => () => {},
    ...overrides,
  })
}

/** Registers the controller, lets its start run and waits for its first day. */
async function started(logic = makeLogic()): Promise<HomeLogic> {
  Registry.put(HomeLogic, logic, { permanent: true })
  await logic.started
  // Read only after the start has settled, so that the promise awaited here is the one of the
  // first day load.
  await logic.lastDayLoad
  return logic
}

beforeEach(async () => {
  installFakePlatform()
  FoodLogPhotoStore.resetForTests()
  // The registry outlives a single test and the controller is put as permanent, so it is emptied
  // before a new one is registered.
  await Registry.reset()
  f = fakes()
  clock = new ManualClock(TODAY)
  toasts = []
  openMakePlan = vi.fn<() => void>()
  for (const level of ['log', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})

afterEach(async () => {
  // Emptied before the platform goes, so that whatever a closing controller still does finds the
  // fakes in place.
  await Registry.reset()
  resetPlatform()
})

describe('start', () => {
  it('loads today at midnight, the gender, and installs the lookups the food pages and the bar use', async () => {
    const logic = await started()
    expect(formatDateKey(logic.state.selectedDate.value)).toBe('2025-03-05')
    expect(logic.state.selectedDate.value.getHours()).toBe(0)
    expect(logic.state.userGender.value).toBe('male')
    expect(logic.state.waterSummary.value?.loggedMl).toBe(500)
    expect(logic.state.foodLogs.value.map((l) => l.id)).toEqual([1])
    expect(homeFoodDiary.current()).toBe(logic)
    expect(homeSelectedDay()).toEqual(localDate(2025, 3, 5))
    // The browser stand-in refuses access: the refusal is recorded.
    expect(f.health.denyHealthPermission).toHaveBeenCalledTimes(1)
    expect(logic.state.healthPermissionGranted.value).toBe(false)
  })

  it('sends a user without a plan to the questionnaire and never loads a day', async () => {
    const logic = makeLogic({ hasPlanBeforeHome: async () => false })
    Registry.put(HomeLogic, logic, { permanent: true })
    // The helper that also awaits a day load is not used here, since no day is loaded on this
    // path. The start itself must still settle.
    await logic.started
    expect(openMakePlan).toHaveBeenCalledTimes(1)
    expect(f.waterService.fetchTodaySummary).not.toHaveBeenCalled()
    expect(f.mediaApi.getFoodLogs).not.toHaveBeenCalled()
  })
})

describe('selecting a day', () => {
  it('another time of the shown day does nothing; another day is loaded from the cache first', async () => {
    const logic = await started()
    // Forgets the calls made during the start but keeps the implementation, so the next check
    // speaks only about the selection.
    f.waterService.fetchTodaySummary.mockClear()
    // 22:00 and the selected midnight are different instants of the same calendar day, so the
    // comparison has to be by day.
    logic.onDateSelected(localDate(2025, 3, 5, 22, 0))
    expect(f.waterService.fetchTodaySummary).not.toHaveBeenCalled()

    await OfflineCacheService.saveWaterSummary('2025-03-04', new WaterSummary({ loggedMl: 1750, goalMl: 2000, completionRate: 0, logsCount: 7 }))
    // Holds the network answer back. Without this the cached 1750 ml could be replaced by the
    // fresh value before the test had looked at it.
    const fresh = new Deferred<WaterSummary | null>()
    f.waterService.fetchTodaySummary.mockImplementationOnce(() => fresh.promise)
    logic.onDateSelected(localDate(2025, 3, 4, 9, 0))
    await vi.waitFor(() => expect(logic.state.waterSummary.value?.loggedMl).toBe(1750))
    // Past days never replace the water service's own today.
    expect(f.waterService.fetchTodaySummary).toHaveBeenCalledWith({ targetDate: '2025-03-04', updateCache: false })
    fresh.resolve(new WaterSummary({ loggedMl: 2000, goalMl: 2000, completionRate: 0, logsCount: 8 }))
    await logic.lastDayLoad
    expect(logic.state.waterSummary.value?.loggedMl).toBe(2000)
  })

  it('keeps what the cache lacks until the fresh load replaces it', async () => {
    const logic = await started()
    // Hides the food helper inside this test; here the name is the pending answer of the request
    // for 3 March.
    const food = new Deferred<FoodLog[]>()
    f.mediaApi.getFoodLogs.mockImplementationOnce(() => food.promise)
    logic.onDateSelected(localDate(2025, 3, 3))
    // The first call came from the start, the second from the selection. Once the second is out,
    // the cache has had its turn and log 1 of 5 March must still be shown.
    await vi.waitFor(() => expect(f.mediaApi.getFoodLogs).toHaveBeenCalledTimes(2))
    expect(logic.state.foodLogs.value.map((l) => l.id)).toEqual([1])
    // An empty fresh answer is a real answer and clears the list, unlike a day that is absent from
    // the cache.
    food.resolve([])
    await logic.lastDayLoad
    expect(logic.state.foodLogs.value).toEqual([])
  })

  it('drops a slower load of an earlier day once another day is selected, also when it comes back', async () => {
    const logic = await started()
    const slowFood = new Deferred<FoodLog[]>()
    const slowWater = new Deferred<WaterSummary | null>()
    // Both slow answers are queued for one call each, so only the first selection of 4 March gets
    // them. The two later selections get the quick defaults.
    f.mediaApi.getFoodLogs.mockImplementationOnce(() => slowFood.promise)
    f.waterService.fetchTodaySummary.mockImplementationOnce(() => slowWater.promise)
    logic.onDateSelected(localDate(2025, 3, 4))
    // Kept now because each later selection replaces lastDayLoad, and the end of the slow load has
    // to be awaited below.
    const first = logic.lastDayLoad
    logic.onDateSelected(localDate(2025, 3, 3))
    // Going back to 4 March is the hard case: the slow load's date equals the selected date again,
    // so comparing dates would let its answers in. The guard has to tell one load from another.
    logic.onDateSelected(localDate(2025, 3, 4))
    await logic.lastDayLoad
    const shown = logic.state.foodLogs.value
    expect(shown.map((l) => formatDateKey(l.logDatetime))).toEqual(['2025-03-04'])

    // Id 99 and 9999 ml occur nowhere else, so any leak from the outdated load would be visible.
    slowFood.resolve([food(99, '2025-03-03T12:00:00')])
    slowWater.resolve(new WaterSummary({ loggedMl: 9999, goalMl: 1, completionRate: 0, logsCount: 1 }))
    await first
    // Compares identity, not content: the outdated load may not even write an equal list. The 250
    // ml is the default answer for a day other than 5 March.
    expect(logic.state.foodLogs.value).toBe(shown)
    expect(logic.state.waterSummary.value?.loggedMl).toBe(250)
  })
})

describe('weight of the day', () => {
  it('shows the chosen log against the plan start weight', async () => {
    const logic = await started()
    // The only log is 70 kg from 1 March, four days before the shown day, so an earlier log
    // counts. Against the start weight of 72 the change is 70 - 72 = -2.
    expect([logic.state.currentWeight.value, logic.state.weightChange.value]).toEqual([70, -2])
  })

  it.each([
    ['no logs and a start weight of 70: 70 with change 0', 70, [70, 0]],
    ['no logs and no start weight: both empty', null, [null, null]],
  ])('a failed read without cache, %s', async (_what, start, expected) => {
    // Set before the start, because the first day load already falls back to the start weight of
    // this plan.
    f.planService.activePlan.value = plan(start)
    f.weightService.fetchWeightLogs.mockRejectedValue(new Error('down'))
    const logic = await started()
    expect([logic.state.currentWeight.value, logic.state.weightChange.value]).toEqual(expected)
    // The error is kept even in the row where a fallback weight is shown, so a filled weight does
    // not mean that the read worked.
    expect(logic.state.weightError.value).not.toBeNull()
  })

  it('with no weight logs at all shows the start weight', async () => {
    // A successful but empty answer also falls back to the plan: 72 is shown and the change is 72
    // - 72 = 0.
    f.weightService.fetchWeightLogs.mockResolvedValue(new WeightLogListResponse(true, []))
    const logic = await started()
    expect([logic.state.currentWeight.value, logic.state.weightChange.value]).toEqual([72, 0])
  })

  it('keeps watching saved weights after the page that registered it has gone', async () => {
    const logic = makeLogic()
    // As in a page's setup: the registration happens inside the page's effect scope.
    const page = effectScope()
    page.run(() => Registry.put(HomeLogic, logic, { permanent: true }))
    await logic.started
    await logic.lastDayLoad
    // Vue stops the watchers that belong to a scope when the scope stops. The controller outlives
    // the page, so its watcher on the counter must not be tied to the page's scope, or the weight
    // would stay at 70.
    page.stop()
    f.weightService.fetchWeightLogs.mockResolvedValue(new WeightLogListResponse(true, [weightLog(2, 66.6, '2025-03-05T07:00:00')]))
    f.weightService.weightUpdateCounter.value++
    await vi.waitFor(() => expect(logic.state.currentWeight.value).toBe(66.6))
  })

  it('reloads the weight when the weight service counts a saved weight', async () => {
    const logic = await started()
    f.weightService.fetchWeightLogs.mockResolvedValue(new WeightLogListResponse(true, [weightLog(2, 68.4, '2025-03-05T07:00:00')]))
    // The new answer is prepared first, then the counter is raised. The reload starts from a
    // watcher and hands no promise to the test, so the result is polled.
    f.weightService.weightUpdateCounter.value++
    await vi.waitFor(() => expect(logic.state.currentWeight.value).toBe(68.4))
  })
})

describe('exercise of the day', () => {
  it('today with access shows the store steps, their calories, and uploads them; another day the day sums', async () => {
    f.health.isHealthPermissionGranted.mockResolvedValue(true)
    // The recorded steps are 800 with 28 calories, clearly apart from the 1500 steps of the health
    // store, so each check shows which source was used.
    const stepLog = ExerciseLog.fromJson({ id: 5, exercise_name: '行走步数', steps_count: 800, calories_burned: 28 })
    f.exerciseService.fetchExerciseLogsByDate.mockResolvedValue({ logs: [stepLog], totalSteps: 800, stepCalories: 28 })
    const logic = await started()
    // Today the store wins over the recorded 800. The 53 calories keep the ratio of the recorded
    // log: 28 / 800 = 0.035 per step, and 1500 times that is 52.5, rounded up.
    expect([logic.state.steps.value, logic.state.stepCalories.value]).toEqual([1500, 53])
    expect(f.health.syncStepsToServer).toHaveBeenCalledWith('tok', 1500)
    logic.onDateSelected(localDate(2025, 3, 1))
    await logic.lastDayLoad
    // For another day the recorded sums are shown and the access state becomes null, which is
    // neither granted nor refused.
    expect([logic.state.steps.value, logic.state.stepCalories.value, logic.state.healthPermissionGranted.value]).toEqual([800, 28, null])
  })

  it('another day without step logs shows no steps, although the service counts 0', async () => {
    const logic = await started()
    logic.onDateSelected(localDate(2025, 3, 1))
    await logic.lastDayLoad
    // Null keeps a day without any step log apart from a day with a recorded count, so the
    // service's 0 must not be passed on.
    expect([logic.state.steps.value, logic.state.stepCalories.value]).toEqual([null, null])
  })

  it('today without access shows no steps', async () => {
    // The log is a run and not a step log, yet the sums say 800 and 28. They must not be shown as
    // today's steps when access is refused, while the run itself still appears in the list.
    f.exerciseService.fetchExerciseLogsByDate.mockResolvedValue({ logs: [ExerciseLog.fromJson({ id: 1, exercise_name: '跑步' })], totalSteps: 800, stepCalories: 28 })
    const logic = await started()
    expect([logic.state.steps.value, logic.state.stepCalories.value]).toEqual([null, null])
    expect(logic.state.exerciseLogs.value).toHaveLength(1)
  })
})

describe('coming back to the foreground', () => {
  it('reloads the exercise and the gender of the shown day, and stops listening once closed', async () => {
    // Plays the list of foreground listeners: the controller's handler is added on registration
    // and taken out by the function returned to it.
    const handlers: (() => void)[] = []
    let gender = 'male'
    const logic = await started(makeLogic({
      onResume: (handler) => {
        handlers.push(handler)
        return () => handlers.splice(handlers.indexOf(handler), 1)
      },
      getUserGender: async () => gender,
    }))
    f.exerciseService.fetchExerciseLogsByDate.mockClear()
    // The lookup reads this variable on each call, so the new value becomes visible only if the
    // controller asks again.
    gender = 'female'
    handlers.forEach((h) => h())
    await vi.waitFor(() => expect(logic.state.userGender.value).toBe('female'))
    expect(f.exerciseService.fetchExerciseLogsByDate).toHaveBeenCalledWith(localDate(2025, 3, 5))
    // The controller was put as permanent, which is why the delete is forced. Closing must take
    // the handler out of the list and clear the diary lookup as well.
    await Registry.delete(HomeLogic, { force: true })
    expect(handlers).toEqual([])
    expect(homeFoodDiary.current()).toBeNull()
  })
})

describe('food logs and the network toast', () => {
  it('a failed food load with the day cached shows the cached logs and no toast; without a cache it empties the list', async () => {
    await OfflineCacheService.saveFoodLogs('2025-03-05', [food(7, '2025-03-05T08:00:00')])
    // Applies to every later request too, so the two days below differ only in whether a cached
    // day exists.
    f.mediaApi.getFoodLogs.mockRejectedValue(new TypeError('Failed to fetch'))
    const logic = await started()
    expect(logic.state.foodLogs.value.map((l) => l.id)).toEqual([7])
    expect(logic.state.foodLogsError.value).toBeNull()
    expect(toasts).toEqual([])

    logic.onDateSelected(localDate(2025, 3, 4))
    await logic.lastDayLoad
    // Log 7 belongs to 5 March and may not stay on screen for 4 March. The raw message of the
    // request is replaced by the general network text.
    expect(logic.state.foodLogs.value).toEqual([])
    expect(logic.state.foodLogsError.value).toBe(NETWORK)
    expect(toasts).toEqual([NETWORK])
  })

  it('shows only the plan text once when plan and food fail with network texts', async () => {
    // Rejects with a plain string instead of an Error, and this text reaches the toast unchanged.
    f.planService.fetchActivePlan.mockRejectedValue('网络访问已被禁止，请稍后重试或在设置中开启网络权限。')
    f.mediaApi.getFoodLogs.mockRejectedValue(new TypeError('Failed to fetch'))
    const logic = await started()
    // Two parts of the same load fail, but only one toast appears, and the plan's more specific
    // text is preferred to the general one for food.
    expect(toasts).toEqual(['网络访问已被禁止，请稍后重试或在设置中开启网络权限。'])
    expect(logic.state.activePlan.value?.startWeight).toBe(72)
  })

  it('a plan load without a connection keeps the plan and shows the network text once', async () => {
    f.planService.fetchActivePlan.mockImplementation(async () => {
      // Here the service reports the lost connection through the flag and a null result instead of
      // throwing. Null alone must not clear the plan already shown.
      f.planService.lastFetchHadNetworkError = true
      return null
    })
    const logic = await started()
    expect(logic.state.planError.value).toBe(NETWORK)
    expect(logic.state.activePlan.value?.startWeight).toBe(72)
    expect(toasts).toEqual([NETWORK])
  })

  it('puts a saved log into the list: in place when known, by log time when new', async () => {
    f.mediaApi.getFoodLogs.mockResolvedValue([food(1, '2025-03-05T08:00:00'), food(2, '2025-03-05T18:00:00')])
    const logic = await started()
    // Id 2 is in the list, so its entry is replaced and now has 300 calories and a time of 19:00.
    logic.upsertFoodLog(food(2, '2025-03-05T19:00:00', 300))
    // Id 3 is new and its 12:00 falls between 08:00 and 19:00, which gives the order 1, 3, 2. The
    // third argument ends up as the picture of the entry.
    logic.upsertFoodLog(food(3, '2025-03-05T12:00:00'), null, 'https://media.example.com/a.jpg')
    expect(logic.state.foodLogs.value.map((l) => [l.id, l.calories])).toEqual([[1, 100], [3, 100], [2, 300]])
    expect(logic.state.foodLogs.value[1]?.imageUrl).toBe('https://media.example.com/a.jpg')
    // The shown list keeps its three entries, so this call is no way to take a log off the screen.
    logic.removeCachedFoodLog(3)
    expect(logic.state.foodLogs.value).toHaveLength(3)
  })
})

describe('one cup of water', () => {
  it('records on the shown day at the current time of day, then reloads the water', async () => {
    const logic = await started()
    logic.onDateSelected(localDate(2025, 3, 2))
    await logic.lastDayLoad
    f.waterService.fetchTodaySummary.mockClear()
    await logic.addOneGlassOfWater()
    // The date comes from the selected day and the time from the clock: 2 March joined with
    // 14:30:15.
    expect(f.waterService.createWaterLog).toHaveBeenCalledWith(localDate(2025, 3, 2, 14, 30, 15))
    expect(f.waterService.fetchTodaySummary).toHaveBeenCalledWith({ targetDate: '2025-03-02', updateCache: false })
  })

  it('keeps the error and fails with it', async () => {
    const logic = await started()
    f.waterService.createWaterLog.mockRejectedValue(new Error('boom'))
    // The failure has two outlets: the caller gets the rejection, and the state keeps an error for
    // the page.
    await expect(logic.addOneGlassOfWater()).rejects.toThrow('boom')
    expect(logic.state.waterError.value).not.toBeNull()
  })
})
