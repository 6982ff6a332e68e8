/*
 * Pins down how OfflineCacheService lays out its entries in the preference store and how it reads
 * them back. Fixtures in wire format are turned into models, saved, compared with the raw JSON
 * under the expected key, then loaded and compared again. Later groups put damaged, incomplete or
 * foreign entries straight into the store and check that loading answers null or leaves out the
 * bad part. The last group clears the read cache, whose keys share the "cache." prefix with the
 * offline write queue that has to survive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CalorieStatisticsData } from '../../../src/models/calorie-statistics-data'
import { ExerciseLog } from '../../../src/models/exercise-log'
import { FoodLog } from '../../../src/models/food-log'
import { ProgressSummaryData } from '../../../src/models/progress-summary-data'
import { UserInformationModel } from '../../../src/models/user-information-model'
import { WaterLog } from '../../../src/models/water-log'
import { WaterStatistics } from '../../../src/models/water-statistics'
import { WaterSummary } from '../../../src/models/water-summary'
import { WeightLog } from '../../../src/models/weight-log'
import { WeightTrendData } from '../../../src/models/weight-trend-data'
import { resetPlatform } from '../../../src/platform'
import { installFakePlatform, type FakePlatform } from '../../../src/platform/fakes'
import { OfflineCacheService } from '../../../src/services/offline-cache-service'
import { clearReadCache, isReadCacheKey } from '../../../src/services/read-cache-cleaner'
import { AppLogger } from '../../../src/utils/app-logger'

const DAY = '2025-03-05'

/**
 * The rate follows from the amounts: 750 / 2000 = 0.375.
 */
const waterSummary = { logged_ml: 750, goal_ml: 2000, completion_rate: 0.375, logs_count: 3 }
const waterLog = { id: 1, user_id: 7, log_datetime: '2025-03-05T08:30:00.000', volume_ml: 250, source: 'MANUAL', created_at: '2025-03-05T08:30:01.000' }
/**
 * The total of 3001 is deliberately not the sum of the daily list, which is 1500. A total
 * recomputed from the list would therefore fail the round trip; the stored figure has to come back
 * as it is.
 */
const waterStats = {
  period: 'week',
  start_date: '2025-03-03',
  end_date: '2025-03-09',
  daily_data: [{ date: '2025-03-03', volume_ml: 1500, log_count: 6 }],
  average_ml: 1500.5,
  total_ml: 3001,
}
/**
 * Passed once through the model, so the fixture has exactly the fields that toJson writes and can
 * be compared with the stored entry directly.
 */
const foodLog = FoodLog.fromJson({
  id: 41,
  user_id: 7,
  log_datetime: '2025-03-05T12:30:00.000',
  meal_type: 'LUNCH',
  food_name: '宫保鸡丁',
  serving_description: '150g',
  calories: 300,
  source: 'recognition',
  created_at: '2025-03-05T12:31:00.000',
}).toJson()
const weightLog = { id: 3, user_id: 7, log_datetime: '2025-03-05T07:00:00.000', weight: 61.5, source: 'MANUAL', created_at: '2025-03-05T07:00:02.000' }
const exerciseLog = {
  id: 9,
  user_id: 7,
  log_datetime: '2025-03-05T18:00:00.000',
  exercise_name: '行走步数',
  calories_burned: 210,
  steps_count: 6000,
  source: 'WEARABLE',
  created_at: '2025-03-05T18:00:05.000',
}
const userInfo = { user_id: 10001, avatar_url: 'https://media.example.com/a.png', record_days: 12, join_days: 30 }
/**
 * The figures agree with each other: 61.5 - 65 = -3.5 kg, which is half of the 7 kg between 65 and
 * 58, hence 50 percent, and 61.5 / 1.65² gives a value of about 22.6.
 */
