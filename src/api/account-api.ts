import { ServerException } from '../network/app-exception'
import { AppLogger } from '../utils/app-logger'
import { parseDateTime } from '../utils/dates'
import { isJsonObject, type JsonObject } from '../utils/numbers'
import { ApiClient } from './api-client'

const TAG = '[AccountApi]'

export interface AppInitArgs {
  accessToken?: string | null
  /** The caller's own device map (the splash page builds it). */
  deviceInfo: Readonly<Record<string, unknown>>
  refreshToken?: string | null
}

/**
 * The account endpoints: app initialisation, profile, join date and account deletion. Apart
 * from the deletion, a failure is logged and answered with null.
 */
export class AccountApi {
  constructor(private readonly _client: ApiClient | null = null) {}

  private get client(): ApiClient {
    return this._client ?? ApiClient.instance
  }

  /** POST "/v1/app/init"; answers the answer's "data" object, or null. */
  async appInit({ accessToken = null, deviceInfo, refreshToken = null }: AppInitArgs): Promise<JsonObject | null> {
    try {
      const body: Record<string, unknown> = {}
      if (refreshToken) body.refresh_token = refreshToken
      body.device_info = { ...deviceInfo }
      const response = await this.client.post('/v1/app/init', body, accessToken)
      const data = dataObject(response.data)
      if (data === null) AppLogger.warn(`${TAG} appInit 响应数据格式错误`)
      return data
    } catch (e) {
      AppLogger.error(`${TAG} appInit 请求失败`, e)
      return null
    }
  }

  /** GET "/v1/me/profile"; answers the answer's "data" object, or null. */
  async fetchProfile(accessToken: string): Promise<JsonObject | null> {
    try {
      const response = await this.client.get('/v1/me/profile', accessToken)
      return dataObject(response.data)
    } catch (e) {
      AppLogger.error(`${TAG} fetchProfile 请求失败`, e)
      return null
    }
  }

  /**
   * GET "/v1/me/dashboard" and its user's join date ("joined_at", else "created_at"). The token
   * travels with the request itself, so the bearer gate does not ask the session for one: this
   * call is made in the middle of a renewal and must not wait on it.
   */
  async fetchJoinDate(accessToken: string): Promise<Date | null> {
    try {
      const response = await this.client.get('/v1/me/dashboard', accessToken)
      const date = readJoinDate(response.data)
      if (date === null) AppLogger.warn(`${TAG} fetchJoinDate 未能获取加入日期`)
      return date
    } catch (e) {
      AppLogger.error(`${TAG} fetchJoinDate 请求失败`, e)
      AppLogger.warn(`${TAG} fetchJoinDate 未能获取加入日期`)
      return null
    }
  }

  /**
   * POST "/v1/me/delete-account"; answers the server's message, or null when it gave none.
   * A failure, also an answer with "success": false, is logged and passed on (the session tells
   * a 404 from the rest).
   */
  async deleteAccount(accessToken: string): Promise<string | null> {
    AppLogger.info(`${TAG} 注销账号请求: token=${AppLogger.maskToken(accessToken)}`)
    try {
      const response = await this.client.post('/v1/me/delete-account', undefined, accessToken)
      const message = AccountApi._extractMessage(response.data)
      // A refusal may come with a 200 status; it must not sign the user out.
      if (isJsonObject(response.data) && response.data.success === false) {
        throw new ServerException(message ?? '注销失败', String(response.status))
      }
      AppLogger.info(`${TAG} 注销账号请求成功: ${message ?? ''}`)
      return message
    } catch (e) {
      AppLogger.error(`${TAG} 注销账号请求失败`, e)
      throw e
    }
  }

  /** "message", else "data" → "message" of an object body; a text body itself; else null. */
  static _extractMessage(body: unknown): string | null {
    if (isJsonObject(body)) {
      if (isNonEmptyText(body.message)) return body.message
      const data = body.data
      if (isJsonObject(data) && isNonEmptyText(data.message)) return data.message
      return null
    }
    return isNonEmptyText(body) ? body : null
  }
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

function dataObject(body: unknown): JsonObject | null {
  if (!isJsonObject(body)) return null
  return isJsonObject(body.data) ? body.data : null
}

function typeName(value: unknown): string {
  if (value === null) return 'null'
  if (value === undefined) return 'undefined'
  if (Array.isArray(value)) return 'Array'
  return typeof value
}

function readJoinDate(body: unknown): Date | null {
  // The whole body is the payload; its "data" holds the user.
  if (!isJsonObject(body)) {
    AppLogger.warn(`${TAG} fetchJoinDate payload 类型错误 ${typeName(body)}`)
    return null
  }
  const data = body.data
  if (!isJsonObject(data)) {
    AppLogger.warn(`${TAG} fetchJoinDate data 类型错误 ${typeName(data)}`)
    return null
  }
  const user = data.user
  if (!isJsonObject(user)) {
    AppLogger.warn(`${TAG} fetchJoinDate user 类型错误 ${typeName(user)}`)
    return null
  }
  const raw = user.joined_at ?? user.created_at
  if (!isNonEmptyText(raw)) {
    AppLogger.warn(`${TAG} fetchJoinDate 日期字符串为空`)
    return null
  }
  return parseDateTime(raw)
}
