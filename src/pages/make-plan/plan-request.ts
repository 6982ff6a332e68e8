// The questionnaire's answers as the server takes them: the plan request (sent when signed in,
// kept for an upload after a later sign-in) and, in local mode, the calculation's input and the
// interim plan built from its answer. Pure: the controller reads the answers and hands them in.
import type { PlanRequest } from '../../api/plan-api'
import { PlanPayload } from '../../models/plan-payload'
import type { LocalCalculationInput } from '../../services/local-calculation-service'
import { formatDateKey } from '../../utils/dates'
import type { JsonObject } from '../../utils/numbers'
import { ValueTypeError } from '../../utils/value-type-error'

/** The interim plan of local mode always carries this water goal. */
const LOCAL_PLAN_WATER_GOAL_ML = 2000

/** The answers a plan needs, in the order in which missing ones are named. */
export const PLAN_ANSWER_KEYS = ['gender', 'birthDate', 'height', 'weight', 'targetWeight', 'goal', 'activityLevel', 'exerciseTime'] as const
export type PlanAnswerKey = (typeof PLAN_ANSWER_KEYS)[number]

/** The answers a plan needs; a missing answer or one of the wrong kind is null. */
export interface PlanAnswers {
  readonly gender: string | null
  readonly birthDate: Date | null
  readonly height: number | null
  readonly weight: number | null
  readonly targetWeight: number | null
  readonly goal: string | null
  readonly activityLevel: string | null
  readonly exerciseTime: string | null
}

/** Every answer there, the choices in the server's values: the calculation's input as it stands. */
export type CompletePlanAnswers = LocalCalculationInput

/** What `completePlanAnswers` fails with: its callers word the two failures their own way. */
export interface CompletenessMessages {
  /** The text for answers that are missing (named in `PLAN_ANSWER_KEYS` order). */
  missing(keys: readonly PlanAnswerKey[]): string
  /** The text for a choice that has no server value. */
  readonly unmapped: string
}

const GENDER_VALUES: Readonly<Record<string, string>> = { male: 'MALE', female: 'FEMALE' }
const ACTIVITY_VALUES: Readonly<Record<string, string>> = {
  not_active: 'SEDENTARY',
  lightly_active: 'LIGHTLY_ACTIVE',
  moderately_active: 'MODERATELY_ACTIVE',
  highly_active: 'HIGHLY_ACTIVE',
}
const GOAL_VALUES: Readonly<Record<string, string>> = {
  lose_weight: 'LOSE_WEIGHT',
  maintain_weight: 'MAINTAIN_WEIGHT',
  gain_weight: 'GAIN_MUSCLE',
}
const PACE_VALUES: Readonly<Record<string, string>> = { slow: 'SLOW', medium: 'MEDIUM', fast: 'FAST' }

function mapped(table: Readonly<Record<string, string>>, answer: string): string | null {
  return Object.prototype.hasOwnProperty.call(table, answer) ? (table[answer] ?? null) : null
}

function textAnswer(value: unknown): string | null {
  return typeof value === 'string' ? value : null
}

function numberAnswer(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

function dateAnswer(value: unknown): Date | null {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value : null
}

/** The answers a plan needs, read from the questionnaire's `planData`. */
export function readPlanAnswers(data: Readonly<Record<string, unknown>>): PlanAnswers {
  return {
    gender: textAnswer(data.gender),
    birthDate: dateAnswer(data.birthDate),
    height: numberAnswer(data.height),
    weight: numberAnswer(data.weight),
    targetWeight: numberAnswer(data.targetWeight),
    goal: textAnswer(data.goal),
    activityLevel: textAnswer(data.activityLevel),
    exerciseTime: textAnswer(data.exerciseTime),
  }
}

/**
 * The answers with every one there and each choice in its server value. Fails with
 * `messages.missing` naming the missing answers, else with `messages.unmapped` for a choice
 * without a server value.
 */
export function completePlanAnswers(answers: PlanAnswers, messages: CompletenessMessages): CompletePlanAnswers {
  const { gender, birthDate, height, weight, targetWeight, goal, activityLevel, exerciseTime } = answers
  if (gender === null || birthDate === null || height === null || weight === null || targetWeight === null || goal === null || activityLevel === null || exerciseTime === null) {
    throw new Error(messages.missing(PLAN_ANSWER_KEYS.filter((key) => answers[key] === null)))
  }
  const serverGender = mapped(GENDER_VALUES, gender)
  const serverGoal = mapped(GOAL_VALUES, goal)
  const serverActivity = mapped(ACTIVITY_VALUES, activityLevel)
  const serverPace = mapped(PACE_VALUES, exerciseTime)
  if (serverGender === null || serverGoal === null || serverActivity === null || serverPace === null) {
    throw new Error(messages.unmapped)
  }
  return {
    activityLevel: serverActivity,
    birthDate,
    gender: serverGender,
    pace: serverPace,
    primaryGoal: serverGoal,
    height,
    startWeight: weight,
    targetWeight,
  }
}

/** The plan request, keys in wire order; the water goal last and only when there is one. */
export function toPlanRequest(answers: CompletePlanAnswers, dailyWaterGoalMl: number | null): PlanRequest {
  const request: Record<string, unknown> = {
    gender: answers.gender,
    birth_date: formatDateKey(answers.birthDate),
    height: answers.height,
    start_weight: answers.startWeight,
    target_weight: answers.targetWeight,
    primary_goal: answers.primaryGoal,
    activity_level: answers.activityLevel,
    pace: answers.pace,
  }
  if (dailyWaterGoalMl !== null) request.daily_water_goal_ml = dailyWaterGoalMl
  return request
}

/**
 * The interim plan of local mode: the answers with the calculation's figures, active from
 * `startDate`. Fails with a `TypeError` on a figure of the wrong kind.
 */
export function planFromCalculation(calculation: JsonObject, answers: CompletePlanAnswers, startDate: Date): PlanPayload {
  const endDate = calculation.estimated_end_date
  if (endDate !== undefined && endDate !== null && typeof endDate !== 'string') {
    throw new ValueTypeError('"estimated_end_date": expected a text')
  }
  return PlanPayload.fromJson({
    plan: {
      primary_goal: answers.primaryGoal,
      start_weight: answers.startWeight,
      target_weight: answers.targetWeight,
      activity_level: answers.activityLevel,
      pace: answers.pace,
      status: 'ACTIVE',
      start_date: formatDateKey(startDate),
      estimated_end_date: endDate ?? null,
      recommended_daily_calories: calculation.recommended_daily_calories,
      recommended_daily_deficit: calculation.recommended_daily_deficit,
      daily_water_goal_ml: LOCAL_PLAN_WATER_GOAL_ML,
    },
    summary: {
      height: answers.height,
      bmi: calculation.bmi,
      bmr: calculation.bmr,
      estimated_body_fat: calculation.estimated_body_fat,
      progress_forecast: calculation.progress_forecast,
    },
  })
}
