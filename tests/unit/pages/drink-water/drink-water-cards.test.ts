// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Registry } from '../../../../src/core/registry'
import { WaterSummary } from '../../../../src/models/water-summary'
import DrinkRecord from '../../../../src/pages/drink-water/DrinkRecord.vue'
import DrinkTimePeriod from '../../../../src/pages/drink-water/DrinkTimePeriod.vue'
import { DrinkWaterLogic } from '../../../../src/pages/drink-water/drink-water-logic'
import { localDate } from '../../../../src/utils/dates'

// Whatever a mounted card or its controller registers must not reach the next test.
afterEach(async () => {
  await Registry.reset()
})

/**
 * Fills the controller's state directly instead of loading a day, so the cards are tested without
 * a service. The completion rate stays 0 throughout, which means a correct progress bar has to
 * come from the logged and goal amounts.
 */
function logicShowing(logged: number, goal: number, canRecord: boolean): DrinkWaterLogic {
  const logic = new DrinkWaterLogic({ clock: { now: () => localDate(2025, 3, 5, 10) }, toast: () => {} })
  logic.state.selectedDate.value = localDate(2025, 3, 5)
  logic.state.canRecord.value = canRecord
  logic.state.summary.value = new WaterSummary({ loggedMl: logged, goalMl: goal, completionRate: 0, logsCount: 0 })
  return logic
}

describe('DrinkRecord', () => {
  // 2300 of 2000 ml would be a fraction of 1.15 with -300 ml left; the card must cap the first at
  // 1 and the second at 0.
  it('shows a day past its goal with nothing remaining, a full bar and the goal reached', () => {
    const card = mount(DrinkRecord, { props: { logic: logicShowing(2300, 2000, true) } })
    expect(card.get('[data-testid="drink-record-heading"]').text()).toBe('喝水量 • 2025-03-05')
    expect(card.get('[data-testid="drink-intake"]').text()).toBe('2300')
    expect(card.get('[data-testid="drink-remaining"]').text()).toBe('还差0ml')
    expect(card.get('[data-testid="drink-progress"]').attributes('data-fraction')).toBe('1')
    expect(card.get('[data-testid="drink-goal-icon"]').attributes('data-reached')).toBe('true')
  })

  it('shows a future day faded and greyed, and its tap asks the controller, which refuses', async () => {
    const logic = logicShowing(0, 2000, false)
    // The spy still calls the real method, so the refusal of the future day runs as well.
    const add = vi.spyOn(logic, 'addWaterIntake')
    const card = mount(DrinkRecord, { props: { logic } })
    const button = card.get('[data-testid="drink-add"]')
    expect((button.element as HTMLElement).style.opacity).toBe('0.5')
    expect(card.get('[data-testid="drink-remaining"]').classes()).toContain('drink-record__remaining--off')
    // The button only looks disabled. The click must still reach the controller, because the
    // refusal is decided there.
    await button.trigger('click')
    expect(add).toHaveBeenCalledTimes(1)
  })
})

describe('DrinkTimePeriod', () => {
  it('draws a bar for each hour with water, its height the hour\'s share of the goal', () => {
    const at = (h: number) => localDate(2025, 3, 5, h)
    // The two entries at 8 add up to 750 ml, and 750 / 2000 of the full 112 px is 42 px. The 2500
    // ml at 23 exceed the goal and are capped at 112 px, while the 0 ml at 12 must draw no bar.
    const card = mount(DrinkTimePeriod, { props: { dailyTarget: 2000, entries: [{ amount: 500, time: at(8) }, { amount: 250, time: at(8) }, { amount: 2500, time: at(23) }, { amount: 0, time: at(12) }] } })
    const bars = card.findAll('[data-testid="drink-hour"]').filter((c) => c.find('[data-testid="drink-hour-bar"]').exists())
    expect(bars.map((b) => [b.attributes('data-hour'), (b.get('[data-testid="drink-hour-bar"]').element as HTMLElement).style.height])).toEqual([
      ['8', '42px'],
      ['23', '112px'],
    ])
  })
})
