/*
 * Checks weight logs from the single record up to the list and create answers, and the request
 * body that sends a new log. A record is read with strict ids and times but a lenient weight and
 * source, and the answers build on that reader, so a bad log fails the list that contains it. The
 * request is stricter about the weight than the record is: it throws where the record would settle
 * for 0. Some cases replace the system clock, because the record takes missing times from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WeightLog, WeightLogCreateResponse, WeightLogListResponse, WeightLogSource } from '../../../src/models/weight-log'
import { WeightLogCreateRequest } from '../../../src/models/weight-log-create-request'
import { toLocalIsoString } from '../../../src/utils/dates'

/**
 * A complete record in the server form; cases override or remove single fields, and it also serves
 * as the expected written form.
 */
const log = { id: 3, user_id: 7, log_datetime: '2025-03-05T07:00:00.000', weight: 61.5, source: 'MANUAL', created_at: '2025-03-05T07:00:02.000' }

// Restores the real clock after every test, even a failed one, so a frozen time cannot leak into
// later cases.
afterEach(() => {
  vi.useRealTimers()
})

describe('WeightLogSource.fromString', () => {
  // The match is case-sensitive, and empty or unknown text also ends in MANUAL.
  it.each([
    ['MANUAL', 'MANUAL'],
    ['HEALTH_KIT', 'HEALTH_KIT'],
    ['SYSTEM', 'SYSTEM'],
    ['system', 'MANUAL'],
    ['WEARABLE', 'MANUAL'],
    ['', 'MANUAL'],
  ])('reads %j as %s', (text, source) => {
    expect(WeightLogSource.fromString(text)).toBe(source)
  })
})

describe('WeightLog.fromJson', () => {
  // Only numbers and numeric text count as a weight. A boolean gives 0 and not 1, as Number(true)
  // would.
  it.each<[string, unknown, number]>([
    ['a real', 68.5, 68.5],
    ['an integer', 62, 62],
    ['a numeric text', '68.5', 68.5],
    ['an unparsable text', 'heavy', 0],
    ['a bool', true, 0],
    ['null', null, 0],
  ])('reads a weight given as %s', (_, weight, kg) => {
    expect(WeightLog.fromJson({ ...log, weight }).weight).toBe(kg)
  })

  // Cutting goes toward zero for negative values as well: -7.9 becomes -7, where Math.floor would
  // give -8.
  it('cuts a real id toward zero and reads missing ids as 0', () => {
    const read = WeightLog.fromJson({ ...log, id: 41.9, user_id: -7.9 })
    expect([read.id, read.userId]).toEqual([41, -7])
    // Destructuring removes the two keys altogether, which tests absence and not a value of
    // undefined.
    const { id: _i, user_id: _u, ...withoutIds } = log
    expect([WeightLog.fromJson(withoutIds).id, WeightLog.fromJson(withoutIds).userId]).toEqual([0, 0])
  })

  // Ids get no text conversion, unlike the weight: '3' fails as an id although '68.5' is accepted
  // as a weight. The time 1741158000000 fails because a time must be text.
  it.each<[string, Record<string, unknown>]>([
    ['an id given as text', { id: '3' }],
    ['a user id given as a bool', { user_id: true }],
    ['a log time that is no date-time', { log_datetime: 'morning' }],
    ['a log time given as a number', { log_datetime: 1741158000000 }],
    ['a creation time that is no date-time', { created_at: '2025-13-01T00:00:00' }],
    ['a source given as a number', { source: 1 }],
  ])('fails the read on %s', (_, patch) => {
    expect(() => WeightLog.fromJson({ ...log, ...patch })).toThrow(TypeError)
  })

  it('reads a missing or lower-case source as MANUAL', () => {
    const { source: _, ...withoutSource } = log
    expect(WeightLog.fromJson(withoutSource).source).toBe('MANUAL')
    expect(WeightLog.fromJson({ ...log, source: 'health_kit' }).source).toBe('MANUAL')
  })

  it('takes the current time for missing times and still writes all six keys', () => {
    // The clock is frozen at 09:30 local time, so both filled-in times can be compared to the
    // millisecond.
    vi.useFakeTimers({ now: new Date(2025, 2, 5, 9, 30) })
    const { log_datetime: _l, created_at: _c, ...withoutTimes } = log
    const json = WeightLog.fromJson(withoutTimes).toJson()
    expect(Object.keys(json)).toEqual(['id', 'user_id', 'log_datetime', 'weight', 'source', 'created_at'])
    expect([json.log_datetime, json.created_at]).toEqual(['2025-03-05T09:30:00.000', '2025-03-05T09:30:00.000'])
  })

  // 07:00:02 at +08:00 is 23:00:02 UTC on the day before, hence 4 March in the output. The second
  // read shows that the instant survives another round trip.
  it('writes back a local time as local and a zoned time as the same instant in UTC', () => {
    const read = WeightLog.fromJson({ ...log, created_at: '2025-03-05T07:00:02+08:00' })
    expect(read.toJson()).toEqual({ ...log, created_at: '2025-03-04T23:00:02.000Z' })
    expect(WeightLog.fromJson(read.toJson()).createdAt.getTime()).toBe(Date.UTC(2025, 2, 4, 23, 0, 2))
  })
})

