// The upload copy of a photo, begun the moment the scan page hands the photo over: it is the
// longest step before the recognition request, and the loading page would otherwise start it
// only once its code has run and the page has been built. The recognition flow takes the copy
// begun for its photo, or makes one itself when none was.
import { AppLogger } from '../utils/app-logger'
import { errorMessage } from '../utils/error-message'
import { ScanPhotoStore } from './scan-photo-store'
import { prepareUploadCopy } from './upload-photo-copy'

/** The kinds of photo the recognition flow accepts, by the extension of their path. */
export const UPLOADABLE_EXTENSIONS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png'])

/** The extension a photo path names, without dots, lower case ("" when it has none). */
export function photoExtension(path: string): string {
  const name = path.replace(/[?#].*$/, '').split('/').pop() ?? ''
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot).replace(/\./g, '').toLowerCase() : ''
}

// Copies begun and not taken yet, oldest first; a photo left behind is pushed out by newer ones.
const MAX_WAITING = 2
const waiting = new Map<string, Promise<string>>()

function release(copy: Promise<string>): void {
  copy.then((ref) => ScanPhotoStore.discard(ref)).catch(() => undefined)
}

export const UploadCopyAhead = {
  /** Begins the upload copy of a photo the flow will accept; anything else is left to the flow to refuse. */
  begin(path: string, make: (path: string) => Promise<string> = prepareUploadCopy): void {
    if (!UPLOADABLE_EXTENSIONS.has(photoExtension(path)) || waiting.has(path)) return
    const copy = make(path)
    copy.catch((e: unknown) => AppLogger.info(`[UploadCopyAhead] 预先生成上传副本失败: ${errorMessage(e)}`))
    waiting.set(path, copy)
    for (const [key, old] of waiting) {
      if (waiting.size <= MAX_WAITING) break
      waiting.delete(key)
      release(old)
    }
  },

  /** The copy begun for the photo (its failure included), else a new one. */
  take(path: string, make: (path: string) => Promise<string> = prepareUploadCopy): Promise<string> {
    const begun = waiting.get(path)
    waiting.delete(path)
    return begun ?? make(path)
  },

  /** Tests: forgets every copy begun. */
  reset(): void {
    waiting.clear()
  },
}
