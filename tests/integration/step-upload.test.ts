// Today's steps against the stand-in service: the app uploads a new step log each time, and the
// service keeps the newest one per day, so the day's exercise shows the steps once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AuthApi } from '../../src/api/auth-api'
import { ExerciseApi } from '../../src/api/exercise-api'
import { ApiClient } from '../../src/api/api-client'
import { Registry } from '../../src/core/registry'
import { ExerciseLogCreateRequest } from '../../src/models/exercise-log'
import { ErrorHandler } from '../../src/network/error-handler'
import { AppInfo } from '../../src/services/app-info'
import { AuthService } from '../../src/services/auth-service'
import { ExerciseService } from '../../src/services/exercise-service'
import { HealthService } from '../../src/services/health-service'
import { AppLogger } from '../../src/utils/app-logger'
import { useApiTestServer } from '../shared/api-test-server'
import { startStandIn } from './stand-in-server'

const backend = useApiTestServer(startStandIn)
let session: AuthService

beforeEach(async () => {
  await Registry.reset()
  backend.fakes.secureStore.data.set('persistent_device_id', 'integration-device-steps')
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => {})
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(ErrorHandler, 'showError').mockImplementation(() => {})
  AuthApi.resetForTests()
  AppInfo.reset()
  HealthService.exerciseApi = () => new ExerciseApi(ApiClient.instance)
  session = new AuthService()
  await session.start()
  Registry.put(AuthService, session, { permanent: true })
  // Comes last, since the login needs the started session, and the uploads need the token it
  // brings.
  await session.loginWithProvider({ auth_code: 'walker' })
})

afterEach(async () => {
  // Undoes the logger, console and toast spies, so that each test sets them up anew.
  vi.restoreAllMocks()
  await Registry.reset()
})

describe('step uploads', () => {
  it('leave one step log of the newest figure per day, beside other exercise', async () => {
    const token = (await session.getValidAccessToken())!
    const day = new Date(2025, 2, 7)
    const api = new ExerciseApi(ApiClient.instance)
    await api.createExerciseLog(token, new ExerciseLogCreateRequest({ logDatetime: new Date(2025, 2, 7, 7), exerciseName: '跑步', caloriesBurned: 300 }))
    // Each upload carries the day's running total, not an increment. Adding them up would give
    // 3900, while the day must end at 1500. The repeated 1500 at 13:00 checks that an unchanged
    // figure is still accepted and leaves no second entry.
    for (const [steps, hour] of [[900, 9], [1500, 12], [1500, 13]] as const) {
      expect(await HealthService.syncStepsToServer(token, steps, { logDateTime: new Date(2025, 2, 7, hour) })).toBe(true)
    }
    // This is the newest upload of all but belongs to 8 March, so it must not replace the 1500 of
    // the 7th.
    expect(await HealthService.syncStepsToServer(token, 400, { logDateTime: new Date(2025, 2, 8, 8) })).toBe(true)

    const exercise = new ExerciseService()
    await exercise.fetchExerciseLogsByDate(day)
    // The run logged at 07:00 keeps its own entry with no step count, so replacing the step log
    // leaves other exercise alone.
    expect(exercise.exerciseLogs.value.map((l) => [l.exerciseName, l.stepsCount, l.caloriesBurned])).toEqual([
      ['跑步', null, 300],
      ['行走步数', 1500, 53],
    ])
    // The step calories take in the 53 of the step log and not the 300 of the run.
    expect([exercise.totalSteps.value, exercise.stepCalories.value]).toEqual([1500, 53])
  })
})
