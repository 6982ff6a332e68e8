import { ref, shallowRef } from 'vue'
import { WeightApi, type WeightLogCreateAnswer } from '../api/weight-api'
import { ApiClient } from '../api/api-client'
import { systemClock, type Clock } from '../core/clock'
import { Controller, Registry } from '../core/registry'
import { OfflineAction, OfflineOperation } from '../models/offline-operation'
import { OfflineOperationResult } from '../models/offline-operation-result'
import { WeightLogCreateRequest } from '../models/weight-log-create-request'
import { WeightLogListResponse, type WeightLog } from '../models/weight-log'
import { firstPresent } from '../models/wire-values'
import { isRequestError } from '../network/request-error'
import { AppLogger } from '../utils/app-logger'
import { readIntOrNull } from '../utils/numbers'
import { AuthService } from './auth-service'
import { OfflineCacheService, WEIGHT_LOGS_ALL } from './offline-cache-service'
import { OfflineSyncService, type PreparedCreate } from './offline-sync-service'

const TAG = '[WeightService]'

/** The queue entity of weight writes. */
export const WEIGHT_LOGS_ENTITY = 'weight_logs'

export interface WeightServiceOptions {
  api?: WeightApi
  /**
   * A valid access token of the user with this id (of whoever is signed in for null), or null;
   * by default the registered login session's.
   */
  accessToken?: (userId: number | null) => Promise<string | null>
  clock?: Pick<Clock, 'now'>
}

const NO_TOKEN_MESSAGE = '未找到访问令牌，请先登录'

async function sessionAccessToken(userId: number | null): Promise<string | null> {
  const auth = Registry.tryFind(AuthService)
  return auth === undefined ? null : auth.getValidAccessTokenFor(userId)
}

/** The log with the latest weighing time; the first of equals. */
function latestLog(logs: readonly WeightLog[]): WeightLog | null {
  let latest: WeightLog | null = null
  for (const log of logs) {
    if (latest === null || log.logDatetime.getTime() > latest.logDatetime.getTime()) latest = log
  }
  return latest
}

/**
 * The user's weight logs, the current weight and a counter of saved weights that the home and
 * progress pages watch. Weight writes that fail are queued and replayed through the offline
 * sync service, for which this service registers the "weight_logs" handler.
 */
export class WeightService extends Controller {
  /** Every weight log, or null before the first fetch. */
  readonly weightLogs = shallowRef<readonly WeightLog[] | null>(null)
  /** kg: the weight of the latest weighing. */
  readonly currentWeight = ref<number | null>(null)
  /** One more after every saved weight log. */
  readonly weightUpdateCounter = ref(0)

  private readonly _api: WeightApi
  private readonly _sync: OfflineSyncService
  private readonly _accessToken: (userId: number | null) => Promise<string | null>
  private readonly _clock: Pick<Clock, 'now'>

  constructor(options: WeightServiceOptions = {}) {
    super()
    this._api = options.api ?? new WeightApi(ApiClient.instance)
    this._accessToken = options.accessToken ?? sessionAccessToken
    this._clock = options.clock ?? systemClock
    this._sync = Registry.findOrPut(OfflineSyncService, () => new OfflineSyncService(), { permanent: true })
    this._sync.registerHandler(WEIGHT_LOGS_ENTITY, (operation) => this._handleOfflineWeightOperation(operation))
  }

