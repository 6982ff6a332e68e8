/*
 * Checks how a day's food logs become the four sections of the meal card, and which picture each
 * row shows. _buildTodayMeals groups, sorts and totals the logs; foodItemOf picks a first-choice
 * image and a remote one in reserve; thumbnailSource then turns such a pair into something to
 * display: a web address, a file with a fallback, or nothing. Image caches are replaced by plain
 * maps keyed by id.
 */
import { describe, expect, it } from 'vitest'
import { FoodLog } from '../../../../src/models/food-log'
import { useMediaBaseUrl } from '../../../shared/media-base-url'
import {
  _buildTodayMeals,
  _calculateConnectionLineHeight,
  _formatPortion,
  foodItemOf,
  thumbnailSource,
  type FoodImageLookup,
} from '../../../../src/widgets/home/meal-card'

const MEDIA = 'https://media.example.com'
// The server paths in the picture cases are made absolute against this base, so it has to be set
// before they run.
useMediaBaseUrl(MEDIA)

let nextId = 1
/**
 * Ids count up across the file, so logs in one test stay distinct. The given fields are spread
 * last and override the defaults, including the id.
 */
function log(fields: Record<string, unknown> = {}): FoodLog {
  return FoodLog.fromJson({
    id: nextId++,
    log_datetime: '2025-03-05T12:00:00',
    meal_type: 'LUNCH',
    food_name: '米饭',
    serving_description: '150g',
    calories: 100,
    created_at: '2025-03-05T12:00:00',
    ...fields,
  })
}

/**
 * Stands in for the three image caches; an id without an entry gives null. The recognition id may
 * itself be null or undefined, as a log need not have one.
 */
function lookup(images: { log?: Record<number, string>; remote?: Record<number, string>; recognition?: Record<number, string> } = {}): FoodImageLookup {
  return {
    getCachedFoodLogImage: (id) => images.log?.[id] ?? null,
    getCachedRemoteFoodLogImage: (id) => images.remote?.[id] ?? null,
    getCachedRecognitionImage: (id) => (id === null || id === undefined ? null : (images.recognition?.[id] ?? null)),
  }
}

describe('the connector line under a meal icon', () => {
  // Going from one food to three adds 147, or 73.5 a food. On that scale two foods would take 192,
  // so being the last section adds 34 to reach 226. An empty section gets no such extra.
  it.each([
    [0, false, 66.5],
    [0, true, 66.5], // an empty last section too
    [1, false, 118.5],
    [2, true, 226],
    [3, false, 265.5],
  ])('%i foods, last %s: %f px', (n, last, height) => {
    expect(_calculateConnectionLineHeight(n, last)).toBe(height)
  })
})

describe('the meal sections of a day', () => {
  it('has four empty sections for a day without logs', () => {
    const meals = _buildTodayMeals([], lookup())
    expect(meals.map((m) => [m.code, m.label, m.foods.length, m.totalCalories, m.icon])).toEqual([
      ['BREAKFAST', '早餐', 0, 0, 'assets/icons/breakfast.svg'],
      ['LUNCH', '午餐', 0, 0, 'assets/icons/lunch.svg'],
      ['DINNER', '晚餐', 0, 0, 'assets/icons/dinner.svg'],
      ['SNACK', '加餐', 0, 0, 'assets/icons/snack.svg'],
    ])
  })

  it('groups by meal in any letter case, sorts by log time, shows the entry time, and leaves unknown meals out', () => {
    // Order and shown time come from different fields. The oats were eaten at 07:30 but entered at
    // 20:15, so they come first and read 20:15.
    const logs = [
      log({ meal_type: 'BREAKFAST', food_name: '鸡蛋', log_datetime: '2025-03-05T08:10:00', created_at: '2025-03-05T08:12:00', calories: 80 }),
      log({ meal_type: 'breakfast', food_name: '燕麦', log_datetime: '2025-03-05T07:30:00', created_at: '2025-03-05T20:15:00', calories: 125 }),
      log({ meal_type: 'lunch', food_name: '面条' }),
      log({ meal_type: 'BRUNCH', food_name: '松饼' }),
      log({ meal_type: '', food_name: '无餐次' }),
    ]
    const meals = _buildTodayMeals(logs, lookup())
    const breakfast = meals[0]!
    expect(breakfast.foods.map((f) => [f.name, f.time])).toEqual([
      ['燕麦', '20:15'],
      ['鸡蛋', '08:12'],
    ])
    // 80 + 125 = 205, which shows that the lower-case breakfast is counted with the upper-case
    // one.
    expect(breakfast.totalCalories).toBe(205)
    expect(meals[1]!.foods.map((f) => f.name)).toEqual(['面条'])
    // Five logs go in and three come out: BRUNCH and the empty meal type match no section and are
    // dropped, not moved to another one.
    expect(meals.flatMap((m) => m.foods).length).toBe(3)
  })

  it.each([
    ['  150g ', '150g'],
    ['   ', '—'],
    ['', '—'],
  ])('portion %j reads %j', (serving, portion) => {
    expect(_formatPortion(serving)).toBe(portion)
  })
})

