import { parseDateTime, toLocalIsoString } from '../utils/dates'
import { isJsonObject, roundHalfAwayFromZero } from '../utils/numbers'

/**
 * Value rules of the food and media records: how loosely typed server JSON becomes integers,
 * energies and date-times, and how date-times go back on the wire.
 */

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/

/**
 * Integer rule: an integer as it is, a real cut toward zero, a text holding a whole number
 * (blanks around it allowed); anything else — a text with a fraction, an empty text — is null.
 * Ids are 64-bit on the server but JavaScript numbers here: above 2^53 they lose precision.
 */
export function readInteger(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    const n = Math.trunc(value)
    return n === 0 ? 0 : n
  }
  if (typeof value === 'string' && INTEGER_TEXT.test(value)) {
    const n = Number(value.trim())
    return Number.isFinite(n) ? (n === 0 ? 0 : n) : null
  }
  return null
}

const CALORIE_NUMBER = /-?\d+(\.\d+)?/
const CALORIE_OBJECT_KEYS = ['value', 'amount', 'calories', 'kcal', 'calories_per_100g'] as const

/**
 * Calorie rule: a real is rounded half away from zero; a text loses its thousands commas and
 * its first number is read ("约 250 kcal" → 250, "1,234.5" → 1235); an object is read through
 * the first of "value", "amount", "calories", "kcal", "calories_per_100g" it holds.
 */
export function readCalories(value: unknown): number | null {
  if (value === null || value === undefined) return null
  if (typeof value === 'number') return Number.isFinite(value) ? roundHalfAwayFromZero(value) : null
  if (typeof value === 'string') {
    const m = CALORIE_NUMBER.exec(value.replace(/,/g, ''))
    if (!m) return null
    const n = Number(m[0])
    return Number.isFinite(n) ? roundHalfAwayFromZero(n) : null
  }
  if (isJsonObject(value)) {
    const key = CALORIE_OBJECT_KEYS.find((k) => value[k] !== undefined && value[k] !== null)
    return key === undefined ? null : readCalories(value[key])
  }
  return null
}

/** Any JSON value as text: texts as they are, numbers and flags in their text form, objects as JSON. */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

/** The first of `keys` whose value is neither missing nor null. */
export function firstPresent(json: Readonly<Record<string, unknown>>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = json[key]
    if (v !== undefined && v !== null) return v
  }
  return undefined
}

// How a date-time was given on the wire, so it goes back the way it came: an instant given with
// a zone is written in UTC with "Z", and microseconds survive although a Date holds milliseconds.
interface WireForm {
  readonly utc: boolean
  readonly micros: number
}

const wireForms = new WeakMap<Date, WireForm>()
const ZONE = /(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/
const FRACTION = /[T ]\d{2}:\d{2}:\d{2}[.,](\d+)/

/**
 * Date-time rule: a Date as it is; an ISO-8601 text (a date alone, or date and time joined by
 * "T" or a blank, with optional seconds, fraction and zone); anything else, or a text that does
 * not parse, the current time.
 */
export function readDateTime(value: unknown): Date {
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value
  if (typeof value === 'string') {
    const text = value.trim()
    const date = parseDateTime(text)
    if (date !== null) {
      const fraction = FRACTION.exec(text)?.[1] ?? ''
      const micros = Number(fraction.slice(3, 6).padEnd(3, '0'))
      const utc = /\d{2}:\d{2}/.test(text) && ZONE.test(text)
      if (utc || micros !== 0) wireForms.set(date, { utc, micros })
      return date
    }
  }
  return new Date()
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

/**
 * A date-time as ISO-8601 text: local time without zone ("2024-05-01T12:30:00.000"), or, for a
 * time that was read with a zone, UTC followed by "Z"; three more digits of microseconds only
 * when they are not zero.
 */
export function writeDateTime(date: Date): string {
  const form = wireForms.get(date)
  const micros = form && form.micros !== 0 ? pad(form.micros, 3) : ''
  if (form?.utc) {
    const d = date
    return (
      `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
      `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}${micros}Z`
    )
  }
  return toLocalIsoString(date) + micros
}
