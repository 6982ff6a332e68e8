// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ToastLayer from '../../../src/widgets/ToastLayer.vue'
import { resetToastState, showCenteredToast } from '../../../src/utils/toast-helper'

// The fake clock is installed before any toast can set a timeout. Toast state lives in the helper
// module and outlasts a test, hence the reset.
beforeEach(() => {
  vi.useFakeTimers()
  resetToastState()
})

// The reset runs while the fake clock, on which any pending toast timeout was set, is still in
// place.
afterEach(() => {
  resetToastState()
  vi.useRealTimers()
})

/**
 * Looks the element up anew on each call, because it comes and goes during a test.
 */
const toast = (layer: ReturnType<typeof mount>) => layer.find('[data-testid="centered-toast"]')

describe('ToastLayer', () => {
  it('shows a toast transparent at first, fully visible 10 ms later, and removes it after its time', async () => {
    const layer = mount(ToastLayer)
    showCenteredToast('网络不可用')
    await nextTick()
    expect(toast(layer).text()).toBe('网络不可用')
    expect(toast(layer).classes()).not.toContain('toast-layer__toast--visible')
    await vi.advanceTimersByTimeAsync(10)
    expect(toast(layer).classes()).toContain('toast-layer__toast--visible')
    await vi.advanceTimersByTimeAsync(2000)
    // Hiding has two stages: the class goes first while the element stays in the DOM, and 180 ms
    // later the element goes too.
    expect(toast(layer).classes()).not.toContain('toast-layer__toast--visible')
    await vi.advanceTimersByTimeAsync(180)
    expect(toast(layer).exists()).toBe(false)
  })

  it('shows one toast at a time: a newer one replaces the one on screen', async () => {
    const layer = mount(ToastLayer)
    showCenteredToast('第一条')
    // The first toast is still within its display time when the second arrives.
    await vi.advanceTimersByTimeAsync(1000)
    showCenteredToast('第二条')
    await nextTick()
    expect(layer.findAll('[data-testid="centered-toast"]').map((t) => t.text())).toEqual(['第二条'])
  })

  it('drops toasts once the layer is gone', async () => {
    const layer = mount(ToastLayer)
    layer.unmount()
    showCenteredToast('没有地方显示')
    // A layer mounted later must not show the message, so it was not queued.
    const again = mount(ToastLayer)
    await nextTick()
    expect(toast(again).exists()).toBe(false)
  })
})