const progressSummary = {
  current_weight: 61.5,
  start_weight: 65,
  target_weight: 58,
  weight_change: -3.5,
  progress_percentage: 50,
  days_elapsed: 20,
  estimated_days_remaining: 40,
  plan: { id: 5, primary_goal: 'LOSE_WEIGHT', recommended_daily_calories: 1600, daily_water_goal_ml: 2000 },
  height_cm: 165,
  bmi_summary: { value: 22.6, classification: '正常', advice: '保持', user_height_cm: 165, user_current_weight_kg: 61.5 },
}
const calorieStats = {
  week_start: '2025-03-03',
  week_end: '2025-03-09',
  daily_stats: [{ date: '2025-03-03', intake: 1500, burned: 300, calories_target: 1600 }],
  weekly_average: { avg_intake: 1500, avg_burned: 300, avg_net: 1200 },
}
/**
 * The change is last point minus first: 61.5 - 62.7 = -1.2.
 */
const weightTrend = { period_change_kg: -1.2, data_points: [{ date: '2025-03-01', weight: 62.7 }, { date: '2025-03-05', weight: 61.5 }] }

type Json = Record<string, unknown>
/**
 * A null list stays null instead of becoming an empty array, so a test can tell "nothing cached"
 * from "cached but empty".
 */
const json = (records: readonly { toJson(): Json }[] | null) => records?.map((r) => r.toJson()) ?? null

let fakes: FakePlatform

beforeEach(() => {
  fakes = installFakePlatform()
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {})
})

afterEach(() => {
  // Puts the real logger methods back, so calls counted in one test do not carry over into the
  // next.
  vi.restoreAllMocks()
  resetPlatform()
})

/**
 * Reads the raw store, bypassing the service. An absent key gives undefined, while text that is
 * not JSON makes the helper throw.
 */
function stored(key: string): unknown {
  const text = fakes.preferences.data.get(key)
  return text === undefined ? undefined : JSON.parse(text)
}

