import { CalorieStatisticsData } from '../models/calorie-statistics-data'
import { ExerciseLog } from '../models/exercise-log'
import { FoodLog } from '../models/food-log'
import { ProgressSummaryData } from '../models/progress-summary-data'
import { UserInformationModel } from '../models/user-information-model'
import { WaterLog } from '../models/water-log'
import { WaterStatistics } from '../models/water-statistics'
import { WaterSummary } from '../models/water-summary'
import type { WeightLog } from '../models/weight-log'
import { WeightTrendData } from '../models/weight-trend-data'
import { AppLogger } from '../utils/app-logger'
import { readIntOrNull } from '../utils/numbers'
import {
  PROGRESS_READ,
  TAG,
  clearReadCache,
  dayKey,
  isReadCacheKey,
  LAST_SUCCESS_DAY,
  loadList,
  loadRecord,
  loadStored,
  ofDay,
  readEntries,
  saveList,
  saveRecord,
  saveValue,
  type CacheDay,
} from './read-cache-store'
import type { JsonMap } from './storage-service'
import { WEIGHT_LOGS_ALL, loadWeightLogs, saveWeightLogs } from './weight-log-cache'


export { WEIGHT_LOGS_ALL } from './weight-log-cache'
export type { CacheDay } from './read-cache-store'

const KEY_EXERCISE_LOGS = 'cache.exercise.logs.'
const KEY_WATER_SUMMARY = 'cache.water.summary.'
const KEY_WATER_SUMMARY_LAST = 'cache.water.summary.last_success'
const KEY_WATER_LOGS = 'cache.water.logs.'
const KEY_WATER_LOGS_LAST = 'cache.water.logs.last_success'
const KEY_WATER_STATS = 'cache.water.stats.'
const KEY_FOOD_LOGS = 'cache.food.logs.'
const KEY_PROFILE_USER_INFO = 'cache.profile.user_info'
const KEY_PROGRESS_SUMMARY = 'cache.progress.summary'
const KEY_CALORIE_STATS = 'cache.progress.calorie_stats.'
const KEY_WEIGHT_TREND = 'cache.progress.weight_trend.'

/** One day's exercise logs as the cache keeps them. */
export interface CachedExerciseLogs {
  readonly logs: readonly ExerciseLog[]
  readonly steps: number | null
  readonly calories: number | null
}

function weekOffsetKey(weekOffset: number): string | null {
  if (!Number.isSafeInteger(weekOffset)) {
    AppLogger.error(`${TAG} 周偏移必须是整数: ${String(weekOffset)}`)
    return null
  }
  // String(-0) is "0", so this week never gets a second key.
  return KEY_CALORIE_STATS + String(weekOffset)
}

/**
 * The read cache: the last good server answer of each read, kept in the preference store under
 * keys beginning "cache.", so pages can show something at once and survive a failed request.
 * Nothing here throws: a failed write is logged and answered false, and a load answers null when
 * nothing (readable) is stored. Entries never expire; each save replaces its entry.
 */
export class OfflineCacheService {
  /** Whether a preference key belongs to the read cache (and not to the write queue). */
  static isReadCacheKey(key: string): boolean {
    return isReadCacheKey(key)
  }

  /**
   * Removes every read-cache entry, so the next person to sign in never sees the previous
   * account's figures; queued writes stay. Answers how many entries were removed. A key that
   * cannot be removed is logged and the rest are still tried.
   */
  static clearReadCache(): Promise<number> {
    return clearReadCache()
  }

  // ---- exercise ----

  /** Steps and calories are stored only when given. */
  static saveExerciseLogs(
    day: CacheDay,
    logs: readonly ExerciseLog[],
    totals: { calories?: number | null; steps?: number | null } = {},
  ): Promise<boolean> {
    return saveValue(() => KEY_EXERCISE_LOGS + dayKey(day), () => {
      const value: JsonMap = { logs: logs.map((l) => l.toJson()) }
      if (totals.steps !== undefined && totals.steps !== null) value.steps = totals.steps
      if (totals.calories !== undefined && totals.calories !== null) value.calories = totals.calories
      return value
    })
  }

  /** An entry without "logs" answers no logs, with whatever steps and calories it holds. */
  static async loadExerciseLogs(day: CacheDay): Promise<CachedExerciseLogs | null> {
    const found = await loadStored(() => KEY_EXERCISE_LOGS + dayKey(day))
    if (found === null) return null
    const { key, stored } = found
    return {
      logs: Array.isArray(stored.logs) ? readEntries(key, stored.logs, (j) => ExerciseLog.fromJson(j)) : [],
      steps: readIntOrNull(stored.steps),
      calories: readIntOrNull(stored.calories),
    }
  }

  // ---- water ----

  static saveWaterSummary(day: CacheDay, summary: WaterSummary): Promise<boolean> {
    return saveRecord(() => KEY_WATER_SUMMARY + dayKey(day), summary)
  }

  static loadWaterSummary(day: CacheDay): Promise<WaterSummary | null> {
    return loadRecord(() => KEY_WATER_SUMMARY + dayKey(day), (j) => WaterSummary.fromJson(j))
  }

