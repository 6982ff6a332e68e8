import { PlatformError } from '../platform/platform-error'
import { showCenteredToast } from '../utils/toast-helper'
import { AppException, NetworkException } from './app-exception'
import { isRequestError, isSocketFailure, isTlsHandshakeFailure, requestErrorKind } from './request-error'

const NETWORK_MESSAGE = '网络出现错误，请稍后再试'
// A burst of failing requests (a page loading several cards) should tell the user once.
const NETWORK_TOAST_INTERVAL_MS = 1500

interface PlatformErrorFields {
  code: string
  message: string
  details: string
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (value instanceof Error) return value.message
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

/**
 * The code, message and details of an error raised by a device capability: our own
 * `PlatformError`, or a plugin's error object (`code`, `message` and `data`).
 */
function platformErrorFields(error: unknown): PlatformErrorFields | null {
  if (error instanceof PlatformError) {
    return { code: error.code ?? '', message: error.message, details: textOf(error.details ?? error.cause) }
  }
  if (typeof error !== 'object' || error === null) return null
  const { code, message } = error as { code?: unknown; message?: unknown }
  if (typeof code !== 'string' || typeof message !== 'string') return null
  const fields = error as { details?: unknown; data?: unknown }
  return { code, message, details: textOf(fields.details ?? fields.data) }
}

function isNetworkPlatformError({ code, message, details }: PlatformErrorFields): boolean {
  const c = code.toLowerCase()
  const m = message.toLowerCase()
  const d = details.toLowerCase()
  if (c.includes('network') || m.includes('network') || d.includes('network')) return true
  if (c.includes('internet') || m.includes('internet')) return true
  // -1009 is the iOS "offline" error code that platform plugins pass through.
  return d.includes('-1009') || m.includes('-1009')
}

/** Tells network failures from the rest and shows the network toast without flooding. */
export class NetworkErrorHelper {
  private static lastToastAt: number | null = null

  static isNetworkError(error: unknown): boolean {
    // An error already classified keeps its class; its code and message are ours, not a plugin's.
    if (error instanceof AppException) return error instanceof NetworkException
    if (isRequestError(error)) {
      switch (requestErrorKind(error)) {
        case 'connectTimeout':
        case 'sendTimeout':
        case 'receiveTimeout':
        case 'connectionError':
          return true
        case 'badCertificate':
        case 'badResponse':
        case 'cancelled':
          return false
        case 'unknown':
          return isSocketFailure(error.cause) || isTlsHandshakeFailure(error.cause)
      }
    }
    if (isSocketFailure(error) || isTlsHandshakeFailure(error)) return true
    const platformFields = platformErrorFields(error)
    if (platformFields !== null) return isNetworkPlatformError(platformFields)
    return false
  }

  /** Answers whether the error was a network failure; shows the toast at most once in 1.5 s. */
  static showToastIfNetworkError(error: unknown): boolean {
    if (!NetworkErrorHelper.isNetworkError(error)) return false
    const now = Date.now()
    const last = NetworkErrorHelper.lastToastAt
    if (last === null || now - last > NETWORK_TOAST_INTERVAL_MS) {
      NetworkErrorHelper.lastToastAt = now
      showCenteredToast(NETWORK_MESSAGE)
    }
    return true
  }

  static readableMessage(error: unknown, fallback: string): string {
    return NetworkErrorHelper.isNetworkError(error) ? NETWORK_MESSAGE : fallback
  }

  /** Tests: forget when the last network toast was shown. */
  static reset(): void {
    NetworkErrorHelper.lastToastAt = null
  }
}
