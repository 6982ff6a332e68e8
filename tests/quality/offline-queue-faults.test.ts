// The offline queue under faults, against the stand-in service: writes queued without a network
// are replayed by several triggers at once while the stand-in drops requests or loses answers
// after storing, and across a restart of the app between queueing and replay. The stand-in must
// end with every write exactly once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AuthApi } from '../../src/api/auth-api'
import { Registry } from '../../src/core/registry'
import { WeightLogCreateRequest } from '../../src/models/weight-log-create-request'
import { AppInfo } from '../../src/services/app-info'
import { AuthService } from '../../src/services/auth-service'
import { OfflineSyncService } from '../../src/services/offline-sync-service'
import { StorageService } from '../../src/services/storage-service'
import { WaterService } from '../../src/services/water-service'
import { WeightService } from '../../src/services/weight-service'
import { useApiTestServer } from '../shared/api-test-server'
import { quietLogsAndToasts } from '../integration/session-setup'
import { startStandIn, type StandIn } from '../integration/stand-in-server'
import { figure } from './figures'

const SUITE = 'offline queue'
const WRITES = 100
const TRIGGERS = 5
/** Replay rounds before the suite gives up: a round of 5 triggers clears most of what is left. */
const MAX_ROUNDS = 25

interface Family {
  readonly name: string
  readonly path: string
  /** Sends write `i` once, queueing it when it fails; the failure is swallowed. */
  send(i: number): Promise<void>
  /** One replay trigger other than the queue's own (a fresh read of the family). */
  refresh(): Promise<unknown>
  /** The page's create: send (queued when it fails), then read the family again. */
  create(i: number): Promise<unknown>
  /** The path of the read that follows a create. */
  readPath: string
  /** What tells one record from another (the writes differ in it). */
  key(record: Record<string, unknown>): unknown
}

const backend = useApiTestServer(startStandIn)
let standIn: StandIn
let session: AuthService
let sync: OfflineSyncService

beforeEach(async () => {
  standIn = backend.server
  await Registry.reset()
  backend.fakes.secureStore.data.set('persistent_device_id', 'quality-device-1')
  quietLogsAndToasts()
  await startApp()
  await session.loginWithProvider({ auth_code: 'queue-user' })
})

afterEach(async () => {
  await Registry.reset()
})

/** Wires the services as start-up does, over whatever the fake stores hold. */
async function startApp(): Promise<void> {
  await Registry.reset()
  AuthApi.resetForTests()
  AppInfo.reset()
  session = new AuthService()
  await session.start()
  Registry.put(AuthService, session, { permanent: true })
  sync = Registry.put(OfflineSyncService, new OfflineSyncService(), { permanent: true })
  Registry.put(WeightService, new WeightService(), { permanent: true })
  Registry.put(WaterService, new WaterService(), { permanent: true })
}

function weightFamily(): Family {
  return {
    name: 'weight',
    path: '/v1/me/weight-logs',
    send: (i) =>
      Registry.find(WeightService)
        ._sendOrQueue(new WeightLogCreateRequest(50 + i / 10, new Date(2025, 2, 1, 7, 0, i)))
        .then(() => undefined, () => undefined),
    refresh: () => Registry.find(WeightService).fetchWeightLogs({ forceRefresh: true }).catch(() => undefined),
    create: (i) => Registry.find(WeightService).createWeightLog(new Date(2025, 2, 1, 7, 0, i), 50 + i / 10),
    readPath: '/v1/me/weight-logs',
    key: (r) => r.weight,
  }
}

function waterFamily(): Family {
  const water = () => Registry.find(WaterService)
  const cup = (i: number) => new Date(2025, 2, 1, 9, 0, i)
  return {
    name: 'water',
    path: '/v1/me/water-logs',
    send: (i) => water().createWaterLog(cup(i)).then(() => undefined, () => undefined),
    refresh: () => water().fetchTodayLogs({ logDate: '2025-03-01' }).catch(() => undefined),
    create: (i) => water().createWaterLog(cup(i)),
    readPath: '/v1/me/water-summary',
    key: (r) => r.log_datetime,
  }
}


const families: (() => Family)[] = [weightFamily, waterFamily]

async function script(body: Record<string, unknown>): Promise<void> {
  await standIn.control('POST', '/__test/script', body)
}

