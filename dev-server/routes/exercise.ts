// Exercise logs, as far as the personal centre reads them: the user's logs, of one day or all.
import type { App } from '../app'
import { requireUser } from '../auth'
import { ok } from '../envelope'

export interface ExerciseLogRecord {
  readonly id: number
  readonly userId: number
  /** Local time without zone. */
  readonly logDatetime: string
  readonly exerciseName: string
  readonly caloriesBurned: number | null
  readonly stepsCount: number | null
  readonly source: string
  readonly createdAt: string
}

function logs(ctx: { store: App['store'] }): Map<number, ExerciseLogRecord> {
  return ctx.store.area('exercise_logs', () => new Map<number, ExerciseLogRecord>())
}

function logJson(log: ExerciseLogRecord): Record<string, unknown> {
  return {
    id: log.id,
    user_id: log.userId,
    log_datetime: log.logDatetime,
    exercise_name: log.exerciseName,
    calories_burned: log.caloriesBurned,
    steps_count: log.stepsCount,
    source: log.source,
    created_at: log.createdAt,
  }
}

export function register(app: App): void {
  app.store.addRecordedDaySource((userId) => [...logs(app).values()].filter((l) => l.userId === userId).map((l) => l.logDatetime.slice(0, 10)))

  app.get('/v1/me/exercise-logs', (ctx) => {
    const user = requireUser(ctx)
    const day = ctx.query.get('log_date')
    const own = [...logs(ctx).values()].filter((l) => l.userId === user.id && (!day || l.logDatetime.startsWith(day)))
    return ok(own.sort((a, b) => a.logDatetime.localeCompare(b.logDatetime) || a.id - b.id).map(logJson))
  })
}
