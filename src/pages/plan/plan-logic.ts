import type { Ref } from 'vue'
import { systemClock, type Clock } from '../../core/clock'
import { Nav } from '../../core/navigation'
import { PlanApi } from '../../api/plan-api'
import { Controller, Registry } from '../../core/registry'
import type { RouteName } from '../../config/route-names'
import { ErrorHandler } from '../../network/error-handler'
import { AuthService } from '../../services/auth-service'
import { forgetCachedPlan, uploadCachedPlan } from '../../services/cached-plan-upload'
import { HealthGateway, type HealthAccess } from '../../services/health-gateway'
import { LoginGateway } from '../../services/login-gateway'
import { PlanService } from '../../services/plan-service'
import { questionnaireAssessment } from '../../services/questionnaire-assessment'
import { StorageService, type JsonMap } from '../../services/storage-service'
import { AppLogger } from '../../utils/app-logger'
import { localDate, startOfLocalDay } from '../../utils/dates'
import { showCenteredToast } from '../../utils/toast-helper'
import { PlanState } from './plan-state'

const TAG = '[PlanView]'
const NETWORK_MESSAGE = '网络出现错误，请稍后再试'
const PLAN_SAVED_MESSAGE = '计划已保存到云端'
const PLAN_SAVE_FAILED_MESSAGE = '计划保存失败，请稍后重试'

/** What the page needs of the session. */
export interface PlanSession {
  readonly isLoggedIn: Readonly<Ref<boolean>>
  getValidAccessToken(): Promise<string | null>
}

/** What the page needs of the plan service. */
export type PlanSource = Pick<PlanService, 'activePlan' | 'activeSummary' | 'isLocalPlan' | 'isLoading' | 'lastFetchHadNetworkError' | 'fetchActivePlan'>

export interface PlanLogicDeps {
  readonly planService: PlanSource
  /** The registered session, or null. */
  readonly session: () => PlanSession | null
  /** The plan request stored for a user without an account. */
  readonly getCachedAssessmentData: () => Promise<JsonMap | null>
  /** The questionnaire's plan request when a questionnaire controller is registered, else null. */
  readonly questionnaireAssessment: () => Promise<JsonMap | null> | JsonMap | null
  readonly showLoginDialog: (body: JsonMap | null, source: string, title: string) => Promise<boolean>
  /** Uploads a plan request made without an account; fails unless the service confirms it. */
  readonly uploadPlan: (accessToken: string, body: JsonMap) => Promise<void>
  /** Removes the stored plan request after a confirmed upload. */
  readonly forgetCachedPlan: () => Promise<unknown>
  readonly health: HealthAccess
  /** Opens the health-data page and resolves when it closes. */
  readonly openHealthDataPage: () => Promise<unknown>
  /** Replaces the whole stack with the home page. */
  readonly goHome: () => void
  /** Replaces the plan page with the questionnaire. */
  readonly openMakePlan: () => void
  readonly clock: Clock
}

export function defaultPlanLogicDeps(overrides: Partial<PlanLogicDeps> = {}): PlanLogicDeps {
  return {
    planService: overrides.planService ?? PlanService.ensureRegistered(),
    session: () => Registry.tryFind(AuthService) ?? null,
    getCachedAssessmentData: () => StorageService.getCachedAssessmentData(),
    // Only a questionnaire already under way is asked; none is created for this.
    questionnaireAssessment: () => questionnaireAssessment.current(),
    showLoginDialog: (body, source, title) => LoginGateway.showLoginDialog(body, source, title),
    uploadPlan: (accessToken, body) => uploadCachedPlan(new PlanApi(), accessToken, body),
    forgetCachedPlan: () => forgetCachedPlan(),
    health: HealthGateway,
    openHealthDataPage: () => Nav.toNamed('/health-data' satisfies RouteName),
    // The home page's own promise settles only when it is popped; nobody waits for that.
    goHome: () => void Nav.offAllNamed('/home' satisfies RouteName),
    openMakePlan: () => void Nav.offNamed('/make-plan' satisfies RouteName),
    clock: systemClock,
    ...overrides,
  }
}

function logDebug(message: string): void {
  if (import.meta.env.DEV) console.debug(message)
}

/** The plan page's controller: its fetches and the start flow. */
export class PlanLogic extends Controller {
  readonly state = new PlanState()
  readonly deps: PlanLogicDeps

  constructor(deps: Partial<PlanLogicDeps> = {}) {
    super()
    this.deps = defaultPlanLogicDeps(deps)
  }

  get planService(): PlanSource {
    return this.deps.planService
  }

  /** After the page's first render: load the plan when none is held and the user is signed in. */
  async loadOnPageStart(): Promise<void> {
    if (this.planService.activePlan.value !== null) return
    if (this.deps.session()?.isLoggedIn.value !== true) return
    await this._fetchPlanForPage()
  }

  /** "刷新" of the empty state. */
  async refresh(): Promise<void> {
    await this._fetchPlanForPage()
  }

  /** "去制定计划" of the empty state. */
  openMakePlan(): void {
    this.deps.openMakePlan()
  }

  /**
   * The start button. One flow at a time: a press while a flow runs does nothing, so a double tap
   * never uploads the day's steps twice or opens the health page twice. `isMounted` tells whether
   * the page is still on the stack.
   */
  async handleStartButtonPressed(isMounted: () => boolean): Promise<void> {
    if (this.state.isStartFlowRunning.value) return
    this.state.isStartFlowRunning.value = true
    try {
      await this._runStartFlow(isMounted)
    } finally {
      this.state.isStartFlowRunning.value = false
    }
  }

