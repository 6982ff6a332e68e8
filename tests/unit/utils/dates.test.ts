/*
 * Pins down the date helpers: writing local dates and times, reading them back, and counting in
 * calendar days. Text without a zone stands for local time, and text with a zone for a fixed
 * instant. Bad text gives null when read, while an invalid Date throws when written. Many rows sit
 * on an edge such as midnight, a month's end, a leap day or a clock change, where arithmetic in
 * plain milliseconds goes wrong.
 */
import { describe, expect, it } from 'vitest'
import {
  addDays,
  daysInMonth,
  diffCalendarDays,
  formatDateKey,
  formatTimeOfDay,
  isSameLocalDay,
  localDate,
  parseDateKey,
  parseDateTime,
  startOfLocalDay,
  toLocalIsoString,
} from '../../../src/utils/dates'

// Every expectation is written in local wall-clock terms, so the file holds under any TZ;
// CI also runs it under America/New_York, where UTC and local days differ for evening times.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms)

describe('formatDateKey / toLocalIsoString / formatTimeOfDay', () => {
  it.each([
    [local(2025, 3, 5, 8, 30), '2025-03-05', '2025-03-05T08:30:00.000'],
    [local(2025, 12, 31, 23, 59, 59, 999), '2025-12-31', '2025-12-31T23:59:59.999'],
    [local(2024, 1, 1, 0, 0, 0, 7), '2024-01-01', '2024-01-01T00:00:00.007'],
  ])('formats %s in local time', (date, key, iso) => {
    expect(formatDateKey(date)).toBe(key)
    expect(toLocalIsoString(date)).toBe(iso)
    // Index 11 is just past the `T`, so '2025-03-05T08:30:00.000' leaves '08:30:00.000'.
    expect(formatTimeOfDay(date)).toBe(iso.slice(11))
  })

  it('keeps a late-evening time on its local day (toISOString would not)', () => {
    // In New York this is 04:30 UTC on 6 March, so a key taken from UTC would name the next day.
    const evening = local(2025, 3, 5, 23, 30)
    expect(formatDateKey(evening)).toBe('2025-03-05')
    // Without a zone suffix, `parseDateTime` reads the text back as local time.
    expect(toLocalIsoString(evening)).not.toMatch(/Z|[+-]\d\d:\d\d$/)
  })

  it('refuses an invalid date instead of writing NaN', () => {
    expect(() => formatDateKey(new Date(NaN))).toThrow(RangeError)
    expect(() => toLocalIsoString(new Date('garbage'))).toThrow(RangeError)
  })
})

describe('parseDateKey', () => {
  it('reads local midnight of the day', () => {
    const d = parseDateKey('2025-03-05')!
    expect(d.getTime()).toBe(local(2025, 3, 5).getTime())
    expect(formatDateKey(d)).toBe('2025-03-05')
  })

  // The first five have the right shape but name no real day; the Date constructor would roll 30
  // February 2025 over to 2 March. The others break the strict form: missing zeros or hyphens, a
  // leading space, a time part, no date at all.
  it.each(['2025-02-30', '2025-13-01', '2025-00-10', '2025-04-31', '2023-02-29', '2025-3-5', '20250305', ' 2025-03-05', '2025-03-05T00:00', '', 'today'])(
    'rejects %j',
    (text) => {
      expect(parseDateKey(text)).toBeNull()
    },
  )

  it('accepts a leap day', () => {
    expect(formatDateKey(parseDateKey('2024-02-29')!)).toBe('2024-02-29')
  })

  // `new Date(0, …)` would land in 1900 and judge February by that year.
  it('judges a two-digit year by its own leap-year rule', () => {
    // Year 100 divides by 100 but not by 400, so it has no 29 February; year 0 divides by 400 and
    // has one.
    expect(parseDateKey('0100-02-29')).toBeNull()
    expect(formatDateKey(parseDateKey('0000-02-29')!)).toBe('0000-02-29')
  })

  it.each([null, undefined, 20250305 as unknown as string])('gives null for a non-text %j', (v) => {
    expect(parseDateKey(v)).toBeNull()
  })
})

