// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaint } from '../../../../src/core/after-paint'
import CalorieStatistics from '../../../../src/widgets/progress/CalorieStatistics.vue'
import ConsistentUsage from '../../../../src/widgets/progress/ConsistentUsage.vue'
import WeightChangeTrend from '../../../../src/widgets/progress/WeightChangeTrend.vue'
import type { CalorieStatsResult } from '../../../../src/widgets/progress/calorie-chart'

const WEDNESDAY = new Date(2026, 2, 11, 21, 15)

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
// The two calls undo different things: the first restores the console spy, the second removes the
// animation-frame stubs of the gauge test, which would leave later tests waiting for frames.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/**
 * Lets a test choose when, and in which order, each load is answered. The Promise executor runs at
 * once, so resolve is already assigned when the function returns.
 */
function deferred(): { promise: Promise<CalorieStatsResult>; resolve: (r: CalorieStatsResult) => void } {
  let resolve!: (r: CalorieStatsResult) => void
  const promise = new Promise<CalorieStatsResult>((r) => (resolve = r))
  return { promise, resolve }
}

describe('CalorieStatistics', () => {
  it('asks for the chip\'s week and keeps only the latest answer', async () => {
    const answers = [deferred(), deferred()]
    // Both are picked out before the mock starts shifting entries off the array.
    const [first, second] = answers
    // The first load gets the first deferred, the second load the second, and any further load an
    // empty result.
    const loadStats = vi.fn((_start: Date, _end: Date) => answers.shift()?.promise ?? Promise.resolve({ records: [] }))
    const card = mount(CalorieStatistics, { props: { currentDate: WEDNESDAY, loadStats, targetCalories: 1800.5 } })
    await card.findAll('.calories__chip')[1]?.trigger('click')
    // The first call comes from mounting, the second from the chip for last week.
    expect(loadStats.mock.calls.map(([start]) => start)).toEqual([new Date(2026, 2, 9), new Date(2026, 2, 2)])

    second?.resolve({ records: [{ date: new Date(2026, 2, 3, 12), intake: 2100, burned: 0 }] })
    await flushPromises()
    // The older request answers last. Had it been accepted, the average would be 4000 / 7, about
    // 571, with two bars; the 300 below is 2100 / 7 from the newer request.
    first?.resolve({ records: [{ date: new Date(2026, 2, 9, 12), intake: 4000, burned: 700 }] })
    await flushPromises()
    expect(card.find('[data-testid="calorie-average-intake"]').text()).toBe('300 cal')
    expect(card.find('[data-testid="calorie-plot"]').attributes('data-bars')).toBe('1')
    expect(card.find('.calories__dates').text()).toContain('3/2')
    expect(card.find('[data-testid="calorie-target"]').text()).toBe('目标摄入: 1801 kcal')
  })

  it('shows the bare week when the loader fails, and reloads for a new date', async () => {
    // Being async, the mock returns a rejected promise and does not throw into the caller.
    const loadStats = vi.fn(async () => {
      throw new Error('offline')
    })
    const card = mount(CalorieStatistics, { props: { currentDate: WEDNESDAY, loadStats, targetCalories: null } })
    await flushPromises()
    expect(card.find('[data-testid="calorie-plot"]').attributes('data-bars')).toBe('0')
    expect(card.findAll('.calories__dates span')).toHaveLength(7)
    expect(card.find('[data-testid="calorie-average-burned"]').text()).toBe('0 cal')
    expect(card.find('[data-testid="calorie-target"]').text()).toBe('目标摄入: --')
    // One second later is still the same week, yet the card loads again: the new date triggers the
    // reload, not a change of range.
    await card.setProps({ currentDate: new Date(WEDNESDAY.getTime() + 1000) })
    expect(loadStats).toHaveBeenCalledTimes(2)
  })
})

describe('WeightChangeTrend', () => {
  it('calls back with a chip\'s label, the highlighted one included', async () => {
    const card = mount(WeightChangeTrend, { props: { weightData: [], selectedPeriod: '本月', now: WEDNESDAY } })
    const chips = card.findAll('.trend__chip')
    await chips[1]?.trigger('click')
    await chips[2]?.trigger('click')
    expect(card.emitted('periodChanged')).toEqual([['本月'], ['近三个月']])
    // The highlight follows the selectedPeriod prop, which the test leaves alone, so a click on
    // another chip emits but does not move it.
    expect(card.findAll('.trend__chip--on').map((c) => c.text())).toEqual(['本月'])
    // The chart itself follows the card a frame later.
    await afterNextPaint()
    await flushPromises()
    // Without records the axis falls back to 90 down to 30 in steps of 10.
    expect(card.findAll('.trend__axis-label').map((l) => l.text())).toEqual(['90', '80', '70', '60', '50', '40', '30'])
    expect(card.find('[data-testid="weight-change-text"]').text()).toBe('本月无变化')
  })
})

describe('ConsistentUsage', () => {
  it('grows the arc over 1.5 s and starts again only when a weight changes', async () => {
    const frames: ((t: number) => void)[] = []
    // Callbacks are queued for the test to run by hand; the new length that push returns serves as
    // the request id.
    vi.stubGlobal('requestAnimationFrame', (cb: (t: number) => void) => frames.push(cb))
    vi.stubGlobal('cancelAnimationFrame', () => {})
    const run = async (t: number) => {
      // splice empties the queue before the callbacks run, so a frame requested from within a
      // callback waits for the next run().
      frames.splice(0).forEach((f) => f(t))
      await flushPromises()
    }
    const card = mount(ConsistentUsage, { props: { recordDays: 3, initialWeight: 80, currentWeight: 75, targetWeight: 70, userPlan: null } })
    const settled = () => card.attributes('data-settled')
    // The first frame's time becomes the start: 1000 begins the animation, 1750 is halfway and
    // 2500 completes the 1500 ms.
    await run(1000)
    await run(1750)
    expect(settled()).toBe('false')
    await run(2500)
    expect(settled()).toBe('true')
    // From 80 towards 70, a weight of 75 is half the way, so the arc ends at the top of the half
    // circle, at 100 0.
    expect(card.get('[data-testid="usage-arc"]').attributes('d')).toBe('M20 80 A80 80 0 0 1 100 0')

    await card.setProps({ recordDays: 4, userPlan: 'LOSE_WEIGHT' })
    expect(settled()).toBe('true')
    await card.setProps({ currentWeight: 72 })
    expect(settled()).toBe('false')
    // A restart goes back to fraction 0, which has no arc. The day count beside it is not animated
    // and already shows the new value.
    expect(card.find('[data-testid="usage-arc"]').exists()).toBe(false)
    expect(card.get('[data-testid="usage-days"]').text()).toBe('你已坚持使用 4 天')
  })
})
