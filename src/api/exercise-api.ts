import { ExerciseLogListResponse } from '../models/exercise-log-list-response'
import { isRequestError } from '../network/request-error'
import { expectObject } from '../utils/numbers'
import { ApiClient } from './api-client'

export interface FetchExerciseLogsOptions {
  /** A day key ("YYYY-MM-DD"); without one every log of the user is read. */
  logDate?: string | null
}

/** The server's exercise-log endpoints. Holds only the shared `ApiClient`. */
export class ExerciseApi {
  constructor(private readonly _client: ApiClient | null = null) {}

  private get client(): ApiClient {
    return this._client ?? ApiClient.instance
  }

  /**
   * GET "/v1/me/exercise-logs", for one day when `logDate` is given. A 404 answer is an empty
   * list; every other failure is thrown on unchanged.
   */
  async fetchExerciseLogs(accessToken: string | null, { logDate = null }: FetchExerciseLogsOptions = {}): Promise<ExerciseLogListResponse> {
    try {
      const query = logDate ? { log_date: logDate } : undefined
      const response = await this.client.get('/v1/me/exercise-logs', accessToken, query)
      return ExerciseLogListResponse.fromJson(expectObject(response.data, 'exercise logs'))
    } catch (e) {
      if (isRequestError(e) && e.response?.status === 404) return ExerciseLogListResponse.empty()
      throw e
    }
  }
}
