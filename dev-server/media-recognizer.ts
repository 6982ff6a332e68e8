// The stand-in recogniser: fixed candidates, and scripted outcomes for the failure paths.

export const RECOGNITION_OUTCOMES = [
  'candidates', // three or more candidates (default)
  'empty', // success with an empty list
  'not_food', // 422 {"success": false, "error": {"code": "NOT_FOOD_IMAGE"}}
  'not_food_ok', // 200 with the same body (success false)
  'failure', // 200 {"success": false} without error fields
  'missing_data', // 200 {"success": true} without data
  'invalid_json', // 200 with a body that is no JSON
  'server_error', // 500 {"success": false, "message"}
] as const

export type RecognitionOutcome = (typeof RECOGNITION_OUTCOMES)[number]

export interface Candidate {
  readonly food_name: string
  readonly confidence: number
  /** kcal per 100 g. */
  readonly calories_per_100g: number
  readonly serving_description: string
}

export const FIXED_CANDIDATES: readonly Candidate[] = [
  { food_name: '宫保鸡丁', confidence: 0.86, calories_per_100g: 197, serving_description: '100g' },
  { food_name: '番茄炒蛋', confidence: 0.63, calories_per_100g: 86, serving_description: '100g' },
  { food_name: '米饭', confidence: 0.41, calories_per_100g: 116, serving_description: '100g' },
  { food_name: '青椒肉丝', confidence: 0.22, calories_per_100g: 140, serving_description: '100g' },
]

export function isRecognitionOutcome(value: unknown): value is RecognitionOutcome {
  return typeof value === 'string' && (RECOGNITION_OUTCOMES as readonly string[]).includes(value)
}
