import { readNum, readNumOrNull, type JsonObject } from '../utils/numbers'
import { objectEntries, putDay, putPresent, readDay } from './record-values'

export interface WeightTrendPoint {
  readonly date: Date | null
  /** kg. */
  readonly weight: number
}

/** The weight trend of a period ("week", "month", "3_months"). */
export class WeightTrendData {
  constructor(
    readonly periodChangeKg: number | null,
    readonly dataPoints: readonly WeightTrendPoint[],
  ) {}

  /** Lenient; points that are not objects are left out. */
  static fromJson(json: JsonObject): WeightTrendData {
    return new WeightTrendData(
      readNumOrNull(json.period_change_kg),
      objectEntries(json.data_points).map((p) => ({ date: readDay(p.date), weight: readNum(p.weight) })),
    )
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    putPresent(out, 'period_change_kg', this.periodChangeKg)
    out.data_points = this.dataPoints.map((p) => {
      const point: Record<string, unknown> = {}
      putDay(point, 'date', p.date)
      point.weight = p.weight
      return point
    })
    return out
  }
}
