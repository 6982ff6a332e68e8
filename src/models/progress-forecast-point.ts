import { expectObject } from '../utils/numbers'
import { _formatDate, _parseDate, _toDouble } from './plan-json'

/** One point of the predicted weight curve. */
export class ProgressForecastPoint {
  readonly date: Date | null
  /** Kilograms. */
  readonly weight: number | null

  constructor(fields: { date?: Date | null; weight?: number | null } = {}) {
    this.date = fields.date ?? null
    this.weight = fields.weight ?? null
  }

  /** Fails when `json` is not an object; the fields themselves are read leniently. */
  static fromJson(json: unknown): ProgressForecastPoint {
    const o = expectObject(json, 'progress_forecast entry')
    return new ProgressForecastPoint({ date: _parseDate(o.date), weight: _toDouble(o.weight) })
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    if (this.date !== null) out.date = _formatDate(this.date)
    if (this.weight !== null) out.weight = this.weight
    return out
  }
}
