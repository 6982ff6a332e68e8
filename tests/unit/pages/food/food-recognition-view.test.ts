// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import StackHost from '../../../../src/core/StackHost.vue'
import { Nav, type RouteTable } from '../../../../src/core/navigation'
import { Registry } from '../../../../src/core/registry'
import { FoodLog } from '../../../../src/models/food-log'
import { FoodRecognitionResponse } from '../../../../src/models/food-recognition-response'
import FoodRecognitionView from '../../../../src/pages/food/FoodRecognitionView.vue'
import { FOOD_SCAN_SESSION, FoodLogic } from '../../../../src/pages/food/food-logic'
import { resetPlatform } from '../../../../src/platform'
import { installFakePlatform } from '../../../../src/platform/fakes'
import { AppLogger } from '../../../../src/utils/app-logger'

/**
 * The route '/' and the generated route both render this one paragraph, so the stack has a page
 * underneath the tested view and `Nav.back()` has somewhere to return to.
 */
const Plain = defineComponent({ name: 'Plain', render: () => h('p', 'plain') })
const table: RouteTable = { routes: () => ({ '/': () => ({ component: Plain }) }), generateRoute: () => ({ component: Plain }) }

/**
 * Held at module level so that `afterEach` can unmount the host even when a test has failed
 * halfway; null between tests.
 */
let wrapper: VueWrapper | null = null

/** A controller as the loading page leaves it: registered without an owner, with a recognition. */
function loadingPageController(): FoodLogic {
  const logic = new FoodLogic('/docs/a.jpg', { initialMeal: '晚餐' })
  // The order of the two results matters: the first test expects the candidates in this order and
  // the energy of the first one.
  logic.state.recognitionResponse.value = FoodRecognitionResponse.fromJson({
    request_id: 5,
    results: [
      { food_name: '苹果', calories_per_serving: 52 },
      { food_name: '米饭', calories_per_serving: 116 },
    ],
  })
  // The delete is started but not awaited, so `put` follows in the same synchronous turn. That
  // lets a test call this helper straight after `Nav.back()` without giving the leaving view a
  // chance to run first.
  void Registry.delete(FoodLogic, { tag: FOOD_SCAN_SESSION, force: true })
  return Registry.put(FoodLogic, logic, { tag: FOOD_SCAN_SESSION, owner: null })
}

beforeEach(async () => {
  // The fakes go in before the host is mounted, and the route table is set before the first
  // navigation. The flush at the end lets the base page render, so a test starts from a settled
  // stack.
  installFakePlatform()
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {})
  Nav.reset()
  Nav.configure(table)
  // Attached to the document because the tests look elements up with `document.querySelector`,
  // which doesn't see a detached tree.
  wrapper = mount(StackHost, { props: { browserBack: false }, attachTo: document.body })
  void Nav.toNamed('/')
  await flushPromises()
})

afterEach(async () => {
  // Unmounting comes first, so that views are torn down while navigation, registry and platform
  // fakes still exist for them.
  wrapper?.unmount()
  wrapper = null
  Nav.reset()
  await Registry.reset()
  resetPlatform()
  vi.restoreAllMocks()
})

describe('FoodRecognitionView', () => {
  it("takes over the loading page's controller and shows its candidates and meal", async () => {
    const logic = loadingPageController()
    void Nav.push(FoodRecognitionView, { imageUrl: '/docs/a.jpg' })
    await flushPromises()
    const page = document.querySelector('[data-testid="food-result-page"]') as HTMLElement
    expect([...page.querySelectorAll('[data-testid="result-candidate"]')].map((e) => e.getAttribute('data-food'))).toEqual(['苹果', '米饭'])
    expect(page.querySelector('[data-meal="晚餐"]')?.getAttribute('aria-checked')).toBe('true')
    // Nothing has been tapped, so the energy shown is that of the first candidate, 苹果 with 52.
    expect(page.querySelector('[data-testid="result-energy"]')?.textContent).toBe('52 kcal')
    // Compared by identity: the view must reuse the very instance that was registered, not build
    // an equal one.
    expect(Registry.tryFind(FoodLogic, FOOD_SCAN_SESSION)).toBe(logic)
  })

  it('closes its own controller when it leaves, but never a newer one registered meanwhile', async () => {
    const first = loadingPageController()
    void Nav.push(FoodRecognitionView, { imageUrl: '/docs/a.jpg' })
    await flushPromises()
    // The page leaves and, before its view has gone, the next loading page registers its own.
    Nav.back()
    // There must be no await between `Nav.back()` and this call. A flush in between would let the
    // first view finish leaving, and the overlap under test would not occur.
    const next = loadingPageController()
    await flushPromises()
    expect(first.closed).toBe(true)
    // Both controllers sit under the same class and tag, so a leaving view that deleted by tag
    // alone would close this one too. It has to tell its own instance apart.
    expect(next.closed).toBe(false)
    expect(Registry.tryFind(FoodLogic, FOOD_SCAN_SESSION)).toBe(next)
  })

  it("opens a saved log with a controller of its own, closing the scan's, and offers deletion", async () => {
    const scan = loadingPageController()
    const log = FoodLog.fromJson({
      id: 42,
      log_datetime: '2025-03-03T00:00:00',
      meal_type: 'DINNER',
      food_name: '米饭',
      serving_description: '150g',
      calories: 300,
      image_url: 'https://media.example.com/a.jpg',
    })
    void Nav.push(FoodRecognitionView, { existingLog: log, canDelete: true })
    await flushPromises()
    const page = document.querySelector('[data-testid="food-result-page"]') as HTMLElement
    const logic = Registry.tryFind(FoodLogic, FOOD_SCAN_SESSION)
    // No image is passed here, only a log, so the registered scan controller is replaced instead
    // of taken over.
    expect(scan.closed).toBe(true)
    expect(logic).not.toBe(scan)
    expect(logic?.state.existingLog.value?.id).toBe(42)
    expect(page.querySelector('[data-testid="result-delete"]')).not.toBeNull()
    expect(page.querySelector('[data-testid="result-food-name"]')?.textContent).toBe('米饭')
    expect(page.querySelector('[data-testid="result-energy"]')?.textContent).toBe('300 kcal')
    expect(page.querySelector('[data-testid="result-date"]')?.textContent).toBe('2025-03-03')
    // The stored value DINNER is shown as the 晚餐 choice, and the date row above keeps just the day
    // part of the log time.
    expect(page.querySelector('[data-meal="晚餐"]')?.getAttribute('aria-checked')).toBe('true')
  })

  it('shows no delete icon for a new photo', async () => {
    loadingPageController()
    void Nav.push(FoodRecognitionView, { imageUrl: '/docs/a.jpg' })
    await flushPromises()
    expect(document.querySelector('[data-testid="result-delete"]')).toBeNull()
  })
})
