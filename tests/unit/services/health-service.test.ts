/*
 * Exercises the step-counting service from permission to upload, with a fake health store,
 * in-memory preferences and a scripted client. Permission lives in two flags plus times kept
 * inside the shared app settings, and the tests check how the store's answer changes them. Reading
 * steps depends on that access and falls back from the store's total to its samples. The upload
 * turns steps into calories and reduces every tested failure to false. The clock is pinned, so
 * recorded times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '../../../src/platform/fakes'
import type { HealthAccessState } from '../../../src/platform/health-store'
import { HealthService } from '../../../src/services/health-service'
import { ScriptedClient, httpError, type ScriptedAnswer } from '../../shared/scripted-client'
import { setUpHealthService, tearDownHealthService } from './health-service-setup'

/**
 * Months count from 0, so this is 7 March 2025, 09:30:15 local time. Times the service records for
 * itself must equal it.
 */
const NOW = new Date(2025, 2, 7, 9, 30, 15)
const EARLIER = new Date(2025, 2, 1, 8).getTime()

let fakes: FakePlatform
let client: ScriptedClient

const prefs = () => fakes.preferences.data
/**
 * Gives undefined when the key is missing, which keeps "not stored yet" apart from a stored false.
 */
const flag = (key: string) => (prefs().has(key) ? JSON.parse(prefs().get(key)!) : undefined)
const settings = () => JSON.parse(prefs().get('app_settings') ?? '{}') as Record<string, unknown>

/**
 * An undefined argument leaves its key unset, as on a first run.
 */
function storeFlags(granted: boolean | undefined, requested: boolean | undefined): void {
  if (granted !== undefined) prefs().set('health_permission_granted', String(granted))
  if (requested !== undefined) prefs().set('health_permission_requested', String(requested))
}

beforeEach(() => {
  ;({ fakes, client } = setUpHealthService(NOW))
})

afterEach(tearDownHealthService)

describe('HealthService.isHealthPermissionGranted', () => {
  // Columns: stored grant, what the store does, the answer, the grant stored afterwards. A clear
  // granted or denied from the store replaces the stored flag. An undecided, failing or absent
  // store leaves it as it was, so a passing fault does not cost the user a grant.
  it.each<[string, boolean | undefined, HealthAccessState | 'fails' | 'unavailable', boolean, boolean | undefined]>([
    ['records a grant the store reports', false, 'granted', true, true],
    ['records a grant the store reports on a first run', undefined, 'granted', true, true],
    ['clears a grant the store withdrew', true, 'denied', false, false],
    ['keeps a grant while the store is undecided', true, 'undecided', true, true],
    ['keeps a grant when asking the store fails', true, 'fails', true, true],
    ['keeps a grant on a device without a store', true, 'unavailable', true, true],
    ['keeps a denial while the store is undecided', false, 'undecided', false, false],
    ['keeps a denial the store confirms', false, 'denied', false, false],
  ])('%s', async (_, stored, store, answer, storedAfter) => {
    storeFlags(stored, stored === undefined ? undefined : true)
    if (store === 'fails') fakes.health.failOn.add('check')
    else if (store === 'unavailable') fakes.health.available = false
    else fakes.health.access = store
    expect(await HealthService.isHealthPermissionGranted()).toBe(answer)
    expect(flag('health_permission_granted')).toBe(storedAfter)
  })

  it('writes the grant time and keeps the earlier denial time when the store reports access', async () => {
    storeFlags(false, true)
    // The permission times share one JSON record with unrelated settings such as has_active_plan,
    // so the write has to merge into that record and not replace it.
    prefs().set('app_settings', JSON.stringify({ health_permission_denied_at: EARLIER, has_active_plan: true }))
    fakes.health.access = 'granted'
    await HealthService.isHealthPermissionGranted()
    expect(settings()).toEqual({ health_permission_denied_at: EARLIER, health_permission_granted_at: NOW.getTime(), has_active_plan: true })
    expect(flag('health_permission_requested')).toBe(true)
  })

  it('changes only the granted flag when the store withdraws access', async () => {
    storeFlags(true, true)
    prefs().set('app_settings', JSON.stringify({ health_permission_granted_at: EARLIER }))
    fakes.health.access = 'denied'
    await HealthService.isHealthPermissionGranted()
    // A withdrawal found by checking is not a denial made by the user in the app: no denial time
    // is written and the old grant time stays.
    expect([flag('health_permission_requested'), settings()]).toEqual([true, { health_permission_granted_at: EARLIER }])
  })
})

describe('HealthService.requestHealthPermission', () => {
  // The number is how many requests the fake recorded. It stays 0 both for a missing store and for
  // a request that throws, yet access counts as asked for in all four cases.
  it.each<[string, (f: FakePlatform) => void, boolean, number]>([
    ['grants when the store grants all four', (f) => (f.health.grantOnRequest = true), true, 1],
    ['refuses when the user refuses', () => {}, false, 1],
    ['refuses on a device without a store, without asking', (f) => (f.health.available = false), false, 0],
    ['refuses when the request fails', (f) => f.health.failOn.add('request'), false, 0],
  ])('%s and marks access as asked for', async (_, arrange, granted, requests) => {
    arrange(fakes)
    await expect(HealthService.requestHealthPermission()).resolves.toBe(granted)
    // The granted flag stays unset even after a successful request. Writing it is left to
    // grantHealthPermission or to the next check that finds access.
    expect([fakes.health.requests, flag('health_permission_requested'), flag('health_permission_granted')]).toEqual([requests, true, undefined])
  })

  it('answers false when even the flag cannot be stored', async () => {
    // Every preference write now fails, including the one that marks access as asked for; the
    // caller must still get an answer and no exception.
    fakes.preferences.failOn.add('set')
    await expect(HealthService.requestHealthPermission()).resolves.toBe(false)
  })
})

