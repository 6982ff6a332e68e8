import { isJsonObject, readNum, type JsonObject } from '../utils/numbers'
import { objectEntries, putDay, readDay } from './record-values'

/** One day of the weekly calorie chart, kcal. */
export interface DailyCalorieStat {
  readonly date: Date | null
  readonly intake: number
  readonly burned: number
  readonly caloriesTarget: number
}

export interface WeeklyCalorieAverage {
  readonly avgIntake: number
  readonly avgBurned: number
  readonly avgNet: number
}

export interface CalorieStatisticsFields {
  weekStart: Date | null
  weekEnd: Date | null
  dailyStats: readonly DailyCalorieStat[]
  weeklyAverage?: WeeklyCalorieAverage | null
}

/** Calories eaten and burned per day of one week. */
export class CalorieStatisticsData {
  readonly weekStart: Date | null
  readonly weekEnd: Date | null
  readonly dailyStats: readonly DailyCalorieStat[]
  readonly weeklyAverage: WeeklyCalorieAverage | null

  constructor(fields: CalorieStatisticsFields) {
    this.weekStart = fields.weekStart
    this.weekEnd = fields.weekEnd
    this.dailyStats = fields.dailyStats
    this.weeklyAverage = fields.weeklyAverage ?? null
  }

  /** Lenient; entries of "daily_stats" that are not objects are left out. */
  static fromJson(json: JsonObject): CalorieStatisticsData {
    const average = json.weekly_average
    return new CalorieStatisticsData({
      weekStart: readDay(json.week_start),
      weekEnd: readDay(json.week_end),
      dailyStats: objectEntries(json.daily_stats).map((d) => ({
        date: readDay(d.date),
        intake: readNum(d.intake),
        burned: readNum(d.burned),
        caloriesTarget: readNum(d.calories_target),
      })),
      weeklyAverage: isJsonObject(average)
        ? { avgIntake: readNum(average.avg_intake), avgBurned: readNum(average.avg_burned), avgNet: readNum(average.avg_net) }
        : null,
    })
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    putDay(out, 'week_start', this.weekStart)
    putDay(out, 'week_end', this.weekEnd)
    out.daily_stats = this.dailyStats.map((d) => {
      const day: Record<string, unknown> = {}
      putDay(day, 'date', d.date)
      day.intake = d.intake
      day.burned = d.burned
      day.calories_target = d.caloriesTarget
      return day
    })
    if (this.weeklyAverage !== null) {
      out.weekly_average = {
        avg_intake: this.weeklyAverage.avgIntake,
        avg_burned: this.weeklyAverage.avgBurned,
        avg_net: this.weeklyAverage.avgNet,
      }
    }
    return out
  }
}
