// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  DEV_WECHAT_AUTH_CODE,
  FakeWeChatSdk,
  WebWeChatSdk,
  WECHAT_UNAVAILABLE_MESSAGE,
  readWeChatResponse,
  type WeChatResponse,
  type WeChatScript,
} from '../../../src/platform/wechat-sdk'
import { PlatformError } from '../../../src/platform/platform-error'

/**
 * Both hooks are optional: the tests delete them from the window to get back to a page without a
 * script.
 */
type Scripted = Window & { __tolvaniWeChat?: WeChatScript; __tolvaniWeChatRespond?: (raw: unknown) => void }
const win = () => window as Scripted
const registration = { appId: 'wx_test', universalLink: 'http://127.0.0.1:8787/' }
const request = { scope: 'snsapi_userinfo', state: 'tolvani_login' }

describe('readWeChatResponse', () => {
  // Each row pairs raw input with its normalised form. The text '-2' becomes the number -2, while
  // 0.5 and 'x' are no usable codes and become null. A missing type reads as 'auth', the numeric
  // code 7 is dropped, and a null input gives the same shape with nothing filled in.
  it.each([
    [{ type: 'auth', errCode: 0, code: 'c1', state: 's' }, { type: 'auth', errCode: 0, errStr: null, code: 'c1', state: 's' }],
    [{ errCode: '-2', errStr: '用户取消' }, { type: 'auth', errCode: -2, errStr: '用户取消', code: null, state: null }],
    [{ type: 'share', errCode: 0.5 }, { type: 'share', errCode: null, errStr: null, code: null, state: null }],
    [null, { type: 'auth', errCode: null, errStr: null, code: null, state: null }],
    [{ errCode: 'x', code: 7 }, { type: 'auth', errCode: null, errStr: null, code: null, state: null }],
  ])('reads %j', (raw, expected) => {
    expect(readWeChatResponse(raw)).toEqual(expected)
  })
})

describe('WebWeChatSdk in a production build', () => {
  it('reports the SDK unavailable', async () => {
    // With `false`, registering and authorising reject, but `isInstalled` resolves to false, so a
    // caller can ask that question without handling an error.
    const sdk = new WebWeChatSdk(false)
    await expect(sdk.register(registration)).rejects.toThrow(WECHAT_UNAVAILABLE_MESSAGE)
    await expect(sdk.register(registration)).rejects.toBeInstanceOf(Error)
    await expect(sdk.sendAuth(request)).rejects.toThrow(WECHAT_UNAVAILABLE_MESSAGE)
    await expect(sdk.isInstalled()).resolves.toBe(false)
  })

  it('ignores a page script that tries to play the SDK', async () => {
    // The script asks for a successful registration, yet the call must still reject and no respond
    // hook may appear on the window.
    win().__tolvaniWeChat = { register: true }
    await expect(new WebWeChatSdk(false).register(registration)).rejects.toThrow(PlatformError)
    expect(win().__tolvaniWeChatRespond).toBeUndefined()
    // This group has no teardown, so the script is removed by hand; left in place, it would be
    // there for the tests that follow.
    delete win().__tolvaniWeChat
  })
})

describe('WebWeChatSdk in a development build', () => {
  beforeEach(() => {
    // Fake timers must be in place before `sendAuth` schedules its answer, or the tests could not
    // decide when it arrives.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
    delete win().__tolvaniWeChat
    delete win().__tolvaniWeChatRespond
  })

  it('by default registers, counts as installed and answers an authorisation with success', async () => {
    const sdk = new WebWeChatSdk(true)
    const answers: WeChatResponse[] = []
    sdk.onResponse((r) => answers.push(r))
    expect(await sdk.register(registration)).toBe(true)
    expect(await sdk.isInstalled()).toBe(true)
    expect(await sdk.sendAuth(request)).toBe(true)
    expect(answers).toEqual([]) // the answer comes after the request's own
    await vi.runAllTimersAsync()
    expect(answers).toEqual([{ type: 'auth', errCode: 0, errStr: null, code: DEV_WECHAT_AUTH_CODE, state: 'tolvani_login' }])
  })

  it('follows the script read at call time', async () => {
    const sdk = new WebWeChatSdk(true)
    const answers: WeChatResponse[] = []
    sdk.onResponse((r) => answers.push(r))
    // Set after the SDK was built and the listener attached, so a script read only in the
    // constructor would fail here.
    win().__tolvaniWeChat = { register: false, installed: false, errCode: -2, authCode: null, delayMs: 500 }
    expect(await sdk.register(registration)).toBe(false)
    expect(await sdk.isInstalled()).toBe(false)
    await sdk.sendAuth(request)
    // With `delayMs` at 500, nothing may arrive after 499 ms; the single millisecond that follows
    // brings the answer.
    await vi.advanceTimersByTimeAsync(499)
    expect(answers).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(answers[0]).toMatchObject({ errCode: -2, code: null, state: 'tolvani_login' })
  })

  it('rejects with a scripted platform code, and delivers pushed answers when told not to answer', async () => {
    const sdk = new WebWeChatSdk(true)
    const answers: WeChatResponse[] = []
    sdk.onResponse((r) => answers.push(r))
    win().__tolvaniWeChat = { failCode: 'wechat_network_error' }
    // The scripted failure comes out of `sendAuth` itself and never reaches the listener, as the
    // empty `answers` further down confirms.
    await expect(sdk.sendAuth(request)).rejects.toMatchObject({ code: 'wechat_network_error' })
    win().__tolvaniWeChat = { respond: false }
    await sdk.sendAuth(request)
    await vi.runAllTimersAsync()
    expect(answers).toHaveLength(0)
    // No await follows, so the pushed answer has to reach the listener synchronously. The missing
    // `errStr` arrives as null, so pushed answers are normalised too.
    win().__tolvaniWeChatRespond!({ type: 'auth', errCode: 0, code: 'late', state: 'tolvani_login' })
    expect(answers).toEqual([{ type: 'auth', errCode: 0, errStr: null, code: 'late', state: 'tolvani_login' }])
  })
})

describe('FakeWeChatSdk', () => {
  it('records calls, answers automatically and injects failures', async () => {
    const fake = new FakeWeChatSdk()
    fake.autoAnswer = (req) => ({ type: 'auth', errCode: 0, errStr: null, code: 'code-1', state: req.state })
    const answers: WeChatResponse[] = []
    const stop = fake.onResponse((r) => answers.push(r))
    await fake.register(registration)
    await fake.sendAuth(request)
    // Gives an automatic answer delivered in a later microtask the chance to reach the listener.
    await Promise.resolve()
    expect(fake.registrations).toEqual([registration])
    expect(answers).toEqual([{ type: 'auth', errCode: 0, errStr: null, code: 'code-1', state: 'tolvani_login' }])
    stop()
    fake.emit({ code: 'ignored' })
    expect(answers).toHaveLength(1)
    // `failOn` picks the call that fails by its method name, and `failure` is the error it rejects
    // with.
    fake.failOn.add('sendAuth')
    fake.failure = new PlatformError('cancelled', undefined, { code: 'wechat_cancelled' })
    await expect(fake.sendAuth(request)).rejects.toMatchObject({ code: 'wechat_cancelled' })
  })
})
