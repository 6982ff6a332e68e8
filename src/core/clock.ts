// Time as a dependency: logic that waits or reads the time takes a Clock, so tests can drive it.

/** What `setTimeout` answers; only good for handing back to `clearTimeout` of the same clock. */
export type TimerHandle = ReturnType<typeof globalThis.setTimeout>

export interface Clock {
  now(): Date
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
}

// Looks the timer functions up on every call, so fake timers installed after import still apply.
export const systemClock: Clock = {
  now: () => new Date(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
}

interface ManualTimer {
  readonly id: number
  readonly due: number
  readonly fn: () => void
}

/**
 * A clock that moves only when told to (tests). `advance` runs the timers that fall due in the
 * order of their due time, then of their creation, each with `now()` at its due time.
 */
export class ManualClock implements Clock {
  private current: number
  private nextId = 1
  private timers: ManualTimer[] = []

  constructor(start: Date | number = new Date(2025, 0, 1, 8, 0, 0, 0)) {
    this.current = typeof start === 'number' ? start : start.getTime()
  }

  now(): Date {
    return new Date(this.current)
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++
    this.timers.push({ id, due: this.current + Math.max(0, ms), fn })
    return id as unknown as TimerHandle
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== (handle as unknown as number))
  }

  /** Timers still waiting. */
  get pendingCount(): number {
    return this.timers.length
  }

  /** Moves the time on by `ms`, running each timer that falls due (also ones set meanwhile). */
  advance(ms: number): void {
    const end = this.current + ms
    for (;;) {
      const next = this.timers
        .filter((t) => t.due <= end)
        .sort((a, b) => a.due - b.due || a.id - b.id)[0]
      if (next === undefined) break
      this.timers = this.timers.filter((t) => t !== next)
      this.current = Math.max(this.current, next.due)
      next.fn()
    }
    this.current = end
  }

  /** Sets the time without running timers (a clock change on the device). */
  set(time: Date | number): void {
    this.current = typeof time === 'number' ? time : time.getTime()
  }
}
