// Progress reads, computed on every request from the stored plan, weight logs and food logs, so a
// new weighing or a switched period shows at once. The formula:
//
// - current weight: the latest weighing (by its log time), else the plan's start weight.
// - summary: "weight_change" = current − start (kg, one decimal; negative is a loss);
//   "progress_percentage" = |start − current| / |start − target| × 100, clamped to 0..100, one
//   decimal (0 when start equals target); "days_elapsed" = calendar days from the plan's start
//   day to today, plus 1; "estimated_days_remaining" = days from today to the plan's estimated end
//   day, at least 0; "height_cm" = the plan's height; "bmi_summary" = current / (height/100)²,
//   one decimal, classed by the China cut-offs 18.5 / 24 / 28. Without a plan only the weight
//   fields that are known are sent.
// - weight trend: "week" = the last 7 days ending today, "month" = from the 1st of this month,
//   "3_months" = from the 1st of the month two months back; one point per day with a weighing
//   (that day's latest), oldest first; "period_change_kg" = last − first point (0 with fewer
//   than two). Another period is 400.
// - calorie statistics: the Monday-to-Sunday week "week_offset" weeks back (0 this week, a
//   whole number ≥ 0, else 400); per day "intake" = the sum of that day's food-log calories,
//   "burned" = the sum of its exercise logs' "calories_burned", "calories_target" = the plan's daily calories
//   rounded (0 without a plan); "weekly_average" = each sum over the 7 days / 7, rounded, and
//   "avg_net" = avg_intake − avg_burned.
// Days are the server's local calendar days (Asia/Shanghai unless TZ is set).
import type { App, RequestContext } from '../app'
import { requireUser } from '../auth'
import { HttpError, ok } from '../envelope'
import { calendarDaysBetween, localDay } from '../time'
import { caloriesBurnedOf } from './exercise'
import { data as mediaData } from './media/media-data'
import { weighingsOf } from './weight'

const PERIODS = new Set(['week', 'month', '3_months'])
const LOCAL_TIME = /^(\d{4}-\d{2}-\d{2})(?:[T ][\d:.]+)?$/

const round1 = (x: number): number => Math.round(x * 10) / 10

function addDays(date: Date, n: number): Date {
  const out = new Date(date.getFullYear(), date.getMonth(), date.getDate())
  out.setDate(out.getDate() + n)
  return out
}

function parseDay(text: unknown): Date | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text)
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null
}

/** A food log's diary day: a local time's own date, an instant's local day here. */
function dayOfLogTime(text: string): string {
  const m = LOCAL_TIME.exec(text)
  if (m) return m[1] ?? ''
  const d = new Date(text.replace(' ', 'T'))
  return Number.isNaN(d.getTime()) ? '' : localDay(d)
}

