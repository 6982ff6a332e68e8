/// <reference types="node" />
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { isAxiosError, isCancel } from 'axios'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient, NOT_INITIALIZED_MESSAGE } from '../../../src/api/api-client'
import { EnvConfig } from '../../../src/config/env-config'
import {
  CancelledException,
  NetworkException,
  ServerException,
  ValidationException,
} from '../../../src/network/app-exception'
import { ErrorHandler } from '../../../src/network/error-handler'
import { NetworkPermissionDeniedException } from '../../../src/network/network-permission-denied-exception'
import type { FakePlatform } from '../../../src/platform/fakes'
import {
  NetworkPermissionService,
  NetworkPermissionStatus,
} from '../../../src/services/network-permission-service'
import { AppLogger } from '../../../src/utils/app-logger'
import { useApiTestServer } from '../../shared/api-test-server'
import { LocalHttpServer, type Reply, type SeenRequest } from './local-http-server'

/**
 * With clientReady false the client is pointed at the server but not initialised, and the network
 * status is still unset. A test therefore has to call client() and allowNetwork() itself before a
 * request can get through.
 */
const backend = useApiTestServer(LocalHttpServer.start, { clientReady: false })
let server: LocalHttpServer
let seen: SeenRequest[]
let baseUrl: string

async function allowNetwork(status: NetworkPermissionStatus = NetworkPermissionStatus.allowAll): Promise<void> {
  await NetworkPermissionService.instance.setPermissionStatus(status)
}

/**
 * Initialising again has no effect, so this can be called repeatedly in a test and gives the same
 * client. Anything that must differ at set-up, such as the base URL, has to be changed before the
 * first call.
 */
function client(): ApiClient {
  ApiClient.initialize()
  return ApiClient.instance
}

let fakes: FakePlatform

