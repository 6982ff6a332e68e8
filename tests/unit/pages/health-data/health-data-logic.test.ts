/*
 * Drives the health permission page logic from opening, through a grant or refusal, to the first
 * upload of steps. The fakes play the health store and the preferences, while a scripted client
 * records the requests sent. Results are read back both from the reactive state and from the
 * stored preferences, since a permission decision must reach both. Clock, token and auto-sync
 * start are passed in, so a test controls them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { HealthDataLogic } from '../../../../src/pages/health-data/health-data-logic'
import type { FakePlatform } from '../../../../src/platform/fakes'
import { ScriptedClient } from '../../../shared/scripted-client'
import { setUpHealthService, tearDownHealthService } from '../../services/health-service-setup'

/**
 * 7 March 2025 in local time, as months count from zero here.
 */
const NOW = new Date(2025, 2, 7, 9, 30, 15)

let fakes: FakePlatform
let client: ScriptedClient
let token: string | null
let autoSyncStarts: number

/**
 * Keeps a flag that was never written (undefined) apart from one stored as false; stored values
 * are JSON text.
 */
const flag = (key: string) => {
  const text = fakes.preferences.data.get(key)
  return text === undefined ? undefined : JSON.parse(text)
}
const settings = () => JSON.parse(fakes.preferences.data.get('app_settings') ?? '{}') as Record<string, unknown>
const events = () => ((settings().health_permission_events ?? []) as { event: string }[]).map((e) => e.event)

function openPage(): HealthDataLogic {
  // The token is read when the logic asks for it, so a test may still change `token` after this
  // call. The auto-sync callback merely counts its starts.
  return new HealthDataLogic({ accessToken: async () => token, clock: { now: () => NOW }, startAutoSync: () => void autoSyncStarts++ })
}

beforeEach(() => {
  ;({ fakes, client } = setUpHealthService(NOW))
  token = 'at_health'
  autoSyncStarts = 0
})

afterEach(tearDownHealthService)

describe('HealthDataLogic', () => {
  it.each<[string, () => void, [boolean, boolean, string]]>([
    ['never asked', () => {}, [false, false, '未请求']],
    ['denied before', () => fakes.preferences.data.set('health_permission_requested', 'true'), [false, true, '已拒绝']],
    ['granted in the store meanwhile', () => (fakes.health.access = 'granted'), [true, true, '已授权']],
  ])('opens with the status of a user who %s', async (_, arrange, expected) => {
    // Runs before the page opens, because `initialize` derives the status from what the
    // preferences and the store hold at that moment.
    arrange()
    const logic = openPage()
    await logic.initialize()
    expect([logic.state.hasPermission.value, logic.state.hasRequestedPermission.value, logic.state.permissionStatus.value]).toEqual(expected)
  })

  it('stays open after a refused "允许", recording the denial; "稍后再说" then records the user\'s own', async () => {
    const logic = openPage()
    // Left unawaited on purpose: the next lines need the first request still running. The second
    // press then resolves to false without asking the store again, which the request count of 1
    // confirms.
    const press = logic.requestHealthPermission()
    expect(logic.state.isLoading.value).toBe(true)
    await expect(logic.requestHealthPermission()).resolves.toBe(false)
    await expect(press).resolves.toBe(false)
    expect([fakes.health.requests, logic.state.isLoading.value, logic.state.permissionStatus.value]).toEqual([1, false, '已拒绝'])
    expect([flag('health_permission_granted'), flag('health_permission_requested'), settings().health_permission_denied_at]).toEqual([false, true, NOW.getTime()])

    // The refusal in the system dialog and the user's own "later" are separate events, so both
    // stay in the list, in order.
    await logic.denyHealthPermission()
    expect(events()).toEqual(['denied', 'denied_by_user'])
    expect(client.calls).toEqual([])
  })

  it('records a grant and uploads today\'s 1500 steps as one step log of 53 kcal', async () => {
    fakes.health.grantOnRequest = true
    fakes.health.stepTotal = 1500
    client.answers = [{ data: { success: true, data: { id: 1, exercise_name: '行走步数', steps_count: 1500, calories_burned: 53 } } }]
    const logic = openPage()
    await expect(logic.requestHealthPermission()).resolves.toBe(true)
    expect([logic.state.hasPermission.value, logic.state.permissionStatus.value, events(), autoSyncStarts]).toEqual([true, '已授权', ['granted'], 1])
    // The store is read for the whole local day up to 23:59:59, not just up to the current time of
    // 09:30:15.
    expect(fakes.health.reads).toEqual([{ start: new Date(2025, 2, 7), end: new Date(2025, 2, 7, 23, 59, 59) }])
    // The log time is the injected clock's local time, written without a zone.
    expect(client.calls.map((c) => [c.path, c.data, c.token])).toEqual([
      ['/v1/me/exercise-logs', { log_datetime: '2025-03-07T09:30:15.000', exercise_name: '行走步数', source: 'WEARABLE', calories_burned: 53, steps_count: 1500 }, 'at_health'],
    ])
  })

  it.each<[string, () => void]>([
    ['without a sign-in', () => (token = null)],
    ['when the store holds no steps', () => (fakes.health.stepTotal = 0)],
  ])('counts a grant as done %s, uploading nothing', async (_, arrange) => {
    fakes.health.grantOnRequest = true
    fakes.health.stepTotal = 900
    // Comes after the defaults above so that a row can override them, for instance setting the 900
    // steps to 0.
    arrange()
    await expect(openPage().requestHealthPermission()).resolves.toBe(true)
    expect(client.calls).toEqual([])
  })

  it('keeps the last ten events, dropping the oldest', async () => {
    // The timestamps run from 0 to 9. The new event makes eleven, so the one with timestamp 0 is
    // dropped: the list then starts at 1 and the new event sits at index 9.
    const old = Array.from({ length: 10 }, (_, i) => ({ event: 'denied', timestamp: i, platform: 'android' }))
    fakes.preferences.data.set('app_settings', JSON.stringify({ health_permission_events: old, keep: 'me' }))
    await openPage().denyHealthPermission()
    const stored = settings().health_permission_events as { event: string; timestamp: number }[]
    expect([stored.length, stored[0]?.timestamp, stored[9]]).toEqual([10, 1, { event: 'denied_by_user', timestamp: NOW.getTime(), platform: 'android' }])
    // Other keys in the same settings object must survive when the event list is rewritten.
    expect(settings().keep).toBe('me')
  })
})
