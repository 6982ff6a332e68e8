// The date strip's rules, apart from its view: which seven days it shows, which one is
// highlighted, and how taps, month steps and week flings move them. Every step counts calendar
// days (never 24-hour multiples), so a strip is the same in any zone and across clock changes.
import { addDays, isSameLocalDay, localDate, startOfLocalDay } from '../../utils/dates'

export const WEEKDAY_LABELS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const

/** A fling over the tiles moves the week only faster than this, px/s. */
export const WEEK_FLING_MIN_SPEED = 100

export interface DateStripState {
  /** The highlighted day, local midnight. */
  readonly selectedDate: Date
  /** The first of the seven days shown. */
  readonly displayStartDate: Date
}

/** The strip centred on `day`: three days before it, three after. */
export function centredOn(day: Date): DateStripState {
  const selectedDate = startOfLocalDay(day)
  return { selectedDate, displayStartDate: addDays(selectedDate, -3) }
}

/**
 * The strip after the page gave it `day`: recentred when that is another calendar day, else
 * unchanged (so a week shown after a fling stays shown).
 */
export function followGivenDay(state: DateStripState, day: Date): DateStripState {
  return isSameLocalDay(state.selectedDate, day) ? state : centredOn(day)
}

/** The same day of the month `n` months on; a day the target month lacks runs over into the next. */
export function monthStep(day: Date, n: number): Date {
  return localDate(day.getFullYear(), day.getMonth() + 1 + n, day.getDate())
}

/** The strip after a month step: the new day, centred. */
export function navigateMonth(state: DateStripState, n: -1 | 1): DateStripState {
  return centredOn(monthStep(state.selectedDate, n))
}

/** The strip after a week fling: the shown week moves, the highlighted day stays. */
export function navigateDisplayWeek(state: DateStripState, n: -1 | 1): DateStripState {
  return { selectedDate: state.selectedDate, displayStartDate: addDays(state.displayStartDate, 7 * n) }
}

/** The week step of a fling with horizontal speed `vx` (px/s): a fling to the right shows the week before. */
export function weekStepForFling(vx: number): -1 | 0 | 1 {
  if (!(Math.abs(vx) > WEEK_FLING_MIN_SPEED)) return 0
  return vx > 0 ? -1 : 1
}

/** The seven days shown. */
export function shownDays(state: DateStripState): Date[] {
  return Array.from({ length: 7 }, (_, i) => addDays(state.displayStartDate, i))
}

export function weekdayLabel(day: Date): string {
  // getDay(): 0 is Sunday; the labels start on Monday.
  return WEEKDAY_LABELS[(day.getDay() + 6) % 7] as string
}

/** "2025年3月": the year and month of the highlighted day. */
export function stripTitle(state: DateStripState): string {
  return `${state.selectedDate.getFullYear()}年${state.selectedDate.getMonth() + 1}月`
}
