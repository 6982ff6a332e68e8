import { WaterLog } from '../models/water-log'
import { WaterSummary } from '../models/water-summary'
import { writeDateTime } from '../models/wire-values'
import { isJsonObject, type JsonObject } from '../utils/numbers'
import { ApiClient } from './api-client'

const WATER_LOGS_PATH = '/v1/me/water-logs'
const WATER_SUMMARY_PATH = '/v1/me/water-summary'

/** The body of a new water log. */
export class WaterLogCreateRequest {
  constructor(
    readonly logDatetime: Date,
    /** ml. */
    readonly volumeMl: number,
    readonly source: string = 'MANUAL',
  ) {}

  toJson(): Record<string, unknown> {
    return { log_datetime: writeDateTime(this.logDatetime), volume_ml: this.volumeMl, source: this.source }
  }
}

/** A water answer: its success flag and its data, read by the caller's reader. */
export interface WaterAnswer<T> {
  readonly success: boolean
  /** null when the answer carries none. */
  readonly data: T | null
  readonly meta: JsonObject
}

function readEnvelope<T>(body: unknown, what: string, read: (json: JsonObject) => T): WaterAnswer<T> {
  if (!isJsonObject(body)) throw new TypeError(`${what}: the answer is not a JSON object`)
  if (typeof body.success !== 'boolean') throw new TypeError(`${what}: "success" missing or not a boolean`)
  const data = body.data
  if (data !== undefined && data !== null && !isJsonObject(data)) throw new TypeError(`${what}: "data" is not an object`)
  return {
    success: body.success,
    data: isJsonObject(data) ? read(data) : null,
    meta: isJsonObject(body.meta) ? body.meta : {},
  }
}

/** A list answer: "data" is an array of log objects (absent or null: no list). */
function readLogList(body: unknown): WaterAnswer<WaterLog[]> {
  if (!isJsonObject(body)) throw new TypeError('water logs: the answer is not a JSON object')
  if (typeof body.success !== 'boolean') throw new TypeError('water logs: "success" missing or not a boolean')
  const data = body.data
  if (data !== undefined && data !== null && !Array.isArray(data)) throw new TypeError('water logs: "data" is not a list')
  return {
    success: body.success,
    data: Array.isArray(data)
      ? data.map((entry) => {
          if (!isJsonObject(entry)) throw new TypeError('water logs: an entry is not an object')
          return WaterLog.fromJson(entry)
        })
      : null,
    meta: isJsonObject(body.meta) ? body.meta : {},
  }
}

/** The server's water endpoints that the home page and the personal centre use. Holds only the shared `ApiClient`. */
export class WaterApi {
  constructor(private readonly client: ApiClient = ApiClient.instance) {}

  /** GET "/v1/me/water-logs"; "log_date" only when a day is given (else every log of the user). */
  async getWaterLogs(accessToken: string | null, day?: string | null): Promise<WaterAnswer<WaterLog[]>> {
    const response = await this.client.get(WATER_LOGS_PATH, accessToken, day ? { log_date: day } : undefined)
    return readLogList(response.data)
  }

  /** GET "/v1/me/water-summary"; "target_date" only when a day is given (else the server's today). */
  async getWaterSummary(accessToken: string | null, targetDate?: string | null): Promise<WaterAnswer<WaterSummary>> {
    const query = targetDate ? { target_date: targetDate } : undefined
    const response = await this.client.get(WATER_SUMMARY_PATH, accessToken, query)
    return readEnvelope(response.data, 'water summary', (json) => WaterSummary.fromJson(json))
  }

  /** POST "/v1/me/water-logs": one new water log. */
  async createWaterLog(accessToken: string | null, request: WaterLogCreateRequest): Promise<WaterAnswer<WaterLog>> {
    const response = await this.client.post(WATER_LOGS_PATH, request.toJson(), accessToken)
    return readEnvelope(response.data, 'water log', (json) => WaterLog.fromJson(json))
  }
}
