// The JPEG re-encoding itself, for the page and for the codec's worker alike: decode (orientation
// applied), scale down, mirror, encode. Needs createImageBitmap and OffscreenCanvas.
import { encodeWithinBytes, fitWithin, type EncodedImage, type ReencodeOptions } from './image-codec-types'

/** What the codec encodes from: a file's bytes, or a picture already decoded (a camera frame). */
export type CodecSource = Blob | ImageBitmap | VideoFrame

interface TransformScope {
  createImageBitmap(source: Blob | ImageBitmap, options?: ImageBitmapOptions): Promise<ImageBitmap>
  OffscreenCanvas: typeof OffscreenCanvas
}

/** Whether the scope can re-encode without a document. */
export function canTransform(scope: Partial<TransformScope>): scope is TransformScope {
  return typeof scope.createImageBitmap === 'function' && typeof scope.OffscreenCanvas === 'function'
}

function sizeOf(picture: ImageBitmap | VideoFrame): { width: number; height: number } {
  return 'displayWidth' in picture ? { width: picture.displayWidth, height: picture.displayHeight } : { width: picture.width, height: picture.height }
}

export async function transformJpeg(scope: TransformScope, source: CodecSource, options: ReencodeOptions): Promise<EncodedImage> {
  const bitmap = source instanceof Blob ? await scope.createImageBitmap(source, { imageOrientation: 'from-image' }) : source
  try {
    const own = sizeOf(bitmap)
    const { width, height } = fitWithin(own.width, own.height, options.maxEdge)
    const canvas = new scope.OffscreenCanvas(width, height)
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d canvas')
    ctx.imageSmoothingQuality = 'high'
    if (options.mirror === true) {
      ctx.translate(width, 0)
      ctx.scale(-1, 1)
    }
    ctx.drawImage(bitmap, 0, 0, width, height)
    // Every step down encodes the same drawn canvas: the photo is decoded and scaled once. Only
    // the result taken is read out.
    const { bytes: blob, quality } = await encodeWithinBytes((q) => canvas.convertToBlob({ type: 'image/jpeg', quality: q }), options)
    return { bytes: new Uint8Array(await blob.arrayBuffer()), width, height, quality }
  } finally {
    bitmap.close()
  }
}
