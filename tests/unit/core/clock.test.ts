/*
 * Checks the two clocks: systemClock, which works through the global timers and date, and
 * ManualClock, which moves only when a test advances it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ManualClock, systemClock } from '../../../src/core/clock'

afterEach(() => vi.useRealTimers())

describe('systemClock', () => {
  // The clock was imported while the real timers were in place, so it has to look up the globals
  // at each call; references kept from import time would miss the fake ones.
  it('follows fake timers installed after it was imported', () => {
    vi.useFakeTimers({ now: new Date(2025, 2, 5, 8, 30) })
    const fn = vi.fn()
    const kept = systemClock.setTimeout(fn, 1000)
    const cancelled = systemClock.setTimeout(fn, 500)
    systemClock.clearTimeout(cancelled)
    vi.advanceTimersByTime(999)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    expect(systemClock.now()).toEqual(new Date(2025, 2, 5, 8, 30, 1))
    systemClock.clearTimeout(kept)
  })
})

describe('ManualClock', () => {
  it('runs due timers in due order with now() at their due time, including ones set meanwhile', () => {
    const clock = new ManualClock(new Date(2025, 0, 1, 0, 0, 0))
    const seen: string[] = []
    const stamp = (label: string) => () => seen.push(`${label}@${clock.now().getSeconds()}`)
    clock.setTimeout(stamp('b'), 2000)
    clock.setTimeout(() => {
      stamp('a')()
      clock.setTimeout(stamp('a+1'), 500)
    }, 1000)
    clock.setTimeout(stamp('late'), 5000)
    clock.clearTimeout(clock.setTimeout(stamp('cancelled'), 100))

    // Advancing by 3 s runs a at 1 s, which sets a+1 for 1.5 s, still inside the span and ahead of
    // b at 2 s. The clock then stops at 3 s, with only the 5 s timer pending.
    clock.advance(3000)
    expect(seen).toEqual(['a@1', 'a+1@1', 'b@2'])
    expect(clock.now().getSeconds()).toBe(3)
    expect(clock.pendingCount).toBe(1)
  })
})
