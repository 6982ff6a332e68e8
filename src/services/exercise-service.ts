import { ref, shallowRef } from 'vue'
import { ExerciseApi } from '../api/exercise-api'
import { ApiClient } from '../api/api-client'
import { Controller, Registry } from '../core/registry'
import { STEP_EXERCISE_NAME, type ExerciseLog } from '../models/exercise-log'
import { AppLogger } from '../utils/app-logger'
import { formatDateKey, isSameLocalDay } from '../utils/dates'
import { AuthService } from './auth-service'
import { OfflineCacheService } from './offline-cache-service'
import { OfflineSyncService } from './offline-sync-service'

const TAG = '[ExerciseService]'

/** One day's exercise as a load ended with it. */
export interface ExerciseDay {
  readonly logs: readonly ExerciseLog[]
  readonly totalSteps: number | null
  readonly stepCalories: number | null
}

const EMPTY_DAY: ExerciseDay = { logs: [], totalSteps: null, stepCalories: null }

export interface ExerciseServiceOptions {
  api?: ExerciseApi
  accessToken?: () => Promise<string | null>
  replayQueue?: () => Promise<void>
}

async function sessionAccessToken(): Promise<string | null> {
  const auth = Registry.tryFind(AuthService)
  return auth === undefined ? null : auth.getValidAccessToken()
}

/** A step log: named as the health-data upload names it, or carrying at least one step. */
export function isStepLog(log: ExerciseLog): boolean {
  return log.exerciseName === STEP_EXERCISE_NAME || (log.stepsCount ?? 0) >= 1
}

/** Sums of steps and of burned calories over the day's step logs (0 when there are none). */
export function stepTotals(logs: readonly ExerciseLog[]): { totalSteps: number; stepCalories: number } {
  let totalSteps = 0
  let stepCalories = 0
  for (const log of logs) {
    if (!isStepLog(log)) continue
    totalSteps += log.stepsCount ?? 0
    stepCalories += log.caloriesBurned ?? 0
  }
  return { totalSteps, stepCalories }
}

/** One day of exercise logs at a time, with the day's steps and their calories. */
export class ExerciseService extends Controller {
  readonly exerciseLogs = shallowRef<readonly ExerciseLog[]>([])
  readonly totalSteps = ref<number | null>(null)
  readonly stepCalories = ref<number | null>(null)
  readonly isLoading = ref(false)
  readonly errorMessage = ref<string | null>(null)

  private readonly _api: ExerciseApi
  private readonly _accessToken: () => Promise<string | null>
  private readonly _replayQueue: () => Promise<void>

  constructor(options: ExerciseServiceOptions = {}) {
    super()
    this._api = options.api ?? new ExerciseApi(ApiClient.instance)
    this._accessToken = options.accessToken ?? sessionAccessToken
    this._replayQueue =
      options.replayQueue ??
      (() => Registry.findOrPut(OfflineSyncService, () => new OfflineSyncService(), { permanent: true }).processQueue())
  }

  /**
   * Loads the day's logs (when the day's list is empty, the whole list filtered to the day),
   * caches the day and replays the queue. A failed load takes the cached day, else an empty
   * one; it never fails. Answers the day it ended with, which is also what the observables hold.
   */
  async fetchExerciseLogsByDate(date: Date): Promise<ExerciseDay> {
    const key = formatDateKey(date)
    this.isLoading.value = true
    this.errorMessage.value = null
    try {
      const token = await this._token()
      if (token === null) {
        AppLogger.warn(`${TAG} ⚠️ 获取访问令牌失败，清空运动记录`)
        return this._apply(EMPTY_DAY)
      }
      try {
        const logs = await this._loadDay(token, date, key)
        if (logs === null) {
          AppLogger.warn(`${TAG} ⚠️ 获取运动记录失败: response.success = false`)
          return await this._fromCache(key)
        }
        const day = { logs, ...stepTotals(logs) }
        this._apply(day)
        await OfflineCacheService.saveExerciseLogs(key, logs, { steps: day.totalSteps, calories: day.stepCalories })
        await this._replay()
        return day
      } catch (e) {
        AppLogger.error(`${TAG} ❌ 获取指定日期运动记录失败`, e)
        this.errorMessage.value = e instanceof Error ? e.message : String(e)
        return await this._fromCache(key)
      }
    } finally {
      this.isLoading.value = false
    }
  }

  /** The day's logs, or null when an answer reported no success. */
  private async _loadDay(token: string, date: Date, key: string): Promise<readonly ExerciseLog[] | null> {
    const answer = await this._api.fetchExerciseLogs(token, { logDate: key })
    if (!answer.success) return null
    if (answer.data.length > 0) return answer.data
    AppLogger.warn(`${TAG} ⚠️ 指定日期无记录，尝试获取全部运动记录后本地过滤`)
    const all = await this._api.fetchExerciseLogs(token)
    if (!all.success) return null
    return all.data.filter((log) => isSameLocalDay(log.logDatetime, date))
  }

  private async _fromCache(key: string): Promise<ExerciseDay> {
    const cached = await OfflineCacheService.loadExerciseLogs(key)
    if (cached === null) return this._apply(EMPTY_DAY)
    AppLogger.warn(`${TAG} ⚠️ 使用离线缓存的运动记录（日期：${key}）`)
    return this._apply({ logs: cached.logs, totalSteps: cached.steps, stepCalories: cached.calories })
  }

  private _apply(day: ExerciseDay): ExerciseDay {
    this.exerciseLogs.value = day.logs
    this.totalSteps.value = day.totalSteps
    this.stepCalories.value = day.stepCalories
    return day
  }

  private async _token(): Promise<string | null> {
    try {
      const token = await this._accessToken()
      return token === null || token === '' ? null : token
    } catch (e) {
      AppLogger.error(`${TAG} 获取访问令牌失败`, e)
      return null
    }
  }

  private async _replay(): Promise<void> {
    try {
      await this._replayQueue()
    } catch (e) {
      AppLogger.error(`${TAG} ❌ 离线队列同步失败`, e)
    }
  }
}
