import type { JsonObject } from '../utils/numbers'
import { hasWaterField, waterInt, waterReal } from './water-values'

export interface WaterSummaryFields {
  loggedMl: number
  goalMl: number
  completionRate: number
  logsCount: number
}

/** One day's water intake against its goal. */
export class WaterSummary {
  /** Water drunk that day, ml. */
  readonly loggedMl: number
  /** The day's goal, ml. */
  readonly goalMl: number
  /** Per cent of the goal. */
  readonly completionRate: number
  readonly logsCount: number

  constructor(fields: WaterSummaryFields) {
    this.loggedMl = fields.loggedMl
    this.goalMl = fields.goalMl
    this.completionRate = fields.completionRate
    this.logsCount = fields.logsCount
  }

  /**
   * Strict: every value must be a JSON number (integers cut toward zero), else a `TypeError`;
   * absent ones are 0. Older servers send the goal as "target_ml".
   */
  static fromJson(json: JsonObject): WaterSummary {
    return new WaterSummary({
      loggedMl: waterInt(json, 'logged_ml'),
      goalMl: hasWaterField(json, 'goal_ml') ? waterInt(json, 'goal_ml') : waterInt(json, 'target_ml'),
      completionRate: waterReal(json, 'completion_rate'),
      logsCount: waterInt(json, 'logs_count'),
    })
  }

  /** Always all four keys; the goal as "goal_ml", never "target_ml". */
  toJson(): Record<string, unknown> {
    return {
      logged_ml: this.loggedMl,
      goal_ml: this.goalMl,
      completion_rate: this.completionRate,
      logs_count: this.logsCount,
    }
  }
}
