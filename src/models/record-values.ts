import { formatDateKey, parseDateKey, parseDateTime } from '../utils/dates'
import { isJsonObject, readInt, readStr, type JsonObject } from '../utils/numbers'
import { readDateTime, writeDateTime } from './wire-values'

/**
 * Lenient value rules shared by the water, weight, exercise, progress and profile records: a
 * number may come as an integer, a real or a numeric text; what cannot be read takes the
 * field's default (null for the optional ones).
 */

/** A date-time from ISO-8601 text (its wire form kept for writing back), else null. */
export function readOptionalDateTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  if (typeof value !== 'string' || parseDateTime(value.trim()) === null) return null
  return readDateTime(value)
}

const DAY_PREFIX = /^\s*(\d{4}-\d{2}-\d{2})/

/**
 * A calendar day from "YYYY-MM-DD" (a date-time is cut to its date as written, so a zone never
 * moves it to the neighbouring day), as local midnight; else null.
 */
export function readDay(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  if (typeof value !== 'string') return null
  const m = DAY_PREFIX.exec(value)
  return m ? parseDateKey(m[1]) : null
}

/** A text; a number is taken in its text form; anything else null. */
export function readOptionalText(value: unknown): string | null {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

/** The JSON objects of a list; entries of another kind are left out. A non-list gives []. */
export function objectEntries(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : []
}

/** Sets `key` only when `value` is neither null nor undefined. */
export function putPresent(out: Record<string, unknown>, key: string, value: unknown): void {
  if (value !== null && value !== undefined) out[key] = value
}

/** Sets `key` to the day as "YYYY-MM-DD" only when there is a day. */
export function putDay(out: Record<string, unknown>, key: string, day: Date | null): void {
  if (day !== null) out[key] = formatDateKey(day)
}

/** Sets `key` to the date-time in its wire form only when there is one. */
export function putDateTime(out: Record<string, unknown>, key: string, date: Date | null): void {
  if (date !== null) out[key] = writeDateTime(date)
}

/** What every log (water, weight, exercise) carries besides its own measure. */
export interface LogRecordFields {
  readonly id: number
  readonly userId: number
  readonly logDatetime: Date
  readonly source: string
  readonly createdAt: Date | null
}

/** Lenient: unreadable ids are 0, an unreadable log time is now, an absent creation time null. */
export function readLogRecordFields(json: JsonObject): LogRecordFields {
  return {
    id: readInt(json.id),
    userId: readInt(json.user_id),
    logDatetime: readDateTime(json.log_datetime),
    source: readStr(json.source),
    createdAt: readOptionalDateTime(json.created_at),
  }
}

/**
 * A log as JSON: id, user and log time, then the log's own fields (`own`, in their order), then
 * source and, when known, the creation time — the order the server writes them in.
 */
export function writeLogRecord(log: LogRecordFields, own: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: log.id,
    user_id: log.userId,
    log_datetime: writeDateTime(log.logDatetime),
    ...own,
    source: log.source,
  }
  putDateTime(out, 'created_at', log.createdAt)
  return out
}
