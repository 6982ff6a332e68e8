import { MediaUrlHelper } from '../config/media-url-helper'
import { SerialQueue } from '../core/async'
import { FoodLog } from '../models/food-log'
import { toText } from '../models/wire-values'
import { platform } from '../platform'
import { pathToFileUri } from '../platform/files'
import { AppLogger } from '../utils/app-logger'
import { errorMessage } from '../utils/error-message'
import { isJsonObject } from '../utils/numbers'
import { FoodLogPhotoStore } from './food-log-photo-store'
import { StorageService } from './storage-service'

const STORE_KEY = 'home_food_log_images'
const NOT_READY = 'HomeFoodImageCache 尚未初始化，使用临时缓存，稍后将同步至持久化存储'
const FILE_NAME = /^food_log_(\d+)/i

/** Where a log's photo is: the local copy (a "file://", "content://" or "data:" address) and the server's copy. */
export class FoodImageCacheEntry {
  static readonly empty = new FoodImageCacheEntry(null, null)

  constructor(
    readonly local: string | null,
    readonly remote: string | null,
  ) {}

  /** Replaces only the fields given non-null. */
  copyWith(changes: { local?: string | null; remote?: string | null }): FoodImageCacheEntry {
    return new FoodImageCacheEntry(changes.local ?? this.local, changes.remote ?? this.remote)
  }

  toJson(): Record<string, unknown> {
    return { local: this.local, remote: this.remote }
  }
}

/** A log after hydration, and whether the server's image went into the cache (so the store should be written). */
export interface HydratedFoodLog {
  readonly log: FoodLog
  readonly changed: boolean
}

export interface CacheFoodLogImageOptions {
  localImagePath?: string | null
  remoteImageUrl?: string | null
  recognitionId?: number | null
  persist?: boolean
}

function idOf(name: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(name)) return null
  const n = Number(name.trim())
  return Number.isFinite(n) ? n : null
}

function optionalText(value: unknown): string | null {
  return value === null || value === undefined ? null : toText(value)
}

function lowerStarts(text: string, ...prefixes: string[]): boolean {
  const lower = text.toLowerCase()
  return prefixes.some((p) => lower.startsWith(p))
}

/**
 * The photos of food logs as the home page shows them: per log its local copy and the server's
 * copy, per recognition an image address, kept across runs under "home_food_log_images". The
 * local copies themselves lie in "food_logs" (see `FoodLogPhotoStore`). Nothing is evicted; an
 * entry goes only when a caller removes it, and a local copy whose file vanished is dropped.
 */
export class HomeFoodImageCache {
  static readonly storageKey = STORE_KEY

  private readonly logs = new Map<number, FoodImageCacheEntry>()
  private readonly recognitions = new Map<number, string>()
  private initialized = false
  private initializing: Promise<void> | null = null
  // The store is read once; every write waits for that read, so that what this run recorded
  // meanwhile is written merged with the stored entries, never in their place.
  private loaded = false
  private loading: Promise<void> | null = null
  // Removals made before the load, so that the load does not bring the removed entries back.
  private readonly removedLogs = new Set<number>()
  private readonly removedRecognitions = new Set<number>()
  private readonly writes = new SerialQueue()
  // Own photo files known to exist (absolute paths), for the synchronous check of server paths.
  private readonly knownFiles = new Set<string>()

  get isInitialized(): boolean {
    return this.initialized
  }

  /** Loads the store and the photo folder once; later calls return at once. */
  init(): Promise<void> {
    if (this.initialized) return Promise.resolve()
    this.initializing ??= this.runInit().finally(() => {
      this.initializing = null
    })
    return this.initializing
  }

  private async runInit(): Promise<void> {
    await this.ensureLoaded()
    if (await this._backfillImageCacheFromDisk()) await this.writeStore()
    this.initialized = true
  }

  /** The one read of the store, started by `init` or by the first write, whichever comes first. */
  private ensureLoaded(): Promise<void> {
    if (this.loaded) return Promise.resolve()
    this.loading ??= this._loadImageCache()
    return this.loading
  }

