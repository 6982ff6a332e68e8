import type { AxiosError } from 'axios'

/**
 * How an HTTP-client failure came about. Browsers and the node http stack report the same
 * events under different codes; this sorts them into the kinds the error handling works with.
 */
export type RequestErrorKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'unknown'

/** An error raised by the HTTP client (the answer, when there was one, is on `response`). */
export type RequestError = AxiosError

/**
 * Whether `error` came from the HTTP client. Read from the error's own mark, as axios's
 * `isAxiosError` does, so that checking a failure never needs the library loaded.
 */
export function isRequestError(error: unknown): error is RequestError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
}

// The library's codes, as its errors carry them.
const ETIMEDOUT = 'ETIMEDOUT'
const ECONNABORTED = 'ECONNABORTED'
const ERR_CANCELED = 'ERR_CANCELED'


// Codes of the node TLS stack for a certificate it does not trust. A browser hides these behind
// a plain network error.
const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
])

// Socket-level failures: the connection could not be made or broke off.
const SOCKET_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ECONNABORTED',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
])

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined
  const code = (error as { code?: unknown }).code
  return typeof code === 'string' ? code : undefined
}

function messageOf(error: unknown): string {
  if (typeof error !== 'object' || error === null) return ''
  const message = (error as { message?: unknown }).message
  return typeof message === 'string' ? message : ''
}

/** A timed-out request: axios reports ETIMEDOUT, or ECONNABORTED with a time-out text. */
function isTimeout(error: AxiosError): boolean {
  if (error.code === ETIMEDOUT) return true
  return error.code === ECONNABORTED && /timeout/i.test(error.message)
}

export function requestErrorKind(error: RequestError): RequestErrorKind {
  // A browser has one deadline per request and cannot tell the phases apart; a time-out is
  // reported as the receive time-out, the phase in which a slow server makes a request fail.
  if (isTimeout(error)) return 'receiveTimeout'
  if (error.code === ERR_CANCELED) return 'cancelled'
  if (error.response !== undefined && error.response !== null) return 'badResponse'
  const code = error.code ?? codeOf(error.cause)
  if (code !== undefined && CERTIFICATE_CODES.has(code)) return 'badCertificate'
  if (code !== undefined && SOCKET_CODES.has(code)) return 'connectionError'
  return 'unknown'
}

/** A failure of the connection itself (browser fetch/XHR network errors, node socket errors). */
export function isSocketFailure(error: unknown): boolean {
  if (isRequestError(error)) return false
  const code = codeOf(error)
  if (code !== undefined && SOCKET_CODES.has(code)) return true
  // fetch() rejects with a bare TypeError on any network failure; its text varies by engine.
  if (error instanceof TypeError) {
    return /failed to fetch|networkerror|network request failed|load failed/i.test(error.message)
  }
  return false
}

/** A TLS handshake that failed (node's openssl errors; browsers do not expose them). */
export function isTlsHandshakeFailure(error: unknown): boolean {
  if (isRequestError(error)) return false
  const code = codeOf(error)
  if (code !== undefined && (code.startsWith('ERR_SSL_') || code === 'EPROTO' || code === 'ERR_TLS_HANDSHAKE_TIMEOUT')) {
    return true
  }
  return /handshake/i.test(messageOf(error)) && /tls|ssl/i.test(messageOf(error))
}

/**
 * The request's path without query or fragment, as the call gave it ("/v1/auth/token/refresh"),
 * or the path of an absolute address.
 */
export function requestPath(url: string | undefined): string {
  if (!url) return ''
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(url)) {
    try {
      return new URL(url).pathname
    } catch {
      return url
    }
  }
  const cut = url.search(/[?#]/)
  return cut === -1 ? url : url.slice(0, cut)
}
