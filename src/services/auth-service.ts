import { ref, shallowRef } from 'vue'
import { AccountApi } from '../api/account-api'
import { ApiClient, type AccessTokenProvider } from '../api/api-client'
import { AuthApi } from '../api/auth-api'
import { Deferred } from '../core/async'
import type { Clock, TimerHandle } from '../core/clock'
import { Controller } from '../core/registry'
import type { AuthData } from '../models/auth-response'
import type { DeviceInfo } from '../models/device-info'
import { UserInfo } from '../models/user-info'
import { AppException, ServerException, UnknownException } from '../network/app-exception'
import { ErrorHandler } from '../network/error-handler'
import { isRequestError } from '../network/request-error'
import { AppLogger } from '../utils/app-logger'
import { toLocalIsoString } from '../utils/dates'
import { AppInfo } from './app-info'
import { DeviceInfoService } from './device-info-service'
import { clearReadCache } from './read-cache-cleaner'
import { StorageService } from './storage-service'
import { TOKEN_REFRESH_LEAD_MS, TokenService } from './token-service'

const TAG = '[AuthService]'

/** The longest delay a platform timer keeps; longer ones fire at once. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1
/** After a successful renewal the timer never starts the next one sooner than this. */
export const MIN_RENEWAL_INTERVAL_MS = 60_000

const DEFAULT_DELETE_MESSAGE = '注销申请已提交，14天内重新登录可取消'

// What a dropped answer belonged to, in the log line that says so.
const RENEWAL = '令牌刷新'
const REGISTRATION = '设备注册'
const SIGN_IN = '登录'

// The token provider the API client's bearer gate uses; only the session that installed it may
// remove it.
let installedProvider: AccessTokenProvider | null = null

/**
 * What the session needs of the plan service. The plan service registers itself through
 * `AuthService.planServiceLookup` (e.g. `() => Registry.tryFind(PlanService)`); until then the
 * session works without one.
 */
export interface PlanServiceHooks {
  /** Forgets the plan held in memory. */
  clearCache(): void | Promise<void>
  /**
   * Loads the signed-in user's active plan. The start-up fetch hands over the session itself:
   * start-up registers the session only once its start has finished, which is too late for a
   * plan service that looks the session up in the registry.
   */
  fetchActivePlan(session?: AuthService): Promise<unknown>
}

export interface AuthServiceOptions {
  authApi?: AuthApi
  accountApi?: AccountApi
  clock?: Clock
}

export interface UpdateGlobalStatusArgs {
  hasActivePlan: boolean
  isLoggedIn: boolean
}

export interface RegisterDeviceArgs {
  /** Registers even when usable tokens are stored. */
  forceNewSession?: boolean
}

/**
 * The login session for the whole run: restores the stored session, hands out valid access
 * tokens (renewing ahead of expiry, one renewal at a time), signs in, registers the device as a
 * guest, signs out and requests account deletion.
 */
export class AuthService extends Controller {
  /**
   * Finds the registered plan service, if any. The plan service is not part of the foundation;
   * it installs the lookup when it lands.
   */
  static planServiceLookup: () => PlanServiceHooks | null | undefined = () => null

  readonly currentUser = shallowRef<UserInfo | null>(null)
  readonly isLoggedIn = ref(false)
  readonly hasActivePlan = ref(false)
  /** Closed once the start has finished, whatever its outcome. */
  readonly _initCompleter = new Deferred<void>()

  private readonly _authApi: AuthApi
  private readonly _accountApi: AccountApi
  private readonly clock: Clock
  private _joinedAt: Date | null = null
  private _refreshTimer: TimerHandle | null = null
  private _refreshInFlight: Promise<boolean> | null = null
  private _initPromise: Promise<void> | null = null
  /**
   * Bumped whenever the session is replaced or cleared. Work that waits (a renewal, a sign-in,
   * a registration) compares it after every wait and drops its answer when it changed.
   */
  private _sessionGeneration = 0
  /** Bumped by every (re)start and cancel of the timer, so a superseded start arms nothing. */
  private _timerGeneration = 0
  private _lastRenewalAt: number | null = null
  /** A closed service arms no more timers, even when a renewal in flight completes later. */
  private _closed = false
  private readonly _tokenProvider: AccessTokenProvider = () => this.getValidAccessToken()

