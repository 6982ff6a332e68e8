// The splash page's start-up sequence and route decision. A plain class the page creates (it is
// not registered): its observable fields are refs the page reads.
import { ref, shallowRef } from 'vue'
import { AccountApi } from '../../api/account-api'
import { ContentApi } from '../../api/content-api'
import { EnvConfig } from '../../config/env-config'
import { ROUTE_NAMES, SPLASH_ROUTE, type RouteName } from '../../config/route-names'
import { Registry } from '../../core/registry'
import { ErrorHandler } from '../../network/error-handler'
import { platform } from '../../platform'
import { AppInfo } from '../../services/app-info'
import { AuthService } from '../../services/auth-service'
import { DeviceInfoService } from '../../services/device-info-service'
import { FlowHelper } from '../../services/flow-helper'
import { GlobalState } from '../../services/global-state'
import { NetworkPermissionService, NetworkPermissionStatus } from '../../services/network-permission-service'
import { PermissionResumeManager } from '../../services/permission-resume-manager'
import { StorageService } from '../../services/storage-service'
import { TokenService } from '../../services/token-service'
import { AppLogger } from '../../utils/app-logger'
import { isJsonObject, type JsonObject } from '../../utils/numbers'

const TAG = '[SplashController]'

export const NETWORK_REFUSED_MESSAGE = '网络访问已被禁止，请稍后重试或前往系统设置开启网络权限。'
export const VERSION_TOO_OLD_MESSAGE = '当前版本过低，请更新到最新版本后继续使用'
/**
 * Takes the place of an app version that is null or empty, both in the device record and in the
 * version check, so the two always work from the same number.
 */
const DEFAULT_VERSION = '1.0.0'

/** What the session must offer the start-up sequence. */
export type SplashSession = Pick<AuthService, 'getValidAccessToken' | 'saveTokens' | 'updateGlobalStatus' | 'getCurrentUserId' | 'logout' | 'currentUser'>

/** Everything the controller reaches outside itself; tests replace parts of it. */
export interface SplashDeps {
  readonly globalState: Pick<GlobalState, 'init' | 'setNetworkAvailable'>
  readonly contentApi: Pick<ContentApi, 'getAppInfo'>
  readonly accountApi: Pick<AccountApi, 'appInit'>
  readonly networkStatus: () => NetworkPermissionStatus
  /** The registered session, registered for the run first when there is none. */
  readonly session: () => SplashSession
  readonly getRefreshToken: () => Promise<string | null>
  readonly newDeviceId: () => string
  readonly osVersion: () => Promise<string>
  /**
   * Null and an empty string are treated alike: both readers use || and fall back to
   * DEFAULT_VERSION.
   */
  readonly appVersion: () => string | null
  readonly connection: () => Promise<string>
  readonly lookupHost: (host: string) => Promise<boolean>
  readonly apiBaseUrl: () => string
  readonly flowRoute: () => Promise<RouteName>
  /**
   * Only the route is read by this class, in resolveStartRoute; the action plays no part in the
   * choice of page.
   */
  readonly peekTask: () => Promise<{ route: string; action: string } | null>
}

function defaultSession(): SplashSession {
  return Registry.findOrPut(AuthService, () => new AuthService(), { permanent: true })
}

/**
 * The overrides are spread last, so each one given replaces its default. A key passed explicitly
 * as undefined replaces it too and leaves that dependency unusable.
 */
export function defaultSplashDeps(overrides: Partial<SplashDeps> = {}): SplashDeps {
  return {
    globalState: GlobalState.instance,
    contentApi: new ContentApi(),
    accountApi: new AccountApi(),
    // Wrapped in a function so the status is read at each call; a retry then sees an answer given
    // since the first attempt.
    networkStatus: () => NetworkPermissionService.instance.status,
    session: defaultSession,
    getRefreshToken: () => TokenService.getRefreshToken(),
    newDeviceId: () => DeviceInfoService.generateAnonymousId(),
    osVersion: async () => (await platform().device.info()).osVersion,
    appVersion: () => AppInfo.version,
    connection: () => platform().network.current(),
    lookupHost: (host) => platform().network.lookupHost(host),
    apiBaseUrl: () => EnvConfig.effectiveApiUrl,
    flowRoute: () => FlowHelper.getNextRouteFromSplash(),
    peekTask: () => PermissionResumeManager.peekTask(),
    ...overrides,
  }
}