describe('OfflineCacheService key families', () => {
  // A row holds a name, the exact key, the expected JSON, a save and a load. The "last" rows add
  // the day to the loaded value themselves, because the comparison needs it and the load result
  // does not supply it; a load that answered null would leave too little to match. The keys are
  // written out as literals, so a changed key format fails here even if save and load still agree
  // with each other.
  it.each<[string, string, Json, () => Promise<boolean>, () => Promise<unknown>]>([
    [
      'exercise logs',
      'cache.exercise.logs.2025-03-05',
      { logs: [exerciseLog], steps: 6000, calories: 210 },
      () => OfflineCacheService.saveExerciseLogs(DAY, [ExerciseLog.fromJson(exerciseLog)], { steps: 6000, calories: 210 }),
      async () => {
        // The && passes a null result on, so a failed load shows up as a mismatch rather than as a
        // TypeError on day.logs.
        const day = await OfflineCacheService.loadExerciseLogs(DAY)
        return day && { logs: json(day.logs), steps: day.steps, calories: day.calories }
      },
    ],
    [
      'water summary',
      'cache.water.summary.2025-03-05',
      waterSummary,
      () => OfflineCacheService.saveWaterSummary(DAY, WaterSummary.fromJson(waterSummary)),
      async () => (await OfflineCacheService.loadWaterSummary(DAY))?.toJson(),
    ],
    [
      'last water summary',
      'cache.water.summary.last_success',
      { ...waterSummary, day: DAY },
      () => OfflineCacheService.saveWaterSummaryLast(DAY, WaterSummary.fromJson(waterSummary)),
      async () => ({ ...(await OfflineCacheService.loadWaterSummaryLast(DAY))?.toJson(), day: DAY }),
    ],
    [
      'water logs',
      'cache.water.logs.2025-03-05',
      { items: [waterLog] },
      () => OfflineCacheService.saveWaterLogs(DAY, [WaterLog.fromJson(waterLog)]),
      async () => ({ items: json(await OfflineCacheService.loadWaterLogs(DAY)) }),
    ],
    [
      'last water logs',
      'cache.water.logs.last_success',
      { items: [waterLog], day: DAY },
      () => OfflineCacheService.saveWaterLogsLast(DAY, [WaterLog.fromJson(waterLog)]),
      async () => ({ items: json(await OfflineCacheService.loadWaterLogsLast(DAY)), day: DAY }),
    ],
    [
      'water statistics',
      'cache.water.stats.week|2025-03-09',
      waterStats,
      () => OfflineCacheService.saveWaterStatistics(OfflineCacheService.waterStatisticsKey('week', '2025-03-09'), WaterStatistics.fromJson(waterStats)),
      async () => (await OfflineCacheService.loadWaterStatistics('week|2025-03-09'))?.toJson(),
    ],
    [
      'food logs',
      'cache.food.logs.2025-03-05',
      { items: [foodLog] },
      () => OfflineCacheService.saveFoodLogs(DAY, [FoodLog.fromJson(foodLog)]),
      async () => ({ items: json(await OfflineCacheService.loadFoodLogs(DAY)) }),
    ],
    [
      'weight logs',
      'cache.weight.logs.all',
      { items: [weightLog] },
      () => OfflineCacheService.saveWeightLogs([WeightLog.fromJson(weightLog)]),
      async () => ({ items: json(await OfflineCacheService.loadWeightLogs('all')) }),
    ],
    [
      'profile user info',
      'cache.profile.user_info',
      userInfo,
      () => OfflineCacheService.saveProfileUserInfo(UserInformationModel.fromJson(userInfo)),
      async () => (await OfflineCacheService.loadProfileUserInfo())?.toJson(),
    ],
    [
      'progress summary',
      'cache.progress.summary',
      progressSummary,
      () => OfflineCacheService.saveProgressSummary(ProgressSummaryData.fromJson(progressSummary)),
      async () => (await OfflineCacheService.loadProgressSummary())?.toJson(),
    ],
    [
      'calorie statistics of last week',
      'cache.progress.calorie_stats.-1',
      calorieStats,
      () => OfflineCacheService.saveCalorieStats(-1, CalorieStatisticsData.fromJson(calorieStats)),
      async () => (await OfflineCacheService.loadCalorieStats(-1))?.toJson(),
    ],
    [
      'weight trend',
      'cache.progress.weight_trend.3_months',
      weightTrend,
      () => OfflineCacheService.saveWeightTrend('3_months', WeightTrendData.fromJson(weightTrend)),
      async () => (await OfflineCacheService.loadWeightTrend('3_months'))?.toJson(),
    ],
  ])('%s: stored under %s as written, read back the same', async (_, key, expected, save, load) => {
    await expect(save()).resolves.toBe(true)
    // The whole key list is compared, so a save that also wrote a second entry would fail.
    expect([...fakes.preferences.data.keys()]).toEqual([key])
    expect(stored(key)).toEqual(expected)
    expect(await load()).toEqual(expected)
  })

  // Runs against an empty store. Null means "nothing cached" for lists too, so a caller can tell
  // it from a day that has no logs.
  it.each<[string, () => Promise<unknown>]>([
    ['exercise logs', () => OfflineCacheService.loadExerciseLogs(DAY)],
    ['water summary', () => OfflineCacheService.loadWaterSummary(DAY)],
    ['last water summary', () => OfflineCacheService.loadWaterSummaryLast(DAY)],
    ['water logs', () => OfflineCacheService.loadWaterLogs(DAY)],
    ['last water logs', () => OfflineCacheService.loadWaterLogsLast(DAY)],
    ['water statistics', () => OfflineCacheService.loadWaterStatistics('week|2025-03-09')],
    ['food logs', () => OfflineCacheService.loadFoodLogs(DAY)],
    ['weight logs', () => OfflineCacheService.loadWeightLogs()],
    ['profile user info', () => OfflineCacheService.loadProfileUserInfo()],
    ['progress summary', () => OfflineCacheService.loadProgressSummary()],
    ['calorie statistics', () => OfflineCacheService.loadCalorieStats(0)],
    ['weight trend', () => OfflineCacheService.loadWeightTrend('week')],
  ])('%s: answers none when nothing is stored', async (_, load) => {
    expect(await load()).toBeNull()
  })

  it('takes a date as its local calendar day', async () => {
    // 23:59 local time would become 6 March if the day were taken in UTC in a zone behind it; the
    // entry must be found under 2025-03-05.
    await OfflineCacheService.saveWaterSummary(new Date(2025, 2, 5, 23, 59), WaterSummary.fromJson(waterSummary))
    expect((await OfflineCacheService.loadWaterSummary(DAY))?.loggedMl).toBe(750)
    // The same rule at a month's end: in a zone two or more hours behind UTC, 22:00 on 31 March is
    // already 1 April in UTC.
    expect(OfflineCacheService.waterStatisticsKey('month', new Date(2025, 2, 31, 22))).toBe('month|2025-03-31')
  })

  it('writes this week under "0" and last week under "-1"', async () => {
    await OfflineCacheService.saveCalorieStats(0, CalorieStatisticsData.fromJson(calorieStats))
    // Negative zero turns into the text "0", so this save lands on the same key as the one before
    // and no "-0" key appears.
    await OfflineCacheService.saveCalorieStats(-0, CalorieStatisticsData.fromJson({ week_start: '2025-03-10' }))
    // Last week's entry is written by hand, which ties the load for offset -1 to this exact key
    // text instead of to whatever a save would have chosen.
    fakes.preferences.data.set('cache.progress.calorie_stats.-1', JSON.stringify({ week_start: '2025-02-24' }))
    expect([...fakes.preferences.data.keys()].sort()).toEqual(['cache.progress.calorie_stats.-1', 'cache.progress.calorie_stats.0'])
    expect((await OfflineCacheService.loadCalorieStats(-1))?.toJson().week_start).toBe('2025-02-24')
  })

  // Neither value is a whole number of weeks. The save reports false, the load reports null, and
  // no key containing "0.5" or "NaN" comes into being.
  it.each([0.5, Number.NaN])('refuses the week offset %s without storing anything', async (offset) => {
    await expect(OfflineCacheService.saveCalorieStats(offset, CalorieStatisticsData.fromJson(calorieStats))).resolves.toBe(false)
    await expect(OfflineCacheService.loadCalorieStats(offset)).resolves.toBeNull()
    expect(fakes.preferences.data.size).toBe(0)
  })

  it('stores steps and calories of exercise only when given', async () => {
    // Steps are null and calories are left out; both must be missing from the stored object. A
    // null written to JSON would survive parsing and fail the comparison.
    await OfflineCacheService.saveExerciseLogs(DAY, [], { steps: null })
    expect(stored('cache.exercise.logs.2025-03-05')).toEqual({ logs: [] })
  })
})

