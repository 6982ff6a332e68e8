import { parseDateTime, toLocalIsoString } from '../utils/dates'
import type { JsonObject } from '../utils/numbers'
import { WaterLogSource, waterLogSourceFromString } from './water-log-source'
import { waterInt, waterText } from './water-values'

/** The body of a new water log. */
export class WaterLogCreateRequest {
  constructor(
    /** When it was drunk, local time. */
    readonly logDatetime: Date,
    /** Whole ml. */
    readonly volumeMl: number,
    readonly source: WaterLogSource = WaterLogSource.manual,
  ) {}

  /** Always all three keys; the time as local ISO-8601 without zone. */
  toJson(): Record<string, unknown> {
    return { log_datetime: toLocalIsoString(this.logDatetime), volume_ml: this.volumeMl, source: this.source }
  }

  /**
   * A stored body read back (a queued create). "log_datetime" must be a text when present; an
   * absent or unparseable one is the time of reading. "volume_ml" must be a number (absent 0).
   */
  static fromJson(json: JsonObject, now: () => Date = () => new Date()): WaterLogCreateRequest {
    const time = waterText(json, 'log_datetime')
    return new WaterLogCreateRequest(
      (time === null ? null : parseDateTime(time.trim())) ?? now(),
      waterInt(json, 'volume_ml'),
      waterLogSourceFromString(waterText(json, 'source')),
    )
  }
}