/**
 * An unanswered network question counts as a refusal, so init makes no service call before the
 * user has decided.
 */
function isRefused(status: NetworkPermissionStatus): boolean {
  return status === NetworkPermissionStatus.denied || status === NetworkPermissionStatus.notSet
}

/**
 * Absent and null both give null, while any other non-string throws. Where the throw lands depends
 * on the caller: in init it ends the sequence with an error message, in _checkAppVersion it is
 * only logged. An empty string passes as text.
 */
function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key]
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') throw new TypeError(`"${key}": expected a text`)
  return value
}

/**
 * Follows the same null and throw rules as optionalText. 3600 passes, while 3600.5, the string
 * "3600" and numbers beyond the safe integer range throw. Zero and negative numbers are not
 * filtered out.
 */
function optionalInt(json: JsonObject, key: string): number | null {
  const value = json[key]
  if (value === undefined || value === null) return null
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError(`"${key}": expected a whole number`)
  return value
}

/**
 * Typed as a set of plain strings so has() accepts whatever text a stored task carries; passing
 * this check is what justifies the cast to RouteName in resolveStartRoute.
 */
const KNOWN_ROUTES: ReadonlySet<string> = new Set(ROUTE_NAMES)

/**
 * Runs the start-up sequence and then decides the first route. The two halves meet in appInitData:
 * init fills it and getNextRouteAsync reads it, so init should have ended before a route is asked
 * for. Asked earlier, or after a failed call, the decision falls back to the flow helper.
 */
export class SplashController {
  readonly isInitialized = ref(false)
  /** While set, the page shows its error view with this text. */
  readonly errorMessage = ref<string | null>(null)
  /** The "data" of the last app-initialisation answer (null when that call failed). */
  readonly appInitData = shallowRef<JsonObject | null>(null)

  readonly deps: SplashDeps

  constructor(deps: Partial<SplashDeps> = {}) {
    this.deps = defaultSplashDeps(deps)
  }

  get globalState(): SplashDeps['globalState'] {
    return this.deps.globalState
  }

  get contentApi(): SplashDeps['contentApi'] {
    return this.deps.contentApi
  }

  get accountApi(): SplashDeps['accountApi'] {
    return this.deps.accountApi
  }

  /** The start-up sequence; never throws. */
  async init(): Promise<void> {
    try {
      // Storage comes first because the later steps read and write settings through it.
      await StorageService.init()
      // Checked before the session and the service are touched, so a refusal ends the sequence
      // without a request from here.
      if (isRefused(this.deps.networkStatus())) {
        this.errorMessage.value = NETWORK_REFUSED_MESSAGE
        return
      }
      await this.globalState.init()
      const session = this.deps.session()
      const accessToken = await session.getValidAccessToken()
      const refreshToken = await this.deps.getRefreshToken()

      const deviceInfo = await this._getDeviceInfo()
      const data = await this.accountApi.appInit({ accessToken, deviceInfo, refreshToken })
      // Published before the answer is examined, so the route decision can still use it if a later
      // step throws.
      this.appInitData.value = data

      // A null answer does not stop the start. The saved sign-in flag is cleared, the remaining
      // checks run, and the route later comes from the flow helper because appInitData is null.
      if (data === null) {
        this._logWarn('⚠️ /v1/app/init 调用失败，使用默认流程')
        await StorageService.updateSettings((s) => {
          s.is_logged_in = false
        })
      } else {
        const token = data.token
        if (isJsonObject(token)) {
          const access = optionalText(token, 'access_token')
          const refresh = optionalText(token, 'refresh_token')
          const expiresIn = optionalInt(token, 'expires_in')
          // Tokens are saved only as a pair; if either is missing, this step leaves the stored
          // ones as they are. A missing expiry is passed on as null.
          if (access !== null && refresh !== null) await session.saveTokens(access, refresh, expiresIn)
        }
        const status = data.user_status
        if (isJsonObject(status)) {
          // Only a real boolean true counts, so 1, "true" or a missing field all mean signed out,
          // or no plan on the next line.
          const signedIn = status.is_logged_in === true
          const hasPlan = status.has_active_plan === true
          session.updateGlobalStatus({ isLoggedIn: signedIn, hasActivePlan: hasPlan })
          // The service says signed in, but the device lacks the user or the user's id. The local
          // session is then dropped, and the replaced appInitData makes getNextRouteAsync answer
          // '/welcome' instead of '/home' or '/make-plan'.
          if (signedIn && (session.currentUser.value === null || session.getCurrentUserId() === null)) {
            this._logWarn('⚠️ 服务端返回已登录，但本地用户信息缺失，可能是数据不一致')
            this._logWarn('   正在清除token并重置为未登录状态...')
            await session.logout()
            await StorageService.updateSettings((s) => {
              s.is_logged_in = false
            })
            // The route decision must see a signed-out user.
            this.appInitData.value = { ...data, user_status: { ...status, is_logged_in: false } }
            return
          }
          await StorageService.updateSettings((s) => {
            s.is_logged_in = signedIn
          })
        }
      }

      // These steps catch and log their own failures, so a failed version lookup or a missing
      // network does not keep isInitialized from being set.
      await this._checkAppVersion()
      await this._preloadData()
      await this._checkNetworkConnection()
      this.isInitialized.value = true
    } catch (e) {
      this.errorMessage.value = ErrorHandler.handle(e).displayMessage
      this._logError('开屏页初始化失败', e)
    }
  }

