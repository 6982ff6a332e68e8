/*
 * Turns a decoded JSON object into an immutable user value and back again. Reading checks the
 * types first, then goes through the constructor, which folds undefined into null, so the other
 * methods test for null alone. Writing uses the same snake_case keys that reading expects.
 * Equality and hash rest on one shared set of five fields.
 */
import { parseDateTime, toLocalIsoString } from '../utils/dates'
import { expectObject, optionalBool, optionalInt, optionalString, type JsonObject } from '../utils/numbers'
import { hashOf } from './value-hash'
import { ValueTypeError } from '../utils/value-type-error'

export interface UserInfoFields {
  id?: number | null
  username?: string | null
  email?: string | null
  avatarUrl?: string | null
  isAnonymous?: boolean
  createdAt?: Date | null
}

/** The signed-in user as the server's auth answers carry it. */
export class UserInfo {
  readonly id: number | null
  readonly username: string | null
  readonly email: string | null
  readonly avatarUrl: string | null
  readonly isAnonymous: boolean
  readonly createdAt: Date | null

  constructor(fields: UserInfoFields = {}) {
    this.id = fields.id ?? null
    this.username = fields.username ?? null
    this.email = fields.email ?? null
    this.avatarUrl = fields.avatarUrl ?? null
    // A missing flag counts as anonymous, so `new UserInfo()` is an anonymous user with every
    // other field null.
    this.isAnonymous = fields.isAnonymous ?? true
    this.createdAt = fields.createdAt ?? null
  }

  /**
   * Strict as to type: a present value of another type (a text id, a numeric name) throws a
   * `TypeError`. An unparsable "created_at" text is read as no time at all.
   */
  static fromJson(value: unknown): UserInfo {
    const json = expectObject(value, 'UserInfo')
    return new UserInfo({
      id: optionalInt(json, 'id'),
      username: optionalString(json, 'username'),
      email: optionalString(json, 'email'),
      avatarUrl: optionalString(json, 'avatar_url'),
      isAnonymous: optionalBool(json, 'is_anonymous') ?? true,
      createdAt: readCreatedAt(json),
    })
  }

  /**
   * Null fields are left out rather than written as null, while the flag is always there: an empty
   * user gives `{ is_anonymous: true }`, which `fromJson` reads back as an equal user.
   */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    if (this.id !== null) out.id = this.id
    if (this.username !== null) out.username = this.username
    if (this.email !== null) out.email = this.email
    if (this.avatarUrl !== null) out.avatar_url = this.avatarUrl
    out.is_anonymous = this.isAnonymous
    if (this.createdAt !== null) out.created_at = toLocalIsoString(this.createdAt)
    return out
  }

  /** Same id, name, e-mail, avatar and anonymous flag; the creation time does not count. */
  equals(other: unknown): boolean {
    return (
      other instanceof UserInfo &&
      other.id === this.id &&
      other.username === this.username &&
      other.email === this.email &&
      other.avatarUrl === this.avatarUrl &&
      other.isAnonymous === this.isAnonymous
    )
  }

  /**
   * Must cover no field that `equals` ignores: with `createdAt` in the list, two equal users could
   * hash differently.
   */
  hashCode(): number {
    return hashOf([this.id, this.username, this.email, this.avatarUrl, this.isAnonymous])
  }

  toString(): string {
    const created = this.createdAt === null ? null : toLocalIsoString(this.createdAt)
    return `UserInfo(id: ${this.id}, username: ${this.username}, email: ${this.email}, isAnonymous: ${this.isAnonymous}, createdAt: ${created})`
  }
}

function readCreatedAt(json: JsonObject): Date | null {
  const value = json.created_at
  if (value === undefined || value === null) return null
  // An invalid Date still passes `instanceof`, but its time is NaN; it becomes null, as an
  // unparsable text does.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  // A numeric timestamp such as 1700000000 is refused here, not converted.
  if (typeof value !== 'string') throw new ValueTypeError('"created_at": expected a text')
  return parseDateTime(value)
}
