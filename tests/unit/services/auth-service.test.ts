/*
 * Runs the session service against a local HTTP server, in-memory device stores and a clock moved
 * by hand, from start-up through renewal and sign-in to sign-out and deletion. A test seeds the
 * stores first, because the service reads them while starting, then sets the server's replies,
 * starts the service and moves the clock until the token falls due. Results are checked in the
 * service's flags, the raw stores and the requests the server saw. Some tests hold a reply on the
 * wire so that a logout or close lands mid-flight. Setup and teardown also reset static state
 * shared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient } from '../../../src/api/api-client'
import { AuthApi } from '../../../src/api/auth-api'
import { AppInfo } from '../../../src/services/app-info'
import { ManualClock, systemClock } from '../../../src/core/clock'
import {
  AppException,
  ServerException,
  UnknownException,
  ValidationException,
} from '../../../src/network/app-exception'
import { UserInfo } from '../../../src/models/user-info'
import { ErrorHandler } from '../../../src/network/error-handler'
import type { FakePlatform } from '../../../src/platform/fakes'
import {
  AuthService,
  MAX_TIMER_DELAY_MS,
  MIN_RENEWAL_INTERVAL_MS,
  type PlanServiceHooks,
} from '../../../src/services/auth-service'
import { NetworkPermissionService, NetworkPermissionStatus } from '../../../src/services/network-permission-service'
import { StorageService } from '../../../src/services/storage-service'
import { TokenService } from '../../../src/services/token-service'
import { AppLogger } from '../../../src/utils/app-logger'
import { toLocalIsoString } from '../../../src/utils/dates'
import { useApiTestServer } from '../../shared/api-test-server'
import { heldReply, LocalHttpServer, type Reply } from '../api/local-http-server'

const REFRESH = 'POST /v1/auth/token/refresh'
const REGISTER = 'POST /v1/auth/register-device'
const WECHAT = 'POST /v1/auth/login/wechat'
const DASHBOARD = 'GET /v1/me/dashboard'
const DELETE = 'POST /v1/me/delete-account'

const NOW = new Date(2025, 2, 5, 8, 0, 0, 0)
const backend = useApiTestServer(LocalHttpServer.start)
let server: LocalHttpServer
let fakes: FakePlatform
let clock: ManualClock
let plan: { clearCache: ReturnType<typeof vi.fn>; fetchActivePlan: ReturnType<typeof vi.fn> }
let service: AuthService | null
let warnings: string[]
let errors: string[]

beforeEach(() => {
  server = backend.server
  fakes = backend.fakes
  // The platform identifier differs on purpose from the persistent one below. Requests must carry
  // 'persist-1', so a service that sent the platform's own value would fail the body checks.
  fakes.device.details = { ...fakes.device.details, identifier: 'platform-id', model: 'Pixel 8', osVersion: '14' }
  fakes.secureStore.data.set('persistent_device_id', 'persist-1')
  // Both classes keep static state. Without these resets a version loaded by one test would reach
  // the next, and the sign-in test that expects "1.0.0" would depend on the order of the tests.
  AuthApi.resetForTests()
  AppInfo.reset()
  clock = new ManualClock(NOW)
  // The token store and the session service must share one clock; otherwise advancing time would
  // bring the timer closer without ageing the token, or the reverse.
  TokenService.clock = clock
  plan = { clearCache: vi.fn(), fetchActivePlan: vi.fn(async () => null) }
  AuthService.planServiceLookup = () => plan as PlanServiceHooks
  service = null
  warnings = []
  errors = []
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {})
  // Only the first argument, the message text, is kept, so tests compare whole messages and ignore
  // any error object passed along.
  vi.spyOn(AppLogger, 'warn').mockImplementation((m) => void warnings.push(String(m)))
  vi.spyOn(AppLogger, 'error').mockImplementation((m) => void errors.push(String(m)))
  vi.spyOn(ErrorHandler, 'showError').mockImplementation(() => {})
})

afterEach(() => {
  // Closing drops the timer and the token hook on the API client before the shared clock and plan
  // lookup go back to their defaults.
  service?.onClose()
  TokenService.clock = systemClock
  AuthService.planServiceLookup = () => null
})

// ---- fixtures ----

const CACHED_SUMMARY = 'cache.water.summary.2025-03-05'

/**
 * The creation time doubles as a join date: a test further down expects 1 June 2024, 10:00 from
 * `getUserJoinedAt` without any request.
 */
const storedUser = {
  id: 7,
  username: 'u7',
  email: 'u7@x.cn',
  avatar: null,
  avatar_url: null,
  created_at: '2024-06-01T10:00:00.000',
  updated_at: '2024-06-01T10:00:00.000',
  is_anonymous: false,
  schema_version: 'user_model_v1',
}

/** A signed-in session whose access token expires `expiresInS` seconds from NOW (none: no expiry). */
function storeSession(expiresInS: number | null, user: object | null = storedUser): void {
  fakes.secureStore.data.set('access_token', 'acc-1')
  fakes.secureStore.data.set('refresh_token', 'ref-1')
  // Null leaves the key out altogether, which the service treats as an unknown expiry. A negative
  // number gives a time already past: -60 stores 07:59:00.
  if (expiresInS !== null) {
    fakes.preferences.data.set('token_expires_at', toLocalIsoString(new Date(NOW.getTime() + expiresInS * 1000)))
  }
  if (user !== null) fakes.preferences.data.set('user_info', JSON.stringify(user))
}

function storeUserRecord(record: object): void {
  fakes.preferences.data.set('user_info', JSON.stringify(record))
}

/**
 * A complete successful answer, shared by renewal, registration and sign-in. The overrides are
 * spread last, so they win over the defaults, and an override of undefined drops the field from
 * the JSON, as in `expires_in: undefined` for an answer without a lifetime.
 */
function authAnswer(data: Record<string, unknown> = {}): Reply {
  return {
    json: {
      success: true,
      data: {
        user: { id: 7, username: 'u7', email: 'u7@x.cn', is_anonymous: false, created_at: '2024-06-01T10:00:00' },
        access_token: 'acc-2',
        refresh_token: 'ref-2',
        token_type: 'Bearer',
        expires_in: 3600,
        ...data,
      },
    },
  }
}

