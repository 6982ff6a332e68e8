import { isJsonObject, type JsonObject } from '../utils/numbers'
import { parseDateTime } from '../utils/dates'
import { readLogEnvelope, readLogId, readLogList, readLogText, readLogTime, readOptionalLogText, readServerVersion } from './log-wire'
import { putPresent } from './record-values'
import { readDateTime, writeDateTime } from './wire-values'
import { ValueTypeError } from '../utils/value-type-error'

/** The name of the step log uploaded from the health-data store. */
export const STEP_EXERCISE_NAME = '行走步数'

const EXERCISE_SOURCES = ['MANUAL', 'HEALTH_KIT', 'WEARABLE'] as const

/** Where an exercise log comes from, as it travels: "MANUAL", "HEALTH_KIT" or "WEARABLE". */
export type ExerciseLogSource = (typeof EXERCISE_SOURCES)[number]

const EXERCISE_SOURCE_LABELS: Record<ExerciseLogSource, string> = {
  MANUAL: '手动输入',
  HEALTH_KIT: 'Apple Health Kit',
  WEARABLE: '可穿戴设备',
}

export const ExerciseLogSource = {
  manual: 'MANUAL',
  healthKit: 'HEALTH_KIT',
  /** The steps uploaded from the phone's health-data store. */
  wearable: 'WEARABLE',
  /** The source whose wire value is exactly `text` (case matters); "MANUAL" for any other text. */
  fromString(text: string | null | undefined): ExerciseLogSource {
    return EXERCISE_SOURCES.find((s) => s === text) ?? 'MANUAL'
  },
  label(source: ExerciseLogSource): string {
    return EXERCISE_SOURCE_LABELS[source]
  },
} as const

const WHOLE_NUMBER_TEXT = /^[+-]?\d+$/

export interface ExerciseLogFields {
  id: number
  userId: number
  logDatetime: Date
  exerciseName: string
  durationMinutes?: number | null
  caloriesBurned?: number | null
  stepsCount?: number | null
  source: ExerciseLogSource
  /** The current time when not given. */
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
  readonly source: ExerciseLogSource
  readonly createdAt: Date

  constructor(fields: ExerciseLogFields) {
    this.id = fields.id
    this.userId = fields.userId
    this.logDatetime = fields.logDatetime
    this.exerciseName = fields.exerciseName
    this.durationMinutes = fields.durationMinutes ?? null
    this.caloriesBurned = fields.caloriesBurned ?? null
    this.stepsCount = fields.stepsCount ?? null
    this.source = fields.source
    this.createdAt = fields.createdAt ?? new Date()
  }

  /**
   * An optional count: an integer as it is, a real cut toward zero, a text holding a whole
   * decimal number; anything else ("12.5", "1,500", "", a bool) null.
   */
  static _parseInt(value: unknown): number | null {
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return null
      const n = Math.trunc(value)
      return n === 0 ? 0 : n
    }
    if (typeof value === 'string' && WHOLE_NUMBER_TEXT.test(value)) {
      const n = Number(value)
      return Number.isSafeInteger(n) ? n : null
    }
    return null
  }

  /**
   * Ids must be numbers, times ISO-8601 texts and the name a text (another type fails the read;
   * a missing one is 0, now or empty); the counts are lenient; an unknown source is "MANUAL".
   */
  static fromJson(json: JsonObject): ExerciseLog {
    return new ExerciseLog({
      id: readLogId(json, 'id'),
      userId: readLogId(json, 'user_id'),
      logDatetime: readLogTime(json, 'log_datetime'),
      exerciseName: readLogText(json, 'exercise_name'),
      durationMinutes: ExerciseLog._parseInt(json.duration_minutes),
      caloriesBurned: ExerciseLog._parseInt(json.calories_burned),
      stepsCount: ExerciseLog._parseInt(json.steps_count),
      source: ExerciseLogSource.fromString(readOptionalLogText(json, 'source') ?? 'MANUAL'),
      createdAt: readLogTime(json, 'created_at'),
    })
  }

  /** The server's order; the counts only when known. The read cache keeps logs in this form. */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      id: this.id,
      user_id: this.userId,
      log_datetime: writeDateTime(this.logDatetime),
      exercise_name: this.exerciseName,
    }
    putPresent(out, 'duration_minutes', this.durationMinutes)
    putPresent(out, 'calories_burned', this.caloriesBurned)
    putPresent(out, 'steps_count', this.stepsCount)
    out.source = this.source
    out.created_at = writeDateTime(this.createdAt)
    return out
  }
}

