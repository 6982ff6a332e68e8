// The personal plan: the signed-in user's active plan, plan creation, and the calculation for a
// user without an account. The figures come from ../plan-formula.ts.
import type { App } from '../app'
import { requireUser } from '../auth'
import { HttpError, fail, isRecord, ok } from '../envelope'
import {
  ACTIVITY_LEVELS,
  GENDERS,
  GOALS,
  PACES,
  ageOn,
  calculatePlan,
  type PlanFigures,
  type PlanInput,
} from '../plan-formula'
import { isoWithOffset, localDay } from '../time'

const SUMMARIES_AREA = 'plan_summaries'

function invalid(message: string): HttpError {
  return HttpError.coded(400, 'INVALID_PLAN_REQUEST', message)
}

function oneOf<T extends string>(body: Record<string, unknown>, key: string, allowed: readonly T[]): T {
  const value = body[key]
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw invalid(`${key} 必须是 ${allowed.join(' / ')} 之一`)
  }
  return value as T
}

function numberIn(body: Record<string, unknown>, key: string, min: number, max: number): number {
  const value = body[key]
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw invalid(`${key} 必须是 ${min} 到 ${max} 之间的数字`)
  }
  return value
}

function birthDateOf(body: Record<string, unknown>, today: Date): Date {
  const text = body.birth_date
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null
  if (!m) throw invalid('birth_date 必须是 YYYY-MM-DD 格式的日期')
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) throw invalid('birth_date 不是有效日期')
  const age = ageOn(today, date)
  if (age < 3 || age > 120) throw invalid('birth_date 对应的年龄必须在 3 到 120 岁之间')
  return date
}

/** The questionnaire's answers; 400 {"error": {"code": "INVALID_PLAN_REQUEST", …}} when unusable. */
function planInput(raw: unknown, today: Date, withWater: boolean): PlanInput {
  if (!isRecord(raw)) throw HttpError.coded(400, 'INVALID_BODY', '请求体必须是 JSON 对象')
  const input: PlanInput = {
    gender: oneOf(raw, 'gender', GENDERS),
    birthDate: birthDateOf(raw, today),
    heightCm: numberIn(raw, 'height', 50, 272),
    startWeightKg: numberIn(raw, 'start_weight', 20, 400),
    targetWeightKg: numberIn(raw, 'target_weight', 20, 400),
    goal: oneOf(raw, 'primary_goal', GOALS),
    activityLevel: oneOf(raw, 'activity_level', ACTIVITY_LEVELS),
    pace: oneOf(raw, 'pace', PACES),
  }
  if (withWater && raw.daily_water_goal_ml !== undefined && raw.daily_water_goal_ml !== null) {
    const water = raw.daily_water_goal_ml
    if (!Number.isInteger(water) || (water as number) < 500 || (water as number) > 10_000) {
      throw invalid('daily_water_goal_ml 必须是 500 到 10000 之间的整数')
    }
    input.dailyWaterGoalMl = water as number
  }
  return input
}

function summaryJson(figures: PlanFigures): Record<string, unknown> {
  return {
    bmi: figures.bmi,
    bmr: figures.bmr,
    estimated_body_fat: figures.estimatedBodyFat,
    progress_forecast: figures.progressForecast.map((p) => ({ date: localDay(p.date), weight: p.weight })),
  }
}

export function register(app: App): void {
  app.get('/v1/me/plans/active', (ctx) => {
    const user = requireUser(ctx)
    const plan = ctx.store.plans.get(user.id)
    if (!plan) return fail(404, '当前没有活跃计划')
    const summaries = ctx.store.area(SUMMARIES_AREA, () => new Map<number, Record<string, unknown>>())
    return ok({ plan, summary: summaries.get(user.id) ?? null })
  })

  app.post('/v1/me/plans', (ctx) => {
    const user = requireUser(ctx)
    const now = ctx.store.now()
    const input = planInput(ctx.body, now, true)
    const figures = calculatePlan(input, now)
    // A new plan replaces the active one.
    const plan: Record<string, unknown> = {
      id: ctx.store.nextId('plan'),
      user_id: user.id,
      gender: input.gender,
      primary_goal: input.goal,
      height: input.heightCm,
      start_weight: input.startWeightKg,
      target_weight: input.targetWeightKg,
      activity_level: input.activityLevel,
      pace: input.pace,
      status: 'ACTIVE',
      start_date: localDay(now),
      estimated_end_date: figures.estimatedEndDate ? localDay(figures.estimatedEndDate) : null,
      recommended_daily_calories: figures.recommendedDailyCalories,
      recommended_daily_deficit: figures.recommendedDailyDeficit,
      daily_water_goal_ml: figures.dailyWaterGoalMl,
      created_at: isoWithOffset(now),
    }
    const summary = summaryJson(figures)
    ctx.store.plans.set(user.id, plan)
    ctx.store.area(SUMMARIES_AREA, () => new Map<number, Record<string, unknown>>()).set(user.id, summary)
    return ok({ plan, summary }, {}, 201)
  })

  // No sign-in: a user without an account sees the figures before deciding to keep the plan.
  app.post('/v1/tools/calculate', (ctx) => {
    const now = ctx.store.now()
    const figures = calculatePlan(planInput(ctx.body, now, false), now)
    return ok({
      ...summaryJson(figures),
      recommended_daily_calories: figures.recommendedDailyCalories,
      recommended_daily_deficit: figures.recommendedDailyDeficit,
      estimated_end_date: figures.estimatedEndDate ? localDay(figures.estimatedEndDate) : null,
    })
  })
}
