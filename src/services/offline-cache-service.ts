import { CalorieStatisticsData } from '../models/calorie-statistics-data'
import { ExerciseLog } from '../models/exercise-log'
import { FoodLog } from '../models/food-log'
import { ProgressSummaryData } from '../models/progress-summary-data'
import { UserInformationModel } from '../models/user-information-model'
import { WaterLog } from '../models/water-log'
import { WaterStatistics } from '../models/water-statistics'
import { WaterSummary } from '../models/water-summary'
import { WeightLog } from '../models/weight-log'
import { WeightTrendData } from '../models/weight-trend-data'
import { platform } from '../platform'
import { AppLogger } from '../utils/app-logger'
import { formatDateKey } from '../utils/dates'
import { isJsonObject, readIntOrNull, type JsonObject } from '../utils/numbers'
import { StorageService, type JsonMap } from './storage-service'

const TAG = '[OfflineCacheService]'

const READ_CACHE_PREFIX = 'cache.'
// The queue of unsent writes shares the "cache." prefix but holds the user's own changes, which
// must still reach the server after a sign-out.
const OPERATION_QUEUE_PREFIX = 'cache.operation.'

const KEY_EXERCISE_LOGS = 'cache.exercise.logs.'
const KEY_WATER_SUMMARY = 'cache.water.summary.'
const KEY_WATER_SUMMARY_LAST = 'cache.water.summary.last_success'
const KEY_WATER_LOGS = 'cache.water.logs.'
const KEY_WATER_LOGS_LAST = 'cache.water.logs.last_success'
const KEY_WATER_STATS = 'cache.water.stats.'
const KEY_FOOD_LOGS = 'cache.food.logs.'
const KEY_WEIGHT_LOGS = 'cache.weight.logs.'
const KEY_PROFILE_USER_INFO = 'cache.profile.user_info'
const KEY_PROGRESS_SUMMARY = 'cache.progress.summary'
const KEY_CALORIE_STATS = 'cache.progress.calorie_stats.'
const KEY_WEIGHT_TREND = 'cache.progress.weight_trend.'

/** The whole weight-log list is kept under this key. */
export const WEIGHT_LOGS_ALL = 'all'

/** A calendar day: "YYYY-MM-DD" as it stands, or a date whose local day is taken. */
export type CacheDay = string | Date

/** One day's exercise logs as the cache keeps them. */
export interface CachedExerciseLogs {
  readonly logs: readonly ExerciseLog[]
  readonly steps: number | null
  readonly calories: number | null
}

interface Writable {
  toJson(): Record<string, unknown>
}

function dayKey(day: CacheDay): string {
  return typeof day === 'string' ? day : formatDateKey(day)
}

// The day a "last_success" entry belongs to, stored beside the record's own keys.
const LAST_SUCCESS_DAY = 'day'

/** Whether a stored "last_success" entry belongs to `day`; an invalid day belongs to none. */
function ofDay(stored: JsonObject, day: CacheDay): boolean {
  try {
    return stored[LAST_SUCCESS_DAY] === dayKey(day)
  } catch {
    return false
  }
}

/** A key, or how to build it; building fails for an invalid date, which is logged like any failure. */
type KeySource = string | (() => string)

function resolveKey(source: KeySource, what: string): string | null {
  try {
    return typeof source === 'string' ? source : source()
  } catch (e) {
    AppLogger.error(`${TAG} ${what}: 缓存键无效`, e)
    return null
  }
}

async function saveValue(source: KeySource, build: () => JsonMap): Promise<boolean> {
  const key = resolveKey(source, '缓存写入失败')
  if (key === null) return false
  let value: JsonMap
  try {
    value = build()
  } catch (e) {
    AppLogger.error(`${TAG} 缓存写入失败: ${key}`, e)
    return false
  }
  return StorageService.saveMap(key, value)
}

function saveRecord(source: KeySource, record: Writable): Promise<boolean> {
  return saveValue(source, () => record.toJson())
}

function saveList(source: KeySource, listKey: string, records: readonly Writable[]): Promise<boolean> {
  return saveValue(source, () => ({ [listKey]: records.map((r) => r.toJson()) }))
}

/** The stored object under the key with the key itself; null when none is stored (or no key). */
async function loadStored(source: KeySource): Promise<{ key: string; stored: JsonMap } | null> {
  const key = resolveKey(source, '缓存读取失败')
  if (key === null) return null
  const stored = await StorageService.getMap(key)
  return stored === null ? null : { key, stored }
}

async function loadRecord<T>(source: KeySource, read: (json: JsonObject) => T, { dropUnreadable = false } = {}): Promise<T | null> {
  const found = await loadStored(source)
  if (found === null) return null
  try {
    return read(found.stored)
  } catch (e) {
    AppLogger.error(`${TAG} 缓存读取失败: ${found.key}`, e)
    // An entry its reader refuses would fail every later read too; the next good answer rewrites it.
    if (dropUnreadable) await StorageService.remove(found.key)
    return null
  }
}

// The progress entries are read strictly; one that cannot be read is removed, so the page loads
// from the server as if nothing were cached.
const PROGRESS_READ = { dropUnreadable: true }

/** The entries of a stored list; one that its reader refuses is logged and left out. */
function readEntries<T>(key: string, list: readonly unknown[], read: (json: JsonObject) => T): T[] {
  const out: T[] = []
  for (const entry of list) {
    if (!isJsonObject(entry)) continue
    try {
      out.push(read(entry))
    } catch (e) {
      AppLogger.error(`${TAG} 跳过无法读取的缓存条目: ${key}`, e)
    }
  }
  return out
}

/** None when nothing is stored or the stored object has no list under `listKey`. */
async function loadList<T>(source: KeySource, listKey: string, read: (json: JsonObject) => T): Promise<T[] | null> {
  const found = await loadStored(source)
  if (found === null) return null
  const list = found.stored[listKey]
  return Array.isArray(list) ? readEntries(found.key, list, read) : null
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
    return key.startsWith(READ_CACHE_PREFIX) && !key.startsWith(OPERATION_QUEUE_PREFIX)
  }

  /**
   * Removes every read-cache entry, so the next person to sign in never sees the previous
   * account's figures; queued writes stay. Answers how many entries were removed. A key that
   * cannot be removed is logged and the rest are still tried.
   */
  static async clearReadCache(): Promise<number> {
    const store = platform().preferences
    let keys: string[]
    try {
      keys = await store.keys()
    } catch (e) {
      AppLogger.error(`${TAG} 读取缓存键失败`, e)
      return 0
    }
    let removed = 0
    for (const key of keys.filter((k) => OfflineCacheService.isReadCacheKey(k))) {
      try {
        await store.remove(key)
        removed++
      } catch (e) {
        AppLogger.error(`${TAG} 删除缓存失败: ${key}`, e)
      }
    }
    return removed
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
    return saveList(KEY_WEIGHT_LOGS + WEIGHT_LOGS_ALL, 'items', logs)
  }

  static loadWeightLogs(key: string = WEIGHT_LOGS_ALL): Promise<WeightLog[] | null> {
    return loadList(KEY_WEIGHT_LOGS + key, 'items', (j) => WeightLog.fromJson(j))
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
