// Across accounts, against the stand-in service: after the first account's session ends (a
// logout, or a renewal that failed for want of a network) and another account signs in, none of
// the first account's figures shows, fresh or from the offline copies, and none of its queued
// writes reaches the second account.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ManualClock, systemClock } from '../../src/core/clock'
import { Registry } from '../../src/core/registry'
import { AuthService } from '../../src/services/auth-service'
import { OfflineSyncService } from '../../src/services/offline-sync-service'
import { TokenService } from '../../src/services/token-service'
import { WeightService } from '../../src/services/weight-service'
import { useApiTestServer } from '../shared/api-test-server'
import { startQuietSession } from '../integration/session-setup'
import { startStandIn, type StandIn } from '../integration/stand-in-server'

const WEIGHT_LOGS = '/v1/me/weight-logs'

const backend = useApiTestServer(startStandIn)
let standIn: StandIn
let clock: ManualClock
let session: AuthService
let sync: OfflineSyncService
let weight: WeightService

beforeEach(async () => {
  standIn = backend.server
  clock = new ManualClock(new Date())
  session = await startQuietSession(backend.fakes, 'quality-device-3', clock)
  sync = Registry.put(OfflineSyncService, new OfflineSyncService(), { permanent: true })
  weight = Registry.put(WeightService, new WeightService(), { permanent: true })
})

afterEach(async () => {
  await Registry.reset()
  TokenService.clock = systemClock
})

/** The first account: signed in, two weighings saved and read (so held and cached), one queued. */
async function firstAccountWithFigures(): Promise<void> {
  await session.loginWithProvider({ auth_code: 'account-a' })
  await weight.createWeightLog(new Date(2025, 2, 1, 7), 88.8)
  await weight.createWeightLog(new Date(2025, 2, 2, 7), 88.4)
  expect(weight.currentWeight.value).toBe(88.4)
  await standIn.control('POST', '/__test/script', { method: 'POST', path: WEIGHT_LOGS, status: 503, body: { success: false, message: '维护中' } })
  await expect(weight.createWeightLog(new Date(2025, 2, 3, 7), 88.1)).rejects.toBeDefined()
}

const endings: [string, () => Promise<void>][] = [
  ['a logout', () => session.logout()],
  [
    'a renewal that failed for want of a network',
    async () => {
      const expiresAt = await TokenService.getTokenExpiresAt()
      await standIn.control('POST', '/__test/script', { method: 'POST', path: '/v1/auth/token/refresh', drop: true })
      clock.set((expiresAt?.getTime() ?? 0) - 100_000)
      await session.getValidAccessToken()
      await session.pendingRenewal
      expect(session.isLoggedIn.value).toBe(false)
    },
  ],
]

describe.each(endings)('after %s and another sign-in', (_, end) => {
  it("shows none of the first account's weights, held or cached, and sends none of its queued writes", async () => {
    await firstAccountWithFigures()
    await end()
    await session.loginWithProvider({ auth_code: 'account-b' })
    const sentBefore = (await standIn.requests({ method: 'POST', path: WEIGHT_LOGS })).length

    // Before the second account's own read, and when that read fails.
    expect(weight.currentWeight.value).not.toBe(88.4)
    await standIn.control('POST', '/__test/script', { method: 'GET', path: WEIGHT_LOGS, status: 503, body: { success: false, message: '维护中' } })
    const shown = await weight.fetchWeightLogs({ forceRefresh: true }).then((a) => a.data.map((l) => l.weight), () => [])
    expect(shown).toEqual([])
    expect(weight.currentWeight.value).toBeNull()

    // Its own read succeeds and replays the queue: the first account's write stays queued.
    await weight.fetchWeightLogs({ forceRefresh: true })
    await sync.processQueue()
    expect(weight.weightLogs.value).toEqual([])
    expect(await standIn.requests({ method: 'POST', path: WEIGHT_LOGS })).toHaveLength(sentBefore)
  })
})
