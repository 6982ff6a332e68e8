// The food pages and the record sheet reach the home page's controller through this lookup: the
// controller lives in the page layer, which other pages may not import, so it installs itself here
// when it starts (`signal.addEventListener('abort', homeFoodDiary.install(() => this))`) and is
// found while it runs. Every caller treats a missing controller as "home is not there" and skips
// the hand-off.
import type { FoodLog } from '../models/food-log'
import { InstalledProvider } from '../utils/installed-provider'

/** What the food pages and the record sheet ask of the home controller. */
export interface HomeFoodDiary {
  /** The day the home page shows, at local midnight. */
  readonly selectedDate: Date
  /** Reloads the gender and the whole selected day. */
  refresh(): Promise<void>
  /** Puts a saved log into the shown day's list (or replaces it there). */
  upsertFoodLog(log: FoodLog, localImagePath?: string | null, remoteImageUrl?: string | null): void
  /** Forgets the photo kept for a log (and its recognition). */
  removeCachedFoodLog(logId: number, requestId?: number | null): void
  /** Keeps the photo of a log: its local copy, its recognition and the server's copy. */
  cacheFoodLogImage(
    logId: number,
    localImagePath?: string | null,
    requestId?: number | null,
    remoteImageUrl?: string | null,
    options?: { persist?: boolean },
  ): void
  /** The log's local picture, else its remote one, or null. */
  getCachedFoodLogImage(logId: number): string | null
  /** The picture kept for a recognition, or null. */
  getCachedRecognitionImage(requestId?: number | null): string | null
}

/** The running home controller, or nobody (`current()` answers null). */
export const homeFoodDiary = new InstalledProvider<HomeFoodDiary>()
