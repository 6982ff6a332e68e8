/*
 * Reads exercise logs and their list, create request and create response from JSON and checks what
 * is written back. One wearable step log is the shared input, patched per case. The cases separate
 * what may be missing or odd and gets a default from what has a wrong type and fails the whole
 * read.
 */
import { describe, expect, it } from 'vitest'
import { ExerciseLog, ExerciseLogCreateRequest, ExerciseLogCreateResponse, ExerciseLogListResponse, ExerciseLogSource } from '../../../src/models/exercise-log'
import { toLocalIsoString } from '../../../src/utils/dates'

const log = {
  id: 5,
  user_id: 7,
  log_datetime: '2025-03-07T08:00:00.000',
  exercise_name: '行走步数',
  calories_burned: 53,
  steps_count: 1500,
  source: 'WEARABLE',
  created_at: '2025-03-07T08:00:01.000',
}

describe('ExerciseLog._parseInt', () => {
  it.each<[unknown, number | null]>([
    [1500, 1500],
    [1500.7, 1500],
    [-3.9, -3],
    ['1500', 1500],
    ['1,500', null],
    ['12.5', null],
    ['', null],
    [true, null],
    [null, null],
    [undefined, null],
  ])('reads %j as %j', (value, expected) => {
    // Fractions are cut toward zero, so −3.9 gives −3 and not −4. Text counts only when it is a
    // plain whole number: "1500" is read, while "1,500" and "12.5" give null.
    expect(ExerciseLog._parseInt(value)).toBe(expected)
  })
})

describe('ExerciseLog', () => {
  it('writes back what it read, the counts only when known', () => {
    expect(ExerciseLog.fromJson(log).toJson()).toEqual(log)
    // Destructuring drops the two counts, and the underscored names are not used again. The
    // comparison below also fixes the order of the keys.
    const { calories_burned: _c, steps_count: _s, ...workout } = { ...log, exercise_name: '跑步', duration_minutes: 30 }
    expect(Object.keys(ExerciseLog.fromJson(workout).toJson())).toEqual(['id', 'user_id', 'log_datetime', 'exercise_name', 'duration_minutes', 'source', 'created_at'])
  })

  it.each([
    [{ source: undefined }, 'MANUAL'],
    [{ source: 'wearable' }, 'MANUAL'],
    [{ source: 'HEALTH_KIT' }, 'HEALTH_KIT'],
  ])('reads the source of %j as %s', (patch, source) => {
    // Matching is case-sensitive, so "wearable" falls back to MANUAL just like a missing source.
    expect(ExerciseLog.fromJson({ ...log, ...patch }).source).toBe(source)
  })

  it.each<[string, Record<string, unknown>]>([
    ['a name given as a number', { exercise_name: 12 }],
    ['an id given as text', { id: '5' }],
    ['a log time that is no date-time', { log_datetime: 'today' }],
  ])('fails the read on %s', (_, patch) => {
    // An id of "5" fails although _parseInt would accept such text, so ids do not go through that
    // lenient reading.
    expect(() => ExerciseLog.fromJson({ ...log, ...patch })).toThrow(TypeError)
  })

  it('reads a missing name as the empty text', () => {
    const { exercise_name: _, ...unnamed } = log
    expect(ExerciseLog.fromJson(unnamed).exerciseName).toBe('')
  })
})

describe('ExerciseLogListResponse.fromJson', () => {
  it('reads the list and defaults success to true', () => {
    expect(ExerciseLogListResponse.fromJson({ data: [log] }).data.map((l) => l.id)).toEqual([5])
    // A null list is read as an empty one, so callers need no null check.
    expect(ExerciseLogListResponse.fromJson({ success: true, data: null }).data).toEqual([])
  })

  // One bad element fails the whole list instead of being skipped, and a success of 1 is not taken
  // as true.
  it.each([[{ data: [log, 3] }], [{ data: 'none' }], [{ success: 1, data: [] }]])('fails on %j', (body) => {
    expect(() => ExerciseLogListResponse.fromJson(body)).toThrow(TypeError)
  })
})

describe('ExerciseLogCreateRequest', () => {
  it('writes the step upload with its keys and no duration', () => {
    const request = new ExerciseLogCreateRequest({
      logDatetime: new Date(2025, 2, 7, 9, 30, 15),
      exerciseName: '行走步数',
      caloriesBurned: 53,
      stepsCount: 1500,
      source: ExerciseLogSource.wearable,
    })
    // The time is written as local time with milliseconds and no zone suffix, so the expected text
    // is the same in any zone.
    expect(request.toJson()).toEqual({ log_datetime: '2025-03-07T09:30:15.000', exercise_name: '行走步数', source: 'WEARABLE', calories_burned: 53, steps_count: 1500 })
    expect(ExerciseLogCreateRequest.fromJson(request.toJson()).toJson()).toEqual(request.toJson())
  })

  it('reads a stored body leniently where it may, and strictly where a type is wrong', () => {
    const read = ExerciseLogCreateRequest.fromJson({ log_datetime: '2025-03-07T09:30:00', steps_count: 1500.9 })
    // The count 1500.9 is cut to 1500, and the missing name and source become the empty text and
    // MANUAL. The date is compared as local text, which avoids depending on the machine's zone.
    expect([toLocalIsoString(read.logDatetime), read.exerciseName, read.stepsCount, read.source]).toEqual(['2025-03-07T09:30:00.000', '', 1500, 'MANUAL'])
    expect(() => ExerciseLogCreateRequest.fromJson({ steps_count: '1500' })).toThrow(TypeError)
    expect(() => ExerciseLogCreateRequest.fromJson({ source: 2 })).toThrow(TypeError)
  })
})

describe('ExerciseLogCreateResponse.fromJson', () => {
  it('reads the created log and the server version', () => {
    const answer = ExerciseLogCreateResponse.fromJson({ success: true, data: log, meta: { version: 4 } })
    // The server version is taken from meta, not from the log itself.
    expect([answer.data?.id, answer.serverVersion]).toEqual([5, 4])
    // An empty answer is no error here; it just carries no log.
    expect(ExerciseLogCreateResponse.fromJson({}).data).toBeNull()
  })
})
