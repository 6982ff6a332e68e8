import { parseDateTime, toLocalIsoString } from '../utils/dates'
import { expectObject, optionalString, strictString, type JsonObject } from '../utils/numbers'
import { hashOf } from './value-hash'

export interface UserModelFields {
  id: string
  username: string
  email: string
  avatar?: string | null
  createdAt: Date
  updatedAt: Date
}

/** The user record kept on the device ("user_info"). */
export class UserModel {
  /** Marks a stored record written in the current layout. */
  static readonly schemaVersion = 'user_model_v1'
  /** Stored for a user the server knows no name for. */
  static readonly anonymousName = '匿名用户'
  /** Stored for a user without an e-mail address; on the app's own mail domain, never deliverable elsewhere. */
  static readonly placeholderEmail = 'anonymous@tolvani.app'

  readonly id: string
  readonly username: string
  readonly email: string
  readonly avatar: string | null
  readonly createdAt: Date
  readonly updatedAt: Date

  constructor(fields: UserModelFields) {
    this.id = fields.id
    this.username = fields.username
    this.email = fields.email
    this.avatar = fields.avatar ?? null
    this.createdAt = fields.createdAt
    this.updatedAt = fields.updatedAt
  }

  /**
   * Strict read: "username" and "email" must be texts (a missing one fails too); the id is taken
   * in its text form whatever its JSON type. Times that are missing or unreadable are `now`.
   */
  static fromJson(value: unknown, now: Date = new Date()): UserModel {
    const json = expectObject(value, 'UserModel')
    return new UserModel({
      id: textForm(json.id),
      username: strictString(json, 'username'),
      email: strictString(json, 'email'),
      avatar: optionalString(json, 'avatar') ?? optionalString(json, 'avatar_url'),
      createdAt: UserModel.readDateTime(json.created_at) ?? now,
      updatedAt: UserModel.readDateTime(json.updated_at) ?? now,
    })
  }

  /** A date-time value unchanged, a non-empty text parsed leniently, else null. */
  static readDateTime(value: unknown): Date | null {
    if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
    if (typeof value === 'string' && value !== '') return parseDateTime(value)
    return null
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      username: this.username,
      email: this.email,
      avatar: this.avatar,
      created_at: toLocalIsoString(this.createdAt),
      updated_at: toLocalIsoString(this.updatedAt),
    }
  }

  /** Records of the same user are equal whatever else changed. */
  equals(other: unknown): boolean {
    return other instanceof UserModel && other.id === this.id
  }

  hashCode(): number {
    return hashOf([this.id])
  }

  toString(): string {
    return `UserModel(id: ${this.id}, username: ${this.username}, email: ${this.email})`
  }
}

/** Text as it is; other JSON values in their text form; nothing as the empty text. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  try {
    return JSON.stringify(value as JsonObject) ?? ''
  } catch {
    return ''
  }
}