  /**
   * Fills the log's photo: the server's image when it has one (which then goes into the cache),
   * else what the cache holds for the log or its recognition.
   */
  hydrateFoodLog(log: FoodLog): HydratedFoodLog {
    this._assertInitialized()
    const serverImage = this._normalizeServerImage(log.imageUrl)
    let result = log
    let changed = false
    let fromCache: string | null = null
    // A local address from the server is shown and kept only when it names this log's own copy:
    // any other (a climb, another log's photo, a content or file address of something else)
    // would have the page load, and a later deletion of the log remove, a file it has no claim
    // to. Such an address counts as no server image.
    const local = serverImage !== null && serverImage !== '' && this._isLocalMediaUrl(serverImage)
    if (local && !FoodLogPhotoStore.isCopyOfLog(log.id, serverImage)) {
      AppLogger.warn(`[HomeFoodImageCache] 忽略服务器给出的非本记录本地图片: 记录 ${log.id}`)
    }
    const usable = serverImage !== null && serverImage !== '' && (!local || FoodLogPhotoStore.isCopyOfLog(log.id, serverImage))
    if (usable) {
      this.cacheFoodLogImage(log.id, {
        localImagePath: local ? serverImage : null,
        remoteImageUrl: local ? null : serverImage,
        recognitionId: log.recognitionId,
        persist: false,
      })
      changed = true
      result = log.copyWith({ imageUrl: serverImage })
    } else {
      fromCache = this.getCachedFoodLogImage(log.id) ?? this.getCachedRecognitionImage(log.recognitionId)
      if (fromCache !== null && fromCache !== '') result = log.copyWith({ imageUrl: fromCache })
      else if (local) result = new FoodLog({ ...log, imageUrl: null })
    }
    const entry = this.logs.get(log.id)
    const rule = '━'.repeat(40)
    console.log(
      [
        rule,
        `[HomeFoodImageCache] 饮食记录 ${log.id}`,
        `  服务器图片: ${log.imageUrl}`,
        `  规范化图片: ${serverImage}`,
        `  缓存图片: ${fromCache}`,
        `  本地: ${entry?.local ?? null}`,
        `  远程: ${entry?.remote ?? null}`,
        rule,
      ].join('\n'),
    )
    return { log: result, changed }
  }

  /** Records where a log's photo is; `persist` starts writing the store without waiting. */
  cacheFoodLogImage(logId: number, options: CacheFoodLogImageOptions = {}): void {
    this._assertInitialized()
    const localPath = options.localImagePath ?? null
    const local = this._normalizeLocalCacheUrl(localPath)
    let remote = MediaUrlHelper.ensureAbsolute(options.remoteImageUrl)
    if ((remote === null || remote === '') && localPath !== null && lowerStarts(localPath, 'http')) {
      // A web address handed in as the local photo is the server's copy.
      remote = MediaUrlHelper.ensureAbsolute(localPath)
    }
    const entry = (this.logs.get(logId) ?? FoodImageCacheEntry.empty).copyWith({ local, remote })
    this.logs.set(logId, entry)
    const requestId = options.recognitionId
    const address = remote !== null && remote !== '' ? remote : local
    if (requestId !== undefined && requestId !== null && requestId > 0 && address !== null && address !== '') {
      this.recognitions.set(requestId, address)
    }
    if (options.persist) void this._persistImageCache()
  }

  /** The log's local copy, else its server copy. */
  getCachedFoodLogImage(logId: number): string | null {
    this._assertInitialized()
    const entry = this.logs.get(logId)
    return entry?.local ?? entry?.remote ?? null
  }

  getCachedRecognitionImage(requestId: number | null | undefined): string | null {
    if (requestId === null || requestId === undefined) return null
    return this.recognitions.get(requestId) ?? null
  }

  entryForLog(logId: number): FoodImageCacheEntry | null {
    this._assertInitialized()
    return this.logs.get(logId) ?? null
  }

  /** Forgets a deleted or re-created log (and its recognition's image); writes only when something went. */
  async removeCachedFoodLog(logId: number, recognitionId?: number | null): Promise<void> {
    this._assertInitialized()
    const hasRecognition = recognitionId !== undefined && recognitionId !== null
    const hadLog = this.logs.delete(logId)
    const hadRecognition = hasRecognition && this.recognitions.delete(recognitionId)
    if (!this.loaded) {
      // The stored entries are not read yet; the load leaves these out and then writes the
      // store itself when it held them.
      this.removedLogs.add(logId)
      if (hasRecognition) this.removedRecognitions.add(recognitionId)
      await this.ensureLoaded()
    }
    if (hadLog || hadRecognition) await this._persistImageCache()
  }

  /** Writes both maps whole, once the store has been read and merged into them. */
  async _persistImageCache(): Promise<void> {
    await this.ensureLoaded()
    await this.writeStore()
  }

  /** Writes run one at a time, each with the maps as they are when it starts. */
  private async writeStore(): Promise<void> {
    await this.writes.run(async () => {
      const logs: Record<string, unknown> = {}
      for (const [id, entry] of this.logs) logs[String(id)] = entry.toJson()
      const recognitions: Record<string, unknown> = {}
      for (const [id, address] of this.recognitions) recognitions[String(id)] = address
      await StorageService.saveMap(STORE_KEY, { logs, recognitions })
    })
  }

  /** A local photo reference as a URI: web addresses are none, file/content/data addresses as they are, a path as "file://". */
  _normalizeLocalCacheUrl(value: string | null | undefined): string | null {
    if (value === null || value === undefined) return null
    const text = value.trim()
    if (text === '') return null
    if (lowerStarts(text, 'http://', 'https://')) return null
    if (lowerStarts(text, 'file://', 'content://', 'data:')) return text
    try {
      return text.startsWith('/') ? pathToFileUri(text) : text
    } catch {
      return text
    }
  }