describe('parseDateTime', () => {
  it.each([
    ['2025-03-05T08:30:00.000', local(2025, 3, 5, 8, 30)],
    ['2025-03-05T08:30:15', local(2025, 3, 5, 8, 30, 15)],
    ['2025-03-05T08:30', local(2025, 3, 5, 8, 30)],
    ['2025-03-05 08:30:15.5', local(2025, 3, 5, 8, 30, 15, 500)],
    ['2025-03-05T08:30:15.123456', local(2025, 3, 5, 8, 30, 15, 123)],
    ['2025-03-05', local(2025, 3, 5)],
    ['  2025-03-05T23:59:59.999 ', local(2025, 3, 5, 23, 59, 59, 999)],
  ])('reads %j without zone as local time', (text, expected) => {
    // The fraction counts as a decimal part of a second: '.5' is 500 ms, and '.123456' is cut to
    // 123 ms. If parsing gives null, `?.` yields undefined and the comparison fails.
    expect(parseDateTime(text)?.getTime()).toBe(expected.getTime())
  })

  it('reads a date alone as local midnight, not UTC midnight', () => {
    // The built-in Date parser takes a date alone as UTC, which west of Greenwich is still the
    // evening of the 4th.
    const d = parseDateTime('2025-03-05')!
    expect([d.getHours(), d.getMinutes(), d.getDate()]).toEqual([0, 0, 5])
  })

  // The offset is subtracted to reach UTC: 03:00 at -05:30 is 08:30. In the last row 01:00 on 1
  // March at +08:00 falls back to 17:00 on 28 February, with the month written as 1 because
  // `Date.UTC` counts from zero.
  it.each([
    ['2025-03-05T08:30:00Z', Date.UTC(2025, 2, 5, 8, 30)],
    ['2025-03-05T08:30:00.250z', Date.UTC(2025, 2, 5, 8, 30, 0, 250)],
    ['2025-03-05T16:30:00+08:00', Date.UTC(2025, 2, 5, 8, 30)],
    ['2025-03-05T16:30:00+0800', Date.UTC(2025, 2, 5, 8, 30)],
    ['2025-03-05T16:30+08', Date.UTC(2025, 2, 5, 8, 30)],
    ['2025-03-05T03:00:00.000-05:30', Date.UTC(2025, 2, 5, 8, 30)],
    ['2025-03-01T01:00:00+08:00', Date.UTC(2025, 1, 28, 17)],
  ])('reads %j with its zone as that instant', (text, utcMs) => {
    expect(parseDateTime(text)?.getTime()).toBe(utcMs)
  })

  // Out-of-range parts such as hour 24 or second 60 are refused, not carried into the next unit.
  // An hour without minutes, or a zone after a date alone, is refused too.
  it.each([
    'garbage',
    '',
    '2025-02-30T10:00:00',
    '2025-03-05T24:00:00',
    '2025-03-05T12:60:00',
    '2025-03-05T12:00:60',
    '2025-03-05T12',
    '2025-03-05Z',
    '2025-03-05T08:30:00+25:00',
    '2025-03-05T08:30:00 UTC',
    '1741163400000',
    '05/03/2025',
  ])('gives null for %j', (text) => {
    expect(parseDateTime(text)).toBeNull()
  })

  it('round-trips toLocalIsoString', () => {
    // In New York 01:30 comes twice that night. The text has no offset, so the parser must settle
    // on the same one as the Date constructor.
    const d = local(2025, 11, 2, 1, 30, 5, 42)
    expect(parseDateTime(toLocalIsoString(d))?.getTime()).toBe(d.getTime())
  })
})

describe('day arithmetic', () => {
  it('startOfLocalDay keeps the local day and drops the time', () => {
    expect(startOfLocalDay(local(2025, 3, 5, 23, 59, 59, 999)).getTime()).toBe(local(2025, 3, 5).getTime())
  })

  // The last row shares month and day but not the year, so comparing those two alone would not do.
  it.each([
    [local(2025, 3, 5, 0, 0), local(2025, 3, 5, 23, 59, 59, 999), true],
    [local(2025, 3, 5, 23, 59, 59, 999), local(2025, 3, 6, 0, 0), false],
    [local(2025, 3, 5, 12), local(2024, 3, 5, 12), false],
  ])('isSameLocalDay(%s, %s) is %s', (a, b, same) => {
    expect(isSameLocalDay(a, b)).toBe(same)
  })

  // The 366 days from 28 February 2024 take in the leap day, so they end on 28 February 2025. Noon
  // on 8 March to noon on 9 March is 23 hours in New York, so adding 24 hours would miss the wall
  // time.
  it.each([
    [local(2025, 1, 31, 9), 1, '2025-02-01T09:00:00.000'],
    [local(2025, 3, 1, 9), -1, '2025-02-28T09:00:00.000'],
    [local(2024, 12, 31, 23, 30), 1, '2025-01-01T23:30:00.000'],
    [local(2024, 2, 28, 12), 366, '2025-02-28T12:00:00.000'],
    // Across the US spring-forward and fall-back changes: the wall time stays put.
    [local(2025, 3, 8, 12), 1, '2025-03-09T12:00:00.000'],
    [local(2025, 11, 1, 0, 30), 1, '2025-11-02T00:30:00.000'],
    [local(2025, 3, 9, 23, 30), -1, '2025-03-08T23:30:00.000'],
  ])('addDays(%s, %i) is %s', (date, n, iso) => {
    expect(toLocalIsoString(addDays(date, n))).toBe(iso)
  })

  it('addDays leaves its argument alone', () => {
    const d = local(2025, 3, 5)
    addDays(d, 3)
    expect(formatDateKey(d)).toBe('2025-03-05')
  })

  // Counts the midnights crossed, not the hours: two minutes around midnight give 1, and 14 hours
  // within a day give 0. The result is negative when the second date is earlier. In New York 1 to
  // 3 November spans 49 hours and is still 2.
  it.each([
    [local(2025, 3, 5, 23, 59), local(2025, 3, 6, 0, 1), 1],
    [local(2025, 3, 1), local(2025, 3, 31, 23), 30],
    [local(2025, 3, 9, 12), local(2025, 3, 1), -8],
    [local(2025, 11, 1), local(2025, 11, 3), 2],
    [local(2025, 3, 5, 8), local(2025, 3, 5, 22), 0],
  ])('diffCalendarDays(%s, %s) is %i', (a, b, n) => {
    expect(diffCalendarDays(a, b)).toBe(n)
  })
})

describe('daysInMonth / localDate', () => {
  // Months count from 1 here, unlike in Date. The century rows need the full rule: 1900 and 100
  // are common years, 2000 and 0 are leap years.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [100, 2, 28],
    [0, 2, 29],
    [2023, 4, 30],
    [2023, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days)
  })

  it('keeps a year below 100 as it is', () => {
    // The Date constructor would turn year 50 into 1950. Month 6 goes in counted from 1 and
    // `getMonth` reports it from zero, hence the 5.
    const d = localDate(50, 6, 1)
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([50, 5, 1, 0])
  })
})
