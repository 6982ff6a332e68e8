// The calorie card's inputs from the home state, and the figures it shows from them.
import { STEP_EXERCISE_NAME, type ExerciseLog } from '../../models/exercise-log'
import type { FoodLog } from '../../models/food-log'
import type { PlanDetail } from '../../models/plan-detail'
import { roundHalfAwayFromZero } from '../../utils/numbers'

/** kcal; every figure is absent without an active plan. */
export interface CalorieInputs {
  readonly consumedCalories: number | null
  readonly burnedCalories: number | null
  readonly targetCalories: number | null
  readonly exerciseTargetCalories: number | null
}

/**
 * With a plan, empty logs sum to 0 rather than null, so the card can tell "nothing eaten yet" from
 * "no plan". The result holds unrounded sums; rounding waits until calorieFigures makes the texts.
 */
export function calorieInputs(
  plan: PlanDetail | null,
  foodLogs: readonly FoodLog[],
  exerciseLogs: readonly ExerciseLog[],
  stepCalories: number | null,
): CalorieInputs {
  if (plan === null) return { consumedCalories: null, burnedCalories: null, targetCalories: null, exerciseTargetCalories: null }
  const target = plan.recommendedDailyCalories
  const deficit = plan.recommendedDailyDeficit
  const consumed = foodLogs.reduce((sum, log) => sum + log.calories, 0)
  // The step log's energy already counts through the step calories.
  const exercise = exerciseLogs
    .filter((log) => log.exerciseName !== STEP_EXERCISE_NAME)
    .reduce((sum, log) => sum + (log.caloriesBurned ?? 0), 0)
  // The burn target is the size of the deficit whatever its sign, so -500 and 500 both give 500.
  // Only a null deficit falls back to a fifth of the intake target, 2000 giving 400; a deficit of
  // 0 stays 0.
  return {
    consumedCalories: consumed,
    burnedCalories: (stepCalories ?? 0) + exercise,
    targetCalories: target,
    exerciseTargetCalories: deficit !== null ? Math.abs(deficit) : target !== null ? target * 0.2 : null,
  }
}

export interface CalorieFigures {
  /** "本日可吃", or "已超量" when the day is over. */
  readonly centreLabel: string
  readonly centreNumber: string
  readonly over: boolean
  /** Eaten share of the target, 0 to 1. */
  readonly ringShare: number
  /** Burned share of the burn target, 0 to 1. */
  readonly burnedShare: number
  readonly consumedText: string
  readonly burnedText: string
  readonly targetLine: string
  readonly exerciseTargetLine: string
}

const clamp01 = (x: number): number => Math.min(1, Math.max(0, x))
const whole = (x: number | null): string => (x === null ? '--' : String(roundHalfAwayFromZero(x)))

/**
 * A missing, zero or negative target yields 0, which also keeps the division from producing
 * Infinity or NaN. In here `whole` is the denominator and hides the formatter of that name.
 */
function share(part: number | null, whole: number | null): number {
  return part !== null && whole !== null && whole > 0 ? clamp01(part / whole) : 0
}

export function calorieFigures(inputs: CalorieInputs): CalorieFigures {
  const { consumedCalories: eaten, burnedCalories: burned, targetCalories: target, exerciseTargetCalories: burnTarget } = inputs
  // Burned energy is added back to the allowance: 2000 - 2300 + 200 leaves -100, shown as "已超量"
  // with 100. One missing input makes the result null.
  const remaining = target !== null && eaten !== null && burned !== null ? target - eaten + burned : null
  // Tested before rounding, so exactly 0 left is not over, while -0.3 is over although its number
  // reads 0.
  const over = remaining !== null && remaining < 0
  // The ring ignores burned energy: with a target of 2000, 2100 eaten and 300 burned it is full
  // while 200 kcal remain.
  return {
    centreLabel: over ? '已超量' : '本日可吃',
    centreNumber: remaining === null ? '--' : whole(over ? Math.abs(remaining) : remaining),
    over,
    ringShare: share(eaten, target),
    burnedShare: share(burned, burnTarget),
    consumedText: whole(eaten),
    burnedText: whole(burned),
    targetLine: `目标: ${whole(target)} kcal/每日`,
    exerciseTargetLine: `目标: ${whole(burnTarget)} kcal/每日`,
  }
}
