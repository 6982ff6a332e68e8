/*
 * Covers how a FoodLog is built from server JSON, written back and copied. Reading is lenient for
 * energy, dates and recognition data, which fall back to 0, the current time or null, but strict
 * for text fields, where a number throws. Writing keeps a fixed key order and the microseconds
 * that a Date cannot hold. The reading tests run on a fake clock so that the current-time fallback
 * has a known value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FoodLog } from '../../../src/models/food-log'
import { FoodRecognitionResponse } from '../../../src/models/food-recognition-response'
import { toLocalIsoString } from '../../../src/utils/dates'

/**
 * A log with the optional keys filled in. It mixes a date-time without a zone, which is read as
 * local, with a created_at in UTC that has microseconds, so both kinds go through the round trip
 * below.
 */
const full = {
  id: 41,
  user_id: 10001,
  log_datetime: '2024-05-01T12:30:00.000',
  meal_type: 'LUNCH',
  food_name: '宫保鸡丁',
  serving_description: '150g',
  calories: 300,
  source: 'recognition',
  recognition_id: 7,
  created_at: '2024-05-01T04:31:02.123456Z',
  image_url: 'https://cdn.example.com/a.jpg',
  recognition_data: { request_id: 7, results: [{ food_name: '宫保鸡丁', confidence: 0.9, calories_per_serving: 200, serving_description: '100g' }] },
}

