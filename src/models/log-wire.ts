import { isJsonObject, strictArray, strictBool, strictObject, type JsonObject } from '../utils/numbers'
import { parseDateTime } from '../utils/dates'
import { readDateTime } from './wire-values'
import { ValueTypeError } from '../utils/value-type-error'

/**
 * Reading rules of the weight and exercise logs and their answers. Stricter than the other
 * records: a value of the wrong JSON type fails the whole read (a `TypeError` naming the field),
 * so a broken answer is never taken for data; a missing or null value takes its default.
 */

function kind(value: unknown): string {
  if (Array.isArray(value)) return 'an array'
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`
}

/** An integer id: a number (a real cut toward zero); missing or null 0. */
export function readLogId(json: JsonObject, key: string): number {
  const value = json[key]
  if (value === undefined || value === null) return 0
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ValueTypeError(`"${key}": expected a number, got ${kind(value)}`)
  const n = Math.trunc(value)
  return n === 0 ? 0 : n
}

/**
 * A date-time: an ISO-8601 text, parsed strictly (its wire form kept for writing back); missing
 * or null the current local time.
 */
export function readLogTime(json: JsonObject, key: string): Date {
  const value = json[key]
  if (value === undefined || value === null) return new Date()
  if (typeof value !== 'string') throw new ValueTypeError(`"${key}": expected a date-time text, got ${kind(value)}`)
  if (parseDateTime(value.trim()) === null) throw new ValueTypeError(`"${key}": not an ISO-8601 date-time`)
  return readDateTime(value)
}

/** A text; missing or null the empty text. */
export function readLogText(json: JsonObject, key: string): string {
  const value = json[key]
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw new ValueTypeError(`"${key}": expected a text, got ${kind(value)}`)
  return value
}

/** A text that may be missing or null (then null). */
export function readOptionalLogText(json: JsonObject, key: string): string | null {
  const value = json[key]
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') throw new ValueTypeError(`"${key}": expected a text, got ${kind(value)}`)
  return value
}

/** The parts every answer envelope of these endpoints has. */
export interface LogEnvelope {
  /** "success": true or false; missing or null true. */
  readonly success: boolean
  /** "meta": an object, or null. */
  readonly meta: JsonObject | null
}

export function readLogEnvelope(json: JsonObject): LogEnvelope {
  if (!isJsonObject(json)) throw new ValueTypeError('answer: expected a JSON object')
  return { success: strictBool(json, 'success', { default: true }), meta: strictObject(json, 'meta', { optional: true }) }
}

/** "data" as a list whose every element is an object; missing or null an empty list. */
export function readLogList(json: JsonObject): JsonObject[] {
  const list = strictArray(json, 'data', { optional: true }) ?? []
  return list.map((entry, i) => {
    if (!isJsonObject(entry)) throw new ValueTypeError(`"data[${i}]": expected an object, got ${kind(entry)}`)
    return entry
  })
}

/**
 * The version the server reports for a created record: meta "server_version", else meta
 * "version" when that one is missing or null; an integer or null. A value of another type counts
 * as none: the server accepted the write, and the version only guards the replay order.
 */
export function readServerVersion(meta: JsonObject | null): number | null {
  if (meta === null) return null
  const raw = meta.server_version ?? meta.version
  return typeof raw === 'number' && Number.isSafeInteger(raw) ? raw : null
}
