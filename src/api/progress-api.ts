import { ProgressSummaryResponse } from '../models/progress-summary-response'
import { expectObject } from '../utils/numbers'
import { ApiClient } from './api-client'

/** The server's progress reads. Holds only the shared `ApiClient`; every failure (404 too) is thrown. */
export class ProgressApi {
  constructor(private readonly _client: ApiClient | null = null) {}

  private get client(): ApiClient {
    return this._client ?? ApiClient.instance
  }

  /** GET "/v1/me/progress/summary". */
  async fetchProgressSummary(accessToken: string | null): Promise<ProgressSummaryResponse> {
    const response = await this.client.get('/v1/me/progress/summary', accessToken)
    return ProgressSummaryResponse.fromJson(expectObject(response.data, 'progress summary'))
  }
}
