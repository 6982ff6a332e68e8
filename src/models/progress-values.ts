import { localDate, parseDateTime } from '../utils/dates'
import { isJsonObject, readNumOrNull, type JsonObject } from '../utils/numbers'

/**
 * Reading and writing rules of the progress records (summary, weight trend, calorie statistics).
 * Reals are read leniently (a numeric text counts, anything unreadable is absent), while
 * integers, texts, nested objects and lists must have their JSON type: a wrong type fails the
 * whole answer with a `TypeError`, so a changed server contract never shows as half-read figures.
 */

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'an array'
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a non-integer number'
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`
}

function typeError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${kindOf(value)}`)
}

/** A real: a JSON number, or any other value whose text parses as one (blanks allowed); else null. */
export function lenientReal(value: unknown): number | null {
  if (value === null || value === undefined) return null
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  return typeof value === 'string' ? readNumOrNull(value) : null
}

/**
 * A whole JSON number (12 and 12.0 cannot be told apart once parsed, so both count); 12.5, "12"
 * and true fail the read. Missing or null is null.
 */
export function strictInteger(json: JsonObject, key: string): number | null {
  const value = json[key]
  if (value === null || value === undefined) return null
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw typeError(key, 'an integer', value)
  return value
}

/** A JSON string; missing or null is null; anything else fails the read. */
export function strictText(json: JsonObject, key: string): string | null {
  const value = json[key]
  if (value === null || value === undefined) return null
  if (typeof value !== 'string') throw typeError(key, 'a text', value)
  return value
}

/** A JSON boolean; missing or null is null; anything else fails the read. */
export function strictFlag(json: JsonObject, key: string): boolean | null {
  const value = json[key]
  if (value === null || value === undefined) return null
  if (typeof value !== 'boolean') throw typeError(key, 'true or false', value)
  return value
}

/** A nested object read by `read`; missing or null is null; anything else fails the read. */
export function nestedRecord<T>(json: JsonObject, key: string, read: (j: JsonObject) => T): T | null {
  const value = json[key]
  if (value === null || value === undefined) return null
  if (!isJsonObject(value)) throw typeError(key, 'an object', value)
  return read(value)
}

/** A list of objects read by `read`; missing or null is empty; any other value or element fails. */
export function recordList<T>(json: JsonObject, key: string, read: (j: JsonObject) => T): T[] {
  const value = json[key]
  if (value === null || value === undefined) return []
  if (!Array.isArray(value)) throw typeError(key, 'an array', value)
  return value.map((entry, i) => {
    if (!isJsonObject(entry)) throw typeError(`${key}[${i}]`, 'an object', entry)
    return read(entry)
  })
}

// Dates that came with a zone: their calendar fields are the UTC ones, as the server wrote them.
const utcDates = new WeakSet<Date>()
const HAS_ZONE = /\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/

/**
 * A date: ISO-8601 text, a plain date as local midnight, a date-time with a zone as that
 * instant (keeping its UTC calendar day for writing back); missing, null or unparsable is null.
 */
export function progressDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null
  const text = (typeof value === 'string' ? value : String(value)).trim()
  const date = parseDateTime(text)
  if (date === null) return null
  if (HAS_ZONE.test(text)) utcDates.add(date)
  return date
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

/** The date's own calendar day as "YYYY-MM-DD" (UTC fields for a date read with a zone). */
export function formatOwnDay(date: Date): string {
  if (utcDates.has(date)) return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** Local midnight of the date's own calendar day. */
export function ownDayAtLocalMidnight(date: Date): Date {
  if (utcDates.has(date)) return localDate(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate())
  return localDate(date.getFullYear(), date.getMonth() + 1, date.getDate())
}

/** Sets `key` only for a present value. */
export function putValue(out: Record<string, unknown>, key: string, value: unknown): void {
  if (value !== null && value !== undefined) out[key] = value
}

/** Sets `key` to the date's own day only for a present date. */
export function putOwnDay(out: Record<string, unknown>, key: string, date: Date | null): void {
  if (date !== null) out[key] = formatOwnDay(date)
}

/**
 * The server's envelope around a progress answer: the body must be an object, "success" a
 * boolean and "meta" an object when they are given; "data" is read when present.
 */
export function readEnvelope<T>(body: unknown, what: string, read: (j: JsonObject) => T): { success: boolean; data: T | null } {
  if (!isJsonObject(body)) throw new TypeError(`${what}: the answer is not a JSON object`)
  const success = strictFlag(body, 'success')
  const meta = body.meta
  if (meta !== null && meta !== undefined && !isJsonObject(meta)) throw typeError('meta', 'an object', meta)
  return { success: success ?? false, data: nestedRecord(body, 'data', read) }
}
