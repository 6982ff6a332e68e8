/*
 * Carries the values of one food log into a request body: the constructor fixes them, and toJson
 * puts them under snake_case keys, passing the time through writeDateTime.
 */
import { writeDateTime } from './wire-values'

/** Body of a plain food-log creation (a saved log re-created on another day). */
export class CreateFoodLogRequest {
  readonly logDatetime: Date
  readonly mealType: string
  readonly foodName: string
  readonly servingDescription: string
  readonly calories: number
  readonly source: string

  constructor(fields: { logDatetime: Date; mealType: string; foodName: string; servingDescription: string; calories: number; source?: string }) {
    this.logDatetime = fields.logDatetime
    this.mealType = fields.mealType
    this.foodName = fields.foodName
    this.servingDescription = fields.servingDescription
    this.calories = fields.calories
    this.source = fields.source ?? ''
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      log_datetime: writeDateTime(this.logDatetime),
      meal_type: this.mealType,
      food_name: this.foodName,
      serving_description: this.servingDescription,
      calories: this.calories,
    }
    // An omitted source and an explicit empty text both arrive here as '', so in either case the
    // body has no "source" key instead of an empty one.
    if (this.source !== '') out.source = this.source
    return out
  }
}
