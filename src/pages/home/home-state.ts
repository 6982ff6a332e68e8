import { ref, shallowRef } from 'vue'
import type { ExerciseLog } from '../../models/exercise-log'
import type { FoodLog } from '../../models/food-log'
import type { PlanDetail } from '../../models/plan-detail'
import type { WaterSummary } from '../../models/water-summary'

/** What the home page shows for its selected day; every field is observable. */
export class HomeState {
  /** The day shown; local midnight once the start has run. */
  readonly selectedDate = ref<Date>(new Date())
  readonly activePlan = shallowRef<PlanDetail | null>(null)
  readonly planError = ref<string | null>(null)
  readonly waterSummary = shallowRef<WaterSummary | null>(null)
  readonly waterError = ref<string | null>(null)
  /** kg. */
  readonly currentWeight = ref<number | null>(null)
  /** kg: `currentWeight` minus the plan's start weight. */
  readonly weightChange = ref<number | null>(null)
  readonly weightError = ref<string | null>(null)
  readonly exerciseLogs = shallowRef<readonly ExerciseLog[]>([])
  readonly steps = ref<number | null>(null)
  readonly stepCalories = ref<number | null>(null)
  /** Health-data access as last checked; null while a day other than today is shown. */
  readonly healthPermissionGranted = ref<boolean | null>(null)
  readonly exerciseError = ref<string | null>(null)
  readonly foodLogs = shallowRef<readonly FoodLog[]>([])
  readonly foodLogsError = ref<string | null>(null)
  /** "male", "female", or "" when none is stored. */
  readonly userGender = ref<string | null>(null)

  constructor(now: Date = new Date()) {
    this.selectedDate.value = now
  }
}
