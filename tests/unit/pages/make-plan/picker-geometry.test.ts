/*
 * Checks the pure calculations behind the height wheel, the weight ruler, the target weight check
 * and the birth date wheels. Wheel items and ruler offsets are converted to values and back, and
 * both directions must agree, or a picker would drift each time it is reopened on a stored value.
 * The functions work on arguments alone, so there is no setup, and any date that matters is passed
 * in.
 */
import { describe, expect, it } from 'vitest'
import {
  HEIGHT_ITEM_COUNT,
  WEIGHT_ITEM_COUNT,
  WEIGHT_MAX_OFFSET,
  ageInYears,
  birthDateRefusal,
  birthYears,
  currentWeightOf,
  daysInMonth,
  formatOneDecimal,
  heightItemOf,
  heightOfItem,
  heightTenthsOfItem,
  isNewWeight,
  isOnTick,
  localDay,
  snapOffsetOf,
  targetRefusal,
  targetRefusalToast,
  targetStatus,
  tickClassOfTenths,
  tickLabelOfTenths,
  tickOffsetOfItem,
  weightItemOfOffset,
  weightOffsetOf,
  weightOfOffset,
  weightTenthsOfItem,
  withYearMonth,
  yearIndexOf,
} from '../../../../src/pages/make-plan/picker-geometry'

/**
 * Each tick falls into exactly one of the three classes, so those counts add up to the number of
 * items. Labels are counted separately and overlap with the classes.
 */
function countClasses(count: number, tenthsOf: (i: number) => number) {
  const counts = { long: 0, middle: 0, short: 0, labels: 0 }
  for (let i = 0; i < count; i++) {
    const tenths = tenthsOf(i)
    counts[tickClassOfTenths(tenths)]++
    if (tickLabelOfTenths(tenths) !== null) counts.labels++
  }
  return counts
}

describe('height wheel geometry', () => {
  // The wheel runs from tall to short in steps of 0.1 cm: item 800 stands for 250 - 80 = 170 cm.
  it.each([
    [0, 250.0],
    [800, 170.0],
    [1, 249.9],
    [1500, 100.0],
  ])('item %i stands for %f cm', (item, cm) => {
    expect(heightOfItem(item)).toBe(cm)
    expect(heightItemOf(cm)).toBe(item)
  })

  it('maps every item to a value with one decimal and back to the same item', () => {
    for (let i = 0; i < HEIGHT_ITEM_COUNT; i++) {
      const cm = heightOfItem(i)
      // No 169.99999999999997: the text of the value has at most one decimal.
      expect(String(cm)).toMatch(/^\d+(\.\d)?$/)
      expect(heightItemOf(cm)).toBe(i)
    }
  })

  // Heights beyond the range are held at the ends, so the wheel always gets an item that exists,
  // whatever height it is given.
  it('holds heights outside the wheel on its first or last item', () => {
    expect(heightItemOf(300)).toBe(0)
    expect(heightItemOf(50)).toBe(1500)
  })

  // 170.04 cm is 1700.4 tenths, which rounds to 1700 and gives item 2500 - 1700 = 800. 170.06
  // rounds to 1701 tenths and gives 799.
  it('rounds a height between tenths to the nearest item', () => {
    expect(heightItemOf(170.04)).toBe(800)
    expect(heightItemOf(170.06)).toBe(799)
  })

  // From 100 to 250 cm there are 151 whole centimetres. The 16 multiples of ten are long, the
  // other 135 are middle, and the remaining 1350 of the 1501 ticks are short. Item 5 stands for
  // 249.5 cm and so has no label.
  it('gives 16 long, 135 middle and 1350 short ticks, labelling every whole centimetre', () => {
    expect(countClasses(HEIGHT_ITEM_COUNT, heightTenthsOfItem)).toEqual({ long: 16, middle: 135, short: 1350, labels: 151 })
    expect(tickLabelOfTenths(heightTenthsOfItem(0))).toBe(250)
    expect(tickLabelOfTenths(heightTenthsOfItem(1500))).toBe(100)
    expect(tickLabelOfTenths(heightTenthsOfItem(5))).toBeNull()
  })
})

