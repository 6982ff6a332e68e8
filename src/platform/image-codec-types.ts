// Types of the image codec, shared by the page's code and the codec's worker.

export interface ReencodeOptions {
  /** The long edge of the result at most (never enlarged); no limit when left out. */
  readonly maxEdge?: number
  /** JPEG quality from 0 to 1. */
  readonly quality: number
  /** Flips the picture horizontally (a front camera's mirror image). */
  readonly mirror?: boolean
}

export interface EncodedImage {
  readonly bytes: Uint8Array
  readonly width: number
  readonly height: number
}

/** The size a picture of `width` × `height` gets when its long edge may be at most `maxEdge`. */
export function fitWithin(width: number, height: number, maxEdge?: number): { width: number; height: number } {
  const long = Math.max(width, height)
  if (maxEdge === undefined || long <= maxEdge) return { width, height }
  const scale = maxEdge / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