describe('OfflineCacheService lists', () => {
  it.each<[string, string, () => Promise<unknown[] | null>]>([
    ['water logs', 'cache.water.logs.2025-03-05', () => OfflineCacheService.loadWaterLogs(DAY)],
        ['food logs', 'cache.food.logs.2025-03-05', () => OfflineCacheService.loadFoodLogs(DAY)],
    ['weight logs', 'cache.weight.logs.all', () => OfflineCacheService.loadWeightLogs('all')],
  ])('%s: none without "items", and entries that are not objects left out', async (_, key, load) => {
    // The list is under "logs", the name the exercise entries use. These families read "items", so
    // the entry counts as none rather than as an empty list.
    fakes.preferences.data.set(key, JSON.stringify({ logs: [{ id: 1 }] }))
    expect(await load()).toBeNull()
    // Of the five entries, the number, the text, the null and the nested list are dropped, and {
    // id: 4 } remains. Null and arrays both have typeof "object", so they need checks of their
    // own.
    fakes.preferences.data.set(key, JSON.stringify({ items: [1, 'two', null, [3], { id: 4 }] }))
    expect(await load()).toHaveLength(1)
  })

  it('last water logs: none without "items", and entries that are not objects left out', async () => {
    const key = 'cache.water.logs.last_success'
    // The day matches the one asked for, so the null answer can come only from the missing "items"
    // and not from the day check.
    fakes.preferences.data.set(key, JSON.stringify({ logs: [{ id: 1 }], day: DAY }))
    expect(await OfflineCacheService.loadWaterLogsLast(DAY)).toBeNull()
    fakes.preferences.data.set(key, JSON.stringify({ items: [1, 'two', null, [3], { id: 4 }], day: DAY }))
    expect(await OfflineCacheService.loadWaterLogsLast(DAY)).toHaveLength(1)
  })

  // Either row saves one of the two "last" entries for 4 March and asks for 5 March. One load is
  // null because the day differs, the other because nothing was stored.
  it.each<[string, () => Promise<unknown>]>([
    ['summary', () => OfflineCacheService.saveWaterSummaryLast('2025-03-04', WaterSummary.fromJson(waterSummary))],
    ['logs', () => OfflineCacheService.saveWaterLogsLast('2025-03-04', [WaterLog.fromJson(waterLog)])],
  ])('the last water %s of another day is none for this day', async (_, save) => {
    await save()
    expect(await OfflineCacheService.loadWaterSummaryLast(DAY)).toBeNull()
    expect(await OfflineCacheService.loadWaterLogsLast(DAY)).toBeNull()
  })

  it('a last water entry stored without its day (by an earlier version) is none', async () => {
    // Without a day there is nothing to show that the entry belongs to the date asked for, so it
    // is treated as absent even though its contents are readable.
    fakes.preferences.data.set('cache.water.summary.last_success', JSON.stringify(waterSummary))
    fakes.preferences.data.set('cache.water.logs.last_success', JSON.stringify({ items: [waterLog] }))
    expect(await OfflineCacheService.loadWaterSummaryLast(DAY)).toBeNull()
    expect(await OfflineCacheService.loadWaterLogsLast(DAY)).toBeNull()
  })

  it('reads exercise logs without "logs" as none, with the stored steps and calories', async () => {
    // A missing "logs" gives an empty list here, unlike the "items" families, because steps and
    // calories are useful without it. The text '175' is read as the number 175.
    fakes.preferences.data.set('cache.exercise.logs.2025-03-05', JSON.stringify({ steps: 5000, calories: '175' }))
    expect(await OfflineCacheService.loadExerciseLogs(DAY)).toEqual({ logs: [], steps: 5000, calories: 175 })
  })

  it('reads the weight logs of another key, such as a day', async () => {
    // The argument becomes the last part of the key, so a day works in the same way as 'all'.
    fakes.preferences.data.set('cache.weight.logs.2025-03-05', JSON.stringify({ items: [weightLog] }))
    expect(json(await OfflineCacheService.loadWeightLogs(DAY))).toEqual([weightLog])
  })

  it('leaves out a stored entry that its reader refuses and keeps the others', async () => {
    // The first entry is an object, so it passes the shape check, but its numeric food_name makes
    // the model's reader throw a TypeError. That one entry is logged and skipped, and the valid
    // one after it is still returned.
    fakes.preferences.data.set('cache.food.logs.2025-03-05', JSON.stringify({ items: [{ ...foodLog, food_name: 5 }, foodLog] }))
    expect(json(await OfflineCacheService.loadFoodLogs(DAY))).toEqual([foodLog])
    expect(AppLogger.error).toHaveBeenCalledWith('[OfflineCacheService] 跳过无法读取的缓存条目: cache.food.logs.2025-03-05', expect.any(TypeError))
  })
})

