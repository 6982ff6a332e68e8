/*
 * Holds the two halves of a plan answer, the plan itself and its computed figures, and passes each
 * to its own class for reading and writing.
 */
import { expectObject } from '../utils/numbers'
import { PlanDetail } from './plan-detail'
import { PlanSummary } from './plan-summary'

/** The "data" of a plan answer: the plan and its figures, each possibly missing. */
export class PlanPayload {
  readonly plan: PlanDetail | null
  readonly summary: PlanSummary | null

  constructor(fields: { plan?: PlanDetail | null; summary?: PlanSummary | null } = {}) {
    this.plan = fields.plan ?? null
    this.summary = fields.summary ?? null
  }

  /**
   * A missing or null half becomes null without calling its reader; an error thrown by either
   * reader fails the whole payload.
   */
  static fromJson(json: unknown): PlanPayload {
    const o = expectObject(json, 'data')
    return new PlanPayload({
      plan: o.plan === undefined || o.plan === null ? null : PlanDetail.fromJson(o.plan),
      summary: o.summary === undefined || o.summary === null ? null : PlanSummary.fromJson(o.summary),
    })
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    // An absent half gets no key at all, rather than a null.
    if (this.plan !== null) out.plan = this.plan.toJson()
    if (this.summary !== null) out.summary = this.summary.toJson()
    return out
  }
}
