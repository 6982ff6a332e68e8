/*
 * Checks how WeightApi turns scripted HTTP answers into results, without a network. Each test puts
 * its answers in a ScriptedClient, hands that client to the api under test, and afterwards reads
 * the calls it recorded. The number and order of the answers must match the calls the test makes.
 */
import { describe, expect, it } from 'vitest'
import { WeightApi } from '../../../src/api/weight-api'
import { WeightLogCreateRequest } from '../../../src/models/weight-log-create-request'
import { ScriptedClient, httpError } from '../../shared/scripted-client'

const log = { id: 3, user_id: 7, log_datetime: '2025-03-05T07:00:00.000', weight: 61.5, source: 'MANUAL', created_at: '2025-03-05T07:00:02.000' }

describe('WeightApi', () => {
  it('reads the list, a 404 as an empty one, and leaves other failures to the caller', async () => {
    const client = new ScriptedClient()
    const api = new WeightApi(client.asApiClient)
    const failure = httpError(401)
    // One answer for each of the four fetches below. The last has a body that is a plain string
    // instead of a success/data object, and it has to surface as a TypeError, not pass as an empty
    // list.
    client.answers = [{ data: { success: true, data: [log] } }, httpError(404), failure, { data: 'x' }]
    expect((await api.fetchWeightLogs('tok')).data.map((l) => l.weight)).toEqual([61.5])
    await expect(api.fetchWeightLogs('tok')).resolves.toMatchObject({ success: true, data: [] })
    await expect(api.fetchWeightLogs('tok')).rejects.toBe(failure)
    await expect(api.fetchWeightLogs('tok')).rejects.toThrow(TypeError)
    expect(client.calls.every((c) => c.method === 'GET' && c.path === '/v1/me/weight-logs' && c.token === 'tok' && c.query === undefined)).toBe(true)
  })

  it('posts a new weight with its operation id as "Idempotency-Key", and none without one', async () => {
    const client = new ScriptedClient()
    const api = new WeightApi(client.asApiClient)
    client.answers = [{ data: { success: true, data: log } }, { data: { success: true, data: log } }]
    const request = new WeightLogCreateRequest(61.5, new Date(2025, 2, 5, 7))
    expect((await api.createWeightLog('tok', request, 'op-1')).data?.id).toBe(3)
    await api.createWeightLog('tok', request)
    // Missing headers become null here, so the second call shows that no key was sent at all.
    expect(client.calls.map((c) => c.headers ?? null)).toEqual([{ 'Idempotency-Key': 'op-1' }, null])
  })
})
