// The arithmetic of the questionnaire's pickers, kept free of views so it can be checked alone.
//
// Every value is handled as whole tenths (cm × 10, kg × 10 as integers) and only turned back into
// a real at the very end: 1700 / 10 is exactly the double nearest 170.0, whereas adding 0.1 step by
// step drifts to 169.99999999999997 and would reach the screen and the stored answers.
import { daysInMonth, localDate } from '../../utils/dates'
import { roundHalfAwayFromZero } from '../../utils/numbers'

/** A real with at most one decimal as its whole number of tenths. */
export function toTenths(value: number): number {
  return roundHalfAwayFromZero(value * 10)
}

/** Whole tenths back as the real they stand for. */
export function fromTenths(tenths: number): number {
  return tenths / 10
}

/** The value with exactly one decimal, as the pickers show it ("170.0"). */
export function formatOneDecimal(value: number): string {
  return fromTenths(toTenths(value)).toFixed(1)
}

function clamp(value: number, lower: number, upper: number): number {
  return Math.min(upper, Math.max(lower, value))
}

/** Long ticks on multiples of 10, middle ones on whole units, short ones on the tenths between. */
export type TickClass = 'long' | 'middle' | 'short'

export function tickClassOfTenths(tenths: number): TickClass {
  if (tenths % 100 === 0) return 'long'
  if (tenths % 10 === 0) return 'middle'
  return 'short'
}

/** The whole number a tick is labelled with, or null for the tenths between whole units. */
export function tickLabelOfTenths(tenths: number): number | null {
  return tenths % 10 === 0 ? tenths / 10 : null
}

// ---------------------------------------------------------------------------------------------
// Height wheel: item 0 at the top is 250.0 cm, item 1500 at the bottom 100.0 cm.

export const HEIGHT_ITEM_COUNT = 1501
export const HEIGHT_ITEM_EXTENT = 12
const HEIGHT_TOP_TENTHS = 2500

export function heightTenthsOfItem(index: number): number {
  return HEIGHT_TOP_TENTHS - clamp(Math.round(index), 0, HEIGHT_ITEM_COUNT - 1)
}

/** The height an item stands for, in cm with one decimal. */
export function heightOfItem(index: number): number {
  return fromTenths(heightTenthsOfItem(index))
}

/** The wheel item of a height; heights outside the wheel land on its first or last item. */
export function heightItemOf(cm: number): number {
  return clamp(HEIGHT_TOP_TENTHS - toTenths(cm), 0, HEIGHT_ITEM_COUNT - 1)
}

// ---------------------------------------------------------------------------------------------
// Weight ruler: item i is 30.0 + 0.1 × i kg, 8 px wide; the tick of item i sits under the middle
// indicator at the scroll offset 8 × i + 4.

export const WEIGHT_ITEM_COUNT = 1201
export const WEIGHT_ITEM_EXTENT = 8
const WEIGHT_FIRST_TENTHS = 300
const WEIGHT_LAST_ITEM = WEIGHT_ITEM_COUNT - 1

/** The ruler scrolls from 0 to the width of all items (the padding of half the ruler each side). */
export const WEIGHT_MAX_OFFSET = WEIGHT_ITEM_COUNT * WEIGHT_ITEM_EXTENT

/** The offset that puts the weight's tick under the indicator (may lie outside the ruler). */
export function weightOffsetOf(kg: number): number {
  return (toTenths(kg) - WEIGHT_FIRST_TENTHS) * WEIGHT_ITEM_EXTENT + WEIGHT_ITEM_EXTENT / 2
}

/** The item under the indicator at an offset: nearest tick (halves away from zero), held in range. */
export function weightItemOfOffset(offset: number): number {
  return clamp(roundHalfAwayFromZero((offset - WEIGHT_ITEM_EXTENT / 2) / WEIGHT_ITEM_EXTENT), 0, WEIGHT_LAST_ITEM)
}

/** The offset at which the tick of an item is exactly under the indicator. */
export function tickOffsetOfItem(index: number): number {
  return clamp(Math.round(index), 0, WEIGHT_LAST_ITEM) * WEIGHT_ITEM_EXTENT + WEIGHT_ITEM_EXTENT / 2
}

export function weightTenthsOfItem(index: number): number {
  return WEIGHT_FIRST_TENTHS + clamp(Math.round(index), 0, WEIGHT_LAST_ITEM)
}

/** The weight under the indicator at an offset, 30.0 to 150.0 kg with one decimal. */
export function weightOfOffset(offset: number): number {
  return fromTenths(weightTenthsOfItem(weightItemOfOffset(offset)))
}

/** Where a released ruler comes to rest: the nearest tick. */
export function snapOffsetOf(offset: number): number {
  return tickOffsetOfItem(weightItemOfOffset(offset))
}

/** A ruler closer than this to its tick counts as resting on it and is not moved. */
export const SNAP_TOLERANCE_PX = 0.5

export function isOnTick(offset: number): boolean {
  return Math.abs(offset - snapOffsetOf(offset)) < SNAP_TOLERANCE_PX
}

/** Smaller moves than this are the same tick: the ruler stores per tick, never per pixel. */
export const WEIGHT_STORE_THRESHOLD = 0.05

