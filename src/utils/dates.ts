/**
 * Local calendar days and local date-times.
 *
 * Stored and wire values use two forms, both in the device's local time and without a zone:
 * the day key "YYYY-MM-DD" and the date-time "YYYY-MM-DDTHH:mm:ss.SSS". `Date.toISOString`
 * would shift both to UTC (a meal logged at 07:00 in Shanghai would land on the day before),
 * so nothing in the app uses it for those values; everything goes through this module.
 */

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

function assertValid(date: Date, what: string): void {
  // A silently written "NaN-NaN-NaN" would corrupt whatever stores it; fail loudly instead.
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) throw new RangeError(`${what}: invalid date`)
}

/** Days of a month (1–12): day 0 of the next month is this month's last day. */
export function daysInMonth(year: number, month1: number): number {
  return localDate(year, month1 + 1, 0).getDate()
}

/**
 * Builds a local date from its parts. `new Date(y, …)` maps years 0–99 onto 1900–1999, so the
 * year is set separately.
 */
export function localDate(year: number, month1: number, day: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  const d = new Date(2000, month1 - 1, day, h, mi, s, ms)
  d.setFullYear(year, month1 - 1, day)
  return d
}

/** The local calendar day of `date` as "YYYY-MM-DD". */
export function formatDateKey(date: Date): string {
  assertValid(date, 'formatDateKey')
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/

/**
 * Reads a day key "YYYY-MM-DD" as local midnight of that day. Anything else — another layout,
 * a day the month does not have (2025-02-30), surrounding text — gives null.
 */
export function parseDateKey(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null
  const m = DATE_KEY.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return null
  return localDate(y, mo, d)
}

/** "HH:mm:ss.SSS" of `date` in local time. */
export function formatTimeOfDay(date: Date): string {
  assertValid(date, 'formatTimeOfDay')
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
}

/** `date` as a local ISO-8601 date-time without zone: "YYYY-MM-DDTHH:mm:ss.SSS". */
export function toLocalIsoString(date: Date): string {
  return `${formatDateKey(date)}T${formatTimeOfDay(date)}`
}

// Date, then optionally time (hours and minutes, optional seconds, optional fraction of any
// length), then optionally a zone; a zone without a time is not ISO-8601 and is refused.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/

/**
 * Reads an ISO-8601 date-time. With a zone ("Z", "+08:00", "+0800", "+08") it is that instant;
 * without one it is local wall-clock time; a date alone is local midnight (never UTC midnight,
 * which is what `new Date("2025-03-05")` would give). Seconds and fraction are optional; the
 * fraction is cut to milliseconds. Garbage, out-of-range fields or non-text give null.
 */
export function parseDateTime(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null
  const m = DATE_TIME.exec(text.trim())
  if (!m) return null
  const y = Number(m[1])
  const mo = Number(m[2])
  const d = Number(m[3])
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return null
  if (m[4] === undefined) return localDate(y, mo, d)

  const h = Number(m[4])
  const mi = Number(m[5])
  const s = m[6] === undefined ? 0 : Number(m[6])
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'))
  if (h > 23 || mi > 59 || s > 59) return null

  if (m[8] === undefined && m[9] === undefined) return localDate(y, mo, d, h, mi, s, ms)

  let offsetMinutes = 0
  if (m[9] !== undefined) {
    const oh = Number(m[10])
    const om = m[11] === undefined ? 0 : Number(m[11])
    if (oh > 23 || om > 59) return null
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om)
  }
  const utc = new Date(0)
  utc.setUTCFullYear(y, mo - 1, d)
  utc.setUTCHours(h, mi, s, ms)
  return new Date(utc.getTime() - offsetMinutes * 60_000)
}

/** Local midnight of the day `date` falls on. */
export function startOfLocalDay(date: Date): Date {
  assertValid(date, 'startOfLocalDay')
  return localDate(date.getFullYear(), date.getMonth() + 1, date.getDate())
}

/** Whether both fall on the same local calendar day. */
export function isSameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
  )
}

/**
 * `date` moved by `n` calendar days, keeping its local wall-clock time. Adding 24 h instead would
 * drift by an hour across a daylight-saving change and could land on the wrong day.
 */
export function addDays(date: Date, n: number): Date {
  assertValid(date, 'addDays')
  const out = new Date(date.getTime())
  out.setDate(out.getDate() + Math.trunc(n))
  return out
}

/**
 * Whole calendar days from `from`'s day to `to`'s day (positive when `to` is later), whatever
 * their times of day and any daylight-saving change between them.
 */
export function diffCalendarDays(from: Date, to: Date): number {
  assertValid(from, 'diffCalendarDays')
  assertValid(to, 'diffCalendarDays')
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate())
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate())
  return Math.round((b - a) / 86_400_000)
}