/** The answer to a read of the exercise-log list. */
export class ExerciseLogListResponse {
  /** "meta" of the answer; absent or null without one. */
  readonly meta?: JsonObject | null

  constructor(
    readonly success: boolean,
    readonly data: readonly ExerciseLog[],
    meta: JsonObject | null = null,
  ) {
    this.meta = meta
  }

  /** "data" must be a list of objects (or null: no logs); a wrong type fails the read. */
  static fromJson(json: JsonObject): ExerciseLogListResponse {
    const { success, meta } = readLogEnvelope(json)
    return new ExerciseLogListResponse(success, readLogList(json).map((e) => ExerciseLog.fromJson(e)), meta)
  }
}

export interface ExerciseLogCreateFields {
  logDatetime: Date
  exerciseName: string
  durationMinutes?: number | null
  caloriesBurned?: number | null
  stepsCount?: number | null
  source?: ExerciseLogSource
}

function optionalCount(json: JsonObject, key: string): number | null {
  const value = json[key]
  if (value === undefined || value === null) return null
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ValueTypeError(`"${key}": expected a number`)
  const n = Math.trunc(value)
  return n === 0 ? 0 : n
}

/** The body of a new exercise log (also what a queued exercise write keeps as its payload). */
export class ExerciseLogCreateRequest {
  readonly logDatetime: Date
  readonly exerciseName: string
  readonly durationMinutes: number | null
  readonly caloriesBurned: number | null
  readonly stepsCount: number | null
  readonly source: ExerciseLogSource

  constructor(fields: ExerciseLogCreateFields) {
    this.logDatetime = fields.logDatetime
    this.exerciseName = fields.exerciseName
    this.durationMinutes = fields.durationMinutes ?? null
    this.caloriesBurned = fields.caloriesBurned ?? null
    this.stepsCount = fields.stepsCount ?? null
    this.source = fields.source ?? ExerciseLogSource.manual
  }

  /**
   * Reads a stored body back: an unreadable or missing time is now, a missing name empty, the
   * counts numbers (cut toward zero) or null; a value of another JSON type fails the read.
   */
  static fromJson(json: JsonObject): ExerciseLogCreateRequest {
    if (!isJsonObject(json)) throw new ValueTypeError('payload: expected an object')
    const time = readOptionalLogText(json, 'log_datetime')
    return new ExerciseLogCreateRequest({
      logDatetime: time !== null && parseDateTime(time.trim()) !== null ? readDateTime(time) : new Date(),
      exerciseName: readLogText(json, 'exercise_name'),
      durationMinutes: optionalCount(json, 'duration_minutes'),
      caloriesBurned: optionalCount(json, 'calories_burned'),
      stepsCount: optionalCount(json, 'steps_count'),
      source: ExerciseLogSource.fromString(readOptionalLogText(json, 'source') ?? 'MANUAL'),
    })
  }

  /** "log_datetime", "exercise_name" and "source", then the counts that are known. */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      log_datetime: writeDateTime(this.logDatetime),
      exercise_name: this.exerciseName,
      source: this.source,
    }
    putPresent(out, 'duration_minutes', this.durationMinutes)
    putPresent(out, 'calories_burned', this.caloriesBurned)
    putPresent(out, 'steps_count', this.stepsCount)
    return out
  }
}

/** The answer to a new exercise log. */
export class ExerciseLogCreateResponse {
  constructor(
    readonly success: boolean,
    /** The created log; null when the answer carries none. */
    readonly data: ExerciseLog | null,
    readonly meta: JsonObject | null = null,
  ) {}

  /** meta "server_version", else meta "version"; null without one (or when it is no integer). */
  get serverVersion(): number | null {
    return readServerVersion(this.meta)
  }

  static fromJson(json: JsonObject): ExerciseLogCreateResponse {
    const { success, meta } = readLogEnvelope(json)
    const data = json.data
    if (data === undefined || data === null) return new ExerciseLogCreateResponse(success, null, meta)
    if (!isJsonObject(data)) throw new ValueTypeError('"data": expected an object')
    return new ExerciseLogCreateResponse(success, ExerciseLog.fromJson(data), meta)
  }
}
