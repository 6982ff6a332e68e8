// The weight trend card's figures, computed from the records and "now" at every build: the slots
// of the selected period, the vertical axis, the labels and the plot's geometry.
import { addDays, isSameLocalDay, localDate } from '../../utils/dates'

/** The card's own record: a day (local midnight) and its weight in kg. */
export interface WeightTrendData {
  readonly date: Date
  readonly weight: number
}

/** One slot of the chart; null weight: no records in it. */
export interface WeightChartPoint {
  readonly weight: number | null
}

export interface YAxisRange {
  readonly max: number
  readonly min: number
  readonly interval: number
}

export const PERIOD_LABELS = ['本周', '本月', '近三个月'] as const

/** The three months of the three-month view, oldest first, as [year, month 1-12]. */
function lastThreeMonths(now: Date): [number, number][] {
  const out: [number, number][] = []
  for (let back = 2; back >= 0; back--) {
    let month = now.getMonth() + 1 - back
    let year = now.getFullYear()
    if (month < 1) {
      month += 12
      year -= 1
    }
    out.push([year, month])
  }
  return out
}

const mean = (values: readonly number[]): number | null =>
  values.length === 0 ? null : values.reduce((s, v) => s + v, 0) / values.length

/** The slots of `period`: 7 days, 4 weeks of the month, or 3 months; another label has none. */
export function generateChartPoints(records: readonly WeightTrendData[], period: string, now: Date): WeightChartPoint[] {
  if (period === '本周') {
    return Array.from({ length: 7 }, (_, k) => {
      const day = addDays(now, -(6 - k))
      const first = records.find((r) => isSameLocalDay(r.date, day))
      return { weight: first?.weight ?? null }
    })
  }
  if (period === '本月') {
    const start = localDate(now.getFullYear(), now.getMonth() + 1, 1)
    return Array.from({ length: 4 }, (_, k) => {
      const after = addDays(start, 7 * k - 1).getTime()
      const before = addDays(start, 7 * k + 7).getTime()
      return { weight: mean(records.filter((r) => r.date.getTime() > after && r.date.getTime() < before).map((r) => r.weight)) }
    })
  }
  if (period === '近三个月') {
    return lastThreeMonths(now).map(([y, m]) => ({
      weight: mean(records.filter((r) => r.date.getFullYear() === y && r.date.getMonth() + 1 === m).map((r) => r.weight)),
    }))
  }
  return []
}

/** The axis over the slots' values, padded by one interval below and above. */
export function calculateYAxisRange(slots: readonly WeightChartPoint[]): YAxisRange {
  const values = slots.map((s) => s.weight).filter((w): w is number => w !== null)
  if (values.length === 0) return { max: 90, min: 30, interval: 10 }
  const hi = Math.max(...values)
  const lo = Math.min(...values)
  let raw = hi === lo ? hi / 5 : (hi - lo) / 5
  if (raw === 0) raw = 10
  let interval: number
  if (raw <= 5) interval = 5
  else if (raw <= 10) interval = 10
  else if (raw <= 20) interval = 20
  else if (raw <= 50) interval = 50
  else interval = Math.ceil(raw / 100) * 100
  const min = Math.max(0, Math.floor(lo / interval) * interval - interval)
  let max = Math.ceil(hi / interval) * interval + interval
  if (max === min) max += interval
  return { max, min, interval }
}

/** The axis values from max down to min, one per interval. */
export function yAxisValues(range: YAxisRange): number[] {
  const out: number[] = []
  for (let v = range.max; v >= range.min - 0.1; v -= range.interval) out.push(v)
  return out
}

/** Each axis value's whole part as text, top first. */
export function generateYAxisLabels(max: number, min: number, interval: number): string[] {
  return yAxisValues({ max, min, interval }).map((v) => String(Math.trunc(v)))
}

/** The height (from the plot's top) at which `value` stands on a plot `height` high. */
export function yOf(value: number, range: YAxisRange, height: number): number {
  const clamped = Math.min(Math.max(value, range.min), range.max)
  return height - ((clamped - range.min) / (range.max - range.min)) * height
}

/** The labels under the slots. */
export function generateDateLabels(period: string, now: Date): string[] {
  if (period === '本周') {
    return Array.from({ length: 7 }, (_, k) => {
      const day = addDays(now, -(6 - k))
      return `${day.getMonth() + 1}/${day.getDate()}`
    })
  }
  if (period === '本月') return [1, 2, 3, 4].map((n) => `第${n}周`)
  if (period === '近三个月') return lastThreeMonths(now).map(([, m]) => `${m}月`)
  return []
}

/** First record's weight minus the last one's (positive is a loss); 0 without records. */
export function calculateWeightLoss(records: readonly WeightTrendData[]): number {
  const first = records[0]
  const last = records.at(-1)
  return first === undefined || last === undefined ? 0 : first.weight - last.weight
}

export type ChangeDirection = 'loss' | 'gain' | 'none'

export interface WeightChangeFooter {
  readonly direction: ChangeDirection
  readonly text: string
  readonly color: string
}

export function getWeightChangeText(period: string, change: number): WeightChangeFooter {
  if (change > 0) return { direction: 'loss', text: `${period}减重 ${change.toFixed(1)}kg`, color: '#22C55E' }
  if (change < 0) return { direction: 'gain', text: `${period}增重 ${Math.abs(change).toFixed(1)}kg`, color: '#EF4444' }
  return { direction: 'none', text: `${period}无变化`, color: '#6A7280' }
}

export interface PlotPoint {
  readonly x: number
  readonly y: number
  /** The unclamped weight, for its label. */
  readonly weight: number
}

function slotCount(period: string, slots: number): number {
  if (period === '本周') return 7
  if (period === '本月') return 4
  if (period === '近三个月') return 3
  return slots
}

/** Where the slots with a weight stand on a plot of `width` × `height`; empty slots are skipped. */
export function plotPoints(slots: readonly WeightChartPoint[], period: string, range: YAxisRange, width: number, height: number): PlotPoint[] {
  const c = slotCount(period, slots.length)
  const out: PlotPoint[] = []
  slots.forEach((slot, k) => {
    if (slot.weight === null) return
    const x = c === 1 ? width / 2 : (width / (c - 1)) * k
    out.push({ x, y: yOf(slot.weight, range, height), weight: slot.weight })
  })
  return out
}

/** The polyline through the points, as an SVG path. */
export function linePath(points: readonly PlotPoint[]): string {
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ')
}

/** The area under the polyline down to the bottom edge, closed; empty with fewer than two points. */
export function areaPath(points: readonly PlotPoint[], height: number): string {
  const first = points[0]
  const last = points.at(-1)
  if (points.length < 2 || first === undefined || last === undefined) return ''
  return `M${first.x} ${height} ${points.map((p) => `L${p.x} ${p.y}`).join(' ')} L${last.x} ${height} Z`
}

/** The 7 grid heights at sixths of the plot, top to bottom (the last is the solid bottom line). */
export function gridHeights(height: number): number[] {
  return Array.from({ length: 7 }, (_, i) => (height * i) / 6)
}