describe('WeightLogListResponse.fromJson', () => {
  it('reads the list, with success true when missing', () => {
    const answer = WeightLogListResponse.fromJson({ data: [log, { ...log, id: 4 }], meta: { total: 2 } })
    expect([answer.success, answer.data.map((l) => l.id), answer.meta]).toEqual([true, [3, 4], { total: 2 }])
  })

  // A failed answer or one without data yields an empty list, so callers can iterate without a
  // null check.
  it.each([[{ success: false }], [{ success: true, data: null }], [{}]])('answers an empty list for %j', (body) => {
    expect(WeightLogListResponse.fromJson(body).data).toEqual([])
  })

  // A null element fails although null for the whole list is accepted. Nothing is skipped, because
  // a dropped log would pass unnoticed.
  it.each<[string, Record<string, unknown>]>([
    ['an element that is no object', { data: [log, 'x'] }],
    ['a null element', { data: [log, null] }],
    ['data that is an object', { data: { items: [log] } }],
    ['success given as text', { success: 'true', data: [] }],
    ['meta that is a list', { data: [], meta: [] }],
    ['a log that cannot be read', { data: [{ ...log, id: 'x' }] }],
  ])('fails on %s', (_, body) => {
    expect(() => WeightLogListResponse.fromJson(body)).toThrow(TypeError)
  })
})

describe('WeightLogCreateResponse.fromJson', () => {
  // 'server_version' wins over 'version', so 12 is taken and not 3. A value that is no number
  // gives null instead of an error.
  it.each<[Record<string, unknown> | null, number | null]>([
    [{ server_version: 12, version: 3 }, 12],
    [{ server_version: null, version: 3 }, 3],
    [{ version: 'v3' }, null],
    [{}, null],
    [null, null],
  ])('reads the server version from meta %j', (meta, version) => {
    expect(WeightLogCreateResponse.fromJson({ data: log, meta }).serverVersion).toBe(version)
  })

  // A list is an object to typeof, so it needs its own refusal; missing data is a valid answer and
  // gives null.
  it('carries no log when "data" is missing, and fails when it is no object', () => {
    expect(WeightLogCreateResponse.fromJson({ success: true }).data).toBeNull()
    expect(() => WeightLogCreateResponse.fromJson({ success: true, data: [log] })).toThrow(TypeError)
  })
})

describe('WeightLogCreateRequest', () => {
  it('writes exactly the three keys, the time local with milliseconds, and reads them back', () => {
    const request = new WeightLogCreateRequest(61.5, new Date(2025, 2, 7, 8, 5, 9), 'HEALTH_KIT')
    expect(request.toJson()).toEqual({ log_datetime: '2025-03-07T08:05:09.000', weight: 61.5, source: 'HEALTH_KIT' })
    expect(WeightLogCreateRequest.fromJson(request.toJson()).toJson()).toEqual(request.toJson())
  })

  // A queued body that lost its weight or time must not become a log the user never entered.
  it.each([
    [{ log_datetime: '2025-03-05T07:00:00.000' }, '"weight"'],
    [{ weight: 'heavy', log_datetime: '2025-03-05T07:00:00.000' }, '"weight"'],
    [{ weight: 61.5 }, '"log_datetime"'],
    [{ weight: 61.5, log_datetime: 'morning' }, '"log_datetime"'],
  ])('refuses the body %j', (json, field) => {
    // toThrow with a text looks for it inside the message, so this checks that the error names the
    // offending field.
    expect(() => WeightLogCreateRequest.fromJson(json)).toThrow(field)
  })

  // The weight '60' is converted to a number, and lower-case 'manual' reaches MANUAL through the
  // fallback for unknown sources.
  it('takes "MANUAL" for a missing or unknown source and a weight given as text', () => {
    const request = WeightLogCreateRequest.fromJson({ weight: '60', log_datetime: '2025-03-05T07:00:00', source: 'manual' })
    expect([request.weight, request.source, toLocalIsoString(request.logDatetime)]).toEqual([60, 'MANUAL', '2025-03-05T07:00:00.000'])
  })
})
