/*
 * Fetches exercise logs with one GET and turns the untyped answer into a checked list. A strict
 * reader throws a `TypeError` on a wrong shape, while missing or null fields get defaults. Nothing
 * is kept between calls.
 */
import { ExerciseLog } from '../models/exercise-log'
import { isRequestError } from '../network/request-error'
import { isJsonObject } from '../utils/numbers'
import { ApiClient } from './api-client'

const EXERCISE_LOGS_PATH = '/v1/me/exercise-logs'

/** The answer of the exercise-log list. */
export interface ExerciseLogListResponse {
  readonly success: boolean
  readonly data: readonly ExerciseLog[]
}

function readList(body: unknown): ExerciseLogListResponse {
  if (!isJsonObject(body)) throw new TypeError('exercise logs: the answer is not a JSON object')
  const success = body.success
  if (success !== undefined && success !== null && typeof success !== 'boolean') throw new TypeError('exercise logs: "success" is not a boolean')
  const data = body.data
  if (data !== undefined && data !== null && !Array.isArray(data)) throw new TypeError('exercise logs: "data" is not a list')
  const list = Array.isArray(data) ? data : []
  // A body of {"data": null} gives `success` true and an empty list; an explicit false is passed
  // on, not thrown.
  return {
    success: success ?? true,
    data: list.map((entry) => {
      // One bad entry fails the whole list; it is not skipped.
      if (!isJsonObject(entry)) throw new TypeError('exercise logs: an entry is not an object')
      return ExerciseLog.fromJson(entry)
    }),
  }
}

/** The server's exercise-log list. Holds only the shared `ApiClient`. */
export class ExerciseApi {
  constructor(private readonly client: ApiClient = ApiClient.instance) {}

  /** GET "/v1/me/exercise-logs", for one day when `logDate` is given; 404 is an empty list. */
  async fetchExerciseLogs(accessToken: string | null, { logDate }: { logDate?: string | null } = {}): Promise<ExerciseLogListResponse> {
    try {
      // An empty `logDate` counts as none, so '' sends no "log_date" filter.
      const response = await this.client.get(EXERCISE_LOGS_PATH, accessToken, logDate ? { log_date: logDate } : undefined)
      return readList(response.data)
    } catch (e) {
      // The reader's `TypeError`s land here too and are rethrown, so a malformed answer never
      // looks like an empty list.
      if (isRequestError(e) && e.response?.status === 404) return { success: true, data: [] }
      throw e
    }
  }
}
