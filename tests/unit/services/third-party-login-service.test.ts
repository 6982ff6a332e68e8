/*
 * Drives a WeChat login from request to server sign-in against a fake platform. A login sends an
 * auth request with a new state, waits for the answer event, checks that answer and hands its code
 * to the session's `signIn` mock. Tests either set `autoAnswer`, so that the answer follows the
 * request by itself, or call `settle()` and then emit answers by hand. The limits on the wait run
 * on a `ManualClock`, so they pass when a test advances it. The fakes, the clock, the mock and the
 * state counter are set up again before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ManualClock } from '../../../src/core/clock'
import { AuthException, NetworkException, ValidationException } from '../../../src/network/app-exception'
import { installFakePlatform, type FakePlatform } from '../../../src/platform/fakes'
import { PlatformError } from '../../../src/platform/platform-error'
import {
  ThirdPartyLoginResult,
  ThirdPartyLoginService,
  WECHAT_ANSWER_TIMEOUT_MS,
  WECHAT_RESUME_GRACE_MS,
} from '../../../src/services/third-party-login-service'
import { WeChatSdkService } from '../../../src/services/wechat-sdk-service'
import { AppLogger } from '../../../src/utils/app-logger'

let fakes: FakePlatform
let clock: ManualClock
let signIn: ReturnType<typeof vi.fn<(payload: Readonly<Record<string, unknown>>) => Promise<boolean>>>
let states: number

/**
 * The closures read `signIn` and `fakes` when they are called, not when the service is built.
 * Services built in one test share the SDK singleton, the clock and the state counter, so the
 * states go on counting from one service to the next.
 */
function service(): ThirdPartyLoginService {
  return new ThirdPartyLoginService({
    sdk: WeChatSdkService.instance,
    session: () => ({ loginWithProvider: signIn }),
    newState: () => `state-${++states}`,
    onResume: (h) => fakes.lifecycle.onResume(h),
    clock,
  })
}

