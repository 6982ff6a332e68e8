// The app's only client of the phone's health-data store: the user's access decision (two
// stored flags and entries of the app settings, reconciled with what the store reports), today's
// steps, their calories and their upload as an exercise log. Nothing here throws: every failure
// is logged and answered with the safe default.
import { ExerciseApi } from '../api/exercise-api'
import { ApiClient } from '../api/api-client'
import { ExerciseLogCreateRequest, ExerciseLogSource, STEP_EXERCISE_NAME } from '../models/exercise-log'
import { platform } from '../platform'
import type { HealthAccessState, HealthStore } from '../platform/health-store'
import { AppLogger } from '../utils/app-logger'
import { roundHalfAwayFromZero } from '../utils/numbers'
import { StorageService } from './storage-service'

const TAG = '[HealthService]'

export const KEY_HEALTH_GRANTED = 'health_permission_granted'
export const KEY_HEALTH_REQUESTED = 'health_permission_requested'
export const SETTING_GRANTED_AT = 'health_permission_granted_at'
export const SETTING_DENIED_AT = 'health_permission_denied_at'

export const STATUS_GRANTED = '已授权'
export const STATUS_DENIED = '已拒绝'
export const STATUS_NOT_REQUESTED = '未请求'

/** kcal burned per 1000 steps. */
export const KCAL_PER_1000_STEPS = 35

function debug(line: string): void {
  if (import.meta.env?.DEV === true) console.debug(`${TAG} ${line}`)
}

export class HealthService {
  /** The clock of the stored times; tests may pin it. */
  static now: () => Date = () => new Date()
  /** The API the step upload goes through; tests may replace it. */
  static exerciseApi: () => ExerciseApi = () => new ExerciseApi(ApiClient.instance)

  private static store(): HealthStore {
    return platform().health
  }

  /**
   * Whether the app may use the store's steps and weight: the stored decision, corrected by what
   * the store reports (access granted in the store's own settings is recorded as a grant; access
   * withdrawn there clears the stored flag). An undecided or failed store answer keeps the stored
   * decision.
   */
  static async isHealthPermissionGranted(): Promise<boolean> {
    try {
      const stored = (await StorageService.getBool(KEY_HEALTH_GRANTED)) === true
      let system: HealthAccessState = 'undecided'
      try {
        const store = HealthService.store()
        if (await store.isAvailable()) system = await store.checkAccess()
      } catch (e) {
        AppLogger.error(`${TAG} 检查系统健康权限状态失败`, e)
      }
      if (system === 'granted') {
        if (!stored) await HealthService.grantHealthPermission()
        return true
      }
      if (system === 'denied' && stored) {
        await StorageService.saveBool(KEY_HEALTH_GRANTED, false)
        return false
      }
      return stored
    } catch (e) {
      AppLogger.error(`${TAG} 检查健康权限失败`, e)
      return false
    }
  }

  /** Whether access was ever asked for or decided. */
  static async hasRequestedHealthPermission(): Promise<boolean> {
    try {
      return (await StorageService.getBool(KEY_HEALTH_REQUESTED)) === true
    } catch (e) {
      AppLogger.error(`${TAG} 检查健康权限请求状态失败`, e)
      return false
    }
  }

  /**
   * Marks access as asked for, then asks the store for read and write access to steps and
   * weight. Answers true only when all four were granted; a refusal, a device without a store
   * or a failure answer false. Recording the outcome is the caller's (`grantHealthPermission`
   * or `denyHealthPermission`).
   */
  static async requestHealthPermission(): Promise<boolean> {
    try {
      await StorageService.saveBool(KEY_HEALTH_REQUESTED, true)
      const store = HealthService.store()
      if (!(await store.isAvailable())) {
        AppLogger.warn(`${TAG} 健康数据不可用，无法请求权限`)
        return false
      }
      const granted = await store.requestAccess()
      debug(`权限请求结果: ${String(granted)}`)
      return granted
    } catch (e) {
      AppLogger.error(`${TAG} 请求健康权限失败`, e)
      return false
    }
  }

