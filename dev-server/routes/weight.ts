// Weight logs: one entry per weighing. Creates honour "Idempotency-Key" (see ../idempotency.ts).
import type { App, RequestContext } from '../app'
import { requireUser } from '../auth'
import { HttpError, objectBody, ok } from '../envelope'
import { idempotent } from '../idempotency'
import { isoWithOffset, localDay } from '../time'

const SOURCES = new Set(['MANUAL', 'HEALTH_KIT', 'SYSTEM'])
// A date and a time, optional seconds and fraction, optional zone.
const LOG_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/
const HAS_ZONE = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/

/**
 * Holds no day, unlike a water log: the day is derived from "logDatetime" by dayOfWeighing at each
 * read.
 */
interface WeightLogRecord {
  readonly id: number
  readonly userId: number
  readonly logDatetime: string
  readonly weight: number
  readonly source: string
  readonly createdAt: string
}

/** A user's weighings as the progress figures read them: local day and weight. */
export function weighingsOf(ctx: { store: App['store'] }, userId: number): { day: string; time: string; weight: number }[] {
  // The array is new on each call, so callers may sort it; it comes in the order the logs were
  // stored, not by time.
  return [...logs(ctx).values()]
    .filter((l) => l.userId === userId)
    .map((l) => ({ day: dayOfWeighing(l.logDatetime), time: l.logDatetime, weight: l.weight }))
}

function logs(ctx: { store: App['store'] }): Map<number, WeightLogRecord> {
  return ctx.store.area('weight_logs', () => new Map<number, WeightLogRecord>())
}

/** The diary day of a weighing: a local time's own date, an instant's day on the server. */
function dayOfWeighing(text: string): string {
  // Cutting off the first 10 characters keeps the hyphens of the date from being read as an
  // offset's sign. At UTC+8, "2024-05-01T20:00Z" falls on 2024-05-02, while the same time without
  // a zone keeps 2024-05-01.
  return HAS_ZONE.test(text.slice(10)) ? localDay(new Date(text.replace(' ', 'T'))) : text.slice(0, 10)
}

function logJson(log: WeightLogRecord): Record<string, unknown> {
  return {
    id: log.id,
    user_id: log.userId,
    log_datetime: log.logDatetime,
    weight: log.weight,
    source: log.source,
    created_at: log.createdAt,
  }
}

/**
 * Checks the whole body before returning, so the caller gets either a complete set of fields or a
 * thrown 400.
 */
function readLog(ctx: RequestContext, userId: number): Omit<WeightLogRecord, 'id' | 'createdAt'> {
  const body = objectBody(ctx.body)
  const time = typeof body.log_datetime === 'string' ? body.log_datetime.trim() : null
  // The pattern checks the shape only; parsing then refuses values such as month 13.
  if (time === null || !LOG_TIME.test(time) || Number.isNaN(new Date(time.replace(' ', 'T')).getTime())) {
    throw HttpError.coded(400, 'INVALID_DATETIME', 'log_datetime 格式无效')
  }
  const weight = body.weight
  // Fractions are accepted and there is no upper limit; a number sent as a string is refused.
  if (typeof weight !== 'number' || !Number.isFinite(weight) || weight <= 0) throw HttpError.coded(400, 'INVALID_WEIGHT', 'weight 必须是正数')
  // A missing or null source counts as MANUAL.
  const source = body.source ?? 'MANUAL'
  if (typeof source !== 'string' || !SOURCES.has(source)) throw HttpError.coded(400, 'INVALID_SOURCE', 'source 无效')
  return { userId, logDatetime: time, weight, source }
}

export function register(app: App): void {
  // Days are derived when the callback runs, and a day with two weighings is listed twice.
  app.store.addRecordedDaySource((userId) => [...logs(app).values()].filter((l) => l.userId === userId).map((l) => dayOfWeighing(l.logDatetime)))

  app.post('/v1/me/weight-logs', (ctx) => {
    const user = requireUser(ctx)
    return idempotent(ctx, user.id, () => {
      // readLog returns neither id nor createdAt, so the spread cannot overwrite them. If it
      // throws, nothing is stored.
      const log: WeightLogRecord = { id: ctx.store.nextId('weight_log'), createdAt: isoWithOffset(ctx.store.now()), ...readLog(ctx, user.id) }
      logs(ctx).set(log.id, log)
      return ok(logJson(log), {}, 201)
    })
  })

  app.get('/v1/me/weight-logs', (ctx) => {
    const user = requireUser(ctx)
    const own = [...logs(ctx).values()].filter((l) => l.userId === user.id)
    // Orders by the text of the log time, with the id deciding between equal texts.
    return ok(own.sort((a, b) => a.logDatetime.localeCompare(b.logDatetime) || a.id - b.id).map(logJson))
  })
}
