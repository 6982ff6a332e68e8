/*
 * Checks the arithmetic behind the weight prediction chart on plain values, with no component
 * mounted. A plan's weights, dates and goal label give a number of whole days and a difficulty k,
 * which in turn give the fractions d of the time and e of the weight change at which the middle
 * point sits. The layout then turns start, middle and target into canvas positions and a curve.
 * One worked example runs through these steps, and the later groups take each step to its limits:
 * zero or negative days, equal weights and clock changes.
 */
import { describe, expect, it } from 'vitest'
import {
  DAY_MS,
  calculateDifficulty,
  chartDates,
  chartLayout,
  curvePath,
  dashSegments,
  formatChartDate,
  generatePredictionData,
  getMidLabel,
  predictionFractions,
  wholeDaysBetween,
  type PredictionInput,
} from '../../../../src/widgets/plan/progress-chart-points'

/**
 * The start is at 09:30 and not at midnight, so day counts and labels are also tried with a time
 * of day. 60 days after 1 March is 30 April.
 */
const start = new Date(2025, 2, 1, 9, 30)
const daysLater = (n: number, from = start): Date => new Date(from.getTime() + n * DAY_MS)

/**
 * A case names just what differs from the worked example, because the overrides are spread last.
 */
function input(over: Partial<PredictionInput> = {}): PredictionInput {
  return { startWeight: 70, targetWeight: 65, goalLabel: '减重', startDate: start, targetDate: daysLater(60), ...over }
}

describe('the worked example: 70 → 65 kg over 60 days, 减重', () => {
  it('has k, d and e as computed by hand', () => {
    const f = predictionFractions(input())
    expect(f.days).toBe(60)
    // 5 kg in 60 days is 0.5833 kg a week, and the loss rule gives (0.5833 − 0.3) ÷ 0.8 = 0.3542.
    expect(f.difficulty).toBeCloseTo(0.3542, 4)
    expect(f.timeFraction).toBeCloseTo(0.2031, 4)
    expect(f.weightFraction).toBeCloseTo(0.2969, 4)
  })

  it('puts the mid point at 68.52 kg in the second week', () => {
    const points = generatePredictionData(input())
    expect(points.map((p) => p.label)).toEqual(['今天', '第二周', '04月30日'])
    // 70 − 5 × 0.2969 is 68.52 kg, and 60 × 0.2031 is about day 12, which falls in the second
    // week.
    expect(points[1]?.weight).toBeCloseTo(68.52, 2)
    expect(points.map((p) => p.isTarget)).toEqual([false, false, true])
  })

  it('places the points at y 53.33, 63.23 and 86.67 on a 140-high canvas, at the plot edges and middle', () => {
    const layout = chartLayout(input(), 300)
    expect(layout.plot).toEqual({ left: 40, top: 40, right: 260, bottom: 100 })
    // The middle point is drawn halfway, (40 + 260) ÷ 2 = 150, and not at its share of the time,
    // which would put it near 85.
    expect(layout.positions.map((p) => p.x)).toEqual([40, 150, 260])
    const ys = layout.positions.map((p) => p.y)
    // The plot is 60 high, from 40 to 100, and the 5 kg take up 33.33 of it. The middle point lies
    // 0.2969 of that below the first: 53.33 + 9.90 = 63.23.
    expect(ys[0]).toBeCloseTo(53.33, 2)
    expect(ys[1]).toBeCloseTo(63.23, 2)
    expect(ys[2]).toBeCloseTo(86.67, 2)
  })
})