describe('OfflineCacheService failures', () => {
  it('answers none for a stored value that is no JSON object', async () => {
    // Two kinds of damage: '[1,2]' parses but is a list, and '{broken' does not parse at all. Both
    // end as null.
    fakes.preferences.data.set('cache.progress.summary', '[1,2]')
    fakes.preferences.data.set('cache.water.summary.last_success', '{broken')
    expect(await OfflineCacheService.loadProgressSummary()).toBeNull()
    expect(await OfflineCacheService.loadWaterSummaryLast(DAY)).toBeNull()
  })

  it('answers false when the store refuses the write, and keeps the old entry', async () => {
    // A good entry is stored before writes start to fail, so the final check can show that the
    // refused save neither removed nor changed it.
    await OfflineCacheService.saveWaterSummaryLast(DAY, WaterSummary.fromJson(waterSummary))
    fakes.preferences.failOn.add('set')
    await expect(OfflineCacheService.saveWaterSummaryLast(DAY, WaterSummary.fromJson({ logged_ml: 1 }))).resolves.toBe(false)
    expect(stored('cache.water.summary.last_success')).toEqual({ ...waterSummary, day: DAY })
  })

  it('answers false and none for an invalid date, without throwing', async () => {
    // An invalid Date has no calendar day to build a key from. Calling toISOString on one would
    // throw a RangeError, so the service has to answer false or null instead of passing such an
    // error on.
    const invalid = new Date(Number.NaN)
    await expect(OfflineCacheService.saveWaterLogs(invalid, [])).resolves.toBe(false)
    await expect(OfflineCacheService.loadExerciseLogs(invalid)).resolves.toBeNull()
    expect(fakes.preferences.data.size).toBe(0)
  })
})

