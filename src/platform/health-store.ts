// The phone's health-data store (Health Connect on Android): access to steps and weight, and
// the steps of an interval. Native through @capgo/capacitor-health, loaded on first use; in the
// browser a stand-in that a development build and the tests play.
import { browserWindow, devHooksEnabled } from './dev-hooks'
import { PlatformError } from './platform-error'

/** What the store says about the app's access to steps and weight (read and write of each). */
export type HealthAccessState = 'granted' | 'denied' | 'undecided'

/** One step sample; `value` is null when the store gave no number. */
export interface StepSample {
  readonly value: number | null
}

export interface HealthStore {
  /** Whether the device has a health-data store the app can use. */
  isAvailable(): Promise<boolean>
  /**
   * Asks the user for read and write access to steps and weight; answers true only when all
   * four were granted.
   */
  requestAccess(): Promise<boolean>
  /** The access the app holds now: granted when all four are, denied when one is refused. */
  checkAccess(): Promise<HealthAccessState>
  /** The store's total of steps between the two times; null when it has none. */
  readStepTotal(start: Date, end: Date): Promise<number | null>
  /** The step samples between the two times. */
  readStepSamples(start: Date, end: Date): Promise<StepSample[]>
}

const TYPES = ['steps', 'weight'] as const

interface AuthorizationLists {
  readonly readAuthorized?: readonly string[]
  readonly readDenied?: readonly string[]
  readonly writeAuthorized?: readonly string[]
  readonly writeDenied?: readonly string[]
}

/** Granted only when steps and weight are both readable and writable. */
export function accessFromLists(status: AuthorizationLists): HealthAccessState {
  const has = (list: readonly string[] | undefined, type: string) => list?.includes(type) === true
  if (TYPES.every((t) => has(status.readAuthorized, t) && has(status.writeAuthorized, t))) return 'granted'
  if (TYPES.some((t) => has(status.readDenied, t) || has(status.writeDenied, t))) return 'denied'
  return 'undecided'
}

type CapgoHealth = (typeof import('@capgo/capacitor-health'))['Health']

/** The native store through @capgo/capacitor-health. */
export class CapacitorHealthStore implements HealthStore {
  private plugin: Promise<CapgoHealth> | null = null

  private health(): Promise<CapgoHealth> {
    this.plugin ??= import('@capgo/capacitor-health').then((m) => m.Health)
    return this.plugin
  }

  private async call<T>(what: string, run: (health: CapgoHealth) => Promise<T>): Promise<T> {
    try {
      return await run(await this.health())
    } catch (e) {
      throw PlatformError.from(e, what)
    }
  }

  async isAvailable(): Promise<boolean> {
    return this.call('health store availability check failed', async (h) => (await h.isAvailable()).available === true)
  }

  async requestAccess(): Promise<boolean> {
    const status = await this.call('health access request failed', (h) => h.requestAuthorization({ read: [...TYPES], write: [...TYPES] }))
    return accessFromLists(status) === 'granted'
  }

  async checkAccess(): Promise<HealthAccessState> {
    return accessFromLists(await this.call('health access check failed', (h) => h.checkAuthorization({ read: [...TYPES], write: [...TYPES] })))
  }

  // The plugin takes instants; ISO-8601 in UTC names the same instant as the local times given.
  async readStepTotal(start: Date, end: Date): Promise<number | null> {
    const result = await this.call('reading the step total failed', (h) =>
      h.queryAggregated({ dataType: 'steps', startDate: start.toISOString(), endDate: end.toISOString(), bucket: 'day', aggregation: 'sum' }),
    )
    if (result.samples.length === 0) return null
    return result.samples.reduce((sum, s) => sum + (Number.isFinite(s.value) ? s.value : 0), 0)
  }

  async readStepSamples(start: Date, end: Date): Promise<StepSample[]> {
    const result = await this.call('reading the step samples failed', (h) =>
      h.readSamples({ dataType: 'steps', startDate: start.toISOString(), endDate: end.toISOString(), limit: 10_000 }),
    )
    return result.samples.filter((s) => s.dataType === 'steps').map((s) => ({ value: Number.isFinite(s.value) ? s.value : null }))
  }
}

