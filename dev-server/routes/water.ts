// Water logs, the day's water summary and water statistics by period. Creates honour
// "Idempotency-Key" (see ../idempotency.ts). A zone-less log time belongs to its own date; a time
// with a zone to its day in the server's zone.
import type { App, RequestContext } from '../app'
import { requireUser } from '../auth'
import { HttpError, objectBody, ok } from '../envelope'
import { idempotent } from '../idempotency'
import { isoWithOffset, localDay } from '../time'

const SOURCES = new Set(['MANUAL', 'HEALTH_KIT'])
/** The goal of a user without a plan (or a plan without a water goal). */
const DEFAULT_GOAL_ML = 2000
/**
 * Upper bound for one log entry, in millilitres, checked by readVolume; the day's total has no
 * limit.
 */
const MAX_VOLUME_ML = 5000
const PERIODS = new Set(['week', 'month', 'year'])

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/
/**
 * Groups 1 to 3 are the date and group 8 the zone. diaryDay reads them by position, so a new
 * capturing group before the zone would shift what it sees.
 */
const LOG_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/

/**
 * Records are never changed in place; an update stores a new object under the same id. "day" is
 * worked out from "logDatetime" at write time, so the two must be set together.
 */
interface WaterLogRecord {
  readonly id: number
  readonly userId: number
  readonly logDatetime: string
  readonly day: string
  readonly volumeMl: number
  readonly source: string
  readonly createdAt: string
}

/**
 * Keyed by log id across all users, so readers must filter by userId. Asking only for "store" lets
 * both a request context and the app itself be passed.
 */
function logs(ctx: { store: App['store'] }): Map<number, WaterLogRecord> {
  return ctx.store.area('water_logs', () => new Map<number, WaterLogRecord>())
}

function logJson(log: WaterLogRecord): Record<string, unknown> {
  return { id: log.id, user_id: log.userId, log_datetime: log.logDatetime, volume_ml: log.volumeMl, source: log.source, created_at: log.createdAt }
}

/** A calendar day as local midnight; null for anything but a real "YYYY-MM-DD". */
function parseDay(text: string): Date | null {
  const m = DAY_TEXT.exec(text)
  if (!m) return null
  // Date rolls impossible days over: "2024-02-30" becomes 1 March, whose text no longer equals the
  // input, so the comparison below turns it into null.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return localDay(d) === text ? d : null
}

/** The diary day of a log time, or null when it is no usable ISO-8601 date-time. */
function diaryDay(text: string): string | null {
  const m = LOG_TIME.exec(text)
  if (!m) return null
  const instant = new Date(text.replace(' ', 'T'))
  if (Number.isNaN(instant.getTime())) return null
  const own = `${m[1]}-${m[2]}-${m[3]}`
  // The written date is checked on its own, with a zone or without, so a day the calendar lacks is
  // refused even if Date accepted it.
  if (parseDay(own) === null) return null
  // With the server at UTC+8, "2024-05-01T20:00Z" belongs to 2024-05-02, while "2024-05-01T20:00"
  // stays on 2024-05-01.
  return m[8] ? localDay(instant) : own
}

/**
 * Returns the trimmed text as the client wrote it, along with its day, so callers store a matching
 * pair. A missing or non-string value gets the same 400 as a malformed one.
 */
function readTime(value: unknown): { time: string; day: string } {
  const time = typeof value === 'string' ? value.trim() : null
  const day = time === null ? null : diaryDay(time)
  if (time === null || day === null) throw HttpError.coded(400, 'INVALID_DATETIME', 'log_datetime 格式无效')
  return { time, day }
}

function readVolume(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0 || value > MAX_VOLUME_ML) {
    throw HttpError.coded(400, 'INVALID_VOLUME', `volume_ml 必须是 1 到 ${MAX_VOLUME_ML} 之间的整数`)
  }
  return value
}

function readSource(value: unknown): string {
  if (typeof value !== 'string' || !SOURCES.has(value)) throw HttpError.coded(400, 'INVALID_SOURCE', 'source 无效')
  return value
}

/**
 * Null means the parameter was absent, which leaves the default to the caller; an empty or
 * impossible date is a 400 instead.
 */
function queryDay(ctx: RequestContext, name: string): string | null {
  const text = ctx.query.get(name)
  if (text === null) return null
  if (parseDay(text) === null) throw HttpError.coded(400, 'INVALID_DATE', `${name} 格式应为 YYYY-MM-DD`)
  return text
}

/**
 * A log of another user answers with the same 404 as an id that does not exist. A non-numeric id
 * becomes NaN and ends there too.
 */
function ownLog(ctx: RequestContext, userId: number): WaterLogRecord {
  const id = Number(ctx.params.id)
  const log = Number.isSafeInteger(id) ? logs(ctx).get(id) : undefined
  if (log === undefined || log.userId !== userId) throw HttpError.coded(404, 'WATER_LOG_NOT_FOUND', '饮水记录不存在')
  return log
}

function ownLogs(ctx: RequestContext, userId: number): WaterLogRecord[] {
  return [...logs(ctx).values()].filter((l) => l.userId === userId)
}

function addDays(day: Date, n: number): Date {
  // Steps by calendar day rather than by 24 hours, so the result stays at local midnight across a
  // clock change; the Date constructor carries over month and year ends.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + n)
}

/** The first day of a period that ends on `end`: the week's 7 days, the month or the year up to it. */
function periodStart(period: string, end: Date): Date {
  if (period === 'week') return addDays(end, -6)
  if (period === 'month') return new Date(end.getFullYear(), end.getMonth(), 1)
  return new Date(end.getFullYear(), 0, 1)
}

