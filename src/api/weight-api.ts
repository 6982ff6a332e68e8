import type { WeightLogCreateRequest } from '../models/weight-log-create-request'
import { WeightLog, WeightLogListResponse } from '../models/weight-log'
import { isRequestError } from '../network/request-error'
import { isJsonObject, readBool, type JsonObject } from '../utils/numbers'
import { ApiClient } from './api-client'
import { idempotentRequest } from './idempotency'

const WEIGHT_LOGS_PATH = '/v1/me/weight-logs'

/** The answer to a new weight log. */
export interface WeightLogCreateAnswer {
  readonly success: boolean
  /** The created log; null when the answer carries none. */
  readonly log: WeightLog | null
  /** The envelope's "meta" (empty when absent). */
  readonly meta: JsonObject
}

function envelope(body: unknown, what: string): JsonObject {
  if (!isJsonObject(body)) throw new TypeError(`${what}: the answer is not a JSON object`)
  return body
}

/** The server's weight-log endpoints. Holds only the shared `ApiClient`. */
export class WeightApi {
  private readonly client: ApiClient

  constructor(client: ApiClient = ApiClient.instance) {
    this.client = client
  }

  /** GET "/v1/me/weight-logs": every weight log of the user. */
  async getWeightLogs(accessToken: string | null): Promise<WeightLogListResponse> {
    const response = await this.client.get(WEIGHT_LOGS_PATH, accessToken)
    return WeightLogListResponse.fromJson(envelope(response.data, 'weight logs'))
  }

  /**
   * GET "/v1/me/weight-logs" without query parameters. A 404 answer is an empty list; every other
   * failure is thrown on unchanged.
   */
  async fetchWeightLogs(accessToken: string | null): Promise<WeightLogListResponse> {
    try {
      return await this.getWeightLogs(accessToken)
    } catch (e) {
      if (isRequestError(e) && e.response?.status === 404) return new WeightLogListResponse(true, [])
      throw e
    }
  }

  /**
   * POST "/v1/me/weight-logs": one new weight log. `operationId` goes out as "Idempotency-Key";
   * every send of the same log (the first and each replay) must pass the same one.
   */
  async createWeightLog(accessToken: string | null, request: WeightLogCreateRequest, operationId?: string | null): Promise<WeightLogCreateAnswer> {
    const response = await this.client.post(WEIGHT_LOGS_PATH, request.toJson(), accessToken, idempotentRequest(operationId))
    const body = envelope(response.data, 'weight log')
    return {
      success: readBool(body.success),
      log: isJsonObject(body.data) ? WeightLog.fromJson(body.data) : null,
      meta: isJsonObject(body.meta) ? body.meta : {},
    }
  }
}