describe('calculateDifficulty', () => {
  // Rates are kilograms a week. 0.1 under the loss rule gives (0.1 − 0.3) ÷ 0.8, which is negative
  // and becomes 0, while 10 gives far more than 1 and is cut to 1. A label that is neither gain
  // nor loss, such as "保持", takes the generic rule.
  it.each([
    // days, amount, goal, k
    [70, 5, '增重', 0.5], // 0.5 kg a week
    [70, 5, '增肌', 0.5], // the page's gain label takes the gain rule
    [60, 5, '减重', (5 / 60 * 7 - 0.3) / 0.8],
    [7, 0.1, '减重', 0], // below the floor of the loss rule
    [7, 10, '减重', 1], // capped
    [70, 2.5, '健身', 0.5], // generic: rate ÷ 0.5
    [7, 10, '保持', 1],
    [0, 5, '减重', 1], // a change over no days is as hard as it gets
    [0, 5, '健身', 1],
    [-30, 5, '减重', 0],
    [-30, 5, '增重', 0],
    [0, 0, '减重', 0], // 0 ÷ 0: counts as 0, never NaN
    [0, 0, '健身', 0],
  ])('%s days, %s kg, %s → %s', (days, amount, goal, k) => {
    expect(calculateDifficulty(days, amount, goal)).toBeCloseTo(k, 10)
  })

  it('lets the generic rule go below 0 for a target before the start', () => {
    // 5 ÷ −35 × 7 is −1 kg a week, and divided by 0.5 that is −2. Unlike the loss and gain rules,
    // this one is capped at the top alone.
    expect(calculateDifficulty(-35, 5, '健身')).toBeCloseTo(-2, 10)
  })
})

describe('a gain plan labelled by the page', () => {
  it.each(['增重', '增肌'])('%s: 5 kg over 70 days gives k 0.5, d 0.25, e 0.2', (goalLabel) => {
    // 5 kg in 70 days is 0.5 kg a week. With e at 0.2 the middle point would sit at 61 kg, after a
    // quarter of the time.
    const f = predictionFractions(input({ startWeight: 60, targetWeight: 65, goalLabel, targetDate: daysLater(70) }))
    expect(f.difficulty).toBeCloseTo(0.5, 10)
    expect(f.timeFraction).toBeCloseTo(0.25, 10)
    expect(f.weightFraction).toBeCloseTo(0.2, 10)
  })
})

describe('getMidLabel', () => {
  it('60 days × 0.2 is day 12, the second week', () => {
    expect(getMidLabel(60, 0.2)).toBe('第二周')
  })

  it.each([
    [7, '第一周'],
    [7.49, '第一周'],
    [7.5, '第二周'], // halves away from zero
    [14, '第二周'],
    [15, '第三周'],
    [21, '第三周'],
    [22, '第一月'],
    [30, '第一月'],
    [30.5, '中期'],
    [31, '中期'],
    [-3, '第一周'],
  ])('n = %s → %s', (n, label) => {
    // A fraction of 1 passes n through unchanged, so each row tests the rounding and the limits
    // directly: 7.49 rounds to day 7, 30.5 to day 31. Negative days fall into the first week.
    expect(getMidLabel(n, 1)).toBe(label)
  })
})

