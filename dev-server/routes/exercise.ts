// Exercise logs: workouts and the phone's step uploads ("行走步数").
import type { App, RequestContext } from '../app'
import { requireUser } from '../auth'
import { HttpError, objectBody, ok } from '../envelope'
import { DAY_KEY, diaryDayOf, isoWithOffset } from '../time'

/**
 * Matched exactly, so "manual" in lower case is refused.
 */
const SOURCES = new Set(['MANUAL', 'HEALTH_KIT', 'SYSTEM', 'WEARABLE'])

/**
 * All fields are readonly: the routes here create and list logs but do not edit them, so the day
 * stored at creation stays in step with logDatetime.
 */
interface ExerciseLogRecord {
  readonly id: number
  readonly userId: number
  readonly logDatetime: string
  readonly day: string
  readonly exerciseName: string
  readonly durationMinutes: number | null
  readonly caloriesBurned: number | null
  readonly stepsCount: number | null
  readonly source: string
  readonly createdAt: string
}

/** A user's burned calories per log, with the log's diary day, for the progress figures. */
export function caloriesBurnedOf(ctx: { store: App['store'] }, userId: number): { day: string; calories: number }[] {
  // Gives one entry per log, not per day: two runs on one day yield two entries for the caller to
  // add up. A log without calories counts as 0.
  return [...logs(ctx).values()].filter((l) => l.userId === userId).map((l) => ({ day: l.day, calories: l.caloriesBurned ?? 0 }))
}

function logs(ctx: { store: App['store'] }): Map<number, ExerciseLogRecord> {
  // The parameter asks only for a store, so both the app and a request context fit, and the routes
  // and the recorded-day source read the same area.
  return ctx.store.area('exercise_logs', () => new Map<number, ExerciseLogRecord>())
}

function logJson(log: ExerciseLogRecord): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: log.id,
    user_id: log.userId,
    log_datetime: log.logDatetime,
    exercise_name: log.exerciseName,
  }
  // Null fields are left out of the answer, but a recorded 0 is kept because the test is against
  // null.
  if (log.durationMinutes !== null) json.duration_minutes = log.durationMinutes
  if (log.caloriesBurned !== null) json.calories_burned = log.caloriesBurned
  if (log.stepsCount !== null) json.steps_count = log.stepsCount
  json.source = log.source
  json.created_at = log.createdAt
  return json
}

function optionalCount(value: unknown, field: string): number | null {
  if (value === undefined || value === null) return null
  // Refuses numeric strings, fractions, NaN and Infinity; 0 passes.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw HttpError.coded(400, 'INVALID_FIELD', `${field} 必须是非负整数`)
  return value
}

/**
 * Checks the body field by field and throws at the first bad one. The caller adds id and
 * createdAt.
 */
function readLog(ctx: RequestContext, userId: number): Omit<ExerciseLogRecord, 'id' | 'createdAt'> {
  const body = objectBody(ctx.body)
  const time = typeof body.log_datetime === 'string' ? body.log_datetime.trim() : null
  const day = time === null ? null : diaryDayOf(time)
  if (time === null || day === null) throw HttpError.coded(400, 'INVALID_DATETIME', 'log_datetime 格式无效')
  const name = typeof body.exercise_name === 'string' ? body.exercise_name.trim() : ''
  if (name === '') throw HttpError.coded(400, 'INVALID_FIELD', 'exercise_name 不能为空')
  // Missing or null means MANUAL; an empty string is not replaced and fails the check below.
  const source = body.source ?? 'MANUAL'
  if (typeof source !== 'string' || !SOURCES.has(source)) throw HttpError.coded(400, 'INVALID_SOURCE', 'source 无效')
  return {
    userId,
    logDatetime: time,
    day,
    exerciseName: name,
    durationMinutes: optionalCount(body.duration_minutes, 'duration_minutes'),
    caloriesBurned: optionalCount(body.calories_burned, 'calories_burned'),
    stepsCount: optionalCount(body.steps_count, 'steps_count'),
    source,
  }
}

export function register(app: App): void {
  // The callback reads the logs each time it is called, so days logged after start-up are
  // included. Days may repeat.
  app.store.addRecordedDaySource((userId) => [...logs(app).values()].filter((l) => l.userId === userId).map((l) => l.day))

  app.post('/v1/me/exercise-logs', (ctx) => {
    const user = requireUser(ctx)
    // The properties are evaluated in order, so nextId is called before readLog can throw. A
    // refused body stores nothing, but the ids may have gaps.
    const log: ExerciseLogRecord = { id: ctx.store.nextId('exercise_log'), createdAt: isoWithOffset(ctx.store.now()), ...readLog(ctx, user.id) }
    logs(ctx).set(log.id, log)
    return ok(logJson(log), {}, 201)
  })

  app.get('/v1/me/exercise-logs', (ctx) => {
    const user = requireUser(ctx)
    const day = ctx.query.get('log_date')
    if (day !== null && !DAY_KEY.test(day)) throw HttpError.coded(400, 'INVALID_DATE', 'log_date 格式应为 YYYY-MM-DD')
    const own = [...logs(ctx).values()].filter((l) => l.userId === user.id && (day === null || l.day === day))
    // Orders by the text of the time, with the lower id first on a tie. The filter made a new
    // array, so sorting in place leaves the store alone.
    return ok(own.sort((a, b) => a.logDatetime.localeCompare(b.logDatetime) || a.id - b.id).map(logJson))
  })
}
