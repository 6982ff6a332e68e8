/*
 * Converts a weight plan between the server's snake_case JSON and a read-only record. Reading goes
 * through fromJson, which checks that the input is an object, reads each key by a strict or
 * lenient rule and hands the values to the constructor, where anything absent becomes null.
 * Writing goes through toJson, which leaves null fields out, so a missing key and an explicit null
 * look the same after a round trip.
 */
import { toLocalIsoString } from '../utils/dates'
import { expectObject, optionalInt, optionalString } from '../utils/numbers'
import { _formatDate, _parseDate, _toDouble } from './plan-json'

/**
 * Constructor input in which every field may be left out, so a caller names just the values it
 * has; undefined and null both end up as null in the record.
 */
export interface PlanDetailFields {
  id?: number | null
  userId?: number | null
  /** "MALE" or "FEMALE". */
  gender?: string | null
  /** "LOSE_WEIGHT", "MAINTAIN_WEIGHT" or "GAIN_MUSCLE". */
  primaryGoal?: string | null
  height?: number | null
  startWeight?: number | null
  targetWeight?: number | null
  /** "SEDENTARY", "LIGHTLY_ACTIVE", "MODERATELY_ACTIVE", "HIGHLY_ACTIVE" or "EXTREMELY_ACTIVE". */
  activityLevel?: string | null
  /** "SLOW", "MEDIUM" or "FAST". */
  pace?: string | null
  status?: string | null
  startDate?: Date | null
  estimatedEndDate?: Date | null
  recommendedDailyCalories?: number | null
  recommendedDailyDeficit?: number | null
  dailyWaterGoalMl?: number | null
  createdAt?: Date | null
}

/**
 * One weight plan as the server holds it. Ids, texts and the water goal must have their own
 * JSON type (a wrong one fails the read); figures and dates are read leniently.
 */
export class PlanDetail {
  readonly id: number | null
  readonly userId: number | null
  readonly gender: string | null
  readonly primaryGoal: string | null
  /** Centimetres. */
  readonly height: number | null
  /** Kilograms. */
  readonly startWeight: number | null
  readonly targetWeight: number | null
  readonly activityLevel: string | null
  readonly pace: string | null
  readonly status: string | null
  /**
   * Handled as a calendar day: a plain date is read as local midnight, and toJson writes the day
   * without a time.
   */
  readonly startDate: Date | null
  readonly estimatedEndDate: Date | null
  /** kcal per day. */
  readonly recommendedDailyCalories: number | null
  readonly recommendedDailyDeficit: number | null
  /** Millilitres per day. */
  readonly dailyWaterGoalMl: number | null
  readonly createdAt: Date | null

  /**
   * Uses ?? so that real zeros and empty texts survive: a recommendedDailyDeficit of 0 stays 0,
   * where || would turn it into null. Ranges and the listed text values are not checked here, and
   * dates are stored by reference, not copied.
   */
  constructor(fields: PlanDetailFields = {}) {
    this.id = fields.id ?? null
    this.userId = fields.userId ?? null
    this.gender = fields.gender ?? null
    this.primaryGoal = fields.primaryGoal ?? null
    this.height = fields.height ?? null
    this.startWeight = fields.startWeight ?? null
    this.targetWeight = fields.targetWeight ?? null
    this.activityLevel = fields.activityLevel ?? null
    this.pace = fields.pace ?? null
    this.status = fields.status ?? null
    this.startDate = fields.startDate ?? null
    this.estimatedEndDate = fields.estimatedEndDate ?? null
    this.recommendedDailyCalories = fields.recommendedDailyCalories ?? null
    this.recommendedDailyDeficit = fields.recommendedDailyDeficit ?? null
    this.dailyWaterGoalMl = fields.dailyWaterGoalMl ?? null
    this.createdAt = fields.createdAt ?? null
  }

  /**
   * Mixes two rules on purpose: a height of "172.5" is read as 172.5 and an unreadable one as
   * null, while a gender sent as a number stops the whole read.
   */
  static fromJson(json: unknown): PlanDetail {
    const o = expectObject(json, 'plan')
    return new PlanDetail({
      id: optionalInt(o, 'id'),
      userId: optionalInt(o, 'user_id'),
      gender: optionalString(o, 'gender'),
      primaryGoal: optionalString(o, 'primary_goal'),
      height: _toDouble(o.height),
      startWeight: _toDouble(o.start_weight),
      targetWeight: _toDouble(o.target_weight),
      activityLevel: optionalString(o, 'activity_level'),
      pace: optionalString(o, 'pace'),
      status: optionalString(o, 'status'),
      startDate: _parseDate(o.start_date),
      estimatedEndDate: _parseDate(o.estimated_end_date),
      recommendedDailyCalories: _toDouble(o.recommended_daily_calories),
      recommendedDailyDeficit: _toDouble(o.recommended_daily_deficit),
      dailyWaterGoalMl: optionalInt(o, 'daily_water_goal_ml'),
      createdAt: _parseDate(o.created_at),
    })
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    // Testing for null alone is enough because the constructor has already replaced undefined; 0
    // and empty texts are still written.
    const put = (key: string, value: unknown) => {
      if (value !== null) out[key] = value
    }
    put('id', this.id)
    put('user_id', this.userId)
    put('gender', this.gender)
    put('primary_goal', this.primaryGoal)
    put('height', this.height)
    put('start_weight', this.startWeight)
    put('target_weight', this.targetWeight)
    put('activity_level', this.activityLevel)
    put('pace', this.pace)
    put('status', this.status)
    // The && passes a null date on to put, which drops it. A Date object is truthy even at the
    // epoch, so no real date is lost. A start of 5 March 2025, 10:00 local time, goes out as
    // "2025-03-05".
    put('start_date', this.startDate && _formatDate(this.startDate))
    put('estimated_end_date', this.estimatedEndDate && _formatDate(this.estimatedEndDate))
    put('recommended_daily_calories', this.recommendedDailyCalories)
    put('recommended_daily_deficit', this.recommendedDailyDeficit)
    put('daily_water_goal_ml', this.dailyWaterGoalMl)
    // Does not use _formatDate like the two plan days, since that would cut the creation moment
    // down to its calendar day.
    put('created_at', this.createdAt && toLocalIsoString(this.createdAt))
    return out
  }
}