describe('HealthService permission records', () => {
  // The status follows the flags: not requested while none is stored, then denied, then granted.
  // The later grant adds its own time and leaves the denial time in place.
  it('takes a first run through denial and a later grant, leaving other settings alone', async () => {
    prefs().set('app_settings', JSON.stringify({ water: 1 }))
    expect(await HealthService.getHealthPermissionStatus()).toBe('未请求')
    await HealthService.denyHealthPermission()
    expect([await HealthService.getHealthPermissionStatus(), settings()]).toEqual(['已拒绝', { water: 1, health_permission_denied_at: NOW.getTime() }])
    await HealthService.grantHealthPermission()
    expect([await HealthService.getHealthPermissionStatus(), flag('health_permission_requested')]).toEqual(['已授权', true])
    expect(settings()).toEqual({ water: 1, health_permission_denied_at: NOW.getTime(), health_permission_granted_at: NOW.getTime() })
  })
})

describe('HealthService.fetchStepsData', () => {
  const start = new Date(2025, 2, 7)
  const end = new Date(2025, 2, 7, 23, 59, 59)

  beforeEach(() => {
    // Access is checked ahead of any read, so without this each case below would answer 0.
    fakes.health.access = 'granted'
  })

  // A total of 0 is treated like a missing one and sends the service to the samples. There a null
  // value adds nothing: 120.4 + 30.6 = 151.
  it.each<[string, (f: FakePlatform) => void, number]>([
    ['the store total', (f) => (f.health.stepTotal = 2500), 2500],
    ['the rounded samples when the total is 0', (f) => ((f.health.stepTotal = 0), (f.health.samples = [{ value: 120.4 }, { value: 30.6 }, { value: null }])), 151],
    ['the samples when the store has no total', (f) => ((f.health.stepTotal = null), (f.health.samples = [{ value: 700 }])), 700],
    ['the samples when reading the total fails', (f) => (f.health.failOn.add('total'), (f.health.samples = [{ value: 42 }])), 42],
    ['0 when reading the samples fails too', (f) => ((f.health.stepTotal = 0), f.health.failOn.add('samples')), 0],
    ['0 when the store holds no steps', () => {}, 0],
  ])('answers %s', async (_, arrange, steps) => {
    arrange(fakes)
    expect(await HealthService.fetchStepsData(start, end)).toBe(steps)
  })

  it('answers 0 without reading when the app has no access', async () => {
    fakes.health.access = 'denied'
    // A total is available on purpose: an answer of 0 with no reads recorded shows that the access
    // check comes first.
    fakes.health.stepTotal = 2500
    expect(await HealthService.fetchStepsData(start, end)).toBe(0)
    expect(fakes.health.reads).toEqual([])
  })
})

describe('HealthService._estimateCalories', () => {
  // The rows fit 0.035 kcal per step, rounded to the nearest whole number: 1500 steps give 52.5,
  // so 53, while 14 give 0.49, so 0. Negative counts give 0.
  it.each([
    [10000, 350],
    [1234, 43],
    [1500, 53],
    [15, 1],
    [14, 0],
    [0, 0],
    [-100, 0],
  ])('%i steps burn %i kcal', (steps, kcal) => {
    expect(HealthService._estimateCalories(steps)).toBe(kcal)
  })
})

describe('HealthService.syncStepsToServer', () => {
  // Stands for the record the server sends back; its calories match the estimate for 1500 steps.
  const created = { id: 1, user_id: 7, log_datetime: '2025-03-07T09:30:15.000', exercise_name: '行走步数', calories_burned: 53, steps_count: 1500, source: 'WEARABLE', created_at: '2025-03-07T09:30:16.000' }

  it('uploads the steps as a new step log with their calories, at the time given', async () => {
    client.answers = [{ data: { success: true, data: created } }]
    await expect(HealthService.syncStepsToServer('at_token', 1500, { logDateTime: new Date(2025, 2, 7, 9, 30, 15) })).resolves.toBe(true)
    // Comparing the whole list also proves that one request was sent. The time goes out as local
    // time with milliseconds and no zone suffix.
    expect(client.calls).toEqual([
      {
        method: 'POST',
        path: '/v1/me/exercise-logs',
        data: { log_datetime: '2025-03-07T09:30:15.000', exercise_name: '行走步数', source: 'WEARABLE', calories_burned: 53, steps_count: 1500 },
        token: 'at_token',
      },
    ])
  })

  it('sends nothing for fewer than 1 step', async () => {
    await expect(HealthService.syncStepsToServer('at_token', 0)).resolves.toBe(false)
    expect(client.calls).toEqual([])
  })

  // A missing "success" field counts as success when the record is there; an explicit false does
  // not. A lost connection or a body of the wrong shape also ends as false.
  it.each<[string, ScriptedAnswer, boolean]>([
    ['an answer without "success"', { data: { data: created } }, true],
    ['an unsuccessful answer', { data: { success: false } }, false],
    ['no connection', httpError(null), false],
    ['an unreadable answer', { data: [] }, false],
  ])('answers %s with %s, without throwing', async (_, answer, synced) => {
    client.answers = [answer]
    await expect(HealthService.syncStepsToServer('at_token', 800)).resolves.toBe(synced)
  })
})