export function isNewWeight(next: number, current: number): boolean {
  return Math.abs(next - current) >= WEIGHT_STORE_THRESHOLD
}

// ---------------------------------------------------------------------------------------------
// Target weight: a gain goal wants more than today's weight, a loss goal less.

export const DEFAULT_CURRENT_WEIGHT = 70.0

export type TargetRefusal = 'gain' | 'loss'

/** Today's weight as the questionnaire holds it: the "weight" answer, else 70.0. */
export function currentWeightOf(planData: Readonly<Record<string, unknown>>): number {
  const value = planData.weight
  return typeof value === 'number' && Number.isFinite(value) ? value : DEFAULT_CURRENT_WEIGHT
}

export function targetRefusal(goal: unknown, currentKg: number, targetKg: number): TargetRefusal | null {
  const current = toTenths(currentKg)
  const target = toTenths(targetKg)
  if (goal === 'gain_weight' && target <= current) return 'gain'
  if (goal === 'lose_weight' && target >= current) return 'loss'
  return null
}

export type TargetStatusKind = 'lose' | 'gain' | 'maintain' | 'refused'

export interface TargetStatus {
  readonly kind: TargetStatusKind
  /** The whole line as the user reads it. */
  readonly text: string
  /** For an accepted change: the words before the amount, the amount and the unit after it. */
  readonly lead: string
  readonly amount: string
  readonly unit: string
}

const REFUSAL_LINES: Record<TargetRefusal, string> = {
  gain: '增重目标：请设置大于当前体重的目标',
  loss: '减重目标：请设置小于当前体重的目标',
}

const REFUSAL_TOASTS: Record<TargetRefusal, string> = {
  gain: '增重目标：目标体重必须大于当前体重',
  loss: '减重目标：目标体重必须小于当前体重',
}

export function targetRefusalToast(refusal: TargetRefusal): string {
  return REFUSAL_TOASTS[refusal]
}

/** The line under the target number: how much to lose or gain, or why the target is refused. */
export function targetStatus(goal: unknown, currentKg: number, targetKg: number): TargetStatus {
  const refusal = targetRefusal(goal, currentKg, targetKg)
  if (refusal !== null) {
    const text = `⚠️ ${REFUSAL_LINES[refusal]}`
    return { kind: 'refused', text, lead: text, amount: '', unit: '' }
  }
  const difference = toTenths(currentKg) - toTenths(targetKg)
  if (difference === 0) return { kind: 'maintain', text: '维持当前体重', lead: '维持当前体重', amount: '', unit: '' }
  // Whole kilograms, halves rounded up: 0.4 kg reads 0, 0.5 kg reads 1.
  const amount = String(Math.floor((Math.abs(difference) + 5) / 10))
  const lead = difference > 0 ? '需要 减重 ' : '需要 增重 '
  const unit = ' kg'
  return { kind: difference > 0 ? 'lose' : 'gain', text: `${lead}${amount}${unit}`, lead, amount, unit }
}

// ---------------------------------------------------------------------------------------------
// Birth date: three wheels (year newest first, month, day) and the age check on continue.

export const BIRTH_YEAR_SPAN = 121

/** The years of the year wheel, `currentYear` first, 120 years back last. */
export function birthYears(currentYear: number): number[] {
  return Array.from({ length: BIRTH_YEAR_SPAN }, (_, i) => currentYear - i)
}

/** The year's place on the wheel, or the first item when the wheel does not hold it. */
export function yearIndexOf(years: readonly number[], year: number): number {
  const index = years.indexOf(year)
  return index < 0 ? 0 : index
}

export { daysInMonth }

/** Local midnight of a calendar day (years below 100 included, which `new Date(y, …)` would shift). */
export function localDay(year: number, month: number, day: number): Date {
  return localDate(year, month, day)
}

export interface ClampedDate {
  readonly date: Date
  /** The day had to come down to fit the month (31 March → February gives 28 or 29). */
  readonly dayLowered: boolean
}

/** The date with another year and/or month, its day held within the new month. */
export function withYearMonth(date: Date, year: number, month: number): ClampedDate {
  const day = date.getDate()
  const fitted = Math.min(day, daysInMonth(year, month))
  return { date: localDay(year, month, fitted), dayLowered: fitted < day }
}

/** Whole years from the birth date to today: one less while this year's birthday is still to come. */
export function ageInYears(birth: Date, today: Date): number {
  let age = today.getFullYear() - birth.getFullYear()
  const monthNow = today.getMonth()
  const monthBirth = birth.getMonth()
  if (monthNow < monthBirth || (monthNow === monthBirth && today.getDate() < birth.getDate())) age--
  return age
}

export const MIN_AGE = 3
export const MAX_AGE = 100
export const TOO_YOUNG_TOAST = '年龄需满3周岁，请选择更早的出生日期'
export const TOO_OLD_TOAST = '年龄不能超过100岁，请选择更晚的出生日期'

/** The toast that refuses the birth date on continue, or null for an age of 3 to 100. */
export function birthDateRefusal(birth: Date, today: Date): string | null {
  const age = ageInYears(birth, today)
  if (age < MIN_AGE) return TOO_YOUNG_TOAST
  if (age > MAX_AGE) return TOO_OLD_TOAST
  return null
}