  static async grantHealthPermission(): Promise<void> {
    try {
      await StorageService.saveBool(KEY_HEALTH_GRANTED, true)
      await StorageService.saveBool(KEY_HEALTH_REQUESTED, true)
      const at = HealthService.now().getTime()
      await StorageService.updateSettings((settings) => {
        settings[SETTING_GRANTED_AT] = at
      })
    } catch (e) {
      AppLogger.error(`${TAG} 授予健康权限失败`, e)
    }
  }

  static async denyHealthPermission(): Promise<void> {
    try {
      await StorageService.saveBool(KEY_HEALTH_GRANTED, false)
      await StorageService.saveBool(KEY_HEALTH_REQUESTED, true)
      const at = HealthService.now().getTime()
      await StorageService.updateSettings((settings) => {
        settings[SETTING_DENIED_AT] = at
      })
    } catch (e) {
      AppLogger.error(`${TAG} 拒绝健康权限失败`, e)
    }
  }

  /** "已授权", "已拒绝" (asked for or decided, not granted) or "未请求". */
  static async getHealthPermissionStatus(): Promise<string> {
    if (await HealthService.isHealthPermissionGranted()) return STATUS_GRANTED
    if (await HealthService.hasRequestedHealthPermission()) return STATUS_DENIED
    return STATUS_NOT_REQUESTED
  }

  /**
   * The steps between the two local times: the store's total, or, when that is 0 (or cannot be
   * read), the sum of its samples, each rounded. 0 without access or on failure.
   */
  static async fetchStepsData(start: Date, end: Date): Promise<number> {
    if (!(await HealthService.isHealthPermissionGranted())) {
      AppLogger.warn(`${TAG} 没有健康数据权限，无法读取步数`)
      return 0
    }
    const store = HealthService.store()
    let total = 0
    try {
      total = (await store.readStepTotal(start, end)) ?? 0
    } catch (e) {
      AppLogger.warn(`${TAG} 读取步数总数失败，改为累加步数样本`, e)
    }
    if (total !== 0) return Math.max(0, roundHalfAwayFromZero(total))
    try {
      const samples = await store.readStepSamples(start, end)
      const sum = samples.reduce((acc, s) => acc + (s.value === null ? 0 : roundHalfAwayFromZero(s.value)), 0)
      return Math.max(0, sum)
    } catch (e) {
      AppLogger.error(`${TAG} 读取步数失败`, e)
      return 0
    }
  }

  /** kcal of `steps` at 35 per 1000, rounded half away from zero; 0 for no steps. */
  static _estimateCalories(steps: number): number {
    return steps > 0 ? roundHalfAwayFromZero((steps * KCAL_PER_1000_STEPS) / 1000) : 0
  }

  /**
   * Uploads the steps as a new step log ("行走步数", "WEARABLE", with their calories) at
   * `logDateTime` (now by default). Answers whether the server created it; false without sending
   * for fewer than 1 step. Nothing is queued for later.
   */
  static async syncStepsToServer(accessToken: string, steps: number, { logDateTime }: { logDateTime?: Date } = {}): Promise<boolean> {
    if (!(steps >= 1)) {
      AppLogger.warn(`${TAG} 步数为0，跳过同步`)
      return false
    }
    try {
      const request = new ExerciseLogCreateRequest({
        logDatetime: logDateTime ?? HealthService.now(),
        exerciseName: STEP_EXERCISE_NAME,
        caloriesBurned: HealthService._estimateCalories(steps),
        stepsCount: steps,
        source: ExerciseLogSource.wearable,
      })
      const answer = await HealthService.exerciseApi().createExerciseLog(accessToken, request)
      if (!answer.success) {
        AppLogger.warn(`${TAG} ❌ 步数同步失败: response.success = false`)
        return false
      }
      debug(`✅ 步数已同步: ${steps}`)
      return true
    } catch (e) {
      AppLogger.error(`${TAG} ❌ 步数同步失败`, e)
      return false
    }
  }
}