  constructor(options: AuthServiceOptions = {}) {
    super()
    this._authApi = options.authApi ?? AuthApi.instance
    this._accountApi = options.accountApi ?? new AccountApi()
    // The same clock as the expiry checks, unless one is given.
    this.clock = options.clock ?? TokenService.clock
  }

  // ---- lifecycle ----

  /** Runs the start once per object, however often it is called. */
  override onInit(): Promise<void> {
    this._initPromise ??= this._initialize()
    return this._initPromise
  }

  override onClose(): void {
    this._closed = true
    this._cancelRefreshTimer()
    // Another session object may have taken over the gate meanwhile; only our own is removed.
    if (installedProvider === this._tokenProvider) {
      ApiClient.setAccessTokenProvider(null)
      installedProvider = null
    }
  }

  /** Resolves once the start has finished. */
  whenReady(): Promise<void> {
    return this._initCompleter.promise
  }

  /**
   * Changes whenever the session is replaced or cleared (a sign-in, a registration, a logout, a
   * failed renewal), not when a renewal extends it.
   */
  get sessionGeneration(): number {
    return this._sessionGeneration
  }

  /**
   * A valid access token for work that belongs to one user: none unless that user (any user for
   * null) is signed in both before and after the token was obtained, so that a sign-out or a
   * change of account while the token was renewed never hands out another user's token.
   */
  async getValidAccessTokenFor(userId: number | null): Promise<string | null> {
    await this._initCompleter.promise
    const generation = this._sessionGeneration
    if (!this._isSignedInAs(userId)) return null
    const token = await this.getValidAccessToken()
    if (generation !== this._sessionGeneration || !this._isSignedInAs(userId)) return null
    return token
  }

  /** The signed-in user's id; null when signed out or the user is not known. */
  get signedInUserId(): number | null {
    return this.isLoggedIn.value ? (this.currentUser.value?.id ?? null) : null
  }

  /** The renewal now running (null when none): lets a caller wait for it without starting one. */
  get pendingRenewal(): Promise<boolean> | null {
    return this._refreshInFlight
  }

  private async _initialize(): Promise<void> {
    // Installed first: a request made during the start waits in getValidAccessToken for its end.
    ApiClient.setAccessTokenProvider(this._tokenProvider)
    installedProvider = this._tokenProvider
    try {
      await this._loadStoredAuth()
      if (this.isLoggedIn.value) {
        void this._syncDataOnStartup().catch((e: unknown) => AppLogger.error(`${TAG} 启动时同步数据失败`, e))
      }
      void this._startTokenRefreshTimer()
    } catch (e) {
      AppLogger.error(`${TAG} AuthService 初始化失败`, e)
    } finally {
      this._initCompleter.resolve()
    }
  }

  private async _loadStoredAuth(): Promise<void> {
    try {
      const hasTokens = await TokenService.hasValidTokens()
      const stored = await StorageService.getString('user_info')
      if (stored !== null) {
        try {
          this.currentUser.value = UserInfo.fromJson(JSON.parse(stored))
        } catch (e) {
          AppLogger.error(`${TAG} 解析存储的用户信息失败`, e)
        }
      }
      this._joinedAt = await StorageService.getUserJoinDate()
      this.isLoggedIn.value = hasTokens
    } catch (e) {
      AppLogger.error(`${TAG} 从存储加载认证信息失败`, e)
    }
  }

  private async _syncDataOnStartup(): Promise<void> {
    await this._fetchPlanAfterLogin()
  }

  private async _fetchPlanAfterLogin(): Promise<void> {
    const plan = this._planService()
    if (!plan) return
    try {
      await plan.clearCache()
      const answer = await plan.fetchActivePlan(this)
      AppLogger.info(`${TAG} 启动时计划同步完成: ${answer ? '有活跃计划' : '无活跃计划'}`)
    } catch (e) {
      AppLogger.warn(`${TAG} 从服务器拉取计划失败（不影响登录）`, e)
    }
  }

