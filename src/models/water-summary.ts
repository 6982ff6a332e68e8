import { readInt, readNum, type JsonObject } from '../utils/numbers'
import { firstPresent } from './wire-values'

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
  readonly goalMl: number
  readonly completionRate: number
  readonly logsCount: number

  constructor(fields: WaterSummaryFields) {
    this.loggedMl = fields.loggedMl
    this.goalMl = fields.goalMl
    this.completionRate = fields.completionRate
    this.logsCount = fields.logsCount
  }

  /** Numbers are read leniently, absent ones as 0; older servers send the goal as "target_ml". */
  static fromJson(json: JsonObject): WaterSummary {
    return new WaterSummary({
      loggedMl: readInt(json.logged_ml),
      goalMl: readInt(firstPresent(json, ['goal_ml', 'target_ml'])),
      completionRate: readNum(json.completion_rate),
      logsCount: readInt(json.logs_count),
    })
  }

  toJson(): Record<string, unknown> {
    return {
      logged_ml: this.loggedMl,
      goal_ml: this.goalMl,
      completion_rate: this.completionRate,
      logs_count: this.logsCount,
    }
  }
}
