/*
 * Reads a weight-trend answer from server JSON into read-only objects and can write the trend back
 * under the same keys. Reading goes down from the envelope to the trend and then to its points,
 * each level passing its nested record to the next `fromJson`; writing follows the same path,
 * starting at the trend.
 */
import type { JsonObject } from '../utils/numbers'
import { lenientReal, progressDate, putOwnDay, putValue, readEnvelope, recordList } from './progress-values'

/** One weighing of a trend. */
export class WeightDataPoint {
  /**
   * Date and weight can be null independently of each other, so check both before using a point.
   */
  constructor(
    readonly date: Date | null,
    /** kg. */
    readonly weight: number | null,
  ) {}

  static fromJson(json: JsonObject): WeightDataPoint {
    return new WeightDataPoint(progressDate(json.date), lenientReal(json.weight))
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    putOwnDay(out, 'date', this.date)
    putValue(out, 'weight', this.weight)
    return out
  }
}

/** The weight trend of a period ("week", "month", "3_months"), oldest point first. */
export class WeightTrendData {
  constructor(
    /** kg over the period. */
    readonly periodChangeKg: number | null,
    readonly dataPoints: readonly WeightDataPoint[],
  ) {}

  static fromJson(json: JsonObject): WeightTrendData {
    return new WeightTrendData(
      lenientReal(json.period_change_kg),
      recordList(json, 'data_points', (j) => WeightDataPoint.fromJson(j)),
    )
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    putValue(out, 'period_change_kg', this.periodChangeKg)
    // Set directly, so the key is present even without points, as an empty list.
    out.data_points = this.dataPoints.map((p) => p.toJson())
    return out
  }
}

/** The answer of GET "/v1/me/progress/weight-trend". */
export class WeightTrendResponse {
  constructor(readonly data: WeightTrendData | null) {}

  static fromJson(body: unknown): WeightTrendResponse {
    // Only the envelope's `data` is kept.
    return new WeightTrendResponse(readEnvelope(body, 'weight trend', (j) => WeightTrendData.fromJson(j)).data)
  }
}
