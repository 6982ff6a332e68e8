import { readInt, type JsonObject } from '../utils/numbers'
import { readLogRecordFields, writeLogRecord } from './record-values'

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
    return new WaterLog({ ...readLogRecordFields(json), volumeMl: readInt(json.volume_ml) })
  }

  toJson(): Record<string, unknown> {
    return writeLogRecord(this, { volume_ml: this.volumeMl })
  }
}
