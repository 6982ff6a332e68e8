import { readNum, type JsonObject } from '../utils/numbers'
import { readLogEnvelope, readLogId, readLogList, readLogTime, readOptionalLogText, readServerVersion } from './log-wire'
import { writeDateTime } from './wire-values'
import { ValueTypeError } from '../utils/value-type-error'

const WEIGHT_SOURCES = ['MANUAL', 'HEALTH_KIT', 'SYSTEM'] as const

/** Where a weight comes from, as it travels: "MANUAL", "HEALTH_KIT" or "SYSTEM". */
export type WeightLogSource = (typeof WEIGHT_SOURCES)[number]

const WEIGHT_SOURCE_LABELS: Record<WeightLogSource, string> = {
  MANUAL: '手动输入',
  HEALTH_KIT: 'Apple Health Kit',
  SYSTEM: '系统自动',
}

export const WeightLogSource = {
  manual: 'MANUAL',
  healthKit: 'HEALTH_KIT',
  system: 'SYSTEM',
  /** The source whose wire value is exactly `text` (case matters); "MANUAL" for any other text. */
  fromString(text: string | null | undefined): WeightLogSource {
    return WEIGHT_SOURCES.find((s) => s === text) ?? 'MANUAL'
  },
  /** For log lines only. */
  label(source: WeightLogSource): string {
    return WEIGHT_SOURCE_LABELS[source]
  },
} as const

export interface WeightLogFields {
  id: number
  userId: number
  logDatetime: Date
  weight: number
  source: WeightLogSource
  /** The current time when not given. */
  createdAt?: Date | null
}

/** One weighing, as the server keeps it. */
export class WeightLog {
  readonly id: number
  readonly userId: number
  /** When the user weighed. */
  readonly logDatetime: Date
  /** kg. */
  readonly weight: number
  readonly source: WeightLogSource
  /** When the server created the log. */
  readonly createdAt: Date

  constructor(fields: WeightLogFields) {
    this.id = fields.id
    this.userId = fields.userId
    this.logDatetime = fields.logDatetime
    this.weight = fields.weight
    this.source = fields.source
    this.createdAt = fields.createdAt ?? new Date()
  }

  /**
   * Ids must be numbers and times ISO-8601 texts (a value of another type fails the read; a
   * missing one is 0 or now); the weight is lenient (integer, real or numeric text, else 0);
   * an unknown or missing source is "MANUAL".
   */
  static fromJson(json: JsonObject): WeightLog {
    return new WeightLog({
      id: readLogId(json, 'id'),
      userId: readLogId(json, 'user_id'),
      logDatetime: readLogTime(json, 'log_datetime'),
      weight: readNum(json.weight, 0),
      source: WeightLogSource.fromString(readOptionalLogText(json, 'source') ?? 'MANUAL'),
      createdAt: readLogTime(json, 'created_at'),
    })
  }

  /** All six keys, in the server's order; the read cache keeps logs in this form. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      user_id: this.userId,
      log_datetime: writeDateTime(this.logDatetime),
      weight: this.weight,
      source: this.source,
      created_at: writeDateTime(this.createdAt),
    }
  }
}

/** The answer to a read of the weight-log list. */
export class WeightLogListResponse {
  constructor(
    readonly success: boolean,
    readonly data: readonly WeightLog[],
    readonly meta: JsonObject | null = null,
  ) {}

  /** "data" must be a list of objects (or null: no logs); a wrong type fails the read. */
  static fromJson(json: JsonObject): WeightLogListResponse {
    const { success, meta } = readLogEnvelope(json)
    return new WeightLogListResponse(success, readLogList(json).map((e) => WeightLog.fromJson(e)), meta)
  }

  toJson(): Record<string, unknown> {
    return { success: this.success, data: this.data.map((l) => l.toJson()), meta: this.meta }
  }
}

/** The answer to a new weight log. */
export class WeightLogCreateResponse {
  constructor(
    readonly success: boolean,
    /** The created log; null when the answer carries none. */
    readonly data: WeightLog | null,
    readonly meta: JsonObject | null = null,
  ) {}

  /** The created log (the same as `data`). */
  get log(): WeightLog | null {
    return this.data
  }

  /** meta "server_version", else meta "version"; null without one (or when it is no integer). */
  get serverVersion(): number | null {
    return readServerVersion(this.meta)
  }

  static fromJson(json: JsonObject): WeightLogCreateResponse {
    const { success, meta } = readLogEnvelope(json)
    const data = json.data
    if (data === undefined || data === null) return new WeightLogCreateResponse(success, null, meta)
    if (typeof data !== 'object' || Array.isArray(data)) throw new ValueTypeError('"data": expected an object')
    return new WeightLogCreateResponse(success, WeightLog.fromJson(data as JsonObject), meta)
  }
}

