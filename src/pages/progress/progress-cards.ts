// What the progress page hands its cards, from its state: pure, so the precedence rules are
// tested without mounting the page.
import { parseDateKey } from '../../utils/dates'
import type { WeightTrendData } from '../../widgets/progress/weight-trend-chart'
import type { WeightRecordEntry } from './progress-state'

const positiveOrNull = (v: number): number | null => (v > 0 ? v : null)

export interface UsageCardInputs {
  readonly recordDays: number | null
  readonly initialWeight: number | null
  readonly currentWeight: number | null
  readonly targetWeight: number | null
}

export interface UsageSources {
  readonly totalUsageDays: number
  readonly daysElapsed: number
  readonly startWeight: number
  readonly currentWeight: number
  readonly targetWeight: number
  readonly weightRecords: readonly WeightRecordEntry[]
}

/** Days: the total, else the days elapsed; start: the plan's, else the first trend weight. */
export function usageCardInputs(s: UsageSources): UsageCardInputs {
  return {
    recordDays: positiveOrNull(s.totalUsageDays) ?? positiveOrNull(s.daysElapsed),
    // A start weight of 0 or less is unknown, also when it comes from a point without a weight.
    initialWeight: positiveOrNull(s.startWeight) ?? positiveOrNull(s.weightRecords[0]?.weight ?? 0),
    currentWeight: positiveOrNull(s.currentWeight),
    targetWeight: positiveOrNull(s.targetWeight),
  }
}

/**
 * The trend card's records: each entry's day at local midnight with its weight. Entries without
 * a day or without a weight are left out; the chart could place neither.
 */
export function convertToWeightTrendData(records: readonly WeightRecordEntry[]): WeightTrendData[] {
  const out: WeightTrendData[] = []
  for (const r of records) {
    const date = parseDateKey(r.date)
    if (date !== null && r.weight > 0) out.push({ date, weight: r.weight })
  }
  return out
}

/** The calorie chart's target: the recommended calories when above 0, else none. */
export function calorieTarget(recommendedCalories: number): number | null {
  return positiveOrNull(recommendedCalories)
}
