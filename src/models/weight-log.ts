import { isJsonObject, readBool, readNum, type JsonObject } from '../utils/numbers'
import { objectEntries, readLogRecordFields, writeLogRecord } from './record-values'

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
    return new WeightLog({ ...readLogRecordFields(json), weight: readNum(json.weight) })
  }

  toJson(): Record<string, unknown> {
    return writeLogRecord(this, { weight: this.weight })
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
