/*
 * Covers the progress records: the shared value rules, the summary, the weight trend, the calorie
 * statistics and their answer envelopes. Real numbers are read leniently, while integers, texts,
 * lists and objects must have the right type. What toJson() writes is the cached form, so the
 * tests compare it closely with what was read.
 */
import { describe, expect, it } from 'vitest'
import { CalorieStatisticsData, CalorieStatisticsResponse } from '../../../src/models/calorie-statistics-data'
import { ProgressSummaryData, ProgressSummaryResponse } from '../../../src/models/progress-summary-data'
import { lenientReal, progressDate } from '../../../src/models/progress-values'
import { WeightTrendData, WeightTrendResponse } from '../../../src/models/weight-trend-data'

describe('progress value rules', () => {
  // Unreadable values become null, not 0, so a missing weight cannot be mistaken for a measured
  // one. Surrounding spaces are allowed.
  it.each<[unknown, number | null]>([
    [65, 65],
    [65.5, 65.5],
    ['  65.5 ', 65.5],
    ['abc', null],
    [true, null],
    [null, null],
    [undefined, null],
  ])('reads the real %j as %j', (value, expected) => {
    expect(lenientReal(value)).toBe(expected)
  })

  it.each<[unknown, string]>([
    [12.5, 'a non-integer number'],
    ['12', 'a string'],
    [true, 'a boolean'],
  ])('fails the summary on days_elapsed %j', (value, kind) => {
    // Passing an error instance makes toThrow compare the message, so the exact wording is pinned
    // along with the kind of value found.
    expect(() => ProgressSummaryData.fromJson({ days_elapsed: value })).toThrow(new TypeError(`"days_elapsed": expected an integer, got ${kind}`))
  })

  it('takes a whole number written as 12.0 as the integer 12', () => {
    // JSON.parse gives the same number for 12.0 and 12, so a server that writes a decimal point is
    // still accepted.
    expect(ProgressSummaryData.fromJson(JSON.parse('{"days_elapsed": 12.0}')).daysElapsed).toBe(12)
  })

  it.each<[unknown]>([[5], [['x']], [{}]])('fails on a primary goal that is not a text: %j', (goal) => {
    expect(() => ProgressSummaryData.fromJson({ plan: { primary_goal: goal } })).toThrow(TypeError)
  })

  it('reads a plain date as local midnight and a zoned date-time as its instant', () => {
    // The expected date is built from local parts, in contrast to the next line, where Z fixes the
    // instant in UTC.
    expect(progressDate('2024-05-06')).toEqual(new Date(2024, 4, 6))
    expect(progressDate('2024-05-06T23:30:00Z')?.getTime()).toBe(Date.UTC(2024, 4, 6, 23, 30))
    expect(progressDate('6 May')).toBeNull()
    expect(progressDate(null)).toBeNull()
  })
})

describe('ProgressSummaryData', () => {
  // The height is looked for in height_cm, then height, then the height within the BMI summary. A
  // value that can't be read is passed over like a missing one, so 'tall' leads on to 168.
  it.each<[Record<string, unknown>, number | null]>([
    [{ height_cm: 170, height: 160 }, 170],
    [{ height: '170' }, 170],
    [{ bmi_summary: { user_height_cm: 168 } }, 168],
    [{ height_cm: 'tall', bmi_summary: { user_height_cm: 168 } }, 168],
    [{}, null],
  ])('resolves the height of %j to %j', (json, height) => {
    expect(ProgressSummaryData.fromJson(json).heightCm).toBe(height)
  })

  it('caches the resolved height under "height_cm" only, in table order, absent values left out', () => {
    // height '170' comes out as the number 170 under height_cm, and the unreadable weight_change
    // disappears. After caching, the fallback keys are no longer needed to find the height.
    const json = ProgressSummaryData.fromJson({ height: '170', current_weight: ' 65.5 ', days_elapsed: 3, weight_change: 'x' }).toJson()
    expect(json).toEqual({ current_weight: 65.5, days_elapsed: 3, height_cm: 170 })
    // Checked apart from the content, since toEqual does not look at key order.
    expect(Object.keys(json)).toEqual(['current_weight', 'days_elapsed', 'height_cm'])
  })

  it('reads back what it wrote', () => {
    const full = {
      current_weight: 61.5, start_weight: 65, target_weight: 58, weight_change: -3.5, progress_percentage: 50,
      days_elapsed: 20, estimated_days_remaining: 40,
      plan: { id: 5, primary_goal: 'lose_weight', recommended_daily_calories: 1600, daily_water_goal_ml: 2000 },
      height_cm: 165,
      bmi_summary: { value: 22.6, classification: '正常', advice: '保持', user_height_cm: 165, user_current_weight_kg: 61.5 },
    }
    // Reads, writes, then reads and writes again, so a field lost or renamed by either step would
    // show up against the starting object.
    expect(ProgressSummaryData.fromJson(ProgressSummaryData.fromJson(full).toJson()).toJson()).toEqual(full)
  })
})