describe('weight ruler geometry', () => {
  // Ticks are 8 apart and the first is centred at 4, so 70 kg lies at (70 - 30) * 10 * 8 + 4 =
  // 3204.
  it.each([
    [70.0, 3204],
    [55.0, 2004],
    [30.0, 4],
    [150.0, 9604],
    [30.1, 12],
  ])('puts %f kg under the indicator at offset %i', (kg, offset) => {
    expect(weightOffsetOf(kg)).toBe(offset)
    expect(weightOfOffset(offset)).toBe(kg)
  })

  // The item is (offset - 4) / 8, rounded and then held within 0 to 1200. Offset 3207.9 gives
  // 400.49 and stays on 400, while 3208.1 gives 400.51 and moves to 401.
  it.each([
    [0, 0],
    [7.99, 0], // (7.99 - 4) / 8 = 0.499 → 0
    [8, 1], // exactly half-way between ticks 0 and 1: away from zero
    [3204, 400],
    [3207.9, 400],
    [3208.1, 401],
    [-100, 0],
    [WEIGHT_MAX_OFFSET, 1200],
    [99_999, 1200],
  ])('finds the item under the indicator at offset %f: %i', (offset, item) => {
    expect(weightItemOfOffset(offset)).toBe(item)
  })

  // Neither end of the scroll range has to lie on a tick centre: offset 0 is 4 before the first
  // centre and still reads as 30 kg.
  it('stores 30.0 and 150.0 kg at either end of the ruler', () => {
    expect(weightOfOffset(0)).toBe(30.0)
    expect(weightOfOffset(WEIGHT_MAX_OFFSET)).toBe(150.0)
  })

  it('maps every tick to a value with one decimal and back to the same tick', () => {
    for (let i = 0; i < WEIGHT_ITEM_COUNT; i++) {
      const offset = tickOffsetOfItem(i)
      expect(offset).toBe(8 * i + 4)
      const kg = weightOfOffset(offset)
      expect(String(kg)).toMatch(/^\d+(\.\d)?$/)
      expect(weightOffsetOf(kg)).toBe(offset)
    }
  })

  // The 1201 ticks cover 121 whole kilograms, of which 13 are multiples of ten; the other 108 are
  // middle ticks.
  it('gives 13 long, 108 middle and 1080 short ticks, labelling every whole kilogram', () => {
    expect(countClasses(WEIGHT_ITEM_COUNT, weightTenthsOfItem)).toEqual({ long: 13, middle: 108, short: 1080, labels: 121 })
  })

  // A small distance from the centre is tolerated: 0.4 counts as on the tick and 0.6 does not.
  // Offset 3207 is 400.375 ticks along and snaps back to 3204, while 3209 is 400.625 and snaps on
  // to 3212.
  it.each([
    [3204.4, 3204, true],
    [3203.6, 3204, true],
    [3204.6, 3204, false],
    [3207, 3204, false],
    [3209, 3212, false],
  ])('snaps offset %f to the tick at %i (on the tick already: %s)', (offset, target, onTick) => {
    expect(snapOffsetOf(offset)).toBe(target)
    expect(isOnTick(offset)).toBe(onTick)
  })

  it('treats a move of less than 0.05 kg as the same weight', () => {
    expect(isNewWeight(70.0, 70.0)).toBe(false)
    expect(isNewWeight(70.1, 70.0)).toBe(true)
    expect(isNewWeight(70.0, 70.04)).toBe(false)
  })

  it('formats shown values with exactly one decimal', () => {
    expect(formatOneDecimal(70)).toBe('70.0')
    expect(formatOneDecimal(169.99999999999997)).toBe('170.0')
    expect(formatOneDecimal(55.25)).toBe('55.3')
  })
})

describe('target weight check', () => {
  // The comparison is strict, so a target equal to the current weight is refused for gaining as
  // well as for losing. Maintaining, or having no goal yet, accepts any target.
  it.each([
    ['gain_weight', 70.0, 70.0, 'gain'],
    ['gain_weight', 70.0, 69.9, 'gain'],
    ['gain_weight', 70.0, 70.1, null],
    ['lose_weight', 70.0, 70.0, 'loss'],
    ['lose_weight', 70.0, 80.0, 'loss'],
    ['lose_weight', 70.0, 55.0, null],
    ['maintain_weight', 70.0, 70.0, null],
    ['maintain_weight', 70.0, 90.0, null],
    [undefined, 70.0, 30.0, null],
  ])('goal %s, current %f, target %f: refused as %s', (goal, current, target, refusal) => {
    expect(targetRefusal(goal, current, target)).toBe(refusal)
  })

  // The amount is rounded to whole kilograms, so an accepted difference of 0.1 reads as 0 and one
  // of 0.5 as 1. With a maintain goal the wording follows the actual difference: 72.4 against 70
  // reads as a gain of 2.
  it.each([
    ['lose_weight', 70.0, 55.0, '需要 减重 15 kg', 'lose'],
    ['gain_weight', 70.0, 70.1, '需要 增重 0 kg', 'gain'],
    ['gain_weight', 70.0, 70.5, '需要 增重 1 kg', 'gain'],
    ['lose_weight', 70.0, 69.6, '需要 减重 0 kg', 'lose'],
    ['maintain_weight', 70.0, 70.0, '维持当前体重', 'maintain'],
    ['maintain_weight', 70.0, 72.4, '需要 增重 2 kg', 'gain'],
    ['gain_weight', 70.0, 70.0, '⚠️ 增重目标：请设置大于当前体重的目标', 'refused'],
    ['lose_weight', 70.0, 71.0, '⚠️ 减重目标：请设置小于当前体重的目标', 'refused'],
  ])('goal %s, current %f, target %f reads "%s"', (goal, current, target, text, kind) => {
    const status = targetStatus(goal, current, target)
    expect(status.text).toBe(text)
    expect(status.kind).toBe(kind)
    // Only these two kinds are split into lead, amount and unit. Joined together, the parts must
    // give exactly the full text.
    if (kind === 'lose' || kind === 'gain') expect(`${status.lead}${status.amount}${status.unit}`).toBe(text)
  })

  it('gives the toasts of a refused target', () => {
    expect(targetRefusalToast('gain')).toBe('增重目标：目标体重必须大于当前体重')
    expect(targetRefusalToast('loss')).toBe('减重目标：目标体重必须小于当前体重')
  })

  // A missing, textual or NaN weight falls back to 70, so the target check always has a usable
  // number to compare with.
  it.each([
    [{ weight: 82.5 }, 82.5],
    [{}, 70.0],
    [{ weight: '82' }, 70.0],
    [{ weight: Number.NaN }, 70.0],
  ])('takes the current weight from %j: %f', (planData, kg) => {
    expect(currentWeightOf(planData)).toBe(kg)
  })
})

