/*
 * Checks the family of exceptions that carry a failure to the user interface. An exception holds a
 * technical message for the code and a separate displayMessage for the user; most kinds fix the
 * latter, while a validation failure shows its own message. Code and underlying error are optional
 * extras.
 */
import { describe, expect, it } from 'vitest'
import {
  AppException,
  AuthException,
  CancelledException,
  NetworkException,
  ServerException,
  UnknownException,
  ValidationException,
} from '../../../src/network/app-exception'

describe('AppException kinds', () => {
  it.each([
    [NetworkException, '网络出现错误，请稍后再试'],
    [AuthException, '认证失败，请重新登录'],
    [ServerException, '服务器错误，请稍后重试'],
    [CancelledException, '请求已取消'],
    [UnknownException, '发生未知错误，请稍后重试'],
  ])('%o shows its fixed text whatever its message', (Kind, text) => {
    // The technical message must stay readable on the error while the display text ignores it, so
    // details do not reach the user.
    const e = new Kind('technical detail', '500')
    expect(e.displayMessage).toBe(text)
    expect(e.message).toBe('technical detail')
    expect(e).toBeInstanceOf(AppException)
    expect(e).toBeInstanceOf(Error)
  })

  // Validation messages are written for the user, so they have to pass through unchanged.
  it('a validation failure shows its own message', () => {
    expect(new ValidationException('体重必须大于 0').displayMessage).toBe('体重必须大于 0')
  })

  it('keeps code and underlying error, defaulting both to null', () => {
    const cause = new Error('socket closed')
    const withAll = new ServerException('boom', '502', cause)
    expect(withAll.code).toBe('502')
    expect(withAll.originalError).toBe(cause)
    const bare = new NetworkException('x')
    expect(bare.code).toBeNull()
    expect(bare.originalError).toBeNull()
  })

  // The code appears in brackets after the kind and is left out, brackets included, when it is
  // null.
  it('names its kind in its text form', () => {
    expect(String(new AuthException('未授权', '401'))).toBe('AuthException(401): 未授权')
    expect(String(new CancelledException('请求已取消'))).toBe('CancelledException: 请求已取消')
  })
})
