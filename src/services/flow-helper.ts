// Route decisions that depend on the user's history and plan. They never throw: a failure is
// logged and answered with the safe choice, so the caller always gets a route.
import { Registry } from '../core/registry'
import type { RouteName } from '../config/route-names'
import { AuthService } from './auth-service'
import { PlanService } from './plan-service'
import { StorageService, type AppSettings } from './storage-service'
import { AppLogger } from '../utils/app-logger'
import { errorMessage } from '../utils/error-message'

const TAG = '[FlowHelper]'

function debug(line: string): void {
  if (import.meta.env?.DEV === true) console.debug(`${TAG} ${line}`)
}

export class FlowHelper {
  /** Where the splash page goes when the app-initialisation answer told it nothing. */
  static async getNextRouteFromSplash(): Promise<RouteName> {
    if (await FlowHelper.isNewUser()) return '/onboarding'
    if (await FlowHelper.hasActivePlan()) return '/home'
    return '/make-plan'
  }

  /**
   * A user who has a session, a join date, has agreed to the terms, or has finished the welcome
   * page is not new. A stale "first_launch" next to an agreement is corrected on the way.
   */
  static async isNewUser(): Promise<boolean> {
    try {
      const auth = Registry.tryFind(AuthService)
      if (auth !== undefined) {
        const token = await auth.getValidAccessToken()
        if (token) return false
        if ((await auth.getUserJoinedAt()) !== null) return false
      }
      if ((await StorageService.getUserJoinDate()) !== null) return false

      const settings: AppSettings = (await StorageService.getSettings()) ?? {}
      const agreed = settings.agreed_to_terms === true
      let firstLaunch = settings.first_launch !== false
      if (agreed && firstLaunch) {
        AppLogger.warn(`${TAG} 检测到已同意协议但 first_launch 仍为 true，自动修正`)
        await StorageService.updateSettings((s) => {
          s.first_launch = false
        })
        firstLaunch = false
      }
      const completedWelcome = settings.completed_welcome === true
      const isNew = !agreed && firstLaunch && !completedWelcome
      debug(`isNewUser: ${isNew} (agreed=${agreed}, first_launch=${firstLaunch}, completed_welcome=${completedWelcome})`)
      return isNew
    } catch (e) {
      AppLogger.error(`${TAG} 检查新用户状态失败`, e)
      return false
    }
  }

  /**
   * Fetches the active plan and answers whether one is held, storing the answer as
   * "has_active_plan". Without network or without a token the plan already in memory decides
   * (a plan calculated without an account counts).
   */
  static async hasActivePlan(): Promise<boolean> {
    try {
      const plans = PlanService.ensureRegistered()
      await plans.fetchActivePlan()
      const has = plans.activePlan.value !== null
      if (plans.lastFetchHadNetworkError) {
        AppLogger.warn(`${TAG} 网络异常，使用内存中的计划判断: ${has ? '有计划' : '无计划'}`)
      }
      await FlowHelper._persistHasActivePlan(has)
      return has
    } catch (e) {
      AppLogger.error(`${TAG} 检查活跃计划失败`, e)
      const has = (Registry.tryFind(PlanService)?.activePlan.value ?? null) !== null
      await FlowHelper._persistHasActivePlan(has)
      return has
    }
  }

  /** The home page's check before it loads a day; false sends the user to the questionnaire. */
  static async ensureHasPlanBeforeHome(): Promise<boolean> {
    const has = await FlowHelper.hasActivePlan()
    if (!has) AppLogger.warn(`${TAG} 用户没有活跃计划，跳转到制定计划页面`)
    return has
  }

  static getRouteAfterPlanCreated(): RouteName {
    return '/plan'
  }

  static getRouteAfterCustomization(): RouteName {
    return '/make-plan'
  }

  /** Marks the welcome page as done; checks the write once and repeats it if it did not stick. */
  static async markWelcomeCompleted(): Promise<void> {
    try {
      const mark = (s: AppSettings) => {
        s.completed_welcome = true
      }
      if (!(await StorageService.updateSettings(mark))) {
        AppLogger.warn(`${TAG} 标记欢迎流程完成失败: 设置未保存`)
        return
      }
      const check = await StorageService.getSettings()
      if (check?.completed_welcome !== true) {
        AppLogger.warn(`${TAG} 欢迎流程标记未生效，重新保存`)
        await StorageService.updateSettings(mark)
      }
    } catch (e) {
      AppLogger.error(`${TAG} 标记欢迎流程完成失败`, e)
    }
  }

  /** Stores "first_launch" false (the consent was given); a failure is logged, never thrown. */
  static async setFirstLaunchComplete(): Promise<void> {
    try {
      const saved = await StorageService.updateSettings((s) => {
        s.first_launch = false
      })
      if (!saved) throw new Error('app settings not saved')
    } catch (e) {
      AppLogger.error('[SplashController] 设置首次启动标记失败', e)
    }
  }

  static async _persistHasActivePlan(value: boolean): Promise<void> {
    await StorageService.setHasActivePlan(value)
  }
}

export type FlowStatus = Record<string, unknown>

/** A diagnostic of the onboarding flags; nothing reads its answer. */
export class FlowValidator {
  static async validateCurrentFlow(): Promise<FlowStatus> {
    try {
      const settings: AppSettings = (await StorageService.getSettings()) ?? {}
      return {
        is_first_launch: settings.first_launch !== false,
        has_agreed_to_terms: settings.agreed_to_terms === true,
        has_completed_welcome: settings.completed_welcome === true,
        expected_next_page: '/onboarding' satisfies RouteName,
        flow_description: '开屏页(3秒) -> 导航页 -> 欢迎页 -> 首页',
      }
    } catch (e) {
      return {
        error: errorMessage(e),
        is_first_launch: true,
        expected_next_page: '/onboarding' satisfies RouteName,
        flow_description: '首次启动 - 应显示导航页',
      }
    }
  }

  static async printCurrentFlowStatus(): Promise<void> {
    const status = await FlowValidator.validateCurrentFlow()
    debug(`当前流程状态: ${JSON.stringify(status)}`)
  }
}