async function start(): Promise<AuthService> {
  // Kept in the file-level variable before the wait, so the teardown closes it even when the start
  // fails. The settle that follows lets background work such as the plan sync finish, and tests
  // can count its calls directly.
  service = new AuthService({ clock })
  await service.start()
  await settle()
  return service
}

/** Lets fire-and-forget work that only waits on in-memory stores run to its end. */
async function settle(): Promise<void> {
  // Each setImmediate turn comes after the pending microtasks have run, so five turns carry a
  // chain of in-memory reads and writes to its end. These are real turns of the event loop; the
  // manual clock does not move.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve))
}

/** Waits for the renewal the timer or a caller started. */
async function renewalDone(s: AuthService): Promise<void> {
  // The first settle lets the caller or timer get far enough to set `pendingRenewal`. Awaiting it
  // covers the network part, and the last settle covers the follow-up work. When no renewal is
  // pending, awaiting null simply passes.
  await settle()
  await s.pendingRenewal
  await settle()
}

/**
 * A started session 200 s before its token expires (the timer not fired) whose renewal is held
 * on the wire: `ask` has gone out and its refresh request has reached the server.
 */
async function renewalHeldOnTheWire<T>(ask: (s: AuthService) => Promise<T>) {
  storeSession(3600)
  const s = await start()
  // 3600 s minus 3400 s leaves 200 s, inside the 300 s window. Moving the clock with `set` after
  // the start is what puts the token there without the timer having started the renewal first.
  clock.set(NOW.getTime() + 3400_000)
  const held = heldReply(authAnswer())
  server.on(REFRESH, held.handler)
  // Both the held handler and this wait are registered before `ask` runs, so the request cannot
  // slip past before anyone is looking for it.
  const seen = server.nextRequest(REFRESH)
  const asked = ask(s)
  await seen
  return { s, held, asked }
}

async function expectSignedOut(s: AuthService): Promise<void> {
  expect(s.isLoggedIn.value).toBe(false)
  expect(s.currentUser.value).toBeNull()
  expect(s.hasActivePlan.value).toBe(false)
  expect(fakes.secureStore.data.has('access_token')).toBe(false)
  expect(fakes.secureStore.data.has('refresh_token')).toBe(false)
  expect(fakes.preferences.data.has('token_expires_at')).toBe(false)
  expect(fakes.preferences.data.has('user_info')).toBe(false)
  expect(fakes.preferences.data.has('user_join_date')).toBe(false)
  expect(fakes.preferences.data.has('user_height')).toBe(false)
  // Compared with false rather than merely falsy, so the signed-out state must be written into the
  // settings explicitly; missing settings would fail here.
  expect((await StorageService.getSettings())?.has_active_plan).toBe(false)
  expect(plan.clearCache).toHaveBeenCalled()
  // With the stored date already shown to be gone, null here means that no copy stays in memory
  // either.
  expect(await s.getUserJoinedAt()).toBeNull()
}

// ---- start ----

describe('start', () => {
  it('restores the stored user and the signed-in state, and syncs the plan', async () => {
    storeSession(3600)
    const s = await start()
    expect(s.isLoggedIn.value).toBe(true)
    expect(s.currentUser.value?.id).toBe(7)
    expect(s.getCurrentUserId()).toBe(7)
    // The plan sync clears the old plan once before fetching the active one.
    expect(plan.clearCache).toHaveBeenCalledTimes(1)
    expect(plan.fetchActivePlan).toHaveBeenCalledTimes(1)
  })

  it('starts signed out without both tokens and fetches no plan', async () => {
    // Only the access token is stored. Without a refresh token beside it, the session does not
    // count as signed in.
    fakes.secureStore.data.set('access_token', 'acc-1')
    const s = await start()
    expect(s.isLoggedIn.value).toBe(false)
    expect(plan.fetchActivePlan).not.toHaveBeenCalled()
  })

  it('restores no user from a record whose id is the empty text', async () => {
    storeSession(3600, { ...storedUser, id: '' })
    const s = await start()
    expect(s.currentUser.value).toBeNull()
    expect(errors).toContain('[AuthService] 解析存储的用户信息失败')
    // The signed-in state follows from the stored tokens, not from the user record, so an
    // unreadable user leaves the session itself intact.
    expect(s.isLoggedIn.value).toBe(true)
  })

  // Start-up reads the stored user through the storage facade (which tidies older layouts)
  // before the next start restores it strictly; neither may lose the user or invent an id.
  it.each<[string, () => Promise<unknown>, number | null, string]>([
    ['a server user with an id', () => StorageService.saveUserInfoFromAuth(new UserInfo({ id: 42, username: 'a' })), 42, 'a'],
    ['a server user without an id', () => StorageService.saveUserInfoFromAuth(new UserInfo({ username: 'b' })), null, 'b'],
    ['an older record without an id', async () => storeUserRecord({ username: 'c', email: 'c@x' }), null, 'c'],
    ['an older record holding a named "user"', async () => storeUserRecord({ user: { name: 'd' } }), null, 'd'],
    ['a record an earlier version stored with "id": ""', async () => storeUserRecord({ ...storedUser, id: '', username: 'e' }), null, 'e'],
    ['an older record with a numeric id', async () => storeUserRecord({ id: 9, username: 'f', email: 'f@x' }), 9, 'f'],
  ])('restores %s after the stored record was read', async (_, store, id, username) => {
    storeSession(3600, null)
    await store()
    expect(await StorageService.getUser()).toMatchObject({ username })
    const s = await start()
    expect(errors).not.toContain('[AuthService] 解析存储的用户信息失败')
    expect(s.currentUser.value).toMatchObject({ id, username })
    const stored = JSON.parse(fakes.preferences.data.get('user_info')!) as Record<string, unknown>
    // The key must be absent, not null or an empty text: an empty id is exactly what the strict
    // read at the next start refuses.
    if (id === null) expect(stored).not.toHaveProperty('id')
    else expect(stored.id).toBe(id)
  })

  it('runs once however often it is started', async () => {
    storeSession(3600)
    const s = new AuthService({ clock })
    service = s
    // Three overlapping calls through both entry points must share one start. The number of plan
    // fetches stands as evidence, since each run would fetch again.
    await Promise.all([s.start(), s.onInit(), s.onInit()])
    await settle()
    expect(plan.fetchActivePlan).toHaveBeenCalledTimes(1)
  })

  it('completes, signed out, when the stores fail', async () => {
    storeSession(3600)
    fakes.secureStore.failOn.add('read')
    fakes.preferences.failOn.add('get')
    const s = await start()
    // Waiting callers depend on this promise, so a failed store read must still end in a resolved,
    // signed-out start.
    await expect(s.whenReady()).resolves.toBeUndefined()
    expect(s.isLoggedIn.value).toBe(false)
  })

  it('makes token requests wait for the end of the start', async () => {
    storeSession(3600)
    // Built directly instead of through the helper, because the token has to be requested before
    // the start begins.
    const s = new AuthService({ clock })
    service = s
    let answered: string | null | undefined
    const asked = s.getValidAccessToken().then((t) => (answered = t))
    await settle()
    // Undefined means the promise has not settled yet; an early "no token" would show up as null.
    expect(answered).toBeUndefined()
    await s.start()
    await asked
    expect(answered).toBe('acc-1')
  })

  it('hands its token to the bearer gate of the API client, and takes it back when closed', async () => {
    storeSession(3600)
    const s = await start()
    server.on('GET /v1/me/profile', { json: { success: true, data: {} } })
    await ApiClient.instance.get('/v1/me/profile')
    // After closing, the same request goes out without a bearer header, so a closed service no
    // longer supplies tokens to the shared client.
    s.onClose()
    await ApiClient.instance.get('/v1/me/profile')
    const [withToken, withoutToken] = server.requests('GET /v1/me/profile')
    expect(withToken?.headers.authorization).toBe('Bearer acc-1')
    expect(withoutToken?.headers.authorization).toBeUndefined()
  })
})

