import { expectObject, optionalBool, optionalInt, optionalString, strictObject, type JsonObject } from '../utils/numbers'
import { UserInfo } from './user-info'
import { ValueTypeError } from '../utils/value-type-error'

/**
 * The longest token lifetime an answer may carry (a century). Anything longer is a garbled
 * answer, and far enough out its expiry is no longer a date that can be stored and read back.
 */
export const MAX_TOKEN_LIFETIME_SECONDS = 100 * 365.25 * 86_400

export interface AuthDataFields {
  user?: UserInfo | null
  accessToken?: string | null
  refreshToken?: string | null
  tokenType?: string | null
  expiresIn?: number | null
}

/**
 * The tokens and user of a sign-in, registration or renewal. Its text form never shows a token,
 * so an answer is logged through `toString()` only.
 */
export class AuthData {
  readonly user: UserInfo | null
  readonly accessToken: string | null
  readonly refreshToken: string | null
  readonly tokenType: string | null
  readonly expiresIn: number | null

  constructor(fields: AuthDataFields = {}) {
    this.user = fields.user ?? null
    this.accessToken = fields.accessToken ?? null
    this.refreshToken = fields.refreshToken ?? null
    this.tokenType = fields.tokenType ?? null
    this.expiresIn = fields.expiresIn ?? null
  }

  /**
   * Strict as to type: a numeric token or a fractional "expires_in" throws a `TypeError`, and so
   * does a lifetime beyond `MAX_TOKEN_LIFETIME_SECONDS` either way, so that such an answer fails
   * before any of it is stored.
   */
  static fromJson(value: unknown): AuthData {
    const json = expectObject(value, 'AuthData')
    const user = strictObject(json, 'user', { optional: true })
    const expiresIn = optionalInt(json, 'expires_in')
    if (expiresIn !== null && Math.abs(expiresIn) > MAX_TOKEN_LIFETIME_SECONDS) {
      throw new ValueTypeError('"expires_in": not a token lifetime')
    }
    return new AuthData({
      user: user === null ? null : UserInfo.fromJson(user),
      accessToken: optionalString(json, 'access_token'),
      refreshToken: optionalString(json, 'refresh_token'),
      tokenType: optionalString(json, 'token_type'),
      expiresIn,
    })
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    if (this.user !== null) out.user = this.user.toJson()
    if (this.accessToken !== null) out.access_token = this.accessToken
    if (this.refreshToken !== null) out.refresh_token = this.refreshToken
    if (this.tokenType !== null) out.token_type = this.tokenType
    if (this.expiresIn !== null) out.expires_in = this.expiresIn
    return out
  }

  toString(): string {
    const redact = (t: string | null) => (t === null ? null : '[REDACTED]')
    return (
      `AuthData(user: ${this.user === null ? null : this.user.toString()}, accessToken: ${redact(this.accessToken)}, ` +
      `refreshToken: ${redact(this.refreshToken)}, tokenType: ${this.tokenType}, expiresIn: ${this.expiresIn})`
    )
  }

  toLogString(): string {
    return this.toString()
  }
}

export interface AuthResponseFields {
  success?: boolean
  data?: AuthData | null
  meta?: JsonObject | null
}

/** The envelope of every auth answer. */
export class AuthResponse {
  readonly success: boolean
  readonly data: AuthData | null
  readonly meta: JsonObject | null

  constructor(fields: AuthResponseFields = {}) {
    this.success = fields.success ?? false
    this.data = fields.data ?? null
    this.meta = fields.meta ?? null
  }

  /** A missing "success" counts as a failed answer, whatever "data" holds. */
  static fromJson(value: unknown): AuthResponse {
    const json = expectObject(value, 'AuthResponse')
    const data = strictObject(json, 'data', { optional: true })
    return new AuthResponse({
      success: optionalBool(json, 'success') ?? false,
      data: data === null ? null : AuthData.fromJson(data),
      meta: strictObject(json, 'meta', { optional: true }),
    })
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { success: this.success }
    if (this.data !== null) out.data = this.data.toJson()
    if (this.meta !== null) out.meta = this.meta
    return out
  }

  toString(): string {
    const data = this.data === null ? null : this.data.toString()
    const meta = this.meta === null ? null : safeJson(this.meta)
    return `AuthResponse(success: ${this.success}, data: ${data}, meta: ${meta})`
  }

  toLogString(): string {
    return this.toString()
  }
}

// The meta object is server-chosen; anything that looks like a secret or a device identifier is
// redacted like the tokens.
const SECRET_META_KEY = /token|secret|password|authorization|auth_code|device_?id|anonymous_id|persistent/i

function safeJson(value: JsonObject): string {
  try {
    return JSON.stringify(value, (key, v: unknown) => (key !== '' && SECRET_META_KEY.test(key) ? '[REDACTED]' : v))
  } catch {
    return '[unprintable]'
  }
}
