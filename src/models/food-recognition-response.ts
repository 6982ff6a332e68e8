import { isJsonObject, type JsonObject } from '../utils/numbers'
import { RecognitionResult } from './recognition-result'
import { readInteger } from './wire-values'
import { ValueTypeError } from '../utils/value-type-error'

/** One recognition: the server's id for it and its candidate foods in the server's order. */
export class FoodRecognitionResponse {
  /** 0 when the answer names none. */
  readonly requestId: number
  readonly results: readonly RecognitionResult[]

  constructor(requestId: number, results: readonly RecognitionResult[]) {
    this.requestId = requestId
    this.results = results
  }

  /**
   * The candidates come as "results" or "candidates"; one of those that is not a list makes the
   * whole reading fail (a `TypeError`), a candidate that is no object is skipped.
   */
  static fromJson(json: JsonObject): FoodRecognitionResponse {
    const list = json.results ?? json.candidates
    if (list !== undefined && list !== null && !Array.isArray(list)) {
      throw new ValueTypeError('FoodRecognitionResponse: "results" must be a list')
    }
    const requestId = readInteger(json.request_id) ?? readInteger(json.recognition_id) ?? readInteger(json.id) ?? 0
    const results = ((list ?? []) as readonly unknown[]).filter(isJsonObject).map((r) => RecognitionResult.fromJson(r))
    return new FoodRecognitionResponse(requestId, results)
  }

  toJson(): Record<string, unknown> {
    return { request_id: this.requestId, results: this.results.map((r) => r.toJson()) }
  }
}
