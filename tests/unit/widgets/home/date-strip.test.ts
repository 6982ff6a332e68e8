/*
 * Checks the date arithmetic behind the strip of seven days without mounting a component. A state
 * holds the selected day and, separately, the week on show: centring sets both, a fling moves only
 * the week, and a month step moves the day and centres again. The shown days, their labels and the
 * title are then derived from that state.
 */
import { describe, expect, it } from 'vitest'
import { formatDateKey, localDate } from '../../../../src/utils/dates'
import {
  centredOn,
  followGivenDay,
  navigateDisplayWeek,
  navigateMonth,
  shownDays,
  stripTitle,
  weekStepForFling,
  weekdayLabel,
} from '../../../../src/widgets/home/date-strip'

const keys = (days: Date[]) => days.map(formatDateKey)

describe('the date strip', () => {
  it('centres on the given day at midnight: three days before, three after, across a month end', () => {
    // The 18:45 is dropped; a selected day is kept as local midnight.
    const state = centredOn(localDate(2025, 3, 2, 18, 45))
    expect(state.selectedDate).toEqual(localDate(2025, 3, 2))
    expect(keys(shownDays(state))).toEqual(['2025-02-27', '2025-02-28', '2025-03-01', '2025-03-02', '2025-03-03', '2025-03-04', '2025-03-05'])
    expect(shownDays(state).map(weekdayLabel)).toEqual(['周四', '周五', '周六', '周日', '周一', '周二', '周三'])
    expect(stripTitle(state)).toBe('2025年3月')
  })

  it('steps by calendar days across a clock change: every tile at midnight of its own day', () => {
    // 2025-03-09 is the spring change in New York; 24-hour steps would land on 23:00 or skip a day there.
    const days = shownDays(centredOn(localDate(2025, 3, 10)))
    expect(keys(days)).toEqual(['2025-03-07', '2025-03-08', '2025-03-09', '2025-03-10', '2025-03-11', '2025-03-12', '2025-03-13'])
    expect(days.every((d) => d.getHours() === 0 && d.getMinutes() === 0)).toBe(true)
  })

  it('recentres when the page gives another day, and keeps a flung week for the same day', () => {
    const flung = navigateDisplayWeek(centredOn(localDate(2025, 3, 5)), 1)
    // toBe asks for the very same object: another time on the selected day must not undo the
    // user's fling. A different day, the 6th, recentres and starts at the 3rd.
    expect(followGivenDay(flung, localDate(2025, 3, 5, 23, 0))).toBe(flung)
    expect(keys(shownDays(followGivenDay(flung, localDate(2025, 3, 6))))[0]).toBe('2025-03-03')
  })

  it('moves the shown week on a fling; the highlighted day and the title stay', () => {
    const start = centredOn(localDate(2025, 3, 30))
    const next = navigateDisplayWeek(start, 1)
    // Centred on 30 March the week starts on the 27th; seven days on is 3 April, seven back is 20
    // March. The title stays in March because it follows the selected day.
    expect(keys(shownDays(next))[0]).toBe('2025-04-03')
    expect(next.selectedDate).toEqual(start.selectedDate)
    expect(stripTitle(next)).toBe('2025年3月')
    expect(keys(shownDays(navigateDisplayWeek(start, -1)))[0]).toBe('2025-03-20')
  })

  // The limit of 100 px/s is exclusive. A negative velocity, a swipe to the left, goes forward in
  // time.
  it.each([
    [101, -1],
    [-101, 1],
    [100, 0],
    [-100, 0],
    [0, 0],
  ])('a fling at %i px/s steps the week by %i', (vx, step) => {
    expect(weekStepForFling(vx)).toBe(step)
  })

  // A day the target month lacks rolls into the month after: 31 January 2025 plus one is 31
  // February, three days past the 28th, so 3 March. In leap year 2024 it is 2 March.
  it.each([
    ['2025-01-31', 1, '2025-03-03'],
    ['2024-01-31', 1, '2024-03-02'],
    ['2025-03-31', -1, '2025-03-03'],
    ['2024-03-31', -1, '2024-03-02'],
    ['2025-01-15', -1, '2024-12-15'],
    ['2024-12-15', 1, '2025-01-15'],
  ] as const)('a month step from %s by %i gives %s, centred', (from, n, to) => {
    const [y, m, d] = from.split('-').map(Number) as [number, number, number]
    const state = navigateMonth(centredOn(localDate(y, m, d)), n)
    expect(formatDateKey(state.selectedDate)).toBe(to)
    expect(keys(shownDays(state))[3]).toBe(to)
  })
})
