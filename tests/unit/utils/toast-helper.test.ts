/*
 * Checks the life of the one shared toast under fake timers. A shown text enters the state at once
 * but invisible, turns visible after 10 ms, is hidden when its duration has passed since the call,
 * and is cleared 180 ms after that. A newer toast takes over the state and cancels the older one's
 * timers. The state outlives a test, so each test starts from a reset with a toast layer attached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { attachToastLayer, detachToastLayer, resetToastState, showCenteredToast, toastState } from '../../../src/utils/toast-helper'

/**
 * Copies the values, because toastState changes in place and a kept reference would always show
 * the latest state.
 */
function snapshot() {
  return { message: toastState.message, visible: toastState.visible, present: toastState.present }
}

describe('showCenteredToast', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    resetToastState()
    attachToastLayer()
  })
  afterEach(() => {
    // Runs while the fake timers are still installed, so pending toast timers are cleared on the
    // clock that created them.
    resetToastState()
    vi.useRealTimers()
  })

  it('fades in after 10 ms, hides after the duration and leaves 180 ms later', () => {
    showCenteredToast('网络出现错误，请稍后再试')
    expect(snapshot()).toEqual({ message: '网络出现错误，请稍后再试', visible: false, present: true })
    vi.advanceTimersByTime(9)
    expect(toastState.visible).toBe(false)
    vi.advanceTimersByTime(1)
    expect(toastState.visible).toBe(true)
    // 10 + 1990 = 2000 ms since the call, so the default duration includes the fade-in delay. The
    // text stays until the fade-out is over.
    vi.advanceTimersByTime(1990)
    expect(snapshot()).toEqual({ message: '网络出现错误，请稍后再试', visible: false, present: true })
    vi.advanceTimersByTime(179)
    expect(toastState.present).toBe(true)
    vi.advanceTimersByTime(1)
    expect(snapshot()).toEqual({ message: '', visible: false, present: false })
  })

  it('replaces the toast on screen at once; the older timers never touch the newer toast', () => {
    showCenteredToast('first')
    const firstId = toastState.id
    vi.advanceTimersByTime(1000)
    showCenteredToast('second')
    expect(toastState.message).toBe('second')
    expect(toastState.id).not.toBe(firstId)
    expect(toastState.visible).toBe(false)
    vi.advanceTimersByTime(10)
    expect(toastState.visible).toBe(true)
    // The first toast's 2 s would have ended here.
    vi.advanceTimersByTime(1000)
    expect(snapshot()).toEqual({ message: 'second', visible: true, present: true })
    // 10 + 1000 + 989 = 1999 ms since the second call, one short of its own duration.
    vi.advanceTimersByTime(989)
    expect(toastState.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(toastState.visible).toBe(false)
    vi.advanceTimersByTime(180)
    expect(toastState.present).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ignores an empty text and leaves the toast on screen untouched', () => {
    showCenteredToast('shown', 3000)
    vi.advanceTimersByTime(500)
    const before = { ...snapshot(), id: toastState.id }
    showCenteredToast('')
    expect({ ...snapshot(), id: toastState.id }).toEqual(before)
    // 500 + 2499 = 2999 of 3000 ms, so the empty call neither restarted nor shortened the running
    // toast.
    vi.advanceTimersByTime(2499)
    expect(toastState.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(toastState.visible).toBe(false)
  })

  it('honours its own duration', () => {
    showCenteredToast('short', 500)
    vi.advanceTimersByTime(499)
    expect(toastState.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(toastState.visible).toBe(false)
  })

  it('shows nothing while no toast layer is mounted', () => {
    detachToastLayer()
    showCenteredToast('dropped')
    expect(toastState.present).toBe(false)
    // A dropped text must not leave a timer behind either.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('takes the toast away with the layer', () => {
    showCenteredToast('going')
    detachToastLayer()
    expect(toastState.present).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