describe('FoodLog.fromJson', () => {
  // The clock is frozen at 2025-03-05 08:30 local, because a missing date is filled with the time
  // of reading and could not be compared exactly otherwise.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2025, 2, 5, 8, 30, 0))
  })
  // Real timers come back after each test so the frozen clock doesn't leak into the describe that
  // follows.
  afterEach(() => vi.useRealTimers())

  it('reads every field', () => {
    const log = FoodLog.fromJson(full)
    expect(log).toMatchObject({ id: 41, userId: 10001, mealType: 'LUNCH', foodName: '宫保鸡丁', servingDescription: '150g', calories: 300 })
    expect(log.source).toBe('recognition')
    expect(log.recognitionId).toBe(7)
    expect(toLocalIsoString(log.logDatetime)).toBe('2024-05-01T12:30:00.000')
    // A Date counts whole milliseconds, so .123456 shows up here as 123. The remaining 456
    // microseconds are only visible through toJson().
    expect(log.createdAt.getTime()).toBe(Date.UTC(2024, 4, 1, 4, 31, 2, 123))
    expect(log.recognitionData?.results[0]?.foodName).toBe('宫保鸡丁')
  })

  // Numbers are cut toward zero, so 250.9 gives 250 and -3.7 gives -3, where rounding down would
  // give -4. Text must be a whole number once trimmed: ' 42 ' gives 42, while an empty text gives
  // 0.
  it.each([
    [{ calories: '250.0' }, 0], // a fractional text is no integer
    [{ calories: 250.9 }, 250],
    [{ calories: -3.7 }, -3],
    [{ calories: ' 42 ' }, 42],
    [{ calories: '' }, 0],
    [{ calories: true }, 0],
    [{}, 0],
  ])('reads the energy of %j', (json, calories) => {
    expect(FoodLog.fromJson(json).calories).toBe(calories)
  })

  // 2024-02-30 must not roll over to 1 March as the Date constructor would do with those parts; it
  // counts as unreadable. None of the inputs has a created_at, so that field falls back to the
  // clock too.
  it.each([[{}], [{ log_datetime: 'gestern' }], [{ log_datetime: 20240501 }], [{ log_datetime: '2024-02-30T10:00:00' }]])(
    'takes the current time for a missing or unreadable date-time: %j',
    (json) => {
      const log = FoodLog.fromJson(json)
      expect(toLocalIsoString(log.logDatetime)).toBe('2025-03-05T08:30:00.000')
      expect(toLocalIsoString(log.createdAt)).toBe('2025-03-05T08:30:00.000')
    },
  )

  it.each([
    ['2024-05-01', '2024-05-01T00:00:00.000'],
    ['2024-05-01 07:05', '2024-05-01T07:05:00.000'],
    ['2024-05-01T07:05:09.5', '2024-05-01T07:05:09.500'],
  ])('reads the local date-time %s', (text, local) => {
    expect(toLocalIsoString(FoodLog.fromJson({ log_datetime: text }).logDatetime)).toBe(local)
  })

  it.each([['meal_type'], ['food_name'], ['serving_description'], ['source'], ['image_url']])(
    'fails when the text field %s holds a number',
    (key) => {
      // The rest of the log is valid, so the one overridden key is what causes the failure.
      expect(() => FoodLog.fromJson({ ...full, [key]: 5 })).toThrow(TypeError)
    },
  )

  it('takes missing or null text fields as empty, and a missing image as none', () => {
    const log = FoodLog.fromJson({ meal_type: null })
    expect([log.mealType, log.foodName, log.servingDescription, log.source, log.imageUrl]).toEqual(['', '', '', '', null])
  })

  // The log's own recognition_id wins over the id inside recognition_data, so '9' beats 5. Without
  // it the nested id is used. Null means there is no usable recognition data at all, which differs
  // from 0, given for data that names no id.
  it.each([
    [{ recognition_data: { request_id: 5, results: [] } }, 5],
    [{ recognition_data: { recognition_id: 6, candidates: [{ name: 'x' }] } }, 6],
    [{ recognition_data: { results: [] } }, 0], // a recognition that names no id gives 0
    [{ recognition_id: '9', recognition_data: { request_id: 5 } }, 9],
    [{ recognition_data: 'oops' }, null],
    [{}, null],
  ])('takes the recognition id of %j', (json, id) => {
    expect(FoodLog.fromJson(json).recognitionId).toBe(id)
  })

  it('reads "candidates" of the recognition data and keeps an unreadable one out', () => {
    expect(FoodLog.fromJson({ recognition_data: { candidates: [{ name: '粥' }] } }).recognitionData?.results[0]?.foodName).toBe('粥')
    // Unreadable recognition data costs only that part. FoodRecognitionResponse throws on a list
    // that is no list, yet the log around it still loads with its other fields.
    const broken = FoodLog.fromJson({ food_name: '粥', recognition_data: { results: 'not a list' } })
    expect(broken.recognitionData).toBeNull()
    expect(broken.foodName).toBe('粥')
  })

  it('writes its keys in order and leaves out what is null', () => {
    expect(Object.keys(FoodLog.fromJson(full).toJson())).toEqual([
      'id', 'user_id', 'log_datetime', 'meal_type', 'food_name', 'serving_description', 'calories', 'source',
      'recognition_id', 'created_at', 'image_url', 'recognition_data',
    ])
    // created_at is still written for a log that came without one, because reading filled it with
    // the current time. Empty texts are written too; only null values such as the image are left
    // out.
    expect(Object.keys(FoodLog.fromJson({ id: 1 }).toJson())).toEqual([
      'id', 'user_id', 'log_datetime', 'meal_type', 'food_name', 'serving_description', 'calories', 'source', 'created_at',
    ])
  })

  // Three fraction digits are written unless there are microseconds to keep, so .123000 shortens
  // to .123 and .123456 stays. A time with an offset is converted to UTC: 12:31:02+08:00 becomes
  // 04:31:02.000Z. One without a zone stays without a zone.
  it.each([
    ['2024-05-01T12:30:00.000', '2024-05-01T12:30:00.000'],
    ['2024-05-01T12:30:00.123456', '2024-05-01T12:30:00.123456'],
    ['2024-05-01T12:30:00.123000', '2024-05-01T12:30:00.123'],
    ['2024-05-01T04:31:02.123456Z', '2024-05-01T04:31:02.123456Z'],
    ['2024-05-01T12:31:02+08:00', '2024-05-01T04:31:02.000Z'],
    ['2024-05-01T12:30', '2024-05-01T12:30:00.000'],
  ])('writes the date-time read from %s as %s', (text, written) => {
    expect(FoodLog.fromJson({ log_datetime: text }).toJson().log_datetime).toBe(written)
  })

  it('reads back what it wrote as an equal log, to the microsecond', () => {
    const log = FoodLog.fromJson(full)
    // Going through real JSON text proves that toJson() holds nothing but plain values that
    // survive being stored.
    const again = FoodLog.fromJson(JSON.parse(JSON.stringify(log.toJson())))
    expect(again.equals(log)).toBe(true)
    expect(again.toJson()).toEqual(log.toJson())
    expect(again.toJson().created_at).toBe('2024-05-01T04:31:02.123456Z')
  })
})

describe('FoodLog.copyWith', () => {
  // Built while the tests are being collected, before any beforeEach runs. That is fine because
  // both dates are present, so the clock is not needed.
  const log = FoodLog.fromJson(full)

  it('replaces the given values and keeps everything else', () => {
    const data = new FoodRecognitionResponse(8, [])
    const copy = log.copyWith({ imageUrl: 'file:///x/food_logs/food_log_41.jpg', recognitionData: data, recognitionId: 8 })
    expect(copy.imageUrl).toBe('file:///x/food_logs/food_log_41.jpg')
    // toBe checks identity: the copy holds the given recognition data object itself, not a clone.
    expect(copy.recognitionData).toBe(data)
    expect(copy.recognitionId).toBe(8)
    expect(copy.toJson().food_name).toBe('宫保鸡丁')
    expect(copy.toJson().log_datetime).toBe(log.toJson().log_datetime)
  })

  it('keeps the current value for omitted or null ones', () => {
    // Null means "not given" here, so copyWith cannot be used to clear an image. The result is
    // equal to the original but is still a new object.
    const copy = log.copyWith({ imageUrl: null })
    expect(copy.equals(log)).toBe(true)
    expect(copy).not.toBe(log)
  })
})
