/*
 * Pins the meal codes, their display labels and the mapping both ways. The two directions treat
 * unknown input differently.
 */
import { describe, expect, it } from 'vitest'
import { MEAL_LABELS, MEAL_TYPES, mealLabelFor, mealTypeForLabel } from '../../../src/models/meal-type'

describe('meal types', () => {
  it('lists the meals in display order', () => {
    expect(MEAL_TYPES).toEqual(['BREAKFAST', 'LUNCH', 'DINNER', 'SNACK'])
    expect(MEAL_LABELS).toEqual(['早餐', '午餐', '晚餐', '加餐'])
  })

  // An unknown or missing label gives LUNCH, so this direction always yields a usable code.
  it.each([
    ['早餐', 'BREAKFAST'],
    ['晚餐', 'DINNER'],
    ['加餐', 'SNACK'],
    ['下午茶', 'LUNCH'],
    [null, 'LUNCH'],
  ])('turns the label %j into %s', (label, value) => {
    expect(mealTypeForLabel(label)).toBe(value)
  })

  // Codes match in any letter case, a label passes through unchanged, and two other words for a
  // late meal map to the snack label. What is not recognised gives null instead of a default.
  it.each([
    ['LUNCH', '午餐'],
    ['lunch', '午餐'],
    ['Snack', '加餐'],
    ['午餐', '午餐'],
    ['宵夜', '加餐'],
    ['夜宵', '加餐'],
    ['BRUNCH', null],
    [null, null],
  ])('turns %j back into the label %j', (value, label) => {
    expect(mealLabelFor(value)).toBe(label)
  })
})
