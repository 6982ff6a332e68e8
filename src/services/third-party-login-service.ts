// Turns one WeChat authorisation into a signed-in session: the installed check, the
// authorisation code (one request at a time), the server sign-in through the session, and the
// mapping of every failure to a result or an `AppException`.
import { systemClock, type Clock } from '../core/clock'
import { Registry } from '../core/registry'
import { AuthException, NetworkException, ValidationException } from '../network/app-exception'
import { platform } from '../platform'
import { PlatformError } from '../platform/platform-error'
import type { WeChatResponse } from '../platform/wechat-sdk'
import { AppLogger } from '../utils/app-logger'
import { AuthService } from './auth-service'
import { WeChatSdkService } from './wechat-sdk-service'

const TAG = '[ThirdPartyLoginService]'

export const WECHAT_LOGIN_FAILED = '微信登录失败，请稍后重试'
export const WECHAT_NOT_INSTALLED = '请先安装微信客户端'
export const WECHAT_REQUEST_PENDING = '微信登录请求正在进行中，请稍后重试'
export const WECHAT_LOGIN_TIMED_OUT = '微信登录超时，请稍后重试'
const NETWORK_MESSAGE = '网络出现错误，请稍后再试'

/** The longest wait for WeChat's answer. */
export const WECHAT_ANSWER_TIMEOUT_MS = 60_000
/** After the app comes back to the front, how long an answer may still take to arrive. */
export const WECHAT_RESUME_GRACE_MS = 1_500

/** Signed in, or cancelled by the user; every other end is an `AppException`. */
export class ThirdPartyLoginResult {
  private constructor(
    readonly success: boolean,
    readonly cancelled: boolean,
  ) {}

  static readonly signedIn = new ThirdPartyLoginResult(true, false)
  static readonly cancelledByUser = new ThirdPartyLoginResult(false, true)
}

/** Marks an authorisation the user cancelled; it never leaves this service. */
class _WeChatLoginCancelled extends Error {
  override readonly name = '_WeChatLoginCancelled'
}

/** What the service needs around it; tests replace parts. */
export interface ThirdPartyLoginDeps {
  readonly sdk: Pick<WeChatSdkService, 'isWeChatInstalled' | 'requestAuth' | 'addSubscriber'>
  readonly session: () => Pick<AuthService, 'loginWithProvider'>
  /** A fresh unguessable state text for each request. */
  readonly newState: () => string
  /** Calls `handler` whenever the app returns to the front; answers the unsubscribe. */
  readonly onResume: (handler: () => void) => () => void
  readonly clock: Clock
}

function defaultDeps(): ThirdPartyLoginDeps {
  return {
    sdk: WeChatSdkService.instance,
    session: () => Registry.findOrPut(AuthService, () => new AuthService(), { permanent: true }),
    newState: () => `tolvani_${platform().device.uuid()}`,
    onResume: (handler) => platform().lifecycle.onResume(handler),
    clock: systemClock,
  }
}

interface PendingAuth {
  readonly state: string
  resolve(response: WeChatResponse): void
  reject(error: Error): void
}

export class ThirdPartyLoginService {
  private static _instance: ThirdPartyLoginService | null = null

  static get instance(): ThirdPartyLoginService {
    ThirdPartyLoginService._instance ??= new ThirdPartyLoginService()
    return ThirdPartyLoginService._instance
  }

  /** Tests: drops the instance (and its subscription); the next `instance` is fresh. */
  static resetInstance(): void {
    ThirdPartyLoginService._instance?.responseSubscription()
    ThirdPartyLoginService._instance = null
  }

  readonly deps: ThirdPartyLoginDeps
  /** The subscription to the SDK's answers, made once and kept for the process. */
  readonly responseSubscription: () => void
  private pendingAuth: PendingAuth | null = null

