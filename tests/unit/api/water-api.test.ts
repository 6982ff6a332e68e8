/*
 * Runs WaterApi against a local HTTP server and checks both directions: the address, headers and
 * body that arrive, and what the caller gets back. Replies are registered per route before the
 * call, and the server's record of requests is read after it. Failures are not softened: error
 * statuses, malformed answers and a missing client all reject.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient, NOT_INITIALIZED_MESSAGE } from '../../../src/api/api-client'
import { WaterApi } from '../../../src/api/water-api'
import { WaterLogCreateRequest } from '../../../src/models/water-log-create-request'
import { WaterLogUpdateRequest } from '../../../src/models/water-log-update-request'
import { localDate } from '../../../src/utils/dates'
import { useApiTestServer } from '../../shared/api-test-server'
import { LocalHttpServer } from './local-http-server'

const backend = useApiTestServer(LocalHttpServer.start)
let server: LocalHttpServer

/**
 * A complete log as the server sends it. It must survive reading and `toJson` unchanged, and the
 * failure rows below alter one field of it.
 */
const LOG = { id: 5, user_id: 7, log_datetime: '2025-03-05T08:30:00.000', volume_ml: 250, source: 'MANUAL', created_at: '2025-03-05T08:30:01.000' }

beforeEach(() => {
  server = backend.server
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

describe('WaterApi requests', () => {
  // Columns are the name, the call, the route, the full address and the answer. Routes are
  // registered without a query, so the address is compared separately; leaving out the optional
  // day must leave no query at all. The delete is answered with a mere text, which must not make
  // it fail.
  it.each<[string, (api: WaterApi) => Promise<unknown>, string, string, unknown]>([
    ['logs of a day', (api) => api.getWaterLogs('tok', '2025-03-05'), 'GET /v1/me/water-logs', '/v1/me/water-logs?log_date=2025-03-05', { success: true, data: [LOG] }],
    ['logs of every day', (api) => api.getWaterLogs('tok'), 'GET /v1/me/water-logs', '/v1/me/water-logs', { success: true, data: [] }],
    ['summary of a day', (api) => api.getWaterSummary('tok', '2025-03-05'), 'GET /v1/me/water-summary', '/v1/me/water-summary?target_date=2025-03-05', { success: true, data: {} }],
    ['summary of the server day', (api) => api.getWaterSummary('tok'), 'GET /v1/me/water-summary', '/v1/me/water-summary', { success: true, data: {} }],
    [
      'statistics',
      (api) => api.getWaterStatistics('tok', 'month', '2025-03-31'),
      'GET /v1/me/water-logs/statistics',
      '/v1/me/water-logs/statistics?period=month&end_date=2025-03-31',
      { success: true, data: { period: 'month' } },
    ],
    ['a change', (api) => api.updateWaterLog('tok', 5, new WaterLogUpdateRequest({ volumeMl: 500 })), 'PUT /v1/me/water-logs/5', '/v1/me/water-logs/5', { success: true, data: LOG }],
    ['a delete', (api) => api.deleteWaterLog('tok', 5), 'DELETE /v1/me/water-logs/5', '/v1/me/water-logs/5', 'not json'],
  ])('%s: sends the bearer token to the right address', async (_, call, route, url, json) => {
    server.on(route, { json })
    await call(new WaterApi())
    const seen = server.requests(route)
    // Exactly one request: a repeated call would be noticed here.
    expect(seen).toHaveLength(1)
    expect(seen[0]?.url).toBe(url)
    expect(seen[0]?.headers.authorization).toBe('Bearer tok')
  })

  it('posts a cup with its operation id as "Idempotency-Key" and reads the created log', async () => {
    server.on('POST /v1/me/water-logs', { status: 201, json: { success: true, data: LOG, meta: { version: 2 } } })
    // `localDate` counts months from one, unlike `Date`, so 3 is March, as the body below
    // confirms.
    const answer = await new WaterApi().createWaterLog('tok', new WaterLogCreateRequest(localDate(2025, 3, 5, 8, 30), 250), 'op-1')
    expect(answer.data?.toJson()).toEqual(LOG)
    expect(answer.meta).toEqual({ version: 2 })
    const seen = server.requests('POST /v1/me/water-logs')[0]
    // The request was built from time and volume alone, yet `source` is sent as MANUAL. As
    // `toEqual` covers the whole body, it also shows that the operation id travels in the header
    // only.
    expect(seen?.json).toEqual({ log_datetime: '2025-03-05T08:30:00.000', volume_ml: 250, source: 'MANUAL' })
    expect(seen?.headers['idempotency-key']).toBe('op-1')
  })

  it('sends only the changed keys of a change', async () => {
    server.on('PUT /v1/me/water-logs/9', { json: { success: true, data: LOG } })
    await new WaterApi().updateWaterLog('tok', 9, new WaterLogUpdateRequest({ volumeMl: 500 }))
    // An unset field must be left out; sent as null it would fail this comparison.
    expect(server.requests('PUT /v1/me/water-logs/9')[0]?.json).toEqual({ volume_ml: 500 })
  })
})

describe('WaterApi failures', () => {
  it('lets an error status reach the caller with its status', async () => {
    // No reply is registered for this route, so the server answers 404.
    await expect(new WaterApi().getWaterSummary('tok', '2025-03-05')).rejects.toMatchObject({ response: { status: 404 } })
  })

  // One bad entry fails the entire list instead of being skipped, and '250' is not converted to a
  // number. A list under `items` is not unwrapped either, and an answer without `success` is
  // refused although its `data` is a valid empty list.
  it.each<[string, unknown]>([
    ['a volume given as text', { success: true, data: [{ ...LOG, volume_ml: '250' }] }],
    ['data that is no list', { success: true, data: { items: [LOG] } }],
    ['no success flag', { data: [] }],
  ])('fails the whole answer on %s', async (_, json) => {
    server.on('GET /v1/me/water-logs', { json })
    await expect(new WaterApi().getWaterLogs('tok', '2025-03-05')).rejects.toThrow(TypeError)
  })

  it('fails with the not-initialised message before start-up created the client', async () => {
    // Removes the client that the shared set-up created, which puts the call back in the state
    // before start-up.
    ApiClient.resetForTests()
    await expect(new WaterApi().getWaterLogs('tok')).rejects.toThrow(NOT_INITIALIZED_MESSAGE)
  })
})
