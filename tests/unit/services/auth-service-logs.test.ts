// Everything the session writes to the console — its own entries, the API classes' entries and
// the debug HTTP log — across sign-ins, renewals and failures, with the real logger: no token,
// sign-in code or device identifier may appear in the clear.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AuthApi } from '../../../src/api/auth-api'
import { AppInfo } from '../../../src/services/app-info'
import { ManualClock, systemClock } from '../../../src/core/clock'
import { ErrorHandler } from '../../../src/network/error-handler'
import type { FakePlatform } from '../../../src/platform/fakes'
import { AuthService } from '../../../src/services/auth-service'
import { NetworkPermissionService, NetworkPermissionStatus } from '../../../src/services/network-permission-service'
import { TokenService } from '../../../src/services/token-service'
import { toLocalIsoString } from '../../../src/utils/dates'
import { useApiTestServer } from '../../shared/api-test-server'
import { LocalHttpServer, type Reply } from '../api/local-http-server'

/**
 * Months count from zero, so this is 5 March 2025, 08:00 local time.
 */
const NOW = new Date(2025, 2, 5, 8, 0, 0, 0)
const backend = useApiTestServer(LocalHttpServer.start)
let server: LocalHttpServer

/**
 * The values are long and unlike each other, so a substring search cannot hit ordinary log text,
 * and a hit shows which secret got out.
 */
const STORED_ACCESS = 'stored-access-9f8e7d6c5b4a'
const STORED_REFRESH = 'stored-refresh-1a2b3c4d5e6f'
const NEW_ACCESS = 'fresh-access-0a9b8c7d6e5f'
const NEW_REFRESH = 'fresh-refresh-6f5e4d3c2b1a'
const AUTH_CODE = 'wechat-code-77aa88bb99cc'
const DEVICE_ID = 'persistent-device-abcdef012345'
const SECRETS = [STORED_ACCESS, STORED_REFRESH, NEW_ACCESS, NEW_REFRESH, AUTH_CODE, DEVICE_ID]

let fakes: FakePlatform
let clock: ManualClock
let service: AuthService | null
let printed: string[]

beforeEach(() => {
  server = backend.server
  fakes = backend.fakes
  // Planted before the service starts, so that the identifier in use is one the final search
  // knows.
  fakes.secureStore.data.set('persistent_device_id', DEVICE_ID)
  AuthApi.resetForTests()
  AppInfo.reset()
  clock = new ManualClock(NOW)
  TokenService.clock = clock
  service = null
  printed = []
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    // All five levels go into one list, because a secret counts at whichever level it is printed.
    // The arguments of a call are joined into one line, which the prefix check on '[ApiClient]'
    // relies on.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(' ')))
  }
  vi.spyOn(ErrorHandler, 'showError').mockImplementation(() => {})
})

afterEach(() => {
  // `service` is null when a test ended before creating one. Closing comes first, while the manual
  // clock is still the one in place.
  service?.onClose()
  TokenService.clock = systemClock
})

function storeSession(expiresInS: number): void {
  fakes.secureStore.data.set('access_token', STORED_ACCESS)
  fakes.secureStore.data.set('refresh_token', STORED_REFRESH)
  // The expiry is stored as local ISO text: 100 gives 08:01:40 on the test day. Call this before
  // `start`, which reads the stores.
  fakes.preferences.data.set('token_expires_at', toLocalIsoString(new Date(NOW.getTime() + expiresInS * 1000)))
}

/** An answer that carries the new tokens, and echoes secrets back as a careless server might. */
const tokenAnswer: Reply = {
  json: {
    success: true,
    data: {
      user: { id: 7, username: 'u7', email: 'u7@x.cn', is_anonymous: true, created_at: '2024-06-01T10:00:00' },
      access_token: NEW_ACCESS,
      refresh_token: NEW_REFRESH,
      token_type: 'Bearer',
      expires_in: 3600,
    },
    meta: { device_id: DEVICE_ID, refresh_token: STORED_REFRESH },
  },
}

/** An error answer whose body repeats what the request sent. */
const echoingRefusal: Reply = {
  status: 401,
  json: { success: false, message: 'token rejected', error: { refresh_token: STORED_REFRESH, auth_code: AUTH_CODE } },
}

async function start(): Promise<AuthService> {
  // Assigned before the wait, so the teardown can close the service even if its start rejects.
  service = new AuthService({ clock })
  await service.start()
  return service
}

function expectNoSecretPrinted(): void {
  // The flows must really have printed, the debug HTTP log included, or the check proves nothing.
  expect(printed.some((l) => l.startsWith('[ApiClient] ➡️'))).toBe(true)
  expect(printed.some((l) => l.includes('[AuthService]'))).toBe(true)
  const all = printed.join('\n')
  for (const secret of SECRETS) expect(all, `printed ${secret}`).not.toContain(secret)
}

describe('what the session prints', () => {
  it('holds no secret through a renewal, a guest registration and a WeChat sign-in that succeed', async () => {
    // 100 s is inside the 300 s window in which a token is renewed, so the renewal path runs and
    // prints.
    storeSession(100)
    server.on('POST /v1/auth/token/refresh', tokenAnswer)
    server.on('POST /v1/auth/register-device', tokenAnswer)
    server.on('POST /v1/auth/login/wechat', tokenAnswer)
    server.on('GET /v1/me/dashboard', { json: { success: true, data: { user: { joined_at: '2024-01-01T00:00:00' } } } })
    const s = await start()

    expect(await s.getValidAccessToken()).toBe(NEW_ACCESS)
    expect(await s.loginAsGuest()).toBe(true)
    expect(await s.loginWithProvider({ auth_code: AUTH_CODE })).toBe(true)

    // Shows that the code really went over the wire; otherwise its absence from the log would mean
    // little.
    expect(server.requests('POST /v1/auth/login/wechat')[0]?.json).toMatchObject({ auth_code: AUTH_CODE })
    expectNoSecretPrinted()
  })

  it('holds no secret when the renewal, the registration, the sign-in and the deletion fail', async () => {
    // An hour of validity keeps the start from renewing, so the deletion below still has a usable
    // token.
    storeSession(3600)
    server.on('POST /v1/auth/token/refresh', echoingRefusal)
    server.on('POST /v1/auth/register-device', { status: 500, text: 'service unavailable' })
    server.on('POST /v1/auth/login/wechat', echoingRefusal)
    server.on('POST /v1/me/delete-account', { status: 500, json: { message: 'broken', error: { access_token: STORED_ACCESS } } })
    const s = await start()

    // Deletion first, while the stored token is still valid.
    expect(await s.deleteAccount()).toBeNull()
    // 3600 s minus 3400 s leaves 200 s, so the next token request tries a renewal and meets the
    // 401.
    clock.set(NOW.getTime() + 3400_000)
    expect(await s.getValidAccessToken()).toBeNull()
    await expect(s.registerDeviceAndLogin()).rejects.toThrow()
    await expect(s.loginWithProvider({ auth_code: AUTH_CODE })).rejects.toThrow()
    // The refused permission adds another failure path: the sign-in now fails at the permission
    // gate, with its own log entries.
    await NetworkPermissionService.instance.setPermissionStatus(NetworkPermissionStatus.denied)
    await expect(s.loginWithProvider({ auth_code: AUTH_CODE })).rejects.toThrow()

    expect(server.requests('POST /v1/me/delete-account')).toHaveLength(1)
    // Still a single renewal: the refused one cleared the stored tokens, so the later calls had
    // nothing left to renew.
    expect(server.requests('POST /v1/auth/token/refresh')).toHaveLength(1)
    expectNoSecretPrinted()
  })
})
