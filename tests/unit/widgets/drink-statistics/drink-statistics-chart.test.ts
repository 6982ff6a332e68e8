/*
 * Checks the calculations behind a water chart with the periods 按周 (week), 按月 (month) and 按年
 * (year). A period and a selected day give a date range, the range and the records give summed
 * points, and the points give an axis top and dots; axis labels and grid lines are worked out
 * separately. A correction step replaces the selected day's recorded volume with the intake shown
 * on the page. It returns points and records together, so that it can run again on its own result.
 */
import { describe, expect, it } from 'vitest'
import {
  buildYAxisLabels,
  convertRecordsToChartData,
  dashSegments,
  determineYAxisMax,
  formatYAxisLabel,
  generateEmptyDateLabels,
  getDateRange,
  gridLines,
  plotDots,
  updateChartDataWithCurrentIntake,
  type ChartDataPoint,
  type StatisticsPeriod,
} from '../../../../src/widgets/drink-statistics/drink-statistics-chart'
import { formatDateKey, localDate } from '../../../../src/utils/dates'

/**
 * Months count from 1 here, unlike in the Date constructor: day(2025, 3, 12) is 12 March.
 */
const day = (y: number, m: number, d: number) => localDate(y, m, d)
const rec = (y: number, m: number, d: number, volumeMl: number) => ({ date: day(y, m, d), volumeMl })
const keys = (range: { start: Date; end: Date }) => [formatDateKey(range.start), formatDateKey(range.end)]

describe('getDateRange', () => {
  // Both ends of a range belong to it, and weeks run from Monday to Sunday. 1 January 2026 is a
  // Thursday, so its week starts on 29 December 2025.
  it.each<[StatisticsPeriod, Date, string[]]>([
    ['按周', day(2025, 3, 12), ['2025-03-10', '2025-03-16']], // a Wednesday
    ['按周', day(2025, 3, 16), ['2025-03-10', '2025-03-16']], // Sunday ends its own week
    ['按周', day(2025, 3, 10), ['2025-03-10', '2025-03-16']],
    ['按周', day(2026, 1, 1), ['2025-12-29', '2026-01-04']], // across the new year
    ['按月', day(2024, 2, 10), ['2024-02-01', '2024-02-29']],
    ['按月', day(2025, 2, 10), ['2025-02-01', '2025-02-28']],
    ['按年', day(2025, 7, 4), ['2025-01-01', '2025-12-31']],
  ])('%s of %s', (period, selected, expected) => {
    expect(keys(getDateRange(period, selected))).toEqual(expected)
  })

  it('takes the calendar day of a selected time of day', () => {
    expect(keys(getDateRange('按周', localDate(2025, 3, 16, 23, 59, 59)))).toEqual(['2025-03-10', '2025-03-16'])
  })
})

