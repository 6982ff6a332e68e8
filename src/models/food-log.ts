import { isJsonObject, strictString, type JsonObject } from '../utils/numbers'
import { FoodRecognitionResponse } from './food-recognition-response'
import { readDateTime, readInteger, writeDateTime } from './wire-values'

export interface FoodLogFields {
  id: number
  userId: number
  logDatetime: Date
  mealType: string
  foodName: string
  servingDescription: string
  calories: number
  source: string
  recognitionId?: number | null
  createdAt: Date
  imageUrl?: string | null
  recognitionData?: FoodRecognitionResponse | null
}

/** One food-log entry. Its `logDatetime`'s local calendar day is the diary day it belongs to. */
export class FoodLog {
  readonly id: number
  readonly userId: number
  readonly logDatetime: Date
  /** "BREAKFAST", "LUNCH", "DINNER" or "SNACK". */
  readonly mealType: string
  readonly foodName: string
  /** Such as "150g". */
  readonly servingDescription: string
  /** kcal of the whole entry. */
  readonly calories: number
  /** The server's origin of the entry. */
  readonly source: string
  readonly recognitionId: number | null
  readonly createdAt: Date
  /** The photo: a web address, or a local file address once the image cache filled it in. */
  readonly imageUrl: string | null
  readonly recognitionData: FoodRecognitionResponse | null

  constructor(fields: FoodLogFields) {
    this.id = fields.id
    this.userId = fields.userId
    this.logDatetime = fields.logDatetime
    this.mealType = fields.mealType
    this.foodName = fields.foodName
    this.servingDescription = fields.servingDescription
    this.calories = fields.calories
    this.source = fields.source
    this.recognitionId = fields.recognitionId ?? null
    this.createdAt = fields.createdAt
    this.imageUrl = fields.imageUrl ?? null
    this.recognitionData = fields.recognitionData ?? null
  }

  /**
   * Numbers and date-times are read leniently (defaults 0 and now); a text field that holds
   * something other than a text fails the whole reading with a `TypeError`. A recognition that
   * cannot be read leaves the log without one.
   */
  static fromJson(json: JsonObject): FoodLog {
    const recognitionData = readRecognitionData(json.recognition_data)
    const recognitionId = readInteger(json.recognition_id) ?? (recognitionData !== null ? recognitionData.requestId : null)
    return new FoodLog({
      id: readInteger(json.id) ?? 0,
      userId: readInteger(json.user_id) ?? 0,
      logDatetime: readDateTime(json.log_datetime),
      mealType: strictString(json, 'meal_type', { default: '' }),
      foodName: strictString(json, 'food_name', { default: '' }),
      servingDescription: strictString(json, 'serving_description', { default: '' }),
      calories: readInteger(json.calories) ?? 0,
      source: strictString(json, 'source', { default: '' }),
      recognitionId,
      createdAt: readDateTime(json.created_at),
      imageUrl: strictString(json, 'image_url', { optional: true }),
      recognitionData,
    })
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      id: this.id,
      user_id: this.userId,
      log_datetime: writeDateTime(this.logDatetime),
      meal_type: this.mealType,
      food_name: this.foodName,
      serving_description: this.servingDescription,
      calories: this.calories,
      source: this.source,
    }
    if (this.recognitionId !== null) out.recognition_id = this.recognitionId
    out.created_at = writeDateTime(this.createdAt)
    if (this.imageUrl !== null) out.image_url = this.imageUrl
    if (this.recognitionData !== null) out.recognition_data = this.recognitionData.toJson()
    return out
  }

  /** A copy with the given values in place; an omitted or null value keeps the current one. */
  copyWith(changes: { imageUrl?: string | null; recognitionData?: FoodRecognitionResponse | null; recognitionId?: number | null }): FoodLog {
    return new FoodLog({
      ...this,
      imageUrl: changes.imageUrl ?? this.imageUrl,
      recognitionData: changes.recognitionData ?? this.recognitionData,
      recognitionId: changes.recognitionId ?? this.recognitionId,
    })
  }

  /** Same JSON form, so equal logs are those that store and travel the same. */
  equals(other: unknown): boolean {
    return other instanceof FoodLog && JSON.stringify(other.toJson()) === JSON.stringify(this.toJson())
  }
}

function readRecognitionData(value: unknown): FoodRecognitionResponse | null {
  if (!isJsonObject(value)) return null
  const copy: Record<string, unknown> = { ...value }
  if (!('request_id' in copy)) copy.request_id = copy.recognition_id
  if (!('results' in copy)) copy.results = copy.candidates
  try {
    return FoodRecognitionResponse.fromJson(copy)
  } catch {
    return null
  }
}
