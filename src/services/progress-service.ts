import { ref, shallowRef } from 'vue'
import { ProgressApi } from '../api/progress-api'
import { Controller, Registry } from '../core/registry'
import { CalorieStatisticsData, CalorieStatisticsResponse } from '../models/calorie-statistics-data'
import { ProgressSummaryData, ProgressSummaryResponse } from '../models/progress-summary-data'
import { WeightTrendData, WeightTrendResponse } from '../models/weight-trend-data'
import { isRequestError } from '../network/request-error'
import { debugPrint } from '../utils/debug-print'
import { errorMessage } from '../utils/error-message'
import { AuthService } from './auth-service'
import { OfflineCacheService } from './offline-cache-service'

export interface ProgressServiceOptions {
  api?: ProgressApi
  /** A valid access token or null; by default the registered login session's. */
  accessToken?: () => Promise<string | null>
}

async function sessionAccessToken(): Promise<string | null> {
  const auth = Registry.tryFind(AuthService)
  return auth === undefined ? null : auth.getValidAccessToken()
}

interface ReadSteps<R, D> {
  call: (token: string) => Promise<R>
  dataOf: (answer: R) => D | null
  keep: (data: D | null) => void
  save: (data: D) => Promise<unknown>
  loadCached: () => Promise<D | null>
  wrapCached: (data: D) => R
  onHttpFailure?: (error: unknown) => void
}

/**
 * The three progress reads (summary, weight trend of a period, calories of a week). Each keeps
 * its last answer in an observable and in the offline read cache; when a read fails without an
 * answer the server meant (no connection, a time-out, the network-use gate, a 5xx), the cached
 * copy of the same read is served. A 404 answers nothing and leaves the cache alone.
 */
export class ProgressService extends Controller {
  readonly api: ProgressApi
  readonly progressSummary = shallowRef<ProgressSummaryData | null>(null)
  readonly weightTrend = shallowRef<WeightTrendData | null>(null)
  readonly calorieStatistics = shallowRef<CalorieStatisticsData | null>(null)
  readonly isLoading = ref(false)

  private readonly _accessToken: () => Promise<string | null>

  constructor(options: ProgressServiceOptions = {}) {
    super()
    this.api = options.api ?? new ProgressApi()
    this._accessToken = options.accessToken ?? sessionAccessToken
  }

  /** The registered service, or a new one registered for the rest of the run. */
  static ensureRegistered(): ProgressService {
    return Registry.findOrPut(ProgressService, () => new ProgressService(), { permanent: true })
  }

  fetchProgressSummary(): Promise<ProgressSummaryResponse | null> {
    return this._read<ProgressSummaryResponse, ProgressSummaryData>({
      call: (token) => this.api.fetchProgressSummary(token),
      dataOf: (a) => a.data,
      keep: (d) => (this.progressSummary.value = d),
      save: (d) => OfflineCacheService.saveProgressSummary(d),
      loadCached: () => OfflineCacheService.loadProgressSummary(),
      wrapCached: (d) => new ProgressSummaryResponse(d),
    })
  }

  /** `period`: "week", "month" or "3_months". */
  fetchWeightTrend(period: string): Promise<WeightTrendResponse | null> {
    return this._read<WeightTrendResponse, WeightTrendData>({
      call: (token) => this.api.fetchWeightTrend(token, period),
      dataOf: (a) => a.data,
      keep: (d) => (this.weightTrend.value = d),
      save: (d) => OfflineCacheService.saveWeightTrend(period, d),
      loadCached: () => OfflineCacheService.loadWeightTrend(period),
      wrapCached: (d) => new WeightTrendResponse(d),
    })
  }

  /** `weekOffset`: whole weeks back from this one (0 this week). */
  async fetchCalorieStatistics(weekOffset: number): Promise<CalorieStatisticsResponse | null> {
    return this._read<CalorieStatisticsResponse, CalorieStatisticsData>({
      call: async (token) => {
        debugPrint(`ProgressService: 调用API fetchCalorieStatistics(weekOffset: ${weekOffset})`)
        const answer = await this.api.fetchCalorieStatistics(token, weekOffset)
        debugPrint(`ProgressService: API响应 success=${answer.success}, data是否为null=${answer.data === null}`)
        debugPrint(`ProgressService: dailyData.length=${answer.data?.dailyStats.length ?? 0}`)
        return answer
      },
      dataOf: (a) => a.data,
      keep: (d) => (this.calorieStatistics.value = d),
      save: (d) => OfflineCacheService.saveCalorieStats(weekOffset, d),
      loadCached: () => OfflineCacheService.loadCalorieStats(weekOffset),
      wrapCached: (d) => new CalorieStatisticsResponse(true, d),
      onHttpFailure: (e) => {
        const status = isRequestError(e) ? e.response?.status : undefined
        debugPrint(`ProgressService: API调用失败 - statusCode=${status ?? 'null'}, message=${errorMessage(e)}`)
      },
    }, () => debugPrint('ProgressService: 获取token失败'))
  }

  /** The session's token, or null when there is no session or no valid token. */
  async _obtainToken(): Promise<string | null> {
    try {
      return await this._accessToken()
    } catch {
      return null
    }
  }

  private async _read<R, D>(steps: ReadSteps<R, D>, onNoToken?: () => void): Promise<R | null> {
    const token = await this._obtainToken()
    if (!token) {
      onNoToken?.()
      return null
    }
    this.isLoading.value = true
    try {
      let answer: R
      try {
        answer = await steps.call(token)
      } catch (e) {
        if (!isRequestError(e)) throw e
        steps.onHttpFailure?.(e)
        if (e.response?.status === 404) {
          steps.keep(null)
          return null
        }
        const cached = await steps.loadCached()
        if (cached === null) throw e
        steps.keep(cached)
        return steps.wrapCached(cached)
      }
      const data = steps.dataOf(answer)
      steps.keep(data)
      if (data !== null) await steps.save(data)
      return answer
    } finally {
      this.isLoading.value = false
    }
  }
}
