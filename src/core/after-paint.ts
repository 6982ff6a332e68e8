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
