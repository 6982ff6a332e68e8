import { ExerciseLogCreateResponse, ExerciseLogListResponse, type ExerciseLogCreateRequest } from '../models/exercise-log'
import { isRequestError } from '../network/request-error'
import { isJsonObject, type JsonObject } from '../utils/numbers'
import { ApiClient } from './api-client'
import { ValueTypeError } from '../utils/value-type-error'
import { idempotentRequest } from './idempotency'

export type { ExerciseLogListResponse } from '../models/exercise-log'

const EXERCISE_LOGS_PATH = '/v1/me/exercise-logs'

function envelope(body: unknown, what: string): JsonObject {
  if (!isJsonObject(body)) throw new ValueTypeError(`${what}: the answer is not a JSON object`)
  return body
}

/** The server's exercise-log endpoints. Holds only the shared `ApiClient`. */
export class ExerciseApi {
  constructor(private readonly client: ApiClient = ApiClient.instance) {}

  /**
   * GET "/v1/me/exercise-logs", for one day ("log_date") when `logDate` is given and not empty.
   * A 404 is a successful empty list; every other failure is the caller's.
   */
  async fetchExerciseLogs(accessToken: string | null, { logDate }: { logDate?: string | null } = {}): Promise<ExerciseLogListResponse> {
    let data: unknown
    try {
      data = (await this.client.get(EXERCISE_LOGS_PATH, accessToken, logDate ? { log_date: logDate } : undefined)).data
    } catch (e) {
      if (isRequestError(e) && e.response?.status === 404) return new ExerciseLogListResponse(true, [], null)
      throw e
    }
    return ExerciseLogListResponse.fromJson(envelope(data, 'exercise logs'))
  }

  /**
   * POST "/v1/me/exercise-logs": one new exercise log. A replayed write passes its operation id,
   * sent as "Idempotency-Key".
   */
  async createExerciseLog(accessToken: string | null, request: ExerciseLogCreateRequest, operationId?: string | null): Promise<ExerciseLogCreateResponse> {
    const response = await this.client.post(EXERCISE_LOGS_PATH, request.toJson(), accessToken, idempotentRequest(operationId))
    return ExerciseLogCreateResponse.fromJson(envelope(response.data, 'exercise log'))
  }

  /** DELETE "/v1/me/exercise-logs/<id>"; the answer's body is not read. */
  async deleteExerciseLog(accessToken: string | null, logId: number, operationId?: string | null): Promise<true> {
    await this.client.delete(`${EXERCISE_LOGS_PATH}/${String(logId)}`, accessToken, idempotentRequest(operationId))
    return true
  }
}