describe("a food row's pictures", () => {
  // Each case lists the log's fields, the cached images, the expected first choice and the
  // expected remote picture. A local file can be the first choice but is never the remote one:
  // that slot takes the cached server copy or the recognition's picture, or stays null. A relative
  // path such as r/9.jpg is joined to the base with a slash.
  it.each([
    ['a server path, made absolute', { image_url: '/media/a.jpg' }, {}, `${MEDIA}/media/a.jpg`, `${MEDIA}/media/a.jpg`],
    ['a cached local copy when the log has none', {}, { log: { 1: 'file:///data/food_logs/food_log_1.jpg' } }, 'file:///data/food_logs/food_log_1.jpg', null],
    [
      'the cached local copy, with the cached server copy in reserve',
      {},
      { log: { 1: 'file:///data/food_logs/food_log_1.jpg' }, remote: { 1: `${MEDIA}/u/1.jpg` } },
      'file:///data/food_logs/food_log_1.jpg',
      `${MEDIA}/u/1.jpg`,
    ],
    ["the recognition's picture", { recognition_id: 9 }, { recognition: { 9: `${MEDIA}/r/9.jpg` } }, `${MEDIA}/r/9.jpg`, `${MEDIA}/r/9.jpg`],
    ['a local file as its image, with the recognition in reserve', { image_url: 'file:///data/x.jpg', recognition_id: 9 }, { recognition: { 9: 'r/9.jpg' } }, 'file:///data/x.jpg', `${MEDIA}/r/9.jpg`],
    // An empty image is no picture, but it is there: the cache is not asked for a first choice.
    ['an empty image', { image_url: '' }, { log: { 1: 'file:///data/food_logs/food_log_1.jpg' }, remote: { 1: `${MEDIA}/u/1.jpg` } }, '', `${MEDIA}/u/1.jpg`],
    ['nothing at all', {}, {}, null, null],
  ])('%s', (_, fields, images, imageUrl, remote) => {
    // The id is fixed to 1 because the image maps above are keyed by it.
    const item = foodItemOf(log({ id: 1, ...fields }), lookup(images))
    expect([item.imageUrl, item.remoteImageUrl]).toEqual([imageUrl, remote])
  })

  it.each([
    ['https://a/x.jpg', null, { kind: 'web', url: 'https://a/x.jpg' }],
    ['file:///data/food%20logs/x.jpg', 'https://a/r.jpg', { kind: 'file', path: '/data/food logs/x.jpg', fallback: 'https://a/r.jpg' }],
    ['/data/x.jpg', 'file:///y.jpg', { kind: 'file', path: '/data/x.jpg', fallback: null }],
    ['file://host-only', 'https://a/r.jpg', { kind: 'web', url: 'https://a/r.jpg' }],
    ['file:///bad%zz', null, { kind: 'none' }],
    ['', 'https://a/r.jpg', { kind: 'web', url: 'https://a/r.jpg' }],
    [null, 'content://x', { kind: 'none' }],
  ])('thumbnail of %j with fallback %j', (primary, fallback, source) => {
    expect(thumbnailSource(primary, fallback)).toEqual(source)
  })
})
