// Types of the image codec, shared by the page's code and the codec's worker.

export interface ReencodeOptions {
  /** The long edge of the result at most (never enlarged); no limit when left out. */
  readonly maxEdge?: number
  /** JPEG quality from 0 to 1. */
  readonly quality: number
  /** Flips the picture horizontally (a front camera's mirror image). */
  readonly mirror?: boolean
  /**
   * The most bytes the result should have. A larger result is encoded again from the same
   * decoded picture at the next of `lowerQualities`, until one fits; when none does, the last
   * (smallest) is answered.
   */
  readonly maxBytes?: number
  /** Qualities to step down to, in order, while the result is over `maxBytes`. */
  readonly lowerQualities?: readonly number[]
}

export interface EncodedImage {
  readonly bytes: Uint8Array
  readonly width: number
  readonly height: number
  /** The JPEG quality the bytes were encoded at. */
  readonly quality: number
}

/** The size a picture of `width` × `height` gets when its long edge may be at most `maxEdge`. */
export function fitWithin(width: number, height: number, maxEdge?: number): { width: number; height: number } {
  const long = Math.max(width, height)
  if (maxEdge === undefined || long <= maxEdge) return { width, height }
  const scale = maxEdge / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * Encodes at the options' quality, then at each lower quality in turn while the result is over
 * `maxBytes`. `encode` works from a picture decoded once, so a step costs an encoding only.
 */
export async function encodeWithinBytes<T extends { readonly size: number } | Uint8Array>(
  encode: (quality: number) => Promise<T>,
  options: ReencodeOptions,
): Promise<{ bytes: T; quality: number }> {
  const qualities = [options.quality, ...(options.maxBytes === undefined ? [] : (options.lowerQualities ?? []))]
  let quality = options.quality
  let bytes: T | null = null
  for (const q of qualities) {
    quality = q
    bytes = await encode(q)
    const size = bytes instanceof Uint8Array ? bytes.byteLength : bytes.size
    if (options.maxBytes === undefined || size <= options.maxBytes) break
  }
  return { bytes: bytes as T, quality }
}
