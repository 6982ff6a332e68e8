/*
 * Checks how a loosely shaped recognition answer becomes a result with a name, an energy, a
 * serving, a confidence and a picture, and how that result is written out again. The tables feed
 * small JSON objects through fromJson and compare one field at a time, so a row shows which
 * spelling or value type decides that field. Unreadable values in these rows end in a default or
 * null instead of an error. The closing cases cover toJson, whose keys fromJson must be able to
 * read back.
 */
import { describe, expect, it } from 'vitest'
import { RecognitionResult } from '../../../src/models/recognition-result'

describe('RecognitionResult.fromJson', () => {
  // Text is searched for a number: 'kcal' holds none and gives null, while '1,234.5' is read as
  // 1234.5 and rounded to 1235. Halves go away from zero, so -0.5 must give -1, where a plain
  // Math.round would give -0.
  it.each([
    [{ calories_per_serving: 120 }, 120],
    [{ calories: '约 250 kcal' }, 250],
    [{ kcal: 99.5 }, 100],
    [{ kcal: -0.5 }, -1],
    [{ calories: '1,234.5' }, 1235],
    [{ calories: { amount: '80' } }, 80],
    [{ calories: { kcal: 12.4 } }, 12],
    [{ calories_per_100g: 116 }, 116],
    [{ calorie_per_100g: 50 }, 50],
    [{ per_100g_calories: 51 }, 51],
    [{ per_100g_kcal: 52 }, 52],
    [{ kcal_per_100g: 53 }, 53],
    // An unreadable value under an earlier key does not stop the search.
    [{ calories_per_serving: 'n/a', calories: 70 }, 70],
    [{ calories: true }, null],
    [{ calories: 'kcal' }, null],
    [{}, null],
  ])('reads the energy from %j', (json, calories) => {
    expect(RecognitionResult.fromJson(json).caloriesPerServing).toBe(calories)
  })

  it('reads a name and the nutrition block: the text 116 kcal gives 116 kcal per 100 g', () => {
    const r = RecognitionResult.fromJson({ name: '米饭', nutrition: { calories_per_100g: '116 kcal' } })
    expect(r).toMatchObject({ foodName: '米饭', caloriesPerServing: 116, servingDescription: '100g', confidence: 0, imageUrl: null })
  })

  it.each([
    // Only the first value present in the nutrition block counts, even when unreadable.
    [{ nutrition: { calories_per_100g: 'none', calories: 90 } }, null],
    [{ nutrition: { calories_per_100g: null, calories: 90 } }, 90],
    [{ calories: 'x', nutrition: { kcal_per_100g: 33 } }, 33],
  ])('searches the nutrition block of %j', (json, calories) => {
    expect(RecognitionResult.fromJson(json).caloriesPerServing).toBe(calories)
  })

  // '100g' is filled in when an energy was read but no serving was, as with { calories: 10 }.
  // Without an energy the serving stays null, even if a nutrition block is there.
  it.each([
    [{ serving_description: '1 碗' }, '1 碗'],
    [{ serving: 200 }, '200'],
    [{ serving_size: '半份', calories: 10 }, '半份'],
    [{ nutrition: { serving: '150g' } }, '150g'],
    [{ calories: 10 }, '100g'],
    [{}, null],
    [{ nutrition: { note: 'x' } }, null],
  ])('reads the serving from %j', (json, serving) => {
    expect(RecognitionResult.fromJson(json).servingDescription).toBe(serving)
  })

  it.each([
    [{ food_name: '红烧肉', name: 'x' }, '红烧肉'],
    [{ name: '青菜' }, '青菜'],
    [{ title: 12 }, '12'],
    [{ food_name: null, title: '豆腐' }, '豆腐'],
    [{}, '未知食物'],
  ])('reads the name from %j', (json, name) => {
    expect(RecognitionResult.fromJson(json).foodName).toBe(name)
  })

  // The list row guards against plain Number conversion, which would turn [0.3] into 0.3 instead
  // of the default 0.
  it.each([
    [{ confidence: 0.92 }, 0.92],
    [{ probability: '0.5' }, 0.5],
    [{ score: 1 }, 1],
    [{ confidence: 'high' }, 0],
    [{ confidence: [0.3] }, 0],
    [{}, 0],
  ])('reads the confidence from %j', (json, confidence) => {
    expect(RecognitionResult.fromJson(json).confidence).toBe(confidence)
  })

  it.each([
    [{ image_url: 'https://a/1.jpg' }, 'https://a/1.jpg'],
    [{ imageUrl: 'b.png' }, 'b.png'],
    [{ image: 5 }, '5'],
    [{}, null],
  ])('reads the picture from %j', (json, url) => {
    expect(RecognitionResult.fromJson(json).imageUrl).toBe(url)
  })

  it('writes its keys in order, nulls included, and the picture only when there is one', () => {
    const without = new RecognitionResult({ foodName: '苹果', confidence: 0.5 })
    // toEqual ignores the key order of objects, so the entries are compared as an array to make
    // the order count.
    expect(Object.entries(without.toJson())).toEqual([
      ['food_name', '苹果'],
      ['confidence', 0.5],
      ['calories_per_serving', null],
      ['serving_description', null],
    ])
    const withImage = new RecognitionResult({ foodName: '苹果', caloriesPerServing: 52, servingDescription: '100g', imageUrl: 'u' })
    expect(Object.keys(withImage.toJson())).toEqual(['food_name', 'confidence', 'calories_per_serving', 'serving_description', 'image_url'])
  })

  it('reads back what it wrote', () => {
    const r = new RecognitionResult({ foodName: '面条', confidence: 0.7, caloriesPerServing: 138, servingDescription: '100g', imageUrl: 'https://x/n.jpg' })
    expect(RecognitionResult.fromJson(r.toJson())).toEqual(r)
  })
})