// ---- tokens and renewal ----

describe('getValidAccessToken and renewal', () => {
  it('answers the stored token without a request while it is valid for more than 300 s', async () => {
    storeSession(3600)
    const s = await start()
    expect(await s.getValidAccessToken()).toBe('acc-1')
    expect(server.seen).toHaveLength(0)
  })

  it('answers none when no token is stored', async () => {
    const s = await start()
    expect(await s.getValidAccessToken()).toBeNull()
  })

  it('sends one renewal for two callers while the token expires within 300 s, and both get the new token', async () => {
    // The hold keeps the renewal open while both callers wait, so the second one has to join it.
    // If each started its own, the server would count two requests.
    const { held, asked: both } = await renewalHeldOnTheWire((s) => Promise.all([s.getValidAccessToken(), s.getValidAccessToken()]))
    held.release()
    expect(await both).toEqual(['acc-2', 'acc-2'])
    expect(server.requests(REFRESH)).toHaveLength(1)
  })

  it('sends one renewal for two concurrent requests near expiry, and both go out with the new token', async () => {
    storeSession(3600)
    const s = await start()
    clock.set(NOW.getTime() + 3400_000)
    server.on(REFRESH, authAnswer())
    server.on('GET /v1/me/profile', { json: { success: true, data: {} } })
    server.on('GET /v1/me/dashboard', { json: { success: true, data: {} } })

    await Promise.all([ApiClient.instance.get('/v1/me/profile'), ApiClient.instance.get('/v1/me/dashboard')])

    expect(server.requests(REFRESH)).toHaveLength(1)
    // The renewal request carries no bearer token. Asking the session for one this close to expiry
    // would lead back into the renewal that is being sent.
    expect(server.requests(REFRESH)[0]?.headers.authorization).toBeUndefined()
    const sent = [...server.requests('GET /v1/me/profile'), ...server.requests('GET /v1/me/dashboard')]
    // Both requests were made with the old token still stored, but had to wait for the renewal and
    // leave with 'acc-2'.
    expect(sent.map((r) => r.headers.authorization)).toEqual(['Bearer acc-2', 'Bearer acc-2'])
    expect(s.isLoggedIn.value).toBe(true)
  })

  it('renews with the bare persistent identifier and the stored refresh token', async () => {
    storeSession(100)
    server.on(REFRESH, authAnswer())
    // Loads the real version before the start, because the renewal of a token with 100 s left
    // begins during it and should report 2.3.4 rather than the default.
    await AppInfo.init()
    const s = await start()
    await renewalDone(s)
    const [req] = server.requests(REFRESH)
    expect(req?.json).toMatchObject({ refresh_token: 'ref-1', device_info: { device_id: 'persist-1', app_version: '2.3.4' } })
    expect(fakes.secureStore.data.get('access_token')).toBe('acc-2')
  })

  it('renews before every token request when no expiry is stored, and the start arms no timer', async () => {
    storeSession(null)
    // The answer has no lifetime either, so the expiry stays unknown after the first renewal and
    // the second token request must renew again.
    server.on(REFRESH, authAnswer({ expires_in: undefined }))
    const s = await start()
    expect(clock.pendingCount).toBe(0)
    expect(server.seen).toHaveLength(0)
    expect(await s.getValidAccessToken()).toBe('acc-2')
    expect(await s.getValidAccessToken()).toBe('acc-2')
    expect(server.requests(REFRESH)).toHaveLength(2)
  })

  it('keeps the expiry stored before when the renewal answer has no lifetime', async () => {
    storeSession(100)
    // The stored expiry, 08:01:40 here, must survive unchanged. New tokens without a lifetime
    // neither erase nor invent one.
    const before = fakes.preferences.data.get('token_expires_at')
    server.on(REFRESH, authAnswer({ expires_in: undefined }))
    const s = await start()
    await renewalDone(s)
    expect(fakes.secureStore.data.get('access_token')).toBe('acc-2')
    expect(fakes.preferences.data.get('token_expires_at')).toBe(before)
  })

  it('answers false and leaves the stored access token without a refresh token', async () => {
    storeSession(3600)
    fakes.secureStore.data.delete('refresh_token')
    const s = await start()
    expect(await s.refreshAccessToken()).toBe(false)
    expect(fakes.secureStore.data.get('access_token')).toBe('acc-1')
    // The missing refresh token is reported as a warning and a false result. Unlike a renewal that
    // was attempted and failed, it does not clear the session.
    expect(warnings).toContain('[AuthService] 刷新令牌为空，无法刷新访问令牌')
    expect(server.seen).toHaveLength(0)
  })

  it('fetches the join date inside a renewal with the fresh token, without waiting on the renewal', async () => {
    // A lifetime under 300 s: asking the session for a token here would wait on this very renewal.
    storeSession(3600, null)
    // With no user in the answer and none stored, there is no creation time to take as join date,
    // so applying the answer has to ask the dashboard.
    server.on(REFRESH, authAnswer({ user: null, expires_in: 100 }))
    server.on(DASHBOARD, { json: { success: true, data: { user: { joined_at: '2024-01-02T03:04:05' } } } })
    const s = await start()
    clock.set(NOW.getTime() + 3400_000)
    expect(await s.getValidAccessToken()).toBe('acc-2')
    const [dashboard] = server.requests(DASHBOARD)
    expect(dashboard?.headers.authorization).toBe('Bearer acc-2')
    // The server's time has no offset and is read as local time, which is why it equals a Date
    // built from local parts.
    expect(await s.getUserJoinedAt()).toEqual(new Date(2024, 0, 2, 3, 4, 5))
  })

  // 'gate' is a marker rather than a reply, since that refusal happens before a request reaches
  // the server. The unsuccessful answer still contains an access token, which must not be stored,
  // and the lifetime '3600' counts as malformed because it is text, not a number.
  it.each<[string, Reply | 'gate']>([
    ['a refusal by the network-use gate', 'gate'],
    ['no answer', { drop: true }],
    ['an error status', { status: 500, json: { success: false } }],
    ['an authorisation error', { status: 401, json: { success: false, message: 'expired' } }],
    ['an unsuccessful answer', { json: { success: false, data: { access_token: 'x' } } }],
    ['an answer without data', { json: { success: true } }],
    ['an unreadable answer', { text: '<html>' }],
    ['a field of the wrong type', { json: { success: true, data: { expires_in: '3600' } } }],
  ])('clears the session like a logout when the renewal fails through %s', async (_name, reply) => {
    storeSession(3600)
    // Height, join date and plan flag are seeded so that the signed-out checks have something to
    // find missing; on empty stores they would pass without any clearing.
    await StorageService.saveUserHeight(172)
    await StorageService.saveUserJoinDate(new Date(2024, 5, 1))
    await StorageService.setHasActivePlan(true)
    fakes.preferences.data.set(CACHED_SUMMARY, '{"goal_ml":2000}')
    const s = await start()
    s.updateGlobalStatus({ hasActivePlan: true, isLoggedIn: true })
    if (reply === 'gate') await NetworkPermissionService.instance.setPermissionStatus(NetworkPermissionStatus.denied)
    else server.on(REFRESH, reply)
    clock.set(NOW.getTime() + 3400_000)

    expect(await s.getValidAccessToken()).toBeNull()
    await expectSignedOut(s)
    expect(errors.concat(warnings).some((l) => l.startsWith('[AuthService] 访问令牌刷新失败'))).toBe(true)
    // Signed out, but what the pages showed stays readable; only a logout removes it.
    expect(fakes.preferences.data.get(CACHED_SUMMARY)).toBe('{"goal_ml":2000}')

    // Every later token request answers none, without a request, until a new sign-in.
    await NetworkPermissionService.instance.setPermissionStatus(NetworkPermissionStatus.allowAll)
    const sent = server.seen.length
    expect(await s.getValidAccessToken()).toBeNull()
    expect(server.seen).toHaveLength(sent)
  })

  it('drops a renewal answer that arrives after a logout', async () => {
    const { s, held, asked } = await renewalHeldOnTheWire((s) => s.getValidAccessToken())
    // The logout finishes while the renewal answer is still held, so the tokens in that answer
    // belong to a session that no longer exists and must not sign the user back in.
    await s.logout()
    held.release()
    expect(await asked).toBeNull()
    expect(s.isLoggedIn.value).toBe(false)
    expect(fakes.secureStore.data.has('access_token')).toBe(false)
  })

  it('leaves the cached pages readable when the app opens offline with an expired token', async () => {
    // The token expired a minute before the start, so the service renews without being asked. The
    // dropped connection then signs the user out, while the cached summary and the operation queue
    // must stay.
    storeSession(-60)
    fakes.preferences.data.set(CACHED_SUMMARY, '{"goal_ml":2000}')
    fakes.preferences.data.set('cache.operation.queue', '{"operations":[]}')
    server.on(REFRESH, { drop: true })
    const s = await start()
    await renewalDone(s)
    await expectSignedOut(s)
    expect(fakes.preferences.data.get(CACHED_SUMMARY)).toBe('{"goal_ml":2000}')
    expect(fakes.preferences.data.get('cache.operation.queue')).toBe('{"operations":[]}')
  })
})

