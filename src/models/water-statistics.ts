import { readInt, readNum, readStr, type JsonObject } from '../utils/numbers'
import { objectEntries, putDay, readDay } from './record-values'

/** One day of a statistics period. */
export interface WaterDailyVolume {
  readonly date: Date | null
  readonly volumeMl: number
  readonly logCount: number
}

export interface WaterStatisticsFields {
  period: string
  startDate: Date | null
  endDate: Date | null
  dailyData: readonly WaterDailyVolume[]
  averageMl: number
  totalMl: number
}

/** Water drunk per day over a period (week, month, year). */
export class WaterStatistics {
  readonly period: string
  readonly startDate: Date | null
  readonly endDate: Date | null
  readonly dailyData: readonly WaterDailyVolume[]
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

  /** Lenient; entries of "daily_data" that are not objects are left out. */
  static fromJson(json: JsonObject): WaterStatistics {
    return new WaterStatistics({
      period: readStr(json.period),
      startDate: readDay(json.start_date),
      endDate: readDay(json.end_date),
      dailyData: objectEntries(json.daily_data).map((d) => ({
        date: readDay(d.date),
        volumeMl: readInt(d.volume_ml),
        logCount: readInt(d.log_count),
      })),
      averageMl: readNum(json.average_ml),
      totalMl: readInt(json.total_ml),
    })
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { period: this.period }
    putDay(out, 'start_date', this.startDate)
    putDay(out, 'end_date', this.endDate)
    out.daily_data = this.dailyData.map((d) => {
      const day: Record<string, unknown> = {}
      putDay(day, 'date', d.date)
      day.volume_ml = d.volumeMl
      day.log_count = d.logCount
      return day
    })
    out.average_ml = this.averageMl
    out.total_ml = this.totalMl
    return out
  }
}
