/*
 * Runs ExerciseService against a scripted HTTP client and in-memory preferences, so a test sets
 * the server's answers and can read the cached day back as JSON. Setup builds a new service for
 * each test, and answers are queued in the order in which the requests are expected. The first
 * suite follows one day from the dated request, through the undated list, to the cached copy, and
 * compares the service's values after each path. The second suite hands queued offline operations
 * straight to the replay handler and checks both its result and what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ExerciseApi } from '../../../src/api/exercise-api'
import { Registry } from '../../../src/core/registry'
import { OfflineAction, OfflineOperation, type OfflineAction as Action } from '../../../src/models/offline-operation'
import type { FakePlatform } from '../../../src/platform/fakes'
import { ExerciseService } from '../../../src/services/exercise-service'
import { OfflineSyncService } from '../../../src/services/offline-sync-service'
import { ScriptedClient, httpError, type ScriptedAnswer } from '../../shared/scripted-client'
import { endOnFakePlatform, startOnFakePlatform } from '../../shared/fake-platform-set-up'

/**
 * Months count from zero in this constructor, so 2 is March. The time is local, and the date has
 * to stay the same day as KEY.
 */
const DAY = new Date(2025, 2, 7, 15, 0)
const KEY = '2025-03-07'
const TOKEN = 'at_exercise'

/**
 * Source of the log ids. It goes back to 0 before each test, so the first log built in a test body
 * has id 1 unless a nested setup built one earlier.
 */
let seq = 0
/**
 * Builds a log in the server's JSON form. A count that is not given leaves its key out altogether,
 * while a given 0 is kept, so "no steps" and "zero steps" are two different inputs.
 */
function log(name: string, at: string, counts: { steps?: number; kcal?: number; minutes?: number } = {}) {
  seq++
  return {
    id: seq,
    user_id: 7,
    log_datetime: at,
    exercise_name: name,
    ...(counts.minutes === undefined ? {} : { duration_minutes: counts.minutes }),
    ...(counts.kcal === undefined ? {} : { calories_burned: counts.kcal }),
    ...(counts.steps === undefined ? {} : { steps_count: counts.steps }),
    source: 'MANUAL',
    created_at: at,
  }
}
const ok = (data: unknown): ScriptedAnswer => ({ data: { success: true, data } })

let fakes: FakePlatform
let client: ScriptedClient
let token: string | null
let service: ExerciseService
let replays: number

/**
 * Answers null when the day was never cached, which keeps that case apart from a cached day
 * without logs.
 */
function cachedDay(): unknown {
  const text = fakes.preferences.data.get(`cache.exercise.logs.${KEY}`)
  return text === undefined ? null : JSON.parse(text)
}

beforeEach(async () => {
  fakes = await startOnFakePlatform()
  client = new ScriptedClient()
  token = TOKEN
  replays = 0
  seq = 0
  // The token callback reads the variable when it runs, so a test can sign the user out after the
  // service was built. `void` drops the old counter value, so the replay callback resolves to
  // undefined.
  service = new ExerciseService({ api: new ExerciseApi(client.asApiClient), accessToken: async () => token, replayQueue: async () => void replays++ })
})

afterEach(endOnFakePlatform)

