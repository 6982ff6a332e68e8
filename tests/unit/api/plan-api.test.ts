/*
 * Runs PlanApi against a local HTTP server, so requests travel the real way through the API client
 * and can be inspected on arrival. A test registers a reply with `server.on`, makes the call and
 * reads back what came in with `server.requests`; a route without a reply answers 404. Reading the
 * active plan lets failures reach the caller, whereas `getDashboard` turns HTTP failures and
 * unusable data into null.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient } from '../../../src/api/api-client'
import { PlanApi } from '../../../src/api/plan-api'
import { NetworkPermissionService, NetworkPermissionStatus } from '../../../src/services/network-permission-service'
import { AppLogger } from '../../../src/utils/app-logger'
import { useApiTestServer } from '../../shared/api-test-server'
import { LocalHttpServer, type Reply } from './local-http-server'

const backend = useApiTestServer(LocalHttpServer.start)
let server: LocalHttpServer

beforeEach(() => {
  // Taken anew before each test, so `server` is the one the shared set-up holds at that time.
  server = backend.server
  vi.spyOn(AppLogger, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

describe('PlanApi', () => {
  it('reads the active plan with the given token', async () => {
    server.on('GET /v1/me/plans/active', { json: { success: true, data: { plan: { id: 3, daily_water_goal_ml: 2100 } } } })
    const response = await new PlanApi().fetchActivePlan('acc-1')
    expect(response.data?.plan?.dailyWaterGoalMl).toBe(2100)
    expect(server.requests('GET /v1/me/plans/active')[0]?.headers.authorization).toBe('Bearer acc-1')
  })

  it('lets a 404 and an unreadable answer reach the caller', async () => {
    // No reply is registered yet, so the server itself answers 404.
    await expect(new PlanApi().fetchActivePlan('acc-1')).rejects.toMatchObject({ response: { status: 404 } })
    // The id is the text '3' instead of a number. It is not converted; reading the plan fails.
    server.on('GET /v1/me/plans/active', { json: { success: true, data: { plan: { id: '3' } } } })
    await expect(new PlanApi().fetchActivePlan('acc-1')).rejects.toThrow(TypeError)
  })

  it('posts the plan request as it is, keys in their order', async () => {
    server.on('POST /v1/me/plans', { status: 201, json: { success: true, data: { plan: { id: 4 } } } })
    const request = { gender: 'FEMALE', birth_date: '1995-06-15', height: 165, start_weight: 60, target_weight: 55, primary_goal: 'LOSE_WEIGHT', activity_level: 'SEDENTARY', pace: 'SLOW' }
    const response = await new PlanApi().createPlan('acc-2', request)
    expect(response.data?.plan?.id).toBe(4)
    const seen = server.requests('POST /v1/me/plans')[0]!
    expect(seen.headers.authorization).toBe('Bearer acc-2')
    // Compares the key names as lists, because `toEqual` on the two objects would accept any
    // order.
    expect(Object.keys(seen.json as object)).toEqual(Object.keys(request))
  })

  describe('getDashboard', () => {
    it('answers the "data" object', async () => {
      server.on('GET /v1/me/dashboard', { json: { success: true, data: { calories: { target: 1800 } } } })
      expect(await new PlanApi().getDashboard('acc-1')).toEqual({ calories: { target: 1800 } })
    })

    it.each<[string, Reply]>([
      ['a 401 answer', { status: 401, json: { message: '未授权' } }],
      ['a 500 answer', { status: 500, json: {} }],
      ['a dropped connection', { drop: true }],
      ['an answer without data', { json: { success: true } }],
      ['"data" that is not an object', { json: { success: true, data: [1] } }],
    ])('answers null for %s', async (_what, reply) => {
      server.on('GET /v1/me/dashboard', reply)
      expect(await new PlanApi().getDashboard('acc-1')).toBeNull()
    })

    it('answers null when the network-use gate refuses', async () => {
      await NetworkPermissionService.instance.setPermissionStatus(NetworkPermissionStatus.denied)
      expect(await new PlanApi().getDashboard('acc-1')).toBeNull()
      // A null result could also come from the 404 of this unregistered route. The empty request
      // list shows that the gate stopped the call before it was sent.
      expect(server.requests('GET /v1/me/dashboard')).toHaveLength(0)
    })

    it('throws what is not a failure of the HTTP client', async () => {
      // Without a client there is no HTTP failure to turn into null, so this set-up error must
      // surface.
      ApiClient.resetForTests()
      await expect(new PlanApi().getDashboard('acc-1')).rejects.toThrow('ApiClient 尚未初始化')
    })
  })
})
