import { ref, shallowRef } from 'vue'
import type { CalorieStatisticsData } from '../../models/calorie-statistics-data'

/** One trend point as the page keeps it: "date" is "YYYY-MM-DD" or "" when the point had none. */
export interface WeightRecordEntry {
  readonly date: string
  readonly weight: number
}

/** The progress page's values; 0 stands for "not known" in the numeric fields. */
export class ProgressState {
  readonly isLoading = ref(false)
  /** kg. */
  readonly currentWeight = ref(0)
  readonly targetWeight = ref(0)
  readonly startWeight = ref(0)
  readonly planStartDate = shallowRef<Date | null>(null)
  /** cm. */
  readonly height = ref(0)
  readonly weightChange = ref(0)
  readonly progressPercentage = ref(0)
  readonly daysElapsed = ref(0)
  readonly totalUsageDays = ref(0)
  readonly estimatedDaysRemaining = ref(0)
  /** kcal per day. */
  readonly recommendedCalories = ref(0)
  readonly dailyWaterGoal = ref(0)
  readonly weightRecords = shallowRef<readonly WeightRecordEntry[]>([])
  readonly selectedPeriodIndex = ref(0)
  readonly calorieWeekOffset = ref(0)
  readonly calorieStatistics = shallowRef<CalorieStatisticsData | null>(null)
  readonly periodChangeKg = ref(0)
}

/** Trend periods by index: the text sent to the server and the card's label. */
export const PERIODS = [
  { text: 'week', label: '本周' },
  { text: 'month', label: '本月' },
  { text: '3_months', label: '近三个月' },
] as const

function periodAt(index: number): (typeof PERIODS)[number] {
  return PERIODS[Math.min(Math.max(Math.trunc(index), 0), PERIODS.length - 1)] ?? PERIODS[0]
}

export function periodTextOf(index: number): string {
  return periodAt(index).text
}

export function periodLabelOf(index: number): string {
  return periodAt(index).label
}

/** A label's index; 0 for a label that is none of them. */
export function periodIndexOf(label: string): number {
  const i = PERIODS.findIndex((p) => p.label === label)
  return i < 0 ? 0 : i
}
