import { readIntOrNull, readStr, type JsonObject } from '../utils/numbers'
import { putPresent, readLogRecordFields, writeLogRecord } from './record-values'

/** The name of the step log uploaded from the health-data store. */
export const STEP_EXERCISE_NAME = '行走步数'

export interface ExerciseLogFields {
  id: number
  userId: number
  logDatetime: Date
  exerciseName: string
  durationMinutes?: number | null
  caloriesBurned?: number | null
  stepsCount?: number | null
  source: string
  createdAt?: Date | null
}

/** One exercise log (a workout, or the day's steps from the health-data store). */
export class ExerciseLog {
  readonly id: number
  readonly userId: number
  readonly logDatetime: Date
  readonly exerciseName: string
  readonly durationMinutes: number | null
  /** kcal. */
  readonly caloriesBurned: number | null
  readonly stepsCount: number | null
  /** "MANUAL", "HEALTH_KIT", "SYSTEM" or "WEARABLE". */
  readonly source: string
  readonly createdAt: Date | null

  constructor(fields: ExerciseLogFields) {
    this.id = fields.id
    this.userId = fields.userId
    this.logDatetime = fields.logDatetime
    this.exerciseName = fields.exerciseName
    this.durationMinutes = fields.durationMinutes ?? null
    this.caloriesBurned = fields.caloriesBurned ?? null
    this.stepsCount = fields.stepsCount ?? null
    this.source = fields.source
    this.createdAt = fields.createdAt ?? null
  }

  /** Lenient; duration, calories and steps stay null when absent or unreadable. */
  static fromJson(json: JsonObject): ExerciseLog {
    return new ExerciseLog({
      ...readLogRecordFields(json),
      exerciseName: readStr(json.exercise_name),
      durationMinutes: readIntOrNull(json.duration_minutes),
      caloriesBurned: readIntOrNull(json.calories_burned),
      stepsCount: readIntOrNull(json.steps_count),
    })
  }

  toJson(): Record<string, unknown> {
    const own: Record<string, unknown> = { exercise_name: this.exerciseName }
    putPresent(own, 'duration_minutes', this.durationMinutes)
    putPresent(own, 'calories_burned', this.caloriesBurned)
    putPresent(own, 'steps_count', this.stepsCount)
    return writeLogRecord(this, own)
  }
}