/**
 * A real zero timeout fires after the promise callbacks already queued, which gives a login time
 * to send its request and begin to wait. It does not move the manual clock.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  fakes = installFakePlatform()
  // The SDK service is a singleton and would outlive a test. `service()` reads `instance` after
  // this reset and after the fake platform is in place.
  WeChatSdkService.resetInstance()
  clock = new ManualClock()
  // The counter is raised before it is used, so the first state of a test is `state-1`.
  states = 0
  signIn = vi.fn(async () => true)
  vi.spyOn(AppLogger, 'warn').mockImplementation(() => {})
})

describe('ThirdPartyLoginService.loginWithWeChat', () => {
  it('signs in with the code of an answer that carries the request\'s own fresh state', async () => {
    // The code carries the request's state, so the `signIn` calls checked at the end show which
    // request's answer was used: state-1 gives code-for-state-1.
    fakes.wechat.autoAnswer = (req) => ({ type: 'auth', errCode: 0, errStr: null, code: `code-for-${req.state}`, state: req.state })
    const s = service()
    expect(await s.loginWithWeChat()).toBe(ThirdPartyLoginResult.signedIn)
    expect(await s.loginWithWeChat()).toBe(ThirdPartyLoginResult.signedIn)
    expect(fakes.wechat.authRequests).toEqual([
      { scope: 'snsapi_userinfo', state: 'state-1' },
      { scope: 'snsapi_userinfo', state: 'state-2' },
    ])
    expect(signIn.mock.calls).toEqual([[{ auth_code: 'code-for-state-1' }], [{ auth_code: 'code-for-state-2' }]])
  })

  // An `Error` as outcome is compared by class and message, since the row holds a separate
  // instance; a login result is compared by identity.
  it.each<[string, Partial<{ errCode: number | null; errStr: string | null; code: string | null; state: string }>, unknown]>([
    ['a cancellation in WeChat', { errCode: -2 }, ThirdPartyLoginResult.cancelledByUser],
    ['an empty code', { errCode: 0, code: '' }, new AuthException('微信登录失败，请稍后重试')],
    ['another request\'s state', { errCode: 0, code: 'c', state: 'forged' }, new AuthException('微信登录失败，请稍后重试')],
    ['access denied (-4) with its text', { errCode: -4, errStr: '用户拒绝授权' }, new AuthException('用户拒绝授权')],
    ['an error code without text', { errCode: -1, errStr: null }, new AuthException('微信登录失败，请稍后重试')],
    ['no error code', { errCode: null }, new AuthException('微信登录失败，请稍后重试')],
  ])('ends on %s and frees the service for the next attempt', async (_, answer, outcome) => {
    // The row's fields are spread last and override a good answer. With `{ errCode: -2 }` the code
    // 'c' and the matching state remain, so the error code alone must end the login. A null error
    // code must not pass for 0.
    fakes.wechat.autoAnswer = (req) => ({ type: 'auth', errCode: 0, errStr: null, code: 'c', state: req.state, ...answer })
    const s = service()
    // Turning a rejection into a value lets one set of checks serve the rows that resolve and the
    // rows that throw.
    const result = await s.loginWithWeChat().catch((e: unknown) => e)
    if (outcome instanceof Error) {
      expect(result).toBeInstanceOf(outcome.constructor)
      expect((result as Error).message).toBe(outcome.message)
    } else expect(result).toBe(outcome)
    // If the service stayed pending after a failure, the next attempt would be refused as already
    // running.
    expect(s.isPending).toBe(false)
    expect(signIn).not.toHaveBeenCalled()
  })

  // A function as outcome is the expected exception class. Network trouble is recognised by the
  // message as well as by the code: 'No Internet' counts despite the code E1, and CONNECTION_LOST
  // counts despite the message 'x'.
  it.each<[string, PlatformError, unknown]>([
    ['code wechat_cancelled', new PlatformError('x', undefined, { code: 'wechat_cancelled' }), ThirdPartyLoginResult.cancelledByUser],
    ['code wechat_network_error', new PlatformError('x', undefined, { code: 'wechat_network_error' }), NetworkException],
    ['a message about the internet', new PlatformError('No Internet', undefined, { code: 'E1' }), NetworkException],
    ['a code about the connection', new PlatformError('x', undefined, { code: 'CONNECTION_LOST' }), NetworkException],
    ['code wechat_not_installed', new PlatformError('x', undefined, { code: 'wechat_not_installed' }), ValidationException],
    ['any other code', new PlatformError('SDK 异常', undefined, { code: 'E2' }), AuthException],
  ])('maps a platform failure with %s', async (_, failure, outcome) => {
    // The send call itself fails with the row's error, so no answer event is involved.
    fakes.wechat.failOn.add('sendAuth')
    fakes.wechat.failure = failure
    const result = await service().loginWithWeChat().catch((e: unknown) => e)
    if (typeof outcome === 'function') expect(result).toBeInstanceOf(outcome)
    else expect(result).toBe(outcome)
  })

  it('refuses without WeChat, and a refused request or a failed server sign-in are failures', async () => {
    fakes.wechat.installed = false
    await expect(service().loginWithWeChat()).rejects.toMatchObject({ name: 'ValidationException', message: '请先安装微信客户端' })
    fakes.wechat.installed = true
    // A request that the SDK does not accept fails at once; the login ends without the clock being
    // advanced.
    fakes.wechat.sendAnswer = false
    await expect(service().loginWithWeChat()).rejects.toMatchObject({ name: 'AuthException' })
    fakes.wechat.sendAnswer = true
    fakes.wechat.autoAnswer = (req) => ({ type: 'auth', errCode: 0, errStr: null, code: 'c', state: req.state })
    // The answer from WeChat is good here, so the `false` from the server sign-in is what makes
    // the login fail.
    signIn.mockResolvedValueOnce(false)
    await expect(service().loginWithWeChat()).rejects.toMatchObject({ name: 'AuthException', message: '微信登录失败，请稍后重试' })
  })

  it('lets a failure of the session through unchanged', async () => {
    fakes.wechat.autoAnswer = (req) => ({ type: 'auth', errCode: 0, errStr: null, code: 'c', state: req.state })
    const failure = new NetworkException('网络出现错误，请稍后再试')
    signIn.mockRejectedValueOnce(failure)
    // `toBe` demands the same error object, so the service may neither wrap it nor replace it with
    // its own message.
    await expect(service().loginWithWeChat()).rejects.toBe(failure)
  })

  it('refuses a second request while one waits, and ignores stray or repeated answers', async () => {
    const s = service()
    const first = s.loginWithWeChat()
    // The first login must have sent its request and be waiting before the second one and the
    // emitted answers arrive.
    await settle()
    await expect(s.loginWithWeChat()).rejects.toMatchObject({ message: '微信登录请求正在进行中，请稍后重试' })
    // The code and the state would fit, but an answer of type 'share' must not end an auth wait.
    fakes.wechat.emit({ type: 'share', errCode: 0, code: 'x', state: 'state-1' })
    expect(s.isPending).toBe(true)
    // Answers without a `type` are accepted as auth answers. Both are emitted before `first` is
    // awaited; the first one ends the wait, and the second must not cause another sign-in although
    // its state matches too.
    fakes.wechat.emit({ errCode: 0, code: 'good', state: 'state-1' })
    fakes.wechat.emit({ errCode: 0, code: 'second', state: 'state-1' })
    expect(await first).toBe(ThirdPartyLoginResult.signedIn)
    expect(signIn.mock.calls).toEqual([[{ auth_code: 'good' }]])
  })
})

describe('a wait for WeChat that gets no answer', () => {
  it('ends after 60 seconds, and the next attempt is accepted', async () => {
    const s = service()
    const waiting = s.loginWithWeChat().catch((e: unknown) => e)
    await settle()
    // One millisecond before the limit the login still waits; the next millisecond ends it.
    clock.advance(WECHAT_ANSWER_TIMEOUT_MS - 1)
    expect(s.isPending).toBe(true)
    clock.advance(1)
    expect(await waiting).toMatchObject({ name: 'ValidationException', message: '微信登录超时，请稍后重试' })
    expect(s.isPending).toBe(false)
    // The end of the wait has to remove its timer and its resume listener, or they would pile up
    // with each attempt.
    expect(clock.pendingCount).toBe(0)
    expect(fakes.lifecycle.listenerCount('resume')).toBe(0)

    fakes.wechat.autoAnswer = (req) => ({ type: 'auth', errCode: 0, errStr: null, code: 'c', state: req.state })
    expect(await s.loginWithWeChat()).toBe(ThirdPartyLoginResult.signedIn)
  })

  it('counts as cancelled when the app comes back and no answer follows within 1.5 seconds', async () => {
    const s = service()
    const waiting = s.loginWithWeChat()
    await settle()
    fakes.lifecycle.resume()
    // The grace period starts at the resume: at 1499 ms the login is still open, at 1500 ms it
    // counts as cancelled. This resolves with a result, while the long timeout above rejects.
    clock.advance(WECHAT_RESUME_GRACE_MS - 1)
    expect(s.isPending).toBe(true)
    clock.advance(1)
    expect(await waiting).toBe(ThirdPartyLoginResult.cancelledByUser)
    expect(s.isPending).toBe(false)
  })

  it('still takes an answer that arrives just after the app comes back', async () => {
    const s = service()
    const waiting = s.loginWithWeChat()
    await settle()
    fakes.lifecycle.resume()
    // This leaves 100 ms of the grace period, so the answer still comes in time.
    clock.advance(WECHAT_RESUME_GRACE_MS - 100)
    fakes.wechat.emit({ errCode: 0, code: 'late', state: 'state-1' })
    expect(await waiting).toBe(ThirdPartyLoginResult.signedIn)
    // Moves past both limits to show that neither timer acts on a login that has already ended.
    clock.advance(WECHAT_ANSWER_TIMEOUT_MS)
    expect(signIn).toHaveBeenCalledTimes(1)
  })
})
