import { platform } from '../platform'
import { SCAN_PHOTO_FOLDER } from '../platform/scan-photos'
import { AppLogger } from '../utils/app-logger'
import { errorMessage } from '../utils/error-message'
import { FoodLogPhotoStore } from './food-log-photo-store'

/** How long a scan's photos are kept when no log took them (an abandoned or failed scan). */
export const SCAN_PHOTO_MAX_AGE_MS = 24 * 60 * 60 * 1000

/**
 * The scan's own photos in "food_scans" (camera captures, browser picks, upload copies). They are
 * the app's own files; a photo the system gallery handed out lies elsewhere and is never touched.
 */
export class ScanPhotoStore {
  static readonly folder = SCAN_PHOTO_FOLDER

  /** The documents-relative path of one of the scan's own photos, or null for anything else. */
  static ownPath(ref: string | null | undefined): string | null {
    const rel = FoodLogPhotoStore.ownRelativePath(ref)
    return rel !== null && rel.startsWith(`${SCAN_PHOTO_FOLDER}/`) ? rel : null
  }

  /** Deletes the photo when it is one of the scan's own; answers whether it did. Failures are logged. */
  static async discard(ref: string | null | undefined): Promise<boolean> {
    try {
      await FoodLogPhotoStore.prepare()
      const rel = ScanPhotoStore.ownPath(ref)
      if (rel === null) return false
      await platform().files.delete(rel)
      return true
    } catch (e) {
      AppLogger.warn(`[ScanPhotoStore] ⚠️ 删除临时照片失败: ${errorMessage(e)}`)
      return false
    }
  }

  /** Deletes the scan photos older than `maxAgeMs`; answers how many. Failures are logged. */
  static async pruneOlderThan(now: Date, maxAgeMs = SCAN_PHOTO_MAX_AGE_MS): Promise<number> {
    const files = platform().files
    let removed = 0
    try {
      const entries = (await files.list(SCAN_PHOTO_FOLDER)) ?? []
      for (const entry of entries) {
        if (entry.type !== 'file') continue
        const rel = `${SCAN_PHOTO_FOLDER}/${entry.name}`
        const stat = await files.stat(rel)
        if (stat === null || stat.mtime === 0 || now.getTime() - stat.mtime < maxAgeMs) continue
        await files.delete(rel)
        removed++
      }
    } catch (e) {
      AppLogger.warn(`[ScanPhotoStore] ⚠️ 清理临时照片失败: ${errorMessage(e)}`)
    }
    return removed
  }
}
