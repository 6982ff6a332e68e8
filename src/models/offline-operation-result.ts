import type { JsonObject } from '../utils/numbers'

export interface OfflineOperationResultFields {
  success: boolean
  data?: JsonObject | null
  serverVersion?: number | null
  serverUpdatedAt?: Date | null
}

/** What a replay handler answers for one queued operation. */
export class OfflineOperationResult {
  readonly success: boolean
  /** The written record as the server answered it; empty when there is none. */
  readonly data: JsonObject
  readonly serverVersion: number | null
  readonly serverUpdatedAt: Date | null

  constructor(fields: OfflineOperationResultFields) {
    this.success = fields.success
    this.data = fields.data ?? {}
    this.serverVersion = fields.serverVersion ?? null
    this.serverUpdatedAt = fields.serverUpdatedAt ?? null
  }

  /** The answer for an operation that stays queued. */
  static failure(): OfflineOperationResult {
    return new OfflineOperationResult({ success: false })
  }
}
