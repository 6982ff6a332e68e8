import type { JsonObject } from '../utils/numbers'
import { putPresent } from './record-values'

export interface UserInformationFields {
  userId?: number | null
  avatarUrl?: string | null
  recordDays: number
  joinDays: number
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'an array'
  return typeof value === 'number' ? 'a non-finite number' : `a ${typeof value}`
}

/** A number field truncated toward zero; missing or null gives `missing`, another type fails. */
function truncatedNumber(json: JsonObject, key: string, missing: number | null): number | null {
  const value = json[key]
  if (value === undefined || value === null) return missing
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}": expected a number, got ${kindOf(value)}`)
  return Math.trunc(value) || 0
}

/** The personal centre's user card: id, avatar, days with records and days since joining. */
export class UserInformationModel {
  readonly userId: number | null
  readonly avatarUrl: string | null
  /** Days that hold at least one record. */
  readonly recordDays: number
  /** Calendar days since joining, the day of joining counted as day 1. */
  readonly joinDays: number

  constructor(fields: UserInformationFields) {
    this.userId = fields.userId ?? null
    this.avatarUrl = fields.avatarUrl ?? null
    this.recordDays = fields.recordDays
    this.joinDays = fields.joinDays
  }

  /**
   * Reads the card as the read cache keeps it. Numbers are taken as JSON numbers only (reals cut
   * toward zero); a value of another type fails the read with a `TypeError`.
   */
  static fromJson(json: JsonObject): UserInformationModel {
    const avatar = json.avatar_url
    if (avatar !== undefined && avatar !== null && typeof avatar !== 'string') {
      throw new TypeError(`"avatar_url": expected a text, got ${kindOf(avatar)}`)
    }
    return new UserInformationModel({
      userId: truncatedNumber(json, 'user_id', null),
      avatarUrl: avatar ?? null,
      recordDays: truncatedNumber(json, 'record_days', 0) ?? 0,
      joinDays: truncatedNumber(json, 'join_days', 0) ?? 0,
    })
  }

  /** For the read cache only; the card is never sent to the server. */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    putPresent(out, 'user_id', this.userId)
    putPresent(out, 'avatar_url', this.avatarUrl)
    out.record_days = this.recordDays
    out.join_days = this.joinDays
    return out
  }
}
