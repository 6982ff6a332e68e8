// The stand-in's progress figures, read through the app's ProgressService: they follow the stored
// plan, weighings and food logs. The clock is pinned (the stand-in runs in this process).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ProgressService } from '../../src/services/progress-service'
import { useApiTestServer } from '../shared/api-test-server'
import { startStandIn } from './stand-in-server'

const backend = useApiTestServer(startStandIn)
// Wednesday 5 March 2025, 10:00 in the process's zone.
const NOW = new Date(2025, 2, 5, 10, 0, 0)
let token: string

/**
 * Sends a raw request and returns the parsed envelope whatever the status, which lets the last
 * test look at refusals. The header is left out while the token is empty.
 */
async function call(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${backend.server.origin}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as Record<string, unknown>
}

beforeEach(async () => {
  // Only Date is replaced. Real timers keep running, so the requests and the server in this
  // process are not held up.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW })
  // Cleared first, so the registration does not go out with the previous test's token.
  token = ''
  const auth = (await call('POST', '/v1/auth/register-device', { anonymous_id: 'progress-test' })).data as { access_token: string }
  token = auth.access_token
})

afterEach(() => {
  vi.useRealTimers()
})

async function plan(): Promise<void> {
  await call('POST', '/v1/me/plans', {
    gender: 'MALE', birth_date: '1990-01-01', height: 170, start_weight: 80, target_weight: 70,
    primary_goal: 'LOSE_WEIGHT', activity_level: 'SEDENTARY', pace: 'MEDIUM',
  })
}

const weigh = (at: string, weight: number) => call('POST', '/v1/me/weight-logs', { log_datetime: at, weight, source: 'MANUAL' })

describe('stand-in progress reads', () => {
  it('computes the summary from the plan and the latest weighing', async () => {
    await plan()
    // The later weighing is stored first, so the latest one has to be found by its log time and
    // not by the order of arrival.
    await weigh('2025-03-05T09:00:00.000', 75)
    await weigh('2025-03-04T09:00:00.000', 77)
    const data = (await new ProgressService({ accessToken: async () => token }).fetchProgressSummary())?.data
    // From 80 down to 75 is a change of -5, and 5 of the 10 kg to the target make 50 percent.
    expect(data).toMatchObject({ currentWeight: 75, startWeight: 80, targetWeight: 70, weightChange: -5, progressPercentage: 50, daysElapsed: 1, heightCm: 170 })
    // 75 / 1.7² is about 25.95, reported as 26.
    expect(data?.bmiSummary).toMatchObject({ value: 26, classification: '超重' })
    expect(data?.plan?.recommendedDailyCalories).toBeGreaterThan(0)
  })

  it('answers one point per day of the period, the day\'s latest weighing', async () => {
    await weigh('2025-02-20T08:00:00.000', 81)
    await weigh('2025-02-28T08:00:00.000', 80)
    await weigh('2025-03-05T07:00:00.000', 79.4)
    await weigh('2025-03-05T08:00:00.000', 79)
    const service = new ProgressService({ accessToken: async () => token })
    const week = (await service.fetchWeightTrend('week'))?.data
    // The week reaches back past Monday to 28 February but not to the 20th. On 5 March the 08:00
    // reading of 79 wins over the 79.4 from an hour before, and 79 - 80 gives the change of -1.
    expect(week?.dataPoints.map((p) => [p.date, p.weight])).toEqual([[new Date(2025, 1, 28), 80], [new Date(2025, 2, 5), 79]])
    expect(week?.periodChangeKg).toBe(-1)
    // Leaves out 28 February, only five days earlier, so the month is not a rolling thirty days.
    expect((await service.fetchWeightTrend('month'))?.data?.dataPoints).toHaveLength(1)
    expect((await service.fetchWeightTrend('3_months'))?.data?.dataPoints).toHaveLength(3)
  })

  it('sums the food and exercise logs of each day of the asked week', async () => {
    await plan()
    const food = (at: string, calories: number) => call('POST', '/v1/me/food-logs', { log_datetime: at, meal_type: 'LUNCH', food_name: '米饭', calories })
    await food('2025-03-04T12:00:00.000', 1200)
    await food('2025-03-04T18:00:00.000', 900)
    await food('2025-02-25T12:00:00.000', 700)
    await call('POST', '/v1/me/exercise-logs', { log_datetime: '2025-03-04T19:00:00.000', exercise_name: '跑步', calories_burned: 350, source: 'MANUAL' })
    const service = new ProgressService({ accessToken: async () => token })
    const thisWeek = (await service.fetchCalorieStatistics(0))?.data
    // Weeks start on Monday, here 3 March, so index 1 is Tuesday the 4th with 1200 + 900 = 2100.
    expect(thisWeek?.weekStart).toEqual(new Date(2025, 2, 3))
    expect(thisWeek?.dailyStats.map((d) => d.intake)).toEqual([0, 2100, 0, 0, 0, 0, 0])
    expect(thisWeek?.dailyStats.map((d) => d.burned)).toEqual([0, 350, 0, 0, 0, 0, 0])
    // The averages divide by all seven days, including empty ones: 2100 / 7 = 300, 350 / 7 = 50,
    // and the net is 250.
    expect(thisWeek?.weeklyAverage).toMatchObject({ avgIntake: 300, avgBurned: 50, avgNet: 250 })
    // Offset 1 is the week before, starting on 24 February, where Tuesday the 25th holds the 700.
    expect((await service.fetchCalorieStatistics(1))?.data?.dailyStats[1]?.intake).toBe(700)
  })

  it('refuses an unknown period and a negative week offset', async () => {
    expect((await call('GET', '/v1/me/progress/weight-trend?period=year')).success).toBe(false)
    expect((await call('GET', '/v1/me/progress/calorie-statistics?week_offset=-1')).success).toBe(false)
  })
})
