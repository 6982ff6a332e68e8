/*
 * Checks how a recognition answer is read from several JSON shapes and written back in a single
 * one. The request id and the candidate list can each come under alternative keys, tried in a
 * fixed order. Bad elements inside a list are skipped, but a list of the wrong type throws.
 */
import { describe, expect, it } from 'vitest'
import { FoodRecognitionResponse } from '../../../src/models/food-recognition-response'

describe('FoodRecognitionResponse.fromJson', () => {
  // An unusable value doesn't end the search: request_id 'x' is passed over and id 10 is taken. A
  // number is cut to 9, but a fractional text such as '1.5' is not accepted, which leaves 0.
  it.each([
    [{ request_id: 7 }, 7],
    [{ request_id: '8' }, 8],
    [{ recognition_id: 9.9 }, 9],
    [{ request_id: 'x', id: 10 }, 10],
    [{ id: '1.5' }, 0],
    [{}, 0],
  ])('takes the request id from %j', (json, id) => {
    expect(FoodRecognitionResponse.fromJson(json).requestId).toBe(id)
  })

  it('reads "results", else "candidates", skipping elements that are no objects', () => {
    const r = FoodRecognitionResponse.fromJson({ candidates: [{ name: 'a' }, 'junk', null, 3, { name: 'b' }] })
    expect(r.results.map((c) => c.foodName)).toEqual(['a', 'b'])
    const both = FoodRecognitionResponse.fromJson({ results: [{ name: 'r' }], candidates: [{ name: 'c' }] })
    expect(both.results.map((c) => c.foodName)).toEqual(['r'])
    // A null "results" counts as missing, so the candidates are still read.
    expect(FoodRecognitionResponse.fromJson({ results: null, candidates: [{ name: 'c' }] }).results).toHaveLength(1)
  })

  it.each([[{ results: {} }], [{ results: 'a,b' }], [{ candidates: 3 }]])('fails on a candidate list that is no list: %j', (json) => {
    expect(() => FoodRecognitionResponse.fromJson(json)).toThrow(TypeError)
  })

  it('writes request id and results, and reads them back', () => {
    // The input uses "calories" and names no serving. Writing gives calories_per_serving 144 and
    // the default serving '100g', so the output is the normalised form rather than an echo of the
    // input.
    const r = FoodRecognitionResponse.fromJson({ request_id: 3, results: [{ food_name: '鸡蛋', calories: 144, confidence: 0.8 }] })
    expect(r.toJson()).toEqual({
      request_id: 3,
      results: [{ food_name: '鸡蛋', confidence: 0.8, calories_per_serving: 144, serving_description: '100g' }],
    })
    expect(FoodRecognitionResponse.fromJson(r.toJson())).toEqual(r)
  })
})
