import { readNumOrNull, readStr, type JsonObject } from '../utils/numbers'
import { readOptionalDateTime } from './record-values'
import { writeDateTime } from './wire-values'
import { ValueTypeError } from '../utils/value-type-error'

/** The body of a new weight log (also what a queued weight write keeps as its payload). */
export class WeightLogCreateRequest {
  constructor(
    /** kg. */
    readonly weight: number,
    readonly logDatetime: Date,
    readonly source: string = 'MANUAL',
  ) {}

  /**
   * Reads a stored body back. A body without a readable weight or log time is refused with a
   * `TypeError`: sending it would create a log the user never entered.
   */
  static fromJson(json: JsonObject): WeightLogCreateRequest {
    const weight = readNumOrNull(json.weight)
    if (weight === null) throw new ValueTypeError('"weight": missing or not a number')
    const logDatetime = readOptionalDateTime(json.log_datetime)
    if (logDatetime === null) throw new ValueTypeError('"log_datetime": missing or not a date-time')
    return new WeightLogCreateRequest(weight, logDatetime, readStr(json.source, 'MANUAL') || 'MANUAL')
  }

  toJson(): Record<string, unknown> {
    return { weight: this.weight, log_datetime: writeDateTime(this.logDatetime), source: this.source }
  }
}
