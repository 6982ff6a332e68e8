// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FoodLog } from '../../../../src/models/food-log'
import { resetPlatform } from '../../../../src/platform'
import { installFakePlatform, type FakePlatform } from '../../../../src/platform/fakes'
import { FakeAppFiles } from '../../../../src/platform/files'
import MealCard from '../../../../src/widgets/home/MealCard.vue'
import { _buildTodayMeals, type FoodItem } from '../../../../src/widgets/home/meal-card'

/**
 * The log URLs are built from the fake store's root, so a path in a URL can be matched to a file
 * put there.
 */
const ROOT = FakeAppFiles.root
let fakes: FakePlatform
// A new fake platform for each test, so that files put by one test do not exist in the next.
beforeEach(() => {
  fakes = installFakePlatform()
})
afterEach(() => resetPlatform())

/**
 * Logs share the same times, meal and 50 kcal, so three of them make one breakfast section
 * totalling 150.
 */
function logOf(id: number, imageUrl: string | null): FoodLog {
  return FoodLog.fromJson({ id, log_datetime: '2025-03-05T08:00:00', meal_type: 'BREAKFAST', food_name: `食物${id}`, serving_description: '100g', calories: 50, created_at: '2025-03-05T08:00:00', image_url: imageUrl })
}

describe('MealCard', () => {
  it("shows a row's local photo while its file exists, the server's picture once it has gone, else the placeholder; a tap hands over the row", async () => {
    // Log 1 is the one whose file exists. Logs 2 and 3 name files that were not put there, and
    // only log 2 has a server copy to fall back on.
    fakes.files.put('food_logs/food_log_1.jpg', 'jpeg')
    const remote: Record<number, string> = { 2: 'https://media.example.com/u/2.jpg' }
    const logs = [logOf(1, `file://${ROOT}/food_logs/food_log_1.jpg`), logOf(2, `file://${ROOT}/food_logs/food_log_2.jpg`), logOf(3, `file://${ROOT}/food_logs/food_log_3.jpg`)]
    const meals = _buildTodayMeals(logs, {
      getCachedFoodLogImage: () => null,
      getCachedRemoteFoodLogImage: (id) => remote[id] ?? null,
      getCachedRecognitionImage: () => null,
    })
    const tapped: FoodItem[] = []
    const wrapper = mount(MealCard, { props: { meals, onFoodTap: (item: FoodItem) => tapped.push(item) } })
    // The right picture depends on whether the file exists, which is settled after mounting, so
    // pending promises must run before the rows are read.
    await flushPromises()
    const rows = wrapper.findAll('[data-testid="meal-food"]')
    const thumbs = rows.map((r) => [r.find('[data-thumb]').attributes('data-thumb'), r.find('img').exists() ? r.find('img').attributes('src') : null])
    expect(thumbs[0]?.[0]).toBe('image')
    // The exact source of a local picture is left open; it just must not be the server's address.
    expect(thumbs[0]?.[1]).not.toBe('https://media.example.com/u/2.jpg')
    expect(thumbs.slice(1)).toEqual([
      ['image', 'https://media.example.com/u/2.jpg'],
      ['placeholder', null],
    ])
    expect(wrapper.findAll('[data-testid="meal-empty"]').length).toBe(3)
    expect(wrapper.find('[data-testid="meal-total"]').text()).toBe('本餐合计: 150 kcal')
    // Three foods stretch the breakfast line to 265.5, while the empty sections keep the base
    // height of 66.5.
    expect(wrapper.findAll('[data-testid="meal-section"]').map((s) => s.find('.meal-card__line').attributes('data-height'))).toEqual(['265.5', '66.5', '66.5', '66.5'])
    await rows[1]!.trigger('click')
    expect(tapped.map((t) => t.log.id)).toEqual([2])
    wrapper.unmount()
  })
})
