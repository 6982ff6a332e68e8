/*
 * Emits method calls on a fake inbound channel and reads their effect from the shared toastState.
 * The toast state, the platform and the clock outlive a single test, so both hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform, setPlatform } from '../../../src/platform'
import { FakeInboundChannel } from '../../../src/platform/native-channels'
import { NativeToastService } from '../../../src/services/native-toast-service'
import { attachToastLayer, resetToastState, toastState } from '../../../src/utils/toast-helper'

let channel: FakeInboundChannel

beforeEach(() => {
  // Fake timers are installed first, so the timer that hides a toast is scheduled on the clock the
  // tests advance.
  vi.useFakeTimers()
  resetToastState()
  attachToastLayer()
  channel = new FakeInboundChannel()
  // The channel has to be in the platform before initialize runs, which is where the service
  // connects to it.
  setPlatform({ toastChannel: channel })
  NativeToastService.initialize()
})
afterEach(() => {
  resetToastState()
  resetPlatform()
  vi.useRealTimers()
})

describe('NativeToastService', () => {
  it.each([
    ['已保存', '已保存'],
    [42, '42'],
  ])('shows "showToast" with %j for the default 2 s', async (arg, text) => {
    await channel.emit('showToast', arg)
    expect(toastState).toMatchObject({ message: text, present: true })
    // At 1999 ms the toast is still visible; one more millisecond reaches 2000 and hides it.
    vi.advanceTimersByTime(1999)
    expect(toastState.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(toastState.visible).toBe(false)
  })

  it.each([
    ['showToast', ''],
    ['showToast', null],
    ['showToast', undefined],
    ['hideToast', 'text'],
  ])('ignores %s with %j', async (method, arg) => {
    await channel.emit(method, arg)
    expect(toastState.present).toBe(false)
  })
})
