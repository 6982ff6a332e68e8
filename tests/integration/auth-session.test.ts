// The login session against the stand-in service: guest registration, renewal ahead of expiry
// (with lifetimes set on the stand-in), WeChat sign-in, app initialisation, profile, join date
// and account deletion, read by the app's own strict readers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AccountApi } from '../../src/api/account-api'
import { AuthApi } from '../../src/api/auth-api'
import { ManualClock, systemClock } from '../../src/core/clock'
import type { FakePlatform } from '../../src/platform/fakes'
import { AppInfo } from '../../src/services/app-info'
import { AuthService } from '../../src/services/auth-service'
import { TokenService } from '../../src/services/token-service'
import { useApiTestServer } from '../shared/api-test-server'
import { quietLogsAndToasts } from './session-setup'
import { startStandIn, type LoggedRequest, type StandIn } from './stand-in-server'

const backend = useApiTestServer(startStandIn)
let standIn: StandIn

function control<T>(method: string, path: string, body?: unknown): Promise<T> {
  return standIn.control<T>(method, path, body)
}

function requests(path: string): Promise<LoggedRequest[]> {
  return standIn.requests({ path })
}

let fakes: FakePlatform
let clock: ManualClock
let session: AuthService | null

beforeEach(() => {
  standIn = backend.server
  fakes = backend.fakes
  fakes.secureStore.data.set('persistent_device_id', 'integration-device-1')
  quietLogsAndToasts()
  AuthApi.resetForTests()
  AppInfo.reset()
  // The app's clock moves; the stand-in's stays real, so its tokens stay valid on its side.
  clock = new ManualClock(new Date())
  TokenService.clock = clock
  session = null
})

afterEach(() => {
  session?.onClose()
  TokenService.clock = systemClock
})

async function start(): Promise<AuthService> {
  session = new AuthService({ clock })
  await session.start()
  return session
}

/** Lets the work the session starts without waiting (the timer's renewal) reach its end. */
async function renewalDone(s: AuthService): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve))
  await s.pendingRenewal
}

describe('AuthService against the stand-in service', () => {
  it('registers a guest, renews once for two callers near expiry, and sends the new token', async () => {
    const s = await start()
    expect(await s.registerDeviceAndLogin()).toBe(true)
    expect(s.isLoggedIn.value).toBe(true)
    expect(s.currentUser.value?.isAnonymous).toBe(true)
    expect(typeof s.getCurrentUserId()).toBe('number')
    expect(await s.getUserJoinedAt()).toBeInstanceOf(Date)
    const [registration] = await requests('/v1/auth/register-device')
    expect(registration?.body).toMatchObject({ anonymous_id: 'integration-device-1', device_info: { device_id: 'integration-device-1' } })
    const first = await s.getValidAccessToken()

    // A second registration finds the tokens usable and sends nothing.
    expect(await s.registerDeviceAndLogin()).toBe(true)
    expect(await requests('/v1/auth/register-device')).toHaveLength(1)

    // 200 s before the stand-in's default lifetime ends, without firing the timer.
    const expiresAt = await TokenService.getTokenExpiresAt()
    clock.set((expiresAt?.getTime() ?? 0) - 200_000)
    const [a, b] = await Promise.all([s.getValidAccessToken(), s.getValidAccessToken()])
    expect(a).not.toBe(first)
    expect(b).toBe(a)
    const renewals = await requests('/v1/auth/token/refresh')
    expect(renewals).toHaveLength(1)
    expect(renewals[0]?.headers.authorization).toBeUndefined()

    const profile = await new AccountApi().fetchProfile(a ?? '')
    expect(profile?.joined_at).toEqual(expect.any(String))
    const [profileRequest] = await requests('/v1/me/profile')
    expect(profileRequest?.headers.authorization).toBe(`Bearer ${a}`)
  })

  it('bounds the renewals of a lifetime under 300 s set on the stand-in', async () => {
    await control('POST', '/__test/config', { accessTokenTtlSeconds: 100 })
    const s = await start()
    await s.loginWithProvider({ auth_code: 'integration-code' })
    const [signIn] = await requests('/v1/auth/login/wechat')
    expect(signIn?.body).toMatchObject({ auth_code: 'integration-code', device_info: { device_id: 'integration-device-1_wechat' } })
    expect(s.currentUser.value?.isAnonymous).toBe(false)

    // The sign-in's 100 s lifetime is already inside the 300 s lead: one renewal at once ...
    await renewalDone(s)
    expect(await requests('/v1/auth/token/refresh')).toHaveLength(1)
    // ... and the next only after 60 s, not in a loop.
    clock.advance(59_000)
    await renewalDone(s)
    expect(await requests('/v1/auth/token/refresh')).toHaveLength(1)
    clock.advance(1_000)
    await renewalDone(s)
    expect(await requests('/v1/auth/token/refresh')).toHaveLength(2)
    expect(s.isLoggedIn.value).toBe(true)
  })

  it('reads app initialisation, the join date and the deletion answer, and signs out on deletion', async () => {
    const s = await start()
    await s.registerDeviceAndLogin()
    const token = (await s.getValidAccessToken()) ?? ''
    const refreshToken = (await TokenService.getRefreshToken()) ?? ''

    const init = await new AccountApi().appInit({ accessToken: token, refreshToken, deviceInfo: { device_id: 'splash-1' } })
    expect(init?.user_status).toEqual({ is_logged_in: true, has_active_plan: false })
    const handedOver = init?.token as Record<string, unknown> | undefined
    expect(Number.isInteger(handedOver?.expires_in)).toBe(true)
    await s.saveTokens(String(handedOver?.access_token), String(handedOver?.refresh_token), handedOver?.expires_in as number)

    const fresh = (await s.getValidAccessToken()) ?? ''
    expect(await new AccountApi().fetchJoinDate(fresh)).toBeInstanceOf(Date)

    const message = await s.deleteAccount()
    expect(message).toEqual(expect.stringContaining('注销'))
    expect(s.isLoggedIn.value).toBe(false)
    expect(await s.getValidAccessToken()).toBeNull()
  })
})
