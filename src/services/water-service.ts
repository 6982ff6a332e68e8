import { ref, shallowRef } from 'vue'
import { WaterApi } from '../api/water-api'
import { systemClock, type Clock } from '../core/clock'
import { Controller, Registry } from '../core/registry'
import { OfflineAction, OfflineOperation } from '../models/offline-operation'
import { OfflineOperationResult } from '../models/offline-operation-result'
import type { WaterLog } from '../models/water-log'
import { WaterLogCreateRequest } from '../models/water-log-create-request'
import { WaterLogSource } from '../models/water-log-source'
import { WaterLogUpdateRequest } from '../models/water-log-update-request'
import type { WaterResponse } from '../models/water-response'
import type { WaterStatistics } from '../models/water-statistics'
import type { WaterSummary } from '../models/water-summary'
import { isRequestError } from '../network/request-error'
import { AppLogger } from '../utils/app-logger'
import { formatDateKey } from '../utils/dates'
import { errorMessage } from '../utils/error-message'
import { expectObject, type JsonObject } from '../utils/numbers'
import { AuthService } from './auth-service'
import { OfflineCacheService } from './offline-cache-service'
import { OfflineSyncService, type PreparedCreate } from './offline-sync-service'

const TAG = '[WaterService]'

/** The queue entity of water writes. */
export const WATER_LOGS_ENTITY = 'water_logs'

/** Every cup is 250 ml; no other volume is ever sent. */
export const CUP_ML = 250

export const NOT_SIGNED_IN_MESSAGE = '未登录，无法创建饮水记录'

export interface WaterServiceOptions {
  api?: WaterApi
  /**
   * A valid access token of the user with this id (of whoever is signed in for null), or null;
   * by default the registered login session's.
   */
  accessToken?: (userId: number | null) => Promise<string | null>
  clock?: Pick<Clock, 'now'>
}

async function sessionAccessToken(userId: number | null): Promise<string | null> {
  const auth = Registry.tryFind(AuthService)
  return auth === undefined ? null : auth.getValidAccessTokenFor(userId)
}

function isStatus(error: unknown, status: number): boolean {
  return isRequestError(error) && error.response?.status === status
}

function requestErrorText(error: unknown): string {
  return `${isRequestError(error) ? 'AxiosError' : 'Error'}: ${errorMessage(error)}`
}

/** A version in the answer's "meta": "server_version", else "version". */
function metaVersion(meta: JsonObject | null, strict: boolean): number | null {
  for (const key of ['server_version', 'version']) {
    const value = meta?.[key]
    if (value === undefined || value === null) continue
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value
    if (strict) throw new TypeError(`meta "${key}": expected an integer`)
  }
  return null
}

/** A queued change's "log_id": an integer, else none. */
function logIdOf(payload: JsonObject): number | null {
  const id = payload.log_id
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null
}

/**
 * The water records of the server for the pages: one day's logs and summary, statistics by
 * period and the cup. It reads the access token itself, keeps every good answer in the read
 * cache and answers that copy when a later read fails, and queues a cup whose upload got no
 * answer (or a 5xx) as a "water_logs" operation, which it replays when the queue asks.
 */
export class WaterService extends Controller {
  /** The summary of the day last read with `updateCache`. */
  readonly todaySummary = shallowRef<WaterSummary | null>(null)
  /** The logs of the day last read, by log time. */
  readonly todayLogs = shallowRef<readonly WaterLog[]>([])
  readonly statistics = shallowRef<WaterStatistics | null>(null)
  /** Set by each read while it runs (overlapping reads may clear it early). */
  readonly isLoading = ref(false)

  readonly _offlineSyncService: OfflineSyncService
  private readonly _api: WaterApi
  private readonly _accessToken: (userId: number | null) => Promise<string | null>
  private readonly _clock: Pick<Clock, 'now'>

  constructor(options: WaterServiceOptions = {}) {
    super()
    this._api = options.api ?? new WaterApi()
    this._accessToken = options.accessToken ?? sessionAccessToken
    this._clock = options.clock ?? systemClock
    this._offlineSyncService = Registry.findOrPut(OfflineSyncService, () => new OfflineSyncService(), { permanent: true })
    this._offlineSyncService.registerHandler(WATER_LOGS_ENTITY, (operation) => this._handleOfflineWaterOperation(operation))
  }

