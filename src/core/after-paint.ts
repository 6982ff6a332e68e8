// Work that the frame being drawn does not show waits until that frame has painted.
import { defineComponent, onBeforeUnmount, onMounted, ref } from 'vue'

/**
 * Resolves once the frame now being drawn has painted: the next animation frame runs just before
 * that frame's style, layout and paint, and a task queued from it runs after them. Without
 * animation frames (Node) it resolves on the next task.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const next = () => setTimeout(resolve, 0)
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(next)
    else next()
  })
}

/**
 * Resolves once the page has a moment with nothing else to do (at the latest after `timeoutMs`):
 * for work that no frame is waiting for, such as fetching code ahead of its use. Without idle
 * callbacks (Node, older WebViews) it resolves on a later task.
 */
export function whenIdle(timeoutMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    const ric = (globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number }).requestIdleCallback
    if (typeof ric === 'function') ric(() => resolve(), { timeout: timeoutMs })
    else setTimeout(resolve, 0)
  })
}

/**
 * Draws its content only once the frames before it have painted. A page puts its cards below the
 * fold, and the chart inside a visible card, in one, so the frame that slides the page in builds,
 * styles and lays out what shows first, and the rest follows a frame later instead of making that
 * first task long. `frames` is the number of painted frames to wait for: sections with 1, 2, …
 * arrive one frame after the other, each in a task of its own. It lives here, in the first chunk,
 * because pages of several chunks use it: a chunk of its own would cost each of them a request.
 */
export const DeferredRender = defineComponent({
  name: 'DeferredRender',
  props: { frames: { type: Number, default: 1 } },
  setup(props, { slots }) {
    const shown = ref(false)
    let mounted = true
    onMounted(async () => {
      for (let i = 0; i < props.frames; i++) {
        await afterNextPaint()
        if (!mounted) return
      }
      shown.value = true
    })
    onBeforeUnmount(() => {
      mounted = false
    })
    return () => (shown.value ? slots.default?.() : null)
  },
})