  /**
   * The old message is cleared first so the error view goes away while the sequence runs again.
   * appInitData keeps its earlier value until the new answer arrives.
   */
  async retry(): Promise<void> {
    this.errorMessage.value = null
    this.isInitialized.value = false
    await this.init()
  }

  /**
   * Leaves appInitData alone, so the route decision uses an answer that did arrive, or else the
   * flow helper.
   */
  skipInitialization(): void {
    this.isInitialized.value = true
    this.errorMessage.value = null
  }

  /**
   * Shows the same refusal text as init without running the sequence; SplashStart calls it when
   * network use is denied or still unanswered.
   */
  handleStartupError(): void {
    this.errorMessage.value = NETWORK_REFUSED_MESSAGE
    AppLogger.error('[SplashController] 启动错误', new Error(NETWORK_REFUSED_MESSAGE))
    this._logWarn(`启动错误: ${NETWORK_REFUSED_MESSAGE}`)
  }

  /** Stores "first_launch" false; the consent page shares the same helper. */
  setFirstLaunchComplete(): Promise<void> {
    return FlowHelper.setFirstLaunchComplete()
  }

  /**
   * Where the first real page is: consent first, then what the service said of the session,
   * else the flow helper. Never throws.
   */
  async getNextRouteAsync(): Promise<RouteName> {
    try {
      // Consent outranks the session: even a signed-in user with a plan goes to '/onboarding'
      // first. A failed settings read counts as no consent.
      if (!(await this._hasAcceptedAgreements())) return '/onboarding'
      const status = this.appInitData.value?.user_status
      if (isJsonObject(status)) {
        // For example, is_logged_in true with has_active_plan false or absent gives '/make-plan'.
        if (status.is_logged_in === true) return status.has_active_plan === true ? '/home' : '/make-plan'
        return '/welcome'
      }
      this._logWarn('⚠️ /v1/app/init 数据不可用，使用 FlowHelper 兜底')
      // Reached when there is no answer at all, and also when the answer has no user_status
      // object.
      return await this.deps.flowRoute()
    } catch (e) {
      this._logError('获取下一个路由失败', e)
      return '/welcome'
    }
  }

  /**
   * The route the splash page opens: the decision, or the route of a stored pending permission
   * task once the consent is given. A task naming no page of the app (or the splash page itself,
   * which would only start over) is left aside.
   */
  async resolveStartRoute(): Promise<RouteName> {
    const decided = await this.getNextRouteAsync()
    // Returns before the task is read, so a pending task cannot lead past the consent page.
    if (decided === '/onboarding') return decided
    try {
      const task = await this.deps.peekTask()
      const route = task?.route ?? ''
      if (route !== '' && KNOWN_ROUTES.has(route) && route !== SPLASH_ROUTE) return route as RouteName
      if (route !== '') this._logWarn(`⚠️ 忽略未知的待恢复路由: ${route}`)
    } catch (e) {
      this._logError('读取待恢复任务失败', e)
    }
    return decided
  }

