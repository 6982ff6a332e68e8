/*
 * Drives AuthApi over real HTTP against a local server, so that headers, bodies and the gates in
 * front of a request take part in the result. A test registers a reply for a route, makes the
 * call, then inspects either the request the server recorded or the parsed answer. Two shared
 * pieces carry state: the server, fetched again before each test, and the list of logged error
 * texts, which starts empty each time. Replies must be registered before the call, because a route
 * without one answers 404.
 */
import { isAxiosError } from 'axios'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient, NOT_INITIALIZED_MESSAGE } from '../../../src/api/api-client'
import { AuthApi } from '../../../src/api/auth-api'
import { DeviceInfo } from '../../../src/models/device-info'
import { NetworkPermissionService, NetworkPermissionStatus } from '../../../src/services/network-permission-service'
import { AppLogger } from '../../../src/utils/app-logger'
import { useApiTestServer } from '../../shared/api-test-server'
import { LocalHttpServer, type Reply } from './local-http-server'

const backend = useApiTestServer(LocalHttpServer.start)
let server: LocalHttpServer
/**
 * system_name, language and channel are left out here, yet the registration test expects them in
 * the body, so the record has to supply them itself.
 */
const device = new DeviceInfo({ deviceId: 'persist-123456', systemVersion: '14', model: 'Pixel 8', appVersion: '2.0.1' })

let errors: string[]

beforeEach(() => {
  server = backend.server
  AuthApi.resetForTests()
  errors = []
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {})
  // The debug HTTP log of the client.
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'warn').mockImplementation(() => {})
  // Keeps the first argument of each error call as text, so a test can look for a whole log
  // message. The void drops the number that push returns.
  vi.spyOn(AppLogger, 'error').mockImplementation((m) => void errors.push(String(m)))
})

/**
 * Deliberately in the wire format with snake_case keys, whereas the assertions read camelCase:
 * access_token arrives as accessToken and expires_in 3600 as expiresIn 3600.
 */
const goodAnswer = {
  success: true,
  data: {
    user: { id: 7, username: 'u7', email: 'u7@x.cn', avatar_url: null, is_anonymous: false, created_at: '2025-01-02T03:04:05.000' },
    access_token: 'acc-new-token',
    refresh_token: 'ref-new-token',
    token_type: 'Bearer',
    expires_in: 3600,
  },
  meta: { request_id: 'r1' },
}

describe('AuthApi requests', () => {
  it('registers the device with its identifier and the whole device record, without a bearer token', async () => {
    // A session token has to be available here. Without one, a missing Authorization header would
    // prove nothing about registration leaving it out.
    ApiClient.setAccessTokenProvider(async () => 'session-token')
    server.on('POST /v1/auth/register-device', { json: goodAnswer })
    await AuthApi.instance.registerDevice('persist-123456', device)
    const [req] = server.requests('POST /v1/auth/register-device')
    expect(req?.json).toEqual({
      anonymous_id: 'persist-123456',
      device_info: {
        device_id: 'persist-123456',
        system_name: 'Android',
        system_version: '14',
        model: 'Pixel 8',
        app_version: '2.0.1',
        language: 'zh-CN',
        channel: 'GooglePlay',
      },
    })
    expect(req?.headers.authorization).toBeUndefined()
  })

  it('signs in at /v1/auth/login/wechat with a copy of the payload plus the device record', async () => {
    ApiClient.setAccessTokenProvider(async () => 'session-token')
    server.on('POST /v1/auth/login/wechat', { json: goodAnswer })
    const payload = { auth_code: 'code-1' }
    await AuthApi.instance.loginWithProvider(payload, device)
    const [req] = server.requests('POST /v1/auth/login/wechat')
    expect(req?.json).toMatchObject({ auth_code: 'code-1', device_info: { device_id: 'persist-123456' } })
    // No token is passed by the call; the gate adds the stored session's.
    expect(req?.headers.authorization).toBe('Bearer session-token')
    // The payload must still hold just auth_code. Had device_info been added to the caller's own
    // object instead of a copy, this comparison would fail.
    expect(payload).toEqual({ auth_code: 'code-1' })
  })

  it('renews with the refresh token and the device record, never carrying a bearer token', async () => {
    ApiClient.setAccessTokenProvider(async () => 'session-token')
    server.on('POST /v1/auth/token/refresh', { json: goodAnswer })
    const answer = await AuthApi.instance.refreshToken(device, 'ref-old')
    const [req] = server.requests('POST /v1/auth/token/refresh')
    expect(req?.json).toMatchObject({ refresh_token: 'ref-old', device_info: { device_id: 'persist-123456' } })
    expect(req?.headers.authorization).toBeUndefined()
    expect(answer.success).toBe(true)
    expect(answer.data?.accessToken).toBe('acc-new-token')
    expect(answer.data?.expiresIn).toBe(3600)
    expect(answer.data?.user?.id).toBe(7)
  })

  it('fails with the client error when used before the client was created', async () => {
    ApiClient.resetForTests()
    // The missing client has to surface as a rejected promise. An error thrown synchronously would
    // escape before expect received anything to examine.
    await expect(new AuthApi().refreshToken(device, 'r')).rejects.toThrow(NOT_INITIALIZED_MESSAGE)
  })

  it('never prints the tokens it sends or receives', async () => {
    const printed: string[] = []
    // Replaces the silent stub from beforeEach with one that collects, so this test sees the info
    // lines of the refresh.
    vi.spyOn(AppLogger, 'info').mockImplementation((m) => void printed.push(String(m)))
    server.on('POST /v1/auth/token/refresh', { json: goodAnswer })
    await AuthApi.instance.refreshToken(device, 'ref-old-secret-value')
    // Joined into one string because toContain then searches for a substring. On the array it
    // would compare whole lines and miss a token embedded in a longer message.
    const all = printed.join('\n')
    expect(all).not.toContain('ref-old-secret-value')
    expect(all).not.toContain('acc-new-token')
    expect(all).not.toContain('ref-new-token')
  })
})