  private _planService(): PlanServiceHooks | null {
    try {
      return AuthService.planServiceLookup() ?? null
    } catch {
      return null
    }
  }

  // ---- tokens ----

  /** A valid access token (renewed first when it expires within 300 s), or null. */
  async getValidAccessToken(): Promise<string | null> {
    await this._initCompleter.promise
    const token = await TokenService.getAccessToken()
    if (token === null) return null
    if (!(await TokenService.isTokenExpiringSoon())) return token
    const renewed = await this.refreshAccessToken()
    return renewed ? TokenService.getAccessToken() : null
  }

  /** Renews the tokens; concurrent callers share the renewal in progress. Never throws. */
  refreshAccessToken(): Promise<boolean> {
    if (this._refreshInFlight !== null) return this._refreshInFlight
    const inFlight = this._performRefreshAccessToken().finally(() => {
      if (this._refreshInFlight === inFlight) this._refreshInFlight = null
    })
    this._refreshInFlight = inFlight
    return inFlight
  }

  private async _performRefreshAccessToken(): Promise<boolean> {
    const generation = this._sessionGeneration
    const refreshToken = await TokenService.getRefreshToken()
    if (refreshToken === null) {
      AppLogger.warn(`${TAG} 刷新令牌为空，无法刷新访问令牌`)
      return false
    }
    try {
      const deviceInfo = await this._buildDeviceInfo()
      const response = await this._authApi.refreshToken(deviceInfo, refreshToken)
      if (generation !== this._sessionGeneration) return this._sessionMovedOn(RENEWAL)
      if (response.success && response.data !== null) {
        this._lastRenewalAt = this.clock.now().getTime()
        if (!(await this._handleAuthSuccess(response.data, generation))) return this._sessionMovedOn(RENEWAL)
        AppLogger.info(`${TAG} 访问令牌刷新成功`)
        return true
      }
      AppLogger.warn(`${TAG} 访问令牌刷新失败: 响应数据无效`)
      await this._clearAuth()
      return false
    } catch (e) {
      AppLogger.error(`${TAG} 访问令牌刷新失败`, e)
      if (generation !== this._sessionGeneration) return this._sessionMovedOn(RENEWAL)
      // A renewal that cannot be completed leaves no usable session; signing out is the only
      // state the rest of the app can rely on.
      await this._clearAuth()
      return false
    }
  }

  /**
   * The session was cleared or replaced while `what` waited: its answer belongs to the old
   * session and is dropped; the caller is told whether a token is there now.
   */
  private async _sessionMovedOn(what: string): Promise<boolean> {
    AppLogger.info(`${TAG} 会话已变更，丢弃本次${what}结果`)
    return (await TokenService.getAccessToken()) !== null
  }

  private _isCurrent(generation: number): boolean {
    return generation === this._sessionGeneration
  }

  private _isSignedInAs(userId: number | null): boolean {
    return this.isLoggedIn.value && (userId === null || this.currentUser.value?.id === userId)
  }

  /** Stores tokens handed over by the app-initialisation answer. Never throws. */
  async saveTokens(accessToken: string, refreshToken: string, expiresIn?: number | null): Promise<void> {
    try {
      const generation = ++this._sessionGeneration
      const saved = await TokenService.saveTokens({ accessToken, refreshToken, expiresIn })
      // Signed out meanwhile: the clear ran after this save, and the session stays signed out.
      if (!this._isCurrent(generation)) return
      if (!saved) {
        AppLogger.error(`${TAG} 保存令牌失败`)
        return
      }
      this.isLoggedIn.value = true
      void this._startTokenRefreshTimer()
    } catch (e) {
      AppLogger.error(`${TAG} 保存令牌失败`, e)
    }
  }

  // ---- status ----

  updateGlobalStatus({ hasActivePlan, isLoggedIn }: UpdateGlobalStatusArgs): void {
    this.hasActivePlan.value = hasActivePlan
    this.isLoggedIn.value = isLoggedIn
  }

  updatePlanStatus(): void {
    this.hasActivePlan.value = true
  }

