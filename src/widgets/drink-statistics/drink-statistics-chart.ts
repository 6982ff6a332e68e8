// The water statistics chart as pure functions: the range of a tab, the points of its records,
// the page's intake put in place of the recorded one, the y scale and its labels, and where the
// grid, dots and line are drawn.
import { addDays, daysInMonth, isSameLocalDay, localDate, startOfLocalDay } from '../../utils/dates'
import { roundHalfAwayFromZero } from '../../utils/numbers'
import type { DrinkStatisticsRecord } from './drink-statistics-record'

export const STATISTICS_PERIODS = ['按周', '按月', '按年'] as const
export type StatisticsPeriod = (typeof STATISTICS_PERIODS)[number]

/** One point of the chart: a day, a 7-day chunk of a month, or a month. */
export interface ChartDataPoint {
  readonly label: string
  readonly value: number
  /** The day, the chunk's first day, or the 1st of the month. */
  readonly date: Date
}

/** Both days belong to the range; local midnight. */
export interface DateRange {
  readonly start: Date
  readonly end: Date
}

/** The y axis never tops out below this, in ml. */
export const MIN_Y_AXIS_ML = 500
const Y_STEP_ML = 500
const GRID_LINES = 6
const DASH_PX = 5
const DASH_PERIOD_PX = 8

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/** The ChartDataPoint(...) text form, for logs. */
export function chartDataPointText(point: ChartDataPoint): string {
  return `ChartDataPoint(label: ${point.label}, value: ${point.value}, date: ${point.date.toString()})`
}

/** Monday to Sunday of the day's week, its month, or its year. */
export function getDateRange(period: StatisticsPeriod, selectedDay: Date): DateRange {
  const r = startOfLocalDay(selectedDay)
  if (period === '按周') {
    const weekday = r.getDay() === 0 ? 7 : r.getDay()
    const start = addDays(r, -(weekday - 1))
    return { start, end: addDays(start, 6) }
  }
  const year = r.getFullYear()
  if (period === '按月') {
    const month = r.getMonth() + 1
    return { start: localDate(year, month, 1), end: localDate(year, month, daysInMonth(year, month)) }
  }
  return { start: localDate(year, 1, 1), end: localDate(year, 12, 31) }
}

/** The 7-day chunks of a month from its 1st: [first day, last day], the last one shorter. */
function monthChunks(range: DateRange): DateRange[] {
  const chunks: DateRange[] = []
  for (let start = range.start; start.getTime() <= range.end.getTime(); ) {
    const sixOn = addDays(start, 6)
    const end = sixOn.getTime() < range.end.getTime() ? sixOn : range.end
    chunks.push({ start, end })
    start = addDays(end, 1)
  }
  return chunks
}

function within(day: Date, range: DateRange): boolean {
  const t = startOfLocalDay(day).getTime()
  return t >= range.start.getTime() && t <= range.end.getTime()
}

function sumWhere(records: readonly DrinkStatisticsRecord[], keep: (date: Date) => boolean): number {
  let sum = 0
  for (const record of records) if (keep(record.date)) sum += record.volumeMl
  return sum
}

/** The points of a tab's range from its day records: seven days, the month's chunks or twelve months. */
export function convertRecordsToChartData(period: StatisticsPeriod, range: DateRange, records: readonly DrinkStatisticsRecord[]): ChartDataPoint[] {
  if (period === '按周') {
    return Array.from({ length: 7 }, (_, i) => {
      const day = addDays(range.start, i)
      return { label: `${pad2(day.getMonth() + 1)}/${pad2(day.getDate())}`, value: sumWhere(records, (d) => isSameLocalDay(d, day)), date: day }
    })
  }
  if (period === '按月') {
    return monthChunks(range).map((chunk, i) => ({ label: `第${i + 1}周`, value: sumWhere(records, (d) => within(d, chunk)), date: chunk.start }))
  }
  const year = range.start.getFullYear()
  return Array.from({ length: 12 }, (_, i) => ({
    label: `${i + 1}月`,
    value: sumWhere(records, (d) => d.getFullYear() === year && d.getMonth() === i),
    date: localDate(year, i + 1, 1),
  }))
}

/** The zero points of a tab's range. */
export function generateEmptyChartData(period: StatisticsPeriod, range: DateRange): ChartDataPoint[] {
  return convertRecordsToChartData(period, range, [])
}

/** The date labels of a tab's range without data. */
export function generateEmptyDateLabels(period: StatisticsPeriod, range: DateRange): string[] {
  return generateEmptyChartData(period, range).map((p) => p.label)
}

/** Whether a point holds day `r`: its day, its chunk (its date to 6 days on) or its month. */
function holds(period: StatisticsPeriod, point: ChartDataPoint, r: Date): boolean {
  if (period === '按周') return isSameLocalDay(point.date, r)
  if (period === '按月') return within(r, { start: startOfLocalDay(point.date), end: addDays(startOfLocalDay(point.date), 6) })
  return point.date.getFullYear() === r.getFullYear() && point.date.getMonth() === r.getMonth()
}

export interface CorrectedChart {
  readonly points: ChartDataPoint[]
  readonly records: DrinkStatisticsRecord[]
}

