import type { RecognitionResult } from './recognition-result'
import { writeDateTime } from './wire-values'

/** Body of the food-log creation from a recognition: the candidate the user chose, as chosen. */
export class CreateFoodLogFromRecognitionRequest {
  readonly recognitionId: number
  /** Carries the total energy of the chosen weight and that weight as its serving. */
  readonly selectedFood: RecognitionResult
  readonly logDatetime: Date
  readonly mealType: string

  constructor(fields: { recognitionId: number; selectedFood: RecognitionResult; logDatetime: Date; mealType: string }) {
    this.recognitionId = fields.recognitionId
    this.selectedFood = fields.selectedFood
    this.logDatetime = fields.logDatetime
    this.mealType = fields.mealType
  }

  toJson(): Record<string, unknown> {
    return {
      recognition_id: this.recognitionId,
      selected_food: this.selectedFood.toJson(),
      log_datetime: writeDateTime(this.logDatetime),
      meal_type: this.mealType,
    }
  }
}