describe('AuthApi answer reading', () => {
  // Bodies that are incomplete but still readable: the call resolves and the gaps get defaults. A
  // missing "success" becomes false even though the tokens are parsed, and an unreadable
  // created_at becomes null rather than failing the call. The check parameter takes its type from
  // refreshToken itself, so it follows changes to the answer type.
  it.each<[string, unknown, (a: Awaited<ReturnType<AuthApi['refreshToken']>>) => void]>([
    ['without "success" counts as unsuccessful although data is there', { data: goodAnswer.data }, (a) => {
      expect(a.success).toBe(false)
      expect(a.data?.accessToken).toBe('acc-new-token')
    }],
    ['"is_anonymous" absent gives an anonymous user', { success: true, data: { user: { id: 1 } } }, (a) => {
      expect(a.data?.user?.isAnonymous).toBe(true)
    }],
    ['a user without "created_at" has no creation time', { success: true, data: { user: { id: 1 } } }, (a) => {
      expect(a.data?.user?.createdAt).toBeNull()
    }],
    ['an unparsable "created_at" gives no creation time', { success: true, data: { user: { id: 1, created_at: 'yesterday' } } }, (a) => {
      expect(a.data?.user?.createdAt).toBeNull()
    }],
    ['"data" null gives no data', { success: true, data: null }, (a) => {
      expect(a.data).toBeNull()
    }],
    ['no "expires_in" leaves the lifetime empty', { success: true, data: { access_token: 'a', refresh_token: 'r' } }, (a) => {
      expect(a.data?.expiresIn).toBeNull()
    }],
  ])('an answer %s', async (_name, body, check) => {
    server.on('POST /v1/auth/token/refresh', { json: body })
    check(await AuthApi.instance.refreshToken(device, 'r'))
  })

  // Wrapped in functions because the tables below are built while tests are being collected.
  // AuthApi.instance is thus looked up when the test runs, after beforeEach has reset it.
  const refresh = () => AuthApi.instance.refreshToken(device, 'r')
  const register = () => AuthApi.instance.registerDevice('id', device)
  const login = () => AuthApi.instance.loginWithProvider({ auth_code: 'c' }, device)

  // Two kinds of failure with different log texts. Valid JSON of the wrong shape, such as
  // expires_in 3600.5 or a list as the body, is logged as an unknown exception (未知异常). A body that
  // is no JSON, the empty one included, is logged as a format error (响应格式异常). The content type
  // does not decide: the HTML text is served as application/json, the login text as text/plain,
  // and both count as format errors.
  it.each<[string, string, () => Promise<unknown>, Reply, string]>([
    ['a fractional "expires_in"', 'POST /v1/auth/token/refresh', refresh, { json: { success: true, data: { expires_in: 3600.5 } } }, '令牌刷新失败(未知异常)'],
    ['a numeric token', 'POST /v1/auth/token/refresh', refresh, { json: { success: true, data: { access_token: 12345 } } }, '令牌刷新失败(未知异常)'],
    ['a text user id', 'POST /v1/auth/register-device', register, { json: { success: true, data: { user: { id: '7' } } } }, '设备注册失败(未知异常)'],
    ['a list as body', 'POST /v1/auth/login/wechat', login, { json: [goodAnswer] }, '第三方登录失败(未知异常)'],
    ['"meta" that is no object', 'POST /v1/auth/token/refresh', refresh, { json: { success: true, meta: 'x' } }, '令牌刷新失败(未知异常)'],
    ['a body that is no JSON', 'POST /v1/auth/token/refresh', refresh, { text: '<html>oops</html>' }, '令牌刷新响应格式异常'],
    ['an empty body', 'POST /v1/auth/register-device', register, { text: '' }, '设备注册响应格式异常'],
    ['a body that is no JSON', 'POST /v1/auth/login/wechat', login, { text: 'not json', contentType: 'text/plain' }, '第三方登录响应格式异常'],
  ])('%s on %s fails the call and is logged', async (_name, route, call, reply, logged) => {
    server.on(route, reply)
    await expect(call()).rejects.toBeInstanceOf(Error)
    expect(errors).toContain(`[AuthApi] ${logged}`)
  })

  it.each<[string, Reply]>([
    ['an error status', { status: 500, json: { success: false, message: 'boom' } }],
    ['a dropped connection', { drop: true }],
  ])('passes the client error on unchanged for %s', async (_name, reply) => {
    server.on('POST /v1/auth/token/refresh', reply)
    // Turns the outcome into a value. A call that unexpectedly succeeds yields null, which
    // isAxiosError rejects, so the test cannot pass by accident.
    const failure = await refresh().then(
      () => null,
      (e: unknown) => e,
    )
    expect(isAxiosError(failure)).toBe(true)
    expect(errors).toContain('[AuthApi] 令牌刷新请求失败')
  })

  it('passes on a refusal of the network-use gate without sending anything', async () => {
    // Awaited first so that the denial is in place before the request starts.
    await NetworkPermissionService.instance.setPermissionStatus(NetworkPermissionStatus.denied)
    await expect(refresh()).rejects.toSatisfy((e) => isAxiosError(e) && e.code === 'ERR_CANCELED')
    // The server records a request even when its route has no handler, so an empty list shows that
    // nothing reached it.
    expect(server.seen).toHaveLength(0)
  })
})