  /** The start-up device record: a fresh identifier on every call. */
  async _getDeviceInfo(): Promise<Record<string, unknown>> {
    // The record is all or nothing: if the system version cannot be read, an empty object is
    // returned and init still makes its call with it.
    try {
      return {
        device_id: this.deps.newDeviceId(),
        system_name: 'Android',
        system_version: await this.deps.osVersion(),
        model: 'Unknown',
        app_version: this.deps.appVersion() || DEFAULT_VERSION,
        language: 'zh-CN',
      }
    } catch (e) {
      this._logError('获取设备信息失败', e)
      return {}
    }
  }

  async _checkAppVersion(): Promise<void> {
    try {
      const current = this.deps.appVersion() || DEFAULT_VERSION
      const info = await this.contentApi.getAppInfo()
      // Without features both versions are null, and neither comparison below runs.
      const features = info.features ?? {}
      const latest = optionalText(features, 'latest_version')
      const minimum = optionalText(features, 'min_supported_version')
      if (latest !== null && SplashController._isVersionNewer(latest, current)) {
        console.log(`发现新版本: ${latest}，当前版本: ${current}`)
      }
      // Only the minimum sets a message; a newer latest version is just printed. With 1.0.0
      // installed, a minimum of 1.1 sets it and a minimum of 1.0 does not.
      if (minimum !== null && SplashController._isVersionNewer(minimum, current)) {
        this.errorMessage.value = VERSION_TOO_OLD_MESSAGE
      }
    } catch (e) {
      this._logError('版本检查失败', e)
    }
  }

  /** Dotted versions compared part by part; a part that is not a whole number counts 0. */
  static _isVersionNewer(candidate: string, current: string): boolean {
    // Spaces around a part are ignored, but a suffix makes the whole part 0: "1.2-beta" becomes 1
    // and 0, so it is not newer than "1.2".
    const parts = (v: string) => v.split('.').map((p) => (/^\d+$/.test(p.trim()) ? Number(p.trim()) : 0))
    const a = parts(candidate)
    const b = parts(current)
    // Runs to the longer length with missing parts read as 0, so "1.2" equals "1.2.0" while
    // "1.2.1" is newer than "1.2".
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      const x = a[i] ?? 0
      const y = b[i] ?? 0
      // The first differing part decides, compared as numbers: 1.10.0 is newer than 1.9.5 because
      // 10 > 9, where a text comparison would say the opposite.
      if (x !== y) return x > y
    }
    return false
  }

  async _preloadData(): Promise<void> {
    try {
      await StorageService.getSettings()
    } catch (e) {
      this._logError('数据预加载失败', e)
    }
  }

  async _checkNetworkConnection(): Promise<void> {
    try {
      if ((await this.deps.connection()) === 'none') {
        this.globalState.setNetworkAvailable(false)
        // Thrown to reach the catch below, which logs it and skips the host lookup.
        throw new Error('未检测到网络')
      }
      let host = ''
      try {
        // The URL constructor throws on an empty or relative address; the inner catch turns that
        // into an empty host instead of a network failure.
        host = new URL(this.deps.apiBaseUrl()).host
      } catch {
        host = ''
      }
      // With no host to look up, having a connection is enough to count as available. A lookup
      // that rejects lands in the catch and counts as unavailable.
      this.globalState.setNetworkAvailable(host === '' ? true : await this.deps.lookupHost(host))
      this._logDebug('网络连接检查完成')
    } catch (e) {
      this.globalState.setNetworkAvailable(false)
      this._logError('网络连接检查失败', e)
    }
  }

  async _hasAcceptedAgreements(): Promise<boolean> {
    try {
      // Missing settings, a missing field or any value other than true means not accepted, so
      // doubt leads back to the consent page.
      return (await StorageService.getSettings())?.agreed_to_terms === true
    } catch (e) {
      this._logError('检查隐私协议状态失败', e)
      return false
    }
  }

  _logError(message: string, error: unknown): void {
    AppLogger.error(`${TAG} ${message}`, error)
  }

  _logWarn(message: string): void {
    AppLogger.warn(`${TAG} ${message}`)
  }

  _logDebug(message: string): void {
    // DEV is Vite's build flag, false in a production build, so this message appears only during
    // development.
    if (import.meta.env.DEV) console.debug(`${TAG} ${message}`)
  }
}
