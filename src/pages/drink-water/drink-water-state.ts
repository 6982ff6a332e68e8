import { shallowRef } from 'vue'
import { Registry } from '../../core/registry'
import { PlanService } from '../../services/plan-service'
import { roundHalfAwayFromZero } from '../../utils/numbers'

/** What the water page needs of a day's water summary. */
export interface WaterGoalSource {
  /** The day's goal in ml (0 or less: none). */
  readonly goalMl: number
}

export const DEFAULT_DAILY_WATER_TARGET_ML = 2000

/** The water page's observable state. */
export class DrinkWaterState {
  /** The water summary of the shown day, once loaded. */
  readonly todaySummary = shallowRef<WaterGoalSource | null>(null)

  /**
   * The daily goal in whole ml: the shown day's summary goal, else the active plan's water
   * goal, else 2000. Never fails.
   */
  get dailyTarget(): number {
    const summaryGoal = this.todaySummary.value?.goalMl ?? 0
    if (Number.isFinite(summaryGoal) && summaryGoal > 0) return roundHalfAwayFromZero(summaryGoal)
    const planGoal = Registry.tryFind(PlanService)?.activePlan.value?.dailyWaterGoalMl ?? 0
    if (planGoal > 0) return planGoal
    return DEFAULT_DAILY_WATER_TARGET_ML
  }
}
