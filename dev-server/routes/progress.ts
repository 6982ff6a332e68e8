// The progress summary, as far as the personal centre reads it: the days of use of the active
// plan and its weights. 404 without an active plan.
import type { App } from '../app'
import { requireUser } from '../auth'
import { HttpError, ok } from '../envelope'
import { calendarDaysBetween } from '../time'

function numberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

export function register(app: App): void {
  app.get('/v1/me/progress/summary', (ctx) => {
    const user = requireUser(ctx)
    const plan = ctx.store.plans.get(user.id)
    if (!plan) throw HttpError.flat(404, '当前没有活跃计划')
    const start = typeof plan.start_date === 'string' ? new Date(`${plan.start_date}T00:00:00`) : ctx.store.now()
    const startWeight = numberOf(plan.start_weight)
    const targetWeight = numberOf(plan.target_weight)
    return ok({
      start_weight: startWeight,
      target_weight: targetWeight,
      current_weight: startWeight,
      weight_change: 0,
      days_elapsed: Math.max(0, calendarDaysBetween(start, ctx.store.now())) + 1,
      plan: { id: plan.id, primary_goal: plan.primary_goal, recommended_daily_calories: plan.recommended_daily_calories, daily_water_goal_ml: plan.daily_water_goal_ml },
    })
  })
}
