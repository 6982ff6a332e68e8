// The water, weight and exercise services of the home page against the stand-in service.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Registry } from '../../src/core/registry'
import { AuthService } from '../../src/services/auth-service'
import { ExerciseService } from '../../src/services/exercise-service'
import { OfflineSyncService } from '../../src/services/offline-sync-service'
import { WaterService } from '../../src/services/water-service'
import { WeightService } from '../../src/services/weight-service'
import { localDate } from '../../src/utils/dates'
import { useApiTestServer } from '../shared/api-test-server'
import { startQuietSession } from './session-setup'
import { startStandIn, type StandIn } from './stand-in-server'

const backend = useApiTestServer(startStandIn)
/**
 * Refilled before each test. The helpers below read these two at call time, so they act on the
 * current test's server and session.
 */
let standIn: StandIn
let session: AuthService

beforeEach(async () => {
  standIn = backend.server
  session = await startQuietSession(backend.fakes, 'integration-device-home')
  // The registry is reset after each test, so the sync service is registered anew here, before the
  // login and before a test builds its services.
  Registry.put(OfflineSyncService, new OfflineSyncService(), { permanent: true })
  await session.loginWithProvider({ auth_code: 'home-user' })
})

afterEach(async () => {
  await Registry.reset()
})

async function call(method: string, path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${standIn.origin}${path}`, {
    method,
    headers: { Authorization: `Bearer ${await session.getValidAccessToken()}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, json: (await res.json()) as Record<string, unknown> }
}

/**
 * Gives the user a water goal that differs from the 2000 ml reported without a plan. The status is
 * asserted here so that a refused plan shows up at once, not later as a wrong goal.
 */
async function makePlan(waterGoal: number): Promise<void> {
  const { status } = await call('POST', '/v1/me/plans', {
    gender: 'FEMALE', birth_date: '1995-06-15', height: 165, start_weight: 70, target_weight: 65,
    primary_goal: 'LOSE_WEIGHT', activity_level: 'LIGHTLY_ACTIVE', pace: 'MEDIUM', daily_water_goal_ml: waterGoal,
  })
  expect(status).toBe(201)
}

describe('WaterService against the stand-in', () => {
  it('records cups into the day they were drunk; the summary has the plan goal and that day only', async () => {
    await makePlan(2400)
    const water = new WaterService()
    // Three cups around midnight. localDate counts months from 1, unlike the Date constructor, so
    // 3 is March. Two cups fall on 4 March, the last second included, giving 2 × 250 = 500 ml; the
    // cup at 00:00:00 belongs to 5 March and gives 250 ml.
    await water.createWaterLog(localDate(2025, 3, 4, 21, 0, 0))
    await water.createWaterLog(localDate(2025, 3, 4, 23, 59, 59))
    await water.createWaterLog(localDate(2025, 3, 5, 0, 0, 0))

    const day = await water.fetchTodaySummary({ targetDate: '2025-03-04', updateCache: false })
    expect(day).toMatchObject({ loggedMl: 500, goalMl: 2400, logsCount: 2 })
    expect((await water.fetchTodaySummary({ targetDate: '2025-03-05', updateCache: false }))?.loggedMl).toBe(250)
    const sent = await standIn.requests({ method: 'POST', path: '/v1/me/water-logs' })
    // The time travels as local wall-clock time without an offset. With a conversion to UTC, the
    // cup of 23:59:59 could land on another day.
    expect(sent.map((r) => r.body)).toContainEqual({ log_datetime: '2025-03-04T23:59:59.000', volume_ml: 250, source: 'MANUAL' })
  })

  it('answers the cached day when a later read fails, and fails without one', async () => {
    const water = new WaterService()
    await water.createWaterLog(localDate(2025, 3, 4, 9, 0, 0))
    // No plan was made in this test, so the goal is 2000. This successful read also fills the
    // cache that the failing read below falls back on.
    expect((await water.fetchTodaySummary({ targetDate: '2025-03-04' }))?.goalMl).toBe(2000)
    // Scripted after the cup and the first read, because both request the summary and would use up
    // the failures. The two failures are meant for the two reads below: 4 March is answered from
    // the cache with 250 ml, while 3 March was never read and rejects.
    await standIn.control('POST', '/__test/script', { path: '/v1/me/water-summary', status: 500, body: { success: false, message: '坏了' }, times: 2 })
    expect((await water.fetchTodaySummary({ targetDate: '2025-03-04' }))?.loggedMl).toBe(250)
    await expect(water.fetchTodaySummary({ targetDate: '2025-03-03' })).rejects.toBeDefined()
  })

  it('reports a cup the server took as saved even when the refresh after it fails', async () => {
    const water = new WaterService()
    // Creating a cup is followed by a read of the summary, and that read gets the 500. The cup
    // must still come back as saved, since reporting a failure would invite the user to enter it
    // twice.
    await standIn.control('POST', '/__test/script', { path: '/v1/me/water-summary', status: 500, body: { success: false, message: '坏了' } })
    const log = await water.createWaterLog(localDate(2025, 3, 4, 9, 0, 0))
    expect(log?.volumeMl).toBe(250)
    // One request shows that the refresh was really tried, so the test did not pass merely because
    // no refresh took place.
    expect(await standIn.requests({ method: 'GET', path: '/v1/me/water-summary' })).toHaveLength(1)
  })

  it('refuses a cup without a session and sends nothing', async () => {
    await session.logout()
    await expect(new WaterService().createWaterLog(localDate(2025, 3, 4, 9))).rejects.toThrow('未登录，无法创建饮水记录')
    // The empty list shows that the refusal comes before the request, not from the server's
    // answer.
    expect(await standIn.requests({ method: 'POST', path: '/v1/me/water-logs' })).toEqual([])
  })
})