  /**
   * The weight logs: the held list unless `forceRefresh` or none is held yet. A fresh list is
   * kept, cached and followed by a replay of the offline queue; a 404 is an empty list. When the
   * read fails otherwise, the cached list is answered (and kept) if there is one; if not, the
   * failure is the caller's.
   */
  async fetchWeightLogs({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<WeightLogListResponse> {
    const held = this.weightLogs.value
    if (!forceRefresh && held !== null) return new WeightLogListResponse(true, held)

    let answer: WeightLogListResponse
    try {
      answer = await this._api.getWeightLogs(await this._token(null))
    } catch (e) {
      if (isRequestError(e) && e.response?.status === 404) {
        this._keep([])
        return new WeightLogListResponse(true, [])
      }
      return this._cachedOrThrow(e)
    }
    if (!answer.success) return answer

    this._keep(answer.data)
    await OfflineCacheService.saveWeightLogs(answer.data)
    await this._replayQueue()
    return answer
  }

  /**
   * Saves a manual weighing (kg at `logDatetime`). Once the server has taken it, the list is
   * read again and the watchers are told; a failed send is queued (see `_sendOrQueue`) and
   * thrown on. A failed re-read is thrown on too, without queuing what the server holds.
   */
  async createWeightLog(logDatetime: Date, weight: number): Promise<WeightLogCreateAnswer> {
    const answer = await this._sendOrQueue(new WeightLogCreateRequest(weight, logDatetime, 'MANUAL'))
    if (answer.success && answer.log !== null) {
      await this.fetchWeightLogs({ forceRefresh: true })
      this.notifyWeightUpdated()
    }
    return answer
  }

  /** Tells the watchers that a weight log was saved. */
  notifyWeightUpdated(): void {
    this.weightUpdateCounter.value++
  }

  /**
   * Sends a new weight log once. Its operation id and owner are taken before the send; when no
   * answer comes (or a 5xx), the log is queued under the same id, so the replay cannot store it
   * a second time should the server have stored it already, and the failure is thrown on.
   */
  async _sendOrQueue(request: WeightLogCreateRequest): Promise<WeightLogCreateAnswer> {
    const prepared = this._sync.prepareCreate()
    const token = await this._token(prepared.userId)
    if (token === null) {
      const failure = new Error(NO_TOKEN_MESSAGE)
      AppLogger.error(`${TAG} 创建体重记录失败`, failure)
      throw failure
    }
    try {
      return await this._api.createWeightLog(token, request, prepared.operationId)
    } catch (e) {
      if (OfflineSyncService.shouldQueueFailedWrite(e)) {
        AppLogger.warn(`${TAG} 离线创建体重记录，已入队处理`, e)
        await this._recordOfflineOperation(request, prepared)
      } else {
        AppLogger.error(`${TAG} 创建体重记录失败`, e)
      }
      throw e
    }
  }

  /**
   * Queues a weight log whose create request failed, for a later replay, under the operation id
   * and owner its first send had (fresh ones when none is given). Never throws.
   */
  async _recordOfflineOperation(request: WeightLogCreateRequest, prepared: PreparedCreate = this._sync.prepareCreate()): Promise<void> {
    try {
      const clientVersion = await this._sync.nextClientVersion(WEIGHT_LOGS_ENTITY)
      const now = this._clock.now()
      const operation = new OfflineOperation({
        id: OfflineOperation.makeId('weight_op_', now),
        entity: WEIGHT_LOGS_ENTITY,
        action: OfflineAction.create,
        payload: request.toJson(),
        clientVersion,
        updatedAt: now,
        operationId: prepared.operationId,
        userId: prepared.userId,
      })
      await this._sync.enqueueOperation(operation)
      AppLogger.info(`${TAG} 离线操作已保存 queue=${operation.id}`)
    } catch (e) {
      AppLogger.error(`${TAG} ❌ 记录离线体重操作失败`, e)
    }
  }

  /**
   * The "weight_logs" replay handler: posts the queued log again under its operation id, with
   * a token of the user who made it only. Never throws.
   */
  async _handleOfflineWeightOperation(operation: OfflineOperation): Promise<OfflineOperationResult> {
    try {
      const token = await this._token(operation.userId)
      if (token === null) {
        AppLogger.warn(`${TAG} ⚠️ 未登录，暂不同步离线体重记录`)
        return OfflineOperationResult.failure()
      }
      const request = WeightLogCreateRequest.fromJson(operation.payload)
      const answer = await this._api.createWeightLog(token, request, operation.operationId)
      const log = answer.log
      return new OfflineOperationResult({
        success: answer.success && log !== null,
        data: log?.toJson() ?? {},
        serverVersion: readIntOrNull(firstPresent(answer.meta, ['server_version', 'version'])),
        serverUpdatedAt: log?.createdAt ?? this._clock.now(),
      })
    } catch (e) {
      AppLogger.error(`${TAG} ❌ 离线体重记录同步失败`, e)
      return OfflineOperationResult.failure()
    }
  }

  private _keep(logs: readonly WeightLog[]): void {
    this.weightLogs.value = logs
    this.currentWeight.value = latestLog(logs)?.weight ?? null
  }

  private async _cachedOrThrow(error: unknown): Promise<WeightLogListResponse> {
    const cached = await OfflineCacheService.loadWeightLogs(WEIGHT_LOGS_ALL)
    if (cached === null) throw error
    AppLogger.warn(`${TAG} ⚠️ 获取体重记录失败，使用缓存数据`, error)
    this._keep(cached)
    return new WeightLogListResponse(true, cached)
  }

  private async _token(userId: number | null): Promise<string | null> {
    try {
      return await this._accessToken(userId)
    } catch (e) {
      AppLogger.error(`${TAG} 获取访问令牌失败`, e)
      return null
    }
  }

  /** The fetch has succeeded already; a replay that fails is logged, not the fetch's failure. */
  private async _replayQueue(): Promise<void> {
    try {
      await this._sync.processQueue()
    } catch (e) {
      AppLogger.error(`${TAG} ❌ 离线队列同步失败`, e)
    }
  }
}
