// In-memory data of the stand-in service. Everything here is lost on restart and on
// POST /__test/reset.
import { randomBytes } from 'node:crypto'

export interface UserRecord {
  readonly id: number
  username: string | null
  email: string | null
  avatarUrl: string | null
  isAnonymous: boolean
  readonly createdAt: Date
  /** Guest identity: the "anonymous_id" of the device registration that created the user. */
  anonymousId: string | null
  /** WeChat identity: the stand-in treats each distinct authorisation code as one WeChat account. */
  wechatCode: string | null
  /** Set by an account deletion request; a sign-in within the cooling-off period clears it. */
  deletionRequestedAt: Date | null
}

export interface DeviceRecord {
  readonly deviceId: string
  info: Record<string, unknown>
  userId: number | null
  lastSeenAt: Date
}

export interface TokenGrant {
  readonly token: string
  readonly userId: number
  readonly expiresAt: number
  readonly deviceId: string | null
}

export interface IssuedTokens {
  readonly access_token: string
  readonly refresh_token: string
  readonly token_type: string
  readonly expires_in: number
}

export interface ServerConfig {
  accessTokenTtlSeconds: number
  refreshTokenTtlSeconds: number
  [key: string]: unknown
}

export type ConfigValidator = (value: unknown) => string | null

export const DELETION_COOLING_OFF_DAYS = 14

function nonNegativeInteger(value: unknown): string | null {
  return Number.isInteger(value) && (value as number) >= 0 ? null : 'must be a non-negative integer'
}

function envInteger(name: string, fallback: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  return Number.isInteger(n) && n >= 0 ? n : fallback
}

export function userJson(user: UserRecord, iso: (d: Date) => string): Record<string, unknown> {
  return {
    id: user.id,
    username: user.username,
    email: user.email,
    avatar_url: user.avatarUrl,
    is_anonymous: user.isAnonymous,
    created_at: iso(user.createdAt),
  }
}

export class Store {
  users = new Map<number, UserRecord>()
  devices = new Map<string, DeviceRecord>()
  accessTokens = new Map<string, TokenGrant>()
  refreshTokens = new Map<string, TokenGrant>()
  /**
   * Active plan per user id, as the plan endpoints store it (JSON keys of the wire format).
   * The dashboard reads "recommended_daily_calories" from here.
   */
  plans = new Map<number, Record<string, unknown>>()
  config: ServerConfig
  /**
   * Every token issued and every auth code and device id received since the server started; kept
   * across resets, so a test run can check that the app's console never showed one of them.
   */
  readonly secrets = new Set<string>()

  private areas = new Map<string, unknown>()
  private counters = new Map<string, number>()
  private readonly configDefaults = new Map<string, { value: unknown; validate: ConfigValidator }>()
  private readonly recordedDaySources: ((userId: number) => Iterable<string>)[] = []

  constructor() {
    this.defineConfig('accessTokenTtlSeconds', envInteger('ACCESS_TOKEN_TTL_SECONDS', 7200), nonNegativeInteger)
    this.defineConfig('refreshTokenTtlSeconds', envInteger('REFRESH_TOKEN_TTL_SECONDS', 30 * 86_400), nonNegativeInteger)
    this.config = this.defaultConfig()
  }

  /** The server's clock; one place to change should a test ever need to move it. */
  now(): Date {
    return new Date()
  }

  /** Clears all data and restores the default configuration. */
  reset(): void {
    this.users = new Map()
    this.devices = new Map()
    this.accessTokens = new Map()
    this.refreshTokens = new Map()
    this.plans = new Map()
    this.areas = new Map()
    this.counters = new Map()
    this.config = this.defaultConfig()
  }

  /**
   * Data of an endpoint module, created on first use and dropped on reset. Look it up inside the
   * handler on every request; a reference kept across a reset points at stale data.
   */
  area<T>(name: string, create: () => T): T {
    if (!this.areas.has(name)) this.areas.set(name, create())
    return this.areas.get(name) as T
  }

  /** Sequential ids per kind ("user" starts at 10001, every other kind at 1). */
  nextId(kind: string): number {
    const start = kind === 'user' ? 10_001 : 1
    const next = this.counters.get(kind) ?? start
    this.counters.set(kind, next + 1)
    return next
  }

  private defaultConfig(): ServerConfig {
    const config: Record<string, unknown> = {}
    for (const [key, def] of this.configDefaults) config[key] = def.value
    return config as ServerConfig
  }

