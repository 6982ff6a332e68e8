import { readInt, readIntOrNull, type JsonObject } from '../utils/numbers'
import { putPresent, readOptionalText } from './record-values'

export interface UserInformationFields {
  userId?: number | null
  avatarUrl?: string | null
  recordDays: number
  joinDays: number
}

/** The personal centre's user summary. */
export class UserInformationModel {
  readonly userId: number | null
  readonly avatarUrl: string | null
  /** Days that hold at least one record. */
  readonly recordDays: number
  /** Days since the user joined. */
  readonly joinDays: number

  constructor(fields: UserInformationFields) {
    this.userId = fields.userId ?? null
    this.avatarUrl = fields.avatarUrl ?? null
    this.recordDays = fields.recordDays
    this.joinDays = fields.joinDays
  }

  static fromJson(json: JsonObject): UserInformationModel {
    return new UserInformationModel({
      userId: readIntOrNull(json.user_id),
      avatarUrl: readOptionalText(json.avatar_url),
      recordDays: readInt(json.record_days),
      joinDays: readInt(json.join_days),
    })
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    putPresent(out, 'user_id', this.userId)
    putPresent(out, 'avatar_url', this.avatarUrl)
    out.record_days = this.recordDays
    out.join_days = this.joinDays
    return out
  }
}
