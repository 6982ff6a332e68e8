import type { JsonObject } from '../utils/numbers'
import { dayTextOf, waterDateTime, waterInt } from './water-values'
import { writeDateTime } from './wire-values'

export interface WaterStatisticsDataPointFields {
  date: Date
  volumeMl: number
  logCount: number
}

/** One day inside a statistics answer. */
export class WaterStatisticsDataPoint {
  readonly date: Date
  readonly volumeMl: number
  readonly logCount: number

  constructor(fields: WaterStatisticsDataPointFields) {
    this.date = fields.date
    this.volumeMl = fields.volumeMl
    this.logCount = fields.logCount
  }

  /** Strict like the other water records; an absent date is the time of reading. */
  static fromJson(json: JsonObject, now: () => Date = () => new Date()): WaterStatisticsDataPoint {
    return new WaterStatisticsDataPoint({
      date: waterDateTime(json, 'date', now),
      volumeMl: waterInt(json, 'volume_ml'),
      logCount: waterInt(json, 'log_count'),
    })
  }

  /** "date" as the day text only. */
  toJson(): Record<string, unknown> {
    return { date: dayTextOf(writeDateTime(this.date)), volume_ml: this.volumeMl, log_count: this.logCount }
  }
}
