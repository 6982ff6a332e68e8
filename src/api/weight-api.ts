import type { WeightLogCreateRequest } from '../models/weight-log-create-request'
import { WeightLogCreateResponse, WeightLogListResponse } from '../models/weight-log'
import { isRequestError } from '../network/request-error'
import { isJsonObject, type JsonObject } from '../utils/numbers'
import { ApiClient } from './api-client'
import { idempotentRequest } from './idempotency'
import { ValueTypeError } from '../utils/value-type-error'

const WEIGHT_LOGS_PATH = '/v1/me/weight-logs'

function envelope(body: unknown, what: string): JsonObject {
  if (!isJsonObject(body)) throw new ValueTypeError(`${what}: the answer is not a JSON object`)
  return body
}

/** The server's weight-log endpoints. Holds only the shared `ApiClient`. */
export class WeightApi {
  private readonly client: ApiClient

  constructor(client: ApiClient = ApiClient.instance) {
    this.client = client
  }

  /**
   * GET "/v1/me/weight-logs": every weight log of the user. A 404 means the user has none yet:
   * a successful answer with an empty list. Every other failure is the caller's.
   */
  async fetchWeightLogs(accessToken: string | null): Promise<WeightLogListResponse> {
    let data: unknown
    try {
      data = (await this.client.get(WEIGHT_LOGS_PATH, accessToken)).data
    } catch (e) {
      if (isRequestError(e) && e.response?.status === 404) return new WeightLogListResponse(true, [], null)
      throw e
    }
    return WeightLogListResponse.fromJson(envelope(data, 'weight logs'))
  }

  /** The same as `fetchWeightLogs`. */
  getWeightLogs(accessToken: string | null): Promise<WeightLogListResponse> {
    return this.fetchWeightLogs(accessToken)
  }

  /**
   * POST "/v1/me/weight-logs": one new weight log. `operationId` goes out as "Idempotency-Key";
   * every send of the same log (the first and each replay) must pass the same one.
   */
  async createWeightLog(accessToken: string | null, request: WeightLogCreateRequest, operationId?: string | null): Promise<WeightLogCreateResponse> {
    const response = await this.client.post(WEIGHT_LOGS_PATH, request.toJson(), accessToken, idempotentRequest(operationId))
    return WeightLogCreateResponse.fromJson(envelope(response.data, 'weight log'))
  }
}
