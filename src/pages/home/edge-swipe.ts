// The right-edge swipe of the home page: a drag that starts in the right-hand strip and goes far
// or fast enough leftwards opens the progress page.

/** Width of the strip along the right edge where a swipe may start, px. */
export const EDGE_STRIP_WIDTH = 48
/** Leftward distance beyond which a swipe opens the page, px. */
export const SWIPE_DISTANCE = 80
/** Leftward speed beyond which a swipe opens the page, px/s. */
export const SWIPE_SPEED = 400

export class EdgeSwipe {
  /** Horizontal distance of the current swipe, px; leftwards is negative. */
  horizontalDragDistance = 0
  isEdgeSwipeActive = false

  start(): void {
    this.isEdgeSwipeActive = true
    this.horizontalDragDistance = 0
  }

  update(dx: number): void {
    if (this.isEdgeSwipeActive) this.horizontalDragDistance += dx
  }

  /** Ends the swipe; answers whether it opens the page. `velocity` is px/s, absent as 0. */
  end(velocity?: number | null): boolean {
    if (!this.isEdgeSwipeActive) return false
    const v = velocity ?? 0
    const opens = this.horizontalDragDistance < -SWIPE_DISTANCE || v < -SWIPE_SPEED
    this.horizontalDragDistance = 0
    this.isEdgeSwipeActive = false
    return opens
  }

  /** The distance stays until the next start resets it. */
  cancel(): void {
    this.isEdgeSwipeActive = false
  }
}

/** Whether a drag starting at `x` lies in the edge strip of a page `width` wide. */
export function startsInEdgeStrip(x: number, width: number): boolean {
  return x >= width - EDGE_STRIP_WIDTH && x <= width
}
