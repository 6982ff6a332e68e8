// Work that the frame being drawn does not show waits until that frame has painted.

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
