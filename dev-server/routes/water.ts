// Water logs and the day's water summary. Creates honour "Idempotency-Key" (see ../idempotency.ts).
import type { App, RequestContext } from '../app'
import { requireUser } from '../auth'
import { HttpError, objectBody, ok } from '../envelope'
import { idempotent } from '../idempotency'
import { DAY_KEY, diaryDayOf, isoWithOffset, localDay } from '../time'

const SOURCES = new Set(['MANUAL', 'HEALTH_KIT'])
/** The goal of a user without a plan (or a plan without a water goal). */
const DEFAULT_GOAL_ML = 2000

interface WaterLogRecord {
  readonly id: number
  readonly userId: number
  readonly logDatetime: string
  readonly day: string
  readonly volumeMl: number
  readonly source: string
  readonly createdAt: string
}

function logs(ctx: { store: App['store'] }): Map<number, WaterLogRecord> {
  return ctx.store.area('water_logs', () => new Map<number, WaterLogRecord>())
}

function logJson(log: WaterLogRecord): Record<string, unknown> {
  return {
    id: log.id,
    user_id: log.userId,
    log_datetime: log.logDatetime,
    volume_ml: log.volumeMl,
    source: log.source,
    created_at: log.createdAt,
  }
}

function readLog(ctx: RequestContext, userId: number): Omit<WaterLogRecord, 'id' | 'createdAt'> {
  const body = objectBody(ctx.body)
  const time = typeof body.log_datetime === 'string' ? body.log_datetime.trim() : null
  const day = time === null ? null : diaryDayOf(time)
  if (time === null || day === null) throw HttpError.coded(400, 'INVALID_DATETIME', 'log_datetime 格式无效')
  const volume = body.volume_ml
  if (typeof volume !== 'number' || !Number.isInteger(volume) || volume <= 0 || volume > 5000) {
    throw HttpError.coded(400, 'INVALID_VOLUME', 'volume_ml 必须是 1 到 5000 之间的整数')
  }
  const source = body.source ?? 'MANUAL'
  if (typeof source !== 'string' || !SOURCES.has(source)) throw HttpError.coded(400, 'INVALID_SOURCE', 'source 无效')
  return { userId, logDatetime: time, day, volumeMl: volume, source }
}

function requireDay(ctx: RequestContext, name: string): string | null {
  const day = ctx.query.get(name)
  if (day !== null && !DAY_KEY.test(day)) throw HttpError.coded(400, 'INVALID_DATE', `${name} 格式应为 YYYY-MM-DD`)
  return day
}

export function register(app: App): void {
  app.store.addRecordedDaySource((userId) => [...logs(app).values()].filter((l) => l.userId === userId).map((l) => l.day))

  app.post('/v1/me/water-logs', (ctx) => {
    const user = requireUser(ctx)
    return idempotent(ctx, user.id, () => {
      const log: WaterLogRecord = { id: ctx.store.nextId('water_log'), createdAt: isoWithOffset(ctx.store.now()), ...readLog(ctx, user.id) }
      logs(ctx).set(log.id, log)
      return ok(logJson(log), {}, 201)
    })
  })

  app.get('/v1/me/water-logs', (ctx) => {
    const user = requireUser(ctx)
    const day = requireDay(ctx, 'log_date')
    const own = [...logs(ctx).values()].filter((l) => l.userId === user.id && (day === null || l.day === day))
    return ok(own.sort((a, b) => a.logDatetime.localeCompare(b.logDatetime) || a.id - b.id).map(logJson))
  })

  // The goal is the active plan's water goal; the intake the sum of the day's logs.
  app.get('/v1/me/water-summary', (ctx) => {
    const user = requireUser(ctx)
    const day = requireDay(ctx, 'target_date') ?? localDay(ctx.store.now())
    const own = [...logs(ctx).values()].filter((l) => l.userId === user.id && l.day === day)
    const logged = own.reduce((sum, l) => sum + l.volumeMl, 0)
    const planGoal = ctx.store.plans.get(user.id)?.daily_water_goal_ml
    const goal = typeof planGoal === 'number' && planGoal > 0 ? planGoal : DEFAULT_GOAL_ML
    return ok({
      date: day,
      logged_ml: logged,
      goal_ml: goal,
      completion_rate: Math.round((logged / goal) * 1000) / 10,
      logs_count: own.length,
    })
  })
}
