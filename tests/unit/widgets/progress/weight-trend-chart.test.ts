/*
 * Checks how dated weights become a trend chart. The period label and the current date decide the
 * slots and their date labels, the slot weights set the axis range, and that range places each
 * point vertically for the area path. A slot without records holds null, which the later steps
 * have to skip. The footer sentence is worked out from the records themselves, not from the slots.
 */
import { describe, expect, it } from 'vitest'
import {
  areaPath,
  calculateWeightLoss,
  calculateYAxisRange,
  generateChartPoints,
  generateDateLabels,
  generateYAxisLabels,
  getWeightChangeText,
  plotPoints,
  yOf,
  type WeightTrendData,
} from '../../../../src/widgets/progress/weight-trend-chart'

/**
 * Takes the month as 1 to 12 and shifts it, because Date counts months from 0.
 */
const at = (y: number, m: number, d: number, weight: number): WeightTrendData => ({ date: new Date(y, m - 1, d), weight })
// Tuesday 9 December 2025, afternoon.
const NOW = new Date(2025, 11, 9, 15, 30)
const weights = (records: WeightTrendData[], period: string, now = NOW) => generateChartPoints(records, period, now).map((p) => p.weight)

describe('trend slots', () => {
  it('week: the seven days ending today, each the first record of its day', () => {
    // The window is 3 to 9 December, so the record of the 2nd drops out. On the 9th, 69.5 stands
    // first in the list and wins over 60.
    const records = [at(2025, 12, 2, 90), at(2025, 12, 3, 70), at(2025, 12, 9, 69.5), at(2025, 12, 9, 60)]
    expect(weights(records, '本周')).toEqual([70, null, null, null, null, null, 69.5])
  })

  it('month: days 7k+1 to 7k+7 averaged; the 29th to the 31st belong to no slot', () => {
    const records = [at(2025, 12, 1, 70), at(2025, 12, 7, 72), at(2025, 12, 8, 68), at(2025, 12, 29, 50), at(2025, 11, 30, 99)]
    // The 1st and the 7th share a slot, (70 + 72) / 2 = 71, and the 8th opens the next. The
    // November record belongs to another month.
    expect(weights(records, '本月')).toEqual([71, 68, null, null])
    expect(weights([at(2025, 12, 29, 50), at(2025, 12, 31, 49)], '本月')).toEqual([null, null, null, null])
  })

  it('three months: wraps into the previous year in January and averages each month', () => {
    // Seen from 10 January 2025 the slots are November, December and January. November averages to
    // 71, and the record of October 2025 lies outside them.
    const records = [at(2024, 11, 5, 70), at(2024, 11, 25, 72), at(2024, 12, 1, 69), at(2025, 1, 3, 68), at(2025, 10, 1, 1)]
    expect(weights(records, '近三个月', new Date(2025, 0, 10))).toEqual([71, 69, 68])
    expect(generateDateLabels('近三个月', new Date(2025, 0, 10))).toEqual(['11月', '12月', '1月'])
  })

  it('another label has no slots and no date labels', () => {
    expect(weights([at(2025, 12, 9, 70)], '全年')).toEqual([])
    expect(generateDateLabels('全年', NOW)).toEqual([])
  })

  it('labels the week by month/day and the month by week number', () => {
    expect(generateDateLabels('本周', NOW)).toEqual(['12/3', '12/4', '12/5', '12/6', '12/7', '12/8', '12/9'])
    expect(generateDateLabels('本月', NOW)).toEqual(['第1周', '第2周', '第3周', '第4周'])
  })
})

describe('trend axis', () => {
  // Null slots are ignored, but a weight of 0 is a value and pulls the axis down to 0. Equal
  // values still get an axis with height, so placing a point never divides by zero. Both ends are
  // labelled: 80 to 60 by 5 makes 20 / 5 + 1 = 5 labels.
  it.each<[(number | null)[], [number, number, number], string[]]>([
    [[], [90, 30, 10], ['90', '80', '70', '60', '50', '40', '30']],
    [[68.2, 70.4], [80, 60, 5], ['80', '75', '70', '65', '60']],
    [[70, 70], [100, 40, 20], ['100', '80', '60', '40']],
    [[0, 70], [100, 0, 20], ['100', '80', '60', '40', '20', '0']],
    [[40, 400], [500, 0, 100], ['500', '400', '300', '200', '100', '0']],
    [[null, 55, null], [80, 20, 20], ['80', '60', '40', '20']],
  ])('values %j give max, min, interval %j', (values, [max, min, interval], labels) => {
    const range = calculateYAxisRange(values.map((weight) => ({ weight })))
    expect(range).toEqual({ max, min, interval })
    expect(generateYAxisLabels(max, min, interval)).toEqual(labels)
  })

  it('places values by the axis, clamped to it, so each label stands at its own value', () => {
    const range = { max: 80, min: 60, interval: 5 }
    // 70 lies halfway between 80 and 60, so at 74 of 148. 100 is above the axis and stays at the
    // top edge, 0.
    expect([80, 70, 60, 100].map((v) => yOf(v, range, 148))).toEqual([0, 74, 148, 0])
  })
})

describe('trend plot', () => {
  it('spreads the slots over the width, skipping empty ones, and needs two points for the area', () => {
    const range = { max: 80, min: 60, interval: 5 }
    const points = plotPoints([{ weight: 70 }, { weight: null }, { weight: 65 }], '近三个月', range, 200, 100)
    // Three slots over 200 lie at 0, 100 and 200. The empty middle one is left out, but the third
    // keeps its place at 200. 65 is 15 of 20 below the top, hence y 75.
    expect(points).toEqual([{ x: 0, y: 50, weight: 70 }, { x: 200, y: 75, weight: 65 }])
    // The path starts and ends on the base line at 100, so closing it encloses the area under the
    // curve.
    expect(areaPath(points, 100)).toBe('M0 100 L0 50 L200 75 L200 100 Z')
    expect(areaPath(points.slice(0, 1), 100)).toBe('')
  })
})

describe('trend footer', () => {
  // The change is the first weight minus the last: 72 - 70.5 = 1.5 is a loss, 70 - 70.3 a gain,
  // shown without its sign and to one decimal.
  it.each<[WeightTrendData[], string, string, string]>([
    [[at(2025, 11, 1, 72), at(2025, 12, 9, 70.5)], '本月', '本月减重 1.5kg', 'loss'],
    [[at(2025, 12, 8, 70), at(2025, 12, 9, 70.3)], '本周', '本周增重 0.3kg', 'gain'],
    [[], '近三个月', '近三个月无变化', 'none'],
  ])('%# in %s reads %s', (records, period, text, direction) => {
    expect(getWeightChangeText(period, calculateWeightLoss(records))).toMatchObject({ text, direction })
  })
})
