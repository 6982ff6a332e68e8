/*
 * Drives a DrinkStatisticsModel with a hand-held loader and checks the state it exposes: chart
 * points, records, axis maximum and loading flag. Each load the model asks for is recorded with
 * its date range and an unanswered promise, so a test decides when and in what order answers
 * arrive. The usual path is to call start, selectPeriod or update, settle the matching entry in
 * calls by index, await the returned promise and then read the state.
 */
import { describe, expect, it } from 'vitest'
import { Deferred } from '../../../../src/core/async'
import { formatDateKey, localDate } from '../../../../src/utils/dates'
import { DrinkStatisticsModel, type DrinkStatisticsInputs } from '../../../../src/widgets/drink-statistics/drink-statistics-model'
import type { DrinkStatisticsRecord } from '../../../../src/widgets/drink-statistics/drink-statistics-record'

/**
 * Falls in the week from Monday 10 to Sunday 16 March, the range the first load must ask for.
 */
const WEDNESDAY = localDate(2025, 3, 12)
const inputs = (over: Partial<DrinkStatisticsInputs> = {}): DrinkStatisticsInputs => ({ selectedDay: WEDNESDAY, currentIntake: 0, dailyTarget: 2000, ...over })

interface Call {
  start: string
  end: string
  answer: Deferred<DrinkStatisticsRecord[]>
}

/** A loader whose answers the test gives, call by call. */
function heldLoader() {
  const calls: Call[] = []
  const load = (start: Date, end: Date) => {
    const answer = new Deferred<DrinkStatisticsRecord[]>()
    // The range is kept as date keys, so comparisons ignore the time of day the model puts on its
    // bounds.
    calls.push({ start: formatDateKey(start), end: formatDateKey(end), answer })
    return answer.promise
  }
  return { calls, load }
}

/**
 * getMonth counts from 0 and localDate from 1, hence the + 1. From 10 March, volumes [0, 1500]
 * become 0 ml on the 10th and 1500 ml on the 11th.
 */
const days = (from: Date, volumes: number[]) => volumes.map((volumeMl, i) => ({ date: localDate(from.getFullYear(), from.getMonth() + 1, from.getDate() + i), volumeMl }))

