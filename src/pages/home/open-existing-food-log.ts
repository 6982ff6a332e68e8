// Opening a saved food log from the meal card: which of its picture references is a file on the
// device and which a web address, and the push of the food-log page with them.
import { MediaUrlHelper } from '../../config/media-url-helper'
import { Nav } from '../../core/navigation'
import type { FoodLog } from '../../models/food-log'
import { fileUriToPath } from '../../platform/files'
import { FoodRecognitionPage } from '../../routes/food-pages'

export interface FoodLogPageProps {
  readonly imageUrl: string | null
  readonly existingLog: FoodLog
  readonly remoteImageUrl: string | null
  readonly canDelete: true
}

/** The file path of a "file://" address; the text itself when it cannot be turned into one. */
function pathOfFileUri(text: string): string {
  return fileUriToPath(text) ?? text
}

/**
 * The food-log page's pictures for a log: the local path from the log's cached picture, its
 * recognition's, or its own image reference; the remote address from its image reference or its
 * recognition's picture, kept only when it is a web address.
 */
export function foodLogPageProps(log: FoodLog, logImage: string | null, recognitionImage: string | null): FoodLogPageProps {
  const own = log.imageUrl
  let local: string | null = null
  if (logImage !== null && logImage !== '') {
    if (logImage.startsWith('file://')) local = pathOfFileUri(logImage)
    else if (logImage.startsWith('/')) local = logImage
  }
  if (local === null && recognitionImage !== null && recognitionImage.startsWith('file://')) local = pathOfFileUri(recognitionImage)
  if (local === null && own !== null) {
    if (own.startsWith('file://')) local = pathOfFileUri(own)
    else if (own.startsWith('/')) local = own
  }

  let remoteRef: string | null = null
  if (own !== null && own !== '' && !own.startsWith('file://')) remoteRef = own
  else if (recognitionImage !== null && recognitionImage !== '' && !recognitionImage.startsWith('file://')) remoteRef = recognitionImage
  const absolute = MediaUrlHelper.ensureAbsolute(remoteRef)
  const remote = absolute !== null && absolute.startsWith('http') ? absolute : null

  return { imageUrl: local, existingLog: log, remoteImageUrl: remote, canDelete: true }
}

/**
 * Opens the food-log page for a saved log; the page itself closes any food controller still
 * registered and hands changes back to the home controller, so nothing is awaited here.
 */
export function _openExistingFoodLog(log: FoodLog, images: { getCachedFoodLogImage(id: number): string | null; getCachedRecognitionImage(id?: number | null): string | null }): void {
  const props = foodLogPageProps(log, images.getCachedFoodLogImage(log.id), images.getCachedRecognitionImage(log.recognitionId))
  void Nav.push(FoodRecognitionPage, { ...props })
}
