// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  CapacitorInboundChannel,
  FakeInboundChannel,
  TOAST_CHANNEL,
  webToastChannel,
} from '../../../src/platform/native-channels'

type Hooked = Window & { __tolvaniNativeToast?: (text: unknown) => Promise<void> }

/** What Capacitor's bridge raises for triggerWindowJSEvent(name, data): the data's fields on the event. */
function nativeEvent(data: Record<string, unknown>): Event {
  // The fields sit directly on the event and not under detail, so the channel has to look for them
  // there.
  return Object.assign(new Event(TOAST_CHANNEL), data)
}

describe('CapacitorInboundChannel', () => {
  it('hands each native call to the current handler', async () => {
    const channel = new CapacitorInboundChannel(TOAST_CHANNEL)
    const first = vi.fn()
    const second = vi.fn()
    channel.setHandler(first)
    // This call is sent before the handler is replaced, and it must reach the first handler only.
    window.dispatchEvent(nativeEvent({ method: 'showToast', arg: '已保存' }))
    channel.setHandler(second)
    // The same call in the other shape, with its fields under detail. The number 42 must arrive as
    // a number, not as text.
    window.dispatchEvent(new CustomEvent(TOAST_CHANNEL, { detail: { method: 'showToast', arg: 42 } }))
    // Delivery may finish after dispatchEvent returns, so the test waits for the last call before
    // it counts any.
    await vi.waitFor(() => expect(second).toHaveBeenCalled())
    expect(first).toHaveBeenCalledExactlyOnceWith('showToast', '已保存')
    expect(second).toHaveBeenCalledExactlyOnceWith('showToast', 42)
  })

  it('ignores events without a method and calls while no handler is set', async () => {
    const channel = new CapacitorInboundChannel(TOAST_CHANNEL)
    const handler = vi.fn()
    channel.setHandler(null)
    // With no handler set the call is dropped, not queued: the handler installed next must never
    // see it.
    window.dispatchEvent(nativeEvent({ method: 'showToast', arg: 'dropped' }))
    channel.setHandler(handler)
    window.dispatchEvent(nativeEvent({ arg: 'no method' }))
    // The valid call goes last, so that waiting for it gives the two earlier events their chance
    // to show up wrongly.
    window.dispatchEvent(nativeEvent({ method: 'showToast', arg: 'shown' }))
    await vi.waitFor(() => expect(handler).toHaveBeenCalled())
    expect(handler).toHaveBeenCalledExactlyOnceWith('showToast', 'shown')
  })
})

describe('web toast channel', () => {
  afterEach(() => {
    // The hook is a property of the shared window; left in place, it would make the production
    // case below fail.
    delete (window as Hooked).__tolvaniNativeToast
  })

  it('offers window.__tolvaniNativeToast in a development build', async () => {
    const handler = vi.fn()
    webToastChannel(true).setHandler(handler)
    // The hook takes only the text. The channel adds the method name, so the handler sees the same
    // call as from the native side.
    await (window as Hooked).__tolvaniNativeToast!('来自原生')
    expect(handler).toHaveBeenCalledExactlyOnceWith('showToast', '来自原生')
  })

  it('offers no hook in a production build', () => {
    webToastChannel(false).setHandler(vi.fn())
    expect((window as Hooked).__tolvaniNativeToast).toBeUndefined()
  })
})

describe('FakeInboundChannel', () => {
  it('keeps a failing handler from breaking the caller', async () => {
    const fake = new FakeInboundChannel()
    fake.setHandler(async () => {
      throw new Error('boom')
    })
    // The handler rejects, yet emit resolves: a failing handler must not turn into an error for
    // whoever sent the call.
    await expect(fake.emit('showToast', 'x')).resolves.toBeUndefined()
  })
})
