// The water card's cups from the day's summary and the plan's goal.
import type { WaterSummary } from '../../models/water-summary'
import { roundHalfAwayFromZero } from '../../utils/numbers'

export const CUP_ML = 250
const DEFAULT_GOAL_ML = 2000

export interface WaterCups {
  readonly currentCups: number
  readonly targetCups: number
}

/** A summary's goal counts even when it is 0; a goal below 1 ml means 2000. */
export function waterCups(summary: WaterSummary | null, planGoalMl: number | null | undefined): WaterCups {
  let goal = summary !== null ? summary.goalMl : (planGoalMl ?? 0)
  if (!(goal >= 1)) goal = DEFAULT_GOAL_ML
  const targetCups = Math.min(12, Math.max(1, roundHalfAwayFromZero(goal / CUP_ML)))
  const logged = summary?.loggedMl ?? 0
  const currentCups = Math.min(targetCups, Math.max(0, Math.floor(logged / CUP_ML)))
  return { currentCups, targetCups }
}

/** "3/8 杯", or "-- 杯" without a goal. */
export function cupsText({ currentCups, targetCups }: WaterCups): string {
  return targetCups >= 1 ? `${currentCups}/${targetCups} 杯` : '-- 杯'
}

/** Gap between `n` dots of `dot` px (12 unscaled) across `width` px: 4 to 32 px; none for a single dot. */
export function dotGap(width: number, n: number, dot = 12): number {
  if (n < 2) return 0
  return Math.min(32, Math.max(4, (width - dot * n) / (n - 1)))
}