describe('OfflineCacheService.clearReadCache', () => {
  // Runs after the outer hook, so the six keys go into the fresh store. Two of them are read
  // cache. The two "cache.operation." keys share the prefix but belong to the write queue, and
  // 'cachex' lacks the dot.
  beforeEach(() => {
    for (const key of ['cache.water.summary.2025-03-05', 'cache.progress.summary', 'cache.operation.queue', 'cache.operation.client_versions', 'app_settings', 'cachex']) {
      fakes.preferences.data.set(key, '{}')
    }
  })

  it('removes the read cache and keeps the write queue and everything else', async () => {
    // The result is the number of entries removed, here the water summary and the progress
    // summary.
    expect(await OfflineCacheService.clearReadCache()).toBe(2)
    expect([...fakes.preferences.data.keys()].sort()).toEqual(['app_settings', 'cache.operation.client_versions', 'cache.operation.queue', 'cachex'])
  })

  it('is what the read-cache cleaner runs', async () => {
    // The standalone cleaner starts from the same six keys and gives the same count, so both ways
    // in must agree on which keys are read cache.
    expect(await clearReadCache()).toBe(2)
    expect(fakes.preferences.data.has('cache.progress.summary')).toBe(false)
    expect([isReadCacheKey('cache.food.logs.x'), isReadCacheKey('cache.operation.queue'), isReadCacheKey('app_settings')]).toEqual([true, false, false])
  })

  it('tries every key when one cannot be removed, and never throws', async () => {
    // The failing key is not counted and does not end the loop: the other read-cache entry is
    // still removed, which makes 1.
    fakes.preferences.failingKeys.add('cache.progress.summary')
    expect(await OfflineCacheService.clearReadCache()).toBe(1)
    expect(fakes.preferences.data.has('cache.water.summary.2025-03-05')).toBe(false)
    // Now even listing the keys fails, so nothing can be removed and the answer is 0 instead of a
    // rejection.
    fakes.preferences.failOn.add('keys')
    expect(await OfflineCacheService.clearReadCache()).toBe(0)
  })
})
