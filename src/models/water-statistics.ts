import type { JsonObject } from '../utils/numbers'
import { WaterStatisticsDataPoint } from './water-statistics-data-point'
import { dayTextOf, waterDateTime, waterInt, waterObjects, waterReal, waterText } from './water-values'
import { writeDateTime } from './wire-values'

export interface WaterStatisticsFields {
  period: string
  startDate: Date
  endDate: Date
  dailyData: readonly WaterStatisticsDataPoint[]
  averageMl: number
  totalMl: number
}

/** Water drunk per day over a period ("week", "month" or "year"). */
export class WaterStatistics {
  readonly period: string
  readonly startDate: Date
  readonly endDate: Date
  readonly dailyData: readonly WaterStatisticsDataPoint[]
  readonly averageMl: number
  readonly totalMl: number

  constructor(fields: WaterStatisticsFields) {
    this.period = fields.period
    this.startDate = fields.startDate
    this.endDate = fields.endDate
    this.dailyData = fields.dailyData
    this.averageMl = fields.averageMl
    this.totalMl = fields.totalMl
  }

  /**
   * Strict like the other water records; every element of "daily_data" must be an object.
   * Absent dates are the time of reading, absent figures 0.
   */
  static fromJson(json: JsonObject, now: () => Date = () => new Date()): WaterStatistics {
    return new WaterStatistics({
      period: waterText(json, 'period') ?? '',
      startDate: waterDateTime(json, 'start_date', now),
      endDate: waterDateTime(json, 'end_date', now),
      dailyData: waterObjects(json, 'daily_data').map((d) => WaterStatisticsDataPoint.fromJson(d, now)),
      averageMl: waterReal(json, 'average_ml'),
      totalMl: waterInt(json, 'total_ml'),
    })
  }

  /** All six keys, the two dates as day texts. */
  toJson(): Record<string, unknown> {
    return {
      period: this.period,
      start_date: dayTextOf(writeDateTime(this.startDate)),
      end_date: dayTextOf(writeDateTime(this.endDate)),
      daily_data: this.dailyData.map((d) => d.toJson()),
      average_ml: this.averageMl,
      total_ml: this.totalMl,
    }
  }
}
