// The consent page's controller: the stored consent flags, and the "同意并继续" sequence (one at a
// time) with the way out of the app for a refusal.
import { systemClock, type Clock } from '../../core/clock'
import { Controller } from '../../core/registry'
import { platform } from '../../platform'
import { FlowHelper } from '../../services/flow-helper'
import { StorageService } from '../../services/storage-service'
import { AppLogger } from '../../utils/app-logger'
import { toLocalIsoString } from '../../utils/dates'
import { OnboardingState } from './onboarding-state'

const TAG = 'OnboardingLogic'
/** The pause between closing the dialog and asking the system to close the app. */
export const EXIT_DELAY_MS = 50

function logError(message: string, error: unknown): void {
  AppLogger.error(`[${TAG}] ${message}`, error)
}

export interface OnboardingDeps {
  readonly clock: Clock
  readonly setFirstLaunchComplete: () => Promise<void>
  readonly exitApp: () => Promise<void>
  readonly endProcess: (code: number) => void
}

export class OnboardingLogic extends Controller {
  readonly state = new OnboardingState()
  readonly deps: OnboardingDeps
  private _agreeRunning = false

  constructor(deps: Partial<OnboardingDeps> = {}) {
    super()
    this.deps = {
      clock: systemClock,
      setFirstLaunchComplete: () => FlowHelper.setFirstLaunchComplete(),
      exitApp: () => platform().appExit.exit(),
      endProcess: (code) => platform().appExit.terminate(code),
      ...deps,
    }
  }

  override async onInit(): Promise<void> {
    await this.init()
  }

  async init(): Promise<void> {
    try {
      const settings = (await StorageService.getSettings()) ?? {}
      this.state.userAgreementAccepted.value = readFlag(settings.user_agreement_accepted, 'user_agreement_accepted')
      this.state.privacyPolicyAccepted.value = readFlag(settings.privacy_policy_accepted, 'privacy_policy_accepted')
    } catch (e) {
      logError('初始化导航页面控制器失败', e)
    }
  }

  async acceptAllAgreements(): Promise<void> {
    try {
      this.state.userAgreementAccepted.value = true
      this.state.privacyPolicyAccepted.value = true
      await this._saveAgreementStatus()
    } catch (e) {
      logError('保存协议状态失败', e)
    }
  }

  async _saveAgreementStatus(): Promise<void> {
    try {
      const saved = await StorageService.updateSettings((s) => {
        s.user_agreement_accepted = this.state.userAgreementAccepted.value
        s.privacy_policy_accepted = this.state.privacyPolicyAccepted.value
        s.agreements_accepted_at = toLocalIsoString(this.deps.clock.now())
      })
      if (!saved) throw new Error('app settings not saved')
    } catch (e) {
      logError('保存协议状态失败', e)
    }
  }

  /**
   * "同意并继续": the consents, the first-launch mark and "agreed_to_terms", each awaited. Answers
   * whether it ran to its end; a press while one runs does nothing and answers false.
   */
  async agreeAndContinue(): Promise<boolean> {
    if (this._agreeRunning) return false
    this._agreeRunning = true
    try {
      await this.acceptAllAgreements()
      await this.deps.setFirstLaunchComplete()
      try {
        await StorageService.updateSettings((s) => {
          s.agreed_to_terms = true
        })
      } catch {
        // Ignored on purpose: the page moves on whatever this write did.
      }
      return true
    } finally {
      this._agreeRunning = false
    }
  }

  get isAgreeRunning(): boolean {
    return this._agreeRunning
  }

  /** "确定退出": asks the system to close the app, and ends the process even when it refuses. */
  async exitApp(): Promise<void> {
    await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, EXIT_DELAY_MS))
    try {
      await this.deps.exitApp()
    } catch {
      // A refusal changes nothing: the process ends below.
    }
    this.deps.endProcess(0)
  }
}

function readFlag(value: unknown, key: string): boolean {
  if (value === undefined || value === null) return false
  if (typeof value !== 'boolean') throw new TypeError(`"${key}": expected true or false`)
  return value
}
