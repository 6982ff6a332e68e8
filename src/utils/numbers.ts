import { ValueTypeError } from './value-type-error'
/**
 * Rounding and the readers that turn loosely typed values (server JSON, stored records) into
 * numbers, texts and flags.
 *
 * Two families of readers:
 * - lenient (`readNum`, `readInt`, `readNumOrNull`, `readIntOrNull`, `readStr`, `readBool`):
 *   take what can sensibly be read and fall back to a default otherwise; they never throw.
 * - strict (`strictInt`, `strictNum`, `strictString`, `strictBool`, `strictObject`,
 *   `strictArray` and the `optional…` shorthands): the value must already have the right JSON
 *   type, else a `TypeError` naming the field. A missing or null field is an error too, unless
 *   the call gives a default or marks the field optional (then null).
 */

export type JsonObject = Readonly<Record<string, unknown>>

/** Moves the decimal point by `e` places through the text form, so no binary error creeps in. */
function shiftDecimal(x: number, e: number): number {
  const [mantissa, exponent = '0'] = String(x).split('e')
  return Number(`${mantissa}e${Number(exponent) + e}`)
}

/**
 * Rounds to `digits` decimal places, halves away from zero: 2.5 → 3, −2.5 → −3, and
 * 1.005 → 1.01 at two places (multiplying by 100 would see 100.49999… and give 1). A negative
 * `digits` rounds to tens, hundreds, …; non-finite input comes back unchanged.
 */
export function roundHalfAwayFromZero(x: number, digits = 0): number {
  if (!Number.isFinite(x)) return x
  const places = Math.trunc(digits)
  const magnitude = shiftDecimal(Math.round(shiftDecimal(Math.abs(x), places)), -places)
  const out = x < 0 ? -magnitude : magnitude
  return out === 0 ? 0 : out // no -0 leaking into texts or comparisons
}

// Plain decimal text only: no hex, binary, "Infinity" or empty text (which Number() would read as 0).
const NUMERIC_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/

/** A finite number from a number or a numeric text (trimmed), else null. */
export function readNumOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string') {
    const t = value.trim()
    if (!NUMERIC_TEXT.test(t)) return null
    const n = Number(t)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** A finite number from a number or a numeric text (trimmed), else `def`. */
export function readNum(value: unknown, def = 0): number {
  return readNumOrNull(value) ?? def
}

/**
 * An integer from an integer, a real (rounded half away from zero: 2.5 → 3) or a numeric text
 * ("42", " 7.5 " → 8), else null.
 */
export function readIntOrNull(value: unknown): number | null {
  const n = readNumOrNull(value)
  return n === null ? null : roundHalfAwayFromZero(n)
}

/** Like `readIntOrNull`, with `def` in place of null. */
export function readInt(value: unknown, def = 0): number {
  return readIntOrNull(value) ?? def
}

/** Text as it is; a finite number or a flag as its text form; anything else `def`. */
export function readStr(value: unknown, def = ''): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : def
  if (typeof value === 'boolean') return String(value)
  return def
}

/** A flag from true/false, 1/0 or the texts "true"/"false"/"1"/"0" (any case, trimmed), else `def`. */
export function readBool(value: unknown, def = false): boolean {
  if (typeof value === 'boolean') return value
  if (value === 1 || value === 0) return value === 1
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase()
    if (t === 'true' || t === '1') return true
    if (t === 'false' || t === '0') return false
  }
  return def
}

/** Whether `value` is a JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** `value` as a JSON object, else a `TypeError` naming `what`. */
export function expectObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new ValueTypeError(`${what}: expected an object, got ${kindOf(value)}`)
  return value
}

/** Options of the strict readers: a value for a missing or null field, or null for it. */
export interface StrictOptions<T> {
  optional?: boolean
  default?: T
}

// Names the kind of value only; the value itself may be a token and must not reach a message.
function kindOf(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'an array'
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return 'NaN'
    if (!Number.isFinite(value)) return 'an infinite number'
    return Number.isInteger(value) ? 'an integer' : 'a non-integer number'
  }
  if (typeof value === 'object') return 'an object'
  return `a ${typeof value}`
}

