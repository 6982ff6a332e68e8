// Queued weight writes against the stand-in service: a create whose answer was lost after the
// stand-in stored it is replayed under its "Idempotency-Key" and never stored twice, and a queued
// write goes out only in the session of the user who made it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Registry } from '../../src/core/registry'
import { WeightLogCreateRequest } from '../../src/models/weight-log-create-request'
import { AuthService } from '../../src/services/auth-service'
import { OfflineSyncService } from '../../src/services/offline-sync-service'
import { StorageService } from '../../src/services/storage-service'
import { WeightService } from '../../src/services/weight-service'
import { useApiTestServer } from '../shared/api-test-server'
import { startQuietSession } from './session-setup'
import { startStandIn, type LoggedRequest, type StandIn } from './stand-in-server'

const WEIGHT_LOGS = '/v1/me/weight-logs'

const backend = useApiTestServer(startStandIn)
let standIn: StandIn
let session: AuthService
let sync: OfflineSyncService
let weight: WeightService

beforeEach(async () => {
  standIn = backend.server
  // Wired as start-up wires them: each finds the others in the registry.
  session = await startQuietSession(backend.fakes, 'integration-device-2')
  sync = Registry.put(OfflineSyncService, new OfflineSyncService(), { permanent: true })
  weight = Registry.put(WeightService, new WeightService(), { permanent: true })
})

afterEach(async () => {
  await Registry.reset()
})

/**
 * Gives each i its own weight and second, so that logs can be told apart: 37 becomes 63.7 kg at
 * 07:00:37 on 1 March. Seconds above 59 roll over, so 75 becomes 07:01:15.
 */
function weighing(i: number): WeightLogCreateRequest {
  return new WeightLogCreateRequest(60 + i / 10, new Date(2025, 2, 1, 7, 0, i))
}