describe('boundary cases', () => {
  it('equal weights over 60 days: k 0, all points on the middle line, second week', () => {
    const layout = chartLayout(input({ startWeight: 68, targetWeight: 68 }), 300)
    expect(predictionFractions(input({ startWeight: 68, targetWeight: 68 })).difficulty).toBe(0)
    // Equal weights leave no range to scale by; the points must land on the middle of the plot,
    // (40 + 100) ÷ 2 = 70.
    expect(layout.positions.map((p) => p.y)).toEqual([70, 70, 70])
    expect(layout.points[1]?.label).toBe('第二周')
  })

  it('equal weights less than a day apart draw finite numbers only', () => {
    // One hour apart is 0 whole days, so both the weight change and the time are zero and a plain
    // division would give NaN.
    const layout = chartLayout(input({ startWeight: 68, targetWeight: 68, targetDate: new Date(start.getTime() + 3_600_000) }), 300)
    for (const p of layout.positions) {
      expect(Number.isFinite(p.x) && Number.isFinite(p.y)).toBe(true)
    }
    expect(layout.curve).not.toMatch(/NaN|Infinity/)
    expect(layout.points[1]?.label).toBe('第一周')
  })

  it('a target date before the start: negative days, k 0 under the loss rule, first week', () => {
    const f = predictionFractions(input({ targetDate: daysLater(-30) }))
    expect(f.days).toBe(-30)
    expect(f.difficulty).toBe(0)
    expect(generatePredictionData(input({ targetDate: daysLater(-30) }))[1]?.label).toBe('第一周')
  })

  it('a target less than a day before the start counts as 0 days (difficulty 1), not minus infinity', () => {
    const f = predictionFractions(input({ goalLabel: '健身', targetDate: new Date(start.getTime() - 3_600_000) }))
    expect(f.days).toBe(0)
    // Truncating −1/24 of a day gives −0 in JavaScript, and 5 ÷ −0 is −Infinity. The sign of the
    // zero therefore matters, and === could not tell the two apart.
    expect(Object.is(f.days, -0)).toBe(false)
    expect(f.difficulty).toBe(1)
  })

  // With a clock change in between, the elapsed time is an hour less or more than 60 × 24 hours.
  // In spring, plain truncation of the elapsed time would give 59.
  it.each([
    [new Date(2025, 2, 1), new Date(2025, 3, 30)], // across the spring change of zones that have one
    [new Date(2025, 9, 1), new Date(2025, 10, 30)], // across the autumn change
  ])('counts local midnights %s → %s as 60 whole days in any time zone', (from, to) => {
    expect(wholeDaysBetween(from, to)).toBe(60)
  })

  it('truncates partial days toward zero', () => {
    expect(wholeDaysBetween(start, new Date(start.getTime() + 59.9 * DAY_MS))).toBe(59)
    // −1.5 days becomes −1, where rounding down would give −2.
    expect(wholeDaysBetween(start, new Date(start.getTime() - 1.5 * DAY_MS))).toBe(-1)
  })

  it('without a target date the chart runs 60 days from now; without a start it starts now', () => {
    const now = new Date(2025, 9, 10, 12, 0) // 60 days later lies past the autumn clock change
    const dates = chartDates(null, null, now)
    expect(dates.startDate).toBe(now)
    expect(wholeDaysBetween(dates.startDate, dates.targetDate)).toBe(60)
    expect(formatChartDate(dates.targetDate)).toBe('12月09日')
    // The hour is still 12 after the clock change, so the 60 days are added on the calendar and
    // not as a fixed number of milliseconds.
    expect(dates.targetDate.getHours()).toBe(12)
    const kept = new Date(2025, 0, 1)
    expect(chartDates(kept, null, now).startDate).toBe(kept)
  })

  it('writes the target date as two-digit month and day', () => {
    expect(formatChartDate(new Date(2025, 2, 5))).toBe('03月05日')
    expect(formatChartDate(new Date(2025, 11, 25))).toBe('12月25日')
  })
})

describe('drawing helpers', () => {
  it('dashes: floor(L ÷ 8) dashes of 5 with gaps of 3, none for a line shorter than 8', () => {
    // The line is 20 long and runs upwards: floor(20 ÷ 8) = 2 dashes, from 100 to 95 and, 8
    // further on, from 92 to 87. The remaining 7 stay blank.
    const dashes = dashSegments({ x: 10, y: 100 }, { x: 10, y: 80 })
    expect(dashes).toHaveLength(2)
    expect(dashes[0]?.[0]).toEqual({ x: 10, y: 100 })
    expect(dashes[0]?.[1].y).toBeCloseTo(95, 10)
    expect(dashes[1]?.[0].y).toBeCloseTo(92, 10)
    expect(dashes[1]?.[1].y).toBeCloseTo(87, 10)
    expect(dashSegments({ x: 0, y: 100 }, { x: 0, y: 92.5 })).toHaveLength(0)
    expect(dashSegments({ x: 0, y: 0 }, { x: 0, y: 0 })).toHaveLength(0)
  })

  it('curve: nothing for one point, a line for two, quadratic segments with their control points for more', () => {
    expect(curvePath([{ x: 0, y: 0 }])).toBe('')
    expect(curvePath([{ x: 0, y: 0 }, { x: 10, y: 20 }])).toBe('M 0 0 L 10 20')
    // The first control point lies 0.6 of the way across and 0.3 of the way down its segment,
    // giving 6 6. The second lies at 0.5 and 0.4, giving 20 24.
    expect(
      curvePath([
        { x: 0, y: 0 },
        { x: 10, y: 20 },
        { x: 30, y: 30 },
      ]),
    ).toBe('M 0 0 Q 6 6 10 20 Q 20 24 30 30')
  })
})
