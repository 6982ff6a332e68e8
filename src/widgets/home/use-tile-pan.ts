// Presses on the date strip's tiles: a press that barely moves is a tap on its tile; a pan does
// nothing while it moves, and its speed at release may step the shown week.
import { velocityOf } from './drag-velocity'

const TAP_SLOP = 8

export interface TilePanHandlers {
  pointerdown(e: PointerEvent): void
  pointermove(e: PointerEvent): void
  pointerup(e: PointerEvent): void
  pointercancel(): void
}

/** `onTap` gets the day key of the tapped tile ("data-day"); `onFling` the speed in px/s. */
export function useTilePan(onTap: (dayKey: string) => void, onFling: (vx: number) => void): TilePanHandlers {
  let pan: { id: number; startX: number; samples: { t: number; x: number }[]; moved: boolean } | null = null
  return {
    pointerdown(e) {
      pan = { id: e.pointerId, startX: e.clientX, samples: [{ t: e.timeStamp, x: e.clientX }], moved: false }
    },
    pointermove(e) {
      if (pan === null || e.pointerId !== pan.id) return
      pan.samples.push({ t: e.timeStamp, x: e.clientX })
      if (pan.samples.length > 20) pan.samples.shift()
      if (Math.abs(e.clientX - pan.startX) > TAP_SLOP) pan.moved = true
    },
    pointerup(e) {
      if (pan === null || e.pointerId !== pan.id) return
      const ended = pan
      pan = null
      ended.samples.push({ t: e.timeStamp, x: e.clientX })
      if (ended.moved) {
        onFling(velocityOf(ended.samples))
        return
      }
      const target = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-day]') : null
      const key = target?.dataset.day
      if (key) onTap(key)
    },
    pointercancel() {
      pan = null
    },
  }
}
