// The meal a moment of the day suggests: the scan page and the food pages preselect it.

const BREAKFAST = '早餐'
const LUNCH = '午餐'
const DINNER = '晚餐'
const SNACK = '加餐'

/**
 * The meal label for a local time: 05:00–08:59 breakfast, 11:00–13:59 lunch, 17:00–20:59 dinner,
 * every other minute a snack.
 */
export function getMealTypeByTime(time: Date): string {
  const m = time.getHours() * 60 + time.getMinutes()
  if (m >= 300 && m < 540) return BREAKFAST
  if (m >= 660 && m < 840) return LUNCH
  if (m >= 1020 && m < 1260) return DINNER
  return SNACK
}
