import { platform } from '../platform'
import { SCAN_PHOTO_FOLDER } from '../platform/scan-photos'
import { baseName, fileUriToPath, hasEncodedSeparator, normalizePath, pathBelow, pathToFileUri } from '../platform/files'

/**
 * The copies of food-log photos in the folder "food_logs" of the app documents folder, one per
 * log, named "food_log_<id><ext>".
 *
 * Which local files are the app's own is decided here and only here: a file is the app's own
 * when, after its path is normalised, it lies inside one of `ownFolders`. Addresses that come
 * from the server or from stored data can name any path, so nothing outside those folders is
 * ever deleted on their say-so.
 */
export class FoodLogPhotoStore {
  static readonly folder = 'food_logs'
  /** Documents-relative folders whose files the app wrote itself: the logs' copies and the scan's photos. */
  static readonly ownFolders = new Set<string>([FoodLogPhotoStore.folder, SCAN_PHOTO_FOLDER])

  // The documents folder as an absolute path, once known, for the synchronous checks.
  private static rootPath: string | null = null

  /** Learns the documents folder's location; the synchronous checks answer false until then. */
  static async prepare(): Promise<string> {
    if (FoodLogPhotoStore.rootPath !== null) return FoodLogPhotoStore.rootPath
    const uri = await platform().files.documentsUri()
    const path = normalizePath(fileUriToPath(uri) ?? uri)
    if (path === null || !path.startsWith('/')) throw new Error(`unusable documents folder: ${uri}`)
    FoodLogPhotoStore.rootPath = path
    return path
  }

  /** "food_log_" + id + the source's extension with its dot (none when it has none). */
  static fileNameFor(logId: number, sourcePath: string): string {
    const name = baseName(sourcePath)
    const dot = name.lastIndexOf('.')
    const ext = dot > 0 ? name.slice(dot) : ''
    return `food_log_${logId}${ext}`
  }

  /** The file path a reference names: a "file://" URI decoded, a plain path as it is; else null. */
  static filePathOf(ref: string | null | undefined): string | null {
    if (ref === null || ref === undefined) return null
    const text = ref.trim()
    if (text === '') return null
    if (/^file:\/\//i.test(text)) return fileUriToPath(text)
    if (/^[a-z][a-z0-9+.-]*:/i.test(text)) return null
    return text
  }

  /**
   * The documents-relative path of a reference that lies inside one of the own folders, after
   * normalisation; null for anything else (another folder, a climb out with "..", a web or
   * content address). Synchronous: answers null until `prepare` has run.
   */
  static ownRelativePath(ref: string | null | undefined): string | null {
    const root = FoodLogPhotoStore.rootPath
    const raw = FoodLogPhotoStore.filePathOf(ref)
    if (root === null || raw === null || hasEncodedSeparator(raw)) return null
    const normalized = normalizePath(raw.replace(/\\/g, '/'))
    if (normalized === null) return null
    const rel = normalized.startsWith('/') ? pathBelow(root, normalized) : normalized
    if (rel === null || rel === '') return null
    const folder = rel.includes('/') ? rel.slice(0, rel.indexOf('/')) : ''
    return FoodLogPhotoStore.ownFolders.has(folder) ? rel : null
  }

  static isOwnPhoto(ref: string | null | undefined): boolean {
    return FoodLogPhotoStore.ownRelativePath(ref) !== null
  }

  /** The "file://" URI of a documents-relative path (for own files found by path). */
  static uriOfRelative(rel: string): string | null {
    const root = FoodLogPhotoStore.rootPath
    return root === null ? null : pathToFileUri(`${root}/${rel}`)
  }

  /**
   * Copies a photo to "food_logs" as the log's copy, replacing an older one; answers the copy's
   * file path, or null when the source file does not exist.
   */
  static async savePhotoForLog(logId: number, sourcePath: string): Promise<string | null> {
    const files = platform().files
    const root = await FoodLogPhotoStore.prepare()
    const source = FoodLogPhotoStore.filePathOf(sourcePath) ?? sourcePath.trim()
    const found = await files.stat(source)
    if (found === null || found.type !== 'file') return null
    const rel = `${FoodLogPhotoStore.folder}/${FoodLogPhotoStore.fileNameFor(logId, source)}`
    await files.copy(source, rel)
    return `${root}/${rel}`
  }

  /**
   * Deletes a local photo only when it is one of the app's own files; answers whether it was
   * deleted (false also when it was not ours to delete).
   */
  static async deleteOwnPhoto(ref: string | null | undefined): Promise<boolean> {
    await FoodLogPhotoStore.prepare()
    const rel = FoodLogPhotoStore.ownRelativePath(ref)
    if (rel === null) return false
    await platform().files.delete(rel)
    return true
  }

  /**
   * Whether a reference names the log's own copy: an absolute path (or "file://" URI) that, once
   * normalised, is the file "food_log_<logId>" (with or without an extension) directly inside
   * "food_logs". Relative paths never count: those are how the server names its media, and a
   * deletion must never follow them. Synchronous: false until `prepare` has run.
   */
  static isCopyOfLog(logId: number, ref: string | null | undefined): boolean {
    return FoodLogPhotoStore.copyOfLog(logId, ref) !== null
  }

  private static copyOfLog(logId: number, ref: string | null | undefined): string | null {
    if (!Number.isSafeInteger(logId) || logId <= 0) return null
    const raw = FoodLogPhotoStore.filePathOf(ref)
    if (raw === null || !raw.startsWith('/')) return null
    const rel = FoodLogPhotoStore.ownRelativePath(raw)
    if (rel === null) return null
    const match = /^food_logs\/food_log_(\d+)(?:\.[A-Za-z0-9]+)?$/.exec(rel)
    return match !== null && Number(match[1]) === logId ? rel : null
  }

  /**
   * Deletes the log's own copy that a reference names, when it exists; answers whether a file
   * went. Any other reference (another log's copy, a scan photo, a server path) deletes nothing.
   */
  static async deleteCopyOfLog(logId: number, ref: string | null | undefined): Promise<boolean> {
    await FoodLogPhotoStore.prepare()
    const rel = FoodLogPhotoStore.copyOfLog(logId, ref)
    if (rel === null) return false
    const files = platform().files
    const found = await files.stat(rel)
    if (found === null || found.type !== 'file') return false
    await files.delete(rel)
    return true
  }

  /**
   * Hands a log's own copy over to the log that replaces it: copied as the new log's copy, then
   * the old one deleted. Answers the new copy's path, or null when the reference is no own copy
   * of the old log or the file is gone (then nothing changes).
   */
  static async moveCopyToLog(oldLogId: number, newLogId: number, ref: string | null | undefined): Promise<string | null> {
    await FoodLogPhotoStore.prepare()
    const rel = FoodLogPhotoStore.copyOfLog(oldLogId, ref)
    if (rel === null) return null
    const copy = await FoodLogPhotoStore.savePhotoForLog(newLogId, rel)
    if (copy === null) return null
    await platform().files.delete(rel)
    return copy
  }

  /** Forgets the documents folder's location (tests that swap the platform). */
  static resetForTests(): void {
    FoodLogPhotoStore.rootPath = null
  }
}
