// Figures of the usage card: the days of use, the cumulative change and the gauge's fraction.

export interface UsageInputs {
  readonly recordDays: number | null
  readonly initialWeight: number | null
  readonly currentWeight: number | null
  readonly targetWeight: number | null
}

export function displayRecordDays(days: number | null): string {
  return days === null ? '--' : String(days)
}

export interface WeightChangeInfo {
  readonly label: '累计减重' | '累计增重'
  readonly amount: number
}

/** Start minus current: a loss or a gain, by its size; 0 loss when either is unknown. */
export function weightChangeInfo(initial: number | null, current: number | null): WeightChangeInfo {
  if (initial === null || current === null) return { label: '累计减重', amount: 0 }
  const d = initial - current
  if (d < 0) return { label: '累计增重', amount: -d }
  return { label: '累计减重', amount: d }
}

/** A weight with one decimal, or "--". */
export function displayWeight(kg: number | null): string {
  return kg === null ? '--' : kg.toFixed(1)
}

/** The share of the way moved from the start weight, in either direction, clamped to 0..1. */
export function progressPercentage(inputs: UsageInputs): number {
  const { initialWeight: start, currentWeight: current, targetWeight: target } = inputs
  if (start === null || current === null || target === null) return 0
  const total = Math.abs(start - target)
  if (total === 0) return 0
  return Math.min(1, Math.max(0, Math.abs(start - current) / total))
}

/** Whether a change of the inputs restarts the gauge's animation (the weights only). */
export function weightsChanged(before: UsageInputs, after: UsageInputs): boolean {
  return before.initialWeight !== after.initialWeight || before.currentWeight !== after.currentWeight || before.targetWeight !== after.targetWeight
}

/** Ease-out cubic over 0..1. */
export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t))
  return 1 - u * u * u
}

export const GAUGE_WIDTH = 200
export const GAUGE_HEIGHT = 140

/**
 * The gauge's arcs in a box of `width` × `height`: the track over the upper half of the circle,
 * and the progress arc from its left end clockwise over π × p (none for p ≤ 0).
 */
export function gaugeArcs(progress: number, width = GAUGE_WIDTH, height = GAUGE_HEIGHT): { track: string; arc: string | null } {
  const cx = width / 2
  const cy = height / 2 + 10
  const radius = width / 2 - 20
  const r = (n: number): number => Math.round(n * 100) / 100
  const track = `M${r(cx - radius)} ${r(cy)} A${radius} ${radius} 0 0 1 ${r(cx + radius)} ${r(cy)}`
  if (!(progress > 0)) return { track, arc: null }
  const angle = Math.PI + Math.PI * Math.min(1, progress)
  const x = cx + radius * Math.cos(angle)
  const y = cy + radius * Math.sin(angle)
  return { track, arc: `M${r(cx - radius)} ${r(cy)} A${radius} ${radius} 0 0 1 ${r(x)} ${r(y)}` }
}
