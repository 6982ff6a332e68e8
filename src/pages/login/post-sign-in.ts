// What happens after a successful sign-in: leave local mode, then either ask the service whether
// the user already has a plan, or upload the plan made without an account, offer the health-data
// page once and open the home page. Every step handles its own failures.
import type { Ref } from 'vue'
import { PlanApi } from '../../api/plan-api'
import { systemClock, type Clock } from '../../core/clock'
import { Nav } from '../../core/navigation'
import { Registry } from '../../core/registry'
import type { RouteName } from '../../config/route-names'
import { AuthService } from '../../services/auth-service'
import { forgetCachedPlan, uploadCachedPlan } from '../../services/cached-plan-upload'
import { HealthGateway, type HealthAccess } from '../../services/health-gateway'
import { StorageService, type JsonMap } from '../../services/storage-service'
import { AppLogger } from '../../utils/app-logger'
import { localDate, startOfLocalDay } from '../../utils/dates'
import { isJsonObject, type JsonObject } from '../../utils/numbers'
import { showCenteredToast } from '../../utils/toast-helper'

const TAG = '[LoginLogic]'
export const SYNC_FAILED_MESSAGE = '数据同步失败，请稍后重试'
export const PLAN_SAVED_MESSAGE = '计划已保存到云端'
export const PLAN_SAVE_FAILED_MESSAGE = '计划保存失败，请稍后重试'
const NO_TOKEN = '无法获取访问令牌'

export interface PostSignInSession {
  readonly isLoggedIn: Ref<boolean>
  readonly hasActivePlan: Ref<boolean>
  getValidAccessToken(): Promise<string | null>
}

export interface PostSignInDeps {
  /**
   * A function, so the session is looked up at each use and building the flow does not create or
   * register one.
   */
  readonly session: () => PostSignInSession
  readonly planApi: Pick<PlanApi, 'getDashboard' | 'createPlan'>
  readonly health: HealthAccess
  /** Pushes the health-data page and resolves when it closes. */
  readonly openHealthDataPage: () => Promise<unknown>
  /** Replaces the whole stack with the route. */
  readonly openOnly: (route: RouteName) => void
  readonly toast: (text: string) => void
  readonly saveBool: (key: string, value: boolean) => Promise<boolean>
  readonly remove: (key: string) => Promise<boolean>
  readonly clock: Clock
}

export function defaultPostSignInDeps(overrides: Partial<PostSignInDeps> = {}): PostSignInDeps {
  return {
    // Uses the registered service if there is one, and otherwise registers a new one as permanent.
    session: () => Registry.findOrPut(AuthService, () => new AuthService(), { permanent: true }),
    planApi: new PlanApi(),
    health: HealthGateway,
    openHealthDataPage: () => Nav.toNamed('/health-data' satisfies RouteName),
    openOnly: (route) => void Nav.offAllNamed(route),
    toast: (text) => showCenteredToast(text),
    saveBool: (key, value) => StorageService.saveBool(key, value),
    remove: (key) => StorageService.remove(key),
    clock: systemClock,
    ...overrides,
  }
}

/** The daily target of a dashboard: 0 when absent; another type than a number fails. */
export function dashboardTarget(dashboard: JsonObject | null): number {
  // `{ calories: { target: 1800 } }` gives 1800 and a null dashboard gives 0, while a target of
  // "1800" throws, which `_checkPlanAndNavigate` catches.
  const calories = dashboard?.calories
  if (calories === undefined || calories === null) return 0
  if (!isJsonObject(calories)) throw new TypeError('"calories": expected an object')
  const target = calories.target
  if (target === undefined || target === null) return 0
  if (typeof target !== 'number' || !Number.isFinite(target)) throw new TypeError('"calories.target": expected a number')
  return target
}

export class PostSignInFlow {
  readonly deps: PostSignInDeps

  constructor(deps: Partial<PostSignInDeps> = {}) {
    this.deps = defaultPostSignInDeps(deps)
  }

  /** Never fails outward. */
  async handleLoginSuccess(assessmentData: JsonMap | null): Promise<void> {
    try {
      const saved = await this.deps.saveBool('is_local_mode', false)
      const removed = await this.deps.remove('local_mode_start_time')
      // Storage can report failure by answering false as well as by throwing; both end in the
      // catch below. The two writes are tried before either answer is judged.
      if (!saved || !removed) throw new Error('local mode markers not written')
    } catch (e) {
      AppLogger.error(`${TAG} 登录后处理失败`, e)
      this.deps.toast(SYNC_FAILED_MESSAGE)
      return
    }
    // Null means no plan was made before the sign-in, so the service is asked for one; otherwise
    // the given data is uploaded.
    if (assessmentData === null) await this._checkPlanAndNavigate()
    else await this._uploadPlanAndNavigate(assessmentData)
  }