describe('convertRecordsToChartData', () => {
  it('gives the seven days of a week across the new year, each with its records summed', () => {
    const range = getDateRange('按周', day(2026, 1, 1))
    // The two records of 31 December add up to 750, while 5 January is one day past the range and
    // its 999 must not appear.
    const points = convertRecordsToChartData('按周', range, [rec(2025, 12, 31, 250), rec(2025, 12, 31, 500), rec(2026, 1, 4, 250), rec(2026, 1, 5, 999)])
    expect(points.map((p) => p.label)).toEqual(['12/29', '12/30', '12/31', '01/01', '01/02', '01/03', '01/04'])
    expect(points.map((p) => p.value)).toEqual([0, 0, 750, 0, 0, 0, 250])
  })

  it.each<[number, string[], number]>([
    [2024, ['第1周', '第2周', '第3周', '第4周', '第5周'], 29], // the fifth chunk holds 29 February alone
    [2025, ['第1周', '第2周', '第3周', '第4周'], 28],
  ])('cuts February %i into 7-day chunks', (year, labels, lastDay) => {
    const range = getDateRange('按月', day(year, 2, 10))
    const points = convertRecordsToChartData('按月', range, [rec(year, 2, 22, 100), rec(year, 2, lastDay, 300)])
    expect(points.map((p) => p.label)).toEqual(labels)
    // Chunk i starts on day 1 + 7 * i: 1, 8, 15, 22 and, in a leap year, 29.
    expect(points.map((p) => formatDateKey(p.date))).toEqual(labels.map((_, i) => `${year}-02-${String(1 + 7 * i).padStart(2, '0')}`))
    // In 2024 the 29th has a chunk of its own, giving 300. In 2025 the 28th shares the fourth
    // chunk with the 22nd, giving 100 + 300 = 400.
    expect(points.at(-1)?.value).toBe(year === 2024 ? 300 : 400)
  })

  it('gives a year twelve months, ignoring records of another year', () => {
    const range = getDateRange('按年', day(2025, 6, 1))
    const points = convertRecordsToChartData('按年', range, [rec(2025, 1, 31, 1000), rec(2025, 12, 1, 500), rec(2024, 1, 5, 700)])
    expect(points.map((p) => p.label)).toEqual(['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'])
    // The total of 1500 shows that the 700 from January 2024 was not added to any month.
    expect([points[0]?.value, points[11]?.value, points.reduce((s, p) => s + p.value, 0)]).toEqual([1000, 500, 1500])
  })

  it('labels an empty week Monday to Sunday as MM/DD', () => {
    expect(generateEmptyDateLabels('按周', getDateRange('按周', day(2025, 3, 12)))).toEqual(['03/10', '03/11', '03/12', '03/13', '03/14', '03/15', '03/16'])
  })
})

describe('updateChartDataWithCurrentIntake', () => {
  // The page shows 1500 ml for 12 March while the loader's record says 1000.
  const selected = day(2025, 3, 12)
  // 3 March lies in another week and another 7-day chunk than 12 March but in the same month, so
  // only the yearly point sums both records.
  const records = [rec(2025, 3, 12, 1000), rec(2025, 3, 3, 400)]

  it.each<[StatisticsPeriod, number, number]>([
    ['按周', 2, 1500],
    ['按月', 1, 1500], // the chunk of 8 to 14 March: 1000 + 500
    ['按年', 2, 1900], // March: 1000 + 400 + 500
  ])('%s: the point holding the day shows the page\'s intake', (period, index, value) => {
    const range = getDateRange(period, selected)
    const points = convertRecordsToChartData(period, range, records)
    // The point moves by the difference of 1500 - 1000 = 500 and isn't set to the intake;
    // otherwise the yearly point would lose the 400 of 3 March.
    const corrected = updateChartDataWithCurrentIntake(period, points, records, selected, 1500)
    expect(corrected?.points[index]?.value).toBe(value)
    expect(corrected?.points.filter((p, i) => p.value !== points[i]?.value)).toHaveLength(1)
    // The day's record now carries the intake, which is the base for the next correction.
    expect(corrected?.records).toEqual([rec(2025, 3, 3, 400), rec(2025, 3, 12, 1500)])
  })

  it('a later cup of 250 ml raises the corrected point by exactly 250', () => {
    const range = getDateRange('按月', selected)
    const first = updateChartDataWithCurrentIntake('按月', convertRecordsToChartData('按月', range, records), records, selected, 1500)!
    // Takes the first result's points and records together. Its records hold 1500, so the
    // difference is 1750 - 1500 = 250; the original records would add 750 to a point that is
    // already corrected.
    const second = updateChartDataWithCurrentIntake('按月', first.points, first.records, selected, 1750, { firstOnly: true })!
    expect(second.points[1]!.value - first.points[1]!.value).toBe(250)
  })

  it('changes nothing when the records already hold the intake', () => {
    const points = convertRecordsToChartData('按周', getDateRange('按周', selected), records)
    // null means there is nothing to update, as opposed to a result with equal points.
    expect(updateChartDataWithCurrentIntake('按周', points, records, selected, 1000)).toBeNull()
  })
})

