// Date texts of the stand-in. Times go out with an explicit UTC offset so that a browser in
// another time zone reads the same instant.

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0')
}

/** "2025-03-05T08:30:00.000+08:00" in the server's local zone. */
export function isoWithOffset(date: Date): string {
  const offsetMinutes = -date.getTimezoneOffset()
  const sign = offsetMinutes >= 0 ? '+' : '-'
  const abs = Math.abs(offsetMinutes)
  return (
    `${localDay(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  )
}

/** Local calendar day "YYYY-MM-DD". */
export function localDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** Whole local calendar days from `from` to `to` (negative when `to` lies before `from`). */
export function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate())
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate())
  return Math.round((b - a) / 86_400_000)
}

const LOG_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/

/**
 * The diary day of a log time ("YYYY-MM-DDTHH:mm[:ss[.f]]" with an optional zone): a local
 * time's own date, an instant's day in the server's zone; null for anything else.
 */
export function diaryDayOf(text: string): string | null {
  const m = LOG_TIME.exec(text)
  if (!m) return null
  const d = new Date(text.replace(' ', 'T'))
  if (Number.isNaN(d.getTime())) return null
  return m[8] ? localDay(d) : `${m[1]}-${m[2]}-${m[3]}`
}

export const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/
