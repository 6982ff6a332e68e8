/*
 * Drives AccountApi through a real ApiClient against a scripted LocalHttpServer, so a test sees
 * both what went over the wire and what the caller gets back. A test scripts a route, makes the
 * call, then compares the recorded request, the result and the captured AppLogger lines. The read
 * calls turn failures and malformed bodies into null, which leaves the log as the place where
 * causes are told apart; deleteAccount instead rejects. The shared server hooks are registered
 * before this file's own, so the client is already initialised and allowed on the network when the
 * log arrays are refilled.
 */
import { isAxiosError } from 'axios'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AccountApi } from '../../../src/api/account-api'
import { ServerException } from '../../../src/network/app-exception'
import { ApiClient } from '../../../src/api/api-client'
import { AppLogger } from '../../../src/utils/app-logger'
import { useApiTestServer } from '../../shared/api-test-server'
import { LocalHttpServer, type Reply } from './local-http-server'

const backend = useApiTestServer(LocalHttpServer.start)
let server: LocalHttpServer
let warnings: string[]
let errors: string[]
let infos: string[]

// The mocks push into whatever array the variables hold at that moment, so fresh arrays here keep
// one test's lines out of the next one's assertions.
beforeEach(() => {
  server = backend.server
  warnings = []
  errors = []
  infos = []
  vi.spyOn(AppLogger, 'info').mockImplementation((m) => void infos.push(String(m)))
  // The debug HTTP log of the client.
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'warn').mockImplementation((m) => void warnings.push(String(m)))
  vi.spyOn(AppLogger, 'error').mockImplementation((m) => void errors.push(String(m)))
})

describe('AccountApi.appInit', () => {
  it('sends the refresh token only when given, the caller\'s device map and the access token', async () => {
    server.on('POST /v1/app/init', { json: { success: true, data: { user_status: { is_logged_in: true } } } })
    const api = new AccountApi()
    const data = await api.appInit({ accessToken: 'acc', refreshToken: 'ref', deviceInfo: { device_id: 'd1', language: 'zh-CN' } })
    await api.appInit({ deviceInfo: { device_id: 'd2' } })
    const [first, second] = server.requests('POST /v1/app/init')
    expect(first?.json).toEqual({ refresh_token: 'ref', device_info: { device_id: 'd1', language: 'zh-CN' } })
    expect(first?.headers.authorization).toBe('Bearer acc')
    // The whole body is compared, so a refresh_token sent as null would fail here; the key has to
    // be absent.
    expect(second?.json).toEqual({ device_info: { device_id: 'd2' } })
    expect(data).toEqual({ user_status: { is_logged_in: true } })
  })

  // An array also has typeof 'object', so the first case fails if the check on "data" is a bare
  // typeof.
  it.each<[string, Reply]>([
    ['"data" that is no object', { json: { success: true, data: ['x'] } }],
    ['a body that is no object', { json: 'hello' }],
  ])('answers null and warns for %s', async (_name, reply) => {
    server.on('POST /v1/app/init', reply)
    expect(await new AccountApi().appInit({ deviceInfo: {} })).toBeNull()
    expect(warnings).toContain('[AccountApi] appInit 响应数据格式错误')
  })

  it('answers null for a failed request instead of throwing', async () => {
    server.on('POST /v1/app/init', { status: 502, json: {} })
    expect(await new AccountApi().appInit({ deviceInfo: {} })).toBeNull()
  })
})

describe('AccountApi.fetchProfile', () => {
  it('answers the data object with the token sent', async () => {
    server.on('GET /v1/me/profile', { json: { success: true, data: { joined_at: '2025-01-01', stats: { days_since_joining: 3 } } } })
    expect(await new AccountApi().fetchProfile('tok')).toEqual({ joined_at: '2025-01-01', stats: { days_since_joining: 3 } })
    expect(server.seen[0]?.headers.authorization).toBe('Bearer tok')
  })

  it('answers null when used before the client was created', async () => {
    // Takes back the initialisation done by the shared set-up; the next test gets a new client
    // from its own beforeEach.
    ApiClient.resetForTests()
    expect(await new AccountApi().fetchProfile('tok')).toBeNull()
  })
})

