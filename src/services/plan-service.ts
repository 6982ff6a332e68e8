import { shallowRef, ref } from 'vue'
import { PlanApi, type PlanRequest } from '../api/plan-api'
import { Controller, Registry } from '../core/registry'
import type { PlanDetail } from '../models/plan-detail'
import type { PlanPayload } from '../models/plan-payload'
import type { PlanResponse } from '../models/plan-response'
import type { PlanSummary } from '../models/plan-summary'
import { NetworkException, ServerException } from '../network/app-exception'
import { isRequestError, isSocketFailure, requestErrorKind, type RequestError } from '../network/request-error'
import { AppLogger } from '../utils/app-logger'
import { AuthService } from './auth-service'
import { StorageService } from './storage-service'

const TAG = '[PlanService]'

export const NO_ACCESS_TOKEN_MESSAGE = '无法获取访问令牌'
const CREATE_FAILED_MESSAGE = '创建计划失败'

/** The session asks the registry for us, so it never has to import this module. */
function registeredPlanService(): PlanService | undefined {
  return Registry.tryFind(PlanService)
}

/** A fetch that failed because there was no connection at all (as opposed to a bad answer). */
function isConnectionFailure(error: RequestError): boolean {
  const kind = requestErrorKind(error)
  return kind === 'connectionError' || (kind === 'unknown' && isSocketFailure(error.cause))
}

/**
 * Holds the active plan and its figures for the whole app. The first user that finds none
 * creates one and registers it permanently (`PlanService.ensureRegistered`).
 */
export class PlanService extends Controller {
  readonly _planApi: PlanApi
  readonly activePlan = shallowRef<PlanDetail | null>(null)
  readonly activeSummary = shallowRef<PlanSummary | null>(null)
  /** The plan shown is the interim one calculated without an account, not one read from the service. */
  readonly isLocalPlan = ref(false)
  /** A fetch or creation is running. */
  readonly isLoading = ref(false)
  /** The last fetch failed for want of network; the plan held in memory was kept. */
  lastFetchHadNetworkError = false

  constructor(planApi: PlanApi = new PlanApi()) {
    super()
    this._planApi = planApi
    // The session clears the plan on sign-out and refetches it at start-up when one exists.
    AuthService.planServiceLookup = registeredPlanService
  }

  /** The registered service; throws when none is registered. */
  static to(): PlanService {
    return Registry.find(PlanService)
  }

  /** The registered service, or a new one registered for the rest of the run. */
  static ensureRegistered(): PlanService {
    return Registry.findOrPut(PlanService, () => new PlanService(), { permanent: true })
  }

  /**
   * Loads the active plan. Null without a token (nothing changes), when the server has no plan
   * (404: the plan is emptied) and when there was no connection (the plan is kept and
   * `lastFetchHadNetworkError` set). Every other failure is thrown: time-outs, error answers,
   * a refusal by the network-use gate (as the HTTP client's error) and an unreadable answer.
   *
   * `session` stands in for the registered session while none is registered yet: the session's
   * own start-up fetch runs before start-up registers it.
   */
  async fetchActivePlan(session?: AuthService): Promise<PlanResponse | null> {
    const token = await this._obtainToken(session)
    if (!token) return null
    this.isLoading.value = true
    this.lastFetchHadNetworkError = false
    try {
      const response = await this._planApi.fetchActivePlan(token)
      this._applyPayload(response.data)
      return response
    } catch (e) {
      if (isRequestError(e) && e.response?.status === 404) {
        this.activePlan.value = null
        this.activeSummary.value = null
        this.isLocalPlan.value = false
        void StorageService.setHasActivePlan(false)
        return null
      }
      if (isRequestError(e) && isConnectionFailure(e)) {
        this.lastFetchHadNetworkError = true
        AppLogger.warn(`${TAG} 获取活跃计划网络失败`, e)
        return null
      }
      AppLogger.error(`${TAG} 获取活跃计划失败`, e)
      throw e
    } finally {
      this.isLoading.value = false
    }
  }

  /**
   * Creates the plan on the server, registering the device as a guest first when there is no
   * token. Only an answer that reports success and carries a plan is applied; any other answer
   * fails with a `ServerException` (with the server's message when it gave one) and changes
   * nothing. Failures of the registration and of the request reach the caller unchanged.
   */
  async createPlan(request: PlanRequest): Promise<PlanResponse> {
    let token = await this._obtainToken()
    if (!token) {
      const auth = Registry.tryFind(AuthService)
      if (auth !== undefined) {
        await auth.registerDeviceAndLogin()
        token = await this._obtainToken()
      }
    }
    if (!token) throw new NetworkException(NO_ACCESS_TOKEN_MESSAGE)

    this.isLoading.value = true
    try {
      const response = await this._planApi.createPlan(token, request)
      if (response.success !== true || response.data?.plan == null) {
        AppLogger.warn(`${TAG} 创建计划失败: 响应未包含计划`)
        throw new ServerException(response.message || CREATE_FAILED_MESSAGE)
      }
      this._applyPayload(response.data)
      return response
    } finally {
      this.isLoading.value = false
    }
  }

  /** Shows a plan calculated without an account; nothing is stored, the has-plan flag stays. */
  setLocalPlan(payload: PlanPayload): void {
    this.activePlan.value = payload.plan
    this.activeSummary.value = payload.summary
    this.isLocalPlan.value = payload.plan !== null
  }

  /** Forgets the plan; `isLoading` is not touched. */
  clearCache(): void {
    this.activePlan.value = null
    this.activeSummary.value = null
    this.isLocalPlan.value = false
    this.lastFetchHadNetworkError = false
  }

  /**
   * Makes the payload current. With a plan, its height and gender are stored and the has-plan
   * flag set; without one the flag is cleared. The writes are not waited for.
   */
  _applyPayload(payload: PlanPayload | null): void {
    const plan = payload?.plan ?? null
    this.activePlan.value = plan
    this.isLocalPlan.value = false
    this.activeSummary.value = payload?.summary ?? null
    if (plan !== null) {
      this._persistPlanHeight(plan)
      this._persistPlanGender(plan)
      void StorageService.setHasActivePlan(true)
    } else {
      void StorageService.setHasActivePlan(false)
    }
  }

  /** "male" or "female" from "MALE"/"M"/"FEMALE"/"F" in any case and with spaces; else null. */
  static _normalizeGender(value: string | null | undefined): 'male' | 'female' | null {
    const text = (value ?? '').trim().toUpperCase()
    if (text === 'MALE' || text === 'M') return 'male'
    if (text === 'FEMALE' || text === 'F') return 'female'
    return null
  }

  private _persistPlanHeight(plan: PlanDetail): void {
    if (plan.height !== null && plan.height > 0) void StorageService.saveUserHeight(plan.height)
  }

  private _persistPlanGender(plan: PlanDetail): void {
    const gender = PlanService._normalizeGender(plan.gender)
    if (gender !== null) void StorageService.saveUserGender(gender)
  }

  private async _obtainToken(session?: AuthService): Promise<string | null> {
    const auth = Registry.tryFind(AuthService) ?? session
    if (auth === undefined) return null
    return auth.getValidAccessToken()
  }
}