/** The user's weight logs as the stand-in holds them. */
async function storedLogs(): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${standIn.origin}${WEIGHT_LOGS}`, { headers: { Authorization: `Bearer ${await session.getValidAccessToken()}` } })
  return ((await res.json()) as { data: Record<string, unknown>[] }).data
}

/**
 * Counts what was sent, not what was stored: creates whose answers were lost and replays are
 * included.
 */
function creates(): Promise<LoggedRequest[]> {
  return standIn.requests({ method: 'POST', path: WEIGHT_LOGS })
}

function keyOf(request: LoggedRequest): unknown {
  // Logged header names are in lower case, so the key has to be looked up that way.
  return request.headers['idempotency-key']
}

/** Scripts the next `times` creates: stored by the stand-in, their answers lost. */
function loseAnswers(times: number): Promise<unknown> {
  return standIn.control('POST', '/__test/script', { method: 'POST', path: WEIGHT_LOGS, dropAnswer: true, times })
}

/**
 * Reads the queue from storage, where it must survive a restart, and not from the memory of the
 * sync service. Nothing stored yet counts as an empty queue.
 */
async function queued(): Promise<Record<string, unknown>[]> {
  const stored = await StorageService.getMap('cache.operation.queue')
  return (stored?.operations as Record<string, unknown>[] | undefined) ?? []
}

describe('a create whose answer was lost', () => {
  it('is stored once: 100 creates, a fifth of their answers lost, replayed under 5 concurrent triggers', async () => {
    await session.loginWithProvider({ auth_code: 'weigher' })
    for (let i = 0; i < 100; i++) {
      // True for 0, 5, and so on up to 95, which makes 20 lost answers. Each loss is scripted
      // right before its own create, so it cannot hit another one.
      if (i % 5 === 0) await loseAnswers(1)
      // A lost answer rejects even though the write was queued. The rejection is expected, and the
      // loop has to go on.
      await weight._sendOrQueue(weighing(i)).catch(() => undefined)
    }
    // All 100 are stored although 20 of them looked like failures to the client. Those 20 are
    // still queued, and replaying them is where duplicates could arise.
    expect(await storedLogs()).toHaveLength(100)
    expect(await queued()).toHaveLength(20)

    // The first replay loses answers too; its leftovers go again in the replay that follows.
    await loseAnswers(4)
    // Five triggers at once: four direct calls and a forced read of the list, which is meant to
    // set off a replay as well. If two of them sent the same operation, the count of requests
    // below would be too high.
    await Promise.all([
      sync.processQueue(),
      sync.processQueue(),
      weight.fetchWeightLogs({ forceRefresh: true }),
      sync.processQueue(),
      sync.processQueue(),
    ])

    expect(await queued()).toEqual([])
    const logs = await storedLogs()
    expect(logs).toHaveLength(100)
    // Together with the length of 100, distinct weights show that no log is missing behind a
    // duplicate.
    expect(new Set(logs.map((l) => l.weight)).size).toBe(100)
    const sent = await creates()
    // 100 first sends, 20 replays, and 4 more for the replays whose answers were lost again.
    expect(sent).toHaveLength(100 + 20 + 4)
    expect(sent.every((r) => typeof keyOf(r) === 'string')).toBe(true)
    // 124 requests share 100 keys, so each replay carried the key of its first send.
    expect(new Set(sent.map(keyOf)).size).toBe(100)
  })
})

describe('queued writes and the account they belong to', () => {
  it('stay queued while another user is signed in and go once when their user signs in again', async () => {
    await session.loginWithProvider({ auth_code: 'user-a' })
    const userA = session.signedInUserId
    // Unlike a lost answer, this 503 refuses the create, so nothing is stored and the replay has
    // to create the log.
    await standIn.control('POST', '/__test/script', { method: 'POST', path: WEIGHT_LOGS, status: 503, body: { success: false, message: '维护中' } })
    await expect(weight._sendOrQueue(weighing(1))).rejects.toBeDefined()
    // The owner is recorded with the operation; the replay needs it to tell whose session may send
    // it.
    expect(await queued()).toEqual([expect.objectContaining({ user_id: userA })])
    await session.logout()

    await session.loginWithProvider({ auth_code: 'user-b' })
    // Makes sure the two codes really give two accounts, as the checks below would prove nothing
    // otherwise.
    expect(session.signedInUserId).not.toBe(userA)
    // Taken after the second login, so the difference measured below comes from the triggers
    // alone.
    const before = (await creates()).length
    await Promise.all([sync.processQueue(), weight.fetchWeightLogs({ forceRefresh: true })])
    expect(await creates()).toHaveLength(before)
    // Read with the token of the second user: the first user's weighing must not turn up in this
    // account.
    expect(await storedLogs()).toEqual([])
    expect(await queued()).toHaveLength(1)
    await session.logout()

    await session.loginWithProvider({ auth_code: 'user-a' })
    expect(session.signedInUserId).toBe(userA)
    // Two replays at once and a third afterwards, yet just one more create may go out. The weight
    // 60.1 below is weighing(1).
    await Promise.all([sync.processQueue(), sync.processQueue()])
    await sync.processQueue()
    expect(await creates()).toHaveLength(before + 1)
    expect(await storedLogs()).toEqual([expect.objectContaining({ user_id: userA, weight: 60.1 })])
    expect(await queued()).toEqual([])
  })
})

describe('the stand-in weight-log create', () => {
  // Posts directly with a chosen token and key, past the app's own queueing. With a null key the
  // header is left out altogether.
  async function post(token: string, key: string | null, weightKg: number): Promise<Response> {
    return fetch(`${standIn.origin}${WEIGHT_LOGS}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...(key ? { 'Idempotency-Key': key } : {}) },
      body: JSON.stringify({ log_datetime: '2025-03-01T07:00:00.000', weight: weightKg, source: 'MANUAL' }),
    })
  }

  it('answers a repeated key of the same user with the first record, and stores per user and without a key every time', async () => {
    await session.loginWithProvider({ auth_code: 'user-a' })
    const tokenA = (await session.getValidAccessToken()) ?? ''
    const first = await post(tokenA, 'k1', 61)
    // The weight differs on purpose. The answer must repeat the first record with 61, so 99 is
    // neither stored nor returned, and the status stays 201.
    const again = await post(tokenA, 'k1', 99)
    expect([first.status, again.status]).toEqual([201, 201])
    expect(again.headers.get('idempotent-replayed')).toBe('true')
    const [a, b] = [(await first.json()) as { data: { id: number } }, (await again.json()) as { data: { id: number; weight: number } }]
    expect(b.data).toEqual(a.data)
    await post(tokenA, null, 62)
    // Two identical bodies without a key are two logs, which makes 1 + 2 = 3 for this user.
    await post(tokenA, null, 62)
    expect(await storedLogs()).toHaveLength(3)

    await session.logout()
    await session.loginWithProvider({ auth_code: 'user-b' })
    const tokenB = (await session.getValidAccessToken()) ?? ''
    // The same key from another user creates a new record, so keys are kept apart by user.
    const other = (await (await post(tokenB, 'k1', 70)).json()) as { data: { id: number; weight: number } }
    expect(other.data.id).not.toBe(a.data.id)
    expect(other.data.weight).toBe(70)
  })

  it('refuses a body that is no weight log and keeps no answer for its key', async () => {
    await session.loginWithProvider({ auth_code: 'user-a' })
    const token = (await session.getValidAccessToken()) ?? ''
    const refused = await post(token, 'k2', -1)
    expect(refused.status).toBe(400)
    expect(((await refused.json()) as { error: { code: string } }).error.code).toBe('INVALID_WEIGHT')
    // The refused body did not use up the key: the corrected weight goes through under k2 instead
    // of getting the 400 again.
    expect((await post(token, 'k2', 61)).status).toBe(201)
    expect(await storedLogs()).toHaveLength(1)
  })
})
