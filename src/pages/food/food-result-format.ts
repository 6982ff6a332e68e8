// Texts of the result page's date row and its date sheet.
import { isSameLocalDay } from '../../utils/dates'

const two = (n: number): string => String(n).padStart(2, '0')

/** The date row: "今天" for today and for no day, else "YYYY-MM-DD". */
export function formatDateDisplay(day: Date | null, now: Date): string {
  if (day === null || isSameLocalDay(day, now)) return '今天'
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`
}

/** The sheet's date field: "YYYY/MM/DD". */
export function formatSheetDate(day: Date): string {
  return `${day.getFullYear()}/${two(day.getMonth() + 1)}/${two(day.getDate())}`
}

/** "HH:mm" of a moment. */
export function formatClock(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}`
}

/** The value of an `<input type="date">` for a day. */
export function dateInputValue(day: Date): string {
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`
}
