// The sign-in dialog's controller: one sign-in at a time, the login markers, and the flow after a
// sign-in. Other pages open the dialog through `LoginLogic.showLoginDialog` (installed as the
// login gateway's presenter at start-up).
import { PlanApi } from '../../api/plan-api'
import { systemClock, type Clock } from '../../core/clock'
import { lazyPage } from '../../core/lazy-page'
import { Nav, type OverlayHandle } from '../../core/navigation'
import { Controller, Registry } from '../../core/registry'
import type { RouteName } from '../../config/route-names'
import { AppException } from '../../network/app-exception'
import { AuthService } from '../../services/auth-service'
import type { JsonMap } from '../../services/storage-service'
import { StorageService } from '../../services/storage-service'
import { ThirdPartyLoginService } from '../../services/third-party-login-service'
import { AppLogger } from '../../utils/app-logger'
import { toLocalIsoString } from '../../utils/dates'
import { showCenteredToast } from '../../utils/toast-helper'
import { LoginProvider } from './login-provider'
import { LoginState } from './login-state'
import { PostSignInFlow } from './post-sign-in'

const TAG = '[LoginLogic]'
export const AGREE_FIRST_MESSAGE = '请阅读并同意服务条款'
export const LOGIN_FAILED_MESSAGE = '登录失败，请稍后重试'
export const WECHAT_CANCELLED_MESSAGE = '已取消微信登录'

const LoginView = lazyPage(() => import('./LoginView.vue'))

export interface LoginLogicDeps {
  readonly loginWithWeChat: () => ReturnType<ThirdPartyLoginService['loginWithWeChat']>
  readonly flow: Pick<PostSignInFlow, 'handleLoginSuccess'>
  readonly toast: (text: string) => void
  readonly saveLoginMarkers: (provider: LoginProvider, at: Date) => Promise<void>
  /** Pushes a document page over the dialog. */
  readonly openRoute: (route: RouteName) => void
  readonly clock: Clock
}

async function saveLoginMarkers(provider: LoginProvider, at: Date): Promise<void> {
  const written = [
    await StorageService.saveBool('is_logged_in', true),
    await StorageService.saveString('login_type', provider),
    await StorageService.saveString('login_time', toLocalIsoString(at)),
  ]
  if (!written.every(Boolean)) throw new Error('login markers not saved')
}

function defaultDeps(overrides: Partial<LoginLogicDeps>): LoginLogicDeps {
  return {
    loginWithWeChat: () => ThirdPartyLoginService.instance.loginWithWeChat(),
    flow: overrides.flow ?? new PostSignInFlow(),
    toast: (text) => showCenteredToast(text),
    saveLoginMarkers,
    openRoute: (route) => void Nav.toNamed(route),
    clock: systemClock,
    ...overrides,
  }
}

export class LoginLogic extends Controller {
  readonly state = new LoginState()
  readonly planApi = new PlanApi()
  readonly deps: LoginLogicDeps
  /** Where the sign-in was asked for ("direct_login", "save_progress"); only logged. */
  source = ''
  /** The plan request made without an account, uploaded after the sign-in. */
  assessmentData: JsonMap | null = null
  /** The open dialog; it is closed through this handle and never by popping the top entry. */
  dialog: OverlayHandle<boolean> | null = null
  private _authService: AuthService | null = null

  constructor(deps: Partial<LoginLogicDeps> = {}) {
    super()
    this.deps = defaultDeps(deps)
  }

  override onInit(): void {
    this._authService = Registry.tryFind(AuthService) ?? null
  }

  override onClose(): void {
    this.state.clear()
  }

  get authService(): AuthService | null {
    return this._authService
  }

  /**
   * Opens the sign-in dialog and answers whether a sign-in closed it. After a sign-in whose flow
   * replaced the stack the caller is gone; it must not navigate on the answer.
   */
  static async showLoginDialog(assessmentData: JsonMap | null, source: string, title: string): Promise<boolean> {
    const logic = Registry.tryFind(LoginLogic) ?? Registry.put(LoginLogic, new LoginLogic())
    logic.prepare(assessmentData, source, title)
    const handle = Nav.showDialog<boolean>(LoginView, {}, { barrierDismissible: false, transitionMs: 300 })
    logic.dialog = handle
    const result = await handle.result
    if (logic.dialog === handle) logic.dialog = null
    return result === true
  }

  /** Every opening starts afresh: new title, unticked box, idle button. */
  prepare(assessmentData: JsonMap | null, source: string, title: string): void {
    this.source = source
    this.assessmentData = assessmentData
    this.state.title.value = title
    this.state.clear()
    AppLogger.info(`${TAG} 打开登录弹窗: source=${source}`)
  }

  toggleAgreement(): void {
    this.state.agreedToTerms.value = !this.state.agreedToTerms.value
  }

  openUserAgreement(): void {
    this.deps.openRoute('/user_agreement')
  }

  openPrivacyPolicy(): void {
    this.deps.openRoute('/privacy_policy')
  }

  /** The close button: closes with false at any time; a running sign-in goes on. */
  close(): void {
    this.dialog?.close(false)
  }

  async handleLogin(provider: LoginProvider): Promise<void> {
    const { state } = this
    if (!state.agreedToTerms.value) {
      this.deps.toast(AGREE_FIRST_MESSAGE)
      return
    }
    if (state.isLoading.value) return
    state.loadingProvider.value = provider
    state.isLoading.value = true
    // The dialog this sign-in belongs to; a later opening has its own.
    const dialog = this.dialog
    try {
      if (!(await this._loginWithWeChat())) return
      await this.deps.saveLoginMarkers(provider, this.deps.clock.now())
      await this.deps.flow.handleLoginSuccess(this.assessmentData)
      if (dialog?.isOpen) dialog.close(true)
    } catch (e) {
      AppLogger.error(`${TAG} 登录后处理失败`, e)
      this.deps.toast(LOGIN_FAILED_MESSAGE)
    } finally {
      state.isLoading.value = false
      state.loadingProvider.value = null
    }
  }

  private async _loginWithWeChat(): Promise<boolean> {
    try {
      const result = await this.deps.loginWithWeChat()
      if (result.success) return true
      if (result.cancelled) this.deps.toast(WECHAT_CANCELLED_MESSAGE)
      return false
    } catch (e) {
      if (e instanceof AppException) {
        this.deps.toast(e.displayMessage)
      } else {
        AppLogger.error(`${TAG} 微信登录失败`, e)
        this.deps.toast(LOGIN_FAILED_MESSAGE)
      }
      return false
    }
  }
}
