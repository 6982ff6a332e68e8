/*
 * Checks the date and clock texts of the food result page against a fixed current time, so the
 * outcome doesn't depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { formatClock, formatDateDisplay, formatSheetDate } from '../../../../src/pages/food/food-result-format'

describe('result page date texts', () => {
  // Months count from zero in this constructor, so 2 is March. A missing day reads as today, while
  // the same day one year earlier is written out.
  const now = new Date(2025, 2, 5, 23, 59)
  it.each([
    [null, '今天'],
    [new Date(2025, 2, 5, 0, 0), '今天'],
    [new Date(2024, 2, 5, 12, 0), '2024-03-05'],
    [new Date(2025, 2, 4, 23, 59), '2025-03-04'],
  ])('the date row shows %s as %s', (day, text) => {
    expect(formatDateDisplay(day, now)).toBe(text)
  })

  it('the sheet shows 5 March 2024 as 2024/03/05 and times with two digits', () => {
    expect(formatSheetDate(new Date(2024, 2, 5))).toBe('2024/03/05')
    expect(formatClock(new Date(2024, 2, 5, 7, 4))).toBe('07:04')
  })
})