  /**
   * Reads the store into the maps. Entries recorded or removed in this run before the read
   * finished win over stored ones of the same id; all other stored entries are kept. When a
   * stored entry was left out (a vanished local copy, a removal), the merged maps are written.
   */
  private async _loadImageCache(): Promise<void> {
    try {
      await FoodLogPhotoStore.prepare()
    } catch (e) {
      console.log(`回填饮食图片缓存失败: ${errorMessage(e)}`)
    }
    const logs = new Map<number, FoodImageCacheEntry>()
    const recognitions = new Map<number, string>()
    let dropped = false
    const stored = await StorageService.getMap(STORE_KEY)
    if (stored !== null && isJsonObject(stored.logs)) {
      const files = platform().files
      for (const [name, value] of Object.entries(stored.logs)) {
        const id = idOf(name)
        if (id === null || !isJsonObject(value)) continue
        let local = this._normalizeLocalCacheUrl(optionalText(value.local))
        const remote = MediaUrlHelper.ensureAbsolute(optionalText(value.remote))
        if (local !== null && local !== '') {
          // content: and data: addresses name no file and are dropped like a vanished file.
          const path = FoodLogPhotoStore.filePathOf(local)
          let exists = false
          if (path !== null) {
            try {
              const found = await files.stat(path)
              exists = found !== null && found.type === 'file'
            } catch {
              exists = false
            }
          }
          if (!exists) {
            local = null
            dropped = true
          } else if (path !== null && FoodLogPhotoStore.isOwnPhoto(path)) {
            this.knownFiles.add(path)
          }
        }
        if ((local === null || local === '') && (remote === null || remote === '')) continue
        logs.set(id, new FoodImageCacheEntry(local, remote))
      }
    }
    if (stored !== null && isJsonObject(stored.recognitions)) {
      for (const [name, value] of Object.entries(stored.recognitions)) {
        const id = idOf(name)
        if (id === null || value === null || value === undefined) continue
        const text = toText(value)
        if (text.trim() === '') continue
        const address = MediaUrlHelper.ensureAbsolute(text) ?? this._normalizeLocalCacheUrl(text)
        if (address !== null && address !== '') recognitions.set(id, address)
      }
    }
    // Merged in one step with no wait in between, so nothing recorded meanwhile is overwritten.
    for (const [id, entry] of logs) {
      if (this.removedLogs.has(id)) dropped = true
      else if (!this.logs.has(id)) this.logs.set(id, entry)
    }
    for (const [id, address] of recognitions) {
      if (this.removedRecognitions.has(id)) dropped = true
      else if (!this.recognitions.has(id)) this.recognitions.set(id, address)
    }
    this.removedLogs.clear()
    this.removedRecognitions.clear()
    this.loaded = true
    if (dropped) await this.writeStore()
  }

  /** Restores local copies from the photo folder for logs whose entry lacks one; answers whether it added any. */
  private async _backfillImageCacheFromDisk(): Promise<boolean> {
    let changed = false
    try {
      const entries = await platform().files.list(FoodLogPhotoStore.folder)
      if (entries === null) return false
      for (const entry of entries) {
        if (entry.type !== 'file') continue
        const m = FILE_NAME.exec(entry.name)
        if (!m) continue
        const id = idOf(m[1] ?? '')
        if (id === null) continue
        const path = FoodLogPhotoStore.filePathOf(entry.uri)
        if (path !== null) this.knownFiles.add(path)
        const old = this.logs.get(id)
        if (old?.local !== null && old?.local !== undefined && old.local !== '') continue
        this.logs.set(id, new FoodImageCacheEntry(entry.uri, old?.remote ?? null))
        changed = true
      }
    } catch (e) {
      console.log(`回填饮食图片缓存失败: ${errorMessage(e)}`)
      return false
    }
    return changed
  }

  private _normalizeServerImage(value: string | null | undefined): string | null {
    if (value === null || value === undefined) return null
    const text = value.trim()
    if (text === '') return null
    if (lowerStarts(text, 'http://', 'https://', 'file://', 'content://', 'data:')) return text
    // An absolute path counts as a file only when it is one of our own photos known to exist;
    // any other path is the server's media path.
    if (text.startsWith('/') && this.knownFiles.has(text) && FoodLogPhotoStore.isOwnPhoto(text)) return pathToFileUri(text)
    return MediaUrlHelper.ensureAbsolute(text)
  }

  private _isLocalMediaUrl(value: string): boolean {
    if (lowerStarts(value, 'file://', 'content://', 'data:')) return true
    if (lowerStarts(value, 'http://', 'https://')) return false
    return true
  }

  private _assertInitialized(): void {
    if (!this.initialized) console.log(NOT_READY)
  }
}
