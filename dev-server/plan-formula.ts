// The stand-in's plan figures. The real service keeps its own formula; this one only has to be
// plausible and deterministic, so that pages and tests see believable, repeatable numbers.
//
//   age        whole years from the birth date to the plan's start day
//   BMI        weight (kg) / height (m)², one decimal
//   BMR        Mifflin-St Jeor: 10·kg + 6.25·cm − 5·age + 5 (MALE) or − 161 (FEMALE), whole kcal
//   body fat   Deurenberg: 1.2·BMI + 0.23·age − 10.8·(1 for MALE, 0 for FEMALE) − 5.4, one decimal,
//              never below 3 %
//   TDEE       BMR × activity factor: SEDENTARY 1.2, LIGHTLY_ACTIVE 1.375, MODERATELY_ACTIVE 1.55,
//              HIGHLY_ACTIVE 1.725, EXTREMELY_ACTIVE 1.9
//   deficit    by pace for LOSE_WEIGHT: SLOW 250, MEDIUM 500, FAST 750 kcal a day;
//              GAIN_MUSCLE: half of that as a surplus (−125, −250, −375); MAINTAIN_WEIGHT: 0
//   calories   TDEE (whole kcal) − deficit. For a loss never below 1500 (MALE) or 1200 (FEMALE)
//              nor above the TDEE; the deficit is then what is left (TDEE − calories, maybe 0)
//   end date   the weight change (|target − start|, 7700 kcal per kg) divided by the daily
//              deficit, rounded up to whole days, after the start day. A target on the wrong
//              side of the start weight for the goal, a change below 0.05 kg or a zero deficit
//              means no change: the end date is the start day. Maintaining has no end date.
//   forecast   one point per week from the start day (the start weight) to the end date (the
//              target weight), moving by the weekly change (deficit · 7 / 7700 kg) and never
//              beyond the target; weights with one decimal. At most 105 points (two years);
//              maintaining gives five flat weekly points.
//   water      the request's "daily_water_goal_ml" when given, else 35 ml per kg rounded to
//              50 ml, between 1500 and 4000 ml.

export const GENDERS = ['MALE', 'FEMALE'] as const
export const GOALS = ['LOSE_WEIGHT', 'MAINTAIN_WEIGHT', 'GAIN_MUSCLE'] as const
export const ACTIVITY_LEVELS = ['SEDENTARY', 'LIGHTLY_ACTIVE', 'MODERATELY_ACTIVE', 'HIGHLY_ACTIVE', 'EXTREMELY_ACTIVE'] as const
export const PACES = ['SLOW', 'MEDIUM', 'FAST'] as const

export type Gender = (typeof GENDERS)[number]
export type Goal = (typeof GOALS)[number]
export type ActivityLevel = (typeof ACTIVITY_LEVELS)[number]
export type Pace = (typeof PACES)[number]

const ACTIVITY_FACTOR: Record<ActivityLevel, number> = {
  SEDENTARY: 1.2,
  LIGHTLY_ACTIVE: 1.375,
  MODERATELY_ACTIVE: 1.55,
  HIGHLY_ACTIVE: 1.725,
  EXTREMELY_ACTIVE: 1.9,
}
const LOSS_DEFICIT: Record<Pace, number> = { SLOW: 250, MEDIUM: 500, FAST: 750 }
const KCAL_PER_KG = 7700
const CALORIE_FLOOR: Record<Gender, number> = { MALE: 1500, FEMALE: 1200 }
const MAX_FORECAST_POINTS = 105

export interface PlanInput {
  gender: Gender
  /** Local calendar day of birth. */
  birthDate: Date
  heightCm: number
  startWeightKg: number
  targetWeightKg: number
  goal: Goal
  activityLevel: ActivityLevel
  pace: Pace
  dailyWaterGoalMl?: number | null
}

export interface ForecastPoint {
  readonly date: Date
  readonly weight: number
}

