// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { OverlayHandle } from '../../../src/core/navigation'
import type { NetworkPermissionAnswer } from '../../../src/widgets/network-permission-dialog'
import NetworkPermissionDialog from '../../../src/widgets/NetworkPermissionDialog.vue'

/**
 * Builds an open overlay entry whose close is a spy. Object.assign returns the same handle, typed
 * as both handle and mock, so a test can pass it as a prop and then inspect the calls to close.
 */
function fakeHandle() {
  const close = vi.fn<(answer?: NetworkPermissionAnswer) => void>()
  const handle: OverlayHandle<NetworkPermissionAnswer> = { id: 1, result: Promise.resolve(undefined), isOpen: true, close }
  return Object.assign(handle, { close })
}

describe('NetworkPermissionDialog view', () => {
  it('offers the three choices in order', () => {
    // No handle is passed, so the dialog has to render without one.
    const wrapper = mount(NetworkPermissionDialog)
    expect(wrapper.findAll('button').map((b) => [b.text(), b.attributes('data-answer')])).toEqual([
      ['允许使用无线数据与WLAN', 'allow'],
      ['仅WLAN', 'wifi'],
      ['不允许', 'deny'],
    ])
  })

  it.each(['allow', 'wifi', 'deny'])('closes its entry with "%s" when that choice is tapped', async (answer) => {
    const handle = fakeHandle()
    const wrapper = mount(NetworkPermissionDialog, { props: { handle } })
    await wrapper.get(`[data-answer="${answer}"]`).trigger('click')
    expect(handle.close).toHaveBeenCalledWith(answer)
    // emitted holds one argument list per event, so this also proves that the event fired exactly
    // once.
    expect(wrapper.emitted('choose')).toEqual([[answer]])
  })

  it('answers once even when tapped twice', async () => {
    const handle = fakeHandle()
    const wrapper = mount(NetworkPermissionDialog, { props: { handle } })
    await wrapper.get('[data-answer="allow"]').trigger('click')
    // The fake close removes nothing, so the second button is still there to tap and the dialog
    // itself has to ignore it. The first answer wins.
    await wrapper.get('[data-answer="deny"]').trigger('click')
    expect(handle.close).toHaveBeenCalledTimes(1)
    expect(handle.close).toHaveBeenCalledWith('allow')
  })
})
