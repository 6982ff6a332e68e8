/*
 * Covers the low-level readers for plan figures and dates, then the plan record built from them.
 * Figures such as height are lenient and turn into null when unreadable, whereas ids, whole-number
 * goals and texts throw on a wrong type. Dates are handled as local calendar days, so writing a
 * plan and reading it again gives the same plan.
 */
import { describe, expect, it } from 'vitest'
import { PlanDetail } from '../../../src/models/plan-detail'
import { _formatDate, _parseDate, _toDouble } from '../../../src/models/plan-json'

describe('plan readers', () => {
  // Only numbers and numeric texts count. Plain Number() would turn '' into 0, true into 1 and
  // [62] into 62, so those must be sorted out first. The object whose toString is 0 would make a
  // conversion to text throw, hence objects are refused by type.
  it.each([
    [null, null],
    [undefined, null],
    [62, 62],
    [62.5, 62.5],
    ['62.5', 62.5],
    [' 170.2 ', 170.2],
    ['abc', null],
    ['', null],
    [true, null],
    [{}, null],
    [[62], null],
    [{ toString: 0 }, null],
    [{ valueOf: () => 62, toString: () => '62' }, null],
  ])('reads the figure %j as %j', (value, expected) => {
    expect(_toDouble(value)).toBe(expected)
  })

  // A date-only text means local midnight, though new Date('2025-03-05') would take it as UTC
  // midnight and show the previous day west of Greenwich. A time with Z keeps its instant, and 30
  // February gives null instead of rolling into March.
  it.each([
    ['2025-03-05', new Date(2025, 2, 5)],
    ['2025-03-05T08:30:00', new Date(2025, 2, 5, 8, 30)],
    ['2025-03-05T00:30:00Z', new Date(Date.UTC(2025, 2, 5, 0, 30))],
    ['not a date', null],
    ['2025-02-30', null],
    [20250305, null],
    [null, null],
    [['2025-03-05'], null],
    [{ toString: 0 }, null],
  ])('reads the date %j', (value, expected) => {
    expect(_parseDate(value)).toEqual(expected)
  })

  // Month and day are padded to two digits and taken from local time, so 23:59 on 25 November
  // still belongs to that day.
  it.each([
    [new Date(2025, 2, 5), '2025-03-05'],
    [new Date(2025, 10, 25, 23, 59), '2025-11-25'],
  ])('writes %s as the local day %s', (date, text) => {
    expect(_formatDate(date)).toBe(text)
  })

  // Without padding, 987 would give a text that breaks the four-digit year format.
  it('pads a year below 1000 to four digits', () => {
    const d = new Date(2000, 0, 9)
    d.setFullYear(987)
    expect(_formatDate(d)).toBe('0987-01-09')
  })
})

/**
 * target_weight is a text on purpose, to show lenient reading within an otherwise ordinary plan.
 */
const fullPlan = {
  id: 12,
  user_id: 10001,
  gender: 'FEMALE',
  primary_goal: 'LOSE_WEIGHT',
  height: 165,
  start_weight: 68.5,
  target_weight: '58',
  activity_level: 'LIGHTLY_ACTIVE',
  pace: 'MEDIUM',
  status: 'ACTIVE',
  start_date: '2025-03-05',
  estimated_end_date: '2025-07-01',
  recommended_daily_calories: 1632,
  recommended_daily_deficit: 500,
  daily_water_goal_ml: 2000,
  created_at: '2025-03-05T08:30:00.000+08:00',
}

describe('PlanDetail.fromJson', () => {
  it('reads every field, figures leniently and date-only texts as local days', () => {
    const plan = PlanDetail.fromJson(fullPlan)
    expect(plan).toMatchObject({
      id: 12,
      userId: 10001,
      gender: 'FEMALE',
      height: 165,
      startWeight: 68.5,
      targetWeight: 58,
      dailyWaterGoalMl: 2000,
      recommendedDailyCalories: 1632,
    })
    expect(plan.startDate).toEqual(new Date(2025, 2, 5))
    expect(plan.estimatedEndDate).toEqual(new Date(2025, 6, 1))
    // 08:30 at +08:00 is 00:30 UTC, so the offset is applied rather than dropped.
    expect(plan.createdAt?.getTime()).toBe(Date.UTC(2025, 2, 5, 0, 30))
  })

  it.each([
    ['a decimal text', '170.5', 170.5],
    ['a text that is no number', 'tall', null],
    ['an object', { cm: 170 }, null],
    // Parsed from the server's JSON, so no method of the object is ever called.
    ['an object with a "toString" that is no method', JSON.parse('{"toString": 0}'), null],
  ])('reads a height written as %s', (_what, height, expected) => {
    expect(PlanDetail.fromJson({ height }).height).toBe(expected)
  })

  it('reads an empty object as a plan without fields', () => {
    // Absent fields stay absent: no zeros or empty texts are invented for them.
    expect(PlanDetail.fromJson({}).toJson()).toEqual({})
  })

  // Unlike the figures, these fields are not converted: '2000' is refused although it is numeric,
  // and 2000.5 is refused rather than rounded.
  it.each([
    ['daily_water_goal_ml', 2000.5],
    ['daily_water_goal_ml', '2000'],
    ['id', '12'],
    ['id', 12.5],
    ['user_id', '10001'],
    ['gender', 1],
    ['status', true],
    ['pace', ['MEDIUM']],
  ])('fails on %s written as %j', (key, value) => {
    expect(() => PlanDetail.fromJson({ ...fullPlan, [key]: value })).toThrow(TypeError)
    // The message has to name the key, so a failure can be traced to its field.
    expect(() => PlanDetail.fromJson({ ...fullPlan, [key]: value })).toThrow(key)
  })

  it('fails on a plan that is not an object', () => {
    expect(() => PlanDetail.fromJson('plan')).toThrow(TypeError)
  })

  it('writes dates as local days and the creation time without a zone, leaving out empty fields', () => {
    const plan = new PlanDetail({
      id: 3,
      startDate: new Date(2025, 2, 5),
      estimatedEndDate: new Date(2025, 6, 1),
      createdAt: new Date(2025, 2, 5, 8, 30, 0, 0),
      recommendedDailyCalories: 1800,
    })
    // created_at is written in local time with no offset. Reading it back gives the same instant
    // only while the device stays in the same time zone.
    expect(plan.toJson()).toEqual({
      id: 3,
      start_date: '2025-03-05',
      estimated_end_date: '2025-07-01',
      recommended_daily_calories: 1800,
      created_at: '2025-03-05T08:30:00.000',
    })
  })

  it('reads back what it writes', () => {
    const plan = PlanDetail.fromJson(fullPlan)
    // Plans are compared, not raw JSON, because the written form differs from the input: the
    // weight text '58' comes back as a number, and created_at loses its offset.
    expect(PlanDetail.fromJson(plan.toJson())).toEqual(plan)
  })
})
