/*
 * Reads one week of calorie statistics from a server answer into immutable-typed records and
 * writes the week back as snake_case JSON. Reading starts at the response, which passes the week's
 * reader to the envelope helper; that reader builds the day records and the nested averages.
 * Writing starts at the week and calls the writer of each day and of the averages. Nothing here
 * computes an average or net value from the days, so the two can disagree if the server sends them
 * so.
 */
import type { JsonObject } from '../utils/numbers'
import { nestedRecord, progressDate, putOwnDay, putValue, readEnvelope, recordList, strictInteger } from './progress-values'

/** One day of a week's calories, kcal. */
export class DailyCalorieData {
  constructor(
    readonly date: Date | null,
    readonly intake: number | null,
    readonly burned: number | null,
    readonly caloriesTarget: number | null,
  ) {}

  static fromJson(json: JsonObject): DailyCalorieData {
    // The three numbers are passed by position and share one type, so swapping two of them would
    // still compile and silently mix, say, intake with burned.
    return new DailyCalorieData(
      progressDate(json.date),
      strictInteger(json, 'intake'),
      strictInteger(json, 'burned'),
      strictInteger(json, 'calories_target'),
    )
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    putOwnDay(out, 'date', this.date)
    putValue(out, 'intake', this.intake)
    putValue(out, 'burned', this.burned)
    putValue(out, 'calories_target', this.caloriesTarget)
    return out
  }
}

/** The week's averages as the server computes them, kcal. */
export class WeeklyAverageCalories {
  constructor(
    readonly avgIntake: number | null,
    readonly avgBurned: number | null,
    readonly avgNet: number | null,
  ) {}

  static fromJson(json: JsonObject): WeeklyAverageCalories {
    return new WeeklyAverageCalories(strictInteger(json, 'avg_intake'), strictInteger(json, 'avg_burned'), strictInteger(json, 'avg_net'))
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    putValue(out, 'avg_intake', this.avgIntake)
    putValue(out, 'avg_burned', this.avgBurned)
    putValue(out, 'avg_net', this.avgNet)
    return out
  }
}

export interface CalorieStatisticsFields {
  weekStart?: Date | null
  weekEnd?: Date | null
  dailyStats?: readonly DailyCalorieData[]
  weeklyAverage?: WeeklyAverageCalories | null
}

/** Calories eaten and burned per day of one week. */
export class CalorieStatisticsData {
  readonly weekStart: Date | null
  readonly weekEnd: Date | null
  readonly dailyStats: readonly DailyCalorieData[]
  readonly weeklyAverage: WeeklyAverageCalories | null

  constructor(fields: CalorieStatisticsFields) {
    this.weekStart = fields.weekStart ?? null
    this.weekEnd = fields.weekEnd ?? null
    // Left out or null gives an empty list, so readers and `toJson` can loop without a null check.
    // A given array is kept by reference, not copied.
    this.dailyStats = fields.dailyStats ?? []
    this.weeklyAverage = fields.weeklyAverage ?? null
  }

  /** Integers strictly: a real or a numeric text fails the read. */
  static fromJson(json: JsonObject): CalorieStatisticsData {
    return new CalorieStatisticsData({
      weekStart: progressDate(json.week_start),
      weekEnd: progressDate(json.week_end),
      dailyStats: recordList(json, 'daily_stats', (j) => DailyCalorieData.fromJson(j)),
      weeklyAverage: nestedRecord(json, 'weekly_average', (j) => WeeklyAverageCalories.fromJson(j)),
    })
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    putOwnDay(out, 'week_start', this.weekStart)
    putOwnDay(out, 'week_end', this.weekEnd)
    // Written even when empty: a week without days gives "daily_stats": [], while null averages
    // leave their key out altogether.
    out.daily_stats = this.dailyStats.map((d) => d.toJson())
    if (this.weeklyAverage !== null) out.weekly_average = this.weeklyAverage.toJson()
    return out
  }
}

/** The answer of GET "/v1/me/progress/calorie-statistics". */
export class CalorieStatisticsResponse {
  constructor(
    readonly success: boolean,
    readonly data: CalorieStatisticsData | null,
  ) {}

  static fromJson(body: unknown): CalorieStatisticsResponse {
    // The data can be null, so callers check it before reading the week.
    const { success, data } = readEnvelope(body, 'calorie statistics', (j) => CalorieStatisticsData.fromJson(j))
    return new CalorieStatisticsResponse(success, data)
  }
}