describe('WeightService.createWeightLog against the stand-in', () => {
  it('saves, reads the list again and counts the saved weight', async () => {
    const weight = new WeightService()
    const answer = await weight.createWeightLog(localDate(2025, 3, 4, 8, 0, 0), 64.5)
    expect(answer.success).toBe(true)
    // The list is filled by the read that follows the save; the test never asks for it itself. One
    // save moves the counter from its start to 1.
    expect(weight.weightLogs.value?.map((l) => l.weight)).toEqual([64.5])
    expect(weight.weightUpdateCounter.value).toBe(1)
  })
})

describe('ExerciseService against the stand-in', () => {
  it('loads one day with its step totals, and the whole list filtered when the day answers empty', async () => {
    await call('POST', '/v1/me/exercise-logs', { log_datetime: '2025-03-04T10:00:00', exercise_name: '跑步', duration_minutes: 30, calories_burned: 250 })
    // Walking steps are stored as an exercise log of their own. Its 1500 steps and 53 kcal make up
    // the day's step totals; the 250 kcal of the run must stay out of stepCalories.
    await call('POST', '/v1/me/exercise-logs', { log_datetime: '2025-03-04T20:00:00', exercise_name: '行走步数', steps_count: 1500, calories_burned: 53, source: 'WEARABLE' })
    await call('POST', '/v1/me/exercise-logs', { log_datetime: '2025-03-05T10:00:00', exercise_name: '游泳', duration_minutes: 45 })
    const exercise = new ExerciseService()

    // The hour passed in does not matter: 15:00 still brings the logs of 10:00 and 20:00.
    const day = await exercise.fetchExerciseLogsByDate(localDate(2025, 3, 4, 15))
    expect(day.logs.map((l) => l.exerciseName)).toEqual(['跑步', '行走步数'])
    expect([day.totalSteps, day.stepCalories]).toEqual([1500, 53])

    // A server that ignores the day and answers it empty: the day comes from the whole list.
    await standIn.control('POST', '/__test/script', { path: '/v1/me/exercise-logs', status: 200, body: { success: true, data: [] } })
    // The scripted empty answer goes to the read for the day. The read of the whole list then
    // reaches the three real logs, and filtering by 5 March leaves the swim.
    const next = await exercise.fetchExerciseLogsByDate(localDate(2025, 3, 5))
    expect(next.logs.map((l) => l.exerciseName)).toEqual(['游泳'])
    // Compared by identity: the published list is the very array that was returned, not a copy.
    expect(exercise.exerciseLogs.value).toBe(next.logs)
  })

  it('falls back to the cached day on failure, else to an empty day, and never fails', async () => {
    await call('POST', '/v1/me/exercise-logs', { log_datetime: '2025-03-04T10:00:00', exercise_name: '跑步', duration_minutes: 30 })
    const exercise = new ExerciseService()
    // Puts 4 March into the cache while the server still answers; the fallback below depends on
    // it.
    await exercise.fetchExerciseLogsByDate(localDate(2025, 3, 4))
    await standIn.control('POST', '/__test/script', { path: '/v1/me/exercise-logs', status: 500, body: { success: false, message: '坏了' }, times: 2 })
    expect((await exercise.fetchExerciseLogsByDate(localDate(2025, 3, 4))).logs).toHaveLength(1)
    // 6 March was never read, so nothing is cached for it. The totals are null, not 0, when no
    // step data is known.
    expect(await exercise.fetchExerciseLogsByDate(localDate(2025, 3, 6))).toEqual({ logs: [], totalSteps: null, stepCalories: null })
    // Since the call resolves even on failure, errorMessage is how a caller can tell an empty day
    // from a failed read.
    expect(exercise.errorMessage.value).not.toBeNull()
  })
})
