import { PlanResponse } from '../models/plan-response'
import { isRequestError } from '../network/request-error'
import { AppLogger } from '../utils/app-logger'
import { isJsonObject, type JsonObject } from '../utils/numbers'
import { ApiClient } from './api-client'

const TAG = '[PlanApi]'

/**
 * The plan request body, keys in wire order: "gender", "birth_date", "height", "start_weight",
 * "target_weight", "primary_goal", "activity_level", "pace" and, when known, "daily_water_goal_ml".
 */
export type PlanRequest = Readonly<Record<string, unknown>>

/** The plan endpoints; every call carries the given access token. */
export class PlanApi {
  constructor(private readonly _client: ApiClient | null = null) {}

  private get client(): ApiClient {
    return this._client ?? ApiClient.instance
  }

  /**
   * GET "/v1/me/plans/active". HTTP-client failures (a 404 for "no plan" among them) and an
   * unreadable answer reach the caller.
   */
  async fetchActivePlan(accessToken: string): Promise<PlanResponse> {
    const response = await this.client.get<unknown>('/v1/me/plans/active', accessToken)
    return PlanResponse.fromJson(response.data)
  }

  /** POST "/v1/me/plans" with the plan request; failures reach the caller. */
  async createPlan(accessToken: string, request: PlanRequest): Promise<PlanResponse> {
    const response = await this.client.post<unknown>('/v1/me/plans', request, accessToken)
    return PlanResponse.fromJson(response.data)
  }

  /**
   * GET "/v1/me/dashboard": the answer's "data" object, or null when it has none or the request
   * failed in the HTTP client.
   */
  async getDashboard(accessToken: string): Promise<JsonObject | null> {
    let body: unknown
    try {
      body = (await this.client.get<unknown>('/v1/me/dashboard', accessToken)).data
    } catch (e) {
      if (!isRequestError(e)) throw e
      AppLogger.warn(`${TAG} 获取仪表盘失败`, e)
      return null
    }
    const data = isJsonObject(body) ? body.data : undefined
    return isJsonObject(data) ? data : null
  }
}