describe('ExerciseService.fetchExerciseLogsByDate', () => {
  it('adds up the steps and their calories of the step logs only, caches the day and replays the queue', async () => {
    // Expected steps are 6000 + 1200 = 7200, and calories 210 + 80 = 290. The run has no steps and
    // the yoga log has 0, so their 300 and 90 kcal stay out; the evening log has no counts and
    // adds nothing, yet still belongs to the five logs.
    client.answers = [
      ok([
        log('行走步数', '2025-03-07T08:00:00', { steps: 6000, kcal: 210 }),
        log('跑步', '2025-03-07T09:00:00', { minutes: 30, kcal: 300 }),
        log('爬楼', '2025-03-07T10:00:00', { steps: 1200, kcal: 80 }),
        log('行走步数', '2025-03-07T20:00:00'),
        log('瑜伽', '2025-03-07T21:00:00', { steps: 0, kcal: 90 }),
      ]),
    ]
    const day = await service.fetchExerciseLogsByDate(DAY)
    // A day that answers with logs needs one request; the undated list is not fetched.
    expect(client.calls.map((c) => [c.path, c.query, c.token])).toEqual([['/v1/me/exercise-logs', { log_date: KEY }, TOKEN]])
    expect([service.exerciseLogs.value.length, service.totalSteps.value, service.stepCalories.value]).toEqual([5, 7200, 290])
    expect(day).toMatchObject({ totalSteps: 7200, stepCalories: 290 })
    expect(cachedDay()).toMatchObject({ steps: 7200, calories: 290 })
    expect([replays, service.isLoading.value, service.errorMessage.value]).toEqual([1, false, null])
  })

  it('takes the day from the whole list when the day answers empty, in the list order', async () => {
    const mine = [log('跑步', '2025-03-07T07:00:00', { kcal: 100 }), log('行走步数', '2025-03-07T23:59:59', { steps: 900, kcal: 32 })]
    // The empty first answer leads to a second request without a date, whose list is filtered by
    // calendar day. The neighbours at 23:59:59 on the 6th and 00:00:00 on the 8th fall out, and
    // the 2024 entry shows that the year counts too. Of the two logs left, one has steps, hence
    // 900 and 32.
    client.answers = [ok([]), ok([log('跑步', '2025-03-06T23:59:59'), mine[0], log('跑步', '2025-03-08T00:00:00'), mine[1], log('跑步', '2024-03-07T07:00:00')])]
    await service.fetchExerciseLogsByDate(DAY)
    expect(client.calls.map((c) => c.query ?? null)).toEqual([{ log_date: KEY }, null])
    expect(service.exerciseLogs.value.map((l) => l.id)).toEqual([mine[0]!.id, mine[1]!.id])
    expect([service.totalSteps.value, service.stepCalories.value]).toEqual([900, 32])
  })

  // Filtering by date belongs to the whole-list fallback. A non-empty answer for the day is taken
  // over unfiltered, so the log of 1 March stays in.
  it('takes what the server answers for the day as it is, other days included', async () => {
    client.answers = [ok([log('跑步', '2025-03-07T07:00:00'), log('跑步', '2025-03-01T07:00:00')])]
    await service.fetchExerciseLogsByDate(DAY)
    expect(service.exerciseLogs.value).toHaveLength(2)
  })

  // A 404 counts as "no logs" rather than as a failure, both for the day and for the list. The
  // totals therefore become 0, not the null that stands for an unknown day, and the empty day is
  // written to the cache.
  it('ends a day whose requests answer 404 empty with zero totals, and caches it', async () => {
    client.answers = [httpError(404), httpError(404)]
    await service.fetchExerciseLogsByDate(DAY)
    expect([service.exerciseLogs.value, service.totalSteps.value, service.stepCalories.value]).toEqual([[], 0, 0])
    expect(cachedDay()).toEqual({ logs: [], steps: 0, calories: 0 })
  })

  describe('with a cached day of 5000 steps and 175 kcal', () => {
    beforeEach(() => {
      // The stored totals disagree with the stored log on purpose: the log has 10 steps and 1
      // kcal, the totals say 5000 and 175. Adding the logs up again after a restore would
      // therefore show in the test.
      fakes.preferences.data.set(`cache.exercise.logs.${KEY}`, JSON.stringify({ logs: [log('行走步数', '2025-03-07T08:00:00', { steps: 10, kcal: 1 })], steps: 5000, calories: 175 }))
    })

    // The last column says whether an error message is expected. Failed requests and unreadable
    // data set one; an answer with `success: false` falls back to the cache silently.
    it.each<[string, ScriptedAnswer[], boolean]>([
      ['no connection', [httpError(null)], true],
      ['a server error', [httpError(500)], true],
      ['an unreadable answer', [{ data: { success: true, data: 'x' } }], true],
      ['an unsuccessful answer', [{ data: { success: false } }], false],
      ['an empty day and an unsuccessful whole list', [ok([]), { data: { success: false } }], false],
    ])('restores the figures as stored after %s', async (_, answers, hasError) => {
      client.answers = answers
      await service.fetchExerciseLogsByDate(DAY)
      expect([service.exerciseLogs.value.length, service.totalSteps.value, service.stepCalories.value]).toEqual([1, 5000, 175])
      expect(service.errorMessage.value !== null).toBe(hasError)
      // The offline queue is replayed after a successful fetch, not after falling back to the
      // cache.
      expect(replays).toBe(0)
    })

    // A cached day is present here, so the empty list and null totals prove that the cache was
    // skipped as well.
    it('clears the day without asking the server or the cache when nobody is signed in', async () => {
      token = null
      await service.fetchExerciseLogsByDate(DAY)
      expect([client.calls, service.exerciseLogs.value, service.totalSteps.value, service.stepCalories.value]).toEqual([[], [], null, null])
    })
  })

  // The first fetch fills the values so that clearing them is visible. It also caches 7 March, but
  // the failing fetch asks for 8 March, which has no entry to restore.
  it('clears the day after a failure when nothing is cached', async () => {
    client.answers = [ok([log('跑步', '2025-03-07T07:00:00')])]
    await service.fetchExerciseLogsByDate(DAY)
    client.answers = [httpError(null)]
    await service.fetchExerciseLogsByDate(new Date(2025, 2, 8))
    expect([service.exerciseLogs.value, service.totalSteps.value, service.stepCalories.value]).toEqual([[], null, null])
  })
})

