// Readers and the date writer shared by the plan records. Plan figures come from a server that
// has sent numbers as numbers, as numeric texts and occasionally as garbage; a figure that
// cannot be read is shown as missing rather than failing the whole plan.
import { formatDateKey, parseDateTime } from '../utils/dates'
import { readNumOrNull } from '../utils/numbers'

// Only numbers and texts are read: turning anything else into text would call the value's own
// methods (a server object such as {"toString": 0} then throws instead of reading as missing),
// and an array such as [62] would pass for a number.

/** A lenient number: a number, or a numeric text (white space ignored); anything else null. */
export function _toDouble(value: unknown): number | null {
  return readNumOrNull(value)
}

/**
 * A lenient date: an ISO-8601 date or date-time text. A date alone ("2025-03-05") is that local
 * calendar day at midnight, never UTC midnight. Anything unreadable gives null.
 */
export function _parseDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  return typeof value === 'string' ? parseDateTime(value) : null
}

/** The local calendar day as "YYYY-MM-DD" (the year padded to four digits). */
export function _formatDate(date: Date): string {
  return formatDateKey(date)
}