  /** Lets a module add a key to POST /__test/config; survives resets. */
  defineConfig(key: string, defaultValue: unknown, validate: ConfigValidator = () => null): void {
    this.configDefaults.set(key, { value: defaultValue, validate })
    if (this.config) this.config[key] ??= defaultValue
  }

  /** Applies a partial configuration; answers the problems found (nothing is applied then). */
  applyConfig(patch: Record<string, unknown>): string[] {
    const problems: string[] = []
    for (const [key, value] of Object.entries(patch)) {
      const def = this.configDefaults.get(key)
      if (!def) {
        problems.push(`unknown key "${key}" (known: ${[...this.configDefaults.keys()].join(', ')})`)
        continue
      }
      const problem = def.validate(value)
      if (problem) problems.push(`"${key}" ${problem}`)
    }
    if (problems.length === 0) Object.assign(this.config, patch)
    return problems
  }

  /** Modules with day-stamped records add a source so the profile can count recorded days. */
  addRecordedDaySource(source: (userId: number) => Iterable<string>): void {
    this.recordedDaySources.push(source)
  }

  recordedDays(userId: number): number {
    const days = new Set<string>()
    for (const source of this.recordedDaySources) for (const day of source(userId)) days.add(day)
    return days.size
  }

  createUser(fields: Partial<Omit<UserRecord, 'id' | 'createdAt'>> = {}): UserRecord {
    const user: UserRecord = {
      id: this.nextId('user'),
      username: null,
      email: null,
      avatarUrl: null,
      isAnonymous: true,
      createdAt: this.now(),
      anonymousId: null,
      wechatCode: null,
      deletionRequestedAt: null,
      ...fields,
    }
    this.users.set(user.id, user)
    return user
  }

  /** Whether a deletion request has passed its cooling-off period (the account is then gone). */
  isDeletionFinal(user: UserRecord): boolean {
    if (!user.deletionRequestedAt) return false
    return this.now().getTime() - user.deletionRequestedAt.getTime() >= DELETION_COOLING_OFF_DAYS * 86_400_000
  }

  rememberDevice(info: unknown, userId: number | null): string | null {
    if (typeof info !== 'object' || info === null || Array.isArray(info)) return null
    const record = info as Record<string, unknown>
    const deviceId = typeof record.device_id === 'string' && record.device_id !== '' ? record.device_id : null
    if (!deviceId) return null
    this.secrets.add(deviceId)
    const existing = this.devices.get(deviceId)
    if (existing) {
      existing.info = record
      existing.lastSeenAt = this.now()
      if (userId !== null) existing.userId = userId
    } else {
      this.devices.set(deviceId, { deviceId, info: record, userId, lastSeenAt: this.now() })
    }
    return deviceId
  }

  issueTokens(userId: number, deviceId: string | null): IssuedTokens {
    const now = this.now().getTime()
    const accessTtl = this.config.accessTokenTtlSeconds
    const refreshTtl = this.config.refreshTokenTtlSeconds
    const access: TokenGrant = { token: `at_${randomBytes(24).toString('base64url')}`, userId, expiresAt: now + accessTtl * 1000, deviceId }
    const refresh: TokenGrant = { token: `rt_${randomBytes(32).toString('base64url')}`, userId, expiresAt: now + refreshTtl * 1000, deviceId }
    this.accessTokens.set(access.token, access)
    this.refreshTokens.set(refresh.token, refresh)
    this.secrets.add(access.token).add(refresh.token)
    return { access_token: access.token, refresh_token: refresh.token, token_type: 'Bearer', expires_in: accessTtl }
  }

  /** The user behind a refresh token, or why there is none. */
  checkRefreshToken(token: unknown): { user: UserRecord; grant: TokenGrant } | { problem: 'missing' | 'invalid' | 'expired' } {
    if (typeof token !== 'string' || token === '') return { problem: 'missing' }
    const grant = this.refreshTokens.get(token)
    if (!grant) return { problem: 'invalid' }
    if (grant.expiresAt <= this.now().getTime()) return { problem: 'expired' }
    const user = this.users.get(grant.userId)
    if (!user) return { problem: 'invalid' }
    return { user, grant }
  }

  /** Refresh tokens are single-use: renewal hands out a new pair. */
  revokeRefreshToken(token: string): void {
    this.refreshTokens.delete(token)
  }

  revokeAllTokens(userId: number): void {
    for (const [token, grant] of this.accessTokens) if (grant.userId === userId) this.accessTokens.delete(token)
    for (const [token, grant] of this.refreshTokens) if (grant.userId === userId) this.refreshTokens.delete(token)
  }
}
