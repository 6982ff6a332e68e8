import { isJsonObject, readNum, type JsonObject } from '../utils/numbers'
import { firstPresent, readCalories, toText } from './wire-values'

const CALORIE_KEYS = [
  'calories_per_serving',
  'calories',
  'kcal',
  'calories_per_100g',
  'calorie_per_100g',
  'per_100g_calories',
  'per_100g_kcal',
  'kcal_per_100g',
] as const

const NUTRITION_CALORIE_KEYS = [
  'calories_per_100g',
  'calorie_per_100g',
  'per_100g_calories',
  'per_100g_kcal',
  'kcal_per_100g',
  'calories',
] as const

export interface RecognitionResultFields {
  foodName: string
  confidence?: number
  caloriesPerServing?: number | null
  servingDescription?: string | null
  imageUrl?: string | null
}

/** One candidate food of a recognition. */
export class RecognitionResult {
  readonly foodName: string
  readonly confidence: number
  /**
   * kcal of the serving `servingDescription` names: per 100 g as the recogniser answers it, the
   * total of the chosen weight when the user's choice is sent back.
   */
  readonly caloriesPerServing: number | null
  readonly servingDescription: string | null
  readonly imageUrl: string | null

  constructor(fields: RecognitionResultFields) {
    this.foodName = fields.foodName
    this.confidence = fields.confidence ?? 0
    this.caloriesPerServing = fields.caloriesPerServing ?? null
    this.servingDescription = fields.servingDescription ?? null
    this.imageUrl = fields.imageUrl ?? null
  }

  /**
   * Recognisers name the same things in many ways; every known spelling is tried in a fixed
   * order. Nothing here fails: what cannot be read takes its default.
   */
  static fromJson(json: JsonObject): RecognitionResult {
    let calories: number | null = null
    for (const key of CALORIE_KEYS) {
      calories = readCalories(json[key])
      if (calories !== null) break
    }
    const nutrition = isJsonObject(json.nutrition) ? json.nutrition : null
    if (calories === null && nutrition !== null) {
      // Only the first value the nutrition block holds counts, readable or not.
      calories = readCalories(firstPresent(nutrition, NUTRITION_CALORIE_KEYS))
    }

    const serving = firstPresent(json, ['serving_description', 'serving', 'serving_size'])
    let servingDescription: string | null
    if (serving !== undefined) servingDescription = toText(serving)
    else if (nutrition !== null && nutrition.serving !== undefined && nutrition.serving !== null) servingDescription = toText(nutrition.serving)
    else servingDescription = calories !== null ? '100g' : null

    const name = firstPresent(json, ['food_name', 'name', 'title'])
    const image = firstPresent(json, ['image_url', 'imageUrl', 'image'])
    return new RecognitionResult({
      foodName: name === undefined ? '未知食物' : toText(name),
      confidence: readNum(firstPresent(json, ['confidence', 'probability', 'score'])),
      caloriesPerServing: calories,
      servingDescription,
      imageUrl: image === undefined ? null : toText(image),
    })
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      food_name: this.foodName,
      confidence: this.confidence,
      calories_per_serving: this.caloriesPerServing,
      serving_description: this.servingDescription,
    }
    if (this.imageUrl !== null) out.image_url = this.imageUrl
    return out
  }
}
