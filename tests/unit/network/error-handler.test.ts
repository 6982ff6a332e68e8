/*
 * Checks how failures of different origin are sorted into the app's exception kinds and shown as
 * toasts. handle takes an error of unknown shape: request errors are judged by their code, cause,
 * status, address and body, other errors by what they say about the network, and an exception
 * already classified passes through. showError then displays the resulting text and suppresses
 * quick repeats, using state that lives on ErrorHandler itself. The cases therefore reset that
 * state, and the toast function is replaced by a mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  AppException,
  AuthException,
  CancelledException,
  NetworkException,
  ServerException,
  UnknownException,
  ValidationException,
} from '../../../src/network/app-exception'
import { ErrorHandler } from '../../../src/network/error-handler'
import { NetworkPermissionDeniedException } from '../../../src/network/network-permission-denied-exception'
import { PlatformError } from '../../../src/platform/platform-error'
import { showCenteredToast } from '../../../src/utils/toast-helper'
import { badResponse, cancelled, clientError, systemError } from './request-fixtures'

// Vitest hoists this call above the imports, so ErrorHandler receives the mock too and no real
// toast is needed.
vi.mock('../../../src/utils/toast-helper', () => ({ showCenteredToast: vi.fn() }))

/**
 * Accepts a class whatever its constructor parameters, abstract ones included, so the tables can
 * hold the exception classes as values.
 */
type Kind = abstract new (...args: never[]) => AppException