// ---- a session that changes while an answer is applied ----

/** An answer whose user has no creation time, so that applying it fetches the join date. */
const answerWithoutJoinDate = () => authAnswer({ user: { id: 7, username: 'u7', is_anonymous: false } })

/**
 * Each row holds a name, the route of the flow's own request, the call that starts it and a
 * preparation step. Only the renewal needs a stored session. Its clock is moved in the call and
 * not in the preparation, so that the start does not already renew.
 */
const flows: [string, string, (s: AuthService) => Promise<unknown>, () => void][] = [
  [
    'a renewal',
    REFRESH,
    (s) => {
      clock.set(NOW.getTime() + 3400_000)
      return s.getValidAccessToken()
    },
    () => storeSession(3600),
  ],
  ['a guest registration', REGISTER, (s) => s.registerDeviceAndLogin(), () => {}],
  ['a WeChat sign-in', WECHAT, (s) => s.loginWithProvider({ auth_code: 'c1' }), () => {}],
]

async function expectNothingSignedIn(s: AuthService): Promise<void> {
  await settle()
  expect(s.isLoggedIn.value).toBe(false)
  expect(s.currentUser.value).toBeNull()
  expect(await s.getUserJoinedAt()).toBeNull()
  // Exact key list: of the secure store, only the device identifier may remain, so a single token
  // written late would be noticed.
  expect([...fakes.secureStore.data.keys()]).toEqual(['persistent_device_id'])
  for (const key of ['user_info', 'user_join_date', 'token_expires_at']) expect(fakes.preferences.data.has(key)).toBe(false)
  // A dropped answer must not arm a renewal timer either, as that would later act for a session
  // that is gone.
  expect(clock.pendingCount).toBe(0)
}

