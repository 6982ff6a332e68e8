import { expectObject, optionalString, strictBool, strictObject, type JsonObject } from '../utils/numbers'
import { PlanPayload } from './plan-payload'

/** The envelope of the plan endpoints. */
export class PlanResponse {
  readonly success: boolean
  readonly data: PlanPayload | null
  readonly meta: JsonObject | null
  readonly message: string | null

  constructor(fields: { success?: boolean; data?: PlanPayload | null; meta?: JsonObject | null; message?: string | null } = {}) {
    this.success = fields.success ?? false
    this.data = fields.data ?? null
    this.meta = fields.meta ?? null
    this.message = fields.message ?? null
  }

  /**
   * Fails (TypeError) when the answer is not an object or a present field has the wrong type;
   * a missing "success" reads as false.
   */
  static fromJson(json: unknown): PlanResponse {
    const o = expectObject(json, 'plan answer')
    const data = strictObject(o, 'data', { optional: true })
    return new PlanResponse({
      success: strictBool(o, 'success', { default: false }),
      data: data === null ? null : PlanPayload.fromJson(data),
      meta: strictObject(o, 'meta', { optional: true }),
      message: optionalString(o, 'message'),
    })
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { success: this.success }
    if (this.data !== null) out.data = this.data.toJson()
    if (this.meta !== null) out.meta = { ...this.meta }
    if (this.message !== null) out.message = this.message
    return out
  }
}