describe('ErrorHandler.handleRequestError', () => {
  // The rows hold functions so that the error is built inside its own test. Where the client error
  // has no code, the outcome has to come from the underlying error in the third argument. An
  // expired certificate stays unknown, whereas a failed TLS handshake counts as a network failure.
  it.each<[string, () => Error, Kind, string, string | null]>([
    ['a time-out (ETIMEDOUT)', () => clientError('ETIMEDOUT', 'timeout of 30000ms exceeded'), NetworkException, '网络出现错误，请稍后再试', null],
    ['a time-out (ECONNABORTED)', () => clientError('ECONNABORTED', 'timeout of 90000ms exceeded'), NetworkException, '网络出现错误，请稍后再试', null],
    ['a browser network error', () => clientError('ERR_NETWORK', 'Network Error'), NetworkException, '网络出现错误，请稍后再试', null],
    ['a refused connection', () => clientError('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:1'), NetworkException, '网络出现错误，请稍后再试', null],
    ['an unknown host', () => clientError('ENOTFOUND'), NetworkException, '网络出现错误，请稍后再试', null],
    ['an unclassified failure over a socket failure', () => clientError(undefined, 'x', systemError('ECONNRESET')), NetworkException, '网络出现错误，请稍后再试', null],
    ['an unclassified failure over a failed fetch', () => clientError(undefined, 'x', new TypeError('Failed to fetch')), NetworkException, '网络出现错误，请稍后再试', null],
    ['an unclassified failure over a TLS handshake', () => clientError(undefined, 'x', systemError('ERR_SSL_WRONG_VERSION_NUMBER')), NetworkException, '网络出现错误，请稍后再试', null],
    ['an unclassified failure', () => clientError('ERR_INVALID_URL', 'Invalid URL'), UnknownException, '发生未知错误', null],
    ['an untrusted certificate', () => clientError('CERT_HAS_EXPIRED'), UnknownException, '发生未知错误', null],
    ['a cancelled request', () => cancelled(), CancelledException, '请求已取消', null],
  ])('%s', (_name, make, kind, message, code) => {
    const error = make()
    const result = ErrorHandler.handle(error)
    expect(result).toBeInstanceOf(kind)
    expect(result.message).toBe(message)
    expect(result.code).toBe(code)
    // The request error itself is kept, not its inner cause, so callers can still inspect the
    // request.
    expect(result.originalError).toBe(error)
  })

  // 401 and 403 get a fixed message whatever the body says. Otherwise the body's message is used,
  // then its error code, as with PLAN_INVALID, or a plain text body. Without a usable text, 404
  // gives the general failure message and a null code, while 502 to 504 keep their status as the
  // code. An empty text and a list count as no text.
  it.each<[number | undefined, unknown, Kind, string, string | null]>([
    [401, { message: 'token expired' }, AuthException, '未授权', '401'],
    [403, { error: 'forbidden' }, AuthException, '无权限', '403'],
    [404, { success: false }, ServerException, '请求失败', null],
    [404, null, ServerException, '请求失败', null],
    [400, { error: { message: '日期格式错误', code: 'BAD_DATE' } }, ServerException, '日期格式错误', '400'],
    [422, { error: { code: 'PLAN_INVALID' } }, ServerException, 'PLAN_INVALID', '422'],
    [409, 'already exists', ServerException, 'already exists', '409'],
    [undefined, { message: 'odd answer' }, ServerException, 'odd answer', null],
    [undefined, undefined, ServerException, '请求失败', null],
    [500, { message: '数据库不可用' }, ServerException, '数据库不可用', '500'],
    [502, undefined, ServerException, '服务器错误', '502'],
    [503, '', ServerException, '服务器错误', '503'],
    [504, ['not', 'an', 'object'], ServerException, '服务器错误', '504'],
  ])('a %s answer with body %j', (status, body, kind, message, code) => {
    const result = ErrorHandler.handle(badResponse(status, body))
    expect(result).toBeInstanceOf(kind)
    expect(result.message).toBe(message)
    expect(result.code).toBe(code)
  })

  describe('the WeChat signing message', () => {
    // This rule has to run before the one for 401, which would otherwise hide the cause behind the
    // general text for a missing authorisation. The server's own wording is appended in brackets,
    // and displayMessage shows it because a ValidationException displays its message.
    it('turns a sign-in answer about the signature into a ValidationException, even a 401', () => {
      const result = ErrorHandler.handle(
        badResponse(401, { error: { message: 'Invalid Signature for appid' } }, '/v1/auth/login/wechat'),
      )
      expect(result).toBeInstanceOf(ValidationException)
      expect(result.message).toBe('微信登录签名不对，请确认 Android 包签名已在微信开放平台登记（Invalid Signature for appid）')
      expect(result.code).toBeNull()
      expect(result.displayMessage).toBe(result.message)
    })

    // The address carries a query here, so the sign-in path must be recognised without requiring
    // the address to end there.
    it('recognises the Chinese wording too', () => {
      const result = ErrorHandler.handle(badResponse(400, { message: '应用签名不匹配' }, '/v1/auth/login/wechat?x=1'))
      expect(result).toBeInstanceOf(ValidationException)
    })

    // The word alone is not enough: the address has to be the WeChat sign-in. Other answers, even
    // from the token refresh under the same '/v1/auth' prefix, follow the ordinary status rules.
    it.each([
      ['/v1/media/uploads/signature', 500, ServerException, 'signature expired'],
      ['/v1/me/water-logs', 401, AuthException, '未授权'],
      ['/v1/auth/token/refresh', 400, ServerException, 'signature expired'],
    ])('leaves "signature" in an answer to %s an ordinary message', (url, status, kind, message) => {
      const result = ErrorHandler.handle(badResponse(status, { message: 'signature expired' }, url))
      expect(result).toBeInstanceOf(kind)
      expect(result.message).toBe(message)
    })
  })

  // The gate's refusal arrives as a cancelled request with its reason attached. The reason has to
  // be examined before the general cancel rule, or the user would read that the request was
  // cancelled and not why.
  it('turns a refusal of the network-use gate into a ValidationException showing the reason', () => {
    const error = cancelled(new NetworkPermissionDeniedException('网络权限未设置，无法发起请求。'))
    const result = ErrorHandler.handle(error)
    expect(result).toBeInstanceOf(ValidationException)
    expect(result.displayMessage).toBe('网络权限未设置，无法发起请求。')
    expect(result.originalError).toBe(error)
  })

  // An empty reason would display nothing, because a ValidationException shows its message as it
  // stands; a default text is put in its place.
  it('gives a refusal without a reason the refusal text', () => {
    const result = ErrorHandler.handle(cancelled(new NetworkPermissionDeniedException('')))
    expect(result.displayMessage).toBe('网络访问已被禁止，请稍后重试或在设置中开启网络权限。')
  })
})