  getCurrentUserId(): number | null {
    const user = this.currentUser.value
    if (user === null) {
      AppLogger.warn(`${TAG} getCurrentUserId 在用户信息为空时被调用，请先确保通过登录/刷新接口同步了用户资料`)
      return null
    }
    return user.id
  }

  async getUserJoinedAt(): Promise<Date | null> {
    if (this._joinedAt !== null) return this._joinedAt
    this._joinedAt = await StorageService.getUserJoinDate()
    return this._joinedAt
  }

  // ---- sign-in ----

  /**
   * Guest registration, unless usable tokens are stored (then no request is sent). Fails with an
   * `AppException` (see the failure cases below); nothing is shown here.
   */
  async registerDeviceAndLogin({ forceNewSession = false }: RegisterDeviceArgs = {}): Promise<boolean> {
    if (!forceNewSession && (await this._hasValidStoredTokens())) {
      const generation = this._sessionGeneration
      await this._ensureUserJoinDate(this.currentUser.value?.createdAt ?? null, await TokenService.getAccessToken(), generation)
      return this._isCurrent(generation)
    }
    const generation = this._sessionGeneration
    let data: AuthData | null
    try {
      const deviceInfo = await this._buildDeviceInfo({ loginProvider: 'guest' })
      const response = await this._authApi.registerDevice(deviceInfo.deviceId, deviceInfo)
      data = response.success ? response.data : null
    } catch (e) {
      if (isRequestError(e)) {
        AppLogger.error(`${TAG} 设备注册网络错误`, e)
        throw ErrorHandler.handleRequestError(e)
      }
      AppLogger.error(`${TAG} 设备注册失败`, e)
      throw new UnknownException('游客登录失败，请稍后重试', null, e)
    }
    if (data === null) {
      AppLogger.warn(`${TAG} 设备注册失败: 响应数据无效`)
      const cause = new ServerException('游客登录失败：服务暂时不可用')
      AppLogger.error(`${TAG} 设备注册失败`, cause)
      throw new UnknownException('游客登录失败，请稍后重试', null, cause)
    }
    // Signed out or signed in otherwise while the registration was under way: that stands.
    if (!this._isCurrent(generation)) return this._sessionMovedOn(REGISTRATION)
    if (!(await this._handleAuthSuccess(data, ++this._sessionGeneration))) return this._sessionMovedOn(REGISTRATION)
    return true
  }

  /** A fresh guest session: the current one is cleared first. */
  async loginAsGuest(): Promise<boolean> {
    await this._clearAuth()
    return this.registerDeviceAndLogin({ forceNewSession: true })
  }

  /**
   * WeChat sign-in with the payload {"auth_code": code}. A failure is shown as a toast and then
   * thrown as an `AppException`.
   */
  async loginWithProvider(payload: Readonly<Record<string, unknown>>): Promise<boolean> {
    const generation = this._sessionGeneration
    try {
      const deviceInfo = await this._buildDeviceInfo({ loginProvider: 'wechat' })
      const response = await this._authApi.loginWithProvider(payload, deviceInfo, 'wechat')
      if (response.success && response.data !== null) {
        // A logout or another sign-in while this one was under way wins; this answer is not used.
        if (this._isCurrent(generation) && (await this._handleAuthSuccess(response.data, ++this._sessionGeneration))) return true
        AppLogger.info(`${TAG} 会话已变更，丢弃本次${SIGN_IN}结果`)
        return false
      }
      AppLogger.warn(`${TAG} 第三方登录失败: 响应数据无效`)
      throw new UnknownException('登录失败，请稍后重试')
    } catch (e) {
      const exception = isRequestError(e)
        ? ErrorHandler.handleRequestError(e)
        : e instanceof AppException
          ? e
          : new UnknownException('登录失败，请稍后重试', null, e)
      ErrorHandler.showError(exception)
      throw exception
    }
  }

  // ---- sign-out ----

  /**
   * Signs out; the offline read cache and a stored plan request go too, so the next person sees
   * none of this account.
   */
  async logout(): Promise<void> {
    await this._clearAuth({ withReadCache: true })
  }

