/** The meals a food log belongs to, in the order the pages show them. */
export const MEAL_TYPES = ['BREAKFAST', 'LUNCH', 'DINNER', 'SNACK'] as const

export type MealType = (typeof MEAL_TYPES)[number]

/** What the pages show for each meal. */
export const MEAL_TYPE_LABELS: Readonly<Record<MealType, string>> = {
  BREAKFAST: '早餐',
  LUNCH: '午餐',
  DINNER: '晚餐',
  SNACK: '加餐',
}

/** The labels in display order. */
export const MEAL_LABELS: readonly string[] = MEAL_TYPES.map((t) => MEAL_TYPE_LABELS[t])

// Late-night eating is entered under either name and counts as a snack.
const LABEL_ALIASES: Readonly<Record<string, MealType>> = { 宵夜: 'SNACK', 夜宵: 'SNACK' }

export function isMealType(value: unknown): value is MealType {
  return typeof value === 'string' && (MEAL_TYPES as readonly string[]).includes(value)
}

/** The wire value of a label; a label outside the table counts as lunch. */
export function mealTypeForLabel(label: string | null | undefined): MealType {
  const entry = MEAL_TYPES.find((t) => MEAL_TYPE_LABELS[t] === label)
  return entry ?? 'LUNCH'
}

/**
 * The label of a wire value in any letter case; a label (or "宵夜"/"夜宵") is accepted as well.
 * Anything else gives null.
 */
export function mealLabelFor(value: string | null | undefined): string | null {
  if (typeof value !== 'string') return null
  const text = value.trim()
  const upper = text.toUpperCase()
  if (isMealType(upper)) return MEAL_TYPE_LABELS[upper]
  if (MEAL_LABELS.includes(text)) return text
  const alias = LABEL_ALIASES[text]
  return alias === undefined ? null : MEAL_TYPE_LABELS[alias]
}
