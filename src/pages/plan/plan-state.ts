import { ref } from 'vue'

/**
 * The plan page's own refs. Everything else it shows follows the plan service; this only marks
 * the start flow that is running, so a second press does not start another.
 */
export class PlanState {
  readonly isStartFlowRunning = ref(false)
}