  /**
   * Requests deletion of the account. Answers the server's message (or the default text), or null
   * when signed out or the request failed otherwise than with 404; a 404 reaches the caller.
   */
  async deleteAccount(): Promise<string | null> {
    const token = await this.getValidAccessToken()
    if (token === null) {
      AppLogger.warn(`${TAG} 未登录，无法注销账号`)
      return null
    }
    let message: string | null
    try {
      message = await this._accountApi.deleteAccount(token)
    } catch (e) {
      if (isRequestError(e) && e.response?.status === 404) throw e
      AppLogger.error(`${TAG} 注销账号失败`, e)
      return null
    }
    await this._clearAuth({ withReadCache: true })
    return message ?? DEFAULT_DELETE_MESSAGE
  }

  // ---- internals ----

  /**
   * Applies an answer that carries tokens and the user, for the session of `generation`. Answers
   * false, having written nothing more, as soon as the session changed during one of its waits:
   * a logout that lands meanwhile must not be undone by it.
   */
  private async _handleAuthSuccess(data: AuthData, generation: number): Promise<boolean> {
    if (!this._isCurrent(generation)) return false
    if (data.accessToken && data.refreshToken) {
      await TokenService.saveTokens({ accessToken: data.accessToken, refreshToken: data.refreshToken, expiresIn: data.expiresIn })
      if (!this._isCurrent(generation)) return false
    }
    if (data.user !== null) this.currentUser.value = data.user
    await this._ensureUserJoinDate(data.user?.createdAt ?? null, data.accessToken, generation)
    if (!this._isCurrent(generation)) return false
    this.isLoggedIn.value = true
    if (data.user !== null) {
      await StorageService.saveUserInfoFromAuth(data.user)
      if (!this._isCurrent(generation)) return false
    }
    void this._startTokenRefreshTimer()
    return true
  }

  /** Settles the join date for the session of `generation`; writes nothing once it changed. */
  private async _ensureUserJoinDate(createdAt: Date | null, accessToken: string | null, generation: number): Promise<void> {
    if (!this._isCurrent(generation)) return
    if (createdAt !== null) {
      this._joinedAt = createdAt
      await StorageService.saveUserJoinDate(createdAt)
      return
    }
    const stored = await StorageService.getUserJoinDate()
    if (!this._isCurrent(generation)) return
    if (stored !== null) {
      this._joinedAt = stored
      return
    }
    if (accessToken) {
      const fetched = await this._fetchServerJoinDate(accessToken)
      if (!this._isCurrent(generation)) return
      if (fetched !== null) {
        this._joinedAt = fetched
        await StorageService.saveUserJoinDate(fetched)
        return
      }
    }
    const now = this.clock.now()
    this._joinedAt = now
    await StorageService.saveUserJoinDate(now)
    AppLogger.warn(`${TAG} 警告: 未获取到用户注册日期，已使用当前时间 ${toLocalIsoString(now)} 作为加入日期`)
  }

  /** The request carries the token itself, so it never waits on a renewal in progress. */
  private async _fetchServerJoinDate(accessToken: string): Promise<Date | null> {
    try {
      return await this._accountApi.fetchJoinDate(accessToken)
    } catch (e) {
      AppLogger.error(`${TAG} 从服务器获取加入日期失败`, e)
      return null
    }
  }

  private async _hasValidStoredTokens(): Promise<boolean> {
    const generation = this._sessionGeneration
    if (!(await TokenService.hasValidTokens())) {
      AppLogger.warn(`${TAG} 存储令牌缺失，需要重新注册设备`)
      return false
    }
    if (await TokenService.isTokenExpired()) {
      AppLogger.warn(`${TAG} 存储访问令牌已过期，尝试刷新`)
      return this.refreshAccessToken()
    }
    if (await TokenService.isTokenExpiringSoon()) {
      AppLogger.warn(`${TAG} 存储访问令牌即将过期，尝试提前刷新`)
      return this.refreshAccessToken()
    }
    // The tokens just read may have been cleared meanwhile; they no longer sign anyone in.
    if (!this._isCurrent(generation)) return false
    this.isLoggedIn.value = true
    return true
  }