  // The page's own reads tell the user once when they fail; the start flow never does.
  private async _fetchPlanForPage(): Promise<void> {
    try {
      await this.planService.fetchActivePlan()
      if (this.planService.lastFetchHadNetworkError) showCenteredToast(NETWORK_MESSAGE)
    } catch (e) {
      AppLogger.warn(`${TAG} 获取计划失败`, e)
      showCenteredToast(ErrorHandler.handle(e).displayMessage)
    }
  }

  private _logStep(step: string): void {
    logDebug(`🟣 [${this.deps.clock.now().getTime()}] [_handleStartButtonPressed] ${step}`)
  }

  private async _runStartFlow(isMounted: () => boolean): Promise<void> {
    this._logStep('开始处理点击事件')
    try {
      const session = this.deps.session()
      const loggedIn = session?.isLoggedIn.value === true
      this._logStep(`登录状态: ${loggedIn}`)

      if (!loggedIn) {
        if (!isMounted()) return
        const body = await this._getCachedAssessmentData()
        const signedIn = await this.deps.showLoginDialog(body, 'save_progress', '登录以保存计划')
        this._logStep(`登录结果: ${signedIn}`)
        // After a sign-in the dialog's own flow uploads the plan and moves on.
        if (signedIn !== true) console.log('用户取消登录，保持在计划页面')
        return
      }

      // An interim plan whose upload failed at sign-in goes up first; home must show the real one.
      if (!(await this._uploadInterimPlanIfNeeded(session))) return

      logDebug('🟣 已登录用户，检查健康数据权限')
      const { health } = this.deps
      let granted = await health.isHealthPermissionGranted()
      const requested = await health.hasRequestedHealthPermission()
      if (!granted && !requested) {
        if (!isMounted()) return
        // Its answer is not used: the permission is asked again below.
        await this.deps.openHealthDataPage()
        if (!isMounted()) return
        granted = await health.isHealthPermissionGranted()
      }
      if (granted) await this._syncTodayStepsIfNeeded(session)

      await this._fetchDashboardData(session)
      if (isMounted()) this.deps.goHome()
    } catch (e) {
      AppLogger.error(`${TAG} 处理开始按钮点击失败`, e, e instanceof Error ? e.stack : undefined)
      if (isMounted()) this.deps.goHome()
    }
  }

  /** Answers false when the upload was needed and failed; the user then stays on the page. */
  private async _uploadInterimPlanIfNeeded(session: PlanSession | null): Promise<boolean> {
    if (this.planService.isLocalPlan.value !== true) return true
    let body: JsonMap | null
    try {
      body = await this.deps.getCachedAssessmentData()
    } catch (e) {
      AppLogger.error(`${TAG} 获取缓存测评数据失败`, e)
      body = null
    }
    if (body === null) return true
    try {
      const token = await session?.getValidAccessToken()
      if (!token) throw new Error('无法获取访问令牌')
      await this.deps.uploadPlan(token, body)
      showCenteredToast(PLAN_SAVED_MESSAGE)
      await this.deps.forgetCachedPlan()
      return true
    } catch (e) {
      AppLogger.error(`${TAG} 上传本地计划失败`, e)
      showCenteredToast(PLAN_SAVE_FAILED_MESSAGE)
      return false
    }
  }

  private async _getCachedAssessmentData(): Promise<JsonMap | null> {
    try {
      const stored = await this.deps.getCachedAssessmentData()
      if (stored !== null) return stored
      const fromQuestionnaire = await this.deps.questionnaireAssessment()
      if (fromQuestionnaire != null) return fromQuestionnaire
      AppLogger.warn(`${TAG} 未找到缓存的测评数据`)
      return null
    } catch (e) {
      AppLogger.error(`${TAG} 获取缓存测评数据失败`, e)
      return null
    }
  }

  /** Every call uploads a new step log for today. */
  private async _syncTodayStepsIfNeeded(session: PlanSession | null): Promise<void> {
    try {
      const token = await session?.getValidAccessToken()
      if (!token) {
        AppLogger.warn(`${TAG} 获取访问令牌失败，跳过步数同步`)
        return
      }
      const now = this.deps.clock.now()
      const start = startOfLocalDay(now)
      const end = localDate(now.getFullYear(), now.getMonth() + 1, now.getDate(), 23, 59, 59)
      const steps = await this.deps.health.fetchStepsData(start, end)
      const synced = await this.deps.health.syncStepsToServer(token, steps, { logDateTime: now })
      if (!synced) AppLogger.warn(`${TAG} 步数同步未完成（可能无可用步数数据）`)
    } catch (e) {
      AppLogger.error(`${TAG} 同步步数失败`, e)
    }
  }

  private async _fetchDashboardData(session: PlanSession | null): Promise<void> {
    try {
      const token = await session?.getValidAccessToken()
      if (!token) {
        AppLogger.warn(`${TAG} 获取访问令牌失败，跳过 dashboard 请求`)
        return
      }
      logDebug('🟣 请求首页数据 (dashboard)')
      await this.planService.fetchActivePlan()
      logDebug('✅ 首页数据已刷新')
    } catch (e) {
      AppLogger.error(`${TAG} 请求首页数据失败`, e)
    }
  }
}