export interface PlanFigures {
  readonly age: number
  readonly bmi: number
  readonly bmr: number
  readonly estimatedBodyFat: number
  readonly tdee: number
  readonly recommendedDailyCalories: number
  readonly recommendedDailyDeficit: number
  readonly estimatedEndDate: Date | null
  readonly progressForecast: readonly ForecastPoint[]
  readonly dailyWaterGoalMl: number
}

function round(value: number, digits = 0): number {
  const f = 10 ** digits
  const r = Math.round(Math.abs(value) * f) / f
  return value < 0 ? -r : r
}

function addDays(day: Date, n: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + n)
}

export function ageOn(day: Date, birthDate: Date): number {
  let age = day.getFullYear() - birthDate.getFullYear()
  if (day.getMonth() < birthDate.getMonth() || (day.getMonth() === birthDate.getMonth() && day.getDate() < birthDate.getDate())) age -= 1
  return age
}

/** The plan's figures for a plan starting on `startDay` (local midnight). */
export function calculatePlan(input: PlanInput, startDay: Date): PlanFigures {
  const start = new Date(startDay.getFullYear(), startDay.getMonth(), startDay.getDate())
  const age = ageOn(start, input.birthDate)
  const metres = input.heightCm / 100
  const bmi = round(input.startWeightKg / (metres * metres), 1)
  const male = input.gender === 'MALE'
  const bmr = round(10 * input.startWeightKg + 6.25 * input.heightCm - 5 * age + (male ? 5 : -161))
  const estimatedBodyFat = Math.max(3, round(1.2 * bmi + 0.23 * age - 10.8 * (male ? 1 : 0) - 5.4, 1))
  const tdee = bmr * ACTIVITY_FACTOR[input.activityLevel]

  const dailyNeed = round(tdee)
  let calories = dailyNeed
  if (input.goal === 'LOSE_WEIGHT') {
    calories = Math.min(dailyNeed, Math.max(CALORIE_FLOOR[input.gender], dailyNeed - LOSS_DEFICIT[input.pace]))
  } else if (input.goal === 'GAIN_MUSCLE') {
    calories = dailyNeed + LOSS_DEFICIT[input.pace] / 2
  }
  const deficit = dailyNeed - calories

  const towardsTarget = input.goal === 'LOSE_WEIGHT' ? input.startWeightKg - input.targetWeightKg : input.targetWeightKg - input.startWeightKg
  const changeKg = input.goal === 'MAINTAIN_WEIGHT' || towardsTarget < 0.05 || deficit === 0 ? 0 : towardsTarget
  const direction = input.goal === 'LOSE_WEIGHT' ? -1 : 1

  let estimatedEndDate: Date | null = null
  const forecast: ForecastPoint[] = []
  if (input.goal === 'MAINTAIN_WEIGHT') {
    for (let week = 0; week < 5; week++) forecast.push({ date: addDays(start, week * 7), weight: round(input.startWeightKg, 1) })
  } else {
    const days = changeKg === 0 ? 0 : Math.ceil((changeKg * KCAL_PER_KG) / Math.abs(deficit))
    estimatedEndDate = addDays(start, days)
    const weeklyKg = changeKg === 0 ? 0 : (Math.abs(deficit) * 7) / KCAL_PER_KG
    for (let week = 0; week * 7 < days && forecast.length < MAX_FORECAST_POINTS - 1; week++) {
      const moved = Math.min(changeKg, weeklyKg * week)
      forecast.push({ date: addDays(start, week * 7), weight: round(input.startWeightKg + direction * moved, 1) })
    }
    forecast.push({ date: estimatedEndDate, weight: round(changeKg === 0 ? input.startWeightKg : input.targetWeightKg, 1) })
  }

  const water =
    input.dailyWaterGoalMl != null && input.dailyWaterGoalMl > 0
      ? input.dailyWaterGoalMl
      : Math.min(4000, Math.max(1500, Math.round((input.startWeightKg * 35) / 50) * 50))

  return {
    age,
    bmi,
    bmr,
    estimatedBodyFat,
    tdee: dailyNeed,
    recommendedDailyCalories: calories,
    recommendedDailyDeficit: deficit,
    estimatedEndDate,
    progressForecast: forecast,
    dailyWaterGoalMl: water,
  }
}
