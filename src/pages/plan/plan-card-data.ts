// The plan page's card data, computed from the active plan and its summary with the page's
// label tables. Pure: the page calls these on every render.
import { formatDateKey } from '../../utils/dates'
import { roundHalfAwayFromZero } from '../../utils/numbers'
import type { GoalData, MethodData, PersonalInfoData, ProgressPredictionData } from '../../widgets/plan/plan-card-models'
import { fixedText } from '../../widgets/plan/plan-card-texts'

/** What the page reads of a plan (by the plan record's field names). */
export interface PlanFields {
  readonly primaryGoal?: string | null
  readonly pace?: string | null
  readonly activityLevel?: string | null
  readonly startWeight?: number | null
  readonly targetWeight?: number | null
  readonly startDate?: Date | null
  readonly estimatedEndDate?: Date | null
  readonly recommendedDailyCalories?: number | null
  readonly recommendedDailyDeficit?: number | null
}

/** What the page reads of the plan's summary. */
export interface SummaryFields {
  readonly bmi?: number | null
  readonly bmr?: number | null
  readonly estimatedBodyFat?: number | null
}

/**
 * Grouping the three texts in one row lets a single lookup on the goal pick them together, so
 * label, title and button can't come from different goals.
 */
interface GoalTexts {
  readonly goalLabel: string
  readonly methodTitle: string
  readonly startButton: string
}

/**
 * Keys are matched exactly, with no change of case. `methodDescription` switches on the same three
 * strings, so a goal added here also needs a case there or it gets the general sentence.
 */
const GOALS: Readonly<Record<string, GoalTexts>> = {
  LOSE_WEIGHT: { goalLabel: '减重', methodTitle: '热量缺口方案', startButton: '开始瘦身' },
  MAINTAIN_WEIGHT: { goalLabel: '维持体重', methodTitle: '能量平衡方案', startButton: '开始保持' },
  GAIN_MUSCLE: { goalLabel: '增肌', methodTitle: '增肌养成方案', startButton: '开始增肌' },
}
const OTHER_GOAL: GoalTexts = { goalLabel: '健身', methodTitle: '健康生活方案', startButton: '开始计划' }

const PACES: Readonly<Record<string, string>> = { SLOW: '慢速', MEDIUM: '中速', FAST: '快速' }
const OTHER_PACE = '适中'

const ACTIVITIES: Readonly<Record<string, string>> = {
  SEDENTARY: '久坐不动',
  LIGHTLY_ACTIVE: '轻度活动',
  MODERATELY_ACTIVE: '中度活动',
  HIGHLY_ACTIVE: '高强度活动',
}
const OTHER_ACTIVITY = '适中'

/**
 * The own-property test keeps inherited names out: a key such as "toString" would otherwise find a
 * function on the object's prototype instead of a label. Null, undefined and unknown keys give the
 * fallback.
 */
function lookup<T>(table: Readonly<Record<string, T>>, key: string | null | undefined, fallback: T): T {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? (table[key] as T) : fallback
}

/**
 * Turns undefined, NaN and the infinities into null, so the builders have one form of "no value"
 * to check. Zero is kept as a real number.
 */
