import { strictBool, strictObject, type JsonObject } from '../utils/numbers'

/** The envelope of every water answer; "data" is read by the reader of its type. */
export class WaterResponse<T> {
  constructor(
    readonly success: boolean,
    readonly data: T | null,
    readonly meta: JsonObject | null,
  ) {}

  /** "success" must be present as a boolean; a missing or null "data" gives null. */
  static fromJson<T>(json: JsonObject, readData: (data: unknown) => T): WaterResponse<T> {
    const data = json.data
    return new WaterResponse(
      strictBool(json, 'success'),
      data === undefined || data === null ? null : readData(data),
      strictObject(json, 'meta', { optional: true }),
    )
  }
}
