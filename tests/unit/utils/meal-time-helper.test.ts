/*
 * Checks which meal label a clock time gets, at both ends of each span: a span includes its first
 * minute, and times between meals give 加餐.
 */
import { describe, expect, it } from 'vitest'
import { getMealTypeByTime } from '../../../src/utils/meal-time-helper'

describe('getMealTypeByTime', () => {
  it.each([
    ['00:00', '加餐'],
    ['04:59', '加餐'],
    ['05:00', '早餐'],
    ['08:59', '早餐'],
    ['09:00', '加餐'],
    ['10:59', '加餐'],
    ['11:00', '午餐'],
    ['13:59', '午餐'],
    ['14:00', '加餐'],
    ['16:59', '加餐'],
    ['17:00', '晚餐'],
    ['20:59', '晚餐'],
    ['21:00', '加餐'],
    ['23:59', '加餐'],
  ])('at %s gives %s', (time, meal) => {
    const [h, m] = time.split(':').map(Number)
    // With 59 seconds, 08:59:59 must still count as breakfast.
    expect(getMealTypeByTime(new Date(2025, 2, 5, h, m, 59))).toBe(meal)
  })
})
