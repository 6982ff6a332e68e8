import { WaterLog } from '../models/water-log'
import type { WaterLogCreateRequest } from '../models/water-log-create-request'
import type { WaterLogUpdateRequest } from '../models/water-log-update-request'
import { WaterResponse, objectData, objectListData } from '../models/water-response'
import { WaterStatistics } from '../models/water-statistics'
import { WaterSummary } from '../models/water-summary'
import { toText } from '../models/wire-values'
import { ApiClient, type ApiResponse } from './api-client'
import { idempotentRequest } from './idempotency'

const WATER_LOGS_PATH = '/v1/me/water-logs'
const WATER_SUMMARY_PATH = '/v1/me/water-summary'
const WATER_STATISTICS_PATH = '/v1/me/water-logs/statistics'

const readLog = objectData((json) => WaterLog.fromJson(json))
const readLogs = objectListData((json) => WaterLog.fromJson(json))
const readSummary = objectData((json) => WaterSummary.fromJson(json))
const readStatistics = objectData((json) => WaterStatistics.fromJson(json))

// The answer bodies go to the debug console only: the development build's, never a release's.
function debugAnswer(heading: string, response: ApiResponse): void {
  if (import.meta.env?.DEV !== true) return
  console.debug(`=== Water API - ${heading} ===\nresponse.data: ${toText(response.data)}\n${'='.repeat(40)}`)
}

/** The answer of a water request: its success flag, its data (null without) and its "meta". */
export type WaterAnswer<T> = WaterResponse<T>

function logPath(logId: number): string {
  if (!Number.isSafeInteger(logId)) throw new RangeError(`water log id must be an integer: ${String(logId)}`)
  return `${WATER_LOGS_PATH}/${logId}`
}

/**
 * The server's water endpoints. Holds only the shared `ApiClient`, looked up at each call, so a
 * call before start-up created it fails like every other request. Failed requests surface as
 * the HTTP client's error; an answer of the wrong shape as a `TypeError`.
 */
export class WaterApi {
  constructor(private readonly _client: ApiClient | null = null) {}

  private get client(): ApiClient {
    return this._client ?? ApiClient.instance
  }

  /** GET "/v1/me/water-logs"; "log_date" only when a day is given (else every day's logs). */
  async getWaterLogs(accessToken: string | null, day?: string | null): Promise<WaterResponse<WaterLog[]>> {
    const response = await this.client.get(WATER_LOGS_PATH, accessToken, day ? { log_date: day } : undefined)
    debugAnswer('获取记录列表响应', response)
    return WaterResponse.fromBody(response.data, 'water logs', readLogs)
  }

  /** GET "/v1/me/water-summary"; "target_date" only when a day is given (else the server's today). */
  async getWaterSummary(accessToken: string | null, targetDate?: string | null): Promise<WaterResponse<WaterSummary>> {
    const response = await this.client.get(WATER_SUMMARY_PATH, accessToken, targetDate ? { target_date: targetDate } : undefined)
    debugAnswer('获取每日摘要响应', response)
    return WaterResponse.fromBody(response.data, 'water summary', readSummary)
  }

  /**
   * POST "/v1/me/water-logs". `operationId` goes out as "Idempotency-Key"; the first send and
   * every replay of one cup pass the same one.
   */
  async createWaterLog(accessToken: string | null, request: WaterLogCreateRequest, operationId?: string | null): Promise<WaterResponse<WaterLog>> {
    const response = await this.client.post(WATER_LOGS_PATH, request.toJson(), accessToken, idempotentRequest(operationId))
    debugAnswer('创建记录响应', response)
    return WaterResponse.fromBody(response.data, 'water log', readLog)
  }

  /** PUT "/v1/me/water-logs/{id}" with the changed keys only. */
  async updateWaterLog(accessToken: string | null, logId: number, request: WaterLogUpdateRequest, operationId?: string | null): Promise<WaterResponse<WaterLog>> {
    const response = await this.client.put(logPath(logId), request.toJson(), accessToken, idempotentRequest(operationId))
    return WaterResponse.fromBody(response.data, 'water log', readLog)
  }

  /** DELETE "/v1/me/water-logs/{id}"; the answer body is not read. */
  async deleteWaterLog(accessToken: string | null, logId: number, operationId?: string | null): Promise<void> {
    await this.client.delete(logPath(logId), accessToken, idempotentRequest(operationId))
  }

  /** GET "/v1/me/water-logs/statistics" with "period" ("week", "month", "year") then "end_date". */
  async getWaterStatistics(accessToken: string | null, period: string, endDate: string): Promise<WaterResponse<WaterStatistics>> {
    const response = await this.client.get(WATER_STATISTICS_PATH, accessToken, { period, end_date: endDate })
    debugAnswer('获取历史统计响应', response)
    return WaterResponse.fromBody(response.data, 'water statistics', readStatistics)
  }
}