describe('birth date wheels', () => {
  // The list holds the current year and the 120 before it. A year outside it, such as 1900, gives
  // index 0, the newest year, and not -1.
  it('lists 121 years, newest first', () => {
    const years = birthYears(2025)
    expect(years).toHaveLength(121)
    expect(years[0]).toBe(2025)
    expect(years[120]).toBe(1905)
    expect(yearIndexOf(years, 1995)).toBe(30)
    expect(yearIndexOf(years, 1900)).toBe(0)
  })

  // Months count from 1 here. 1900 is divisible by 100 but not by 400, so its February has 28
  // days, while 2000 is a leap year.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2023, 4, 30],
    [2023, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days)
  })

  // When the new month is too short, the day drops to its last day and the flag reports it: 31
  // March becomes 28 February in 1995 and 29 February in 1996. A day that fits is kept, as with 31
  // January to 31 December.
  it.each([
    [localDay(1995, 3, 31), 1995, 2, 28, true],
    [localDay(1996, 3, 31), 1996, 2, 29, true],
    [localDay(1996, 2, 29), 1995, 2, 28, true],
    [localDay(1995, 3, 15), 1995, 2, 15, false],
    [localDay(1995, 1, 31), 1995, 12, 31, false],
  ])('moving %s to %i-%i keeps day %i (lowered: %s)', (date, year, month, day, lowered) => {
    const result = withYearMonth(date, year, month)
    expect([result.date.getFullYear(), result.date.getMonth() + 1, result.date.getDate()]).toEqual([year, month, day])
    expect(result.date.getHours()).toBe(0)
    expect(result.dayLowered).toBe(lowered)
  })

  // The Date constructor reads years 0 to 99 as 1900 to 1999, so localDay cannot rely on it alone
  // for small years.
  it('builds years below 100 without shifting them to the 1900s', () => {
    expect(localDay(50, 6, 1).getFullYear()).toBe(50)
  })

  // The time is 10:30 on purpose: someone born on 15 June must already count as a year older,
  // whatever the hour.
  const today = new Date(2025, 5, 15, 10, 30)
  it.each([
    [localDay(1995, 6, 15), 30],
    [localDay(1995, 6, 16), 29],
    [localDay(1995, 7, 1), 29],
    [localDay(1995, 5, 31), 30],
    [localDay(2025, 6, 15), 0],
  ])('someone born %s is %i on 2025-06-15', (birth, age) => {
    expect(ageInYears(birth, today)).toBe(age)
  })

  // Ages 3 to 100 are accepted, both ends included. The limits apply to completed years, so a
  // person stays within the range until the day of the 101st birthday.
  const TOO_YOUNG = '年龄需满3周岁，请选择更早的出生日期'
  const TOO_OLD = '年龄不能超过100岁，请选择更晚的出生日期'
  it.each([
    [localDay(2023, 6, 15), TOO_YOUNG], // 2
    [localDay(2022, 6, 16), TOO_YOUNG], // still 2: the third birthday is tomorrow
    [localDay(2022, 6, 15), null], // 3 today
    [localDay(1925, 6, 14), null], // 100 since yesterday
    [localDay(1925, 6, 15), null], // 100 today
    [localDay(1924, 6, 16), null], // 100, the 101st birthday is tomorrow
    [localDay(1924, 6, 15), TOO_OLD], // 101 today
  ])('checks the age of someone born %s', (birth, toast) => {
    expect(birthDateRefusal(birth, today)).toBe(toast)
  })
})
