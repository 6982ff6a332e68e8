import { parseDateTime, toLocalIsoString } from '../utils/dates'
import type { JsonObject } from '../utils/numbers'
import { waterLogSourceFromString, type WaterLogSource } from './water-log-source'
import { hasWaterField, waterInt, waterText } from './water-values'

export interface WaterLogUpdateFields {
  logDatetime?: Date | null
  volumeMl?: number | null
  source?: WaterLogSource | null
}

/** The body of a change to a water log: only what changes. */
export class WaterLogUpdateRequest {
  readonly logDatetime: Date | null
  readonly volumeMl: number | null
  readonly source: WaterLogSource | null

  constructor(fields: WaterLogUpdateFields = {}) {
    this.logDatetime = fields.logDatetime ?? null
    this.volumeMl = fields.volumeMl ?? null
    this.source = fields.source ?? null
  }

  /** Only the keys that are set; nothing set is the empty object. */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    if (this.logDatetime !== null) out.log_datetime = toLocalIsoString(this.logDatetime)
    if (this.volumeMl !== null) out.volume_ml = this.volumeMl
    if (this.source !== null) out.source = this.source
    return out
  }

  /**
   * A stored change read back. A time text that does not parse stays unset; a value of the wrong
   * type fails the read with a `TypeError`.
   */
  static fromJson(json: JsonObject): WaterLogUpdateRequest {
    const time = waterText(json, 'log_datetime')
    const source = waterText(json, 'source')
    return new WaterLogUpdateRequest({
      logDatetime: time === null ? null : parseDateTime(time.trim()),
      volumeMl: hasWaterField(json, 'volume_ml') ? waterInt(json, 'volume_ml') : null,
      source: source === null ? null : waterLogSourceFromString(source),
    })
  }
}