describe('AccountApi.fetchJoinDate', () => {
  // Columns are the case, the body, the expected date and a specific warning; a null warning means
  // no specific line is checked, not that none was logged. Expected dates are local time with
  // zero-based months, so '2024-02-03' must equal new Date(2024, 1, 3). Plain new
  // Date('2024-02-03') reads a date-only string as UTC midnight and would miss that instant in any
  // zone with an offset from UTC.
  it.each<[string, unknown, Date | null, string | null]>([
    ['"joined_at"', { data: { user: { joined_at: '2024-05-06T07:08:09', created_at: '2020-01-01' } } }, new Date(2024, 4, 6, 7, 8, 9), null],
    ['"created_at" when "joined_at" is null', { data: { user: { joined_at: null, created_at: '2024-02-03' } } }, new Date(2024, 1, 3), null],
    ['none when "data" is a list', { data: [] }, null, '[AccountApi] fetchJoinDate data 类型错误 Array'],
    ['none when the body is no object', 'text', null, '[AccountApi] fetchJoinDate payload 类型错误 string'],
    ['none when "user" is no object', { data: { user: 5 } }, null, '[AccountApi] fetchJoinDate user 类型错误 number'],
    ['none for an empty date', { data: { user: { joined_at: '' } } }, null, '[AccountApi] fetchJoinDate 日期字符串为空'],
    ['none for a numeric date', { data: { user: { joined_at: 1700000000 } } }, null, '[AccountApi] fetchJoinDate 日期字符串为空'],
    ['none for an unparsable date', { data: { user: { joined_at: 'soon' } } }, null, null],
  ])('reads %s', async (_name, body, expected, warning) => {
    server.on('GET /v1/me/dashboard', { json: body })
    expect(await new AccountApi().fetchJoinDate('tok')).toEqual(expected)
    if (warning !== null) expect(warnings).toContain(warning)
    // This closing warning is expected for each null result, whatever the cause, and comes in
    // addition to the specific one.
    if (expected === null) expect(warnings).toContain('[AccountApi] fetchJoinDate 未能获取加入日期')
  })

  it('sends its own token and never asks the session for one', async () => {
    const provider = vi.fn(async () => 'session')
    // The provider would supply a different token, 'session', so the header check and the call
    // check both fail if the explicit argument is ignored.
    ApiClient.setAccessTokenProvider(provider)
    server.on('GET /v1/me/dashboard', { json: { data: { user: { joined_at: '2024-01-01' } } } })
    await new AccountApi().fetchJoinDate('fresh')
    expect(server.seen[0]?.headers.authorization).toBe('Bearer fresh')
    expect(provider).not.toHaveBeenCalled()
  })

  it('answers null for a failed request', async () => {
    server.on('GET /v1/me/dashboard', { drop: true })
    expect(await new AccountApi().fetchJoinDate('tok')).toBeNull()
    expect(warnings).toContain('[AccountApi] fetchJoinDate 未能获取加入日期')
  })
})

describe('AccountApi.deleteAccount', () => {
  // The order is top-level text, then text inside data, then null. An empty string counts as
  // absent: { message: '', data: { message: '14天后删除' } } yields the inner text. A number is
  // skipped rather than converted, and a body that is itself non-empty text is the message.
  it.each<[string, unknown, string | null]>([
    ['top-level message', { message: '已提交' }, '已提交'],
    ['message inside data when the top one is empty', { message: '', data: { message: '14天后删除' } }, '14天后删除'],
    ['none when both are empty or absent', { message: '', data: {} }, null],
    ['a non-text message', { message: 3, data: { message: null } }, null],
    ['a text body', '好的', '好的'],
    ['an empty text body', '', null],
    ['a list body', ['x'], null],
  ])('extracts the %s', (_name, body, expected) => {
    expect(AccountApi._extractMessage(body)).toBe(expected)
  })

  it('posts with the token and answers the server message, logging it without the token', async () => {
    server.on('POST /v1/me/delete-account', { json: { success: true, message: '注销申请已受理' } })
    expect(await new AccountApi().deleteAccount('access-token-abcdef')).toBe('注销申请已受理')
    expect(server.seen[0]?.headers.authorization).toBe('Bearer access-token-abcdef')
    expect(infos.some((l) => l.includes('注销账号请求成功') && l.includes('注销申请已受理'))).toBe(true)
    // All info lines are joined first, so the token is caught in whichever of them it appears;
    // warn and error lines are not covered by this check.
    expect(infos.join('\n')).not.toContain('access-token-abcdef')
  })

  it('fails on an answer with "success": false, whatever its status', async () => {
    server.on('POST /v1/me/delete-account', { json: { success: false, message: '暂不支持注销' } })
    // The catch turns the rejection into a value. Had the call resolved, failure would be a string
    // or null and the instance check below would fail.
    const failure = await new AccountApi().deleteAccount('tok').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ServerException)
    expect((failure as ServerException).message).toBe('暂不支持注销')
    expect(errors).toContain('[AccountApi] 注销账号请求失败')
  })

  it('logs a failure and passes it on unchanged', async () => {
    // This body also says "success": false, but the error status decides: the caller gets the
    // client's own error with its response, not the ServerException of the case above.
    server.on('POST /v1/me/delete-account', { status: 404, json: { success: false } })
    const failure = await new AccountApi().deleteAccount('tok').catch((e: unknown) => e)
    expect(isAxiosError(failure) && failure.response?.status).toBe(404)
    expect(errors).toContain('[AccountApi] 注销账号请求失败')
  })
})