/**
 * Puts the intake the page shows for day `r` in place of what the records hold for it (the
 * statistics may lag behind the page): the day's point takes the intake, a chunk or month
 * point moves by the difference, and the records of `r` become one record of the intake, so
 * the kept records add up to what the chart shows. `firstOnly`: only the first point holding
 * `r` changes (an intake update); else every one (after a load, there is exactly one).
 */
export function updateChartDataWithCurrentIntake(
  period: StatisticsPeriod,
  points: readonly ChartDataPoint[],
  records: readonly DrinkStatisticsRecord[],
  r: Date,
  currentIntake: number,
  { firstOnly = false }: { firstOnly?: boolean } = {},
): CorrectedChart | null {
  const day = startOfLocalDay(r)
  const delta = currentIntake - sumWhere(records, (d) => isSameLocalDay(d, day))
  if (delta === 0) return null
  let changed = false
  const corrected = points.map((point) => {
    if ((firstOnly && changed) || !holds(period, point, day)) return point
    changed = true
    return { ...point, value: period === '按周' ? currentIntake : point.value + delta }
  })
  return {
    points: corrected,
    records: [...records.filter((rec) => !isSameLocalDay(rec.date, day)), { date: day, volumeMl: currentIntake }],
  }
}

/** Whether some point is above 0 (the chart then draws its data, else the bare grid). */
export function hasChartData(points: readonly ChartDataPoint[]): boolean {
  return points.some((p) => p.value > 0)
}

// x × 1.1 as x × 11 / 10: 5000 × 1.1 is 5500.000000000001 in binary and would round up a step.
function scaledUp(x: number): number {
  return (x * 11) / 10
}

function yAxisTop(largest: number, reference: number, anyWater: boolean): number {
  if (!anyWater && reference > 0) return Math.max(reference, MIN_Y_AXIS_ML)
  return Math.max(MIN_Y_AXIS_ML, Math.ceil(scaledUp(Math.max(largest, reference)) / Y_STEP_ML) * Y_STEP_ML)
}

/**
 * The top of the y axis, ml: a tenth above the larger of the largest point and the goal (the
 * goal times 7 for a month's weekly chunks, times 30 for a year's months), in steps of 500;
 * without water the goal itself; never below 500.
 */
export function determineYAxisMax(period: StatisticsPeriod, points: readonly ChartDataPoint[], dailyTarget: number): number {
  const largest = points.reduce((m, p) => Math.max(m, p.value), 0)
  const factor = period === '按周' ? 1 : period === '按月' ? 7 : 30
  return yAxisTop(largest, dailyTarget * factor, hasChartData(points))
}

/** A y label: below 10000 the whole number; from 10000 on in 万 with at most one decimal (1.4万, 2万). */
export function formatYAxisLabel(value: number): string {
  if (value < 10_000) return String(roundHalfAwayFromZero(value))
  const tenThousands = value / 10_000
  if (Number.isInteger(tenThousands)) return `${tenThousands}万`
  return `${roundHalfAwayFromZero(tenThousands, 1).toFixed(1)}万`
}

/** The six y labels from the top of the plot to its bottom. */
export function buildYAxisLabels(maxYAxis: number): string[] {
  const top = maxYAxis > 0 ? maxYAxis : MIN_Y_AXIS_ML
  return Array.from({ length: GRID_LINES }, (_, i) => formatYAxisLabel(Math.min(top, Math.max(0, top - (top / 5) * i))))
}

export interface Segment {
  readonly x1: number
  readonly y1: number
  readonly x2: number
  readonly y2: number
}

/** Dashes of 5 px every 8 px from A to B, the last one cut off at B. */
export function dashSegments(x1: number, y1: number, x2: number, y2: number): Segment[] {
  const length = Math.hypot(x2 - x1, y2 - y1)
  const out: Segment[] = []
  for (let d = 0; d < length; d += DASH_PERIOD_PX) {
    const from = d / length
    const to = Math.min((d + DASH_PX) / length, 1)
    out.push({ x1: x1 + (x2 - x1) * from, y1: y1 + (y2 - y1) * from, x2: x1 + (x2 - x1) * to, y2: y1 + (y2 - y1) * to })
  }
  return out
}

export interface GridLine {
  readonly y: number
  /** The bottom line is solid; the others are drawn as these dashes. */
  readonly dashes: Segment[] | null
}

/** The six horizontal grid lines of a plot of width `w` and height `h`. */
export function gridLines(w: number, h: number): GridLine[] {
  return Array.from({ length: GRID_LINES }, (_, i) => {
    const y = (h / 5) * i
    return { y, dashes: i === GRID_LINES - 1 ? null : dashSegments(0, y, w, y) }
  })
}

export interface PlotDot {
  readonly x: number
  readonly y: number
  readonly point: ChartDataPoint
}

/**
 * Where the points with water are drawn: every point counts for the x spacing (edge to edge,
 * a single point in the middle), only those above 0 get a dot, and the line runs through the
 * dots in order, straight across a point at 0.
 */
export function plotDots(points: readonly ChartDataPoint[], maxY: number, w: number, h: number): PlotDot[] {
  const top = maxY > 0 ? maxY : MIN_Y_AXIS_ML
  const n = points.length
  const dots: PlotDot[] = []
  points.forEach((point, i) => {
    if (point.value <= 0) return
    const x = n === 1 ? w / 2 : (w / (n - 1)) * i
    const y = h - Math.min(Math.max(point.value / top, 0), 1) * h
    dots.push({ x, y, point })
  })
  return dots
}
