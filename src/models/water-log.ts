import type { JsonObject } from '../utils/numbers'
import { WaterLogSource, waterLogSourceFromString } from './water-log-source'
import { waterDateTime, waterInt, waterText } from './water-values'
import { writeDateTime } from './wire-values'

export interface WaterLogFields {
  id: number
  userId: number
  logDatetime: Date
  volumeMl: number
  source?: WaterLogSource
  /** The time of reading when not given. */
  createdAt?: Date | null
}

/** One logged drink. */
export class WaterLog {
  readonly id: number
  readonly userId: number
  /** When it was drunk. */
  readonly logDatetime: Date
  /** Whole ml. */
  readonly volumeMl: number
  readonly source: WaterLogSource
  readonly createdAt: Date

  constructor(fields: WaterLogFields) {
    this.id = fields.id
    this.userId = fields.userId
    this.logDatetime = fields.logDatetime
    this.volumeMl = fields.volumeMl
    this.source = fields.source ?? WaterLogSource.manual
    this.createdAt = fields.createdAt ?? new Date()
  }

  /**
   * Strict: numbers must be JSON numbers (reals cut toward zero), times ISO-8601 texts, else a
   * `TypeError`. Absent fields take 0, the time of reading and the manual source.
   */
  static fromJson(json: JsonObject, now: () => Date = () => new Date()): WaterLog {
    return new WaterLog({
      id: waterInt(json, 'id'),
      userId: waterInt(json, 'user_id'),
      logDatetime: waterDateTime(json, 'log_datetime', now),
      volumeMl: waterInt(json, 'volume_ml'),
      source: waterLogSourceFromString(waterText(json, 'source')),
      createdAt: waterDateTime(json, 'created_at', now),
    })
  }

  /** All six keys, in the server's order. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      user_id: this.userId,
      log_datetime: writeDateTime(this.logDatetime),
      volume_ml: this.volumeMl,
      source: this.source,
      created_at: writeDateTime(this.createdAt),
    }
  }
}
