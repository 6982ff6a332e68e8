// The JPEG re-encoding itself, for the page and for the codec's worker alike: decode (orientation
// applied), scale down, mirror, encode. Needs createImageBitmap and OffscreenCanvas.
import { encodeWithinBytes, fitWithin, type EncodedImage, type ReencodeOptions } from './image-codec-types'
import { JPEG_HEADER_BYTES, jpegSize } from './jpeg-size'

/** What the codec encodes from: a file's bytes, or a picture already decoded (a camera frame). */
export type CodecSource = Blob | ImageBitmap | VideoFrame

interface TransformScope {
  createImageBitmap(source: Blob | ImageBitmap, options?: ImageBitmapOptions): Promise<ImageBitmap>
  OffscreenCanvas: typeof OffscreenCanvas
  ImageDecoder?: typeof ImageDecoder
}

/** Whether the scope can re-encode without a document. */
export function canTransform(scope: Partial<TransformScope>): scope is TransformScope {
  return typeof scope.createImageBitmap === 'function' && typeof scope.OffscreenCanvas === 'function'
}

/**
 * The scale, in eighths (the steps a JPEG decoder scales by while it decodes), that keeps the
 * long edge of a `width` × `height` picture at least `maxEdge`; 8 is the full size.
 */
export function jpegDecodeEighths(width: number, height: number, maxEdge: number): number {
  const long = Math.max(width, height)
  if (long <= 0 || maxEdge <= 0) return 8
  return Math.min(8, Math.max(1, Math.ceil((8 * maxEdge) / long)))
}

const SCALED_DECODE_MAX_EIGHTHS = 4

/**
 * A large JPEG decoded at a fraction of its size (a 12 MP photo at half size takes far less
 * than decoding all of it and scaling it down after), with its orientation applied; null where
 * that is not possible, and the photo is then decoded whole.
 */
async function decodeScaledJpeg(scope: TransformScope, blob: Blob, maxEdge: number | undefined): Promise<VideoFrame | null> {
  const Decoder = scope.ImageDecoder
  if (typeof Decoder !== 'function' || maxEdge === undefined) return null
  const size = jpegSize(new Uint8Array(await blob.slice(0, JPEG_HEADER_BYTES).arrayBuffer()))
  if (size === null) return null
  const eighths = jpegDecodeEighths(size.width, size.height, maxEdge)
  // Below half the size the decoder's own work shrinks enough to pay for its setting up; a
  // photo little larger than the copy decodes faster whole.
  if (eighths > SCALED_DECODE_MAX_EIGHTHS) return null
  // The decoder picks its scale by the area asked for: exactly the eighths wanted.
  const decoder = new Decoder({
    data: blob.stream(),
    type: 'image/jpeg',
    desiredWidth: Math.ceil((size.width * eighths) / 8),
    desiredHeight: Math.ceil((size.height * eighths) / 8),
  })
  try {
    const { image } = await decoder.decode()
    const long = Math.max(image.displayWidth, image.displayHeight)
    // A frame that cannot tell its rotation comes from a decoder that ignores the photo's
    // orientation; one smaller than asked would lose pixels the copy keeps.
    if (typeof (image as { rotation?: unknown }).rotation !== 'number' || long < maxEdge) {
      image.close()
      return null
    }
    return image
  } finally {
    decoder.close()
  }
}

function sizeOf(picture: ImageBitmap | VideoFrame): { width: number; height: number } {
  return 'displayWidth' in picture ? { width: picture.displayWidth, height: picture.displayHeight } : { width: picture.width, height: picture.height }
}

async function decode(scope: TransformScope, blob: Blob, maxEdge: number | undefined): Promise<ImageBitmap | VideoFrame> {
  const scaled = await decodeScaledJpeg(scope, blob, maxEdge).catch(() => null)
  return scaled ?? scope.createImageBitmap(blob, { imageOrientation: 'from-image' })
}

export async function transformJpeg(scope: TransformScope, source: CodecSource, options: ReencodeOptions): Promise<EncodedImage> {
  const bitmap = source instanceof Blob ? await decode(scope, source, options.maxEdge) : source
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
    // A decoded frame is drawn with its rotation applied, at its display size.
    ctx.drawImage(bitmap, 0, 0, width, height)
    // Every step down encodes the same drawn canvas: the photo is decoded and scaled once. Only
    // the result taken is read out.
    const { bytes: blob, quality } = await encodeWithinBytes((q) => canvas.convertToBlob({ type: 'image/jpeg', quality: q }), options)
    return { bytes: new Uint8Array(await blob.arrayBuffer()), width, height, quality }
  } finally {
    bitmap.close()
  }
}
