import { ref, shallowRef } from 'vue'
import { ApiClient } from '../api/api-client'
import { WaterApi, WaterLogCreateRequest } from '../api/water-api'
import { systemClock, type Clock } from '../core/clock'
import { Controller, Registry } from '../core/registry'
import type { WaterLog } from '../models/water-log'
import type { WaterSummary } from '../models/water-summary'
import { isRequestError } from '../network/request-error'
import { AppLogger } from '../utils/app-logger'
import { formatDateKey } from '../utils/dates'
import { AuthService } from './auth-service'
import { OfflineCacheService } from './offline-cache-service'
import { OfflineSyncService } from './offline-sync-service'

const TAG = '[WaterService]'

/** Every cup is 250 ml. */
export const CUP_ML = 250

export const NOT_SIGNED_IN_MESSAGE = '未登录，无法创建饮水记录'

export interface WaterServiceOptions {
  api?: WaterApi
  /** A valid access token, or null; by default the registered login session's. */
  accessToken?: () => Promise<string | null>
  clock?: Pick<Clock, 'now'>
  /** Replays the offline queue after a good read; by default the registered sync service's. */
  replayQueue?: () => Promise<void>
}

async function sessionAccessToken(): Promise<string | null> {
  const auth = Registry.tryFind(AuthService)
  return auth === undefined ? null : auth.getValidAccessToken()
}

/**
 * The day's water summary and the one-cup record of the home page. A good summary is kept in
 * the read cache for its day, so a later failed read of that day still has an answer.
 */
export class WaterService extends Controller {
  /** Today's summary, as last read with `updateCache`. */
  readonly todaySummary = shallowRef<WaterSummary | null>(null)
  readonly isLoading = ref(false)

  private readonly _api: WaterApi
  private readonly _accessToken: () => Promise<string | null>
  private readonly _clock: Pick<Clock, 'now'>
  private readonly _replayQueue: () => Promise<void>

  constructor(options: WaterServiceOptions = {}) {
    super()
    this._api = options.api ?? new WaterApi(ApiClient.instance)
    this._accessToken = options.accessToken ?? sessionAccessToken
    this._clock = options.clock ?? systemClock
    this._replayQueue =
      options.replayQueue ??
      (() => Registry.findOrPut(OfflineSyncService, () => new OfflineSyncService(), { permanent: true }).processQueue())
  }

  /**
   * The summary of `targetDate` ("YYYY-MM-DD"; the server's today when absent), or null. A good
   * answer is cached for the day (and as the last good summary) and becomes `todaySummary` when
   * `updateCache` is set; 404 is a day without a summary. Any other failure answers the day's
   * cached summary, else it is the caller's.
   */
  async fetchTodaySummary({ targetDate, updateCache = true }: { targetDate?: string; updateCache?: boolean } = {}): Promise<WaterSummary | null> {
    const token = await this._token()
    if (token === null) {
      AppLogger.warn(`${TAG} ❌ 摘要API: 未登录，token为空`)
      return null
    }
    const cacheDay = targetDate ?? formatDateKey(this._clock.now())
    this.isLoading.value = true
    try {
      const answer = await this._api.getWaterSummary(token, targetDate)
      if (!answer.success || answer.data === null) {
        AppLogger.warn(`${TAG} ⚠️ 摘要API: 响应success=false或data为null，无法使用摘要数据`)
        return null
      }
      const summary = answer.data
      if (updateCache) this.todaySummary.value = summary
      await OfflineCacheService.saveWaterSummary(cacheDay, summary)
      await OfflineCacheService.saveWaterSummaryLast(summary)
      await this._replay()
      return summary
    } catch (e) {
      if (isRequestError(e) && e.response?.status === 404) {
        AppLogger.warn(`${TAG} ⚠️ 摘要API: 返回404 - 后端表示当天没有摘要数据`)
        if (updateCache) this.todaySummary.value = null
        return null
      }
      AppLogger.error(`${TAG} ❌ 摘要API: 读取失败`, e)
      const cached = await OfflineCacheService.loadWaterSummary(cacheDay)
      if (cached === null) throw e
      AppLogger.warn(`${TAG} ⚠️ 摘要API: 使用缓存数据 (date=${cacheDay})`)
      if (updateCache) this.todaySummary.value = cached
      return cached
    } finally {
      this.isLoading.value = false
    }
  }

  /**
   * Records one 250 ml manual cup at `logDatetime`; answers the created log (null when the
   * server answered without one). A failed send is the caller's (nothing is queued). Once the
   * server has taken the cup, a failed refresh of today is only logged: the cup is saved, and
   * reporting it as failed would invite the user to add it twice.
   */
  async createWaterLog(logDatetime: Date): Promise<WaterLog | null> {
    const token = await this._token()
    if (token === null) throw new Error(NOT_SIGNED_IN_MESSAGE)
    const request = new WaterLogCreateRequest(logDatetime, CUP_ML, 'MANUAL')
    let answer
    try {
      answer = await this._api.createWaterLog(token, request)
    } catch (e) {
      AppLogger.error(`${TAG} ❌ 创建饮水记录失败`, e)
      throw e
    }
    if (!answer.success || answer.data === null) return null
    try {
      await this.fetchTodaySummary()
    } catch (e) {
      AppLogger.warn(`${TAG} ⚠️ 记录已保存，刷新今日摘要失败`, e)
    }
    return answer.data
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

  /** The read has succeeded already; a replay that fails is logged, not the read's failure. */
  private async _replay(): Promise<void> {
    try {
      await this._replayQueue()
    } catch (e) {
      AppLogger.error(`${TAG} ❌ 离线队列同步失败`, e)
    }
  }
}
