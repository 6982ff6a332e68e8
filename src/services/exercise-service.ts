import { ref, shallowRef } from 'vue'
import { ExerciseApi } from '../api/exercise-api'
import { ApiClient } from '../api/api-client'
import { systemClock, type Clock } from '../core/clock'
import { Controller, Registry } from '../core/registry'
import { ExerciseLogCreateRequest, STEP_EXERCISE_NAME, type ExerciseLog, type ExerciseLogCreateResponse } from '../models/exercise-log'
import { OfflineAction, type OfflineOperation } from '../models/offline-operation'
import { OfflineOperationResult } from '../models/offline-operation-result'
import { isRequestError } from '../network/request-error'
import { AppLogger } from '../utils/app-logger'
import { formatDateKey, isSameLocalDay } from '../utils/dates'
import { AuthService } from './auth-service'
import { OfflineCacheService } from './offline-cache-service'
import { OfflineSyncService } from './offline-sync-service'

const TAG = '[ExerciseService]'

/** The queue entity of exercise writes. */
export const EXERCISE_LOGS_ENTITY = 'exercise_logs'

/** One day's exercise as a load ended with it. */
export interface ExerciseDay {
  readonly logs: readonly ExerciseLog[]
  readonly totalSteps: number | null
  readonly stepCalories: number | null
}

const EMPTY_DAY: ExerciseDay = { logs: [], totalSteps: null, stepCalories: null }

export interface ExerciseServiceOptions {
  api?: ExerciseApi
  /**
   * A valid access token: of whoever is signed in when called without an argument, else only of
   * that user (any user for null); by default the registered login session's.
   */
  accessToken?: (userId?: number | null) => Promise<string | null>
  /** The queue this service replays after a load and registers its handler with. */
  offlineSyncService?: OfflineSyncService
  /** Replaces the replay after a load (tests). */
  replayQueue?: () => Promise<void>
  clock?: Pick<Clock, 'now'>
}