function planOf(ctx: RequestContext, userId: number): Record<string, unknown> | undefined {
  return ctx.store.plans.get(userId) as Record<string, unknown> | undefined
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

function currentWeightOf(ctx: RequestContext, userId: number, plan: Record<string, unknown> | undefined): number | null {
  const weighings = weighingsOf(ctx, userId).sort((a, b) => a.time.localeCompare(b.time))
  return weighings.at(-1)?.weight ?? num(plan?.start_weight)
}

function bmiClass(bmi: number): { classification: string; advice: string } {
  if (bmi < 18.5) return { classification: '偏瘦', advice: '建议增加营养摄入，适当进行力量训练' }
  if (bmi < 24) return { classification: '正常', advice: '继续保持健康的饮食和运动习惯' }
  if (bmi < 28) return { classification: '超重', advice: '建议控制饮食，增加有氧运动' }
  return { classification: '肥胖', advice: '建议咨询专业医生，制定减重计划' }
}

function summary(ctx: RequestContext, userId: number): Record<string, unknown> {
  const now = ctx.store.now()
  const plan = planOf(ctx, userId)
  const current = currentWeightOf(ctx, userId, plan)
  const out: Record<string, unknown> = {}
  if (current !== null) out.current_weight = current
  if (plan === undefined) return out

  const start = num(plan.start_weight)
  const target = num(plan.target_weight)
  const height = num(plan.height)
  if (start !== null) out.start_weight = start
  if (target !== null) out.target_weight = target
  if (start !== null && current !== null) out.weight_change = round1(current - start)
  if (start !== null && target !== null && current !== null) {
    const total = Math.abs(start - target)
    out.progress_percentage = total === 0 ? 0 : round1(Math.min(100, (Math.abs(start - current) / total) * 100))
  }
  const startDay = parseDay(plan.start_date)
  if (startDay !== null) out.days_elapsed = Math.max(0, calendarDaysBetween(startDay, now) + 1)
  const endDay = parseDay(plan.estimated_end_date)
  if (endDay !== null) out.estimated_days_remaining = Math.max(0, calendarDaysBetween(now, endDay))
  out.plan = {
    id: plan.id,
    primary_goal: plan.primary_goal,
    recommended_daily_calories: plan.recommended_daily_calories,
    daily_water_goal_ml: plan.daily_water_goal_ml,
  }
  if (height !== null) {
    out.height_cm = height
    if (current !== null && height > 0) {
      const bmi = round1(current / (height / 100) ** 2)
      out.bmi_summary = { value: bmi, ...bmiClass(bmi), user_height_cm: height, user_current_weight_kg: current }
    }
  }
  return out
}

function periodStart(period: string, today: Date): Date {
  if (period === 'week') return addDays(today, -6)
  if (period === 'month') return new Date(today.getFullYear(), today.getMonth(), 1)
  return new Date(today.getFullYear(), today.getMonth() - 2, 1)
}

function weightTrend(ctx: RequestContext, userId: number, period: string): Record<string, unknown> {
  const today = ctx.store.now()
  const from = localDay(periodStart(period, today))
  const to = localDay(today)
  const latestOfDay = new Map<string, { time: string; weight: number }>()
  for (const w of weighingsOf(ctx, userId)) {
    if (w.day < from || w.day > to) continue
    const held = latestOfDay.get(w.day)
    if (held === undefined || w.time.localeCompare(held.time) >= 0) latestOfDay.set(w.day, w)
  }
  const points = [...latestOfDay.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([date, w]) => ({ date, weight: w.weight }))
  const first = points[0]
  const last = points.at(-1)
  const change = first === undefined || last === undefined || points.length < 2 ? 0 : round1(last.weight - first.weight)
  return { period_change_kg: change, data_points: points }
}

function calorieStatistics(ctx: RequestContext, userId: number, weekOffset: number): Record<string, unknown> {
  const today = ctx.store.now()
  const weekday = (today.getDay() + 6) % 7 // Monday 0 … Sunday 6
  const monday = addDays(today, -weekday - 7 * weekOffset)
  const days = Array.from({ length: 7 }, (_, i) => localDay(addDays(monday, i)))
  const intake = new Map<string, number>(days.map((d) => [d, 0]))
  for (const log of mediaData(ctx).logs.values()) {
    if (log.userId !== userId) continue
    const day = dayOfLogTime(log.logDatetime)
    if (intake.has(day)) intake.set(day, (intake.get(day) ?? 0) + log.calories)
  }
  const burned = new Map<string, number>(days.map((d) => [d, 0]))
  for (const log of caloriesBurnedOf(ctx, userId)) if (burned.has(log.day)) burned.set(log.day, (burned.get(log.day) ?? 0) + log.calories)
  const target = Math.round(num(planOf(ctx, userId)?.recommended_daily_calories) ?? 0)
  const stats = days.map((date) => ({
    date,
    intake: Math.round(intake.get(date) ?? 0),
    burned: Math.round(burned.get(date) ?? 0),
    calories_target: target,
  }))
  const avgIntake = Math.round(stats.reduce((s, d) => s + d.intake, 0) / 7)
  const avgBurned = Math.round(stats.reduce((s, d) => s + d.burned, 0) / 7)
  return {
    week_start: days[0],
    week_end: days[6],
    daily_stats: stats,
    weekly_average: { avg_intake: avgIntake, avg_burned: avgBurned, avg_net: avgIntake - avgBurned },
  }
}

export function register(app: App): void {
  app.get('/v1/me/progress/summary', (ctx) => ok(summary(ctx, requireUser(ctx).id)))

  app.get('/v1/me/progress/weight-trend', (ctx) => {
    const user = requireUser(ctx)
    const period = ctx.query.get('period') ?? 'week'
    if (!PERIODS.has(period)) throw HttpError.coded(400, 'INVALID_PERIOD', 'period 必须是 week / month / 3_months 之一')
    return ok(weightTrend(ctx, user.id, period))
  })

  app.get('/v1/me/progress/calorie-statistics', (ctx) => {
    const user = requireUser(ctx)
    const text = ctx.query.get('week_offset') ?? '0'
    if (!/^\d{1,3}$/.test(text)) throw HttpError.coded(400, 'INVALID_WEEK_OFFSET', 'week_offset 必须是非负整数')
    return ok(calorieStatistics(ctx, user.id, Number(text)))
  })
}
