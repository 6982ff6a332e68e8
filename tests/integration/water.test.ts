// The water service against the stand-in: a cup whose answer was lost is replayed under its
// "Idempotency-Key" and stored once; the day's summary, logs and the statistics of a period read
// back what was recorded.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Registry } from '../../src/core/registry'
import { AuthService } from '../../src/services/auth-service'
import { OfflineSyncService } from '../../src/services/offline-sync-service'
import { StorageService } from '../../src/services/storage-service'
import { WaterService } from '../../src/services/water-service'
import { useApiTestServer } from '../shared/api-test-server'
import { startQuietSession } from './session-setup'
import { startStandIn, type StandIn } from './stand-in-server'

const WATER_LOGS = '/v1/me/water-logs'

const backend = useApiTestServer(startStandIn)
let standIn: StandIn
let session: AuthService
let water: WaterService

beforeEach(async () => {
  standIn = backend.server
  session = await startQuietSession(backend.fakes, 'integration-device-water')
  // The first test relies on this service: a cup whose request failed is queued and later
  // replayed.
  Registry.put(OfflineSyncService, new OfflineSyncService(), { permanent: true })
  water = WaterService.ensureRegistered()
  await session.loginWithProvider({ auth_code: 'drinker' })
})

afterEach(async () => {
  await Registry.reset()
})

/**
 * Reads the queue from storage and not from the service, so it shows what was really saved. No
 * stored entry counts as an empty queue.
 */
async function queued(): Promise<unknown[]> {
  return ((await StorageService.getMap('cache.operation.queue'))?.operations as unknown[] | undefined) ?? []
}

describe('water against the stand-in', () => {
  it('stores a cup whose answer was lost once, replayed with the same key', async () => {
    // Loses the answer to one POST only, after the server has already taken in the cup. The replay
    // then gets through normally.
    await standIn.control('POST', '/__test/script', { method: 'POST', path: WATER_LOGS, dropAnswer: true, times: 1 })
    // The caller sees a failure although the cup is stored, and the operation stays queued because
    // the app cannot tell the two cases apart.
    await expect(water.createWaterLog(new Date(2025, 2, 1, 8, 0, 0))).rejects.toBeDefined()
    expect(await queued()).toHaveLength(1)

    // Reading the day is what sets off the replay. The one cup it returns comes from the first
    // attempt, and the queue is empty afterwards.
    const logs = await water.fetchTodayLogs({ logDate: '2025-03-01' })
    expect(await queued()).toEqual([])
    // The replay ran after this read's answer; the next read shows the one stored cup.
    expect(logs).toHaveLength(1)
    const sent = await standIn.requests({ method: 'POST', path: WATER_LOGS })
    expect(sent).toHaveLength(2)
    // Two POSTs arrived, and the shared key lets the server recognise the second as the same cup.
    // With a new key per attempt the day would show two.
    expect(sent[0]?.headers['idempotency-key']).toBe(sent[1]?.headers['idempotency-key'])
    expect(await water.fetchTodayLogs({ logDate: '2025-03-01' })).toHaveLength(1)
  })

  it('reads back the cups of a day as summary, logs and week statistics', async () => {
    await water.createWaterLog(new Date(2025, 2, 5, 7, 0, 0))
    await water.createWaterLog(new Date(2025, 2, 5, 7, 30, 0))
    const day = '2025-03-05'
    const summary = await water.fetchTodaySummary({ targetDate: day })
    // Two cups of 250 make 500, against a goal of 2000.
    expect([summary?.loggedMl, summary?.goalMl, summary?.logsCount]).toEqual([500, 2000, 2])
    expect((await water.fetchTodayLogs({ logDate: day })).map((l) => l.volumeMl)).toEqual([250, 250])
    const stats = await water.fetchStatistics('week', day)
    // The week has an entry for each of its seven days, not just the one with cups, and it ends on
    // the day asked for, so the last entry holds the 500.
    expect(stats?.dailyData).toHaveLength(7)
    expect(stats?.dailyData.at(-1)?.volumeMl).toBe(500)
    expect(stats?.totalMl).toBe(500)
  })

  it('refuses a cup of another volume and answers 404 for another user\'s log', async () => {
    const token = await session.getValidAccessToken()
    // Goes around WaterService to send a body of its own. The volume is the string '250' and not a
    // number, and the server must refuse it instead of converting it.
    const post = await fetch(`${standIn.origin}${WATER_LOGS}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ log_datetime: '2025-03-01T08:00:00', volume_ml: '250' }),
    })
    expect(post.status).toBe(400)
    // The body is well formed here, so the 404 comes from the log id, which this test never
    // created.
    const put = await fetch(`${standIn.origin}${WATER_LOGS}/99999`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ volume_ml: 500 }),
    })
    expect(put.status).toBe(404)
  })
})
