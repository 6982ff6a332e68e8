import { AuthResponse } from '../models/auth-response'
import type { DeviceInfo } from '../models/device-info'
import { FormatError } from '../models/format-error'
import { isRequestError } from '../network/request-error'
import { AppLogger } from '../utils/app-logger'
import { isJsonObject } from '../utils/numbers'
import { ApiClient, type ApiResponse, type RequestOptions } from './api-client'
import { ValueTypeError } from '../utils/value-type-error'

const TAG = '[AuthApi]'

// The renewal may wait on a slow server at start-up; it gets the same long deadline as the
// food recognition.
const REFRESH_OPTIONS: RequestOptions = { sendTimeoutMs: 90_000, receiveTimeoutMs: 90_000 }

/** An answer body that is text but no JSON at all. */
class AnswerFormatError extends FormatError {
  constructor(message: string, cause?: unknown) {
    super(message)
    this.cause = cause
  }
}

interface CallTexts {
  /** Logged when the HTTP client fails (no answer, an error status, a refusal by a gate). */
  request: string
  /** Logged when the answer is not JSON. */
  format: string
  /** Logged for anything else (not an object, a field of the wrong type). */
  unknown: string
}

/**
 * The sign-in endpoints: guest device registration, sign-in with a provider and token renewal.
 * Every failure is logged and passed on unchanged; the session decides what it means.
 */
export class AuthApi {
  private static _instance: AuthApi | null = null

  /** The shared instance over the shared `ApiClient`, created on first use. */
  static get instance(): AuthApi {
    AuthApi._instance ??= new AuthApi()
    return AuthApi._instance
  }

  /** Tests: forget the shared instance. */
  static resetForTests(): void {
    AuthApi._instance = null
  }

  constructor(private readonly _client: ApiClient | null = null) {}

  // Resolved per call, so a use before start-up created the client fails with the client's error.
  private get client(): ApiClient {
    return this._client ?? ApiClient.instance
  }

  /** POST "/v1/auth/register-device"; the bearer gate never adds a token to it. */
  async registerDevice(anonymousId: string, deviceInfo: DeviceInfo): Promise<AuthResponse> {
    AppLogger.info(`${TAG} 设备注册请求: anonymous_id=${AppLogger.maskId(anonymousId)}`)
    return this.call(
      { request: '设备注册请求失败', format: '设备注册响应格式异常', unknown: '设备注册失败(未知异常)' },
      () => this.client.post('/v1/auth/register-device', { anonymous_id: anonymousId, device_info: deviceInfo.toJson() }),
    )
  }

  /**
   * POST "/v1/auth/login/" + provider with a copy of the payload ({"auth_code": code}) and the
   * device record. No token is passed; the bearer gate adds the session's when one is stored.
   */
  async loginWithProvider(payload: Readonly<Record<string, unknown>>, deviceInfo: DeviceInfo, provider = 'wechat'): Promise<AuthResponse> {
    AppLogger.info(`${TAG} 第三方登录请求: provider=${provider}, device_id=${AppLogger.maskId(deviceInfo.deviceId)}`)
    return this.call(
      { request: '第三方登录请求失败', format: '第三方登录响应格式异常', unknown: '第三方登录失败(未知异常)' },
      () => this.client.post(`/v1/auth/login/${encodeURIComponent(provider)}`, { ...payload, device_info: deviceInfo.toJson() }),
    )
  }

  /** POST "/v1/auth/token/refresh" with 90-second send and receive time-outs. */
  async refreshToken(deviceInfo: DeviceInfo, refreshToken: string): Promise<AuthResponse> {
    AppLogger.info(`${TAG} 令牌刷新请求: refresh_token=${AppLogger.maskToken(refreshToken)}`)
    return this.call(
      { request: '令牌刷新请求失败', format: '令牌刷新响应格式异常', unknown: '令牌刷新失败(未知异常)' },
      () =>
        this.client.post('/v1/auth/token/refresh', { refresh_token: refreshToken, device_info: deviceInfo.toJson() }, null, REFRESH_OPTIONS),
    )
  }

  private async call(texts: CallTexts, send: () => Promise<ApiResponse>): Promise<AuthResponse> {
    try {
      const response = await send()
      const answer = readAuthResponse(response.data)
      AppLogger.info(`${TAG} 响应: ${answer.toString()}`)
      return answer
    } catch (e) {
      const text = isRequestError(e) ? texts.request : e instanceof AnswerFormatError ? texts.format : texts.unknown
      AppLogger.error(`${TAG} ${text}`, e)
      throw e
    }
  }
}

/**
 * The body of an auth answer as an `AuthResponse`. The body must be a JSON object; the client
 * hands over unparsable JSON as its raw text, which is a format failure.
 */
function readAuthResponse(body: unknown): AuthResponse {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch (e) {
      throw new AnswerFormatError('auth answer is not JSON', e)
    }
  }
  if (!isJsonObject(value)) throw new ValueTypeError(`auth answer: expected a JSON object, got ${typeName(value)}`)
  return AuthResponse.fromJson(value)
}

function typeName(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'array'
  return typeof value
}