/**
 * What a development build's page (or an end-to-end test) may put at `window.__tolvaniHealth` to
 * play the store; each field is read when the call happens. By default the store is available,
 * a request for access is refused and there are no steps.
 */
export interface HealthStoreScript {
  available?: boolean
  /** What a request for access answers: true grants all four accesses (default false). */
  grant?: boolean
  /** The access the store reports, whatever requests answered (as if changed in its own settings). */
  access?: HealthAccessState
  /** Today's step total (default 0; null: the store has no total). */
  steps?: number | null
  /** Step samples, read when the total is 0. */
  samples?: (number | null)[]
  /** Calls that reject. */
  fail?: ('available' | 'request' | 'check' | 'total' | 'samples')[]
}

/** What the stand-in was asked, in order; at `window.__tolvaniHealthCalls` in a development build. */
export type HealthStoreCall = 'available' | 'request' | 'check' | 'total' | 'samples'

/**
 * Browser stand-in. The health-data store has no browser form: a development or test build plays
 * it from `window.__tolvaniHealth` (see `HealthStoreScript`) and remembers what a request
 * answered; a production build reports no store.
 */
export class WebHealthStore implements HealthStore {
  private decided: HealthAccessState = 'undecided'
  constructor(private readonly hooks = devHooksEnabled()) {}

  private script(call: HealthStoreCall): HealthStoreScript {
    const win = browserWindow() as unknown as { __tolvaniHealth?: unknown; __tolvaniHealthCalls?: HealthStoreCall[] } | null
    if (win) (win.__tolvaniHealthCalls ??= []).push(call)
    const s = win?.__tolvaniHealth
    const script = typeof s === 'object' && s !== null ? (s as HealthStoreScript) : {}
    if (script.fail?.includes(call)) throw new PlatformError(`scripted health store failure: ${call}`)
    return script
  }

  async isAvailable(): Promise<boolean> {
    if (!this.hooks) return false
    return this.script('available').available ?? true
  }

  async requestAccess(): Promise<boolean> {
    if (!this.hooks) return false
    const s = this.script('request')
    if (s.available === false) return false
    const granted = s.grant === true
    this.decided = granted ? 'granted' : 'denied'
    return granted
  }

  async checkAccess(): Promise<HealthAccessState> {
    if (!this.hooks) return 'undecided'
    const s = this.script('check')
    if (s.available === false) return 'undecided'
    return s.access ?? this.decided
  }

  async readStepTotal(_start: Date, _end: Date): Promise<number | null> {
    if (!this.hooks) return null
    const s = this.script('total')
    return s.steps === undefined ? 0 : s.steps
  }

  async readStepSamples(_start: Date, _end: Date): Promise<StepSample[]> {
    if (!this.hooks) return []
    return (this.script('samples').samples ?? []).map((value) => ({ value }))
  }
}

type Op = HealthStoreCall

/** Scripted store for tests; `failOn` makes calls reject, `requests` counts access requests. */
export class FakeHealthStore implements HealthStore {
  available = true
  /** What a request answers; a granted request also sets `access` to granted. */
  grantOnRequest = false
  access: HealthAccessState = 'undecided'
  stepTotal: number | null = 0
  samples: StepSample[] = []
  readonly failOn = new Set<Op>()
  requests = 0
  /** The intervals steps were read for. */
  readonly reads: { start: Date; end: Date }[] = []

  private check(op: Op): void {
    if (this.failOn.has(op)) throw new PlatformError(`injected health store ${op} failure`)
  }

  async isAvailable(): Promise<boolean> {
    this.check('available')
    return this.available
  }

  async requestAccess(): Promise<boolean> {
    this.check('request')
    this.requests++
    this.access = this.grantOnRequest ? 'granted' : 'denied'
    return this.grantOnRequest
  }

  async checkAccess(): Promise<HealthAccessState> {
    this.check('check')
    return this.access
  }

  async readStepTotal(start: Date, end: Date): Promise<number | null> {
    this.check('total')
    this.reads.push({ start, end })
    return this.stepTotal
  }

  async readStepSamples(start: Date, end: Date): Promise<StepSample[]> {
    this.check('samples')
    this.reads.push({ start, end })
    return this.samples
  }
}
