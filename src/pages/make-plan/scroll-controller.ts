// One axis of drag scrolling for the pickers: the offset, drags with a fling that runs on after
// the release, programmatic jumps and animations. No DOM here: views feed it pointer positions,
// and tests drive it with a manual frame source.
import { shallowRef } from 'vue'
import type { Clock } from '../../core/clock'

/** Animation frames with their own time source. */
export interface FrameSource {
  now(): number
  request(callback: () => void): unknown
  cancel(handle: unknown): void
}

/** The browser's animation frames; falls back to 16 ms timers where there are none. */
export const browserFrames: FrameSource = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  request: (callback) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => callback()) : globalThis.setTimeout(callback, 16),
  cancel: (handle) => {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle as number)
    else globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>)
  },
}

/** Frames of 16 ms on a clock's timers (tests run them with a manual clock). */
export function clockFrames(clock: Clock): FrameSource {
  return {
    now: () => clock.now().getTime(),
    request: (callback) => clock.setTimeout(callback, 16),
    cancel: (handle) => clock.clearTimeout(handle as ReturnType<Clock['setTimeout']>),
  }
}

export type Curve = (t: number) => number

export const linear: Curve = (t) => t

/** Fast start, gentle stop (cubic-bezier(0, 0, 0.58, 1)). */
export const easeOut: Curve = (t) => cubicBezierY(0, 0, 0.58, 1, t)

function cubicBezierY(x1: number, y1: number, x2: number, y2: number, x: number): number {
  if (x <= 0) return 0
  if (x >= 1) return 1
  const coord = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3
  // Bisection on the curve's x; the curve is monotonic in x for these control points.
  let lo = 0
  let hi = 1
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2
    if (coord(x1, x2, mid) < x) lo = mid
    else hi = mid
  }
  return coord(y1, y2, (lo + hi) / 2)
}

// A fling slows like a flick on a phone: the speed decays with a time constant of 325 ms, so a
// release at 1 px/ms runs on for about 325 px.
const FLING_TIME_CONSTANT_MS = 325
const MIN_FLING_SPEED = 0.05 // px per ms
const STOP_SPEED = 0.01
const MAX_FLING_SPEED = 8
const VELOCITY_WINDOW_MS = 100

type Motion = { kind: 'drag' } | { kind: 'fling'; handle: unknown } | { kind: 'animation'; handle: unknown; finish: (finished: boolean) => void } | null

/** What moves the offset right now; "idle" once it has come to rest. */
export type ScrollMotion = 'idle' | 'drag' | 'fling' | 'animation'

export class ScrollController {
  /** The scroll offset in px; views render from it. */
  readonly offset = shallowRef(0)
  /** Views show it, so that a test can tell a picker at rest from one that only paused. */
  readonly motionKind = shallowRef<ScrollMotion>('idle')

  private minExtent = 0
  private maxExtent = 0
  private attachedFlag = false
  private currentMotion: Motion = null
  private dragOrigin = 0
  private dragStartOffset = 0
  private samples: { time: number; offset: number }[] = []
  private readonly listeners = new Set<() => void>()
  private readonly endListeners = new Set<() => void>()

  private get motion(): Motion {
    return this.currentMotion
  }

  private set motion(next: Motion) {
    this.currentMotion = next
    this.motionKind.value = next?.kind ?? 'idle'
  }

  constructor(
    initialOffset = 0,
    private readonly frames: FrameSource = browserFrames,
  ) {
    this.offset.value = initialOffset
  }

  /** A view shows the content: the offset may move within [min, max] from now on. */
  attach(minExtent: number, maxExtent: number): void {
    this.attachedFlag = true
    this.setExtent(minExtent, maxExtent)
  }

  detach(): void {
    this.stop()
    this.attachedFlag = false
  }

  get attached(): boolean {
    return this.attachedFlag
  }

  get min(): number {
    return this.minExtent
  }

  get max(): number {
    return this.maxExtent
  }

  /** A running animation keeps its course; anything else is held within the new extent at once. */
  setExtent(minExtent: number, maxExtent: number): void {
    this.minExtent = minExtent
    this.maxExtent = Math.max(minExtent, maxExtent)
    if (this.motion?.kind !== 'animation') this.setOffset(this.clamp(this.offset.value))
  }

  /** Runs on every change of the offset, whoever moved it. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Runs when the user's scrolling has come to rest (a drag released, a fling run out). */
  addScrollEndListener(listener: () => void): () => void {
    this.endListeners.add(listener)
    return () => this.endListeners.delete(listener)
  }

  get isUserScrolling(): boolean {
    return this.motion?.kind === 'drag' || this.motion?.kind === 'fling'
  }

  get isAnimating(): boolean {
    return this.motion?.kind === 'animation'
  }

  jumpTo(offset: number): void {
    this.stop()
    this.setOffset(this.clamp(offset))
  }

