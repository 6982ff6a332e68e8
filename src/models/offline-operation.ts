import { parseDateTime, toLocalIsoString } from '../utils/dates'
import { isJsonObject, optionalInt, optionalString, readInt, strictString, type JsonObject } from '../utils/numbers'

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
  /** The client operation id every send carries as "Idempotency-Key"; the id when not given. */
  operationId?: string | null
  /** The user who made the write; null when not known. */
  userId?: number | null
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
  /**
   * Given to a create before its first send and carried, as "Idempotency-Key", by that send and
   * every replay, so a server that stored the write but lost its answer answers the same record
   * again instead of storing it twice.
   */
  readonly operationId: string
  /** The user who made the write: only that user's session replays it. Null: not known. */
  readonly userId: number | null

  constructor(fields: OfflineOperationFields) {
    this.id = fields.id
    this.entity = fields.entity
    this.action = fields.action
    this.payload = deepCopy(fields.payload ?? {})
    this.clientVersion = fields.clientVersion ?? 0
    this.updatedAt = fields.updatedAt
    this.operationId = fields.operationId || fields.id
    this.userId = fields.userId ?? null
  }

  /**
   * "id" and "entity" must be texts (else a `TypeError`); the rest is read leniently: an unknown
   * action is an update, a missing payload an empty object, a missing version 0 and a missing
   * or unreadable time `now`. Entries stored by earlier versions have no "operation_id" (their
   * id, unique and stable, serves as one) and no "user_id" (the owner is not known). A present
   * "operation_id" that is not a text or a "user_id" that is not an integer fails the read: such
   * an entry could be sent under another user's account or without its key.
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
      operationId: optionalString(json, 'operation_id'),
      userId: optionalInt(json, 'user_id'),
    })
  }

  /** All keys, "user_id" only when the owner is known. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      entity: this.entity,
      action: offlineActionToJson(this.action),
      payload: deepCopy(this.payload),
      client_version: this.clientVersion,
      updated_at: toLocalIsoString(this.updatedAt),
      operation_id: this.operationId,
      ...(this.userId !== null ? { user_id: this.userId } : {}),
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
