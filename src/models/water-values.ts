import { parseDateTime } from '../utils/dates'
import { isJsonObject, type JsonObject } from '../utils/numbers'
import { readDateTime } from './wire-values'
import { ValueTypeError } from '../utils/value-type-error'

/**
 * The strict value rules of the water records. A number must be a JSON number (a real is cut
 * toward zero where an integer is kept); a date-time must be ISO-8601 text. Anything else —
 * a numeric text included — fails the read with a `TypeError` naming the field, so a malformed
 * answer is refused whole instead of showing made-up figures. A missing or null field takes
 * the field's default.
 */

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'an array'
  return `a ${typeof value}`
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null
}

/** An integer field: a JSON number cut toward zero; absent or null `def`. */
export function waterInt(json: JsonObject, key: string, def = 0): number {
  const value = json[key]
  if (!present(value)) return def
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ValueTypeError(`"${key}": expected a number, got ${kindOf(value)}`)
  const n = Math.trunc(value)
  return n === 0 ? 0 : n
}

/** Whether the field holds a value (neither missing nor null). */
export function hasWaterField(json: JsonObject, key: string): boolean {
  return present(json[key])
}

/** A real field: a JSON number; absent or null `def`. */
export function waterReal(json: JsonObject, key: string, def = 0): number {
  const value = json[key]
  if (!present(value)) return def
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ValueTypeError(`"${key}": expected a number, got ${kindOf(value)}`)
  return value
}

/**
 * A date-time field from ISO-8601 text (a time given with a zone is written back in UTC with
 * "Z"); absent or null `now`; any other value, or a text that does not parse, fails.
 */
export function waterDateTime(json: JsonObject, key: string, now: () => Date): Date {
  const value = json[key]
  if (!present(value)) return now()
  if (typeof value !== 'string') throw new ValueTypeError(`"${key}": expected a date-time text, got ${kindOf(value)}`)
  if (parseDateTime(value.trim()) === null) throw new ValueTypeError(`"${key}": not an ISO-8601 date-time`)
  return readDateTime(value)
}

/** A text field; absent or null gives null; another type fails. */
export function waterText(json: JsonObject, key: string): string | null {
  const value = json[key]
  if (!present(value)) return null
  if (typeof value !== 'string') throw new ValueTypeError(`"${key}": expected a text, got ${kindOf(value)}`)
  return value
}

/** The object elements of an array field; absent or null gives []; another element fails. */
export function waterObjects(json: JsonObject, key: string): JsonObject[] {
  const value = json[key]
  if (!present(value)) return []
  if (!Array.isArray(value)) throw new ValueTypeError(`"${key}": expected an array, got ${kindOf(value)}`)
  return value.map((element, i) => {
    if (!isJsonObject(element)) throw new ValueTypeError(`"${key}"[${i}]: expected an object, got ${kindOf(element)}`)
    return element
  })
}

/** The day part ("YYYY-MM-DD") of a date-time's wire text. */
export function dayTextOf(wireText: string): string {
  const cut = wireText.indexOf('T')
  return cut === -1 ? wireText : wireText.slice(0, cut)
}
