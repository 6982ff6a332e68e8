// "After the first frame": the pickers bring themselves to the remembered value once the page is
// laid out, and only after the stored answers of an earlier run have been restored, so that a
// forced store on entry cannot overwrite an answer that is still being read back.
import { onBeforeUnmount, onMounted } from 'vue'
import type { MakePlanLogic } from '../make-plan-logic'

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve())
    else setTimeout(resolve, 0)
  })
}

/** Runs `callback` once after the page's first frame, unless the page is gone by then. */
export function useAfterFirstFrame(logic: MakePlanLogic, callback: () => void): void {
  let alive = true
  onBeforeUnmount(() => {
    alive = false
  })
  onMounted(() => {
    void Promise.all([nextFrame(), logic.whenRestored()]).then(() => {
      if (alive) callback()
    })
  })
}
