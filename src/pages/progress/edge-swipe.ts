// The swipe from the left edge back to the home page: a drag that starts within the edge strip
// and is released after more than 80 px to the right, or flung rightwards faster than 400 px/s.

export const EDGE_WIDTH = 48
export const DISTANCE_THRESHOLD = 80
export const VELOCITY_THRESHOLD = 400

// Velocity is taken over the last part of the drag, as a finger's release speed is.
const VELOCITY_WINDOW_MS = 100

interface Sample {
  readonly x: number
  readonly t: number
}

export class EdgeSwipe {
  private active = false
  private distance = 0
  private samples: Sample[] = []

  /** A drag starts; only one that starts inside the strip counts. */
  start(x: number, t: number, left = 0): void {
    this.active = x - left >= 0 && x - left < EDGE_WIDTH
    this.distance = 0
    this.samples = this.active ? [{ x, t }] : []
  }

  /** The pointer is now at `x`; the move since the last update adds to the distance (rightwards positive). */
  update(x: number, t: number): void {
    if (!this.active) return
    const last = this.samples.at(-1)
    if (last !== undefined) this.distance += x - last.x
    this.samples.push({ x, t })
    while (this.samples.length > 2 && (this.samples[1]?.t ?? t) < t - VELOCITY_WINDOW_MS) this.samples.shift()
  }

  /** Ends the drag; true when it goes back home. */
  end(t: number): boolean {
    if (!this.active) return false
    const go = this.distance > DISTANCE_THRESHOLD || this.velocity(t) > VELOCITY_THRESHOLD
    this.active = false
    this.distance = 0
    this.samples = []
    return go
  }

  cancel(): void {
    this.active = false
  }

  get underWay(): boolean {
    return this.active
  }

  /** px/s over the recent samples; 0 with fewer than two or no time between them. */
  private velocity(t: number): number {
    const first = this.samples[0]
    const last = this.samples.at(-1)
    if (first === undefined || last === undefined || last === first) return 0
    // A finger that rests before lifting has no speed left.
    if (t - last.t > VELOCITY_WINDOW_MS) return 0
    const dt = (last.t - first.t) / 1000
    return dt > 0 ? (last.x - first.x) / dt : 0
  }
}
