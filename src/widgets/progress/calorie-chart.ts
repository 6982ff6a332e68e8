// The weekly calorie chart's figures: the weeks of the chips, the seven day points, the
// averages, the target text and the bars' geometry. The records and the loader's answer are
// defined here too; the progress page builds them.
import { addDays, isSameLocalDay, startOfLocalDay } from '../../utils/dates'
import { roundHalfAwayFromZero } from '../../utils/numbers'

/** One day's calories: eaten and burned, kcal. */
export interface CalorieRecord {
  readonly date: Date
  readonly intake: number
  readonly burned: number
}

/** What the chart's loader answers for a week. */
export interface CalorieStatsResult {
  readonly records: readonly CalorieRecord[]
}

export type CalorieStatsLoader = (start: Date, end: Date) => Promise<CalorieStatsResult>

export class CalorieChartDataPoint {
  constructor(
    readonly label: string,
    readonly intake: number,
    readonly burned: number,
    /** The day at local midnight. */
    readonly date: Date,
  ) {}

  toString(): string {
    return `CalorieChartDataPoint(label: ${this.label}, intake: ${this.intake}, burned: ${this.burned}, date: ${this.date.toString()})`
  }
}

export const WEEK_CHIPS = ['本周', '上周', '2周前', '3周前'] as const
export type WeekChip = (typeof WEEK_CHIPS)[number]

export interface DateRange {
  readonly start: Date
  readonly end: Date
}

/** The Monday-to-Sunday week of the chip, counted from the week of `currentDate`. */
export function getDateRange(currentDate: Date, week: WeekChip): DateRange {
  const reference = startOfLocalDay(currentDate)
  const weekday = reference.getDay() === 0 ? 7 : reference.getDay()
  const monday = addDays(reference, -(weekday - 1))
  const start = addDays(monday, -7 * WEEK_CHIPS.indexOf(week))
  return { start, end: addDays(start, 6) }
}

const WEEKDAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const

/** One point per day of the range; several records of a day add up, others match no point. */
export function generateWeeklyChartData(records: readonly CalorieRecord[], range: DateRange, week: WeekChip): CalorieChartDataPoint[] {
  const points: CalorieChartDataPoint[] = []
  for (let i = 0, day = range.start; day.getTime() <= range.end.getTime(); i++, day = addDays(range.start, i)) {
    const ofDay = records.filter((r) => isSameLocalDay(r.date, day))
    const label = week === '本周' ? (WEEKDAY_NAMES[(day.getDay() + 6) % 7] ?? '') : `${day.getMonth() + 1}/${day.getDate()}`
    points.push(
      new CalorieChartDataPoint(
        label,
        ofDay.reduce((s, r) => s + r.intake, 0),
        ofDay.reduce((s, r) => s + r.burned, 0),
        day,
      ),
    )
  }
  return points
}

/** The week's points without calories. */
export function generateEmptyChartData(range: DateRange, week: WeekChip): CalorieChartDataPoint[] {
  return generateWeeklyChartData([], range, week)
}

/** The mean over all points, days without records included; 0 without points. */
export function calculateAverage(points: readonly CalorieChartDataPoint[], of: 'intake' | 'burned'): number {
  return points.length === 0 ? 0 : points.reduce((s, p) => s + p[of], 0) / points.length
}

// Halves go up, as the figures are never negative.
const roundHalfUp = (x: number): number => roundHalfAwayFromZero(x)

export function formatAverage(value: number): string {
  return `${roundHalfUp(value)} cal`
}

export function formatTargetCalories(target: number | null | undefined): string {
  return target === null || target === undefined || !(target > 0) ? '--' : `${roundHalfUp(target)} kcal`
}

export const CALORIE_SCALE_MAX = 5000
export const INTAKE_COLOR = '#F97316'
export const BURNED_COLOR = '#3B82F6'

export interface Bar {
  readonly kind: 'intake' | 'burned'
  readonly x: number
  readonly y: number
  readonly width: number
  readonly height: number
}

/** Two bars per day slot on a 0-5000 kcal scale, standing on the bottom line; none for 0. */
export function calorieBars(points: readonly CalorieChartDataPoint[], width: number, height: number): Bar[] {
  if (points.length === 0) return []
  const slot = width / points.length
  const bars: Bar[] = []
  points.forEach((p, i) => {
    for (const [kind, value, offset] of [['intake', p.intake, 0.2], ['burned', p.burned, 0.6]] as const) {
      if (!(value > 0)) continue
      const h = Math.min(1, Math.max(0, value / CALORIE_SCALE_MAX)) * height
      bars.push({ kind, x: slot * i + offset * slot, y: height - h, width: 0.3 * slot, height: h })
    }
  })
  return bars
}

/** Dashes of 5 every 8 along a line `length` long, as [from, to] fractions; the last one cut at the end. */
export function dashFractions(length: number): [number, number][] {
  const out: [number, number][] = []
  for (let d = 0; d < length; d += 8) out.push([d / length, Math.min((d + 5) / length, 1)])
  return out
}

/** The y axis texts, top to bottom. */
export const CALORIE_Y_LABELS = ['5000', '4000', '3000', '2000', '1000', '0'] as const