async function sessionAccessToken(userId?: number | null): Promise<string | null> {
  const auth = Registry.tryFind(AuthService)
  if (auth === undefined) return null
  return userId === undefined ? auth.getValidAccessToken() : auth.getValidAccessTokenFor(userId)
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

function debug(line: string): void {
  if (import.meta.env?.DEV === true) console.debug(`${TAG} ${line}`)
}

/**
 * One day of exercise logs at a time, with the day's steps and their calories. The home page
 * creates it on first use. It also replays queued exercise writes ("exercise_logs"), which no
 * part of the app makes yet.
 */
export class ExerciseService extends Controller {
  /** The logs of the day last loaded. */
  readonly exerciseLogs = shallowRef<readonly ExerciseLog[]>([])
  /** The steps of that day's step logs; null until a load succeeded (or after a cleared day). */
  readonly totalSteps = ref<number | null>(null)
  /** kcal of that day's step logs. */
  readonly stepCalories = ref<number | null>(null)
  readonly isLoading = ref(false)
  /** The text of the last load's failure; cleared when a load starts. */
  readonly errorMessage = ref<string | null>(null)

  private readonly _offlineSyncService: OfflineSyncService
  private readonly _api: ExerciseApi
  private readonly _accessToken: (userId?: number | null) => Promise<string | null>
  private readonly _replayQueue: () => Promise<void>
  private readonly _clock: Pick<Clock, 'now'>

  constructor(options: ExerciseServiceOptions = {}) {
    super()
    this._offlineSyncService =
      options.offlineSyncService ?? Registry.findOrPut(OfflineSyncService, () => new OfflineSyncService(), { permanent: true })
    this._api = options.api ?? new ExerciseApi(ApiClient.instance)
    this._accessToken = options.accessToken ?? sessionAccessToken
    this._replayQueue = options.replayQueue ?? (() => this._offlineSyncService.processQueue())
    this._clock = options.clock ?? systemClock
    this._offlineSyncService.registerHandler(EXERCISE_LOGS_ENTITY, (operation) => this._handleOfflineExerciseOperation(operation))
  }

  /**
   * Loads the logs of the day `date` falls on (when the day's list is empty, the whole list
   * filtered to the day), with their step totals; caches the day and replays the queue. Without
   * a sign-in the day is cleared; a failed load takes the cached day, else clears it. Never fails;
   * answers the day it ended with, which is also what the observables hold.
   */
  async fetchExerciseLogsByDate(date: Date): Promise<ExerciseDay> {
    const key = this._formatDate(date)
    this.isLoading.value = true
    this.errorMessage.value = null
    try {
      const token = await this._token()
      if (token === null) {
        this._logWarn('⚠️ 获取访问令牌失败，清空运动记录')
        return this._apply(EMPTY_DAY)
      }
      try {
        const logs = await this._loadDay(token, date, key)
        if (logs === null) {
          this._logWarn('⚠️ 获取运动记录失败: response.success = false')
          return await this._fromCache(key)
        }
        this.exerciseLogs.value = logs
        this._calculateStats()
        const day: ExerciseDay = { logs, totalSteps: this.totalSteps.value, stepCalories: this.stepCalories.value }
        await OfflineCacheService.saveExerciseLogs(key, logs, { steps: day.totalSteps, calories: day.stepCalories })
        await this._replay()
        debug(`${key}: ${logs.length} 条运动记录，步数 ${String(day.totalSteps)}，步数热量 ${String(day.stepCalories)}`)
        return day
      } catch (e) {
        this._logError('❌ 获取指定日期运动记录失败', e)
        this.errorMessage.value = e instanceof Error ? e.message : String(e)
        return await this._fromCache(key)
      }
    } finally {
      this.isLoading.value = false
    }
  }

  /** Sets the totals from `exerciseLogs`; the calories of other exercises are not counted. */
  _calculateStats(): void {
    const { totalSteps, stepCalories } = stepTotals(this.exerciseLogs.value)
    this.totalSteps.value = totalSteps
    this.stepCalories.value = stepCalories
  }

  /** The day key of the local calendar day `date` falls on ("2025-03-07"). */
  _formatDate(date: Date): string {
    return formatDateKey(date)
  }

  /**
   * The "exercise_logs" replay handler: a create is posted again (under its operation id), a
   * delete deletes the log its payload names; updates are not supported. With a token of the
   * operation's user only. Never throws and changes none of the observables.
   */
  async _handleOfflineExerciseOperation(operation: OfflineOperation): Promise<OfflineOperationResult> {
    try {
      const token = await this._token(operation.userId)
      if (token === null) return OfflineOperationResult.failure()
      switch (operation.action) {
        case OfflineAction.delete: {
          const logId = operation.payload.log_id
          if (logId === undefined || logId === null) return OfflineOperationResult.failure()
          if (typeof logId !== 'number' || !Number.isSafeInteger(logId)) throw new TypeError('"log_id": expected an integer')
          await this._api.deleteExerciseLog(token, logId, operation.operationId)
          return new OfflineOperationResult({ success: true })
        }
        case OfflineAction.update:
          this._logWarn('⚠️ 离线回放暂不支持更新操作')
          return OfflineOperationResult.failure()
        case OfflineAction.create: {
          const request = ExerciseLogCreateRequest.fromJson(operation.payload)
          return this._buildResultFromExerciseResponse(await this._api.createExerciseLog(token, request, operation.operationId))
        }
      }
    } catch (e) {
      if (isRequestError(e)) this._logWarn(`⚠️ 离线回放失败 (${operation.action}): ${e.message}`)
      this._logError('离线回放异常', e)
      return OfflineOperationResult.failure()
    }
  }

  _buildResultFromExerciseResponse(answer: ExerciseLogCreateResponse): OfflineOperationResult {
    const log = answer.data
    return new OfflineOperationResult({
      success: answer.success && log !== null,
      data: log?.toJson() ?? {},
      serverVersion: answer.serverVersion,
      serverUpdatedAt: log?.createdAt ?? this._clock.now(),
    })
  }

  _logWarn(text: string): void {
    AppLogger.warn(`${TAG} ${text}`)
  }

  _logError(text: string, error: unknown): void {
    AppLogger.error(`${TAG} ${text}`, error, error instanceof Error ? error.stack : undefined)
  }

  /** The day's logs, or null when an answer reported no success. */
  private async _loadDay(token: string, date: Date, key: string): Promise<readonly ExerciseLog[] | null> {
    const answer = await this._api.fetchExerciseLogs(token, { logDate: key })
    if (!answer.success) return null
    // Logs the server answers for the day are taken as they come.
    if (answer.data.length > 0) return answer.data
    this._logWarn('⚠️ 指定日期无记录，尝试获取全部运动记录后本地过滤')
    const all = await this._api.fetchExerciseLogs(token)
    if (!all.success) return null
    return all.data.filter((log) => isSameLocalDay(log.logDatetime, date))
  }

  /** The cached day as it was stored (its totals are not computed again), else a cleared day. */
  private async _fromCache(key: string): Promise<ExerciseDay> {
    const cached = await OfflineCacheService.loadExerciseLogs(key)
    if (cached === null) return this._apply(EMPTY_DAY)
    this._logWarn(`⚠️ 使用离线缓存的运动记录（日期：${key}）`)
    return this._apply({ logs: cached.logs, totalSteps: cached.steps, stepCalories: cached.calories })
  }

  private _apply(day: ExerciseDay): ExerciseDay {
    this.exerciseLogs.value = day.logs
    this.totalSteps.value = day.totalSteps
    this.stepCalories.value = day.stepCalories
    return day
  }

  private async _token(userId?: number | null): Promise<string | null> {
    try {
      const token = userId === undefined ? await this._accessToken() : await this._accessToken(userId)
      return token === null || token === '' ? null : token
    } catch (e) {
      this._logError('获取访问令牌失败', e)
      return null
    }
  }

  /** The load has succeeded already; a replay that fails is logged, not the load's failure. */
  private async _replay(): Promise<void> {
    try {
      await this._replayQueue()
    } catch (e) {
      this._logError('❌ 离线队列同步失败', e)
    }
  }
}