  /**
   * Clears the session. The offline read cache stays unless asked (logout and account
   * deletion): a renewal that fails, e.g. for want of a network, signs the user out but must
   * leave the pages readable offline. Unsent writes always stay queued.
   */
  private async _clearAuth({ withReadCache = false }: { withReadCache?: boolean } = {}): Promise<void> {
    this._sessionGeneration++
    this._cancelRefreshTimer()
    this._lastRenewalAt = null
    this._joinedAt = null
    this.currentUser.value = null
    this.isLoggedIn.value = false
    this.hasActivePlan.value = false

    const plan = this._planService()
    if (plan) {
      try {
        await plan.clearCache()
      } catch (e) {
        AppLogger.error(`${TAG} 清除 PlanService 内存数据失败`, e)
      }
    }

    await TokenService.clearTokens()
    await StorageService.remove('user_info')
    await StorageService.removeUserJoinDate()
    await StorageService.removeUserHeight()
    await StorageService.setHasActivePlan(false)
    await this._clearLoginMarkers()
    // The next person must not see this account's figures.
    if (withReadCache) {
      await clearReadCache()
      // A plan request made before this session must not be uploaded into the next person's.
      await StorageService.removeCachedAssessmentData()
    }
  }

  private async _clearLoginMarkers(): Promise<void> {
    try {
      const settings = await StorageService.getSettings()
      if (settings !== null && Object.prototype.hasOwnProperty.call(settings, 'is_logged_in')) {
        const saved = await StorageService.updateSettings((s) => {
          s.is_logged_in = false
        })
        if (!saved) throw new Error('app settings not saved')
      }
    } catch (e) {
      AppLogger.error(`${TAG} 清除登录标记(设置)失败`, e)
    }
    try {
      const results = [
        await StorageService.saveBool('is_logged_in', false),
        await StorageService.remove('login_type'),
        await StorageService.remove('login_time'),
      ]
      if (!results.every(Boolean)) throw new Error('login markers not cleared')
    } catch (e) {
      AppLogger.error(`${TAG} 清除登录标记(偏好设置)失败`, e)
    }
  }

  private async _buildDeviceInfo({ loginProvider }: { loginProvider?: string } = {}): Promise<DeviceInfo> {
    return DeviceInfoService.getCurrentDeviceInfo(AppInfo.version || '1.0.0', loginProvider)
  }

  // ---- renewal timer ----

  /** Re-arms the one-shot renewal 300 s before the stored expiry (none without an expiry). */
  private async _startTokenRefreshTimer(): Promise<void> {
    this._cancelRefreshTimer()
    if (this._closed) return
    const generation = this._timerGeneration
    const expiresAt = await TokenService.getTokenExpiresAt()
    // Restarted or cancelled while the expiry was read: the later call decides.
    if (generation !== this._timerGeneration || expiresAt === null) return
    const now = this.clock.now().getTime()
    let dueAt = expiresAt.getTime() - TOKEN_REFRESH_LEAD_MS
    // A lifetime of 300 s or less, or an answer without one, would otherwise renew at once after
    // every renewal, for ever.
    if (this._lastRenewalAt !== null) dueAt = Math.max(dueAt, this._lastRenewalAt + MIN_RENEWAL_INTERVAL_MS)
    if (dueAt < now) {
      void this.refreshAccessToken()
      return
    }
    this._armRefreshTimer(dueAt)
  }

  /** Platform timers cap their delay; a far-off renewal is reached in steps. */
  private _armRefreshTimer(dueAt: number): void {
    const delay = Math.max(0, dueAt - this.clock.now().getTime())
    const generation = this._timerGeneration
    this._refreshTimer = this.clock.setTimeout(() => {
      this._refreshTimer = null
      if (generation !== this._timerGeneration) return
      if (this.clock.now().getTime() < dueAt) {
        this._armRefreshTimer(dueAt)
        return
      }
      void this.refreshAccessToken()
    }, Math.min(delay, MAX_TIMER_DELAY_MS))
  }

  private _cancelRefreshTimer(): void {
    this._timerGeneration++
    if (this._refreshTimer !== null) {
      this.clock.clearTimeout(this._refreshTimer)
      this._refreshTimer = null
    }
  }
}