describe('trend and calorie records', () => {
  it('caches a UTC point with its UTC calendar day and the weight as written', () => {
    // 20:00 UTC on 6 May is already 7 May at +08:00, but the cached day must stay the 6th whatever
    // zone the device is in. The second point has no readable value and is kept as an empty
    // object, so the number of points doesn't change.
    const trend = WeightTrendData.fromJson({ data_points: [{ date: '2024-05-06T20:00:00Z', weight: 60 }, { weight: 'x' }] })
    expect(trend.toJson()).toEqual({ data_points: [{ date: '2024-05-06', weight: 60 }, {}] })
  })

  it('writes "daily_stats" even when the answer had none', () => {
    // Here an empty list is written out, unlike an absent single value, so a reader of the cached
    // data always finds the key.
    expect(CalorieStatisticsData.fromJson({ week_start: '2025-03-03' }).toJson()).toEqual({ week_start: '2025-03-03', daily_stats: [] })
  })

  // Wrong types fail at each depth: the list, its elements, the integers in a day and the weekly
  // average. The text '300' is not converted, and 1500.5 is not rounded.
  it.each<[Record<string, unknown>]>([
    [{ daily_stats: [1] }],
    [{ daily_stats: {} }],
    [{ daily_stats: [{ intake: 1500.5 }] }],
    [{ daily_stats: [{ burned: '300' }] }],
    [{ weekly_average: [] }],
    [{ weekly_average: { avg_net: '1' } }],
  ])('fails the calorie statistics %j', (json) => {
    expect(() => CalorieStatisticsData.fromJson(json)).toThrow(TypeError)
  })

  it('fails the trend on a list that is not one of objects', () => {
    // A bare date text is not accepted as a point, even though it could be read as a date.
    expect(() => WeightTrendData.fromJson({ data_points: ['2024-05-06'] })).toThrow(TypeError)
  })
})

describe('answer envelopes', () => {
  // Arrow functions wrap the calls so that fromJson is still called on its own class, and the
  // three envelopes can share one set of checks.
  const readers = [
    ['summary', (b: unknown) => ProgressSummaryResponse.fromJson(b)],
    ['trend', (b: unknown) => WeightTrendResponse.fromJson(b)],
    ['calories', (b: unknown) => CalorieStatisticsResponse.fromJson(b)],
  ] as const

  it.each(readers)('%s: reads data only when present, and refuses wrong envelope types', (_, read) => {
    expect(read({ success: true, data: null }).data).toBeNull()
    // An empty data object still counts as present and gives a record, and the missing success
    // flag does not prevent that.
    expect(read({ data: {} }).data).not.toBeNull()
    // The list mixes bodies that are no objects with objects that have one wrong part. Each must
    // throw by itself, so none is quietly read as an empty answer.
    for (const bad of [[], 'ok', { success: 'true' }, { meta: [] }, { data: [] }]) expect(() => read(bad)).toThrow(TypeError)
  })

  // Both the value given and the fallback are checked: true is kept, and null reads as false.
  it('keeps the calorie answer\'s success, false when missing', () => {
    expect(CalorieStatisticsResponse.fromJson({ success: true }).success).toBe(true)
    expect(CalorieStatisticsResponse.fromJson({ success: null }).success).toBe(false)
  })
})
