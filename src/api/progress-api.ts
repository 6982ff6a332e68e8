import { CalorieStatisticsResponse } from '../models/calorie-statistics-data'
import { ProgressSummaryResponse } from '../models/progress-summary-data'
import { WeightTrendResponse } from '../models/weight-trend-data'
import { ApiClient } from './api-client'

/** A trend period as the server names it. */
export type WeightTrendPeriod = 'week' | 'month' | '3_months'

/**
 * The progress reads. Every failure of the HTTP client reaches the caller as it is, a 404
 * included; an answer of the wrong shape fails with a `TypeError`.
 */
export class ProgressApi {
  constructor(private readonly _client: ApiClient | null = null) {}

  private get client(): ApiClient {
    return this._client ?? ApiClient.instance
  }

  /** GET "/v1/me/progress/summary". */
  async fetchProgressSummary(accessToken: string): Promise<ProgressSummaryResponse> {
    const response = await this.client.get<unknown>('/v1/me/progress/summary', accessToken)
    return ProgressSummaryResponse.fromJson(response.data)
  }

  /** GET "/v1/me/progress/weight-trend?period=…". */
  async fetchWeightTrend(accessToken: string, period: string): Promise<WeightTrendResponse> {
    const response = await this.client.get<unknown>('/v1/me/progress/weight-trend', accessToken, { period })
    return WeightTrendResponse.fromJson(response.data)
  }

  /** GET "/v1/me/progress/calorie-statistics?week_offset=…" (0 this week, 1 the week before). */
  async fetchCalorieStatistics(accessToken: string, weekOffset: number): Promise<CalorieStatisticsResponse> {
    const response = await this.client.get<unknown>('/v1/me/progress/calorie-statistics', accessToken, { week_offset: weekOffset })
    return CalorieStatisticsResponse.fromJson(response.data)
  }
}
