import { isJsonObject, readIntOrNull, readNumOrNull, type JsonObject } from '../utils/numbers'
import { putPresent, readOptionalText } from './record-values'

/** The active plan as the progress summary reports it. */
export interface ProgressPlanInfo {
  readonly id: number | null
  readonly primaryGoal: string | null
  readonly recommendedDailyCalories: number | null
  readonly dailyWaterGoalMl: number | null
}

export interface BmiSummary {
  readonly value: number | null
  readonly classification: string | null
  readonly advice: string | null
  readonly userHeightCm: number | null
  readonly userCurrentWeightKg: number | null
}

export interface ProgressSummaryFields {
  currentWeight?: number | null
  startWeight?: number | null
  targetWeight?: number | null
  weightChange?: number | null
  progressPercentage?: number | null
  daysElapsed?: number | null
  estimatedDaysRemaining?: number | null
  plan?: ProgressPlanInfo | null
  heightCm?: number | null
  bmiSummary?: BmiSummary | null
}

function readPlan(value: unknown): ProgressPlanInfo | null {
  if (!isJsonObject(value)) return null
  return {
    id: readIntOrNull(value.id),
    primaryGoal: readOptionalText(value.primary_goal),
    recommendedDailyCalories: readNumOrNull(value.recommended_daily_calories),
    dailyWaterGoalMl: readIntOrNull(value.daily_water_goal_ml),
  }
}

function writePlan(plan: ProgressPlanInfo): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  putPresent(out, 'id', plan.id)
  putPresent(out, 'primary_goal', plan.primaryGoal)
  putPresent(out, 'recommended_daily_calories', plan.recommendedDailyCalories)
  putPresent(out, 'daily_water_goal_ml', plan.dailyWaterGoalMl)
  return out
}

function readBmi(value: unknown): BmiSummary | null {
  if (!isJsonObject(value)) return null
  return {
    value: readNumOrNull(value.value),
    classification: readOptionalText(value.classification),
    advice: readOptionalText(value.advice),
    userHeightCm: readNumOrNull(value.user_height_cm),
    userCurrentWeightKg: readNumOrNull(value.user_current_weight_kg),
  }
}

function writeBmi(bmi: BmiSummary): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  putPresent(out, 'value', bmi.value)
  putPresent(out, 'classification', bmi.classification)
  putPresent(out, 'advice', bmi.advice)
  putPresent(out, 'user_height_cm', bmi.userHeightCm)
  putPresent(out, 'user_current_weight_kg', bmi.userCurrentWeightKg)
  return out
}

/** The progress page's summary: weights, plan progress, height and BMI. Every field may be absent. */
export class ProgressSummaryData {
  /** kg. */
  readonly currentWeight: number | null
  readonly startWeight: number | null
  readonly targetWeight: number | null
  readonly weightChange: number | null
  readonly progressPercentage: number | null
  readonly daysElapsed: number | null
  readonly estimatedDaysRemaining: number | null
  readonly plan: ProgressPlanInfo | null
  readonly heightCm: number | null
  readonly bmiSummary: BmiSummary | null

  constructor(fields: ProgressSummaryFields) {
    this.currentWeight = fields.currentWeight ?? null
    this.startWeight = fields.startWeight ?? null
    this.targetWeight = fields.targetWeight ?? null
    this.weightChange = fields.weightChange ?? null
    this.progressPercentage = fields.progressPercentage ?? null
    this.daysElapsed = fields.daysElapsed ?? null
    this.estimatedDaysRemaining = fields.estimatedDaysRemaining ?? null
    this.plan = fields.plan ?? null
    this.heightCm = fields.heightCm ?? null
    this.bmiSummary = fields.bmiSummary ?? null
  }

  /** Lenient: numbers may be texts; what cannot be read is null. */
  static fromJson(json: JsonObject): ProgressSummaryData {
    return new ProgressSummaryData({
      currentWeight: readNumOrNull(json.current_weight),
      startWeight: readNumOrNull(json.start_weight),
      targetWeight: readNumOrNull(json.target_weight),
      weightChange: readNumOrNull(json.weight_change),
      progressPercentage: readNumOrNull(json.progress_percentage),
      daysElapsed: readIntOrNull(json.days_elapsed),
      estimatedDaysRemaining: readIntOrNull(json.estimated_days_remaining),
      plan: readPlan(json.plan),
      heightCm: readNumOrNull(json.height_cm),
      bmiSummary: readBmi(json.bmi_summary),
    })
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    putPresent(out, 'current_weight', this.currentWeight)
    putPresent(out, 'start_weight', this.startWeight)
    putPresent(out, 'target_weight', this.targetWeight)
    putPresent(out, 'weight_change', this.weightChange)
    putPresent(out, 'progress_percentage', this.progressPercentage)
    putPresent(out, 'days_elapsed', this.daysElapsed)
    putPresent(out, 'estimated_days_remaining', this.estimatedDaysRemaining)
    if (this.plan !== null) out.plan = writePlan(this.plan)
    putPresent(out, 'height_cm', this.heightCm)
    if (this.bmiSummary !== null) out.bmi_summary = writeBmi(this.bmiSummary)
    return out
  }
}