describe('the y axis', () => {
  const week = (values: number[]): ChartDataPoint[] => values.map((value, i) => ({ label: String(i), value, date: day(2025, 3, 10 + i) }))

  // The tops with water fit 10% of headroom over the larger of the goal and the highest value,
  // rounded up to 500: 2000 * 1.1 = 2200 gives 2500. The yearly row fits the same headroom over
  // 60000. Without water a week uses the goal itself, but at least 500, and a month uses seven
  // times the goal: 7 * 2000 = 14000.
  it.each<[string, StatisticsPeriod, number[], number, number]>([
    ['a week whose largest day is 1500', '按周', [0, 1500, 250], 2000, 2500],
    ['a week without water', '按周', [0, 0], 2000, 2000],
    ['a week without water and a goal of 300', '按周', [0], 300, 500],
    ['a week above the goal', '按周', [5000], 2000, 5500],
    ['no goal and no water', '按周', [0], 0, 500],
    ['a month without water', '按月', [0, 0, 0, 0, 0], 2000, 14000],
    ['a month with water', '按月', [15000], 2000, 16500],
    ['a year below 60000 a month', '按年', [59000, 1000], 2000, 66000],
  ])('%s tops out at the right height', (_, period, values, target, top) => {
    expect(determineYAxisMax(period, week(values), target)).toBe(top)
  })

  // Six labels run from the top down in steps of a fifth, 2800 for 14000. A top of 0 is labelled
  // as 500, so the labels stay distinct.
  it.each<[number, string[]]>([
    [2000, ['2000', '1600', '1200', '800', '400', '0']],
    [14000, ['1.4万', '1.1万', '8400', '5600', '2800', '0']],
    [60000, ['6万', '4.8万', '3.6万', '2.4万', '1.2万', '0']],
    [0, ['500', '400', '300', '200', '100', '0']],
  ])('labels an axis of %i', (top, labels) => {
    expect(buildYAxisLabels(top)).toEqual(labels)
  })

  // From 10000 on, values are written in 万 (ten thousands) with at most one decimal: 11200 is 1.12
  // and becomes 1.1万, and 20000 drops its zero decimal. 9999.4 stays below that limit.
  it.each<[number, string]>([
    [2499.5, '2500'],
    [9999.4, '9999'],
    [20000, '2万'],
    [11200, '1.1万'],
    [12500, '1.3万'],
  ])('writes %d as %s', (value, text) => {
    expect(formatYAxisLabel(value)).toBe(text)
  })
})

describe('drawing', () => {
  const points = (values: number[]): ChartDataPoint[] => values.map((value, i) => ({ label: String(i), value, date: day(2025, 3, 10 + i) }))

  it('places dots only for points with water, spaced over all points edge to edge', () => {
    // Seven points over 300 px lie 300 / 6 = 50 px apart, so the third is at x = 100 although the
    // second has no dot. y counts down from the top: 500 of 1000 in a height of 100 gives 50.
    const dots = plotDots(points([500, 0, 1000, 0, 0, 0, 0]), 1000, 300, 100)
    expect(dots.map((d) => [d.x, d.y])).toEqual([
      [0, 50],
      [100, 0],
    ])
  })

  it('centres a single point and keeps values within the plot', () => {
    // One point leaves no gap to divide the width by, so it sits at 300 / 2. Its 5000 exceeds the
    // axis top of 1000 and is held at y = 0.
    expect(plotDots(points([5000]), 1000, 300, 100).map((d) => [d.x, d.y])).toEqual([[150, 0]])
  })

  it('dashes 5 px every 8 px and cuts the last dash at the end', () => {
    // A 5 px dash and a 3 px gap repeat; the third dash starts at 16 and would end at 21, so it
    // stops at 20.
    const dashes = dashSegments(0, 10, 20, 10)
    expect(dashes.map((s) => [s.x1, s.x2])).toEqual([
      [0, 5],
      [8, 13],
      [16, 20],
    ])
  })

  it('draws six grid lines, the bottom one solid', () => {
    const lines = gridLines(100, 200)
    expect(lines.map((l) => l.y)).toEqual([0, 40, 80, 120, 160, 200])
    // dashes is null for a solid line.
    expect(lines.map((l) => l.dashes === null)).toEqual([false, false, false, false, false, true])
  })
})
