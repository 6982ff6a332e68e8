import { expectObject, isJsonObject, strictBool, strictObject, type JsonObject } from '../utils/numbers'
import { ValueTypeError } from '../utils/value-type-error'

/** The envelope of every water answer; "data" is read by the reader of its type. */
export class WaterResponse<T> {
  constructor(
    readonly success: boolean,
    /** null when the answer carries none. */
    readonly data: T | null,
    readonly meta: JsonObject | null,
  ) {}

  /**
   * "success" must be present as a boolean and "meta" an object or null, else a `TypeError`; a
   * missing or null "data" gives null, any other value goes to `readData`.
   */
  static fromJson<T>(json: JsonObject, readData: (data: unknown) => T): WaterResponse<T> {
    const data = json.data
    return new WaterResponse(
      strictBool(json, 'success'),
      data === undefined || data === null ? null : readData(data),
      strictObject(json, 'meta', { optional: true }),
    )
  }

  /** An answer body: it must be a JSON object, which is copied before it is read. */
  static fromBody<T>(body: unknown, what: string, readData: (data: unknown) => T): WaterResponse<T> {
    return WaterResponse.fromJson({ ...expectObject(body, what) }, readData)
  }
}

/** A "data" that must be one object, read by `read`. */
export function objectData<T>(read: (json: JsonObject) => T): (data: unknown) => T {
  return (data) => read(expectObject(data, '"data"'))
}

/** A "data" that must be an array of objects, each read by `read`. */
export function objectListData<T>(read: (json: JsonObject) => T): (data: unknown) => T[] {
  return (data) => {
    if (!Array.isArray(data)) throw new ValueTypeError('"data": expected an array')
    return data.map((item, i) => {
      if (!isJsonObject(item)) throw new ValueTypeError(`"data"[${i}]: expected an object`)
      return read(item)
    })
  }
}