describe('a logout while an answer is applied', () => {
  // The logout lands while the flow's own request, or the join-date fetch after it, is held.
  it.each(
    flows.flatMap(([name, route, run, prepare]) => [
      [`${name} that arrives after it`, route, route, run, prepare] as const,
      [`${name} while it fetches the join date`, route, DASHBOARD, run, prepare] as const,
    ]),
  )('drops the answer of %s', async (_, route, heldRoute, run, prepare) => {
    prepare()
    const s = await start()
    // Both routes get an answer, but only the one under test is held. With the dashboard held, the
    // token answer has already arrived, so the logout lands in the middle of applying it.
    const answers = new Map<string, Reply>([
      [route, answerWithoutJoinDate()],
      [DASHBOARD, { json: { success: true, data: { user: { joined_at: '2024-01-02T03:04:05' } } } }],
    ])
    const held = heldReply(answers.get(heldRoute)!)
    for (const [r, reply] of answers) server.on(r, r === heldRoute ? held.handler : reply)
    const seen = server.nextRequest(heldRoute)
    const outcome = run(s)
    await seen
    await s.logout()
    held.release()
    // Falsy covers the different results: the renewal flow yields a token or null, while the
    // sign-in flows yield a boolean.
    expect(await outcome).toBeFalsy()
    await expectNothingSignedIn(s)
  })

  it('ends signed out when it lands while a renewal writes its tokens', async () => {
    storeSession(3600)
    const s = await start()
    clock.set(NOW.getTime() + 3400_000)
    server.on(REFRESH, authAnswer())
    // The real write is bound before the spy replaces it, so the held call can still store its
    // value once released.
    const write = fakes.secureStore.write.bind(fakes.secureStore)
    let writing!: () => void
    let release!: () => void
    const started = new Promise<void>((resolve) => (writing = resolve))
    const held = new Promise<void>((resolve) => (release = resolve))
    // Two promises steer this first write: `started` tells the test that it has begun, and `held`
    // keeps it from finishing. Later writes go to the normal store, since the replacement is used
    // once.
    vi.spyOn(fakes.secureStore, 'write').mockImplementationOnce(async (key, value) => {
      writing()
      await held
      await write(key, value)
    })
    const asked = s.getValidAccessToken()
    await started
    // Not awaited yet: if the logout waits for the write in progress, awaiting it before `release`
    // would never end. Whichever order the two finish in, nobody may be signed in afterwards.
    const loggedOut = s.logout()
    release()
    await loggedOut
    expect(await asked).toBeNull()
    await expectNothingSignedIn(s)
  })
})

// ---- timer ----

describe('renewal timer', () => {
  it('arms 300 s before the expiry: 301 s ahead gives a one-second timer', async () => {
    storeSession(301)
    server.on(REFRESH, authAnswer())
    const armed = vi.spyOn(clock, 'setTimeout')
    const s = await start()
    // 301 s minus the 300 s lead leaves 1 s, so the delay is 1000 ms.
    expect(armed).toHaveBeenCalledWith(expect.any(Function), 1000)
    clock.advance(999)
    expect(s.pendingRenewal).toBeNull()
    clock.advance(1)
    // Checked without an await, so the timer's callback must set `pendingRenewal` synchronously
    // when it fires.
    expect(s.pendingRenewal).not.toBeNull()
    await renewalDone(s)
    expect(server.requests(REFRESH)).toHaveLength(1)
  })

  it('renews at once when the start finds the token expiring within 300 s', async () => {
    // One second inside the window: the lead time has already been passed, and the renewal starts
    // without the test moving the clock.
    storeSession(299)
    server.on(REFRESH, authAnswer())
    const s = await start()
    await renewalDone(s)
    expect(server.requests(REFRESH)).toHaveLength(1)
    expect(fakes.secureStore.data.get('access_token')).toBe('acc-2')
  })

  it('never asks the platform for a delay beyond 2^31-1 ms and re-arms when it fires early', async () => {
    const days30 = 30 * 24 * 3600
    storeSession(days30)
    server.on(REFRESH, authAnswer())
    const armed = vi.spyOn(clock, 'setTimeout')
    const s = await start()
    // 30 days are 2,592,000,000 ms, and without the 300 s lead 2,591,700,000 remain. The first
    // timer covers 2,147,483,647 of them and the second the other 444,216,353. A longer single
    // delay would overflow the platform's 32-bit timer value and fire almost at once.
    const total = days30 * 1000 - 300_000
    expect(armed).toHaveBeenLastCalledWith(expect.any(Function), MAX_TIMER_DELAY_MS)
    clock.advance(MAX_TIMER_DELAY_MS)
    // The first timer only bridges the distance: it must arm the next one without starting a
    // renewal.
    expect(s.pendingRenewal).toBeNull()
    expect(clock.pendingCount).toBe(1)
    expect(armed).toHaveBeenLastCalledWith(expect.any(Function), total - MAX_TIMER_DELAY_MS)
    clock.advance(total - MAX_TIMER_DELAY_MS)
    expect(s.pendingRenewal).not.toBeNull()
    await renewalDone(s)
    expect(server.requests(REFRESH)).toHaveLength(1)
  })

  // In all three cases the token is due again as soon as it has been renewed, so the 300 s rule
  // alone would give no wait and the service would renew in a loop. The minimum interval breaks
  // that loop.
  it.each<[string, number | null, Record<string, unknown>]>([
    ['a lifetime under 300 s', 100, { expires_in: 100 }],
    ['a zero lifetime', 100, { expires_in: 0 }],
    ['no lifetime while the stored expiry has passed', -10, { expires_in: undefined }],
  ])('waits 60 s after a successful renewal before the next one with %s', async (_name, stored, answer) => {
    storeSession(stored)
    server.on(REFRESH, authAnswer(answer))
    const s = await start()
    await renewalDone(s)
    expect(server.requests(REFRESH)).toHaveLength(1)
    expect(clock.pendingCount).toBe(1)
    // One millisecond short of the interval nothing may be running; the next one starts the second
    // renewal.
    clock.advance(MIN_RENEWAL_INTERVAL_MS - 1)
    expect(s.pendingRenewal).toBeNull()
    clock.advance(1)
    await renewalDone(s)
    expect(server.requests(REFRESH)).toHaveLength(2)
  })

  it('arms nothing more once the service is closed, even when a renewal completes afterwards', async () => {
    const { s, held, asked } = await renewalHeldOnTheWire((s) => s.getValidAccessToken())
    s.onClose()
    // The answer arrives after the close. Applying it would normally arm the timer for the new
    // expiry, and nothing would be left to cancel that one.
    held.release()
    await asked
    await settle()
    expect(clock.pendingCount).toBe(0)
  })

  it('is cancelled by a logout', async () => {
    storeSession(3600)
    const s = await start()
    // Shows that a timer existed, so the zero after the logout is the result of cancelling it.
    expect(clock.pendingCount).toBe(1)
    await s.logout()
    expect(clock.pendingCount).toBe(0)
  })
})

