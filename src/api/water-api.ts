import { WaterLog } from '../models/water-log'
import { WaterResponse } from '../models/water-response'
import { expectObject, isJsonObject } from '../utils/numbers'
import { ApiClient } from './api-client'

function readLogList(data: unknown): WaterLog[] {
  if (!Array.isArray(data)) throw new TypeError('"data": expected an array of water logs')
  return data.map((item, i) => {
    if (!isJsonObject(item)) throw new TypeError(`"data"[${i}]: expected an object`)
    return WaterLog.fromJson(item)
  })
}

/** The server's water endpoints. Holds only the shared `ApiClient`. */
export class WaterApi {
  constructor(private readonly _client: ApiClient | null = null) {}

  private get client(): ApiClient {
    return this._client ?? ApiClient.instance
  }

  /** GET "/v1/me/water-logs", for one day when `day` is given; failures are thrown. */
  async getWaterLogs(accessToken: string | null, day?: string | null): Promise<WaterResponse<WaterLog[]>> {
    const query = day ? { log_date: day } : undefined
    const response = await this.client.get('/v1/me/water-logs', accessToken, query)
    return WaterResponse.fromJson(expectObject(response.data, 'water logs'), readLogList)
  }
}