function strictField<T>(
  json: JsonObject,
  key: string,
  accepts: (v: unknown) => v is T,
  expected: string,
  opts: StrictOptions<T> | undefined,
): T | null {
  if (!isJsonObject(json)) throw new ValueTypeError(`"${key}": expected an object holding it, got ${kindOf(json)}`)
  const value = json[key]
  if (value === undefined || value === null) {
    if (opts?.default !== undefined) return opts.default
    if (opts?.optional) return null
    throw new ValueTypeError(`"${key}": missing, expected ${expected}`)
  }
  if (!accepts(value)) throw new ValueTypeError(`"${key}": expected ${expected}, got ${kindOf(value)}`)
  return value
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v)
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const isStr = (v: unknown): v is string => typeof v === 'string'
const isBool = (v: unknown): v is boolean => typeof v === 'boolean'
const isArr = (v: unknown): v is unknown[] => Array.isArray(v)

/** An integer field; 2000.5 and "2000" are refused. */
export function strictInt(json: JsonObject, key: string, opts: StrictOptions<number> & { optional: true }): number | null
export function strictInt(json: JsonObject, key: string, opts?: StrictOptions<number>): number
export function strictInt(json: JsonObject, key: string, opts?: StrictOptions<number>): number | null {
  return strictField(json, key, isInt, 'an integer', opts)
}

/** A finite number field (integer or real); numeric texts are refused. */
export function strictNum(json: JsonObject, key: string, opts: StrictOptions<number> & { optional: true }): number | null
export function strictNum(json: JsonObject, key: string, opts?: StrictOptions<number>): number
export function strictNum(json: JsonObject, key: string, opts?: StrictOptions<number>): number | null {
  return strictField(json, key, isNum, 'a number', opts)
}

/** A text field; numbers are refused. */
export function strictString(json: JsonObject, key: string, opts: StrictOptions<string> & { optional: true }): string | null
export function strictString(json: JsonObject, key: string, opts?: StrictOptions<string>): string
export function strictString(json: JsonObject, key: string, opts?: StrictOptions<string>): string | null {
  return strictField(json, key, isStr, 'a text', opts)
}

/** A true/false field; 1/0 and "true" are refused. */
export function strictBool(json: JsonObject, key: string, opts: StrictOptions<boolean> & { optional: true }): boolean | null
export function strictBool(json: JsonObject, key: string, opts?: StrictOptions<boolean>): boolean
export function strictBool(json: JsonObject, key: string, opts?: StrictOptions<boolean>): boolean | null {
  return strictField(json, key, isBool, 'true or false', opts)
}

/** An object field (not an array). */
export function strictObject(json: JsonObject, key: string, opts: StrictOptions<JsonObject> & { optional: true }): JsonObject | null
export function strictObject(json: JsonObject, key: string, opts?: StrictOptions<JsonObject>): JsonObject
export function strictObject(json: JsonObject, key: string, opts?: StrictOptions<JsonObject>): JsonObject | null {
  return strictField(json, key, isJsonObject, 'an object', opts)
}

/** An array field; its elements are the caller's to check. */
export function strictArray(json: JsonObject, key: string, opts: StrictOptions<readonly unknown[]> & { optional: true }): readonly unknown[] | null
export function strictArray(json: JsonObject, key: string, opts?: StrictOptions<readonly unknown[]>): readonly unknown[]
export function strictArray(json: JsonObject, key: string, opts?: StrictOptions<readonly unknown[]>): readonly unknown[] | null {
  return strictField(json, key, isArr, 'an array', opts)
}

/** An integer field that may be missing or null (→ null); any other type is refused. */
export function optionalInt(json: JsonObject, key: string): number | null {
  return strictInt(json, key, { optional: true })
}

/** A number field that may be missing or null (→ null). */
export function optionalNum(json: JsonObject, key: string): number | null {
  return strictNum(json, key, { optional: true })
}

/** A text field that may be missing or null (→ null). */
export function optionalString(json: JsonObject, key: string): string | null {
  return strictString(json, key, { optional: true })
}

/** A true/false field that may be missing or null (→ null). */
export function optionalBool(json: JsonObject, key: string): boolean | null {
  return strictBool(json, key, { optional: true })
}