// ---- guest registration and sign-in ----

describe('registerDeviceAndLogin', () => {
  it('sends no request and answers true while both tokens are stored and valid for over 300 s', async () => {
    storeSession(3600)
    const s = await start()
    expect(await s.registerDeviceAndLogin()).toBe(true)
    expect(server.seen).toHaveLength(0)
    // No request was made, so the date can only come from the stored user's creation time; month
    // index 5 is June.
    expect(await s.getUserJoinedAt()).toEqual(new Date(2024, 5, 1, 10, 0, 0))
  })

  it('registers with the persistent identifier as anonymous id and device id', async () => {
    server.on(REGISTER, authAnswer({ user: { id: 9, is_anonymous: true, created_at: '2025-03-05T08:00:00' } }))
    const s = await start()
    expect(await s.registerDeviceAndLogin()).toBe(true)
    const [req] = server.requests(REGISTER)
    expect(req?.json).toMatchObject({ anonymous_id: 'persist-1', device_info: { device_id: 'persist-1' } })
    expect(s.isLoggedIn.value).toBe(true)
    expect(s.currentUser.value?.isAnonymous).toBe(true)
    expect(fakes.secureStore.data.get('access_token')).toBe('acc-2')
    // The '{}' fallback turns a missing record into an ordinary mismatch instead of a parsing
    // problem.
    expect(JSON.parse(fakes.preferences.data.get('user_info') ?? '{}')).toMatchObject({ id: 9, is_anonymous: true })
  })

  it('registers after a stored expired token could not be renewed', async () => {
    storeSession(-60)
    server.on(REFRESH, { status: 401, json: {} })
    server.on(REGISTER, authAnswer())
    const s = await start()
    // Waits until the refused renewal has cleared the old session. The registration then finds no
    // tokens it could keep and has to ask the server.
    await renewalDone(s)
    expect(await s.registerDeviceAndLogin()).toBe(true)
    expect(server.requests(REGISTER)).toHaveLength(1)
    expect(s.isLoggedIn.value).toBe(true)
  })

  it('uses the current time as join date when none is known, and warns', async () => {
    // The user has no creation time and the dashboard fails, so both sources of a join date are
    // closed. What remains is the injected clock, hence exactly NOW.
    server.on(REGISTER, authAnswer({ user: { id: 9 } }))
    server.on(DASHBOARD, { status: 500, json: {} })
    const s = await start()
    await s.registerDeviceAndLogin()
    expect(await s.getUserJoinedAt()).toEqual(NOW)
    expect(warnings).toContain(`[AuthService] 警告: 未获取到用户注册日期，已使用当前时间 ${toLocalIsoString(NOW)} 作为加入日期`)
  })

  it('fails with the guest-login error, caused by a server error, for an invalid answer', async () => {
    server.on(REGISTER, { json: { success: false } })
    const s = await start()
    const failure = await s.registerDeviceAndLogin().catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(UnknownException)
    expect((failure as UnknownException).message).toBe('游客登录失败，请稍后重试')
    // Two layers: the outer error carries the text for the user, and `originalError` keeps the
    // server error that explains it.
    const cause = (failure as UnknownException).originalError
    expect(cause).toBeInstanceOf(ServerException)
    expect((cause as ServerException).message).toBe('游客登录失败：服务暂时不可用')
    expect(s.isLoggedIn.value).toBe(false)
  })

  it('fails with the guest-login error wrapping a malformed answer', async () => {
    server.on(REGISTER, { json: { success: true, data: { access_token: 5 } } })
    const s = await start()
    const failure = await s.registerDeviceAndLogin().catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(UnknownException)
    // The TypeError from reading the numeric access token stays reachable as the cause, instead of
    // escaping to the caller unwrapped.
    expect((failure as UnknownException).originalError).toBeInstanceOf(TypeError)
  })

  it('fails with the classified client error when the network-use gate refuses', async () => {
    // Here the permission has not been decided yet, unlike the denied case elsewhere. The caller
    // gets the client's own error with its specific message, not the general guest-login text.
    await NetworkPermissionService.instance.setPermissionStatus(NetworkPermissionStatus.notSet)
    const s = await start()
    const failure = await s.registerDeviceAndLogin().catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ValidationException)
    expect((failure as ValidationException).displayMessage).toBe('网络权限未设置，无法发起请求。')
    expect(errors).toContain('[AuthService] 设备注册网络错误')
    expect(server.seen).toHaveLength(0)
  })

  it('loginAsGuest clears the session and registers even with valid tokens', async () => {
    storeSession(3600)
    server.on(REGISTER, authAnswer({ access_token: 'acc-guest' }))
    const s = await start()
    expect(await s.loginAsGuest()).toBe(true)
    expect(server.requests(REGISTER)).toHaveLength(1)
    expect(plan.clearCache).toHaveBeenCalled()
    // The token changes from 'acc-1' to the guest's, so valid tokens do not short-circuit this
    // call as they do in `registerDeviceAndLogin`.
    expect(fakes.secureStore.data.get('access_token')).toBe('acc-guest')
  })
})

