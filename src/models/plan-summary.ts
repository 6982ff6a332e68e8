/*
 * Reads and writes the computed figures of a plan together with its forecast curve. Each forecast
 * entry is converted by ProgressForecastPoint in both directions, and list order is kept.
 */
import { expectObject, strictArray } from '../utils/numbers'
import { _toDouble } from './plan-json'
import { ProgressForecastPoint } from './progress-forecast-point'

/** The figures the server computes for a plan. */
export class PlanSummary {
  readonly bmi: number | null
  /** Basal metabolic rate, kcal per day. */
  readonly bmr: number | null
  /** Per cent. */
  readonly estimatedBodyFat: number | null
  readonly progressForecast: readonly ProgressForecastPoint[]

  constructor(
    fields: {
      bmi?: number | null
      bmr?: number | null
      estimatedBodyFat?: number | null
      progressForecast?: readonly ProgressForecastPoint[]
    } = {},
  ) {
    this.bmi = fields.bmi ?? null
    this.bmr = fields.bmr ?? null
    this.estimatedBodyFat = fields.estimatedBodyFat ?? null
    // Copies before freezing, so the caller's own array stays changeable and later edits to it do
    // not reach this record.
    this.progressForecast = Object.freeze([...(fields.progressForecast ?? [])])
  }

  /** The forecast must be a list of objects when present; the figures are read leniently. */
  static fromJson(json: unknown): PlanSummary {
    const o = expectObject(json, 'summary')
    // A missing list becomes empty here, so progressForecast is never null and needs no null
    // check.
    const forecast = strictArray(o, 'progress_forecast', { optional: true }) ?? []
    return new PlanSummary({
      bmi: _toDouble(o.bmi),
      bmr: _toDouble(o.bmr),
      estimatedBodyFat: _toDouble(o.estimated_body_fat),
      progressForecast: forecast.map((entry) => ProgressForecastPoint.fromJson(entry)),
    })
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    if (this.bmi !== null) out.bmi = this.bmi
    if (this.bmr !== null) out.bmr = this.bmr
    if (this.estimatedBodyFat !== null) out.estimated_body_fat = this.estimatedBodyFat
    // An empty forecast is left out; fromJson turns the missing key back into an empty list, so
    // nothing is lost on a round trip.
    if (this.progressForecast.length > 0) out.progress_forecast = this.progressForecast.map((p) => p.toJson())
    return out
  }
}
