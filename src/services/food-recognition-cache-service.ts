import { SerialQueue } from '../core/async'
import { FoodRecognitionResponse } from '../models/food-recognition-response'
import { readInteger, toText } from '../models/wire-values'
import { errorMessage } from '../utils/error-message'
import { isJsonObject } from '../utils/numbers'
import { StorageService } from './storage-service'

const STORE_KEY = 'food_recognition_cache_v1'

/** A member name of a stored map as an id: a whole number in decimal, else null. */
function idOf(name: string): number | null {
  return /^\s*[+-]?\d+\s*$/.test(name) ? readInteger(name) : null
}

/**
 * Every recognition the app has seen, by request id, and which food log came from which
 * recognition, kept across runs under "food_recognition_cache_v1". Nothing is ever evicted,
 * and signing out leaves it in place. Process-wide; there is no instance.
 */
export class FoodRecognitionCacheService {
  static readonly storageKey = STORE_KEY

  private static _recognitions = new Map<number, FoodRecognitionResponse>()
  private static _logToRecognition = new Map<number, number>()
  private static _loaded = false
  // One load shared by every operation that starts before it ends: an entry saved meanwhile is
  // put into the maps after the stored ones, so the load cannot overwrite it.
  private static _loading: Promise<void> | null = null
  private static _writes = new SerialQueue()

  /** Keeps a recognition (and, with a positive `logId`, links that log to it); ignored for request id 0 or less. */
  static async saveRecognition(response: FoodRecognitionResponse, options: { logId?: number | null } = {}): Promise<void> {
    if (!(response.requestId > 0)) return
    await FoodRecognitionCacheService._ensureLoaded()
    FoodRecognitionCacheService._recognitions.set(response.requestId, response)
    const logId = options.logId
    if (logId !== undefined && logId !== null && logId > 0) {
      FoodRecognitionCacheService._logToRecognition.set(logId, response.requestId)
    }
    await FoodRecognitionCacheService._persist()
  }

  /** Links a log to a recognition; nothing happens unless both ids are positive. */
  static async linkLogToRecognition(logId: number, requestId?: number | null): Promise<void> {
    if (!(logId > 0) || requestId === undefined || requestId === null || !(requestId > 0)) return
    await FoodRecognitionCacheService._ensureLoaded()
    FoodRecognitionCacheService._logToRecognition.set(logId, requestId)
    await FoodRecognitionCacheService._persist()
  }

  /**
   * The recognition of a log: the given request id, else the one linked to the log, else one
   * stored under the log id itself (older entries were kept that way).
   */
  static async getByLog(logId: number, requestId?: number | null): Promise<FoodRecognitionResponse | null> {
    const hasRequest = requestId !== undefined && requestId !== null && requestId >= 1
    if (logId < 1 && !hasRequest) return null
    await FoodRecognitionCacheService._ensureLoaded()
    const id = hasRequest ? requestId : FoodRecognitionCacheService._logToRecognition.get(logId)
    if (id !== undefined && id !== null) {
      const hit = FoodRecognitionCacheService._recognitions.get(id)
      if (hit !== undefined) return hit
    }
    return FoodRecognitionCacheService._recognitions.get(logId) ?? null
  }

  static _ensureLoaded(): Promise<void> {
    if (FoodRecognitionCacheService._loaded) return Promise.resolve()
    FoodRecognitionCacheService._loading ??= FoodRecognitionCacheService._load()
    return FoodRecognitionCacheService._loading
  }

  private static async _load(): Promise<void> {
    const self = FoodRecognitionCacheService
    const recognitions = new Map<number, FoodRecognitionResponse>()
    const links = new Map<number, number>()
    try {
      const stored = await StorageService.getMap(STORE_KEY)
      if (stored !== null) {
        const storedRecognitions = stored.recognitions
        if (isJsonObject(storedRecognitions)) {
          for (const [name, value] of Object.entries(storedRecognitions)) {
            const id = idOf(name)
            if (id === null || !isJsonObject(value)) continue
            try {
              // The member name decides the id, whatever the entry says inside.
              recognitions.set(id, FoodRecognitionResponse.fromJson(value))
            } catch (e) {
              console.log(`解析缓存识别结果失败: ${errorMessage(e)}`)
            }
          }
        }
        const storedLinks = stored.log_map
        if (isJsonObject(storedLinks)) {
          for (const [name, value] of Object.entries(storedLinks)) {
            const logId = idOf(name)
            const requestId = value === null || value === undefined ? null : idOf(toText(value))
            if (logId !== null && requestId !== null) links.set(logId, requestId)
          }
        }
      }
    } catch (e) {
      console.log(`加载识别结果缓存失败: ${errorMessage(e)}`)
    }
    // Stored entries first, then whatever this run put in while the load was waiting.
    for (const [id, r] of recognitions) if (!self._recognitions.has(id)) self._recognitions.set(id, r)
    for (const [id, r] of links) if (!self._logToRecognition.has(id)) self._logToRecognition.set(id, r)
    // Set even after a failure, so a broken store is read once per run and replaced by the next write.
    self._loaded = true
  }

  static async _persist(): Promise<void> {
    const self = FoodRecognitionCacheService
    if (!self._loaded) return
    // Writes go one at a time and each snapshots the maps when its turn comes, so the store
    // ends with the newest state whatever order the platform finishes them in.
    await self._writes.run(async () => {
      const recognitions: Record<string, unknown> = {}
      for (const [id, r] of self._recognitions) recognitions[String(id)] = r.toJson()
      const logMap: Record<string, unknown> = {}
      for (const [logId, requestId] of self._logToRecognition) logMap[String(logId)] = requestId
      try {
        const saved = await StorageService.saveMap(STORE_KEY, { recognitions, log_map: logMap })
        if (!saved) console.log('保存识别结果缓存失败: 写入偏好存储失败')
      } catch (e) {
        console.log(`保存识别结果缓存失败: ${errorMessage(e)}`)
      }
    })
  }

  /** Forgets everything in memory so the next operation loads again (tests). */
  static resetForTests(): void {
    FoodRecognitionCacheService._recognitions = new Map()
    FoodRecognitionCacheService._logToRecognition = new Map()
    FoodRecognitionCacheService._loaded = false
    FoodRecognitionCacheService._loading = null
    FoodRecognitionCacheService._writes = new SerialQueue()
  }
}
