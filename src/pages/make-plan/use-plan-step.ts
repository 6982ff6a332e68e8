import { onBeforeUnmount, watch } from 'vue'
import { Nav } from '../../core/navigation'
import { useCurrentEntry } from '../../core/entry-scope'
import { MakePlanLogic } from './make-plan-logic'
import type { PlanStepContext } from './make-plan-state'

/**
 * What every step page does as it starts: find or create the questionnaire's controller, tell it
 * which page is on screen and which step that is (so the step index follows the page however it
 * was reached), and again whenever the page comes back on top.
 */
export function usePlanStep(index: number): MakePlanLogic {
  const logic = MakePlanLogic.findOrCreate()
  let mounted = true
  const context: PlanStepContext = {
    get isMounted() {
      return mounted
    },
    navigator: Nav,
  }
  const attach = () => {
    logic.attachContext(context)
    logic.setCurrentStep(index)
  }
  attach()
  const { isTopPage } = useCurrentEntry()
  watch(isTopPage, (top, wasTop) => {
    if (top && wasTop === false) attach()
  })
  onBeforeUnmount(() => {
    mounted = false
  })
  return logic
}
