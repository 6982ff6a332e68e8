// The questionnaire's submission from its last step: show the plan-generation dialog, generate
// the plan, then open the plan page above an empty stack, or close the dialog and tell why.
import type { Ref } from 'vue'
import { Nav, type OverlayHandle } from '../../../core/navigation'
import type { RegistrationOwner } from '../../../core/registry'
import { ErrorHandler } from '../../../network/error-handler'
import type { RouteName } from '../../../config/route-names'
import { FlowHelper } from '../../../services/flow-helper'
import { showCenteredToast } from '../../../utils/toast-helper'

/** What the submission needs of the questionnaire's controller. */
export interface PlanGenerator {
  readonly state: { readonly exerciseTime: Ref<string | null>; readonly isGenerating: Ref<boolean> }
  generatePlan(options?: { owner?: RegistrationOwner }): Promise<unknown>
}

export interface PlanSubmissionDeps {
  readonly logic: PlanGenerator
  /** Whether the pace page is still on the stack. */
  readonly isMounted: () => boolean
  /** The pace page's stack entry: what the generation registers belongs to it, not to the dialog. */
  readonly owner?: RegistrationOwner
  /** Opens the blocking plan-generation dialog and answers its handle. */
  readonly openDialog: () => OverlayHandle<void>
  /** Opens the route above an empty stack. */
  readonly replaceStack?: (route: RouteName) => void
  readonly toast?: (message: string) => void
  /** Plain console lines of the submission. */
  readonly log?: (line: string) => void
}

/**
 * The text the user is shown for a failed generation: a non-blank text error as it stands,
 * otherwise the display text the error handler gives it.
 */
export function _extractErrorMessage(error: unknown): string {
  if (typeof error === 'string' && error.trim() !== '') return error
  return ErrorHandler.handle(error).displayMessage
}

function typeOf(error: unknown): string {
  if (error instanceof Error) return error.name
  return error === null ? 'null' : typeof error
}

// Only the error's own text: an HTTP error object also carries the request and its headers.
function describe(error: unknown): string {
  if (error instanceof Error) return error.toString()
  if (typeof error === 'string') return error
  return Object.prototype.toString.call(error)
}

export class PlanSubmission {
  private running = false

  constructor(private readonly deps: PlanSubmissionDeps) {}

  /** A submission is under way (from the tap until the dialog has closed). */
  get isRunning(): boolean {
    return this.running
  }

  /** "提交": does nothing without a chosen pace or while a plan is being generated. */
  async _onComplete(): Promise<void> {
    const { logic, isMounted, openDialog } = this.deps
    const replaceStack = this.deps.replaceStack ?? ((route: RouteName) => void Nav.offAllNamed(route))
    const toast = this.deps.toast ?? showCenteredToast
    const log = this.deps.log ?? ((line: string) => console.log(line))

    if (logic.state.exerciseTime.value === null) return
    if (this.running || logic.state.isGenerating.value) return
    this.running = true
    // Not waited for: the dialog stays until this submission closes it, whatever the outcome.
    const dialog = openDialog()
    try {
      log('=== 开始调用 generatePlan ===')
      await logic.generatePlan({ owner: this.deps.owner })
      log('=== generatePlan 调用成功 ===')
      dialog.close()
      // A page that has gone meanwhile (the user left the questionnaire) is not navigated away.
      if (isMounted()) replaceStack(FlowHelper.getRouteAfterPlanCreated())
    } catch (error) {
      try {
        log('=== generatePlan 调用失败 ===')
        log(`错误类型: ${typeOf(error)}`)
        log(`错误内容: ${describe(error)}`)
        log(`堆栈跟踪: ${error instanceof Error ? (error.stack ?? '') : ''}`)
        log('===========================')
        const message = _extractErrorMessage(error)
        log(`提取的错误消息: ${message}`)
        dialog.close()
        toast(message)
      } catch (inner) {
        dialog.close()
        throw inner
      }
    } finally {
      // Closing by handle never pops a page: a handle that is already closed does nothing.
      dialog.close()
      this.running = false
    }
  }
}