async function queued(): Promise<number> {
  const stored = await StorageService.getMap('cache.operation.queue')
  return ((stored?.operations as unknown[] | undefined) ?? []).length
}

async function storedRecords(path: string): Promise<Record<string, unknown>[]> {
  const token = await session.getValidAccessToken()
  const res = await fetch(`${standIn.origin}${path}`, { headers: { Authorization: `Bearer ${token}` } })
  return ((await res.json()) as { data: Record<string, unknown>[] }).data
}

/** Queues `count` writes of the family with no connection to the server at all. */
async function queueOffline(family: Family, count = WRITES): Promise<void> {
  await script({ method: 'POST', path: family.path, drop: true, times: 0 })
  for (let i = 0; i < count; i++) await family.send(i)
  await standIn.control('DELETE', '/__test/script')
  expect(await queued()).toBe(count)
}

/** Replays in rounds of 5 concurrent triggers until the queue is empty; answers the rounds. */
async function replayUntilEmpty(family: Family): Promise<number> {
  let rounds = 0
  while ((await queued()) > 0 && rounds < MAX_ROUNDS) {
    rounds++
    await Promise.all([sync.processQueue(), family.refresh(), sync.processQueue(), sync.processQueue(), family.refresh()])
  }
  return rounds
}

describe.each(families.map((make) => [make().name, make] as const))('%s writes queued without a network', (name, make) => {
  it.each([
    ['20 % of the requests dropped', { drop: true }],
    ['20 % of the answers lost after storing', { dropAnswer: true }],
  ])('reach the stand-in exactly once each, replayed under 5 triggers with %s', async (fault, faultScript) => {
    const family = make()
    await queueOffline(family)
    await standIn.control('DELETE', '/__test/requests')
    await script({ method: 'POST', path: family.path, times: 0, chance: 0.2, seed: 19, ...faultScript })

    const rounds = await replayUntilEmpty(family)

    expect(await queued()).toBe(0)
    const records = await storedRecords(family.path)
    expect(records).toHaveLength(WRITES)
    expect(new Set(records.map((r) => family.key(r))).size).toBe(WRITES)
    const sends = await standIn.requests({ method: 'POST', path: family.path })
    expect(new Set(sends.map((r) => r.headers['idempotency-key'])).size).toBe(WRITES)
    await figure(SUITE, `${name}, ${fault}: sends / rounds of ${TRIGGERS} triggers / records`, `${sends.length} / ${rounds} / ${records.length}`)
  })

  it('leave the device exactly once each when the app restarts between queueing and replay', async () => {
    const family = make()
    await queueOffline(family, 30)
    await standIn.control('DELETE', '/__test/requests')

    await startApp()
    expect(session.isLoggedIn.value).toBe(true)
    const restarted = make()
    const rounds = await replayUntilEmpty(restarted)

    expect(rounds).toBe(1)
    const sends = await standIn.requests({ method: 'POST', path: family.path })
    expect(sends).toHaveLength(30)
    expect(new Set(sends.map((r) => r.headers['idempotency-key'])).size).toBe(30)
    expect(await storedRecords(family.path)).toHaveLength(30)
    await figure(SUITE, `${name}, restart before replay: sends / records`, `${sends.length} / 30`)
  })
})

describe.each(families.map((make) => [make().name, make] as const))('a %s create the server accepted', (name, make) => {
  it.each([
    ['the read after it fails', { method: 'GET', status: 503, body: { success: false, message: '维护中' } }],
    ['the read after it loses its connection', { method: 'GET', drop: true }],
  ])('is stored once when %s, and no replay sends it again', async (fault, readFault) => {
    const family = make()
    await script({ path: family.readPath, ...readFault })
    // Told it is saved, so nobody records it again.
    await expect(family.create(1)).resolves.toBeDefined()
    expect(await queued()).toBe(0)
    await Promise.all([sync.processQueue(), family.refresh(), sync.processQueue()])
    expect(await storedRecords(family.path)).toHaveLength(1)
    expect(await standIn.requests({ method: 'POST', path: family.path })).toHaveLength(1)
    await figure(SUITE, `${name}, ${fault}: records stored / creates sent`, '1 / 1')
  })
})
