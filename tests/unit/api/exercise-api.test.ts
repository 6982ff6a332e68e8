/*
 * Checks the calls ExerciseApi makes and how it reads the answers, using a scripted client that
 * hands out queued answers in order and records what was asked. Listing treats a 404 as "no logs
 * yet", whereas creating passes it on as a failure.
 */
import { describe, expect, it } from 'vitest'
import { ExerciseApi } from '../../../src/api/exercise-api'
import { ExerciseLogCreateRequest } from '../../../src/models/exercise-log'
import { ScriptedClient, httpError } from '../../shared/scripted-client'

const log = { id: 3, user_id: 7, log_datetime: '2025-03-07T08:00:00.000', exercise_name: '跑步', source: 'MANUAL', created_at: '2025-03-07T08:00:00.000' }

/**
 * Builds a fresh client per call, so queued answers and recorded calls do not leak between tests.
 * Callers rename the result to exercise, because a local named api would hide this function in its
 * own initializer.
 */
function api() {
  const client = new ScriptedClient()
  return { client, api: new ExerciseApi(client.asApiClient) }
}

describe('ExerciseApi.fetchExerciseLogs', () => {
  // An empty day counts as no day: '' , null and undefined all send no query, rather than an empty
  // log_date.
  it.each<[string | null | undefined, Record<string, unknown> | undefined]>([
    ['2025-03-07', { log_date: '2025-03-07' }],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('asks for the day %j with the query %j', async (logDate, query) => {
    const { client, api: exercise } = api()
    client.answers = [{ data: { success: true, data: [log] } }]
    const answer = await exercise.fetchExerciseLogs('tok', { logDate })
    expect(client.calls).toEqual([{ method: 'GET', path: '/v1/me/exercise-logs', token: 'tok', ...(query === undefined ? {} : { query }) }])
    expect(answer.data.map((l) => l.id)).toEqual([3])
  })

  it('reads a 404 as an empty successful list and leaves other failures to the caller', async () => {
    const { client, api: exercise } = api()
    const failure = httpError(500)
    // Consumed one per call, so the order must match the three expectations below. The last body
    // differs from the good one above in lacking "success", and that makes the read fail with a
    // TypeError.
    client.answers = [httpError(404), failure, { data: [log] }]
    await expect(exercise.fetchExerciseLogs('tok')).resolves.toMatchObject({ success: true, data: [] })
    await expect(exercise.fetchExerciseLogs('tok')).rejects.toBe(failure)
    await expect(exercise.fetchExerciseLogs('tok')).rejects.toThrow(TypeError)
  })
})

describe('ExerciseApi writes', () => {
  it('posts a new log with its body and deletes one by id', async () => {
    const { client, api: exercise } = api()
    client.answers = [{ data: { success: true, data: log } }, { data: null }]
    // Date counts months from zero, so 2 is March. The body carries this as local time without a
    // zone, 2025-03-07T08:00:00.000, and source is filled in as MANUAL although it is not given
    // here.
    const request = new ExerciseLogCreateRequest({ logDatetime: new Date(2025, 2, 7, 8), exerciseName: '跑步', durationMinutes: 30 })
    expect((await exercise.createExerciseLog('tok', request)).data?.id).toBe(3)
    await expect(exercise.deleteExerciseLog('tok', 3)).resolves.toBe(true)
    // The null fallback gives the DELETE, which has no body, a definite value to compare.
    expect(client.calls.map((c) => [c.method, c.path, c.data ?? null])).toEqual([
      ['POST', '/v1/me/exercise-logs', { log_datetime: '2025-03-07T08:00:00.000', exercise_name: '跑步', source: 'MANUAL', duration_minutes: 30 }],
      ['DELETE', '/v1/me/exercise-logs/3', null],
    ])
  })

  it('leaves a 404 of a create to the caller', async () => {
    const { client, api: exercise } = api()
    client.answers = [httpError(404)]
    await expect(exercise.createExerciseLog('tok', new ExerciseLogCreateRequest({ logDatetime: new Date(), exerciseName: 'x' }))).rejects.toThrow('404')
  })
})