describe('loginWithProvider', () => {
  it('signs in with the code and the identifier followed by "_wechat"', async () => {
    server.on(WECHAT, authAnswer())
    const s = await start()
    expect(await s.loginWithProvider({ auth_code: 'code-9' })).toBe(true)
    const [req] = server.requests(WECHAT)
    // The package information was never loaded: the version reads "1.0.0".
    expect(req?.json).toMatchObject({ auth_code: 'code-9', device_info: { device_id: 'persist-1_wechat', app_version: '1.0.0' } })
    expect(s.isLoggedIn.value).toBe(true)
    expect(s.getCurrentUserId()).toBe(7)
    expect(fakes.secureStore.data.get('refresh_token')).toBe('ref-2')
    // The persistent identifier itself stays without the suffix.
    expect(fakes.secureStore.data.get('persistent_device_id')).toBe('persist-1')
  })

  // The middle row keeps the server's own message. The other two have none to offer, so they fall
  // back to the general sign-in text.
  it.each<[string, Reply, new (...args: never[]) => AppException, string]>([
    ['an invalid answer', { json: { success: true, data: null } }, UnknownException, '登录失败，请稍后重试'],
    ['a server error', { status: 500, json: { message: '维护中' } }, ServerException, '维护中'],
    ['a malformed answer', { json: { success: true, data: { refresh_token: [] } } }, UnknownException, '登录失败，请稍后重试'],
  ])('shows and throws an AppException for %s', async (_name, reply, kind, message) => {
    server.on(WECHAT, reply)
    const s = await start()
    const failure = await s.loginWithProvider({ auth_code: 'c' }).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(kind)
    expect((failure as AppException).message).toBe(message)
    // The object shown to the user must be the same one that is thrown, so both places report one
    // failure.
    expect(ErrorHandler.showError).toHaveBeenCalledWith(failure)
    expect(s.isLoggedIn.value).toBe(false)
  })
})

describe('an answer whose lifetime ends on no date', () => {
  it.each<[string, string, (s: AuthService) => Promise<unknown>]>([
    ['a guest registration', REGISTER, (s) => s.registerDeviceAndLogin()],
    ['a WeChat sign-in', WECHAT, (s) => s.loginWithProvider({ auth_code: 'c1' })],
  ])('fails %s with its own error before anything is stored', async (_, route, run) => {
    // 9e15 s are 9e18 ms, far beyond the 8.64e15 ms a Date can hold, so the expiry would be an
    // invalid date. It has to be detected before the first write, or tokens would be stored
    // without a usable expiry.
    server.on(route, authAnswer({ expires_in: 9e15 }))
    const s = await start()
    const failure = await run(s).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(AppException)
    expect(failure).not.toBeInstanceOf(RangeError)
    await expectNothingSignedIn(s)
  })
})

// ---- sign-out and deletion ----

async function storeEverything(): Promise<void> {
  // Seeds what a logout removes next to what it must keep. The operation queue shares the 'cache.'
  // prefix with the summaries but has to survive, so clearing by that prefix alone would be wrong.
  storeSession(3600)
  await StorageService.saveUserHeight(172)
  await StorageService.saveUserJoinDate(new Date(2024, 5, 1))
  await StorageService.saveUserGender('female')
  await StorageService.saveSettings({ has_active_plan: true, is_logged_in: true, consent_given: true })
  await StorageService.saveBool('is_logged_in', true)
  await StorageService.saveString('login_type', 'wechat')
  await StorageService.saveString('login_time', '2025-03-01T09:00:00.000')
  fakes.preferences.data.set('cache.water.summary.2025-03-05', '{"goal_ml":2000}')
  fakes.preferences.data.set('cache.progress.summary', '{}')
  fakes.preferences.data.set('cache.operation.queue', '{"items":[{"id":"op1"}]}')
  fakes.preferences.data.set('make_plan_data', '{"step":3}')
  fakes.preferences.data.set('cached_assessment_data', '{"gender":"female"}')
}

describe('logout', () => {
  it('clears the session, the login markers and the read cache, and keeps the queue and the rest', async () => {
    await storeEverything()
    const s = await start()
    await s.logout()
    await expectSignedOut(s)
    // The settings are edited rather than replaced: both flags turn false, and the consent given
    // earlier remains.
    expect(await StorageService.getSettings()).toEqual({ has_active_plan: false, is_logged_in: false, consent_given: true })
    expect(await StorageService.getBool('is_logged_in')).toBe(false)
    expect(fakes.preferences.data.has('login_type')).toBe(false)
    expect(fakes.preferences.data.has('login_time')).toBe(false)
    expect(fakes.preferences.data.has('cache.water.summary.2025-03-05')).toBe(false)
    expect(fakes.preferences.data.has('cache.progress.summary')).toBe(false)
    expect(fakes.preferences.data.get('cache.operation.queue')).toBe('{"items":[{"id":"op1"}]}')
    expect(fakes.preferences.data.get('make_plan_data')).toBe('{"step":3}')
    // One account's answers never reach another's plan.
    expect(fakes.preferences.data.has('cached_assessment_data')).toBe(false)
    expect(await StorageService.getUserGender()).toBe('female')
    expect(fakes.secureStore.data.get('persistent_device_id')).toBe('persist-1')
  })

  it('does not add "is_logged_in" to app settings that lack it', async () => {
    storeSession(3600)
    await StorageService.saveSettings({ consent_given: true })
    const s = await start()
    await s.logout()
    // The plan flag is added when missing, but the login flag is only changed where it already
    // exists.
    expect(await StorageService.getSettings()).toEqual({ consent_given: true, has_active_plan: false })
  })

  it('still clears the preference markers when the settings cannot be read', async () => {
    storeSession(3600)
    await StorageService.saveString('login_type', 'wechat')
    const s = await start()
    // Set after the start, so only the logout meets the failure. It affects the settings key
    // alone, and the steps that follow must still run.
    fakes.preferences.failingKeys.add('app_settings')
    await s.logout()
    expect(fakes.preferences.data.has('login_type')).toBe(false)
    expect(fakes.secureStore.data.has('access_token')).toBe(false)
  })

  it('goes on when the plan service fails to clear', async () => {
    storeSession(3600)
    // The start clears the plan cache too, so the service has to survive this rejection there as
    // well as in the logout.
    plan.clearCache.mockRejectedValue(new Error('boom'))
    const s = await start()
    await s.logout()
    expect(errors).toContain('[AuthService] 清除 PlanService 内存数据失败')
    expect(fakes.secureStore.data.has('access_token')).toBe(false)
  })
})

