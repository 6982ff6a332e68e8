import { afterEach, describe, expect, it, vi } from 'vitest'
import { Deferred } from '../../../../src/core/async'
import { ManualClock } from '../../../../src/core/clock'
import { Registry } from '../../../../src/core/registry'
import { WaterSummary } from '../../../../src/models/water-summary'
import { DrinkWaterLogic } from '../../../../src/pages/drink-water/drink-water-logic'
import { localDate } from '../../../../src/utils/dates'

afterEach(() => Registry.reset())

const summary = (goalMl: number) => new WaterSummary({ loggedMl: 0, goalMl, completionRate: 0, logsCount: 0 })

describe('DrinkWaterLogic.loadDay', () => {
  it('loads the day at midnight, past days without touching the service\'s today, and drops an answer for a day no longer shown', async () => {
    const slow = new Deferred<WaterSummary | null>()
    const fetchTodaySummary = vi.fn(async ({ targetDate }: { targetDate?: string }) => (targetDate === '2025-03-03' ? slow.promise : summary(2600)))
    const logic = new DrinkWaterLogic(() => ({ fetchTodaySummary }), new ManualClock(localDate(2025, 3, 5, 10)))

    const first = logic.loadDay(localDate(2025, 3, 3, 18))
    await logic.loadDay(localDate(2025, 3, 5, 7))
    slow.resolve(summary(1000))
    await first

    expect(fetchTodaySummary.mock.calls.map(([a]) => a)).toEqual([
      { targetDate: '2025-03-03', updateCache: false },
      { targetDate: '2025-03-05', updateCache: true },
    ])
    expect(logic.shownDay.value).toEqual(localDate(2025, 3, 5))
    expect(logic.state.dailyTarget).toBe(2600)
  })
})