describe('ExerciseService "exercise_logs" replay handler', () => {
  const operation = (action: Action, payload: Record<string, unknown>) =>
    new OfflineOperation({ id: 'exercise_op_1', entity: 'exercise_logs', action, payload, clientVersion: 1, updatedAt: new Date(2025, 2, 7) })

  it('is registered with the offline sync service', async () => {
    await Registry.reset()
    // The sync service must be registered and spied on before ExerciseService is built, because
    // the handler is registered during construction.
    const sync = Registry.put(OfflineSyncService, new OfflineSyncService(), { permanent: true })
    const register = vi.spyOn(sync, 'registerHandler')
    new ExerciseService({ api: new ExerciseApi(client.asApiClient) })
    expect(register).toHaveBeenCalledWith('exercise_logs', expect.any(Function))
  })

  it('posts a queued create again under its id and reports the server version', async () => {
    client.answers = [{ data: { success: true, data: log('跑步', '2025-03-07T07:00:00'), meta: { server_version: 6 } } }]
    const result = await service._handleOfflineExerciseOperation(operation(OfflineAction.create, { log_datetime: '2025-03-07T07:00:00.000', exercise_name: '跑步', source: 'MANUAL' }))
    // The operation id travels as the idempotency key, so sending the same queued create again
    // carries the same key.
    expect(client.calls[0]).toMatchObject({ method: 'POST', path: '/v1/me/exercise-logs', headers: { 'Idempotency-Key': 'exercise_op_1' } })
    expect([result.success, result.serverVersion]).toEqual([true, 6])
  })

  it('deletes the log a queued delete names', async () => {
    client.answers = [{ data: { success: true } }]
    const result = await service._handleOfflineExerciseOperation(operation(OfflineAction.delete, { log_id: 42 }))
    expect([client.calls[0]?.method, client.calls[0]?.path, result.success]).toEqual(['DELETE', '/v1/me/exercise-logs/42', true])
  })

  // The answers column also sets the expected number of requests. An empty list means the
  // operation is refused before anything is sent: a delete needs a numeric `log_id`, so the text
  // '42' does not do, and updates are not handled.
  it.each<[string, Action, Record<string, unknown>, ScriptedAnswer[]]>([
    ['a delete without "log_id"', OfflineAction.delete, {}, []],
    ['a delete whose "log_id" is text', OfflineAction.delete, { log_id: '42' }, []],
    ['an update', OfflineAction.update, { log_id: 42 }, []],
    ['a create the server refuses', OfflineAction.create, { exercise_name: '跑步' }, [httpError(400)]],
    ['a create answered without a log', OfflineAction.create, { exercise_name: '跑步' }, [{ data: { success: true } }]],
  ])('answers failure for %s, without throwing', async (_, action, payload, answers) => {
    // Counted before the call, so the expectation holds even if the client takes answers out of
    // the array.
    const sends = answers.length
    client.answers = answers
    expect((await service._handleOfflineExerciseOperation(operation(action, payload))).success).toBe(false)
    expect(client.calls).toHaveLength(sends)
  })

  it('sends nothing without a sign-in', async () => {
    // The same delete succeeds in the test above, so the missing token is what stops it here.
    token = null
    expect((await service._handleOfflineExerciseOperation(operation(OfflineAction.delete, { log_id: 42 }))).success).toBe(false)
    expect(client.calls).toEqual([])
  })
})
