import { readNumOrNull, type JsonObject } from '../utils/numbers'
import { readOptionalDateTime } from './record-values'
import { WeightLogSource } from './weight-log'
import { writeDateTime } from './wire-values'
import { ValueTypeError } from '../utils/value-type-error'

/** The body of a new weight log (also what a queued weight write keeps as its payload). */
export class WeightLogCreateRequest {
  constructor(
    /** kg. */
    readonly weight: number,
    readonly logDatetime: Date,
    readonly source: WeightLogSource = WeightLogSource.manual,
  ) {}

  /**
   * Reads a stored body back. A body without a readable weight or log time is refused with a
   * `TypeError`: sending it would create a log the user never entered (a weight of 0, or one
   * dated at the moment of the replay). A missing source is "MANUAL".
   */
  static fromJson(json: JsonObject): WeightLogCreateRequest {
    const weight = readNumOrNull(json.weight)
    if (weight === null) throw new ValueTypeError('"weight": missing or not a number')
    const logDatetime = readOptionalDateTime(json.log_datetime)
    if (logDatetime === null) throw new ValueTypeError('"log_datetime": missing or not a date-time')
    const source = typeof json.source === 'string' ? json.source : null
    return new WeightLogCreateRequest(weight, logDatetime, WeightLogSource.fromString(source))
  }

  /** Exactly "weight", "log_datetime" (local, no zone, with milliseconds) and "source". */
  toJson(): Record<string, unknown> {
    return { weight: this.weight, log_datetime: writeDateTime(this.logDatetime), source: this.source }
  }
}
