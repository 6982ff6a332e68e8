/*
 * Checks how calorie records turn into a week of chart points, averages and bars. A reference date
 * and a week label give a range from Monday to Sunday; the range and the records give one point
 * per day, and those points feed both the averages and the bar geometry. Reference dates are fixed
 * in local time, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import {
  calculateAverage,
  calorieBars,
  dashFractions,
  formatAverage,
  formatTargetCalories,
  generateEmptyChartData,
  generateWeeklyChartData,
  getDateRange,
} from '../../../../src/widgets/progress/calorie-chart'

// Wednesday 11 March 2026, evening.
const WEDNESDAY = new Date(2026, 2, 11, 21, 15)

describe('calorie weeks', () => {
  // 9 March 2026 is a Monday. The rows probe both edges of its week: five past midnight on Monday
  // already counts in it, and 23:59 on Sunday the 15th still does. The last row steps back 21 days
  // across the end of February.
  it.each<[Date, '本周' | '上周' | '2周前' | '3周前', Date]>([
    [WEDNESDAY, '本周', new Date(2026, 2, 9)],
    [new Date(2026, 2, 9, 0, 5), '上周', new Date(2026, 2, 2)],
    [new Date(2026, 2, 15, 23, 59), '本周', new Date(2026, 2, 9)],
    [WEDNESDAY, '3周前', new Date(2026, 1, 16)],
  ])('%s, %s starts on %s and ends six days later', (now, week, start) => {
    const range = getDateRange(now, week)
    expect(range.start).toEqual(start)
    // Adding to the day of the month lets Date roll over month ends and keeps midnight across
    // clock changes.
    expect(range.end).toEqual(new Date(start.getFullYear(), start.getMonth(), start.getDate() + 6))
  })

  it('labels this week by weekday and earlier weeks by month/day', () => {
    expect(generateEmptyChartData(getDateRange(WEDNESDAY, '本周'), '本周').map((p) => p.label)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
    expect(generateEmptyChartData(getDateRange(new Date(2026, 2, 9), '上周'), '上周').map((p) => p.label)).toEqual(['3/2', '3/3', '3/4', '3/5', '3/6', '3/7', '3/8'])
  })
})

describe('calorie points', () => {
  const range = getDateRange(WEDNESDAY, '本周')
  const records = [
    { date: new Date(2026, 2, 10, 8), intake: 1200, burned: 100 },
    { date: new Date(2026, 2, 10, 19), intake: 900, burned: 0 },
    { date: new Date(2026, 2, 8, 12), intake: 5000, burned: 0 }, // the Sunday before
  ]

  it('adds up the records of a day and ignores other days', () => {
    const points = generateWeeklyChartData(records, range, '本周')
    expect(points.map((p) => [p.intake, p.burned])).toEqual([[0, 0], [2100, 100], [0, 0], [0, 0], [0, 0], [0, 0], [0, 0]])
    expect(points[1]?.date).toEqual(new Date(2026, 2, 10))
    // The 2100 of Tuesday is divided by all seven days, not by the one day with records: 2100 / 7
    // = 300.
    expect(formatAverage(calculateAverage(points, 'intake'))).toBe('300 cal')
  })

  it.each<[number, string]>([[1234.5, '1235 cal'], [0, '0 cal'], [1234.4, '1234 cal']])('writes the average %s as %s', (v, text) => {
    expect(formatAverage(v)).toBe(text)
  })

  // A target of zero or less reads as unset and shows dashes, whereas an average of 0 is written
  // out as a figure.
  it.each<[number | null, string]>([[1800.5, '1801 kcal'], [null, '--'], [0, '--'], [-5, '--']])('writes the target %s as %s', (v, text) => {
    expect(formatTargetCalories(v)).toBe(text)
  })

  // Dividing by the number of points would give NaN here.
  it('averages 0 without points', () => {
    expect(calculateAverage([], 'burned')).toBe(0)
  })
})

describe('calorie bars', () => {
  it('draws an intake bar at 0.2 and a burned bar at 0.6 of the slot, capped at the top', () => {
    const points = generateWeeklyChartData([{ date: new Date(2026, 2, 9), intake: 6200, burned: 2500 }, { date: new Date(2026, 2, 10), intake: 1000, burned: 0 }], getDateRange(WEDNESDAY, '本周'), '本周')
    // Seven slots in 700 are 100 wide, so bars start at 20 and 60 within a slot. Full height
    // stands for 5000: 2500 gives 50, 1000 gives 20, and 6200 is cut to 100. y counts from the
    // top, and Tuesday's burned 0 yields no bar.
    expect(calorieBars(points, 700, 100)).toEqual([
      { kind: 'intake', x: 20, y: 0, width: 30, height: 100 },
      { kind: 'burned', x: 60, y: 50, width: 30, height: 50 },
      { kind: 'intake', x: 120, y: 80, width: 30, height: 20 },
    ])
    expect(calorieBars([], 700, 100)).toEqual([])
  })

  it('cuts the last dash at the end of the line', () => {
    // On a length of 20 the dashes run 0 to 5, 8 to 13 and 16 to 21; the last is cut at 20, hence
    // the fraction 1.
    expect(dashFractions(20)).toEqual([[0, 0.25], [0.4, 0.65], [0.8, 1]])
  })
})
