/*
 * Checks that unsubscribing from a plugin listener works on either side of the plugin's
 * asynchronous answer, and that a plugin which fails to load stays silent.
 */
import { describe, expect, it, vi } from 'vitest'
import { listenToPlugin } from '../../../src/platform/plugin-listener'

function pendingHandle() {
  const remove = vi.fn(async () => {})
  // A promise executor runs synchronously, so `release` is assigned before the function returns;
  // the `!` only tells the compiler that.
  let release!: () => void
  const answer = new Promise<{ remove: typeof remove }>((resolve) => (release = () => resolve({ remove })))
  return { remove, release, answer }
}

describe('listenToPlugin', () => {
  it('removes the listener on unsubscribe once the plugin has answered', async () => {
    const p = pendingHandle()
    const stop = listenToPlugin(() => p.answer)
    p.release()
    await p.answer
    // One more microtask turn lets work chained on the answer run before `stop`.
    await Promise.resolve()
    stop()
    expect(p.remove).toHaveBeenCalledTimes(1)
  })

  it('drops a listener that arrives after the unsubscribe', async () => {
    const p = pendingHandle()
    const stop = listenToPlugin(() => p.answer)
    stop()
    p.release()
    await vi.waitFor(() => expect(p.remove).toHaveBeenCalledTimes(1))
  })

  it('swallows a plugin that cannot be loaded', async () => {
    const stop = listenToPlugin(() => Promise.reject(new Error('no plugin')))
    await Promise.resolve()
    expect(() => stop()).not.toThrow()
  })
})
