// The read cache's storage: its keys, and how records and lists are written to the preference
// store and read back. Nothing here knows a record type, so the start-up's services (the session
// clears the cache on sign-out, the weight service keeps its list) use it without loading the
// readers of every area.
import { platform } from '../platform'
import { AppLogger } from '../utils/app-logger'
import { formatDateKey } from '../utils/dates'
import { isJsonObject, type JsonObject } from '../utils/numbers'
import { StorageService, type JsonMap } from './storage-service'

export const TAG = '[OfflineCacheService]'

export const READ_CACHE_PREFIX = 'cache.'
// The queue of unsent writes shares the "cache." prefix but holds the user's own changes, which
// must still reach the server after a sign-out.
export const OPERATION_QUEUE_PREFIX = 'cache.operation.'

/** A calendar day: "YYYY-MM-DD" as it stands, or a date whose local day is taken. */
export type CacheDay = string | Date

export interface Writable {
  toJson(): Record<string, unknown>
}

export function dayKey(day: CacheDay): string {
  return typeof day === 'string' ? day : formatDateKey(day)
}

// The day a "last_success" entry belongs to, stored beside the record's own keys.
export const LAST_SUCCESS_DAY = 'day'

/** Whether a stored "last_success" entry belongs to `day`; an invalid day belongs to none. */
export function ofDay(stored: JsonObject, day: CacheDay): boolean {
  try {
    return stored[LAST_SUCCESS_DAY] === dayKey(day)
  } catch {
    return false
  }
}

/** A key, or how to build it; building fails for an invalid date, which is logged like any failure. */
export type KeySource = string | (() => string)

export function resolveKey(source: KeySource, what: string): string | null {
  try {
    return typeof source === 'string' ? source : source()
  } catch (e) {
    AppLogger.error(`${TAG} ${what}: 缓存键无效`, e)
    return null
  }
}

export async function saveValue(source: KeySource, build: () => JsonMap): Promise<boolean> {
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

export function saveRecord(source: KeySource, record: Writable): Promise<boolean> {
  return saveValue(source, () => record.toJson())
}

export function saveList(source: KeySource, listKey: string, records: readonly Writable[]): Promise<boolean> {
  return saveValue(source, () => ({ [listKey]: records.map((r) => r.toJson()) }))
}

/** The stored object under the key with the key itself; null when none is stored (or no key). */
export async function loadStored(source: KeySource): Promise<{ key: string; stored: JsonMap } | null> {
  const key = resolveKey(source, '缓存读取失败')
  if (key === null) return null
  const stored = await StorageService.getMap(key)
  return stored === null ? null : { key, stored }
}

export async function loadRecord<T>(source: KeySource, read: (json: JsonObject) => T, { dropUnreadable = false } = {}): Promise<T | null> {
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
export const PROGRESS_READ = { dropUnreadable: true }

/** The entries of a stored list; one that its reader refuses is logged and left out. */
export function readEntries<T>(key: string, list: readonly unknown[], read: (json: JsonObject) => T): T[] {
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
export async function loadList<T>(source: KeySource, listKey: string, read: (json: JsonObject) => T): Promise<T[] | null> {
  const found = await loadStored(source)
  if (found === null) return null
  const list = found.stored[listKey]
  return Array.isArray(list) ? readEntries(found.key, list, read) : null
}

/** Whether a preference key belongs to the read cache (and not to the write queue). */
export function isReadCacheKey(key: string): boolean {
  return key.startsWith(READ_CACHE_PREFIX) && !key.startsWith(OPERATION_QUEUE_PREFIX)
}

/**
 * Removes every read-cache entry, so the next person to sign in never sees the previous
 * account's figures; queued writes stay. Answers how many entries were removed. A key that
 * cannot be removed is logged and the rest are still tried.
 */
export async function clearReadCache(): Promise<number> {
  const store = platform().preferences
  let keys: string[]
  try {
    keys = await store.keys()
  } catch (e) {
    AppLogger.error(`${TAG} 读取缓存键失败`, e)
    return 0
  }
  let removed = 0
  for (const key of keys.filter((k) => isReadCacheKey(k))) {
    try {
      await store.remove(key)
      removed++
    } catch (e) {
      AppLogger.error(`${TAG} 删除缓存失败: ${key}`, e)
    }
  }
  return removed
}
