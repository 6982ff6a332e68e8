// Pointer handling of the right-edge swipe. The page's own layer takes the events, so taps and
// vertical scrolls reach what lies beneath; a drag counts only when it starts in the right-hand
// strip and moves horizontally first.
import { velocityOf } from '../../widgets/home/drag-velocity'
import { EdgeSwipe, startsInEdgeStrip } from './edge-swipe'

export interface EdgeSwipeHandlers {
  pointerdown(e: PointerEvent): void
  pointermove(e: PointerEvent): void
  pointerup(e: PointerEvent): void
  pointercancel(): void
}

/**
 * Movement below this on both axes, in client pixels, is too small to tell a swipe from a tap or a
 * scroll.
 */
const DIRECTION_SLOP = 6

export function useEdgeSwipe(open: () => void): EdgeSwipeHandlers {
  const swipe = new EdgeSwipe()
  // Null whenever no press is followed. Its `x` stays at the press point until the direction is
  // decided, then moves with each event.
  let track: { id: number; x: number; y: number; decided: boolean; samples: { t: number; x: number }[] } | null = null

  return {
    pointerdown(e) {
      const el = e.currentTarget instanceof Element ? e.currentTarget : null
      const rect = el?.getBoundingClientRect()
      if (!rect || !startsInEdgeStrip(e.clientX - rect.left, rect.width)) return
      track = { id: e.pointerId, x: e.clientX, y: e.clientY, decided: false, samples: [{ t: e.timeStamp, x: e.clientX }] }
    },
    pointermove(e) {
      if (track === null || e.pointerId !== track.id) return
      const dx = e.clientX - track.x
      if (!track.decided) {
        const dy = e.clientY - track.y
        if (Math.abs(dx) < DIRECTION_SLOP && Math.abs(dy) < DIRECTION_SLOP) return
        // A mainly vertical drag is dropped for good, and a tie counts as horizontal. From a press
        // at (390, 200), a move to (387, 202) decides nothing, while (380, 204) gives dx -10 and
        // dy 4 and starts the swipe.
        if (Math.abs(dy) > Math.abs(dx)) {
          track = null
          return
        }
        track.decided = true
        swipe.start()
      }
      // `update` gets the step since the previous event, not the total; the first step covers the
      // whole distance from the press.
      swipe.update(dx)
      track.x = e.clientX
      track.samples.push({ t: e.timeStamp, x: e.clientX })
      if (track.samples.length > 20) track.samples.shift()
    },
    pointerup(e) {
      if (track === null || e.pointerId !== track.id) return
      const ended = track
      track = null
      // An undecided press never started the swipe, so there is nothing to end.
      if (!ended.decided) return
      swipe.update(e.clientX - ended.x)
      ended.samples.push({ t: e.timeStamp, x: e.clientX })
      if (swipe.end(velocityOf(ended.samples))) open()
    },
    pointercancel() {
      track = null
      swipe.cancel()
    },
  }
}