export function register(app: App): void {
  // The callback reads the logs when it is called, so later creates, edits and deletes count. A
  // day with several logs appears several times.
  app.store.addRecordedDaySource((userId) => [...logs(app).values()].filter((l) => l.userId === userId).map((l) => l.day))

  app.post('/v1/me/water-logs', (ctx) => {
    const user = requireUser(ctx)
    return idempotent(ctx, user.id, () => {
      const body = objectBody(ctx.body)
      const { time, day } = readTime(body.log_datetime)
      const log: WaterLogRecord = {
        id: ctx.store.nextId('water_log'),
        userId: user.id,
        logDatetime: time,
        day,
        volumeMl: readVolume(body.volume_ml),
        source: readSource(body.source ?? 'MANUAL'),
        createdAt: isoWithOffset(ctx.store.now()),
      }
      // Reached only once every reader above has accepted its field; a rejected body throws first
      // and stores no log.
      logs(ctx).set(log.id, log)
      return ok(logJson(log), {}, 201)
    })
  })

  app.get('/v1/me/water-logs', (ctx) => {
    const user = requireUser(ctx)
    const day = queryDay(ctx, 'log_date')
    const own = ownLogs(ctx, user.id).filter((l) => day === null || l.day === day)
    return ok(own.sort((a, b) => a.logDatetime.localeCompare(b.logDatetime) || a.id - b.id).map(logJson))
  })

  // Every day of the period is listed, days without water at 0.
  app.get('/v1/me/water-logs/statistics', (ctx) => {
    const user = requireUser(ctx)
    // There is no default period: a missing one becomes the empty string and fails the check.
    const period = ctx.query.get('period') ?? ''
    if (!PERIODS.has(period)) throw HttpError.coded(400, 'INVALID_PERIOD', 'period 应为 week、month 或 year')
    const endText = queryDay(ctx, 'end_date') ?? localDay(ctx.store.now())
    // The cast holds because queryDay has already parsed the text, or it comes from localDay.
    const end = parseDay(endText) as Date
    const start = periodStart(period, end)
    const byDay = new Map<string, { volume: number; count: number }>()
    // Sums all of the user's logs by day, whatever the period; the loop below then looks up only
    // the days it needs.
    for (const log of ownLogs(ctx, user.id)) {
      const entry = byDay.get(log.day) ?? { volume: 0, count: 0 }
      byDay.set(log.day, { volume: entry.volume + log.volumeMl, count: entry.count + 1 })
    }
    const daily: Record<string, unknown>[] = []
    // Both ends are included: a week ending 2024-03-10 starts on 2024-03-04 and gives 7 entries.
    for (let d = start; d.getTime() <= end.getTime(); d = addDays(d, 1)) {
      const entry = byDay.get(localDay(d))
      daily.push({ date: localDay(d), volume_ml: entry?.volume ?? 0, log_count: entry?.count ?? 0 })
    }
    // The average divides by every listed day, dry ones too: 10000 ml over 7 days gives 1428.6.
    // The list holds at least the end day, so the divisor is never 0.
    const total = daily.reduce((sum, d) => sum + (d.volume_ml as number), 0)
    return ok({
      period,
      start_date: localDay(start),
      end_date: endText,
      daily_data: daily,
      average_ml: Math.round((total / daily.length) * 10) / 10,
      total_ml: total,
    })
  })

  app.put('/v1/me/water-logs/:id', (ctx) => {
    const user = requireUser(ctx)
    const log = ownLog(ctx, user.id)
    const body = objectBody(ctx.body)
    // Only absent fields keep their old value. An explicit null reaches the reader and is a 400,
    // unlike a null "source" on create, which becomes MANUAL.
    const when = body.log_datetime === undefined ? null : readTime(body.log_datetime)
    // Id, owner and creation time carry over from the old record; a new time brings its new day
    // along.
    const changed: WaterLogRecord = {
      ...log,
      ...(when === null ? {} : { logDatetime: when.time, day: when.day }),
      ...(body.volume_ml === undefined ? {} : { volumeMl: readVolume(body.volume_ml) }),
      ...(body.source === undefined ? {} : { source: readSource(body.source) }),
    }
    logs(ctx).set(changed.id, changed)
    return ok(logJson(changed))
  })

  app.delete('/v1/me/water-logs/:id', (ctx) => {
    const user = requireUser(ctx)
    const log = ownLog(ctx, user.id)
    logs(ctx).delete(log.id)
    return ok({ id: log.id })
  })

  // The goal is the active plan's water goal; the intake the sum of the day's logs.
  app.get('/v1/me/water-summary', (ctx) => {
    const user = requireUser(ctx)
    const day = queryDay(ctx, 'target_date') ?? localDay(ctx.store.now())
    const own = ownLogs(ctx, user.id).filter((l) => l.day === day)
    const logged = own.reduce((sum, l) => sum + l.volumeMl, 0)
    const planGoal = ctx.store.plans.get(user.id)?.daily_water_goal_ml
    // A goal of zero or less falls back to the default, which also keeps the division below from
    // dividing by 0.
    const goal = typeof planGoal === 'number' && planGoal > 0 ? planGoal : DEFAULT_GOAL_ML
    // The rate is a percentage with one decimal and is not capped: 1234 of 2000 ml gives 61.7, and
    // 2500 of 2000 gives 125.
    return ok({ date: day, logged_ml: logged, goal_ml: goal, completion_rate: Math.round((logged / goal) * 1000) / 10, logs_count: own.length })
  })
}