  /** The registered service, or a new one registered for the whole run. */
  static ensureRegistered(): WaterService {
    return Registry.findOrPut(WaterService, () => new WaterService(), { permanent: true })
  }

  /**
   * The logs of `logDate` ("YYYY-MM-DD", today by default), by log time. A 404 is a day without
   * logs. When the read fails otherwise (or answers no data), the day's cached logs are answered
   * if there are any; a failed request without them is the caller's, an empty answer is [].
   */
  async fetchTodayLogs({ logDate }: { logDate?: string } = {}): Promise<WaterLog[]> {
    const token = await this._obtainToken(null)
    if (token === null) {
      this._logWarn('❌ 记录API: 未登录，token为空')
      return []
    }
    const day = logDate ?? this._getTodayDateString()
    this.isLoading.value = true
    try {
      const answer = await this._api.getWaterLogs(token, day)
      if (answer.success && answer.data !== null) {
        const logs = [...answer.data].sort((a, b) => a.logDatetime.getTime() - b.logDatetime.getTime())
        this.todayLogs.value = logs
        await OfflineCacheService.saveWaterLogs(day, logs)
        await OfflineCacheService.saveWaterLogsLast(day, logs)
        await this._replayQueue()
        return logs
      }
      this._logWarn('⚠️ 记录API: 响应success=false或data为null，返回空列表')
      return (await this._cachedLogs(day)) ?? []
    } catch (e) {
      if (isStatus(e, 404)) {
        this._logWarn('⚠️ 记录API: 返回404 - 当天没有记录')
        this.todayLogs.value = []
        return []
      }
      if (!isRequestError(e)) throw e
      this._logError(`❌ 记录API: ${requestErrorText(e)}`, e)
      const cached = await this._cachedLogs(day)
      if (cached === null) throw e
      return cached
    } finally {
      this.isLoading.value = false
    }
  }

  /**
   * The summary of `targetDate` (without one, the server's current day, cached as today's). A
   * good answer is cached for the day and as the last good summary, and becomes `todaySummary`
   * only with `updateCache`. 404 is a day without a summary; an answer without data is null;
   * any other failure answers the day's cached summary, else it is the caller's.
   */
  async fetchTodaySummary({ targetDate, updateCache = true }: { targetDate?: string; updateCache?: boolean } = {}): Promise<WaterSummary | null> {
    const token = await this._obtainToken(null)
    if (token === null) {
      this._logWarn('❌ 摘要API: 未登录，token为空')
      return null
    }
    const cacheDay = targetDate ?? this._getTodayDateString()
    this.isLoading.value = true
    try {
      const answer = await this._api.getWaterSummary(token, targetDate)
      if (!answer.success || answer.data === null) {
        this._logWarn('⚠️ 摘要API: 响应success=false或data为null，无法使用摘要数据')
        return null
      }
      const summary = answer.data
      if (updateCache) this.todaySummary.value = summary
      await OfflineCacheService.saveWaterSummary(cacheDay, summary)
      await OfflineCacheService.saveWaterSummaryLast(cacheDay, summary)
      await this._replayQueue()
      return summary
    } catch (e) {
      if (isStatus(e, 404)) {
        this._logWarn('⚠️ 摘要API: 返回404 - 后端表示当天没有摘要数据')
        if (updateCache) this.todaySummary.value = null
        return null
      }
      const known = isRequestError(e)
      this._logError(known ? `❌ 摘要API: ${requestErrorText(e)}` : '❌ 摘要API: 未知错误', e)
      const cached = await OfflineCacheService.loadWaterSummary(cacheDay)
      if (cached === null) throw e
      this._logWarn(`⚠️ 摘要API: ${known ? '' : '未知错误，'}使用缓存数据 (date=${cacheDay})`)
      if (updateCache) this.todaySummary.value = cached
      return cached
    } finally {
      this.isLoading.value = false
    }
  }