describe('deleteAccount', () => {
  it('answers none without a request while signed out', async () => {
    const s = await start()
    expect(await s.deleteAccount()).toBeNull()
    expect(server.seen).toHaveLength(0)
    // The early exit is logged as a warning; callers see the same null as for a failed deletion.
    expect(warnings).toContain('[AuthService] 未登录，无法注销账号')
  })

  it.each<[string, Reply, string]>([
    ['the server message', { json: { success: true, message: '已受理' } }, '已受理'],
    ['the default text without one', { json: { success: true } }, '注销申请已提交，14天内重新登录可取消'],
  ])('clears the session like a logout and answers %s', async (_name, reply, expected) => {
    await storeEverything()
    server.on(DELETE, reply)
    const s = await start()
    expect(await s.deleteAccount()).toBe(expected)
    // The request must carry the token, so the session may be cleared only after the server has
    // accepted the deletion.
    expect(server.requests(DELETE)[0]?.headers.authorization).toBe('Bearer acc-1')
    await expectSignedOut(s)
    expect(fakes.preferences.data.has('cache.progress.summary')).toBe(false)
    expect(fakes.preferences.data.has('cached_assessment_data')).toBe(false)
    expect(fakes.preferences.data.has('cache.operation.queue')).toBe(true)
  })

  it('passes a 404 to the caller and stays signed in', async () => {
    storeSession(3600)
    server.on(DELETE, { status: 404, json: {} })
    const s = await start()
    // The status has to stay readable on the rejected error, so that a caller can tell a 404 from
    // the other failures, which only give null.
    await expect(s.deleteAccount()).rejects.toSatisfy((e: unknown) => (e as { response?: { status?: number } }).response?.status === 404)
    expect(s.isLoggedIn.value).toBe(true)
    expect(fakes.secureStore.data.get('access_token')).toBe('acc-1')
  })

  // The last row arrives with status 200 but reports `success: false`. Judging by the status alone
  // would sign the user out although the account was not deleted.
  it.each<[string, Reply]>([
    ['a server error', { status: 500, json: {} }],
    ['no answer', { drop: true }],
    ['a refusal with a 200 status', { json: { success: false, message: '账号存在未完成的订单' } }],
  ])('answers none and stays signed in for %s', async (_name, reply) => {
    storeSession(3600)
    server.on(DELETE, reply)
    const s = await start()
    expect(await s.deleteAccount()).toBeNull()
    expect(s.isLoggedIn.value).toBe(true)
    expect(fakes.secureStore.data.get('access_token')).toBe('acc-1')
  })
})

// ---- small operations ----

describe('getValidAccessTokenFor', () => {
  // A user id of null means that whoever is signed in will do. With an id, the token is given only
  // for that user, so 8 gets none while 7 is signed in.
  it.each<[string, boolean, number | null, string | null]>([
    ['the signed-in user', true, 7, 'acc-1'],
    ['whoever is signed in', true, null, 'acc-1'],
    ['another user', true, 8, null],
    ['anyone while signed out', false, null, null],
  ])('answers the token for %s: %s', async (_, signedIn, userId, expected) => {
    if (signedIn) storeSession(3600)
    const s = await start()
    expect(s.signedInUserId).toBe(signedIn ? 7 : null)
    expect(await s.getValidAccessTokenFor(userId)).toBe(expected)
    expect(server.seen).toHaveLength(0)
  })

  it('answers none when the account changes while the token is renewed', async () => {
    const { s, held, asked } = await renewalHeldOnTheWire((s) => s.getValidAccessTokenFor(7))
    server.on(WECHAT, authAnswer({ user: { id: 8, username: 'u8', is_anonymous: false, created_at: '2024-06-01T10:00:00' } }))
    await s.logout()
    expect(await s.loginWithProvider({ auth_code: 'b' })).toBe(true)
    // User 8 is signed in when the renewal for user 7 completes. Handing out a token now would let
    // work begun for one account run under the other.
    held.release()
    expect(await asked).toBeNull()
    expect(s.signedInUserId).toBe(8)
  })
})

describe('status and user', () => {
  it('getCurrentUserId before any user is known answers none and warns', async () => {
    const s = await start()
    expect(s.getCurrentUserId()).toBeNull()
    expect(warnings).toContain(
      '[AuthService] getCurrentUserId 在用户信息为空时被调用，请先确保通过登录/刷新接口同步了用户资料',
    )
  })

  it('saveTokens stores the handed-over tokens, signs in and arms the timer', async () => {
    const s = await start()
    // 1200 s is well above the 300 s lead, so the token is given out without a renewal and the
    // timer is armed 900 s ahead.
    await s.saveTokens('acc-init', 'ref-init', 1200)
    await settle()
    expect(s.isLoggedIn.value).toBe(true)
    expect(await s.getValidAccessToken()).toBe('acc-init')
    expect(clock.pendingCount).toBe(1)
  })

  it('updateGlobalStatus and updatePlanStatus set the flags', async () => {
    const s = await start()
    s.updateGlobalStatus({ hasActivePlan: false, isLoggedIn: true })
    expect([s.isLoggedIn.value, s.hasActivePlan.value]).toEqual([true, false])
    // Called without an argument, it switches the plan flag on.
    s.updatePlanStatus()
    expect(s.hasActivePlan.value).toBe(true)
  })

  it('getUserJoinedAt reads the stored join date when none is held', async () => {
    const s = await start()
    // Saved only after the start, so the service cannot be holding the date yet and has to read
    // the store when asked.
    await StorageService.saveUserJoinDate(new Date(2023, 1, 2))
    expect(await s.getUserJoinedAt()).toEqual(new Date(2023, 1, 2))
  })
})
