/*
 * Runs LocalCalculationService against a local HTTP server, so request text, headers and error
 * shapes are checked as they cross the wire. Before a test the registry is reset, the backend's
 * current server is picked up and both log levels are captured in arrays. A test then scripts a
 * reply for the calculate route, calls the service through the registry, and checks the result,
 * the recorded request or the log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient } from '../../../src/api/api-client'
import { Registry } from '../../../src/core/registry'
import { CALCULATION_FORMAT_ERROR, LocalCalculationService } from '../../../src/services/local-calculation-service'
import { AppLogger } from '../../../src/utils/app-logger'
import { useApiTestServer } from '../../shared/api-test-server'
import { LocalHttpServer, type Reply } from '../api/local-http-server'

const backend = useApiTestServer(LocalHttpServer.start)
let server: LocalHttpServer
const ROUTE = 'POST /v1/tools/calculate'
let infos: string[]
let errors: string[]

/**
 * The birth date is 23:30 local time on purpose of the date check: in a zone behind UTC, a
 * conversion through UTC would give 1990-01-06, while the expected body holds 1990-01-05.
 */
const input = {
  activityLevel: 'MODERATELY_ACTIVE',
  birthDate: new Date(1990, 0, 5, 23, 30),
  gender: 'MALE',
  pace: 'FAST',
  primaryGoal: 'GAIN_MUSCLE',
  height: 180.5,
  startWeight: 70,
  targetWeight: 76.5,
}

beforeEach(async () => {
  await Registry.reset()
  server = backend.server
  infos = []
  errors = []
  // The void operator makes the mock return undefined instead of the new array length that push
  // returns.
  vi.spyOn(AppLogger, 'info').mockImplementation((m) => void infos.push(String(m)))
  vi.spyOn(AppLogger, 'error').mockImplementation((m) => void errors.push(String(m)))
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

// The token provider is set on the ApiClient class, so one left behind by the bearer test would
// put an authorization header on requests of later tests.
afterEach(() => ApiClient.setAccessTokenProvider(null))

function registered(): LocalCalculationService {
  return Registry.put(LocalCalculationService, new LocalCalculationService())
}

describe('LocalCalculationService.calculatePlanLocally', () => {
  it('takes the shared client when registered', () => {
    expect(registered()._apiClient).toBe(ApiClient.instance)
  })

  it('posts the answers in wire order and answers the "data" object', async () => {
    server.on(ROUTE, { json: { success: true, data: { bmi: 21.5, recommended_daily_calories: 2900 } } })
    expect(await registered().calculatePlanLocally(input)).toEqual({ bmi: 21.5, recommended_daily_calories: 2900 })
    const seen = server.requests(ROUTE)[0]!
    // Compared as text, not as a parsed object, so key order counts: gender comes first and pace
    // last, although the input starts with activityLevel.
    expect(seen.body).toBe(
      '{"gender":"MALE","birth_date":"1990-01-05","height":180.5,"start_weight":70,"target_weight":76.5,"primary_goal":"GAIN_MUSCLE","activity_level":"MODERATELY_ACTIVE","pace":"FAST"}',
    )
    expect(seen.headers.authorization).toBeUndefined()
    expect(infos.some((l) => l.includes('开始本地计算计划'))).toBe(true)
    expect(infos.some((l) => l.includes('本地计算成功'))).toBe(true)
  })

  it("still carries the session's token through the bearer gate", async () => {
    ApiClient.setAccessTokenProvider(async () => 'acc-9')
    server.on(ROUTE, { json: { success: true, data: {} } })
    await registered().calculatePlanLocally(input)
    expect(server.requests(ROUTE)[0]?.headers.authorization).toBe('Bearer acc-9')
  })

  // None of these replies has an object under "data". The list needs its own row because typeof []
  // is also "object", so a plain typeof check would let it through.
  it.each<[string, Reply]>([
    ['no "data"', { json: { success: true } }],
    ['"data" that is a list', { json: { success: true, data: [] } }],
    ['"data" that is a text', { json: { success: true, data: 'ok' } }],
    ['a body that is not JSON', { text: 'OK', contentType: 'text/plain' }],
  ])('fails with the format error for %s', async (_what, reply) => {
    server.on(ROUTE, reply)
    await expect(registered().calculatePlanLocally(input)).rejects.toThrow(CALCULATION_FORMAT_ERROR)
    expect(errors.some((l) => l.includes('本地计算失败'))).toBe(true)
  })

  it('lets an error answer reach the caller as it is', async () => {
    server.on(ROUTE, { status: 400, json: { success: false, error: { code: 'INVALID_PLAN_REQUEST', message: 'height 无效' } } })
    // The rejection still carries the response with status 400, so the service logs the failure
    // without replacing the error by the format error.
    await expect(registered().calculatePlanLocally(input)).rejects.toMatchObject({ response: { status: 400 } })
    expect(errors.some((l) => l.includes('本地计算失败'))).toBe(true)
  })
})
