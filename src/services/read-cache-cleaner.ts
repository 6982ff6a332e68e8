import { platform } from '../platform'
import { AppLogger } from '../utils/app-logger'

const READ_CACHE_PREFIX = 'cache.'
// The queue of unsent writes shares the "cache." prefix but holds the user's own changes, which
// must still reach the server after a sign-out.
const OPERATION_QUEUE_PREFIX = 'cache.operation.'

/** Whether a preference key belongs to the offline read cache (and not to the write queue). */
export function isReadCacheKey(key: string): boolean {
  return key.startsWith(READ_CACHE_PREFIX) && !key.startsWith(OPERATION_QUEUE_PREFIX)
}

/**
 * Removes every offline read-cache entry, so the next person to sign in never sees the previous
 * account's figures. Never throws; answers how many entries were removed. A key that cannot be
 * removed is logged and the rest are still tried.
 */
export async function clearReadCache(): Promise<number> {
  const store = platform().preferences
  let keys: string[]
  try {
    keys = await store.keys()
  } catch (e) {
    AppLogger.error('[ReadCacheCleaner] 读取缓存键失败', e)
    return 0
  }
  let removed = 0
  for (const key of keys.filter(isReadCacheKey)) {
    try {
      await store.remove(key)
      removed++
    } catch (e) {
      AppLogger.error(`[ReadCacheCleaner] 删除缓存失败: ${key}`, e)
    }
  }
  return removed
}
