// The records the plan page hands to its cards. The cards only format and show them.

/** Input of the goal card. */
export interface GoalData {
  readonly goalLabel: string
  /** Kilograms; null when the plan has none. */
  readonly targetWeight: number | null
  readonly paceLabel: string
}

/** Input of the personal-figures card. */
export interface PersonalInfoData {
  readonly bmi: number | null
  readonly bmiLabel: string | null
  /** kcal per day. */
  readonly bmr: number | null
  readonly activityLabel: string
  /** Such as "23.4%". */
  readonly bodyFatText: string | null
}

/** Input of the method card. */
export interface MethodData {
  readonly goalLabel: string
  readonly methodTitle: string
  readonly methodText: string
  readonly dailyTargetText: string
  readonly dailyCaloriesText: string
}

/** Input of the predicted-progress card. */
export interface ProgressPredictionData {
  /** Chooses the card's title and the chart's difficulty rule. */
  readonly goalLabel: string
  readonly subtitle: string | null
  readonly startWeight: number | null
  readonly targetWeight: number | null
  readonly startDate: Date | null
  readonly targetDate: Date | null
}
