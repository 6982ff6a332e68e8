/*
 * Pins the JSON bodies that four request models produce through toJson(). The food log cases share
 * one fixed local time, so the expected date text can be written out literally. Key order is
 * checked as well as content, and an empty source must leave its key out of the body.
 */
import { describe, expect, it } from 'vitest'
import { CreateFoodLogFromRecognitionRequest } from '../../../src/models/create-food-log-from-recognition-request'
import { CreateFoodLogRequest } from '../../../src/models/create-food-log-request'
import { FoodRecognitionRequest } from '../../../src/models/food-recognition-request'
import { RecognitionResult } from '../../../src/models/recognition-result'
import { UploadSignatureRequest } from '../../../src/models/upload-signature-request'

/**
 * Months count from zero, so 4 is May. The parts are local, which makes the expected text
 * 2024-05-01T12:30:00.000 hold in any time zone the tests run in.
 */
const at = new Date(2024, 4, 1, 12, 30, 0, 0)

describe('request bodies', () => {
  it('sends the object key under both spellings, in order', () => {
    // Comparing entries rather than the object makes the order count, since toEqual ignores key
    // order on plain objects.
    expect(Object.entries(new FoodRecognitionRequest('food/a.jpg').toJson())).toEqual([
      ['object_key', 'food/a.jpg'],
      ['objectKey', 'food/a.jpg'],
    ])
  })

  it('sends the extension', () => {
    expect(new UploadSignatureRequest('png').toJson()).toEqual({ ext: 'png' })
  })

  it.each([
    ['manual', ['log_datetime', 'meal_type', 'food_name', 'serving_description', 'calories', 'source']],
    ['', ['log_datetime', 'meal_type', 'food_name', 'serving_description', 'calories']],
  ])('writes a plain creation with source %j', (source, keys) => {
    // With source 'manual' the body has six keys; with an empty text it has five, because the key
    // is dropped instead of being sent empty.
    const body = new CreateFoodLogRequest({ logDatetime: at, mealType: 'DINNER', foodName: '饺子', servingDescription: '200g', calories: 400, source }).toJson()
    expect(Object.keys(body)).toEqual(keys)
    expect(body.log_datetime).toBe('2024-05-01T12:30:00.000')
  })

  it('writes a creation from a recognition in order, with local time', () => {
    const food = new RecognitionResult({ foodName: '米饭', confidence: 0.9, caloriesPerServing: 232, servingDescription: '200g' })
    const body = new CreateFoodLogFromRecognitionRequest({ recognitionId: 12, selectedFood: food, logDatetime: at, mealType: 'LUNCH' }).toJson()
    expect(Object.entries(body)).toEqual([
      ['recognition_id', 12],
      ['selected_food', { food_name: '米饭', confidence: 0.9, calories_per_serving: 232, serving_description: '200g' }],
      ['log_datetime', '2024-05-01T12:30:00.000'],
      ['meal_type', 'LUNCH'],
    ])
  })
})
