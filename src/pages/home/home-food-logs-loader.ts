import type { MediaApi } from '../../api/media-api'
import type { FoodLog } from '../../models/food-log'
import { FoodRecognitionCacheService } from '../../services/food-recognition-cache-service'
import type { HomeFoodImageCache } from '../../services/home-food-image-cache'
import { OfflineCacheService } from '../../services/offline-cache-service'
import { AppLogger } from '../../utils/app-logger'

const TAG = '[HomeFoodLogsLoader]'
export const NO_TOKEN_FOR_FOOD_LOGS = '获取访问令牌失败，请重新登录'

/** A day's food logs, or the failure that left none. */
export interface HomeFoodLogsResult {
  readonly logs: readonly FoodLog[]
  /** null on success (also when the cached day stood in for a failed load). */
  readonly error: unknown
}

export interface FoodLogsSession {
  getValidAccessToken(): Promise<string | null>
}

/** Loads one day's food logs for the home page: from the server, else from the read cache. */
export class HomeFoodLogsLoader {
  constructor(
    private readonly mediaApi: Pick<MediaApi, 'getFoodLogs'>,
    private readonly session: () => FoodLogsSession | null,
    private readonly imageCache: HomeFoodImageCache,
  ) {}

  /**
   * The day's logs from the server, with their photos, cached for the day. A failed load
   * answers the cached day without an error when there is one, else no logs and the failure.
   */
  async load(dateKey: string): Promise<HomeFoodLogsResult> {
    try {
      const token = await this.session()?.getValidAccessToken()
      if (!token) throw new Error(NO_TOKEN_FOR_FOOD_LOGS)
      const fetched = await this.mediaApi.getFoodLogs(token, { logDate: dateKey })
      const logs = await this._hydrateLogs(fetched, true)
      await OfflineCacheService.saveFoodLogs(dateKey, logs)
      return { logs, error: null }
    } catch (e) {
      const cached = await this.loadFromCache(dateKey)
      if (cached !== null) {
        AppLogger.warn(`${TAG} ⚠️ 饮食记录加载失败，使用缓存 (${dateKey})`, e)
        return { logs: cached, error: null }
      }
      return { logs: [], error: e }
    }
  }

  /** The cached logs of the day with their photos, or null when none are cached. */
  async loadFromCache(dateKey: string): Promise<FoodLog[] | null> {
    const cached = await OfflineCacheService.loadFoodLogs(dateKey)
    if (cached === null) return null
    return this._hydrateLogs(cached, false)
  }

  /** Fills each log's photo from the image cache; `link` also ties logs to their recognitions. */
  async _hydrateLogs(logs: readonly FoodLog[], link: boolean): Promise<FoodLog[]> {
    await this.imageCache.init()
    let changed = false
    const out: FoodLog[] = []
    for (const log of logs) {
      const hydrated = this.imageCache.hydrateFoodLog(log)
      out.push(hydrated.log)
      if (hydrated.changed) changed = true
      if (link && log.recognitionId !== null) await FoodRecognitionCacheService.linkLogToRecognition(log.id, log.recognitionId)
    }
    if (changed) await this.imageCache._persistImageCache()
    return out
  }
}
