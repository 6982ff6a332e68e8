import { browserWindow } from './dev-hooks'
import { encodeWithinBytes, fitWithin, type EncodedImage, type ReencodeOptions } from './image-codec-types'
import { canTransform, transformJpeg, type CodecSource } from './image-transform'
import { PlatformError } from './platform-error'

export { encodeWithinBytes, fitWithin, type EncodedImage, type ReencodeOptions } from './image-codec-types'

/**
 * Decodes a photo (its orientation applied), optionally scales it down and mirrors it, and encodes
 * it as JPEG. The result carries no metadata of the original.
 */
export interface ImageCodec {
  reencodeJpeg(source: Blob, options: ReencodeOptions): Promise<EncodedImage>
  /**
   * Gets ready for a re-encoding soon (the scan page calls it when it opens), so that the first
   * photo does not wait for the codec to start. Costs nothing where there is nothing to start.
   */
  warmUp(): void
}

interface WorkerAnswer {
  readonly id: number
  readonly result?: EncodedImage
  readonly error?: string
}

/**
 * Re-encodes in a worker (decoding and scaling a 12 MP photo would hold the page's thread for
 * far longer than a frame), else on the page's thread where no worker can do it.
 */
class CodecWorker {
  private worker: Worker | null = null
  private nextId = 1
  private readonly waiting = new Map<number, { resolve: (r: EncodedImage) => void; reject: (e: Error) => void }>()
  broken = false

  start(): Worker {
    if (this.worker !== null) return this.worker
    const worker = new Worker(new URL('./image-codec-worker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const pending = this.waiting.get(event.data.id)
      if (!pending) return
      this.waiting.delete(event.data.id)
      if (event.data.result) pending.resolve(event.data.result)
      else pending.reject(new PlatformError(event.data.error ?? 'image worker failed'))
    }
    worker.onerror = () => {
      // A worker that cannot load: every waiting call fails, and later ones stay on the page.
      this.broken = true
      for (const pending of this.waiting.values()) pending.reject(new PlatformError('image worker failed to start'))
      this.waiting.clear()
      worker.terminate()
      this.worker = null
    }
    this.worker = worker
    return worker
  }

  run(source: CodecSource, options: ReencodeOptions): Promise<EncodedImage> {
    const worker = this.start()
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject })
      worker.postMessage({ id, source, options }, source instanceof Blob ? [] : [source])
    })
  }
}

let codecWorker: CodecWorker | null = null

function canUseWorker(win: Window & typeof globalThis): boolean {
  return typeof win.Worker === 'function' && typeof win.OffscreenCanvas === 'function'
}

/** Starts the codec's worker ahead of its first use (loading its script takes a while). */
export function warmUpJpegEncoder(): void {
  const win = browserWindow()
  if (!win || !canUseWorker(win)) return
  codecWorker ??= new CodecWorker()
  if (codecWorker.broken) return
  try {
    codecWorker.start()
  } catch {
    // The first real use meets the same failure and falls back to the page.
  }
}

/**
 * JPEG of a photo or a frame, off the page's thread where the browser allows it. A decoded
 * picture is handed over (transferred) and closed once encoded.
 */
export async function encodeJpeg(source: CodecSource, options: ReencodeOptions): Promise<EncodedImage> {
  const win = browserWindow()
  if (!win) throw new PlatformError('no browser to encode images in')
  if (canUseWorker(win)) {
    codecWorker ??= new CodecWorker()
    if (!codecWorker.broken) {
      try {
        return await codecWorker.run(source, options)
      } catch (e) {
        if (!codecWorker.broken) throw e
      }
    }
  }
  if (!canTransform(win)) throw new PlatformError('no image decoder in this browser')
  try {
    return await transformJpeg(win, source, options)
  } catch (e) {
    throw new PlatformError('the photo cannot be re-encoded', e)
  }
}

/** Through the browser's decoder and a canvas (in the WebView too). */
export class CanvasImageCodec implements ImageCodec {
  reencodeJpeg(source: Blob, options: ReencodeOptions): Promise<EncodedImage> {
    return encodeJpeg(source, options)
  }

  warmUp(): void {
    warmUpJpegEncoder()
  }
}

/**
 * Test double: "decodes" a source whose text is "WxH" (e.g. "4000x3000"), answers bytes that say
 * what was made ("jpeg 1600x1200 q0.85 mirrored"), and records every call. With `byteSize` the
 * answer is padded to the size it gives, so that the steps down in quality can be tested.
 */
export class FakeImageCodec implements ImageCodec {
  readonly calls: ReencodeOptions[] = []
  failures = 0
  warmUps = 0
  /** The bytes an encoding of that size and quality comes to; by default just the label's. */
  byteSize: ((width: number, height: number, quality: number) => number) | null = null

  warmUp(): void {
    this.warmUps++
  }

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
    const { bytes, quality } = await encodeWithinBytes(async (q) => {
      const label = new TextEncoder().encode(`jpeg ${width}x${height} q${q}${options.mirror ? ' mirrored' : ''}`)
      const size = this.byteSize?.(width, height, q) ?? label.length
      const out = new Uint8Array(Math.max(size, label.length)).fill(0x20)
      out.set(label)
      return out
    }, options)
    return { bytes, width, height, quality }
  }
}