  async _checkPlanAndNavigate(): Promise<void> {
    try {
      const session = this.deps.session()
      const token = await session.getValidAccessToken()
      // An empty token is refused like a null one.
      if (!token) throw new Error(NO_TOKEN)
      // A failed fetch arrives here as null and so counts as target 0, which leads to the plan
      // questionnaire, just as having no plan does.
      const target = dashboardTarget(await this._fetchDashboard(token))
      // Both flags are set before the stack is replaced, so the page that opens already finds them
      // current.
      session.isLoggedIn.value = true
      session.hasActivePlan.value = target > 0
      this.deps.openOnly(target > 0 ? '/home' : '/make-plan')
    } catch (e) {
      AppLogger.error(`${TAG} 检查计划失败`, e)
      this.deps.openOnly('/make-plan')
    }
  }

  async _uploadPlanAndNavigate(assessmentData: JsonMap): Promise<void> {
    try {
      const session = this.deps.session()
      const token = await session.getValidAccessToken()
      if (!token) throw new Error(NO_TOKEN)
      await uploadCachedPlan(this.deps.planApi, token, assessmentData)
      this.deps.toast(PLAN_SAVED_MESSAGE)
      // Runs only after the upload has returned: a throw from the upload skips this line, and the
      // stored plan is kept.
      await forgetCachedPlan()
      session.isLoggedIn.value = true
      session.hasActivePlan.value = true
      // The answer is not used. Since `_fetchDashboard` turns its own failures into null, a failed
      // request here cannot show the save-failed toast for a plan that was uploaded.
      await this._fetchDashboard(token)
    } catch (e) {
      AppLogger.error(`${TAG} 上传计划失败`, e)
      this.deps.toast(PLAN_SAVE_FAILED_MESSAGE)
      // Ends without navigating: neither the health-data page nor the home page is opened after a
      // failed upload.
      return
    }
    await this._checkHealthPermissionAndNavigate()
  }

  async _checkHealthPermissionAndNavigate(): Promise<void> {
    try {
      const { health } = this.deps
      let granted = await health.isHealthPermissionGranted()
      const requested = await health.hasRequestedHealthPermission()
      // The page is offered only when access is missing and was never requested, so a user who has
      // already been asked goes straight on.
      if (!granted && !requested) {
        const answer = await this.deps.openHealthDataPage()
        AppLogger.info(`${TAG} 健康数据页面返回: ${String(answer)}`)
        // Access is read again because the page's answer is only logged; what counts is the
        // permission after it has closed.
        granted = await health.isHealthPermissionGranted()
      }
      // Waited for, so the home page opens after the steps were sent or the attempt failed;
      // `_syncTodaySteps` catches its own errors.
      if (granted) await this._syncTodaySteps()
    } catch (e) {
      AppLogger.error(`${TAG} 健康权限检查失败`, e)
    }
    // Stands outside the try so that a failed permission check still leads to the home page.
    this.deps.openOnly('/home')
  }

  async _syncTodaySteps(): Promise<void> {
    try {
      const token = await this.deps.session().getValidAccessToken()
      // Without a token the sync is skipped silently; the sign-in carries on.
      if (!token) return
      const now = this.deps.clock.now()
      const start = startOfLocalDay(now)
      // `getMonth()` counts from 0, hence the + 1. On 5 March it gives 2, so 3 is passed, and the
      // range runs from the start of that day to 23:59:59.
      const end = localDate(now.getFullYear(), now.getMonth() + 1, now.getDate(), 23, 59, 59)
      const steps = await this.deps.health.fetchStepsData(start, end)
      // `now` is the same reading of the clock that set the range, so the logged time falls on the
      // day the steps were counted for.
      await this.deps.health.syncStepsToServer(token, steps, { logDateTime: now })
    } catch (e) {
      AppLogger.error(`${TAG} 同步步数失败`, e)
    }
  }

  /** Any failure gives no dashboard. */
  async _fetchDashboard(token: string): Promise<JsonObject | null> {
    try {
      return await this.deps.planApi.getDashboard(token)
    } catch (e) {
      AppLogger.warn(`${TAG} 获取 dashboard 失败`, e)
      // Null instead of a throw lets both callers go on without a dashboard.
      return null
    }
  }
}