  /** Moves to `offset` over `durationMs`; answers true when it arrived, false when interrupted. */
  animateTo(offset: number, durationMs: number, curve: Curve = easeOut): Promise<boolean> {
    this.stop()
    const from = this.offset.value
    const to = this.clamp(offset)
    if (durationMs <= 0 || from === to) {
      this.setOffset(to)
      return Promise.resolve(true)
    }
    return new Promise<boolean>((resolve) => {
      const started = this.frames.now()
      const finish = (finished: boolean) => {
        this.motion = null
        if (finished) this.setOffset(this.clamp(to))
        resolve(finished)
      }
      const step = () => {
        const t = Math.min(1, (this.frames.now() - started) / durationMs)
        if (t >= 1) {
          finish(true)
          return
        }
        this.setOffset(from + (to - from) * curve(t))
        if (this.motion?.kind === 'animation') this.motion = { kind: 'animation', handle: this.frames.request(step), finish }
      }
      this.motion = { kind: 'animation', handle: this.frames.request(step), finish }
    })
  }

  /** Ends whatever moves the offset; an animation counts as interrupted. */
  stop(): void {
    const motion = this.motion
    this.motion = null
    if (motion === null) return
    if (motion.kind === 'fling') this.frames.cancel(motion.handle)
    if (motion.kind === 'animation') {
      this.frames.cancel(motion.handle)
      motion.finish(false)
    }
  }

  /** Finger or mouse down at `position` along the axis (content follows the pointer). */
  dragStart(position: number): void {
    this.stop()
    this.motion = { kind: 'drag' }
    this.dragOrigin = position
    this.dragStartOffset = this.offset.value
    this.samples = [{ time: this.frames.now(), offset: this.offset.value }]
  }

  dragUpdate(position: number): void {
    if (this.motion?.kind !== 'drag') return
    this.setOffset(this.clamp(this.dragStartOffset - (position - this.dragOrigin)))
    const now = this.frames.now()
    this.samples.push({ time: now, offset: this.offset.value })
    while (this.samples.length > 2 && now - (this.samples[0] as { time: number }).time > VELOCITY_WINDOW_MS) this.samples.shift()
  }

  /** Released: flings on with the speed of the last moments, or comes to rest at once. */
  dragEnd(): void {
    if (this.motion?.kind !== 'drag') return
    this.motion = null
    const velocity = this.releaseVelocity()
    if (Math.abs(velocity) < MIN_FLING_SPEED || this.atEdgeTowards(velocity)) {
      this.emitEnd()
      return
    }
    this.fling(velocity)
  }

  /** A mouse wheel or touchpad moved the content by `delta` px. */
  scrollBy(delta: number): void {
    if (this.motion?.kind === 'animation' || this.motion?.kind === 'fling') this.stop()
    this.setOffset(this.clamp(this.offset.value + delta))
  }

  /** Wheel scrolling has paused; the owner treats it like a released drag. */
  endWheelScroll(): void {
    if (this.motion === null) this.emitEnd()
  }

  dispose(): void {
    this.stop()
    this.listeners.clear()
    this.endListeners.clear()
  }

  private fling(initialVelocity: number): void {
    let velocity = Math.max(-MAX_FLING_SPEED, Math.min(MAX_FLING_SPEED, initialVelocity))
    let last = this.frames.now()
    const step = () => {
      const now = this.frames.now()
      const dt = Math.max(0, now - last)
      last = now
      const decay = Math.exp(-dt / FLING_TIME_CONSTANT_MS)
      // Distance covered while the speed decays from v to v·decay.
      const next = this.clamp(this.offset.value + velocity * FLING_TIME_CONSTANT_MS * (1 - decay))
      velocity *= decay
      const hitEdge = next === this.minExtent || next === this.maxExtent
      this.setOffset(next)
      if (Math.abs(velocity) < STOP_SPEED || hitEdge) {
        this.motion = null
        this.emitEnd()
        return
      }
      if (this.motion?.kind === 'fling') this.motion = { kind: 'fling', handle: this.frames.request(step) }
    }
    this.motion = { kind: 'fling', handle: this.frames.request(step) }
  }

  private releaseVelocity(): number {
    const first = this.samples[0]
    const last = this.samples[this.samples.length - 1]
    if (first === undefined || last === undefined) return 0
    // A finger that stopped before lifting throws nothing.
    if (this.frames.now() - last.time > VELOCITY_WINDOW_MS / 2) return 0
    const dt = last.time - first.time
    return dt <= 0 ? 0 : (last.offset - first.offset) / dt
  }

  private atEdgeTowards(velocity: number): boolean {
    return (velocity < 0 && this.offset.value <= this.minExtent) || (velocity > 0 && this.offset.value >= this.maxExtent)
  }

  private clamp(offset: number): number {
    if (!this.attachedFlag) return Math.max(this.minExtent, offset)
    return Math.min(this.maxExtent, Math.max(this.minExtent, offset))
  }

  private setOffset(offset: number): void {
    if (offset === this.offset.value) return
    this.offset.value = offset
    for (const listener of [...this.listeners]) listener()
  }

  private emitEnd(): void {
    for (const listener of [...this.endListeners]) listener()
  }
}
