import { ProgressSummaryData } from './progress-summary-data'
import { strictBool, strictObject, type JsonObject } from '../utils/numbers'

/** The answer to the progress summary read; its data may be absent. */
export class ProgressSummaryResponse {
  constructor(readonly data: ProgressSummaryData | null) {}

  /** "success" must be a boolean and "meta" an object when present; neither is kept. */
  static fromJson(json: JsonObject): ProgressSummaryResponse {
    strictBool(json, 'success', { optional: true })
    strictObject(json, 'meta', { optional: true })
    const data = strictObject(json, 'data', { optional: true })
    return new ProgressSummaryResponse(data === null ? null : ProgressSummaryData.fromJson(data))
  }
}
