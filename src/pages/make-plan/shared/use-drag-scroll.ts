// The input side of both pickers (wheel and ruler): feeds a picker's ScrollController from the
// pointer (finger or mouse, with the fling that follows a quick release) and from the mouse wheel
// or touchpad, and measures the surface the picker draws on.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import type { ScrollController } from '../scroll-controller'

export type DragAxis = 'x' | 'y'

// A wheel gesture counts as finished after this pause, like a released drag.
const WHEEL_IDLE_MS = 120

/** Listeners by event name, for `v-on` on the picker's surface (which also needs `touch-action: none`). */
export interface DragScrollListeners {
  pointerdown(event: PointerEvent): void
  pointermove(event: PointerEvent): void
  pointerup(event: PointerEvent): void
  pointercancel(event: PointerEvent): void
  wheel(event: WheelEvent): void
}

/** What a picker's surface needs: the element, its length along the axis, and its listeners. */
export interface DragSurface {
  /** To bind with `ref` on the element the picker draws on. */
  readonly surface: Ref<PickerSurface | null>
  readonly length: Ref<number>
  readonly listeners: DragScrollListeners
}

/**
 * Sets up a picker's surface: it is measured along `axis` (`fallbackLength` until then), and
 * dragging or wheeling it moves `controller`.
 */
export function useDragSurface(controller: ScrollController, axis: DragAxis, fallbackLength: number): DragSurface {
  const surface = ref<PickerSurface | null>(null)
  const length = useMeasuredLength(surface, axis, fallbackLength)
  const listeners = useDragScroll(controller, axis, surface)
  return { surface, length, listeners }
}

function useDragScroll(controller: ScrollController, axis: DragAxis, surface: Ref<HTMLElement | null>): DragScrollListeners {
  let pointerId: number | null = null
  let wheelTimer: ReturnType<typeof setTimeout> | null = null
  const position = (event: PointerEvent) => (axis === 'x' ? event.clientX : event.clientY)

  const release = (event: PointerEvent) => {
    if (pointerId !== event.pointerId) return
    pointerId = null
    try {
      surface.value?.releasePointerCapture(event.pointerId)
    } catch {
      // The capture may already be gone with the element.
    }
    controller.dragEnd()
  }

  onBeforeUnmount(() => {
    if (wheelTimer !== null) clearTimeout(wheelTimer)
    wheelTimer = null
  })

  return {
    pointerdown(event) {
      if (pointerId !== null || (event.pointerType === 'mouse' && event.button !== 0)) return
      pointerId = event.pointerId
      try {
        surface.value?.setPointerCapture(event.pointerId)
      } catch {
        // Capture is a convenience: without it a drag that leaves the picker just ends there.
      }
      controller.dragStart(position(event))
      event.preventDefault()
    },
    pointermove(event) {
      if (pointerId !== event.pointerId) return
      controller.dragUpdate(position(event))
      event.preventDefault()
    },
    pointerup: release,
    pointercancel: release,
    wheel(event) {
      const delta = axis === 'x' ? event.deltaX || event.deltaY : event.deltaY
      if (delta === 0) return
      event.preventDefault()
      controller.scrollBy(delta)
      if (wheelTimer !== null) clearTimeout(wheelTimer)
      wheelTimer = setTimeout(() => {
        wheelTimer = null
        controller.endWheelScroll()
      }, WHEEL_IDLE_MS)
    },
  }
}

/** The element a picker draws on. */
export type PickerSurface = HTMLElement

/** A key press on a focused picker. */
export type PickerKey = KeyboardEvent

/**
 * The item steps of a key press: previous/next by the arrows, ten at a time by the page keys;
 * null for any other key. `forward` names the arrows that move towards later items.
 */
export function keyStep(event: PickerKey, forward: 'ArrowDown' | 'ArrowRight'): number | null {
  const backward = forward === 'ArrowDown' ? 'ArrowUp' : 'ArrowLeft'
  const steps: Record<string, number> = { [backward]: -1, [forward]: 1, PageUp: -10, PageDown: 10 }
  const step = steps[event.key]
  if (step === undefined) return null
  event.preventDefault()
  return step
}

/**
 * The surface's width or height, kept current while it is mounted; `fallback` until the first
 * measurement (and where nothing lays out, as in tests).
 *
 * The first size comes from the resize observer's first call, which the browser makes once it
 * has laid the page out anyway: reading the size while the page is being built would force a
 * layout of the whole page in the middle of the push.
 */
function useMeasuredLength(surface: Ref<PickerSurface | null>, axis: DragAxis, fallback: number): Ref<number> {
  const length = ref(fallback)
  let observer: ResizeObserver | null = null
  let frame: number | null = null
  let measured = 0
  const take = (value: number) => {
    if (value > 0) length.value = value
  }
  onMounted(() => {
    const el = surface.value
    if (el === null) return
    if (typeof ResizeObserver === 'function') {
      // The size as the observer hands it over: reading clientWidth/clientHeight here instead
      // would force a layout whenever another picker's callback has just changed the page. The
      // surfaces have neither padding nor border, so the content box is the client box, which
      // the browser rounds to whole pixels.
      observer = new ResizeObserver((entries) => {
        const box = entries[entries.length - 1]?.contentRect
        if (box === undefined) return
        measured = Math.round(axis === 'x' ? box.width : box.height)
        if (typeof requestAnimationFrame !== 'function') {
          take(measured)
          return
        }
        // Taken with the next frame: taken here, the picker would be drawn again and the page
        // laid out a second time within the frame that first draws it, the longest task of a
        // push. In that frame the page is still outside the screen (it slides in from the
        // right; a dialog starts its fade from transparent), so nobody sees the picker wait.
        frame ??= requestAnimationFrame(() => {
          frame = null
          take(measured)
        })
      })
      observer.observe(el)
    } else {
      take(axis === 'x' ? el.clientWidth : el.clientHeight)
    }
  })
  onBeforeUnmount(() => {
    observer?.disconnect()
    observer = null
    if (frame !== null) cancelAnimationFrame(frame)
    frame = null
  })
  return length
}
