import { isJsonObject, readBool, readInt, readNum, readStr, type JsonObject } from '../utils/numbers'
import { objectEntries, putPresent, readOptionalDateTime } from './record-values'
import { readDateTime, writeDateTime } from './wire-values'

export interface WeightLogFields {
  id: number
  userId: number
  logDatetime: Date
  weight: number
  source: string
  createdAt?: Date | null
}

/** One weighing. */
export class WeightLog {
  readonly id: number
  readonly userId: number
  /** When the user weighed. */
  readonly logDatetime: Date
  /** kg. */
  readonly weight: number
  /** "MANUAL", "HEALTH_KIT" or "SYSTEM". */
  readonly source: string
  /** When the server created the log. */
  readonly createdAt: Date | null

  constructor(fields: WeightLogFields) {
    this.id = fields.id
    this.userId = fields.userId
    this.logDatetime = fields.logDatetime
    this.weight = fields.weight
    this.source = fields.source
    this.createdAt = fields.createdAt ?? null
  }

  /** Lenient: the weight may be an integer, a real or a numeric text; unreadable numbers are 0. */
  static fromJson(json: JsonObject): WeightLog {
    return new WeightLog({
      id: readInt(json.id),
      userId: readInt(json.user_id),
      logDatetime: readDateTime(json.log_datetime),
      weight: readNum(json.weight),
      source: readStr(json.source),
      createdAt: readOptionalDateTime(json.created_at),
    })
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      id: this.id,
      user_id: this.userId,
      log_datetime: writeDateTime(this.logDatetime),
      weight: this.weight,
      source: this.source,
    }
    putPresent(out, 'created_at', this.createdAt === null ? null : writeDateTime(this.createdAt))
    return out
  }
}

/** The answer to a read of the weight-log list. */
export class WeightLogListResponse {
  constructor(
    readonly success: boolean,
    readonly data: readonly WeightLog[],
  ) {}

  /**
   * The envelope {"success", "data"}; "data" is the list itself or an object holding it under
   * "items" or "logs". Entries that are not objects are left out.
   */
  static fromJson(json: JsonObject): WeightLogListResponse {
    const data = json.data
    const list = isJsonObject(data) ? (Array.isArray(data.items) ? data.items : data.logs) : data
    return new WeightLogListResponse(readBool(json.success), objectEntries(list).map((e) => WeightLog.fromJson(e)))
  }

  toJson(): Record<string, unknown> {
    return { success: this.success, data: this.data.map((l) => l.toJson()) }
  }
}
