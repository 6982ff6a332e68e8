/*
 * Sorts whatever was thrown into one of the app's exception kinds and shows that kind's text as a
 * toast. HTTP-client errors are split further by how they failed and, for error answers, by path,
 * status and server message. The text and time of the last toast are static, so all callers share
 * one repeat filter.
 */
import { showCenteredToast } from '../utils/toast-helper'
import {
  AppException,
  AuthException,
  CancelledException,
  NetworkException,
  ServerException,
  UnknownException,
  ValidationException,
} from './app-exception'
import { NetworkErrorHelper } from './network-error-helper'
import { NetworkPermissionDeniedException } from './network-permission-denied-exception'
import { isRequestError, requestErrorKind, requestPath, type RequestError } from './request-error'
import { extractServerMessage } from './server-message-helper'

const NETWORK_MESSAGE = '网络出现错误，请稍后再试'
const NETWORK_DENIED_MESSAGE = '网络访问已被禁止，请稍后重试或在设置中开启网络权限。'
// Several layers may report the same failure; the user sees it once.
const SAME_TOAST_INTERVAL_MS = 900
// Only the WeChat sign-in answers speak of the app's package signature; elsewhere "signature"
// (an upload signature, say) is an ordinary server message.
const SIGN_IN_PATH_PREFIX = '/v1/auth/login/'

/** Turns any failure into an `AppException` and shows its text, once. */
export class ErrorHandler {
  private static lastShownText: string | null = null
  private static lastShownAt = 0

  static handle(error: unknown): AppException {
    // Returned as the same object, so a failure may pass through several layers without losing its
    // kind or code.
    if (error instanceof AppException) return error
    if (isRequestError(error)) return ErrorHandler.handleRequestError(error)
    if (NetworkErrorHelper.isNetworkError(error)) return new NetworkException(NETWORK_MESSAGE)
    return new UnknownException('未知错误', null, error)
  }

  static handleRequestError(error: RequestError): AppException {
    // Must come before the switch: a refusal travels inside a cancelled error and would otherwise
    // become a `CancelledException`. An empty message falls back to the fixed text, because
    // `ValidationException` shows its message unchanged.
    if (error.cause instanceof NetworkPermissionDeniedException) {
      return new ValidationException(error.cause.message || NETWORK_DENIED_MESSAGE, null, error)
    }
    switch (requestErrorKind(error)) {
      case 'connectTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return new NetworkException(NETWORK_MESSAGE, null, error)
      case 'badResponse':
        return ErrorHandler._handleBadResponse(error)
      case 'cancelled':
        return new CancelledException('请求已取消', null, error)
      case 'badCertificate':
      case 'connectionError':
      case 'unknown':
        // Here `connectionError` gives a network exception and `badCertificate` an unknown one;
        // `unknown` depends on whether the cause is a socket or TLS handshake failure.
        return NetworkErrorHelper.isNetworkError(error)
          ? new NetworkException(NETWORK_MESSAGE, null, error)
          : new UnknownException('发生未知错误', null, error)
    }
  }

  static showError(exception: AppException): void {
    const text = exception.displayMessage
    if (!text) return
    const now = Date.now()
    // A suppressed repeat does not restart the interval: with the same text at 0, 500 and 1000 ms,
    // the second is dropped and the third shown. Another text in between is shown at once and
    // replaces the remembered one.
    if (text === ErrorHandler.lastShownText && now - ErrorHandler.lastShownAt < SAME_TOAST_INTERVAL_MS) return
    ErrorHandler.lastShownText = text
    ErrorHandler.lastShownAt = now
    showCenteredToast(text)
  }

  static handleAndShow(error: unknown): AppException {
    const exception = ErrorHandler.handle(error)
    ErrorHandler.showError(exception)
    return exception
  }

  /** Tests: forget the last toast shown. */
  static reset(): void {
    ErrorHandler.lastShownText = null
    ErrorHandler.lastShownAt = 0
  }

  private static _handleBadResponse(error: RequestError): AppException {
    const status = error.response?.status
    const serverMessage = extractServerMessage(error.response?.data)

    // Tested before the status, so a 401 about the signature shows this explanation instead of the
    // general sign-in text.
    if (serverMessage !== null && requestPath(error.config?.url).startsWith(SIGN_IN_PATH_PREFIX)) {
      const lower = serverMessage.toLowerCase()
      if (lower.includes('签名') || lower.includes('signature')) {
        return new ValidationException(
          `微信登录签名不对，请确认 Android 包签名已在微信开放平台登记（${serverMessage}）`,
          null,
          error,
        )
      }
    }
    if (status === 401) return new AuthException('未授权', '401', error)
    if (status === 403) return new AuthException('无权限', '403', error)
    // The status is kept as code only beside a server message: a 404 with text gives "404",
    // without text null.
    if (status === undefined || status < 500) {
      if (serverMessage === null) return new ServerException('请求失败', null, error)
      return new ServerException(serverMessage, status === undefined ? null : String(status), error)
    }
    return new ServerException(serverMessage ?? '服务器错误', String(status), error)
  }
}
