// Readers and the date writer shared by the plan records. Plan figures come from a server that
// has sent numbers as numbers, as numeric texts and occasionally as garbage; a figure that
// cannot be read is shown as missing rather than failing the whole plan.
import { formatDateKey, parseDateTime } from '../utils/dates'
import { readNumOrNull } from '../utils/numbers'

/** A lenient number: a number, or a numeric text (white space ignored); anything else null. */
export function _toDouble(value: unknown): number | null {
  if (value === null || value === undefined) return null
  if (typeof value === 'number' || typeof value === 'string') return readNumOrNull(value)
  return readNumOrNull(String(value))
}

/**
 * A lenient date: an ISO-8601 date or date-time text. A date alone ("2025-03-05") is that local
 * calendar day at midnight, never UTC midnight. Anything unreadable gives null.
 */
export function _parseDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  return parseDateTime(typeof value === 'string' ? value : String(value))
}

/** The local calendar day as "YYYY-MM-DD" (the year padded to four digits). */
export function _formatDate(date: Date): string {
  return formatDateKey(date)
}
