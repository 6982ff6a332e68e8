// The predicted-progress chart, computed without drawing: its three points, where they sit and
// the shapes between them. The SVG view only renders what this module answers.
//
// The curve is synthesised from the two weights and the two dates alone: the weekly rate of
// change the plan asks for (its difficulty) decides when the mid point falls and how far the
// weight has moved by then.
import { addDays } from '../../utils/dates'
import { roundHalfAwayFromZero } from '../../utils/numbers'
import { goalKindOf } from './plan-card-texts'

export const CHART_HEIGHT = 140
/** Inset of the plot on every side of the canvas. */
export const PLOT_INSET = 40
export const DAY_MS = 86_400_000
/** Without a target date the chart runs this long from now. */
export const DEFAULT_SPAN_DAYS = 60

export const TARGET_COLOR = '#10B981'
export const POINT_COLOR = 'var(--app-accent)'
export const LABEL_COLOR = '#6A7280'

export interface PredictionInput {
  readonly startWeight: number
  readonly targetWeight: number
  readonly goalLabel: string
  readonly startDate: Date
  readonly targetDate: Date
}

export interface WeightPoint {
  /** Kilograms. */
  readonly weight: number
  /** Text under the point. */
  readonly label: string
  /** Only the last point. */
  readonly isTarget: boolean
}

export interface Point {
  readonly x: number
  readonly y: number
}

export interface PlotRect {
  readonly left: number
  readonly top: number
  readonly right: number
  readonly bottom: number
}

/** A local date-time as if the clock never changed for daylight saving (milliseconds). */
function wallClockMs(date: Date): number {
  return Date.UTC(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  )
}

/**
 * Whole days from start to target, truncated toward zero; negative when the target lies before.
 * Counted on the local wall clock: the plan's dates are local midnights, and a 23-hour day at a
 * daylight-saving change must not turn 60 days into 59.
 */
export function wholeDaysBetween(startDate: Date, targetDate: Date): number {
  const days = Math.trunc((wallClockMs(targetDate) - wallClockMs(startDate)) / DAY_MS)
  // -0 (a target less than a day before the start) would turn a change over no days into a rate
  // of minus infinity; it is plain 0.
  return days === 0 || !Number.isFinite(days) ? 0 : days
}

/**
 * The difficulty of moving `amount` kilograms in `days`: the weekly rate mapped onto 0…1 by the
 * goal's rule (a loss rule, a gain rule, and a generic one without a lower bound). A change over
 * no days is as hard as it gets (1). A result that is no finite number (no change over no days)
 * counts as 0, so nothing downstream turns into NaN.
 */
export function calculateDifficulty(days: number, amount: number, goalLabel: string): number {
  const rate = (amount / days) * 7
  let k: number
  switch (goalKindOf(goalLabel)) {
    case 'lose':
      k = clamp((rate - 0.3) / 0.8, 0, 1)
      break
    case 'gain':
      k = clamp((rate - 0.2) / 0.6, 0, 1)
      break
    default:
      k = Math.min(rate / 0.5, 1)
  }
  return Number.isFinite(k) ? k : 0
}

function clamp(value: number, lower: number, upper: number): number {
  // NaN stays NaN here (Math.min/max pass it through) and is caught by the caller.
  return Math.min(upper, Math.max(lower, value))
}

/** Where in the plan the mid point falls, in words. */
export function getMidLabel(days: number, timeFraction: number): string {
  const n = roundHalfAwayFromZero(days * timeFraction)
  if (n <= 7) return '第一周'
  if (n <= 14) return '第二周'
  if (n <= 21) return '第三周'
  if (n > 30) return '中期'
  return '第一月'
}

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/** "03月05日". */
export function formatChartDate(date: Date): string {
  return `${pad2(date.getMonth() + 1)}月${pad2(date.getDate())}日`
}

export interface PredictionFractions {
  readonly days: number
  readonly difficulty: number
  /** Share of the plan's time at which the mid point falls. */
  readonly timeFraction: number
  /** Share of the change reached by the mid point. */
  readonly weightFraction: number
}

export function predictionFractions(input: PredictionInput): PredictionFractions {
  const days = wholeDaysBetween(input.startDate, input.targetDate)
  const change = input.targetWeight - input.startWeight
  const k = calculateDifficulty(days, Math.abs(change), input.goalLabel)
  const isLoss = input.startWeight > input.targetWeight
  const timeFraction = isLoss ? 0.15 + 0.15 * k : 0.2 + 0.1 * k
  let weightFraction: number
  if (isLoss) weightFraction = 0.35 - 0.15 * k
  else if (goalKindOf(input.goalLabel) === 'gain') weightFraction = 0.15 + 0.1 * k
  else weightFraction = 0.05 + 0.1 * k
  return { days, difficulty: k, timeFraction, weightFraction }
}