beforeEach(() => {
  fakes = backend.fakes
  server = backend.server
  // Taken after the shared hook has reset the server, so the list starts empty and its length
  // counts this test's requests alone.
  seen = server.seen
  baseUrl = server.origin
  // Any other route answers with its path.
  server.otherwise((req) => ({ json: { success: true, data: { echo: req.path } } }))
  vi.spyOn(AppLogger, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

// Removes the DEV stub of the release-build test; left in place, it would silence the log that
// other tests read.
afterEach(() => {
  vi.unstubAllEnvs()
})

describe('ApiClient set-up', () => {
  it('fails every use before initialize with the start-up message', async () => {
    const api = ApiClient.instance
    await expect(api.httpClient()).rejects.toThrow(NOT_INITIALIZED_MESSAGE)
    expect(NOT_INITIALIZED_MESSAGE).toBe('ApiClient 尚未初始化，请先调用 ApiClient.initialize()')
    await expect(api.get('/v1/me/profile')).rejects.toThrow(NOT_INITIALIZED_MESSAGE)
    await expect(api.post('/v1/me/water-logs', {})).rejects.toThrow(NOT_INITIALIZED_MESSAGE)
  })

  it('a second initialize changes nothing', async () => {
    const api = client()
    const first = await api.httpClient()
    // Nothing is expected to answer at this address. The request below still succeeds, which shows
    // the second initialize neither rebuilt the client nor picked up the new origin.
    EnvConfig._runtimeApiBaseUrl = 'http://127.0.0.1:9'
    ApiClient.initialize()
    expect(await api.httpClient()).toBe(first)
    await allowNetwork()
    await expect(api.get('/v1/me/profile')).resolves.toMatchObject({ status: 200 })
    expect(seen).toHaveLength(1)
  })

  it('sends JSON to the configured API origin and answers status and decoded body', async () => {
    await allowNetwork()
    server.on('POST /v1/me/water-logs', (req) => ({ status: 201, json: { success: true, data: { got: JSON.parse(req.body) } } }))
    const response = await client().post('/v1/me/water-logs', { amount_ml: 250 })
    expect(response.status).toBe(201)
    expect(response.data).toEqual({ success: true, data: { got: { amount_ml: 250 } } })
    expect(seen[0]?.headers['content-type']).toMatch(/^application\/json/)
  })

  // The argument order is not uniform: put takes the body before the token, patch takes the token
  // before the body. Swapping them in a call would put the body where the token belongs, which the
  // bearer check would show.
  it.each([
    ['get', (api: ApiClient) => api.get('/v1/me/water-summary', 'tok-1', { date: '2025-03-05' }), 'GET', '/v1/me/water-summary?date=2025-03-05'],
    ['put', (api: ApiClient) => api.put('/v1/me/water-logs/7', { amount_ml: 500 }, 'tok-1'), 'PUT', '/v1/me/water-logs/7'],
    ['patch', (api: ApiClient) => api.patch('/v1/me/food-logs/3', 'tok-1', { weight_g: 120 }), 'PATCH', '/v1/me/food-logs/3'],
    ['delete', (api: ApiClient) => api.delete('/v1/me/exercise-logs/9', 'tok-1'), 'DELETE', '/v1/me/exercise-logs/9'],
  ])('%s sends its method, path and the given bearer token', async (_name, call, method, url) => {
    await allowNetwork()
    await call(client())
    expect(seen[0]).toMatchObject({ method, url })
    expect(seen[0]?.headers.authorization).toBe('Bearer tok-1')
  })

  it('keeps per-call headers and lets the token argument win over a per-call Authorization', async () => {
    await allowNetwork()
    // The stale header is written in lower case on purpose: header names ignore case, so the token
    // argument has to replace it in any spelling instead of adding a second one.
    await client().post('/v1/me/food-logs', {}, 'given', { headers: { 'X-Trace': 't1', authorization: 'Bearer stale' } })
    expect(seen[0]?.headers['x-trace']).toBe('t1')
    expect(seen[0]?.headers.authorization).toBe('Bearer given')
  })

  it('lets a call set its own time-out', async () => {
    await allowNetwork()
    // The connection is accepted but the reply stays pending for ever, so only the 40 ms limits
    // given with the call can end it.
    server.on('POST /v1/food/recognize', () => new Promise<Reply>(() => {})) // never answers
    const failure = await client()
      .post('/v1/food/recognize', {}, 't', { sendTimeoutMs: 40, receiveTimeoutMs: 40, connectTimeoutMs: 40 })
      .catch((e: unknown) => e)
    expect(isAxiosError(failure)).toBe(true)
    expect(ErrorHandler.handle(failure)).toBeInstanceOf(NetworkException)
  })

  it('reaches the caller with the client error of an error answer', async () => {
    await allowNetwork()
    server.on('GET /v1/me/plans/active', { status: 404, json: { error: { code: 'PLAN_NOT_FOUND' } } })
    const failure = await client().get('/v1/me/plans/active', 't').catch((e: unknown) => e)
    expect(isAxiosError(failure) && failure.response?.status).toBe(404)
    const handled = ErrorHandler.handle(failure)
    expect(handled).toBeInstanceOf(ServerException)
    // The body carries no message text, so its error code becomes the message, while the
    // exception's code is the HTTP status as a string.
    expect([handled.message, handled.code]).toEqual(['PLAN_NOT_FOUND', '404'])
  })

  it('turns an unreachable server into a network error', async () => {
    await allowNetwork()
    // Listening on port 0 makes the system pick a free port. Closing the server again leaves a
    // port where a connection is refused at once, without a wait for a time-out.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    ApiClient.resetForTests()
    // Has to be set before client() runs, since an initialised client keeps the origin it already
    // has.
    EnvConfig._runtimeApiBaseUrl = `http://127.0.0.1:${port}`
    const failure = await client().get('/v1/me/profile').catch((e: unknown) => e)
    expect(ErrorHandler.handle(failure)).toBeInstanceOf(NetworkException)
  })

  it('a request aborted by its caller ends as cancelled', async () => {
    // Without this the network-use gate would refuse the request first, and the cancellation seen
    // would be the gate's rather than the caller's.
    await allowNetwork()
    const controller = new AbortController()
    // Aborted before the request starts, so the outcome does not depend on timing and the server
    // must see nothing.
    controller.abort()
    const failure = await client().get('/v1/me/profile', null, undefined, { signal: controller.signal }).catch((e: unknown) => e)
    expect(ErrorHandler.handle(failure)).toBeInstanceOf(CancelledException)
    expect(seen).toHaveLength(0)
  })
})

describe('network-use gate', () => {
  it.each([
    [NetworkPermissionStatus.notSet, '网络权限未设置，无法发起请求。'],
    [NetworkPermissionStatus.denied, '网络访问已被禁止，请稍后重试或在设置中开启网络权限。'],
  ])('refuses every request while the status is %s; nothing leaves the device', async (status, reason) => {
    // notSet is the state a test starts in, so it is left untouched here; that covers a status
    // never stored rather than one written as notSet.
    if (status !== NetworkPermissionStatus.notSet) await allowNetwork(status)
    const provider = vi.fn(async () => 'tok')
    ApiClient.setAccessTokenProvider(provider)

    const failure = await client().get('/v1/me/profile', null, { page: 1 }).catch((e: unknown) => e)

    expect(seen).toHaveLength(0)
    // The gate runs first: the bearer gate never asked for a token, the log gate wrote no
    // request (only the failure).
    expect(provider).not.toHaveBeenCalled()
    const debugLines = vi.mocked(console.debug).mock.calls.map((c) => String(c[0]))
    expect(debugLines.some((l) => l.includes('➡️'))).toBe(false)
    expect(debugLines.some((l) => l.includes('❌') && l.includes('ERR_CANCELED'))).toBe(true)
    expect(isCancel(failure)).toBe(true)
    expect((failure as Error).message).toBe(reason)
    const cause = (failure as { cause?: unknown }).cause
    expect(cause).toBeInstanceOf(NetworkPermissionDeniedException)
    expect((cause as Error).message).toBe(reason)
    expect(String(cause)).toBe(`NetworkPermissionDeniedException: ${reason}`)
    // The logged address is the complete one: the { page: 1 } parameters show up as ?page=1 after
    // origin and path.
    expect(AppLogger.warn).toHaveBeenCalledWith(
      `[NetworkPermissionInterceptor] 拦截请求 ${baseUrl}/v1/me/profile?page=1，原因: ${reason}`,
    )
    // The refusal reaches the caller as a cancelled request, yet it must not be handled like a
    // caller's abort, which becomes CancelledException. Here the user has to see the reason, so
    // the handler answers a ValidationException whose display text is that reason.
    const handled = ErrorHandler.handle(failure)
    expect(handled).toBeInstanceOf(ValidationException)
    expect(handled.displayMessage).toBe(reason)
  })

  // The gate does not look at the connection type: wifiOnly passes on cellular just as allowAll
  // does. Of the statuses tried in this file, notSet and denied are the ones that block.
  it.each([NetworkPermissionStatus.allowAll, NetworkPermissionStatus.wifiOnly])(
    'lets requests through with status %s, even on a mobile connection',
    async (status) => {
      fakes.network.emit('cellular')
      await allowNetwork(status)
      await expect(client().get('/v1/me/profile')).resolves.toMatchObject({ status: 200 })
      expect(seen).toHaveLength(1)
    },
  )

  it('reads the status when each request starts', async () => {
    // One client serves all three requests, so a status cached at initialisation or at the first
    // request would fail the test. Only the middle request may reach the server, hence the count
    // of one at the end.
    const api = client()
    await expect(api.get('/v1/me/profile')).rejects.toThrow()
    await allowNetwork()
    await expect(api.get('/v1/me/profile')).resolves.toMatchObject({ status: 200 })
    await allowNetwork(NetworkPermissionStatus.denied)
    await expect(api.get('/v1/me/profile')).rejects.toThrow()
    expect(seen).toHaveLength(1)
  })
})

describe('bearer-token gate', () => {
  // Runs after the file-level hook. The network-use gate comes before the bearer gate, so without
  // permission no request would get as far as the token handling.
  beforeEach(async () => {
    await allowNetwork()
  })

  it('attaches the session token to a request made without one', async () => {
    ApiClient.setAccessTokenProvider(async () => 'session-token')
    await client().get('/v1/me/profile')
    expect(seen[0]?.headers.authorization).toBe('Bearer session-token')
  })

  // The third path carries a query string, so comparing the whole URL for equality would miss it.
  // Asking for a token here could make a renewal wait for its own result, because the session may
  // answer only once that renewal is done.
  it.each(['/v1/auth/token/refresh', '/v1/auth/register-device', '/v1/auth/token/refresh?x=1'])(
    'never asks for a token for %s',
    async (path) => {
      const provider = vi.fn(async () => 'session-token')
      ApiClient.setAccessTokenProvider(provider)
      await client().post(path, { refresh_token: 'r' }, null, { receiveTimeoutMs: 90_000, sendTimeoutMs: 90_000 })
      expect(provider).not.toHaveBeenCalled()
      expect(seen[0]?.headers.authorization).toBeUndefined()
    },
  )

  it('keeps a token the caller passed and does not ask the session (a renewal never waits on itself)', async () => {
    // Starts as a function that does nothing, because the provider should never run and so never
    // replace it; the release call at the end then stays harmless. If the provider were asked, its
    // promise would stay pending and the request would hang until the test timed out.
    let release: (token: string) => void = () => {}
    // A session whose token request would hang, as it does while a renewal is in flight.
    const provider = vi.fn(() => new Promise<string | null>((resolve) => (release = resolve)))
    ApiClient.setAccessTokenProvider(provider)
    await client().get('/v1/me/dashboard', 'fresh-from-renewal')
    expect(provider).not.toHaveBeenCalled()
    expect(seen[0]?.headers.authorization).toBe('Bearer fresh-from-renewal')
    release('unused')
  })

  it('keeps an Authorization header an API class set on the client itself', async () => {
    const provider = vi.fn(async () => 'session-token')
    ApiClient.setAccessTokenProvider(provider)
    // Goes through the underlying HTTP client instead of ApiClient.get, so there is no token
    // argument. The gate has to notice the header already on the request and leave it alone.
    await (await client().httpClient()).get('/v1/me/profile', { headers: { Authorization: 'Bearer own' } })
    expect(provider).not.toHaveBeenCalled()
    expect(seen[0]?.headers.authorization).toBe('Bearer own')
  })

  // A missing token never blocks a request: it goes out unsigned and the server decides. The empty
  // string must count as no token, or the header would be sent as a bare "Bearer ", and a
  // rejecting provider must not reject the request.
  it.each([
    ['no provider installed', null],
    ['no token', async () => null],
    ['an empty token', async () => ''],
    ['a failing session', async () => Promise.reject(new Error('renewal failed'))],
  ])('sends the request without a header when there is %s', async (_name, provider) => {
    ApiClient.setAccessTokenProvider(provider)
    await expect(client().get('/v1/me/profile')).resolves.toMatchObject({ status: 200 })
    expect(seen[0]?.headers.authorization).toBeUndefined()
  })

  // Being under /v1/auth/ is not enough to be exempt: unlike the refresh and register-device paths
  // above, a login still carries the stored token.
  it('a sign-in request gets the session token when one is stored', async () => {
    ApiClient.setAccessTokenProvider(async () => 'guest-token')
    await client().post('/v1/auth/login/wechat', { auth_code: 'c' })
    expect(seen[0]?.headers.authorization).toBe('Bearer guest-token')
  })
})

describe('logging gate', () => {
  beforeEach(async () => {
    await allowNetwork()
  })

  // Collects the first argument of each console.debug call into one text, so the assertions do not
  // depend on how many lines a request takes or in what order they come.
  function logged(): string {
    return vi
      .mocked(console.debug)
      .mock.calls.map((c) => String(c[0]))
      .join('\n')
  }

  it('writes request and answer with every secret masked, at any depth', async () => {
    ApiClient.setAccessTokenProvider(async () => 'ACCESS-abcdefghijk-1234')
    server.on('POST /v1/app/init', {
      json: {
        success: true,
        data: { token: { access_token: 'NEWACCESS-0000-zzzz', refresh_token: 'NEWREFRESH-1111-yyyy', expires_in: 3600 } },
      },
    })
    // Secrets sit at the top level of the request, inside device_info, and in the answer under
    // data.token, so masking has to descend into nested objects on both sides. Tokens and the auth
    // code keep four characters at each end (REFRESH-secret-9876 becomes REFR***9876); the device
    // and anonymous ids keep three (device-abcdef-123 becomes dev***123).
    await client().post('/v1/app/init', {
      refresh_token: 'REFRESH-secret-9876',
      auth_code: 'WXCODE-123456789',
      device_info: { device_id: 'device-abcdef-123', persistent_device_id: 'persist-xyz-789', model: 'Pixel 8' },
      anonymous_id: 'anon-0123456789',
    })
    const log = logged()
    // The bearer gate ran before the log gate: the header it set shows, masked.
    expect(log).toContain('Bearer ACCE***1234')
    expect(log).toContain('REFR***9876')
    expect(log).toContain('WXCO***6789')
    expect(log).toContain('dev***123')
    expect(log).toContain('per***789')
    expect(log).toContain('ano***789')
    expect(log).toContain('NEWA***zzzz')
    expect(log).toContain('NEWR***yyyy')
    // Ordinary values must stay readable; masking everything would pass the secrecy checks and
    // make the log useless.
    expect(log).toContain('Pixel 8')
    expect(log).toContain('3600')
    // Finding the masked form does not rule out the raw value elsewhere in the same log, for
    // instance in a second dump of the body, so each full secret is checked for separately.
    for (const secret of [
      'ACCESS-abcdefghijk-1234',
      'REFRESH-secret-9876',
      'WXCODE-123456789',
      'device-abcdef-123',
      'persist-xyz-789',
      'anon-0123456789',
      'NEWACCESS-0000-zzzz',
      'NEWREFRESH-1111-yyyy',
    ]) {
      expect(log).not.toContain(secret)
    }
  })

  it('writes failures with their answer, masked', async () => {
    // The error answer carries a token too, so masking must also cover the failure path, where the
    // body comes from the error and not from a normal response.
    server.on('POST /v1/auth/token/refresh', { status: 401, json: { error: 'bad refresh_token', refresh_token: 'LEAKED-token-5555' } })
    // The rejection is expected and swallowed, as only the log matters here. The token sent and
    // the token answered have different values, so a failed check tells which side leaked.
    await client().post('/v1/auth/token/refresh', { refresh_token: 'SENT-refresh-4444' }).catch(() => {})
    const log = logged()
    expect(log).toContain('401')
    expect(log).not.toContain('LEAKED-token-5555')
    expect(log).not.toContain('SENT-refresh-4444')
  })

  it('writes nothing in a release build', async () => {
    // Stubbed before client() creates the client, so the result is the same whether the flag is
    // read at set-up or at each request.
    vi.stubEnv('DEV', false)
    await client().post('/v1/app/init', { refresh_token: 'x' }, 'tok')
    expect(console.debug).not.toHaveBeenCalled()
  })
})
