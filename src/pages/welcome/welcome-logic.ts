// The welcome page's controller: the visit counter, the action list and "开始定制" (local mode).
import { systemClock, type Clock } from '../../core/clock'
import { Controller } from '../../core/registry'
import type { RouteName } from '../../config/route-names'
import { AppException } from '../../network/app-exception'
import { ErrorHandler } from '../../network/error-handler'
import { FlowHelper } from '../../services/flow-helper'
import { StorageService, type AppSettings } from '../../services/storage-service'
import { AppLogger } from '../../utils/app-logger'
import { isJsonObject, type JsonObject } from '../../utils/numbers'
import { WelcomeState } from './welcome-state'

const TAG = 'WelcomeLogic'
/** The action list keeps this many entries, the newest. */
export const MAX_USER_ACTIONS = 50

function logError(message: string, error: unknown): void {
  AppLogger.error(`[${TAG}] ${message}`, error)
}

function logInfo(message: string): void {
  AppLogger.info(`[${TAG}] ${message}`)
}

/**
 * A missing count reads as 0, so the first recorded visit becomes 1. Anything else that is not a
 * finite number, such as "3" or NaN, throws instead of silently restarting the count.
 */
function storedCount(value: unknown): number {
  if (value === undefined || value === null) return 0
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError('"welcome_count": expected a number')
  return value
}

/** Settings are written whole; a write that did not stick counts as a failure. */
async function saveSettings(settings: AppSettings): Promise<void> {
  // Turns a false result into an exception, so callers handle a refused write and a rejected one
  // in the same catch block.
  if (!(await StorageService.saveSettings(settings))) throw new Error('app settings not saved')
}

/**
 * Startup runs from `onInit` through `init`, which loads the visit data and then records this
 * visit. `state.isLoading` is shared with `onStartCustomization`, so a tap during startup is
 * ignored as well as a second tap.
 */
export class WelcomeLogic extends Controller {
  readonly state = new WelcomeState()

  constructor(private readonly clock: Clock = systemClock) {
    super()
  }

  override async onInit(): Promise<void> {
    await this.init()
  }

  async init(): Promise<void> {
    this.state.isLoading.value = true
    this.state.errorMessage.value = null
    try {
      await this._loadUserInfo()
      // Must follow the load: if saving fails, this step counts on from the `visitInfo` that the
      // load left behind.
      await this._recordWelcomePageVisit()
    } catch (e) {
      // Both steps catch their own storage errors, so what arrives here is chiefly a malformed
      // count thrown from the recording step's catch block.
      this.state.errorMessage.value = ErrorHandler.handle(e).displayMessage
      logError('欢迎页面初始化失败', e)
    } finally {
      this.state.isLoading.value = false
    }
  }

  async _loadUserInfo(): Promise<void> {
    const fallback: JsonObject = { first_visit: true, last_welcome_time: null, welcome_count: 0 }
    try {
      const settings = await StorageService.getSettings()
      if (settings === null) {
        this.state.visitInfo.value = fallback
        return
      }
      // Values are copied without a type check; a malformed count is noticed only when
      // `storedCount` reads it.
      this.state.visitInfo.value = {
        first_visit: (settings.first_visit ?? true) as JsonObject[string],
        last_welcome_time: (settings.last_welcome_time ?? null) as JsonObject[string],
        welcome_count: (settings.welcome_count ?? 0) as JsonObject[string],
      }
    } catch (e) {
      logError('加载用户信息失败', e)
      this.state.visitInfo.value = fallback
    }
  }

  async _recordWelcomePageVisit(): Promise<void> {
    // Read once, before any await, so the saved record and the in-memory fallback carry the same
    // time.
    const now = this.clock.now().getTime()
    try {
      const settings = (await StorageService.getSettings()) ?? {}
      const count = storedCount(settings.welcome_count) + 1
      // The spread comes first to keep unrelated settings, since the whole object is replaced, and
      // the three visit fields then override it. A stored count of 4 is written as 5.
      await saveSettings({ ...settings, first_visit: false, last_welcome_time: now, welcome_count: count })
      this.state.visitInfo.value = { first_visit: false, last_welcome_time: now, welcome_count: count }
      logInfo(`欢迎页面访问记录已保存，访问次数: ${count}`)
    } catch (e) {
      logError('记录欢迎页面访问失败', e)
      // Counted in memory only; a count that cannot be raised either reaches `init`.
      const held = storedCount(this.state.visitInfo.value?.welcome_count)
      // With 4 loaded and the save refused, the state shows 5 while storage keeps 4, so the next
      // visit counts to 5 again.
      this.state.visitInfo.value = { first_visit: false, last_welcome_time: now, welcome_count: held + 1 }
    }
  }

  /** The route to open, or "" when nothing is to happen. */
  async onStartCustomization(): Promise<RouteName | ''> {
    // No await separates this check from setting the flag, so two quick taps cannot both pass.
    if (this.state.isLoading.value) {
      logInfo('正在处理中，忽略重复点击')
      return ''
    }
    this.state.isLoading.value = true
    this.state.errorMessage.value = null
    try {
      // Handles its own failures, so an unrecorded action does not stop the flow.
      await this._recordUserAction()
      await FlowHelper.markWelcomeCompleted()
      const marked = [
        await StorageService.saveBool('is_local_mode', true),
        await StorageService.saveNumber('local_mode_start_time', this.clock.now().getTime()),
      ]
      // A false result only logs a warning and the route is still returned; a rejected write goes
      // to the catch block and yields "".
      if (!marked.every(Boolean)) AppLogger.warn(`[${TAG}] 本地模式标记未保存`)
      const route = FlowHelper.getRouteAfterCustomization()
      this.state.isLoading.value = false
      return route
    } catch (e) {
      // An `AppException` keeps its own display text; other errors are converted first.
      const exception = e instanceof AppException ? e : ErrorHandler.handle(e)
      this.state.errorMessage.value = exception.displayMessage
      logError('处理开始定制失败', e)
      ErrorHandler.showError(exception)
      this.state.isLoading.value = false
      return ''
    }
  }

  /** The sign-in dialog closed without a sign-in; the page stays as it is. */
  noteLoginCancelled(): void {
    console.log('用户取消登录')
  }

  async _recordUserAction(): Promise<void> {
    try {
      const settings = (await StorageService.getSettings()) ?? {}
      const stored = settings.user_actions ?? []
      // Throwing here leaves a malformed stored list untouched rather than overwriting it; a
      // missing or null list counts as empty.
      if (!Array.isArray(stored) || !stored.every(isJsonObject)) throw new TypeError('"user_actions": expected a list of objects')
      const actions = [...stored, { action: 'start_customization', timestamp: this.clock.now().getTime(), page: 'welcome' }]
      // With 50 entries stored, the new one makes 51 and the slice drops the oldest.
      await saveSettings({ ...settings, user_actions: actions.slice(-MAX_USER_ACTIONS) })
      logInfo('用户行为已记录: start_customization')
    } catch (e) {
      logError('记录用户行为失败', e)
    }
  }
}