  /**
   * The last good summary, stored with the day it belongs to ("day"), so that it is never taken
   * for another day's (offline on a new day, yesterday's intake must not show as today's).
   */
  static saveWaterSummaryLast(day: CacheDay, summary: WaterSummary): Promise<boolean> {
    return saveValue(KEY_WATER_SUMMARY_LAST, () => ({ ...summary.toJson(), [LAST_SUCCESS_DAY]: dayKey(day) }))
  }

  /** The last good summary when it belongs to `day`; an entry of another day, or of none, is none. */
  static loadWaterSummaryLast(day: CacheDay): Promise<WaterSummary | null> {
    return loadRecord(KEY_WATER_SUMMARY_LAST, (j) => (ofDay(j, day) ? WaterSummary.fromJson(j) : null))
  }

  static saveWaterLogs(day: CacheDay, logs: readonly WaterLog[]): Promise<boolean> {
    return saveList(() => KEY_WATER_LOGS + dayKey(day), 'items', logs)
  }

  static loadWaterLogs(day: CacheDay): Promise<WaterLog[] | null> {
    return loadList(() => KEY_WATER_LOGS + dayKey(day), 'items', (j) => WaterLog.fromJson(j))
  }

  /** The last good log list, stored with its day like the last summary. */
  static saveWaterLogsLast(day: CacheDay, logs: readonly WaterLog[]): Promise<boolean> {
    return saveValue(KEY_WATER_LOGS_LAST, () => ({ items: logs.map((l) => l.toJson()), [LAST_SUCCESS_DAY]: dayKey(day) }))
  }

  /** The last good log list when it belongs to `day`, else none. */
  static async loadWaterLogsLast(day: CacheDay): Promise<WaterLog[] | null> {
    const found = await loadStored(KEY_WATER_LOGS_LAST)
    if (found === null || !ofDay(found.stored, day)) return null
    return loadList(KEY_WATER_LOGS_LAST, 'items', (j) => WaterLog.fromJson(j))
  }

  /** The statistics key of a period ending on a day: "week|2025-03-09" (an invalid date throws). */
  static waterStatisticsKey(period: string, endDay: CacheDay): string {
    return `${period}|${dayKey(endDay)}`
  }

  static saveWaterStatistics(key: string, statistics: WaterStatistics): Promise<boolean> {
    return saveRecord(KEY_WATER_STATS + key, statistics)
  }

  static loadWaterStatistics(key: string): Promise<WaterStatistics | null> {
    return loadRecord(KEY_WATER_STATS + key, (j) => WaterStatistics.fromJson(j))
  }

  // ---- food ----

  static saveFoodLogs(day: CacheDay, logs: readonly FoodLog[]): Promise<boolean> {
    return saveList(() => KEY_FOOD_LOGS + dayKey(day), 'items', logs)
  }

  static loadFoodLogs(day: CacheDay): Promise<FoodLog[] | null> {
    return loadList(() => KEY_FOOD_LOGS + dayKey(day), 'items', (j) => FoodLog.fromJson(j))
  }

  // ---- weight ----

  /** The whole list, always under "all". */
  static saveWeightLogs(logs: readonly WeightLog[]): Promise<boolean> {
    return saveWeightLogs(logs)
  }

  static loadWeightLogs(key: string = WEIGHT_LOGS_ALL): Promise<WeightLog[] | null> {
    return loadWeightLogs(key)
  }

  // ---- profile ----

  static saveProfileUserInfo(info: UserInformationModel): Promise<boolean> {
    return saveRecord(KEY_PROFILE_USER_INFO, info)
  }

  static loadProfileUserInfo(): Promise<UserInformationModel | null> {
    return loadRecord(KEY_PROFILE_USER_INFO, (j) => UserInformationModel.fromJson(j))
  }

  // ---- progress ----

  static saveProgressSummary(summary: ProgressSummaryData): Promise<boolean> {
    return saveRecord(KEY_PROGRESS_SUMMARY, summary)
  }

  static loadProgressSummary(): Promise<ProgressSummaryData | null> {
    return loadRecord(KEY_PROGRESS_SUMMARY, (j) => ProgressSummaryData.fromJson(j), PROGRESS_READ)
  }

  /** `weekOffset`: whole weeks back from this one (0 this week, 1 the week before). */
  static async saveCalorieStats(weekOffset: number, statistics: CalorieStatisticsData): Promise<boolean> {
    const key = weekOffsetKey(weekOffset)
    return key === null ? false : saveRecord(key, statistics)
  }

  static async loadCalorieStats(weekOffset: number): Promise<CalorieStatisticsData | null> {
    const key = weekOffsetKey(weekOffset)
    return key === null ? null : loadRecord(key, (j) => CalorieStatisticsData.fromJson(j), PROGRESS_READ)
  }

  /** `period`: "week", "month" or "3_months". */
  static saveWeightTrend(period: string, trend: WeightTrendData): Promise<boolean> {
    return saveRecord(KEY_WEIGHT_TREND + period, trend)
  }

  static loadWeightTrend(period: string): Promise<WeightTrendData | null> {
    return loadRecord(KEY_WEIGHT_TREND + period, (j) => WeightTrendData.fromJson(j), PROGRESS_READ)
  }
}
