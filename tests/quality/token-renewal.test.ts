// Token renewal against the stand-in service: requests that all find the token at its expiry
// share one renewal, and a logout that lands at any moment of a renewal (before or after each of
// its storage steps, or while its request is on the wire) leaves the user signed out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient } from '../../src/api/api-client'
import { ManualClock, systemClock } from '../../src/core/clock'
import { Registry } from '../../src/core/registry'
import type { FakePlatform } from '../../src/platform/fakes'
import { AuthService } from '../../src/services/auth-service'
import { TokenService } from '../../src/services/token-service'
import { useApiTestServer } from '../shared/api-test-server'
import { startQuietSession } from '../integration/session-setup'
import { startStandIn, type StandIn } from '../integration/stand-in-server'
import { figure } from './figures'

const SUITE = 'token renewal'
const REFRESH = '/v1/auth/token/refresh'
/** More storage steps than any renewal takes; the probe stops at the first moment never reached. */
const MAX_MOMENTS = 200

const backend = useApiTestServer(startStandIn)
let standIn: StandIn
let fakes: FakePlatform
let clock: ManualClock
let session: AuthService

beforeEach(async () => {
  standIn = backend.server
  fakes = backend.fakes
  // The app's clock moves; the stand-in's stays real, so its tokens stay valid on its side.
  clock = new ManualClock(new Date())
  session = await startQuietSession(fakes, 'quality-device-2', clock)
})

afterEach(async () => {
  await Registry.reset()
  TokenService.clock = systemClock
})

/** Moves the app's clock to `offsetMs` from the stored expiry (negative: before it). */
async function toExpiry(offsetMs: number): Promise<void> {
  const expiresAt = await TokenService.getTokenExpiresAt()
  clock.set((expiresAt?.getTime() ?? 0) + offsetMs)
}

async function expectSignedOut(): Promise<void> {
  expect(session.isLoggedIn.value).toBe(false)
  expect(session.currentUser.value).toBeNull()
  expect(await TokenService.getAccessToken()).toBeNull()
  expect(await TokenService.getRefreshToken()).toBeNull()
  expect(await fakes.preferences.get('user_info')).toBeNull()
  expect(await session.getValidAccessToken()).toBeNull()
}

describe('requests at the expiry', () => {
  it.each([
    ['200 s before it', -200_000],
    ['just after it', 5_000],
  ])('20 concurrent requests %s cause exactly one renewal and all go out with its token', async (_, offset) => {
    await session.loginWithProvider({ auth_code: 'renewer' })
    const before = await TokenService.getAccessToken()
    await toExpiry(offset)
    await standIn.control('DELETE', '/__test/requests')

    const answers = await Promise.all(Array.from({ length: 20 }, () => ApiClient.instance.get('/v1/me/profile', null)))

    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200))
    expect(await standIn.requests({ path: REFRESH })).toHaveLength(1)
    const renewed = await TokenService.getAccessToken()
    expect(renewed).not.toBe(before)
    const sent = await standIn.requests({ path: '/v1/me/profile' })
    expect(sent.map((r) => r.headers.authorization)).toEqual(Array(20).fill(`Bearer ${renewed}`))
    expect(session.isLoggedIn.value).toBe(true)
  })
})

describe('a logout during a renewal', () => {
  /**
   * Signs in, then renews with a logout started just before the renewal's `moment`-th storage
   * step (counting the secure store and the preferences). Answers whether that moment came.
   */
  async function renewWithLogoutAt(moment: number): Promise<boolean> {
    await session.loginWithProvider({ auth_code: 'renewer' })
    await toExpiry(-200_000)
    let steps = 0
    let armed = true
    let logout: Promise<void> | null = null
    const hook = <A extends unknown[], R>(target: object, name: string) => {
      const original = (target as Record<string, (...args: A) => Promise<R>>)[name]!.bind(target)
      vi.spyOn(target as Record<string, (...args: A) => Promise<R>>, name).mockImplementation(async (...args: A) => {
        // The logout starts at this moment and runs on beside the renewal, as a tap would.
        if (armed && ++steps === moment) {
          armed = false
          logout = session.logout()
        }
        return original(...args)
      })
    }
    for (const name of ['read', 'write', 'delete']) hook(fakes.secureStore, name)
    for (const name of ['get', 'set', 'remove']) hook(fakes.preferences, name)
    // A caller whose token read coincides with the logout may still get the old session's
    // token for its request; what matters is the state the session ends in.
    await session.getValidAccessToken()
    await session.pendingRenewal
    armed = false
    const landed = logout !== null
    await logout
    vi.mocked(fakes.secureStore.read).mockRestore()
    for (const name of ['write', 'delete'] as const) vi.mocked(fakes.secureStore[name]).mockRestore()
    for (const name of ['get', 'set', 'remove'] as const) vi.mocked(fakes.preferences[name]).mockRestore()
    if (landed) await expectSignedOut()
    return landed
  }

  it('leaves the user signed out whichever storage step of the renewal it lands before', async () => {
    let moments = 0
    while (moments < MAX_MOMENTS && (await renewWithLogoutAt(moments + 1))) moments++
    expect(moments).toBeGreaterThan(3)
    expect(moments).toBeLessThan(MAX_MOMENTS)
    expect((await standIn.requests({ path: REFRESH })).length).toBeGreaterThan(0)
    await figure(SUITE, 'moments of a renewal a logout was tried at', moments)
  })

  it('leaves the user signed out when it lands while the renewal request is on the wire', async () => {
    await session.loginWithProvider({ auth_code: 'renewer' })
    await toExpiry(-200_000)
    await standIn.control('POST', '/__test/script', { method: 'POST', path: REFRESH, delayMs: 300 })
    await standIn.control('DELETE', '/__test/requests')
    const asked = session.getValidAccessToken()
    await vi.waitFor(async () => expect(await standIn.requests({ path: REFRESH })).toHaveLength(1), { interval: 10 })
    await session.logout()
    expect(await asked).toBeNull()
    await session.pendingRenewal
    await expectSignedOut()
  })
})
