import { ref, shallowRef, type ShallowRef } from 'vue'
import type { RouteName } from '../../config/route-names'

/** What the questionnaire needs of the navigator of the step page on screen. */
export interface StepNavigator {
  /** Replaces the page on top with the route. */
  offNamed(route: RouteName): unknown
  /** Pops the page on top. */
  back(): void
  canPop(): boolean
}

/** The step page on screen, as the controller sees it. */
export interface PlanStepContext {
  /** False once the page has left the screen for good. */
  readonly isMounted: boolean
  readonly navigator: StepNavigator
}

export const DEFAULT_HEIGHT_CM = 170.0
export const DEFAULT_WEIGHT_KG = 70.0
export const DEFAULT_TARGET_WEIGHT_KG = 55.0

/** Today's month and day, 30 years back, at local midnight (29 February becomes 1 March). */
export function defaultBirthDate(now: Date): Date {
  return new Date(now.getFullYear() - 30, now.getMonth(), now.getDate())
}

/** The questionnaire's answers and what its pages show; every field is observable. */
export class MakePlanState {
  /** The answers by key; the only source for persistence, the step checks and the plan request. */
  readonly planData = shallowRef<Readonly<Record<string, unknown>>>({})
  /** Index 0-7 of the step page on screen. */
  readonly currentStep = ref(0)
  readonly isGenerating = ref(false)
  /** Where the first step goes back to when nothing lies below it. */
  readonly entryRoute = ref<RouteName | null>(null)
  readonly gender = ref<string | null>(null)
  readonly activityLevel = ref<string | null>(null)
  readonly height = ref(DEFAULT_HEIGHT_CM)
  readonly weight = ref(DEFAULT_WEIGHT_KG)
  readonly birthDate: ShallowRef<Date>
  readonly goal = ref<string | null>(null)
  readonly targetWeight = ref(DEFAULT_TARGET_WEIGHT_KG)
  readonly exerciseTime = ref<string | null>(null)
  readonly pageContext = shallowRef<PlanStepContext | null>(null)

  constructor(private readonly now: () => Date = () => new Date()) {
    this.birthDate = shallowRef(defaultBirthDate(now()))
  }

  reset(): void {
    this.planData.value = {}
    this.currentStep.value = 0
    this.isGenerating.value = false
    this.entryRoute.value = null
    this.gender.value = null
    this.activityLevel.value = null
    this.goal.value = null
    this.exerciseTime.value = null
    this.height.value = DEFAULT_HEIGHT_CM
    this.weight.value = DEFAULT_WEIGHT_KG
    this.targetWeight.value = DEFAULT_TARGET_WEIGHT_KG
    this.birthDate.value = defaultBirthDate(this.now())
    this.pageContext.value = null
  }
}
