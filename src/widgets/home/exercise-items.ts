// The exercise card's rows from the day's exercise logs.
import { STEP_EXERCISE_NAME, type ExerciseLog } from '../../models/exercise-log'

export interface ExerciseItem {
  readonly name: string
  /** Chooses icon and colour; the home page passes the name. */
  readonly type: string
  /** Minutes. */
  readonly duration: number
  /** kcal. */
  readonly calories: number
  readonly intensity: string
}

export function intensityOf(minutes: number | null): string {
  if (minutes === null || minutes < 20) return '轻度'
  return minutes < 40 ? '中度' : '高强度'
}

/** The day's logs in order, the step upload left out. */
export function exerciseItems(logs: readonly ExerciseLog[]): ExerciseItem[] {
  return logs
    .filter((log) => log.exerciseName !== STEP_EXERCISE_NAME)
    .map((log) => ({
      name: log.exerciseName,
      type: log.exerciseName,
      duration: log.durationMinutes ?? 0,
      calories: log.caloriesBurned ?? 0,
      intensity: intensityOf(log.durationMinutes),
    }))
}

export type ExerciseIcon = 'run' | 'walk' | 'bike' | 'swim' | 'gym' | 'yoga' | 'sport'

const STYLES: readonly { words: readonly string[]; icon: ExerciseIcon; color: string }[] = [
  { words: ['running', '跑步'], icon: 'run', color: '#EF4444' },
  { words: ['walking', '步行'], icon: 'walk', color: '#059669' },
  { words: ['cycling', '骑行'], icon: 'bike', color: '#3B82F6' },
  { words: ['swimming', '游泳'], icon: 'swim', color: '#06B6D4' },
  { words: ['gym', '健身'], icon: 'gym', color: '#8B5CF6' },
  { words: ['yoga', '瑜伽'], icon: 'yoga', color: '#EC4899' },
]

export function exerciseStyle(type: string): { icon: ExerciseIcon; color: string } {
  const lower = type.toLowerCase()
  const found = STYLES.find((s) => s.words.includes(lower))
  return found ? { icon: found.icon, color: found.color } : { icon: 'sport', color: '#6B7280' }
}

/** Steps, an exercise, or a known refusal of access make the card show details. */
export function hasAnyExerciseData(steps: number | null, items: readonly ExerciseItem[], healthPermissionGranted: boolean | null): boolean {
  return steps !== null || items.length > 0 || healthPermissionGranted === false
}
