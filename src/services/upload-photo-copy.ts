// The copy of a photo that is uploaded and kept for the log: at most 1600 px on its long edge,
// JPEG of quality 0.85, its orientation applied and its metadata dropped. A 12 MP meal photo
// reaches the storage at a few hundred KB instead of several MB. A detailed photo (grain, a
// busy plate) can still come to more than 400 KB at 0.85; it is encoded again at 0.75, then
// 0.65, from the same decoded picture, so that an upload over a slow mobile link stays short.
// Its size in pixels is kept: the recogniser gains more from pixels than from the last bit of
// JPEG quality.
import { platform } from '../platform'
import { scanPhotoPath } from '../platform/scan-photos'
import { mediaPlatform } from '../platform/media'
import type { ReencodeOptions } from '../platform/image-codec'
import { AppLogger } from '../utils/app-logger'
import { errorMessage } from '../utils/error-message'
import { perfMark } from '../utils/perf-mark'

export const UPLOAD_MAX_EDGE = 1600
export const UPLOAD_QUALITY = 0.85
/** The most bytes an upload copy should have (400 KB). */
export const UPLOAD_MAX_BYTES = 400_000
/** The qualities an upload copy over `UPLOAD_MAX_BYTES` steps down to, in order. */
export const UPLOAD_LOWER_QUALITIES: readonly number[] = [0.75, 0.65]

export const UPLOAD_ENCODING: ReencodeOptions = {
  maxEdge: UPLOAD_MAX_EDGE,
  quality: UPLOAD_QUALITY,
  maxBytes: UPLOAD_MAX_BYTES,
  lowerQualities: UPLOAD_LOWER_QUALITIES,
}

/**
 * Makes the upload copy of the photo and answers its "file://" reference. A photo written a
 * moment ago goes to the codec at once, ahead of whatever else is queued (the loading page's
 * first render). The copy reads from memory at once while it is stored, so the upload does not
 * wait for the store; a copy that cannot be stored is logged, and the log that keeps the photo
 * later finds it in memory or falls back to the uploaded one.
 */
export async function prepareUploadCopy(path: string): Promise<string> {
  const files = platform().files
  const source = files.recentBlob(path) ?? (await files.readBlob(path))
  perfMark('scan:copy-read')
  const encoded = await mediaPlatform().imageCodec.reencodeJpeg(source, UPLOAD_ENCODING)
  perfMark('scan:copy-encoded')
  const target = scanPhotoPath('upload', '.jpg')
  const ref = await files.holdInMemory(target, new Blob([encoded.bytes as Uint8Array<ArrayBuffer>]))
  files.writeBytes(target, encoded.bytes).catch((e: unknown) => AppLogger.warn(`[UploadPhotoCopy] ⚠️ 上传副本保存失败: ${errorMessage(e)}`))
  return ref
}