/** Today, the mid point and the target. */
export function generatePredictionData(input: PredictionInput): readonly WeightPoint[] {
  const { days, timeFraction, weightFraction } = predictionFractions(input)
  const change = input.targetWeight - input.startWeight
  return [
    { weight: input.startWeight, label: '今天', isTarget: false },
    { weight: input.startWeight + change * weightFraction, label: getMidLabel(days, timeFraction), isTarget: false },
    { weight: input.targetWeight, label: formatChartDate(input.targetDate), isTarget: true },
  ]
}

export function plotRect(width: number, height: number): PlotRect {
  return { left: PLOT_INSET, top: PLOT_INSET, right: width - PLOT_INSET, bottom: height - PLOT_INSET }
}

/**
 * Canvas positions of the points: evenly spread from the left to the right edge of the plot, and
 * the weights mapped linearly so that 2 kg below the lower and 2 kg above the higher of the two
 * plan weights meet the plot's bottom and top.
 */
export function pointPositions(points: readonly WeightPoint[], plot: PlotRect, startWeight: number, targetWeight: number): readonly Point[] {
  const lo = Math.min(startWeight, targetWeight) - 2
  const hi = Math.max(startWeight, targetWeight) + 2
  const n = points.length
  return points.map((p, i) => ({
    x: n > 1 ? plot.left + ((plot.right - plot.left) * i) / (n - 1) : plot.left,
    y: plot.bottom - ((p.weight - lo) / (hi - lo)) * (plot.bottom - plot.top),
  }))
}

/** Dashes of 5 with gaps of 3 along p→q; a line shorter than one dash and gap draws nothing. */
export function dashSegments(p: Point, q: Point): readonly (readonly [Point, Point])[] {
  const length = Math.hypot(q.x - p.x, q.y - p.y)
  const count = Math.floor(length / 8)
  const at = (f: number): Point => ({ x: p.x + (q.x - p.x) * f, y: p.y + (q.y - p.y) * f })
  const dashes: [Point, Point][] = []
  for (let j = 0; j < count; j++) dashes.push([at((8 * j) / length), at((8 * j + 5) / length)])
  return dashes
}

function num(n: number): string {
  return String(roundHalfAwayFromZero(n, 2))
}

/**
 * SVG path of the curve: nothing for fewer than two points, a straight line for two, otherwise
 * quadratic segments whose control point leans toward the start of each segment (more so on the
 * first), so the curve falls fast early and flattens toward the target.
 */
export function curvePath(positions: readonly Point[]): string {
  if (positions.length < 2) return ''
  const first = positions[0] as Point
  const parts = [`M ${num(first.x)} ${num(first.y)}`]
  if (positions.length === 2) {
    const second = positions[1] as Point
    parts.push(`L ${num(second.x)} ${num(second.y)}`)
    return parts.join(' ')
  }
  for (let i = 0; i < positions.length - 1; i++) {
    const a = positions[i] as Point
    const b = positions[i + 1] as Point
    const dx = b.x - a.x
    const dy = b.y - a.y
    const [fx, fy] = i === 0 ? [0.6, 0.3] : [0.5, 0.4]
    parts.push(`Q ${num(a.x + fx * dx)} ${num(a.y + fy * dy)} ${num(b.x)} ${num(b.y)}`)
  }
  return parts.join(' ')
}

/** The weight above a point: whole kilograms and "kg". */
export function weightLabel(weight: number): string {
  return `${roundHalfAwayFromZero(weight)}kg`
}

export interface ChartLayout {
  readonly points: readonly WeightPoint[]
  readonly positions: readonly Point[]
  readonly plot: PlotRect
  readonly curve: string
}

/** Everything the chart draws on a canvas of that size. */
export function chartLayout(input: PredictionInput, width: number, height = CHART_HEIGHT): ChartLayout {
  const points = generatePredictionData(input)
  const plot = plotRect(width, height)
  const positions = pointPositions(points, plot, input.startWeight, input.targetWeight)
  return { points, positions, plot, curve: curvePath(positions) }
}

/**
 * The chart's dates: a missing start is now, a missing target 60 days after now (at the same
 * time of day, so the chart spans exactly 60 days across a daylight-saving change too).
 */
export function chartDates(startDate: Date | null, targetDate: Date | null, now: Date): { startDate: Date; targetDate: Date } {
  return {
    startDate: startDate ?? now,
    targetDate: targetDate ?? addDays(now, DEFAULT_SPAN_DAYS),
  }
}
