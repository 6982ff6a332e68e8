import { parseDateTime, toLocalIsoString } from '../utils/dates'
import { isJsonObject, readInt, strictString, type JsonObject } from '../utils/numbers'

/** What a queued write does; the members in this order. */
export const OfflineAction = {
  create: 'create',
  update: 'update',
  delete: 'delete',
} as const
export type OfflineAction = (typeof OfflineAction)[keyof typeof OfflineAction]

export const OFFLINE_ACTIONS: readonly OfflineAction[] = [OfflineAction.create, OfflineAction.update, OfflineAction.delete]

/** The stored form of an action: "OfflineAction.create". */
export function offlineActionToJson(action: OfflineAction): string {
  return `OfflineAction.${action}`
}

/** The action whose stored form is `value`; anything else (absent included) is an update. */
export function offlineActionFromJson(value: unknown): OfflineAction {
  return OFFLINE_ACTIONS.find((a) => offlineActionToJson(a) === value) ?? OfflineAction.update
}

export interface OfflineOperationFields {
  id: string
  entity: string
  action: OfflineAction
  payload?: JsonObject
  clientVersion?: number
  updatedAt: Date
}

// Ids are made from the time in microseconds; two writes failing within the same millisecond
// must still get different ids, or replaying one could remove the other from the queue.
let lastIdMicros = 0

function deepCopy(value: JsonObject): Record<string, unknown> {
  return structuredClone(value) as Record<string, unknown>
}

/** One write whose request failed, kept until a replay hands it to its entity's handler. */
export class OfflineOperation {
  readonly id: string
  /** The handler key: "water_logs", "weight_logs", "exercise_logs". */
  readonly entity: string
  readonly action: OfflineAction
  /** The request body to replay. */
  readonly payload: Readonly<Record<string, unknown>>
  readonly clientVersion: number
  /** When the write was queued. */
  readonly updatedAt: Date

  constructor(fields: OfflineOperationFields) {
    this.id = fields.id
    this.entity = fields.entity
    this.action = fields.action
    this.payload = deepCopy(fields.payload ?? {})
    this.clientVersion = fields.clientVersion ?? 0
    this.updatedAt = fields.updatedAt
  }

  /**
   * "id" and "entity" must be texts (else a `TypeError`); the rest is read leniently: an unknown
   * action is an update, a missing payload an empty object, a missing version 0 and a missing
   * or unreadable time `now`.
   */
  static fromJson(json: JsonObject, now: Date = new Date()): OfflineOperation {
    const id = strictString(json, 'id')
    const entity = strictString(json, 'entity')
    const payload = json.payload
    const updatedAt = typeof json.updated_at === 'string' ? parseDateTime(json.updated_at) : null
    return new OfflineOperation({
      id,
      entity,
      action: offlineActionFromJson(json.action),
      payload: isJsonObject(payload) ? payload : {},
      clientVersion: readInt(json.client_version, 0),
      updatedAt: updatedAt ?? now,
    })
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      entity: this.entity,
      action: offlineActionToJson(this.action),
      payload: deepCopy(this.payload),
      client_version: this.clientVersion,
      updated_at: toLocalIsoString(this.updatedAt),
    }
  }

  /**
   * A new operation id: `prefix` followed by the microseconds since the epoch ("water_op_…",
   * "weight_op_…"), never the same twice in one run.
   */
  static makeId(prefix: string, now: Date = new Date()): string {
    const micros = Math.max(now.getTime() * 1000, lastIdMicros + 1)
    lastIdMicros = micros
    return `${prefix}${micros}`
  }
}