describe('ErrorHandler.handle with other errors', () => {
  // toBe demands the same object, so handling an error twice neither wraps it again nor loses its
  // code.
  it('answers an AppException unchanged', () => {
    const e = new ServerException('x', '500')
    expect(ErrorHandler.handle(e)).toBe(e)
  })

  // These errors did not come from the request client, so the network is recognised from their
  // code, message or details. In the last row the code and message say nothing about it, and the
  // match has to come from the data text. Unlike request errors, they are not kept as
  // originalError.
  it.each([
    ['a socket failure', systemError('ECONNRESET')],
    ['a failed fetch', new TypeError('Failed to fetch')],
    ['a platform error about the network', new PlatformError('The network connection was lost')],
    ['a plugin error with an offline details code', { code: 'ERR', message: 'failed', data: 'NSURLErrorDomain -1009' }],
  ])('turns %s into a NetworkException without underlying error', (_name, error) => {
    const result = ErrorHandler.handle(error)
    expect(result).toBeInstanceOf(NetworkException)
    expect(result.message).toBe('网络出现错误，请稍后再试')
    expect(result.originalError).toBeNull()
  })

  // Things that are no Error can be thrown as well, and handle must answer all of these without
  // throwing itself. The message differs from that of an unclassified request error, which reads
  // '发生未知错误'.
  it.each([[new Error('boom')], ['a thrown text'], [null], [{ code: 'FILE_NOT_FOUND', message: 'no file' }]])(
    'turns %o into UnknownException "未知错误" keeping the error',
    (error) => {
      const result = ErrorHandler.handle(error)
      expect(result).toBeInstanceOf(UnknownException)
      expect(result.message).toBe('未知错误')
      // A thrown null stays null; the operator also covers undefined, since an exception stores a
      // missing cause as null.
      expect(result.originalError).toBe(error ?? null)
    },
  )
})

describe('ErrorHandler.showError', () => {
  // The repeat window depends on the clock and on the last text shown, which outlives a single
  // test. Without the reset, a toast from one case could suppress the first one of the next, and
  // without mockClear the calls would add up.
  beforeEach(() => {
    vi.useFakeTimers()
    ErrorHandler.reset()
    vi.mocked(showCenteredToast).mockClear()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // All three errors have different messages but the same display text, and it is the display text
  // that is compared. The call at 899 ms is suppressed; the one at 900 ms is shown, which also
  // proves that a suppressed call does not restart the window, since only 1 ms has passed since
  // then.
  it('shows the same text once within 900 ms and again afterwards', () => {
    ErrorHandler.showError(new ServerException('a'))
    vi.advanceTimersByTime(899)
    ErrorHandler.showError(new ServerException('b'))
    expect(showCenteredToast).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    ErrorHandler.showError(new ServerException('c'))
    expect(showCenteredToast).toHaveBeenCalledTimes(2)
    expect(showCenteredToast).toHaveBeenLastCalledWith('服务器错误，请稍后重试')
  })

  // No time passes between the two calls, so the window applies to a repeated text and not to
  // toasts in general.
  it('shows a different text at once', () => {
    ErrorHandler.showError(new ServerException('a'))
    ErrorHandler.showError(new NetworkException('b'))
    // Only the first argument of the calls is compared, so further arguments to the toast do not
    // matter here.
    expect(vi.mocked(showCenteredToast).mock.calls.map((c) => c[0])).toEqual([
      '服务器错误，请稍后重试',
      '网络出现错误，请稍后再试',
    ])
  })

  // A ValidationException is used because its display text is its own message and can therefore be
  // empty.
  it('shows nothing for an empty text', () => {
    ErrorHandler.showError(new ValidationException(''))
    expect(showCenteredToast).not.toHaveBeenCalled()
  })

  // The toast shows the display text of the kind, while the returned exception lets the caller
  // react to it. An empty body is enough, since 403 is decided by the status.
  it('handleAndShow classifies, shows and answers the exception', () => {
    const result = ErrorHandler.handleAndShow(badResponse(403, {}))
    expect(result).toBeInstanceOf(AuthException)
    expect(showCenteredToast).toHaveBeenCalledWith('认证失败，请重新登录')
  })
})
