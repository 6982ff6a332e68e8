/*
 * Covers the health figures of a plan and its weight forecast. Single figures are read leniently,
 * but the forecast must be a list of objects. An absent forecast becomes an empty list and is left
 * out again on writing.
 */
import { describe, expect, it } from 'vitest'
import { PlanSummary } from '../../../src/models/plan-summary'
import { ProgressForecastPoint } from '../../../src/models/progress-forecast-point'

describe('PlanSummary', () => {
  it('reads the figures leniently and the forecast points with local days', () => {
    const summary = PlanSummary.fromJson({
      bmi: '25.0',
      bmr: 1395,
      estimated_body_fat: 'n/a',
      progress_forecast: [
        { date: '2025-03-05', weight: 68 },
        { date: 'soon', weight: '67.5' },
      ],
    })
    expect(summary).toMatchObject({ bmi: 25, bmr: 1395, estimatedBodyFat: null })
    // A point with an unreadable date is kept with a null date, not dropped, so the list has as
    // many points as the input. The text '67.5' becomes a number.
    expect(summary.progressForecast).toEqual([
      new ProgressForecastPoint({ date: new Date(2025, 2, 5), weight: 68 }),
      new ProgressForecastPoint({ date: null, weight: 67.5 }),
    ])
  })

  // The empty list saves callers a null check, and because it is not written, the JSON stays as
  // bare as it was read.
  it.each([[{}], [{ progress_forecast: null }]])('gives an empty forecast for %j and leaves the key out when writing', (json) => {
    const summary = PlanSummary.fromJson(json)
    expect(summary.progressForecast).toEqual([])
    expect(summary.toJson()).toEqual({})
  })

  // One bad entry fails the whole summary, even when the entry before it is valid.
  it.each([
    ['an entry that is not an object', { progress_forecast: [{ date: '2025-03-05', weight: 68 }, 68] }],
    ['a forecast that is not a list', { progress_forecast: { date: '2025-03-05' } }],
  ])('fails on %s', (_what, json) => {
    expect(() => PlanSummary.fromJson(json)).toThrow(TypeError)
  })

  it('writes the forecast with its dates as local days', () => {
    // The late hour matters: at UTC-5, 23:30 on 3 January is already 04:30 UTC on the 4th, so
    // formatting through UTC would write the wrong day.
    const summary = new PlanSummary({ bmi: 22.1, progressForecast: [new ProgressForecastPoint({ date: new Date(2025, 0, 3, 23, 30), weight: 60.4 })] })
    expect(summary.toJson()).toEqual({ bmi: 22.1, progress_forecast: [{ date: '2025-01-03', weight: 60.4 }] })
  })
})
