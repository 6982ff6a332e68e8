// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { DeferredRender } from '../../../src/core/after-paint'

// A page with a section drawn at once and two that wait one and two painted frames.
const Page = defineComponent({
  setup: () => () =>
    h('div', [
      h('p', { 'data-testid': 'first' }, 'first'),
      h(DeferredRender, { frames: 1 }, () => h('p', { 'data-testid': 'second' }, 'second')),
      h(DeferredRender, { frames: 2 }, () => h('p', { 'data-testid': 'third' }, 'third')),
    ]),
})

/** One frame: its animation frame callbacks, then the task after its paint. */
async function paintFrame(): Promise<void> {
  vi.advanceTimersToNextFrame()
  // The task queued from the frame runs after its paint (a timer of 0 ms fires a millisecond on).
  await vi.advanceTimersByTimeAsync(1)
  await nextTick()
}

const shown = (w: VueWrapper): string[] => w.findAll('p').map((p) => p.text())

let wrapper: VueWrapper | null = null

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('DeferredRender', () => {
  it('draws each section once its frames have painted, in the page order', async () => {
    wrapper = mount(Page)
    expect(shown(wrapper)).toEqual(['first'])
    await paintFrame()
    expect(shown(wrapper)).toEqual(['first', 'second'])
    await paintFrame()
    expect(shown(wrapper)).toEqual(['first', 'second', 'third'])
  })

  it('waits for the paint, not only for the animation frame before it', async () => {
    wrapper = mount(Page)
    vi.advanceTimersToNextFrame()
    await nextTick()
    expect(shown(wrapper)).toEqual(['first'])
  })

  it('draws nothing for a page that went before its frames painted', async () => {
    const content = vi.fn(() => h('p', 'late'))
    wrapper = mount(DeferredRender, { props: { frames: 1 }, slots: { default: content } })
    wrapper.unmount()
    wrapper = null
    await paintFrame()
    await paintFrame()
    expect(content).not.toHaveBeenCalled()
  })
})
