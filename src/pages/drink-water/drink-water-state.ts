import { ref, shallowRef } from 'vue'
import { Registry } from '../../core/registry'
import type { WaterLog } from '../../models/water-log'
import type { WaterSummary } from '../../models/water-summary'
import { PlanService } from '../../services/plan-service'
import { roundHalfAwayFromZero } from '../../utils/numbers'

export const DEFAULT_DAILY_WATER_TARGET_ML = 2000
export const DEFAULT_REMINDER_INTERVAL_MINUTES = 60

/** The water page's observable state. */
export class DrinkWaterState {
  /** The shown day (local midnight once a day is loaded). */
  readonly selectedDate = shallowRef<Date>(new Date())
  /** The shown day is not after today. */
  readonly canRecord = ref(true)
  /** A day is loading or a cup is being recorded. */
  readonly isLoading = ref(false)
  /** The shown day's summary, once loaded. */
  readonly summary = shallowRef<WaterSummary | null>(null)
  /** The shown day's logs. */
  readonly logs = shallowRef<readonly WaterLog[]>([])
  /** From the stored reminder settings; nothing acts on them yet. */
  readonly reminderEnabled = ref(true)
  readonly reminderIntervalMinutes = ref(DEFAULT_REMINDER_INTERVAL_MINUTES)
  /** The text of the last failed load or cup (not shown). */
  readonly errorMessage = ref<string | null>(null)

  /** The shown day's intake, ml (0 without a summary). */
  get todayIntake(): number {
    return this.summary.value?.loggedMl ?? 0
  }

  /**
   * The daily goal in whole ml: the shown day's summary goal, else the active plan's water
   * goal, else 2000. Never 0; never creates the plan service.
   */
  get dailyTarget(): number {
    const summaryGoal = this.summary.value?.goalMl ?? 0
    if (Number.isFinite(summaryGoal) && summaryGoal > 0) return roundHalfAwayFromZero(summaryGoal)
    const planGoal = Registry.tryFind(PlanService)?.activePlan.value?.dailyWaterGoalMl ?? 0
    if (planGoal > 0) return planGoal
    return DEFAULT_DAILY_WATER_TARGET_ML
  }

  /** What is still to drink today, 0 to the goal. */
  get remainingAmount(): number {
    const target = this.dailyTarget
    return Math.min(Math.max(target - this.todayIntake, 0), target)
  }
}
