import { browserWindow } from './dev-hooks'
import { PlatformError } from './platform-error'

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

/**
 * Decodes a photo (its orientation applied), optionally scales it down and mirrors it, and encodes
 * it as JPEG. The result carries no metadata of the original.
 */
export interface ImageCodec {
  reencodeJpeg(source: Blob, options: ReencodeOptions): Promise<EncodedImage>
}

/** The size a picture of `width` × `height` gets when its long edge may be at most `maxEdge`. */
export function fitWithin(width: number, height: number, maxEdge?: number): { width: number; height: number } {
  const long = Math.max(width, height)
  if (maxEdge === undefined || long <= maxEdge) return { width, height }
  const scale = maxEdge / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** Through the browser's decoder and a canvas (in the WebView too). */
export class CanvasImageCodec implements ImageCodec {
  async reencodeJpeg(source: Blob, options: ReencodeOptions): Promise<EncodedImage> {
    const win = browserWindow()
    if (!win || typeof win.createImageBitmap !== 'function') throw new PlatformError('no image decoder in this browser')
    let bitmap: ImageBitmap
    try {
      bitmap = await win.createImageBitmap(source, { imageOrientation: 'from-image' })
    } catch (e) {
      throw new PlatformError('the photo cannot be decoded', e)
    }
    try {
      const { width, height } = fitWithin(bitmap.width, bitmap.height, options.maxEdge)
      let blob: Blob | null
      if (typeof win.OffscreenCanvas === 'function') {
        const canvas = new win.OffscreenCanvas(width, height)
        const ctx = canvas.getContext('2d')
        if (!ctx) throw new PlatformError('no 2d canvas')
        this.draw(ctx, bitmap, width, height, options.mirror === true)
        blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality })
      } else {
        const canvas = win.document.createElement('canvas')
        canvas.width = width
        canvas.height = height
        const ctx = canvas.getContext('2d')
        if (!ctx) throw new PlatformError('no 2d canvas')
        this.draw(ctx, bitmap, width, height, options.mirror === true)
        blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality))
      }
      if (!blob) throw new PlatformError('JPEG encoding failed')
      return { bytes: new Uint8Array(await blob.arrayBuffer()), width, height }
    } finally {
      bitmap.close()
    }
  }

  private draw(ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, bitmap: ImageBitmap, width: number, height: number, mirror: boolean): void {
    ctx.imageSmoothingQuality = 'high'
    if (mirror) {
      ctx.translate(width, 0)
      ctx.scale(-1, 1)
    }
    ctx.drawImage(bitmap, 0, 0, width, height)
  }
}

/**
 * Test double: "decodes" a source whose text is "WxH" (e.g. "4000x3000"), answers bytes that say
 * what was made ("jpeg 1600x1200 q0.85 mirrored"), and records every call.
 */
export class FakeImageCodec implements ImageCodec {
  readonly calls: ReencodeOptions[] = []
  failures = 0

  async reencodeJpeg(source: Blob, options: ReencodeOptions): Promise<EncodedImage> {
    this.calls.push(options)
    if (this.failures > 0) {
      this.failures--
      throw new PlatformError('injected codec failure')
    }
    const text = await source.text()
    const match = /^(\d+)x(\d+)/.exec(text)
    if (!match) throw new PlatformError('the photo cannot be decoded')
    const { width, height } = fitWithin(Number(match[1]), Number(match[2]), options.maxEdge)
    const label = `jpeg ${width}x${height} q${options.quality}${options.mirror ? ' mirrored' : ''}`
    return { bytes: new TextEncoder().encode(label), width, height }
  }
}
