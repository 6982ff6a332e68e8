import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { lazyPage, prefetchPagesAfterPaint, type PageModule } from '../../../src/core/lazy-page'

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
