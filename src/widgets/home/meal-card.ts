// The meal card's data: the day's food logs as four meal sections in a timeline, each food with
// the time it was entered, its portion, its energy and its picture, and the picture choice of a
// row's thumbnail.
import { MediaUrlHelper } from '../../config/media-url-helper'
import type { FoodLog } from '../../models/food-log'
import { MEAL_TYPES, MEAL_TYPE_LABELS, type MealType } from '../../models/meal-type'

/** One food row of the card. */
export interface FoodItem {
  readonly name: string
  readonly time: string
  readonly portion: string
  /** kcal. */
  readonly calories: number
  /** The first choice of picture: a web address, a file URI or a file path. */
  readonly imageUrl: string | null
  /** The picture to fall back on. */
  readonly remoteImageUrl: string | null
  readonly log: FoodLog
}

/** One meal section. */
export class MealData {
  constructor(
    readonly code: MealType,
    readonly label: string,
    readonly foods: readonly FoodItem[],
    readonly icon: string,
  ) {}

  get totalCalories(): number {
    return this.foods.reduce((sum, f) => sum + Math.trunc(f.calories), 0)
  }
}

export const MEAL_ICONS: Readonly<Record<MealType, string>> = {
  BREAKFAST: 'assets/icons/breakfast.svg',
  LUNCH: 'assets/icons/lunch.svg',
  DINNER: 'assets/icons/dinner.svg',
  SNACK: 'assets/icons/snack.svg',
}

/** The pictures the home controller keeps for logs and recognitions. */
export interface FoodImageLookup {
  /** The log's local picture, else its remote one, or null. */
  getCachedFoodLogImage(logId: number): string | null
  /** The log's remote picture only, or null. */
  getCachedRemoteFoodLogImage(logId: number): string | null
  getCachedRecognitionImage(requestId?: number | null): string | null
}

/** A web reference: a text that starts with "http". */
export function isWebReference(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.startsWith('http')
}

function webOrNull(text: string | null | undefined): string | null {
  return typeof text === 'string' && isWebReference(text) ? text : null
}

const two = (n: number): string => String(n).padStart(2, '0')

/** "HH:mm" of a moment in local time. */
export function _formatMealTime(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}`
}

/** The serving text without surrounding blanks, "—" when nothing is left. */
export function _formatPortion(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim()
  return trimmed === '' ? '—' : trimmed
}

/**
 * Height of a section's connector line below its icon, in logical pixels: it reaches down to the
 * next section's icon (the rows are 73.5 high); the last section's line ends below its foods.
 */
export function _calculateConnectionLineHeight(foodCount: number, isLast: boolean): number {
  const base = foodCount === 0 ? 80.5 : 7 + 73.5 * foodCount + 24 + 28
  return isLast && foodCount > 0 ? base + 20 : base - 14
}

/** A row of a log: its picture first from the log, else from the cache of the log or its recognition. */
export function foodItemOf(log: FoodLog, images: FoodImageLookup): FoodItem {
  const a = MediaUrlHelper.ensureAbsolute(log.imageUrl) ?? log.imageUrl
  let imageUrl: string | null
  if (a !== null) imageUrl = a
  else imageUrl = images.getCachedFoodLogImage(log.id) ?? images.getCachedRecognitionImage(log.recognitionId)

  const recognitionImage = images.getCachedRecognitionImage(log.recognitionId)
  const absoluteRecognition = MediaUrlHelper.ensureAbsolute(recognitionImage)
  // Only a web address can stand in when the first choice, a local file, has gone.
  const remote =
    webOrNull(MediaUrlHelper.ensureAbsolute(a)) ??
    webOrNull(absoluteRecognition) ??
    webOrNull(recognitionImage) ??
    webOrNull(images.getCachedRemoteFoodLogImage(log.id)) ??
    webOrNull(images.getCachedFoodLogImage(log.id))

  const item: FoodItem = {
    name: log.foodName,
    time: _formatMealTime(log.createdAt),
    portion: _formatPortion(log.servingDescription),
    calories: log.calories,
    imageUrl,
    remoteImageUrl: remote,
    log,
  }
  debugBlock('║', [`构建FoodItem - ${item.name}`, `Log ID: ${log.id}`, `Recognition ID: ${log.recognitionId}`, `primaryUrl: ${imageUrl}`, `remoteUrl: ${remote}`])
  return item
}

/** The four meal sections of the day's logs, each food in "log_datetime" order. */
export function _buildTodayMeals(logs: readonly FoodLog[], images: FoodImageLookup): MealData[] {
  return MEAL_TYPES.map((code) => {
    const foods = logs
      .filter((l) => l.mealType.toUpperCase() === code)
      .sort((x, y) => x.logDatetime.getTime() - y.logDatetime.getTime())
      .map((l) => foodItemOf(l, images))
    return new MealData(code, MEAL_TYPE_LABELS[code], foods, MEAL_ICONS[code])
  })
}

/** Where a thumbnail's picture comes from: a web address, a file (with a web address in reserve), or none. */
export type ThumbnailSource =
  | { readonly kind: 'web'; readonly url: string }
  | { readonly kind: 'file'; readonly path: string; readonly fallback: string | null }
  | { readonly kind: 'none' }

function webOrNone(fallback: string | null): ThumbnailSource {
  const url = webOrNull(fallback)
  return url !== null ? { kind: 'web', url } : { kind: 'none' }
}

/** The thumbnail's choice between the row's first picture and its fallback. */
export function thumbnailSource(primary: string | null, fallback: string | null, name = ''): ThumbnailSource {
  let source: ThumbnailSource
  let branch: string
  if (primary === null || primary === '') {
    source = webOrNone(fallback)
    branch = '无主图'
  } else if (isWebReference(primary)) {
    source = { kind: 'web', url: primary }
    branch = '网络图片'
  } else {
    let path: string | null = primary
    if (primary.startsWith('file://')) path = fileUriPath(primary)
    if (path === null) {
      source = webOrNone(fallback)
      branch = '文件地址无效'
    } else {
      source = { kind: 'file', path, fallback: webOrNull(fallback) }
      branch = '本地文件'
    }
  }
  debugBlock('│', [`MealCard加载图片 - ${name}`, `primary: ${primary}`, `fallback: ${fallback}`, `分支: ${branch}`])
  return source
}

/** The absolute path of a "file://" URI, percent-decoded; null when it is none. */
function fileUriPath(uri: string): string | null {
  let rest = uri.slice('file://'.length)
  if (rest.toLowerCase().startsWith('localhost/')) rest = rest.slice('localhost'.length)
  if (!rest.startsWith('/')) return null
  try {
    return decodeURIComponent(rest.replace(/[?#].*$/, ''))
  } catch {
    return null
  }
}

// Diagnostics for development builds only.
function debugBlock(edge: string, lines: readonly string[]): void {
  if (!import.meta.env.DEV || import.meta.env.MODE === 'test') return
  console.debug([`${edge}${'─'.repeat(40)}`, ...lines.map((l) => `${edge} ${l}`), `${edge}${'─'.repeat(40)}`].join('\n'))
}