describe('DrinkStatisticsModel', () => {
  it('loads the week of the selected day and shows it once the answer comes', async () => {
    const loader = heldLoader()
    const model = new DrinkStatisticsModel(inputs(), loader.load)
    expect(model.maxYAxis.value).toBe(2000)
    const done = model.start()
    expect(model.isLoading.value).toBe(true)
    expect(loader.calls.map((c) => [c.start, c.end])).toEqual([['2025-03-10', '2025-03-16']])
    loader.calls[0]!.answer.resolve(days(localDate(2025, 3, 10), [0, 1500, 0, 0, 0, 0, 0]))
    await done
    // With a peak of 1500 and a goal of 2000 the axis goes to 2500, so after a load with data it
    // is not simply the larger of the two.
    expect([model.isLoading.value, model.hasData.value, model.maxYAxis.value]).toEqual([false, true, 2500])
  })

  it('applies only the latest of overlapping loads', async () => {
    const loader = heldLoader()
    const model = new DrinkStatisticsModel(inputs(), loader.load)
    const week = model.start()
    const year = model.selectPeriod('按年')
    // The newer request is answered first. If answers were applied as they arrive, the week's
    // seven points would then replace the twelve months. Index 4 below is May.
    loader.calls[1]!.answer.resolve([{ date: localDate(2025, 5, 1), volumeMl: 30000 }])
    await year
    loader.calls[0]!.answer.resolve(days(localDate(2025, 3, 10), [100, 100, 100, 100, 100, 100, 100]))
    await week
    expect(model.chartData.value.map((p) => p.label)).toHaveLength(12)
    expect(model.chartData.value[4]?.value).toBe(30000)
    expect(model.isLoading.value).toBe(false)
  })

  it('changes nothing when a load ends after the card left the screen', async () => {
    const loader = heldLoader()
    const model = new DrinkStatisticsModel(inputs(), loader.load)
    const done = model.start()
    model.dispose()
    loader.calls[0]!.answer.resolve(days(localDate(2025, 3, 10), [500]))
    await done
    expect(model.chartData.value).toEqual([])
  })

  it('shows the zero points of the tab when the first load fails, and keeps what it had after a later failure', async () => {
    const loader = heldLoader()
    const model = new DrinkStatisticsModel(inputs(), loader.load)
    let done = model.start()
    // Awaiting done must not throw: the model absorbs the loader's rejection and falls back to
    // seven dated zero points.
    loader.calls[0]!.answer.reject(new Error('offline'))
    await done
    expect(model.chartData.value.map((p) => p.label)).toEqual(['03/10', '03/11', '03/12', '03/13', '03/14', '03/15', '03/16'])
    expect([model.hasData.value, model.isLoading.value, model.maxYAxis.value]).toEqual([false, false, 2000])

    done = model.selectPeriod('按周')
    loader.calls[1]!.answer.resolve(days(localDate(2025, 3, 10), [250]))
    await done
    done = model.selectPeriod('按周')
    // The second load put 250 on Monday. This third one fails, and the 250 must survive it.
    loader.calls[2]!.answer.reject(new Error('offline'))
    await done
    expect(model.chartData.value[0]?.value).toBe(250)
  })

  it('follows a new intake of the selected day without asking the loader, and reloads for a new day', async () => {
    const loader = heldLoader()
    const model = new DrinkStatisticsModel(inputs({ currentIntake: 1500 }), loader.load)
    const done = model.start()
    loader.calls[0]!.answer.resolve(days(localDate(2025, 3, 10), [0, 0, 1000, 0, 0, 0, 0]))
    await done
    // The loader said 1000 for Wednesday, but the intake passed in is 1500 and wins for the
    // selected day.
    expect(model.chartData.value[2]?.value).toBe(1500)

    expect(model.update(inputs({ currentIntake: 1750 }))).toBeNull()
    expect(model.chartData.value[2]?.value).toBe(1750)
    // Exactly one record for the day: the new intake replaces the old record instead of adding a
    // second.
    expect(model.records.filter((r) => formatDateKey(r.date) === '2025-03-12')).toEqual([{ date: WEDNESDAY, volumeMl: 1750 }])
    expect(loader.calls).toHaveLength(1)

    expect(model.update(inputs({ currentIntake: 1750, dailyTarget: 3000 }))).toBeNull()
    // 20 March lies in the week from the 17th, so this is the second loader call. The promise is
    // left pending because the request alone matters.
    void model.update(inputs({ currentIntake: 1750, selectedDay: localDate(2025, 3, 20) }))
    expect(loader.calls.map((c) => c.start)).toEqual(['2025-03-10', '2025-03-17'])
  })

  it('lets the axis follow the goal until the first load ends, and only the next load or intake after', async () => {
    const loader = heldLoader()
    const model = new DrinkStatisticsModel(inputs({ dailyTarget: 300 }), loader.load)
    expect(model.maxYAxis.value).toBe(500)
    const done = model.start()
    model.update(inputs({ dailyTarget: 2400 }))
    expect(model.maxYAxis.value).toBe(2400)
    loader.calls[0]!.answer.resolve([])
    await done
    // The first load has ended, even though it was empty, so a changed goal alone no longer moves
    // the axis from 2400 to 3000.
    model.update(inputs({ dailyTarget: 3000 }))
    expect(model.maxYAxis.value).toBe(2400)
  })

  it('reloads with the spinner when the selected tab is tapped again', async () => {
    const loader = heldLoader()
    const model = new DrinkStatisticsModel(inputs(), loader.load)
    const first = model.start()
    loader.calls[0]!.answer.resolve([])
    await first
    void model.selectPeriod('按周')
    expect([loader.calls.length, model.isLoading.value]).toEqual([2, true])
  })
})
