import { systemClock, type Clock } from '../../core/clock'
import { Registry } from '../../core/registry'
import { AuthService } from '../../services/auth-service'
import { HealthService, STATUS_DENIED, STATUS_GRANTED } from '../../services/health-service'
import { StepSyncService } from '../../services/step-sync-service'
import { StorageService } from '../../services/storage-service'
import { AppLogger } from '../../utils/app-logger'
import { localDate, startOfLocalDay } from '../../utils/dates'
import { HealthDataState } from './health-data-state'

const TAG = '[HealthDataLogic]'

/** Settings entry of the last permission events, oldest first. */
export const SETTING_PERMISSION_EVENTS = 'health_permission_events'
export const MAX_PERMISSION_EVENTS = 10

export type PermissionEvent = 'granted' | 'denied' | 'denied_by_user'

/** What the page logic uses of the health client. */
export type HealthClient = Pick<
  typeof HealthService,
  | 'isHealthPermissionGranted'
  | 'hasRequestedHealthPermission'
  | 'getHealthPermissionStatus'
  | 'requestHealthPermission'
  | 'grantHealthPermission'
  | 'denyHealthPermission'
  | 'fetchStepsData'
  | 'syncStepsToServer'
>

export interface HealthDataDeps {
  health?: HealthClient
  /** A valid access token, or null; by default the login session's. */
  accessToken?: () => Promise<string | null>
  startAutoSync?: () => void
  clock?: Pick<Clock, 'now'>
}

async function sessionAccessToken(): Promise<string | null> {
  const auth = Registry.tryFind(AuthService)
  return auth === undefined ? null : auth.getValidAccessToken()
}

/** The health-data page's controller: one per page, gone with it. */
export class HealthDataLogic {
  readonly state = new HealthDataState()
  private readonly health: HealthClient
  private readonly accessToken: () => Promise<string | null>
  private readonly startAutoSync: () => void
  private readonly clock: Pick<Clock, 'now'>

  constructor(deps: HealthDataDeps = {}) {
    this.health = deps.health ?? HealthService
    this.accessToken = deps.accessToken ?? sessionAccessToken
    this.startAutoSync = deps.startAutoSync ?? (() => StepSyncService.startAutoSync())
    this.clock = deps.clock ?? systemClock
  }

  /** Loads the stored decision into the state. */
  async initialize(): Promise<void> {
    try {
      const granted = await this.health.isHealthPermissionGranted()
      const requested = await this.health.hasRequestedHealthPermission()
      const status = await this.health.getHealthPermissionStatus()
      this.state.setPermissionStatus(granted, requested, status)
    } catch (e) {
      AppLogger.error(`${TAG} 加载健康权限状态失败`, e)
    }
  }

  /**
   * "允许": asks the store for access. Granted: records the grant and uploads today's steps,
   * then answers true (the page closes). Refused: records the denial and answers false (the page
   * stays). A press while one runs answers false at once.
   */
  async requestHealthPermission(): Promise<boolean> {
    if (this.state.isLoading.value) return false
    this._setLoading(true)
    try {
      const granted = await this.health.requestHealthPermission()
      if (!granted) {
        await this.health.denyHealthPermission()
        this.state.setPermissionStatus(false, true, STATUS_DENIED)
        await this._recordPermissionEvent('denied')
        AppLogger.warn(`${TAG} 健康权限被拒绝`)
        return false
      }
      await this.health.grantHealthPermission()
      this.state.setPermissionStatus(true, true, STATUS_GRANTED)
      await this._recordPermissionEvent('granted')
      try {
        this.startAutoSync()
      } catch (e) {
        AppLogger.warn(`${TAG} ⚠️ 启动步数自动同步失败`, e)
      }
      await this._syncTodaySteps()
      return true
    } catch (e) {
      AppLogger.error(`${TAG} 请求健康权限失败`, e)
      return false
    } finally {
      this._setLoading(false)
    }
  }

  /** "稍后再说": records the user's refusal. */
  async denyHealthPermission(): Promise<void> {
    try {
      await this.health.denyHealthPermission()
      this.state.setPermissionStatus(false, true, STATUS_DENIED)
      await this._recordPermissionEvent('denied_by_user')
      AppLogger.warn(`${TAG} 用户拒绝健康权限`)
    } catch (e) {
      AppLogger.error(`${TAG} 拒绝健康权限失败`, e)
    }
  }

  /** Appends the event to the settings' last ten, each read afresh and written back at once. */
  async _recordPermissionEvent(event: PermissionEvent): Promise<void> {
    try {
      const timestamp = this.clock.now().getTime()
      const saved = await StorageService.updateSettings((settings) => {
        const stored = settings[SETTING_PERMISSION_EVENTS]
        const events = Array.isArray(stored) ? [...(stored as unknown[])] : []
        events.push({ event, timestamp, platform: 'android' })
        settings[SETTING_PERMISSION_EVENTS] = events.slice(Math.max(0, events.length - MAX_PERMISSION_EVENTS))
      })
      if (!saved) AppLogger.error(`${TAG} 记录权限事件失败`)
    } catch (e) {
      AppLogger.error(`${TAG} 记录权限事件失败`, e)
    }
  }

  _setLoading(loading: boolean): void {
    if (this.state.isLoading.value !== loading) this.state.isLoading.value = loading
  }

  private async _syncTodaySteps(): Promise<void> {
    try {
      const token = await this.accessToken()
      if (token === null || token === '') {
        AppLogger.warn(`${TAG} ⚠️ 获取访问令牌失败，跳过步数同步`)
        return
      }
      const now = this.clock.now()
      const start = startOfLocalDay(now)
      const end = localDate(now.getFullYear(), now.getMonth() + 1, now.getDate(), 23, 59, 59)
      const steps = await this.health.fetchStepsData(start, end)
      const synced = await this.health.syncStepsToServer(token, steps, { logDateTime: now })
      if (!synced) AppLogger.warn(`${TAG} ⚠️ 今日步数同步失败`)
    } catch (e) {
      AppLogger.warn(`${TAG} ⚠️ 步数同步失败`, e)
    }
  }
}
