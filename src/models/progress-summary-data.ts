/*
 * Models the progress summary answer: an envelope whose data holds the weights and day counts,
 * with the active plan and the BMI figures nested inside. Reading runs from the envelope down,
 * each class handing nested objects to the next one's fromJson, so a type error deep inside fails
 * the whole answer. Writing runs the same way through toJson and omits absent values. The reading
 * rules themselves come from the shared progress helpers.
 */
import type { JsonObject } from '../utils/numbers'
import { lenientReal, nestedRecord, putValue, readEnvelope, strictInteger, strictText } from './progress-values'

/** The active plan's figures as the progress summary reports them. */
export class ProgressPlanInfo {
  /**
   * Arguments are positional, and the last two have the same type, so swapping calories and water
   * goal would still compile; keep fromJson in this order.
   */
  constructor(
    readonly id: number | null,
    readonly primaryGoal: string | null,
    /** kcal per day. */
    readonly recommendedDailyCalories: number | null,
    readonly dailyWaterGoalMl: number | null,
  ) {}

  /**
   * Calories may arrive as the text "2000" and still be read, but an id or water goal of "2000"
   * throws, because those two must be whole JSON numbers.
   */
  static fromJson(json: JsonObject): ProgressPlanInfo {
    return new ProgressPlanInfo(
      strictInteger(json, 'id'),
      strictText(json, 'primary_goal'),
      lenientReal(json.recommended_daily_calories),
      strictInteger(json, 'daily_water_goal_ml'),
    )
  }

  /**
   * putValue skips null, so a plan with no known figures is written as an empty object.
   */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    putValue(out, 'id', this.id)
    putValue(out, 'primary_goal', this.primaryGoal)
    putValue(out, 'recommended_daily_calories', this.recommendedDailyCalories)
    putValue(out, 'daily_water_goal_ml', this.dailyWaterGoalMl)
    return out
  }
}

/** The server's BMI figures. */
export class ProgressBmiSummary {
  /**
   * Three of the five positional arguments are plain numbers, so the compiler will not notice if
   * value, height and weight change places.
   */
  constructor(
    readonly value: number | null,
    readonly classification: string | null,
    readonly advice: string | null,
    readonly userHeightCm: number | null,
    readonly userCurrentWeightKg: number | null,
  ) {}

  /**
   * Height and weight here are the ones sent inside the BMI block; the height also serves as a
   * fallback for the enclosing summary.
   */
  static fromJson(json: JsonObject): ProgressBmiSummary {
    return new ProgressBmiSummary(
      lenientReal(json.value),
      strictText(json, 'classification'),
      strictText(json, 'advice'),
      lenientReal(json.user_height_cm),
      lenientReal(json.user_current_weight_kg),
    )
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    putValue(out, 'value', this.value)
    putValue(out, 'classification', this.classification)
    putValue(out, 'advice', this.advice)
    putValue(out, 'user_height_cm', this.userHeightCm)
    putValue(out, 'user_current_weight_kg', this.userCurrentWeightKg)
    return out
  }
}

/**
 * Named fields instead of positional arguments, since most of them are numbers that could be mixed
 * up unnoticed.
 */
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
  bmiSummary?: ProgressBmiSummary | null
}

/** The user's progress against the plan: weights in kg, days of use, plan figures, height, BMI. */
export class ProgressSummaryData {
  readonly currentWeight: number | null
  readonly startWeight: number | null
  readonly targetWeight: number | null
  /**
   * Taken as the server sends it, not worked out from the weights above, so the figures need not
   * agree with each other.
   */
  readonly weightChange: number | null
  readonly progressPercentage: number | null
  /**
   * Whole days: 12 is accepted, while 12.5 or the text "12" throws, unlike the weights, which may
   * come as numeric texts.
   */
  readonly daysElapsed: number | null
  readonly estimatedDaysRemaining: number | null
  readonly plan: ProgressPlanInfo | null
  /** cm: "height_cm", else "height", else the BMI summary's "user_height_cm". */
  readonly heightCm: number | null
  readonly bmiSummary: ProgressBmiSummary | null

  /**
   * Only null and undefined are replaced, so a weightChange or daysElapsed of 0 is kept as a real
   * figure.
   */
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

  /** Reals leniently, integers, texts and nested objects strictly (a wrong type throws). */
  static fromJson(json: JsonObject): ProgressSummaryData {
    // Read ahead of the other fields because heightCm may have to fall back on it.
    const bmiSummary = nestedRecord(json, 'bmi_summary', (j) => ProgressBmiSummary.fromJson(j))
    // The height takes the first readable source. With "height_cm" set to "abc", no "height" and a
    // "user_height_cm" of 170, the first two give null and the result is 170. A 0 counts as
    // readable and ends the search.
    return new ProgressSummaryData({
      currentWeight: lenientReal(json.current_weight),
      startWeight: lenientReal(json.start_weight),
      targetWeight: lenientReal(json.target_weight),
      weightChange: lenientReal(json.weight_change),
      progressPercentage: lenientReal(json.progress_percentage),
      daysElapsed: strictInteger(json, 'days_elapsed'),
      estimatedDaysRemaining: strictInteger(json, 'estimated_days_remaining'),
      plan: nestedRecord(json, 'plan', (j) => ProgressPlanInfo.fromJson(j)),
      heightCm: lenientReal(json.height_cm) ?? lenientReal(json.height) ?? bmiSummary?.userHeightCm ?? null,
      bmiSummary,
    })
  }

  /**
   * The height goes out as "height_cm" whichever key supplied it, so one that came from the BMI
   * block then appears in both places.
   */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    putValue(out, 'current_weight', this.currentWeight)
    putValue(out, 'start_weight', this.startWeight)
    putValue(out, 'target_weight', this.targetWeight)
    putValue(out, 'weight_change', this.weightChange)
    putValue(out, 'progress_percentage', this.progressPercentage)
    putValue(out, 'days_elapsed', this.daysElapsed)
    putValue(out, 'estimated_days_remaining', this.estimatedDaysRemaining)
    // The nested record is converted explicitly, as putValue would store the class instance under
    // the key instead of its snake_case form.
    if (this.plan !== null) out.plan = this.plan.toJson()
    putValue(out, 'height_cm', this.heightCm)
    if (this.bmiSummary !== null) out.bmi_summary = this.bmiSummary.toJson()
    return out
  }
}

/** The answer of GET "/v1/me/progress/summary". */
export class ProgressSummaryResponse {
  constructor(readonly data: ProgressSummaryData | null) {}

  /**
   * The envelope's "success" and "meta" are checked for type, but just the data is kept; it is
   * null when the answer carries none.
   */
  static fromJson(body: unknown): ProgressSummaryResponse {
    return new ProgressSummaryResponse(readEnvelope(body, 'progress summary', (j) => ProgressSummaryData.fromJson(j)).data)
  }
}
