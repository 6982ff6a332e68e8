import { ref, shallowRef, watch } from 'vue'
import { WeightApi } from '../api/weight-api'
import { ApiClient } from '../api/api-client'
import { systemClock, type Clock } from '../core/clock'
import { Controller, Registry } from '../core/registry'
import { OfflineAction, OfflineOperation } from '../models/offline-operation'
import { OfflineOperationResult } from '../models/offline-operation-result'
import { WeightLogCreateRequest } from '../models/weight-log-create-request'
import { WeightLogCreateResponse, WeightLogListResponse, WeightLogSource, type WeightLog } from '../models/weight-log'
import { isRequestError } from '../network/request-error'
import { AppLogger } from '../utils/app-logger'
import { AuthService } from './auth-service'
import { WEIGHT_LOGS_ALL, loadWeightLogs, saveWeightLogs } from './weight-log-cache'
import { OfflineSyncService, type PreparedCreate } from './offline-sync-service'

const TAG = '[WeightService]'

/** The queue entity of weight writes. */
export const WEIGHT_LOGS_ENTITY = 'weight_logs'

export const NO_TOKEN_MESSAGE = '未找到访问令牌，请先登录'

export interface WeightServiceOptions {
  api?: WeightApi
  /**
   * A valid access token of the user with this id (of whoever is signed in for null), or null;
   * by default the registered login session's.
   */
  accessToken?: (userId: number | null) => Promise<string | null>
  clock?: Pick<Clock, 'now'>
}

function debug(line: string): void {
  if (import.meta.env?.DEV === true) console.debug(`${TAG} ${line}`)
}

async function sessionAccessToken(userId: number | null): Promise<string | null> {
  const auth = Registry.tryFind(AuthService)
  return auth === undefined ? null : auth.getValidAccessTokenFor(userId)
}

/** Newest weighing first; logs of equal time keep their list order. */
function newestFirst(logs: readonly WeightLog[]): WeightLog[] {
  return [...logs].sort((a, b) => b.logDatetime.getTime() - a.logDatetime.getTime())
}

/**
 * The user's weight logs, the current weight and a counter of saved weights that the home and
 * progress pages watch. Weight writes that get no answer are queued and replayed through the
 * offline sync service, for which this service registers the "weight_logs" handler.
 */
export class WeightService extends Controller {
  /** Every weight log, or null before the first list was read (then never null again). */
  readonly weightLogs = shallowRef<readonly WeightLog[] | null>(null)
  /** kg: the weight of the newest log of the list last read from the server. */
  readonly currentWeight = ref<number | null>(null)
  /** One more after every weight the server accepted. */
  readonly weightUpdateCounter = ref(0)

  private readonly _api: WeightApi
  private readonly _offlineSyncService: OfflineSyncService
  private readonly _accessToken: (userId: number | null) => Promise<string | null>
  private readonly _clock: Pick<Clock, 'now'>

  constructor(options: WeightServiceOptions = {}) {
    super()
    this._api = options.api ?? new WeightApi(ApiClient.instance)
    this._accessToken = options.accessToken ?? sessionAccessToken
    this._clock = options.clock ?? systemClock
    this._offlineSyncService = Registry.findOrPut(OfflineSyncService, () => new OfflineSyncService(), { permanent: true })
    this._offlineSyncService.registerHandler(WEIGHT_LOGS_ENTITY, (operation) => this._handleOfflineWeightOperation(operation))
  }

  /** The weights held belong to the account signed in; when it changes (or signs out) they go. */
  override onInit(signal: AbortSignal): void {
    const auth = Registry.tryFind(AuthService)
    if (auth === undefined) return
    const stop = watch(
      () => auth.currentUser.value?.id ?? null,
      (now, before) => {
        if (now !== before) this._keepNone()
      },
    )
    signal.addEventListener('abort', () => stop(), { once: true })
  }

