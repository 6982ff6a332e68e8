import { ExerciseLog } from './exercise-log'
import { strictArray, strictBool, strictObject, type JsonObject } from '../utils/numbers'

/** The answer to a read of exercise logs. */
export class ExerciseLogListResponse {
  constructor(
    readonly success: boolean,
    readonly data: readonly ExerciseLog[],
    readonly meta: JsonObject | null,
  ) {}

  /** "success" defaults to true, "data" to an empty list; every element must be an object. */
  static fromJson(json: JsonObject): ExerciseLogListResponse {
    const list = strictArray(json, 'data', { default: [] })
    return new ExerciseLogListResponse(
      strictBool(json, 'success', { default: true }),
      list.map((item, i) => {
        if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new TypeError(`"data"[${i}]: expected an object`)
        return ExerciseLog.fromJson(item as JsonObject)
      }),
      strictObject(json, 'meta', { optional: true }),
    )
  }

  /** A day without records: the server's 404 means an empty list. */
  static empty(): ExerciseLogListResponse {
    return new ExerciseLogListResponse(true, [], null)
  }
}
