// Water logs, as far as the personal centre reads them: the whole list of the user's logs.
import type { App } from '../app'
import { requireUser } from '../auth'
import { ok } from '../envelope'

export interface WaterLogRecord {
  readonly id: number
  readonly userId: number
  /** Local time without zone. */
  readonly logDatetime: string
  readonly volumeMl: number
  readonly source: string
  readonly createdAt: string
}

function logs(ctx: { store: App['store'] }): Map<number, WaterLogRecord> {
  return ctx.store.area('water_logs', () => new Map<number, WaterLogRecord>())
}

function logJson(log: WaterLogRecord): Record<string, unknown> {
  return { id: log.id, user_id: log.userId, log_datetime: log.logDatetime, volume_ml: log.volumeMl, source: log.source, created_at: log.createdAt }
}

export function register(app: App): void {
  app.store.addRecordedDaySource((userId) => [...logs(app).values()].filter((l) => l.userId === userId).map((l) => l.logDatetime.slice(0, 10)))

  app.get('/v1/me/water-logs', (ctx) => {
    const user = requireUser(ctx)
    const day = ctx.query.get('log_date')
    const own = [...logs(ctx).values()].filter((l) => l.userId === user.id && (!day || l.logDatetime.startsWith(day)))
    return ok(own.sort((a, b) => a.logDatetime.localeCompare(b.logDatetime) || a.id - b.id).map(logJson))
  })
}