  /**
   * The weight logs: the held list unless `forceRefresh` or none is held yet. A successful fresh
   * list is kept (with the newest log's weight as current weight), cached and followed by a
   * replay of the offline queue; a 404 is an empty list. When the request fails, the cached list
   * is answered (and kept) if there is one; if not, the failure is the caller's. Without a
   * sign-in, or for an answer that cannot be read, the failure is the caller's at once.
   */
  async fetchWeightLogs({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<WeightLogListResponse> {
    const held = this.weightLogs.value
    if (!forceRefresh && held !== null) return new WeightLogListResponse(true, held, null)

    const token = await this._obtainToken(null)
    let answer: WeightLogListResponse
    try {
      answer = await this._api.fetchWeightLogs(token)
    } catch (e) {
      if (isRequestError(e)) return this._cachedOrThrow(e)
      throw e
    }
    if (!answer.success) return answer

    this.weightLogs.value = answer.data
    this.currentWeight.value = newestFirst(answer.data)[0]?.weight ?? null
    debug(`体重记录 ${answer.data.length} 条，当前体重 ${String(this.currentWeight.value)}`)
    await saveWeightLogs(answer.data)
    await this._replayQueue()
    return answer
  }

  /**
   * The weight to show as the user's: of the newest "MANUAL" log, else of the newest
   * "HEALTH_KIT" log, else of the newest log; null without logs or on any failure. Reads the list
   * only when none is held; `currentWeight` stays as it is.
   */
  async getCurrentWeightBySourcePriority(): Promise<number | null> {
    try {
      await this.fetchWeightLogs()
      const logs = newestFirst(this.weightLogs.value ?? [])
      const pick =
        logs.find((l) => l.source === WeightLogSource.manual) ?? logs.find((l) => l.source === WeightLogSource.healthKit) ?? logs[0]
      return pick?.weight ?? null
    } catch (e) {
      AppLogger.warn(`${TAG} ⚠️ 获取当前体重失败`, e)
      return null
    }
  }

  /**
   * Saves a weight typed by the user. When the server accepts it (an answer with success and a
   * log), the list is read again and the watchers are told; a failed refresh does not undo the
   * save. The answer is returned as it came, also when the server did not accept the weight.
   * A failure of the request itself reaches the caller; when the server gave no answer (or a
   * 5xx) the weight waits in the offline queue first.
   */
  async createWeightLog(logDatetime: Date, weightKg: number): Promise<WeightLogCreateResponse> {
    const request = new WeightLogCreateRequest(weightKg, logDatetime, WeightLogSource.manual)
    const answer = await this._sendOrQueue(request)
    if (answer.success && answer.data !== null) {
      try {
        await this.fetchWeightLogs({ forceRefresh: true })
      } catch (e) {
        // The server holds the weight; the next read shows it.
        AppLogger.warn(`${TAG} ⚠️ 保存后刷新体重记录失败`, e)
      }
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
  async _sendOrQueue(request: WeightLogCreateRequest): Promise<WeightLogCreateResponse> {
    const prepared = this._offlineSyncService.prepareCreate()
    let token: string
    try {
      token = await this._obtainToken(prepared.userId)
    } catch (e) {
      AppLogger.error(`${TAG} 创建体重记录失败`, e)
      throw e
    }
    try {
      return await this._api.createWeightLog(token, request, prepared.operationId)
    } catch (e) {
      if (OfflineSyncService.shouldQueueFailedWrite(e)) {
        AppLogger.warn(`${TAG} 离线创建体重记录，已入队处理`, e)
        await this._recordOfflineOperation(request, prepared)
      } else {
        AppLogger.error(`${TAG} 创建体重记录失败`, e, e instanceof Error ? e.stack : undefined)
      }
      throw e
    }
  }

  /**
   * Queues a weight log whose create request failed, for a later replay, under the operation id
   * and owner its first send had (fresh ones when none is given). Never throws.
   */
  async _recordOfflineOperation(request: WeightLogCreateRequest, prepared: PreparedCreate = this._offlineSyncService.prepareCreate()): Promise<void> {
    try {
      const clientVersion = await this._offlineSyncService.nextClientVersion(WEIGHT_LOGS_ENTITY)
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
      await this._offlineSyncService.enqueueOperation(operation)
      AppLogger.info(`${TAG} 离线操作已保存 queue=${operation.id}`)
    } catch (e) {
      AppLogger.error(`${TAG} ❌ 记录离线体重操作失败`, e)
    }
  }

  /**
   * The "weight_logs" replay handler: posts the queued log again under its operation id, with
   * a token of the user who made it only. Every queued weight is sent as a create. Never throws,
   * and changes neither the list nor the counter.
   */
  async _handleOfflineWeightOperation(operation: OfflineOperation): Promise<OfflineOperationResult> {
    try {
      const token = await this._obtainToken(operation.userId)
      const request = WeightLogCreateRequest.fromJson(operation.payload)
      const answer = await this._api.createWeightLog(token, request, operation.operationId)
      const log = answer.data
      return new OfflineOperationResult({
        success: answer.success && log !== null,
        data: log?.toJson() ?? {},
        serverVersion: this._extractServerVersion(answer.meta),
        serverUpdatedAt: log?.createdAt ?? this._clock.now(),
      })
    } catch (e) {
      if (isRequestError(e)) AppLogger.warn(`${TAG} 离线回放失败: ${e.message}`, e)
      else AppLogger.error(`${TAG} 离线回放异常`, e, e instanceof Error ? e.stack : undefined)
      return OfflineOperationResult.failure()
    }
  }

  private _keepNone(): void {
    this.weightLogs.value = null
    this.currentWeight.value = null
  }

  _extractServerVersion(meta: WeightLogCreateResponse['meta']): number | null {
    return new WeightLogCreateResponse(true, null, meta).serverVersion
  }

  /** A valid access token of the user (whoever is signed in for null); throws without one. */
  async _obtainToken(userId: number | null): Promise<string> {
    let token: string | null = null
    try {
      token = await this._accessToken(userId)
    } catch (e) {
      AppLogger.error(`${TAG} 获取访问令牌失败`, e)
    }
    if (token === null || token === '') throw new Error(NO_TOKEN_MESSAGE)
    return token
  }

  private async _cachedOrThrow(error: unknown): Promise<WeightLogListResponse> {
    const cached = await loadWeightLogs(WEIGHT_LOGS_ALL)
    if (cached === null) throw error
    AppLogger.warn(`${TAG} ⚠️ 获取体重记录失败，使用缓存数据`, error)
    this.weightLogs.value = cached
    return new WeightLogListResponse(true, cached, null)
  }

  /** The read has succeeded already; a replay that fails is logged, not the read's failure. */
  private async _replayQueue(): Promise<void> {
    try {
      await this._offlineSyncService.processQueue()
    } catch (e) {
      AppLogger.error(`${TAG} ❌ 离线队列同步失败`, e)
    }
  }
}