  /**
   * The statistics of the period ("week", "month", "year") that ends on `endDate`. 404 and an
   * answer without data are null; a failed request answers the copy cached under the same period
   * and end day, else it is the caller's.
   */
  async fetchStatistics(period: string, endDate: string): Promise<WaterStatistics | null> {
    const token = await this._obtainToken(null)
    if (token === null) return null
    this.isLoading.value = true
    const key = OfflineCacheService.waterStatisticsKey(period, endDate)
    try {
      const answer = await this._api.getWaterStatistics(token, period, endDate)
      if (!answer.success || answer.data === null) return null
      this.statistics.value = answer.data
      await OfflineCacheService.saveWaterStatistics(key, answer.data)
      await this._replayQueue()
      return answer.data
    } catch (e) {
      if (isStatus(e, 404)) {
        this.statistics.value = null
        return null
      }
      if (!isRequestError(e)) throw e
      const cached = await OfflineCacheService.loadWaterStatistics(key)
      if (cached === null) throw e
      this._logWarn(`⚠️ 统计API: 使用缓存数据 (key=${key})`)
      this.statistics.value = cached
      return cached
    } finally {
      this.isLoading.value = false
    }
  }

  /**
   * Records one 250 ml manual cup at `logDatetime`; answers the created log, or null when the
   * server answered without one. The cup carries a fresh operation id as "Idempotency-Key".
   * When its send gets no answer (or a 5xx) it is queued under that id and the failure is
   * thrown on; a 4xx answer is thrown without queueing, since it would be refused again. Once
   * the server has taken the cup, today is refreshed; a failure of that refresh is only logged,
   * because the cup is saved and reporting it as failed would invite a second one.
   */
  async createWaterLog(logDatetime: Date): Promise<WaterLog | null> {
    const prepared = this._offlineSyncService.prepareCreate()
    const token = await this._obtainToken(prepared.userId)
    if (token === null) throw new Error(NOT_SIGNED_IN_MESSAGE)
    const request = new WaterLogCreateRequest(logDatetime, CUP_ML, WaterLogSource.manual)

    let answer: WaterResponse<WaterLog>
    try {
      answer = await this._api.createWaterLog(token, request, prepared.operationId)
    } catch (e) {
      if (OfflineSyncService.shouldQueueFailedWrite(e)) {
        this._logWarn('⚠️ 离线创建记录，已添加到同步队列')
        await this._recordOfflineOperation(request.toJson(), prepared)
        this._logError(`=== ${requestErrorText(e)} ===`, e)
      } else if (isRequestError(e)) {
        this._logError(`=== ${requestErrorText(e)}（未加入同步队列） ===`, e)
      } else {
        this._logError('=== 其他异常 ===', e)
      }
      throw e
    }
    if (!answer.success || answer.data === null) return null

    try {
      await this.fetchTodaySummary()
      await this.fetchTodayLogs()
    } catch (e) {
      this._logWarn('⚠️ 记录已保存，刷新今日数据失败', e)
    }
    return answer.data
  }

  /**
   * Queues a cup whose create got no answer, under the operation id and owner its first send had,
   * so that its replay cannot store it a second time. Never throws.
   */
  async _recordOfflineOperation(payload: JsonObject, prepared: PreparedCreate = this._offlineSyncService.prepareCreate()): Promise<void> {
    try {
      const clientVersion = await this._offlineSyncService.nextClientVersion(WATER_LOGS_ENTITY)
      const now = this._clock.now()
      await this._offlineSyncService.enqueueOperation(
        new OfflineOperation({
          id: OfflineOperation.makeId('water_op_', now),
          entity: WATER_LOGS_ENTITY,
          action: OfflineAction.create,
          payload,
          clientVersion,
          updatedAt: now,
          operationId: prepared.operationId,
          userId: prepared.userId,
        }),
      )
    } catch (e) {
      this._logError('❌ 记录离线饮水操作失败', e)
    }
  }

