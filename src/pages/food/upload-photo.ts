// The copy of a photo that is uploaded and kept for the log: at most 1600 px on its long edge,
// JPEG of quality 0.85, its orientation applied and its metadata dropped. A 12 MP meal photo
// reaches the storage at a few hundred KB instead of several MB.
import { platform } from '../../platform'
import { scanPhotoPath } from '../../platform/scan-photos'
import { mediaPlatform } from '../../platform/media'

export const UPLOAD_MAX_EDGE = 1600
export const UPLOAD_QUALITY = 0.85

/** Writes the upload copy of the photo and answers its "file://" reference. */
export async function prepareUploadCopy(path: string): Promise<string> {
  const files = platform().files
  const source = await files.readBlob(path)
  const encoded = await mediaPlatform().imageCodec.reencodeJpeg(source, { maxEdge: UPLOAD_MAX_EDGE, quality: UPLOAD_QUALITY })
  return files.writeBytes(scanPhotoPath('upload', '.jpg'), encoded.bytes)
}