function finite(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

function goalTexts(plan: PlanFields): GoalTexts {
  return lookup(GOALS, plan.primaryGoal, OTHER_GOAL)
}

export function goalLabelOf(plan: PlanFields): string {
  return goalTexts(plan).goalLabel
}

export function methodTitleOf(plan: PlanFields): string {
  return goalTexts(plan).methodTitle
}

/**
 * Takes null as well, because the button needs a label before a plan is held; it then reads the
 * same as for an unknown goal.
 */
export function startButtonLabelOf(plan: PlanFields | null): string {
  return plan === null ? OTHER_GOAL.startButton : goalTexts(plan).startButton
}

/**
 * Unlike the activity level, the pace is not upper-cased: "SLOW" gives 慢速, but "slow" falls back
 * to 适中.
 */
export function paceLabelOf(plan: PlanFields): string {
  return lookup(PACES, plan.pace, OTHER_PACE)
}

/** The server sends the level in upper case; older answers may not, so it is upper-cased first. */
export function activityLevelLabel(activityLevel: string | null | undefined): string {
  return lookup(ACTIVITIES, typeof activityLevel === 'string' ? activityLevel.toUpperCase() : null, OTHER_ACTIVITY)
}

/**
 * Each bound belongs to the band above it: 18.5 is 正常, 24 is 超重 and 28 is 肥胖. NaN would fail all
 * three comparisons and end up as 肥胖, so pass the value through `finite` first, as
 * `buildPersonalInfoData` does.
 */
export function bmiLabelOf(bmi: number | null): string | null {
  if (bmi === null) return null
  if (bmi < 18.5) return '偏瘦'
  if (bmi < 24) return '正常'
  if (bmi < 28) return '超重'
  return '肥胖'
}

export function buildGoalData(plan: PlanFields): GoalData {
  return { goalLabel: goalLabelOf(plan), targetWeight: finite(plan.targetWeight), paceLabel: paceLabelOf(plan) }
}

export function buildPersonalInfoData(plan: PlanFields, summary: SummaryFields | null): PersonalInfoData {
  const bmi = finite(summary?.bmi)
  const bodyFat = finite(summary?.estimatedBodyFat)
  return {
    bmi,
    bmiLabel: bmiLabelOf(bmi),
    bmr: finite(summary?.bmr),
    activityLabel: activityLevelLabel(plan.activityLevel),
    bodyFatText: bodyFat === null ? null : `${fixedText(bodyFat, 1)}%`,
  }
}

export function methodDescription(plan: PlanFields): string {
  const pace = paceLabelOf(plan)
  switch (plan.primaryGoal) {
    case 'LOSE_WEIGHT':
      return `科学制造热量缺口，配合${pace}训练稳步减重。`
    case 'GAIN_MUSCLE':
      return `增加优质蛋白和力量训练，${pace}积累肌肉。`
    case 'MAINTAIN_WEIGHT':
      return `保持营养均衡，${pace}调节作息维持体重。`
    default:
      return '结合饮食管理与运动，让你保持活力。'
  }
}

/** The daily deficit without its sign (a gain plan's surplus arrives negative). */
export function dailyTargetText(deficit: number | null | undefined): string {
  const value = finite(deficit)
  // A missing deficit reads as zero here, whereas missing calories show "--" in
  // `dailyCaloriesText`.
  if (value === null || value === 0) return '0 kcal'
  return `${roundHalfAwayFromZero(Math.abs(value))} kcal`
}

export function dailyCaloriesText(calories: number | null | undefined): string {
  const value = finite(calories)
  return value === null ? '--' : `${roundHalfAwayFromZero(value)} kcal`
}

export function buildMethodData(plan: PlanFields): MethodData {
  return {
    goalLabel: goalLabelOf(plan),
    methodTitle: methodTitleOf(plan),
    methodText: methodDescription(plan),
    dailyTargetText: dailyTargetText(plan.recommendedDailyDeficit),
    dailyCaloriesText: dailyCaloriesText(plan.recommendedDailyCalories),
  }
}

export function buildPredictionData(plan: PlanFields): ProgressPredictionData {
  const goalLabel = goalLabelOf(plan)
  const startWeight = finite(plan.startWeight)
  const targetWeight = finite(plan.targetWeight)
  const endDate = validDate(plan.estimatedEndDate)
  let subtitle: string | null = null
  if (endDate !== null) {
    // The absolute difference serves both directions: 70 to 62 gives 8, and 55 to 60 gives 5. The
    // difference is rounded, not the two weights. With either weight missing it counts as 0, since
    // the subtitle depends on the end date alone.
    const kilograms = startWeight === null || targetWeight === null ? 0 : roundHalfAwayFromZero(Math.abs(startWeight - targetWeight))
    subtitle = `预计${formatDateKey(endDate)}完成 ${kilograms}kg ${goalLabel}目标`
  }
  return {
    goalLabel,
    subtitle,
    startWeight,
    targetWeight,
    startDate: validDate(plan.startDate),
    targetDate: endDate,
  }
}

/**
 * An unparsable date is still a `Date` object, with NaN as its time, so the type check alone would
 * let it through to the formatting in `buildPredictionData`. The `instanceof` test also turns away
 * a date that arrives as a string at run time.
 */
function validDate(date: Date | null | undefined): Date | null {
  return date instanceof Date && !Number.isNaN(date.getTime()) ? date : null
}