  /**
   * The "water_logs" replay handler: sends a queued create, change or delete again under its
   * operation id, with a token of the user who made it only. Never throws: a failure keeps the
   * operation queued.
   */
  async _handleOfflineWaterOperation(operation: OfflineOperation): Promise<OfflineOperationResult> {
    const token = await this._obtainToken(operation.userId)
    if (token === null) return OfflineOperationResult.failure()
    try {
      switch (operation.action) {
        case OfflineAction.create:
          return await this._replayCreate(token, operation)
        case OfflineAction.update: {
          const logId = logIdOf(operation.payload)
          if (logId === null) return OfflineOperationResult.failure()
          const body = operation.payload.body
          const request = WaterLogUpdateRequest.fromJson(body === undefined || body === null ? {} : expectObject(body, '"body"'))
          const answer = await this._api.updateWaterLog(token, logId, request, operation.operationId)
          return this._buildResultFromWaterResponse(answer)
        }
        case OfflineAction.delete: {
          const logId = logIdOf(operation.payload)
          if (logId === null) return OfflineOperationResult.failure()
          await this._api.deleteWaterLog(token, logId, operation.operationId)
          return new OfflineOperationResult({ success: true })
        }
      }
    } catch (e) {
      if (isRequestError(e)) this._logWarn(`⚠️ 离线回放失败 (${operation.action}): ${errorMessage(e)}`)
      this._logError('离线回放异常', e)
      return OfflineOperationResult.failure()
    }
  }

  /**
   * The replay result of an answer: done when it carries the record; its version from "meta"
   * ("server_version", else "version"), whose unreadable value fails the replay unless
   * `lenientVersion`; its time the record's creation time (now without a record).
   */
  _buildResultFromWaterResponse(answer: WaterResponse<WaterLog>, { lenientVersion = false }: { lenientVersion?: boolean } = {}): OfflineOperationResult {
    const log = answer.data
    return new OfflineOperationResult({
      success: answer.success && log !== null,
      data: log?.toJson() ?? null,
      serverVersion: metaVersion(answer.meta, !lenientVersion),
      serverUpdatedAt: log?.createdAt ?? this._clock.now(),
    })
  }

  // A create the server accepted (2xx) is done, even when its answer cannot be read: sent again it
  // would only be answered the same, and it must never count as waiting.
  private async _replayCreate(token: string, operation: OfflineOperation): Promise<OfflineOperationResult> {
    const request = WaterLogCreateRequest.fromJson(operation.payload, () => this._clock.now())
    let answer: WaterResponse<WaterLog>
    try {
      answer = await this._api.createWaterLog(token, request, operation.operationId)
    } catch (e) {
      if (isRequestError(e)) throw e
      this._logWarn('⚠️ 离线回放: 服务器已接受记录，但响应无法读取', e)
      return new OfflineOperationResult({ success: true, serverUpdatedAt: this._clock.now() })
    }
    return this._buildResultFromWaterResponse(answer, { lenientVersion: true })
  }

  private async _cachedLogs(day: string): Promise<WaterLog[] | null> {
    const cached = await OfflineCacheService.loadWaterLogs(day)
    if (cached === null) return null
    this._logWarn(`⚠️ 记录API: 使用缓存数据 (date=${day})`)
    this.todayLogs.value = cached
    return cached
  }

  /** A token of the user (any signed-in user for null), or null; never throws. */
  private async _obtainToken(userId: number | null): Promise<string | null> {
    try {
      const token = await this._accessToken(userId)
      return token === null || token === '' ? null : token
    } catch (e) {
      this._logError('获取访问令牌失败', e)
      return null
    }
  }

  /** The read has succeeded already; a replay that fails is logged, not the read's failure. */
  private async _replayQueue(): Promise<void> {
    try {
      await this._offlineSyncService.processQueue()
    } catch (e) {
      this._logError('❌ 离线队列同步失败', e)
    }
  }

  _formatDate(date: Date): string {
    return formatDateKey(date)
  }

  _getTodayDateString(): string {
    return this._formatDate(this._clock.now())
  }

  private _logWarn(message: string, error?: unknown): void {
    AppLogger.warn(`${TAG} ${message}`, error)
  }

  private _logError(message: string, error?: unknown): void {
    AppLogger.error(`${TAG} ${message}`, error)
  }
}