  constructor(deps: Partial<ThirdPartyLoginDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps }
    this.responseSubscription = this.deps.sdk.addSubscriber((r) => this._handleWeChatResponse(r))
  }

  /** Whether an authorisation is waiting for its answer. */
  get isPending(): boolean {
    return this.pendingAuth !== null
  }

  async loginWithWeChat(): Promise<ThirdPartyLoginResult> {
    // A failing installed check is not mapped: the caller shows its general failure.
    if ((await this.deps.sdk.isWeChatInstalled()) !== true) throw new ValidationException(WECHAT_NOT_INSTALLED)
    try {
      const code = await this._requestWeChatAuthCode()
      const signedIn = await this.deps.session().loginWithProvider({ auth_code: code })
      if (signedIn) return ThirdPartyLoginResult.signedIn
      throw new AuthException(WECHAT_LOGIN_FAILED)
    } catch (e) {
      return ThirdPartyLoginService._mapFailure(e)
    }
  }

  private static _mapFailure(error: unknown): ThirdPartyLoginResult {
    if (error instanceof _WeChatLoginCancelled) return ThirdPartyLoginResult.cancelledByUser
    if (error instanceof PlatformError) {
      if (error.code === 'wechat_cancelled') return ThirdPartyLoginResult.cancelledByUser
      if (ThirdPartyLoginService._isPlatformNetworkError(error) || error.code === 'wechat_network_error') {
        throw new NetworkException(NETWORK_MESSAGE, null, error)
      }
      if (error.code === 'wechat_not_installed') throw new ValidationException(WECHAT_NOT_INSTALLED)
      throw new AuthException(error.message || WECHAT_LOGIN_FAILED, null, error)
    }
    throw error
  }

  static _isPlatformNetworkError(error: PlatformError): boolean {
    const code = (error.code ?? '').toLowerCase()
    const message = (error.message ?? '').toLowerCase()
    return (
      code.includes('network') ||
      code.includes('connection') ||
      message.includes('network') ||
      message.includes('internet') ||
      message.includes('connection')
    )
  }

  private async _requestWeChatAuthCode(): Promise<string> {
    if (this.pendingAuth !== null) throw new ValidationException(WECHAT_REQUEST_PENDING)
    const state = this.deps.newState()
    const { clock } = this.deps
    let resumeTimer: ReturnType<Clock['setTimeout']> | null = null
    let timeout: ReturnType<Clock['setTimeout']> | null = null
    let stopResume: (() => void) | null = null
    // Made before the request goes out, so that an early answer is not lost.
    const answer = new Promise<WeChatResponse>((resolve, reject) => {
      this.pendingAuth = { state, resolve, reject }
    })
    // An answer that can no longer matter (a time-out while the request is still being sent)
    // must not surface as an unhandled rejection; the await below still sees it.
    answer.catch(() => {})
    const pending = this.pendingAuth as PendingAuth | null
    // A wait that nobody ends would keep the dialog busy and refuse every later attempt.
    timeout = clock.setTimeout(() => pending?.reject(new ValidationException(WECHAT_LOGIN_TIMED_OUT)), WECHAT_ANSWER_TIMEOUT_MS)
    stopResume = this.deps.onResume(() => {
      if (resumeTimer !== null) clock.clearTimeout(resumeTimer)
      resumeTimer = clock.setTimeout(() => {
        AppLogger.warn(`${TAG} 返回应用后未收到微信授权结果，视为取消`)
        pending?.reject(new _WeChatLoginCancelled())
      }, WECHAT_RESUME_GRACE_MS)
    })
    const finish = () => {
      if (timeout !== null) clock.clearTimeout(timeout)
      if (resumeTimer !== null) clock.clearTimeout(resumeTimer)
      stopResume?.()
      if (this.pendingAuth === pending) this.pendingAuth = null
    }
    try {
      const sent = await this.deps.sdk.requestAuth(state)
      if (sent !== true) throw new AuthException(WECHAT_LOGIN_FAILED)
      const response = await answer
      if (response.errCode === 0) {
        if (response.state === state && response.code) return response.code
        AppLogger.warn(`${TAG} 微信授权结果无效: ${response.state === state ? '授权码为空' : 'state 不匹配'}`)
        throw new AuthException(WECHAT_LOGIN_FAILED)
      }
      if (response.errCode === -2) throw new _WeChatLoginCancelled()
      throw new AuthException(response.errStr || WECHAT_LOGIN_FAILED)
    } finally {
      finish()
    }
  }

  /** Completes the pending wait with the first authorisation answer; everything else is ignored. */
  private _handleWeChatResponse(response: WeChatResponse): void {
    if (response.type !== 'auth') return
    const pending = this.pendingAuth
    if (pending === null) return
    this.pendingAuth = null
    pending.resolve(response)
  }
}
