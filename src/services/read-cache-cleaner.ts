import { clearReadCache as clearStoredReadCache, isReadCacheKey as isStoredReadCacheKey } from './read-cache-store'

/** Whether a preference key belongs to the offline read cache (and not to the write queue). */
export function isReadCacheKey(key: string): boolean {
  return isStoredReadCacheKey(key)
}

/**
 * Removes every offline read-cache entry (the unsent-write queue stays). Never throws; answers
 * how many entries were removed.
 */
export function clearReadCache(): Promise<number> {
  return clearStoredReadCache()
}
