import { SerialQueue } from '../core/async'
import { systemClock, type Clock } from '../core/clock'
import { AppLogger } from '../utils/app-logger'
import { parseDateTime, toLocalIsoString } from '../utils/dates'
import { StorageService } from './storage-service'

// The storage facade routes both token names to the secure key store; only the expiry, which is
// no secret, lives in the preference store.
const ACCESS_TOKEN_KEY = 'token_access'
const REFRESH_TOKEN_KEY = 'token_refresh'
const EXPIRES_AT_KEY = 'token_expires_at'

/** How long before its expiry an access token is renewed. */
export const TOKEN_REFRESH_LEAD_MS = 300_000

// A save and a clear of the three values run one after another, never interleaved: a sign-out
// that lands while a renewal writes its tokens then always ends with nothing stored, instead of
// a refresh token written after the clear.
const tokenWrites = new SerialQueue()

export interface SaveTokensArgs {
  accessToken: string
  refreshToken: string
  /** Lifetime in whole seconds; when absent the expiry stored before stays. */
  expiresIn?: number | null
}

/**
 * The stored access token, refresh token and their expiry. Holds no state of its own and never
 * throws: a storage failure is logged by the storage facade and reads as nothing stored.
 */
export class TokenService {
  /** The time source of the expiry checks; tests replace it. */
  static clock: Clock = systemClock

  /**
   * Answers whether every value was written. A lifetime whose expiry cannot be stored as a
   * date-time that reads back writes nothing at all and answers false: tokens without their
   * expiry would be renewed before every request.
   */
  static saveTokens({ accessToken, refreshToken, expiresIn }: SaveTokensArgs): Promise<boolean> {
    return tokenWrites.run(async () => {
      try {
        let expiresAtText: string | null = null
        if (expiresIn !== undefined && expiresIn !== null) {
          expiresAtText = TokenService.expiryText(expiresIn)
          if (expiresAtText === null) {
            AppLogger.error(`[TokenService] 令牌有效期无效，未保存令牌: ${String(expiresIn)}`)
            return false
          }
        }
        let ok = await StorageService.saveString(ACCESS_TOKEN_KEY, accessToken)
        ok = (await StorageService.saveString(REFRESH_TOKEN_KEY, refreshToken)) && ok
        if (expiresAtText !== null) ok = (await StorageService.saveString(EXPIRES_AT_KEY, expiresAtText)) && ok
        return ok
      } catch (e) {
        AppLogger.error('[TokenService] 保存令牌失败', e)
        return false
      }
    })
  }

  /** The stored form of now plus `expiresIn` seconds, or null when that is no readable date-time. */
  static expiryText(expiresIn: number): string | null {
    if (typeof expiresIn !== 'number' || !Number.isFinite(expiresIn)) return null
    const expiresAt = new Date(TokenService.clock.now().getTime() + expiresIn * 1000)
    if (Number.isNaN(expiresAt.getTime())) return null
    const text = toLocalIsoString(expiresAt)
    // The stored text holds a four-digit year; an expiry beyond that would read back as none.
    return parseDateTime(text) === null ? null : text
  }

  static async getAccessToken(): Promise<string | null> {
    return nonEmpty(await StorageService.getString(ACCESS_TOKEN_KEY))
  }

  static async getRefreshToken(): Promise<string | null> {
    return nonEmpty(await StorageService.getString(REFRESH_TOKEN_KEY))
  }

  /** None when nothing is stored or the stored text is not a date-time. */
  static async getTokenExpiresAt(): Promise<Date | null> {
    return parseDateTime(await StorageService.getString(EXPIRES_AT_KEY))
  }

  /** True without a stored expiry, else whether it lies less than 300 seconds ahead. */
  static async isTokenExpiringSoon(): Promise<boolean> {
    const expiresAt = await TokenService.getTokenExpiresAt()
    if (expiresAt === null) return true
    return expiresAt.getTime() < TokenService.clock.now().getTime() + TOKEN_REFRESH_LEAD_MS
  }

  /** True without a stored expiry, else whether it has passed. */
  static async isTokenExpired(): Promise<boolean> {
    const expiresAt = await TokenService.getTokenExpiresAt()
    if (expiresAt === null) return true
    return TokenService.clock.now().getTime() > expiresAt.getTime()
  }

  /** Both tokens stored; the expiry is not looked at. */
  static async hasValidTokens(): Promise<boolean> {
    const [access, refresh] = await Promise.all([TokenService.getAccessToken(), TokenService.getRefreshToken()])
    return access !== null && refresh !== null
  }

  /** Answers whether all three values were removed. */
  static clearTokens(): Promise<boolean> {
    return tokenWrites.run(async () => {
      const results = [
        await StorageService.remove(ACCESS_TOKEN_KEY),
        await StorageService.remove(REFRESH_TOKEN_KEY),
        await StorageService.remove(EXPIRES_AT_KEY),
      ]
      return results.every(Boolean)
    })
  }
}

// An empty stored text is as good as none: it could never authorise a request.
function nonEmpty(value: string | null): string | null {
  return value === null || value === '' ? null : value
}
