import { readInt, readStr, type JsonObject } from '../utils/numbers'
import { readOptionalDateTime, putPresent } from './record-values'
import { readDateTime, writeDateTime } from './wire-values'

export interface WaterLogFields {
  id: number
  userId: number
  logDatetime: Date
  volumeMl: number
  source: string
  createdAt?: Date | null
}

/** One logged drink. */
export class WaterLog {
  readonly id: number
  readonly userId: number
  /** When it was drunk. */
  readonly logDatetime: Date
  readonly volumeMl: number
  /** "MANUAL" or "HEALTH_KIT". */
  readonly source: string
  readonly createdAt: Date | null

  constructor(fields: WaterLogFields) {
    this.id = fields.id
    this.userId = fields.userId
    this.logDatetime = fields.logDatetime
    this.volumeMl = fields.volumeMl
    this.source = fields.source
    this.createdAt = fields.createdAt ?? null
  }

  /** Lenient: unreadable numbers are 0, an unreadable log time is now. */
  static fromJson(json: JsonObject): WaterLog {
    return new WaterLog({
      id: readInt(json.id),
      userId: readInt(json.user_id),
      logDatetime: readDateTime(json.log_datetime),
      volumeMl: readInt(json.volume_ml),
      source: readStr(json.source),
      createdAt: readOptionalDateTime(json.created_at),
    })
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      id: this.id,
      user_id: this.userId,
      log_datetime: writeDateTime(this.logDatetime),
      volume_ml: this.volumeMl,
      source: this.source,
    }
    putPresent(out, 'created_at', this.createdAt === null ? null : writeDateTime(this.createdAt))
    return out
  }
}
