import { ApiClient } from '../api/api-client'
import { Controller } from '../core/registry'
import { _formatDate } from '../models/plan-json'
import { AppLogger } from '../utils/app-logger'
import { isJsonObject, type JsonObject } from '../utils/numbers'

const TAG = '[LocalCalculationService]'

export const CALCULATION_FORMAT_ERROR = '计算失败：返回数据格式错误'

/** The questionnaire's answers in server values, for a calculation without an account. */
export interface LocalCalculationInput {
  /** "SEDENTARY", "LIGHTLY_ACTIVE", "MODERATELY_ACTIVE" or "HIGHLY_ACTIVE". */
  activityLevel: string
  birthDate: Date
  /** "MALE" or "FEMALE". */
  gender: string
  /** "SLOW", "MEDIUM" or "FAST". */
  pace: string
  /** "LOSE_WEIGHT", "MAINTAIN_WEIGHT" or "GAIN_MUSCLE". */
  primaryGoal: string
  height: number
  startWeight: number
  targetWeight: number
}

/**
 * The server's plan calculation for a user without an account. The request carries no token of
 * its own; the bearer gate still adds the session's when one is stored.
 */
export class LocalCalculationService extends Controller {
  _apiClient: ApiClient | null = null

  override onInit(): void {
    this._apiClient = ApiClient.instance
  }

  /** POST "/v1/tools/calculate"; answers the answer's "data" object. */
  async calculatePlanLocally(input: LocalCalculationInput): Promise<JsonObject> {
    AppLogger.info(`${TAG} 开始本地计算计划`)
    try {
      const body = {
        gender: input.gender,
        birth_date: _formatDate(input.birthDate),
        height: input.height,
        start_weight: input.startWeight,
        target_weight: input.targetWeight,
        primary_goal: input.primaryGoal,
        activity_level: input.activityLevel,
        pace: input.pace,
      }
      const client = this._apiClient ?? ApiClient.instance
      const answer: unknown = (await client.post<unknown>('/v1/tools/calculate', body)).data
      const data = isJsonObject(answer) ? answer.data : undefined
      if (!isJsonObject(data)) throw new Error(CALCULATION_FORMAT_ERROR)
      AppLogger.info(`${TAG} 本地计算成功`)
      return data
    } catch (e) {
      AppLogger.error(`${TAG} 本地计算失败`, e)
      throw e
    }
  }
}
