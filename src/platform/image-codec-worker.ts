// The image codec's worker: decoding, scaling and encoding a 12 MP photo take far longer than a
// frame, so they run here instead of on the page's thread.
import { canTransform, transformJpeg, type CodecSource } from './image-transform'
import type { ReencodeOptions } from './image-codec-types'

interface Request {
  readonly id: number
  readonly source: CodecSource
  readonly options: ReencodeOptions
}

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<Request>) => void) | null
  postMessage(message: unknown, transfer?: Transferable[]): void
}

scope.onmessage = (event) => {
  const { id, source, options } = event.data
  const run = async (): Promise<void> => {
    if (!canTransform(globalThis as never)) throw new Error('no OffscreenCanvas in this worker')
    const result = await transformJpeg(globalThis as never, source, options)
    scope.postMessage({ id, result }, [result.bytes.buffer as ArrayBuffer])
  }
  run().catch((e: unknown) => scope.postMessage({ id, error: e instanceof Error ? e.message : String(e) }))
}
