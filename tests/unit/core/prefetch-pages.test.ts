/*
 * Checks that background fetching of pages waits for a painted frame and then takes one page per
 * idle callback, in list order. The browser's two scheduling functions are stubbed with plain
 * queues, so a waiting callback runs only when a test takes it out. Loaders are mocks, and their
 * call counts show which pages have been fetched. A closed gate, a rejected fetch and an
 * environment without idle callbacks are covered too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { lazyPage, loadPage, pageNeedsLoad, prefetchPagesAfterPaint, type PageModule } from '../../../src/core/lazy-page'

/**
 * A timer task runs after the pending microtasks, so awaiting this lets promise continuations
 * begun by a callback finish before the next assertion.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

function page(name: string) {
  const view = defineComponent({ name, render: () => null })
  const loader = vi.fn(async (): Promise<PageModule> => ({ default: view }))
  return { loader, page: lazyPage(loader) }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('prefetchPagesAfterPaint', () => {
  it('fetches nothing before the paint, then one page per quiet moment, in order', async () => {
    const frames: (() => void)[] = []
    const idle: (() => void)[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb))
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb))
    const [a, b, c] = [page('A'), page('B'), page('C')]

    prefetchPagesAfterPaint([a.page, b.page, c.page])
    await nextTask()
    expect(idle).toHaveLength(0)
    frames.shift()?.()
    await nextTask()

    const fetched = () => [a, b, c].map((p) => p.loader.mock.calls.length)
    expect(fetched()).toEqual([0, 0, 0])
    for (const expected of [
      [1, 0, 0],
      [1, 1, 0],
      [1, 1, 1],
    ]) {
      idle.shift()?.()
      await nextTask()
      expect(fetched()).toEqual(expected)
    }
    expect(idle).toHaveLength(0)
  })

  it('also runs where there are no idle callbacks', async () => {
    vi.stubGlobal('requestIdleCallback', undefined)
    const a = page('A')
    prefetchPagesAfterPaint([a.page])
    await vi.waitFor(() => expect(a.loader).toHaveBeenCalledTimes(1))
  })
})

describe('prefetchPagesAfterPaint: gate and failures', () => {
  function idleDriver() {
    const frames: (() => void)[] = []
    const idle: (() => void)[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb))
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb))
    /** Runs the next painted frame or quiet moment the fetcher waits for. */
    const step = async () => {
      // A waiting idle callback goes before a waiting frame. With both queues empty the step just
      // waits one task, so a loop may take more steps than needed.
      const next = idle.shift() ?? frames.shift()
      next?.()
      await nextTask()
    }
    return { step }
  }

  it('fetches nothing while the gate answers false, then goes on in order', async () => {
    const { step } = idleDriver()
    const [a, b] = [page('A'), page('B')]
    let open = false
    prefetchPagesAfterPaint([a.page, b.page], { when: () => open })
    for (let i = 0; i < 6; i++) await step()
    expect(a.loader).not.toHaveBeenCalled()
    open = true
    // How many steps pass between the gate opening and the first fetch is left open, up to three.
    // The loop stops at that fetch, so B can still be seen at 0.
    for (let i = 0; i < 3 && a.loader.mock.calls.length === 0; i++) await step()
    expect([a.loader.mock.calls.length, b.loader.mock.calls.length]).toEqual([1, 0])
    await step()
    expect(b.loader).toHaveBeenCalledTimes(1)
  })

  it('forgets a failed fetch: the next item still comes, and the page is fetched again when opened', async () => {
    const { step } = idleDriver()
    const view = defineComponent({ name: 'Flaky', render: () => null })
    // Only the first call rejects. The final count of 2 is therefore one failed background fetch
    // plus one fetch made by loadPage.
    const flaky = vi.fn<() => Promise<PageModule>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: view })
    const flakyPage = lazyPage(flaky)
    const module = { fetchModule: vi.fn(async () => ({})) }
    const after = page('After')

    prefetchPagesAfterPaint([flakyPage, module, after.page])
    for (let i = 0; i < 8; i++) await step()

    expect(flaky).toHaveBeenCalledTimes(1)
    expect(module.fetchModule).toHaveBeenCalledTimes(1)
    expect(after.loader).toHaveBeenCalledTimes(1)
    expect(pageNeedsLoad(flakyPage)).toBe(true)
    await expect(loadPage(flakyPage)).resolves.toBe(view)
    expect(flaky).toHaveBeenCalledTimes(2)
  })
})
