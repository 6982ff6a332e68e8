import { formatDateKey, parseDateKey, parseDateTime } from '../utils/dates'
import { isJsonObject, type JsonObject } from '../utils/numbers'
import { readDateTime } from './wire-values'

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

export function writeDay(day: Date): string {
  return formatDateKey(day)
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
