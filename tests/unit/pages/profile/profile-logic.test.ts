/*
 * Exercises the logic behind the profile page without mounting it: the user card, version line,
 * logout, account deletion, documents and contact address. A harness builds the logic over a fake
 * session, spied APIs and a clock that stands still, and tests then read the logic's state, the
 * last toast and the recorded calls. Many tests hold an answer back in a Deferred and release it
 * later, to show what happens when loads overlap or the session ends during one. Toasts, error
 * helpers and the platform are shared module state, so they are set up before each test and put
 * back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios'
import { shallowRef } from 'vue'
import { Deferred } from '../../../../src/core/async'
import { ManualClock } from '../../../../src/core/clock'
import type { AppInfoResponse } from '../../../../src/models/app-info-response'
import type { DocumentResponse } from '../../../../src/models/document-response'
import { DocumentType } from '../../../../src/models/document-type'
import { ExerciseLog } from '../../../../src/models/exercise-log'
import type { ExerciseLogListResponse } from '../../../../src/api/exercise-api'
import { FoodLog } from '../../../../src/models/food-log'
import { ProgressSummaryData, ProgressSummaryResponse } from '../../../../src/models/progress-summary-data'
import { UserInfo } from '../../../../src/models/user-info'
import { UserInformationModel } from '../../../../src/models/user-information-model'
import { WaterLog } from '../../../../src/models/water-log'
import type { WaterAnswer } from '../../../../src/api/water-api'
import { WeightLog, WeightLogListResponse } from '../../../../src/models/weight-log'
import { UnknownException } from '../../../../src/network/app-exception'
import { ErrorHandler } from '../../../../src/network/error-handler'
import { NetworkErrorHelper } from '../../../../src/network/network-error-helper'
import { ProfileLogic, type ProfileLogicDeps, type ProfileSession } from '../../../../src/pages/profile/profile-logic'
import type { RecordDayApis } from '../../../../src/pages/profile/user-card'
import { resetPlatform } from '../../../../src/platform'
import { installFakePlatform, type FakePlatform } from '../../../../src/platform/fakes'
import { OfflineCacheService } from '../../../../src/services/offline-cache-service'
import type { JsonObject } from '../../../../src/utils/numbers'
import { attachToastLayer, detachToastLayer, resetToastState, setToastTimers, toastState } from '../../../../src/utils/toast-helper'

// "Now" for every test: 5 March 2025, 14:30 local time.
const NOW = new Date(2025, 2, 5, 14, 30, 0)

/**
 * Builds the two kinds of failure the logic tells apart. With null there is no response at all, as
 * when the network is down; with a number the error carries a response with that status.
 */
function httpError(status: number | null): AxiosError {
  const config = { headers: new AxiosHeaders() }
  if (status === null) return new AxiosError('Network Error', AxiosError.ERR_NETWORK, config)
  const response = { status, statusText: '', headers: {}, config, data: {} } as AxiosResponse
  return new AxiosError(`Request failed with status code ${status}`, AxiosError.ERR_BAD_RESPONSE, config, null, response)
}

/**
 * Reads "2024-03-05 23:30" as local time, month 3 becoming index 2. Without a time it uses noon,
 * well away from either end of the day.
 */
function local(text: string): Date {
  const [d, t = '12:00'] = text.split(' ')
  const [y, mo, day] = d!.split('-').map(Number)
  const [h, mi] = t.split(':').map(Number)
  return new Date(y!, mo! - 1, day!, h!, mi!)
}

/**
 * These builders differ in nothing but the moment of the log, as the day count depends on that.
 * The ids repeat, so counting days must not rely on them.
 */
const exerciseLog = (at: string) => new ExerciseLog({ id: 1, userId: 7, logDatetime: local(at), exerciseName: '跑步', source: 'MANUAL' })
const weightLog = (at: string) => new WeightLog({ id: 1, userId: 7, logDatetime: local(at), weight: 60, source: 'MANUAL' })
const waterLog = (at: string) => new WaterLog({ id: 1, userId: 7, logDatetime: local(at), volumeMl: 250, source: 'MANUAL' })
/**
 * Goes through JSON with a UTC timestamp, so the day is right only if it is converted back to
 * local time.
 */
const foodLog = (at: string) => FoodLog.fromJson({ id: 1, log_datetime: local(at).toISOString() })

type Source<T> = () => Promise<T>

const water = (success: boolean, data: WaterLog[] | null): WaterAnswer<WaterLog[]> => ({ success, data, meta: {} })

/**
 * The four places where a recorded day can come from. Three wrap their list in an answer with a
 * success flag; food gives a bare list and can fail only by rejecting.
 */
interface Sources {
  exercise: Source<ExerciseLogListResponse>
  weight: Source<WeightLogListResponse>
  water: Source<WaterAnswer<WaterLog[]>>
  food: Source<FoodLog[]>
}

const noLogs: Sources = {
  exercise: async () => ({ success: true, data: [] }),
  weight: async () => new WeightLogListResponse(true, []),
  water: async () => water(true, []),
  food: async () => [],
}

/**
 * A session whose timing and identity a test controls. logout raises sessionGeneration, by which a
 * running load can tell that the session it began with has ended; the user itself stays set.
 */
class FakeSession implements ProfileSession {
  readonly currentUser = shallowRef<UserInfo | null>(UserInfo.fromJson({ id: 1234, avatar_url: 'https://media.example.com/a.png' }))
  sessionGeneration = 1
  token: string | null = 'tok-1'
  /**
   * While this holds an unresolved Deferred, asking for the token waits, which stops a load at
   * that point. With null the token comes at once.
   */
  tokenGate: Deferred<void> | null = null
  logout = vi.fn(async () => {
    this.sessionGeneration++
  })
  deleteAccount = vi.fn(async (): Promise<string | null> => '注销申请已受理')
  async getValidAccessToken(): Promise<string | null> {
    await this.tokenGate?.promise
    return this.token
  }
  getCurrentUserId(): number | null {
    return this.currentUser.value?.id ?? null
  }
}

interface Harness {
  logic: ProfileLogic
  session: FakeSession
  fetchProfile: ReturnType<typeof vi.fn>
  fetchProgressSummary: ReturnType<typeof vi.fn>
  getDocument: ReturnType<typeof vi.fn>
  getAppInfo: ReturnType<typeof vi.fn>
  sourceCalls: string[]
  resetTo: ReturnType<typeof vi.fn>
  openRoute: ReturnType<typeof vi.fn>
}

/**
 * Builds the logic with defaults under which a refresh succeeds: the server knows 5 recorded days
 * and 9 days since joining. profile may be a plain answer or a function, the latter for answers
 * that are delayed or differ from call to call.
 */
function harness({
  profile = { stats: { days_since_joining: 9, cumulative_recorded_days: 5 } } as JsonObject | null | (() => Promise<JsonObject | null>),
  sources = noLogs,
  progress = (async () => new ProgressSummaryResponse(null)) as () => Promise<ProgressSummaryResponse>,
  deps = {} as Partial<ProfileLogicDeps>,
  registered = true,
} = {}): Harness {
  const session = new FakeSession()
  const sourceCalls: string[] = []
  // The name is noted before the read, so a source that rejects still appears in sourceCalls.
  const track = <T>(name: string, read: Source<T>) => async () => {
    sourceCalls.push(name)
    return read()
  }
  const apis = (): RecordDayApis => ({
    exercise: { fetchExerciseLogs: track('exercise', sources.exercise) },
    weight: { fetchWeightLogs: track('weight', sources.weight) },
    water: { getWaterLogs: track('water', sources.water) },
    media: { getFoodLogs: track('food', sources.food) },
  })
  const fetchProfile = vi.fn(typeof profile === 'function' ? profile : async () => profile)
  const fetchProgressSummary = vi.fn(async () => {
    sourceCalls.push('progress')
    return progress()
  })
  // These two have no answer of their own; a test that loads a document or the contact address
  // must give them one first.
  const getDocument = vi.fn()
  const getAppInfo = vi.fn()
  const resetTo = vi.fn()
  const openRoute = vi.fn()
  const logic = new ProfileLogic({
    obtainSession: () => session,
    // registered affects this lookup alone. obtainSession still returns the session, so loading
    // works either way while logout finds none.
    findSession: () => (registered ? session : null),
    accountApi: { fetchProfile },
    progressApi: { fetchProgressSummary },
    contentApi: { getDocument, getAppInfo },
    recordDayApis: apis,
    versionName: () => null,
    // Both dialogs confirm by default. deps is spread last, so a test can replace these or any
    // other dependency.
    confirmLogout: async () => true,
    confirmDeleteAccount: async () => true,
    openRoute,
    resetTo,
    clock: new ManualClock(NOW),
    ...deps,
  })
  return { logic, session, fetchProfile, fetchProgressSummary, getDocument, getAppInfo, sourceCalls, resetTo, openRoute }
}

let fakes: FakePlatform
let toastDurations: number[]
let errorLines: string[]

beforeEach(() => {
  // The fake platform comes first, as the cache and preferences used by the tests write to it.
  fakes = installFakePlatform()
  errorLines = []
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // Error lines are kept instead of printed, because some tests check what was logged.
  vi.spyOn(console, 'error').mockImplementation((line: unknown) => void errorLines.push(String(line)))
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  toastDurations = []
  // Notes how long each toast was meant to stay and does not run the callback, so the message is
  // still there when a test reads it. Counting durations is also how the tests count toasts.
  setToastTimers({ setTimeout: (_fn: () => void, ms: number) => (toastDurations.push(ms), 0) as never, clearTimeout: () => {} })
  attachToastLayer()
  // Both helpers keep state between calls, so they start afresh; otherwise a message shown in one
  // test could suppress it in the next.
  ErrorHandler.reset()
  NetworkErrorHelper.reset()
})

// Gives back the real timers, console and platform, so nothing faked here carries over to the next
// test.
afterEach(() => {
  detachToastLayer()
  resetToastState()
  setToastTimers(null)
  vi.restoreAllMocks()
  resetPlatform()
})

const lastToast = () => toastState.message
const card = (h: Harness) => h.logic.state.userInfo.value

describe('the user card', () => {
  it('takes the server figures and the session\'s id and avatar, reading no logs', async () => {
    // The profile's own id 99 and avatar differ from the session's, which shows that the session's
    // win. The join days are 9 + 1 = 10, as the day of joining counts.
    const h = harness({ profile: { id: 99, avatar_url: 'https://other/b.png', stats: { days_since_joining: 9, cumulative_recorded_days: 5 } } })
    await h.logic.refresh()
    expect(card(h)?.toJson()).toEqual({ user_id: 1234, avatar_url: 'https://media.example.com/a.png', record_days: 5, join_days: 10 })
    expect(h.sourceCalls).toEqual([])
    // The finished card is also stored, which is what a later start shows while it loads.
    expect((await OfflineCacheService.loadProfileUserInfo())?.recordDays).toBe(5)
    expect(h.logic.state.isLoading.value).toBe(false)
  })

  // In the first row six logs fall on three local days, 5, 6 and 9 March, so the result is 3 and
  // the summary's 40 is not used. In the second, just the food log counts: two answers are marked
  // unsuccessful and the water answer has no data. The summary's figure decides when the logs give
  // no day at all.
  it.each<[string, Partial<Sources>, () => Promise<ProgressSummaryResponse>, number]>([
    [
      'distinct local days over the four sources',
      {
        exercise: async () => ({ success: true, data: [exerciseLog('2024-03-05 23:30'), exerciseLog('2024-03-06 08:00')] }),
        weight: async () => new WeightLogListResponse(true, [weightLog('2024-03-05 07:00')]),
        water: async () => water(true, [waterLog('2024-03-05 10:00'), waterLog('2024-03-06 09:00')]),
        food: async () => [foodLog('2024-03-09 12:00')],
      },
      async () => new ProgressSummaryResponse(ProgressSummaryData.fromJson({ days_elapsed: 40 })),
      3,
    ],
    [
      'answers marked unsuccessful count nothing',
      {
        exercise: async () => ({ success: false, data: [exerciseLog('2024-03-05')] }),
        weight: async () => new WeightLogListResponse(false, [weightLog('2024-03-06')]),
        water: async () => water(true, null),
        food: async () => [foodLog('2024-03-07')],
      },
      async () => new ProgressSummaryResponse(null),
      1,
    ],
    ['no logs: the progress summary\'s days of use', {}, async () => new ProgressSummaryResponse(ProgressSummaryData.fromJson({ days_elapsed: 12 })), 12],
    ['no logs and no summary', {}, async () => Promise.reject(httpError(404)), 0],
    ['no logs and a failing summary', {}, async () => Promise.reject(httpError(500)), 0],
    [
      'every source failing: the summary decides',
      {
        exercise: async () => Promise.reject(httpError(500)),
        weight: async () => Promise.reject(httpError(500)),
        water: async () => Promise.reject(new TypeError('"success": missing')),
        food: async () => Promise.reject(httpError(500)),
      },
      async () => new ProgressSummaryResponse(ProgressSummaryData.fromJson({ days_elapsed: 4 })),
      4,
    ],
    [
      'a failing source is skipped, the next still read',
      { exercise: async () => Promise.reject(httpError(500)), food: async () => [foodLog('2024-03-07'), foodLog('2024-03-08')] },
      async () => new ProgressSummaryResponse(ProgressSummaryData.fromJson({ days_elapsed: 30 })),
      2,
    ],
  ])('with no server figure counts %s', async (_, sources, progress, expected) => {
    // A server figure of 0 counts as no figure, which is what sends the logic to the logs.
    const h = harness({ profile: { stats: { cumulative_recorded_days: 0 } }, sources: { ...noLogs, ...sources }, progress })
    await h.logic.refresh()
    expect(card(h)?.recordDays).toBe(expected)
    // The sources are asked in this order, and a failure does not stop the ones after it. The
    // summary is left out because its place among them is not fixed here; it is fetched once in
    // any case.
    expect(h.sourceCalls.filter((c) => c !== 'progress')).toEqual(['exercise', 'weight', 'water', 'food'])
    expect(h.fetchProgressSummary).toHaveBeenCalledTimes(1)
  })

  // Weight and water both fail without a response. Each gets its own log line, but the user sees
  // one 2000 ms toast, not two.
  it('logs a failing source with its own line and tells of a network failure once', async () => {
    const h = harness({
      profile: null,
      sources: { ...noLogs, weight: async () => Promise.reject(httpError(null)), water: async () => Promise.reject(httpError(null)) },
    })
    await h.logic.refresh()
    expect(errorLines.join('\n')).toContain('计算记录天数: 获取体重记录失败 - ')
    expect(errorLines.join('\n')).toContain('计算记录天数: 获取饮水记录失败 - ')
    expect(lastToast()).toBe('网络出现错误，请稍后再试')
    expect(toastDurations.filter((ms) => ms === 2000)).toHaveLength(1)
  })

  // Server days are cut to a whole number, raised to at least 0, and then the joining day is
  // added: 9.7 gives 10 and −3 gives 1. Dates count calendar days, so 23:59 yesterday gives 2
  // although less than a day has passed, and 26 February gives 7 + 1 = 8. An empty "joined_at" is
  // present, so "created_at" is not tried.
  it.each<[string, JsonObject | null, number]>([
    ['server days 0', { stats: { days_since_joining: 0 } }, 1],
    ['server days 9', { stats: { days_since_joining: 9 } }, 10],
    ['server days 9.7, cut', { stats: { days_since_joining: 9.7 } }, 10],
    ['server days -3', { stats: { days_since_joining: -3 } }, 1],
    ['joined at the first second of today', { joined_at: '2025-03-05T00:00:01' }, 1],
    ['joined at the last minute of today', { joined_at: '2025-03-05T23:59:00' }, 1],
    ['joined at 23:59 yesterday', { joined_at: '2025-03-04T23:59:00' }, 2],
    ['joined tomorrow', { joined_at: '2025-03-06T08:00:00' }, 0],
    ['"created_at" when "joined_at" is absent', { created_at: '2025-02-26T10:00:00' }, 8],
    ['the stats\' "joined_at" last', { stats: { joined_at: '2025-03-03' } }, 3],
    ['an empty "joined_at" that ends the search', { joined_at: '', created_at: '2025-02-26T10:00:00' }, 0],
    ['an unreadable join date', { joined_at: 'gestern' }, 0],
    ['no join date at all', {}, 0],
    ['no profile', null, 0],
  ])('counts join days: %s', async (_, profile, expected) => {
    const h = harness({ profile })
    await h.logic.refresh()
    expect(card(h)?.joinDays).toBe(expected)
  })

  it('counts join days in calendar dates, also across a daylight-saving change', () => {
    // In zones with daylight saving (the suite runs once in America/New_York) the night of
    // 9 March 2025 is an hour short; 8 March is still two calendar days before 10 March.
    const h = harness({ deps: { clock: new ManualClock(new Date(2025, 2, 10, 0, 30)) } })
    // From 00:10 on the 8th to 00:30 on the 10th is 47 h 20 min where the clock changes. Dividing
    // by 24 hours would find one whole day and give 2 instead of 3.
    expect(h.logic._calculateJoinDays(new Date(2025, 2, 8, 0, 10))).toBe(3)
  })

  it('without a token empties the card and asks for no profile', async () => {
    // A card is cached beforehand to show that it does not stay on screen once there is no token.
    await OfflineCacheService.saveProfileUserInfo(new UserInformationModel({ userId: 1, recordDays: 3, joinDays: 4 }))
    const h = harness()
    h.session.token = null
    await h.logic.refresh()
    expect(card(h)).toBeNull()
    expect(h.fetchProfile).not.toHaveBeenCalled()
    expect(h.logic.state.isLoading.value).toBe(false)
  })

  it('shows the cached card while loading, with the figures held back', async () => {
    await OfflineCacheService.saveProfileUserInfo(new UserInformationModel({ userId: 1234, recordDays: 3, joinDays: 4 }))
    const h = harness()
    h.session.tokenGate = new Deferred<void>()
    const load = h.logic.refresh()
    // The cache is read asynchronously, so the test waits for the card. The token is still held
    // back, so the 3 can have come from the cache alone.
    await vi.waitFor(() => expect(card(h)?.recordDays).toBe(3))
    expect(h.logic.state.isLoading.value).toBe(true)
    h.session.tokenGate.resolve()
    await load
    expect(card(h)?.recordDays).toBe(5)
    expect(h.logic.state.isLoading.value).toBe(false)
  })

  it.each<[string, JsonObject]>([
    ['a figure that is a text', { stats: { cumulative_recorded_days: '5' } }],
    ['a join date that is a number', { joined_at: 20250305 }],
  ])('falls back to the cached card on %s', async (_, profile) => {
    await OfflineCacheService.saveProfileUserInfo(new UserInformationModel({ userId: 1234, recordDays: 3, joinDays: 4 }))
    const h = harness({ profile })
    await h.logic.refresh()
    // The card comes back as it was stored, without an avatar, so nothing of the half-read answer
    // is mixed into it.
    expect(card(h)?.toJson()).toEqual({ user_id: 1234, record_days: 3, join_days: 4 })
    expect(errorLines.join('\n')).toContain('加载用户数据失败: ')
    expect(h.logic.state.isLoading.value).toBe(false)
  })

  it('treats an unreadable cached card as none', async () => {
    // Written straight into the preferences, past the typed save, to get a value that cannot be
    // read as a card. The load must carry on to the server's 5.
    fakes.preferences.data.set('cache.profile.user_info', JSON.stringify({ record_days: 'many' }))
    const h = harness()
    await h.logic.refresh()
    expect(card(h)?.recordDays).toBe(5)
  })

  it('keeps nothing of a load whose session was signed out meanwhile', async () => {
    const profile = new Deferred<JsonObject | null>()
    const h = harness({ profile: () => profile.promise })
    const load = h.logic.refresh()
    // The load has to be under way before the logout; otherwise it would begin with the new
    // generation and its answer would be kept.
    await vi.waitFor(() => expect(h.fetchProfile).toHaveBeenCalled())
    await h.session.logout()
    profile.resolve({ stats: { cumulative_recorded_days: 5 } })
    await load
    expect(card(h)).toBeNull()
    // The cache must stay empty as well, or the signed-out user's figures would turn up at the
    // next start.
    expect(await OfflineCacheService.loadProfileUserInfo()).toBeNull()
  })

  it('lets the last started load win: an older answer neither replaces it nor ends its spinner', async () => {
    const first = new Deferred<JsonObject | null>()
    const second = new Deferred<JsonObject | null>()
    const answers = [first, second]
    // Hands the answers out in the order of the calls. Waiting for each fetch before starting the
    // next load ties the first answer to the older load.
    const h = harness({ profile: () => answers.shift()!.promise })
    const older = h.logic.refresh()
    await vi.waitFor(() => expect(h.fetchProfile).toHaveBeenCalledTimes(1))
    const newer = h.logic.refresh()
    await vi.waitFor(() => expect(h.fetchProfile).toHaveBeenCalledTimes(2))
    first.resolve({ stats: { cumulative_recorded_days: 1 } })
    await older
    // The newer load still runs, so the end of the older one may not turn the spinner off, and its
    // figure of 1 is dropped.
    expect(h.logic.state.isLoading.value).toBe(true)
    expect(card(h)).toBeNull()
    second.resolve({ stats: { cumulative_recorded_days: 2 } })
    await newer
    expect(card(h)?.recordDays).toBe(2)
    expect(h.logic.state.isLoading.value).toBe(false)
  })

  it('reads the stored gender for the avatar placeholder', async () => {
    fakes.preferences.data.set('user_gender', 'male')
    const h = harness()
    await h.logic.refresh()
    expect(h.logic.state.userGender.value).toBe('male')
  })
})

describe('version line', () => {
  // The name gets a "v" in front; without a name the line falls back to a fixed version.
  it.each<[string | null, string]>([
    ['2.3.4', 'v2.3.4'],
    [null, 'v1.0.0'],
  ])('a version name %s reads %s', (name, expected) => {
    const h = harness({ deps: { versionName: () => name } })
    h.logic._loadAppVersion()
    expect(h.logic.state.appVersion.value).toBe(expected)
  })
})

describe('logout', () => {
  it('signs out, says so and starts again at the welcome page', async () => {
    const h = harness()
    await h.logic._performLogout()
    expect(h.session.logout).toHaveBeenCalledTimes(1)
    expect(lastToast()).toBe('退出成功')
    // The route is reset and not just opened, so there is no way back to a page of the signed-out
    // user.
    expect(h.resetTo).toHaveBeenCalledWith('/welcome')
  })

  it.each<[string, Partial<{ registered: boolean; fails: boolean }>]>([
    ['no session is registered', { registered: false }],
    ['the logout fails', { fails: true }],
  ])('stays and says so when %s', async (_, { registered = true, fails = false }) => {
    // Without a session, findSession gives null; in the other case the logout itself rejects. Both
    // must end in the same message and leave the user on the page.
    const h = harness({ registered })
    if (fails) h.session.logout.mockRejectedValueOnce(new Error('store broken'))
    await h.logic._performLogout()
    expect(lastToast()).toBe('退出失败，请重试')
    expect(h.resetTo).not.toHaveBeenCalled()
  })

  it('asks first and does nothing when the dialog is cancelled', async () => {
    const h = harness({ deps: { confirmLogout: async () => false } })
    await h.logic._showLogoutDialog()
    expect(h.session.logout).not.toHaveBeenCalled()
  })
})

describe('account deletion', () => {
  // Each row gives the answer, the toast it leads to and whether the page is left. Only an
  // answered message leaves; null counts as a failure although nothing was thrown, and a 404 has
  // its own notice.
  it.each<[string, () => Promise<string | null>, string, boolean]>([
    ['the server\'s message, then the welcome page', async () => '账号注销申请已受理', '账号注销申请已受理', true],
    ['the failure text when nothing was answered', async () => null, '注销失败，请稍后重试', false],
    ['the two-line notice on a 404', async () => Promise.reject(httpError(404)), '注销账号功能暂未开放\n如需帮助请联系客服', false],
    ['the failure text on another failure', async () => Promise.reject(new Error('boom')), '注销失败，请稍后重试', false],
  ])('shows %s', async (_, outcome, toast, leaves) => {
    const h = harness()
    h.session.deleteAccount.mockImplementationOnce(outcome)
    await h.logic._handleDeleteAccount()
    expect(lastToast()).toBe(toast)
    // These toasts stay for 3000 ms, longer than the 2000 ms of the error toasts.
    expect(toastDurations).toContain(3000)
    expect(h.resetTo).toHaveBeenCalledTimes(leaves ? 1 : 0)
    expect(h.logic.state.isLoading.value).toBe(false)
  })

  // The card load has already set isLoading, so deletion cannot use that flag to tell whether it
  // is running itself, or a confirmed request would be lost.
  it('is carried out when confirmed while the card still loads', async () => {
    const h = harness()
    h.session.tokenGate = new Deferred<void>()
    const load = h.logic.refresh()
    expect(h.logic.state.isLoading.value).toBe(true)
    await h.logic._handleDeleteAccount()
    expect(h.session.deleteAccount).toHaveBeenCalledTimes(1)
    h.session.tokenGate.resolve()
    await load
  })

  it('ignores a second request while the first runs', async () => {
    const answer = new Deferred<string | null>()
    const h = harness()
    h.session.deleteAccount.mockImplementationOnce(() => answer.promise)
    const first = h.logic._handleDeleteAccount()
    // This call is awaited while the first has no answer yet, so it has to return at once; waiting
    // for the first would hang the test.
    await h.logic._handleDeleteAccount()
    answer.resolve('ok')
    await first
    expect(h.session.deleteAccount).toHaveBeenCalledTimes(1)
  })
})

describe('taps', () => {
  it('opens the questionnaire so that its first page comes back here', async () => {
    const { questionnaireEntry } = await import('../../../../src/services/questionnaire-entry')
    const setEntryRoute = vi.fn()
    // The entry is shared by the whole module, so the handler is detached again right after the
    // tap.
    const detach = questionnaireEntry.attach(setEntryRoute)
    const h = harness()
    h.logic.onMyPlanTap()
    detach()
    expect(setEntryRoute).toHaveBeenCalledWith('/profile')
    expect(h.openRoute).toHaveBeenCalledWith('/make-plan/gender-selection')
  })
})

/**
 * The slug doubles as the title, as the tests tell documents apart by their text.
 */
const doc = (slug: string, text: string): DocumentResponse => ({ slug, title: slug, contentMarkdown: text, version: null, publishedAt: null })

describe('documents', () => {
  it('keeps the document of the last started load and its spinner until it ends', async () => {
    const privacy = new Deferred<DocumentResponse>()
    const terms = new Deferred<DocumentResponse>()
    const h = harness()
    // The answer depends on the slug, so the test can settle the two loads in whichever order it
    // likes.
    h.getDocument.mockImplementation((slug: string) => (slug === 'privacy' ? privacy.promise : terms.promise))
    const older = h.logic.loadDocument(DocumentType.privacy)
    const newer = h.logic.loadDocument(DocumentType.terms)
    privacy.resolve(doc('privacy', '隐私'))
    await older
    // The older load has ended, but the newer one owns the spinner now, and the privacy text must
    // not flash up before the terms.
    expect(h.logic.state.isDocumentLoading.value).toBe(true)
    expect(h.logic.state.document.value).toBeNull()
    terms.resolve(doc('terms', '协议'))
    await newer
    expect(h.logic.state.document.value?.contentMarkdown).toBe('协议')
    expect(h.logic.state.isDocumentLoading.value).toBe(false)
  })

  it('on failure keeps the text of the failure and shows it once', async () => {
    const h = harness()
    h.getDocument.mockRejectedValue(new UnknownException('获取文档失败'))
    // Loaded twice with the same failure, yet one toast is expected. The text shown is the general
    // one for unknown errors and not the message inside the exception.
    await h.logic.loadDocument(DocumentType.terms)
    await h.logic.loadDocument(DocumentType.terms)
    expect(h.logic.state.documentError.value).toBe('发生未知错误，请稍后重试')
    expect(lastToast()).toBe('发生未知错误，请稍后重试')
    expect(toastDurations.filter((ms) => ms === 2000)).toHaveLength(1)
    expect(h.logic.state.isDocumentLoading.value).toBe(false)
  })

  it('a failure that ends after a newer success changes nothing', async () => {
    const failing = new Deferred<DocumentResponse>()
    const h = harness()
    // The first call gets the answer that fails later, the second one succeeds at once, so the
    // failure arrives after the newer document is in place.
    h.getDocument.mockImplementationOnce(() => failing.promise).mockResolvedValueOnce(doc('terms', '协议'))
    const older = h.logic.loadDocument(DocumentType.privacy)
    await h.logic.loadDocument(DocumentType.terms)
    failing.reject(httpError(null))
    await older
    expect(h.logic.state.documentError.value).toBeNull()
    expect(h.logic.state.document.value?.contentMarkdown).toBe('协议')
    // An outdated failure stays silent too: no error text and no toast.
    expect(lastToast()).toBe('')
  })
})

describe('contact', () => {
  it('keeps an earlier address when a later load fails', async () => {
    const h = harness()
    // The first load succeeds and the second fails for lack of a network. The error is set beside
    // the address and does not replace it.
    h.getAppInfo.mockResolvedValueOnce({ contactEmail: 'hi@tolvani.example', features: null, maintenance: null }).mockRejectedValueOnce(httpError(null))
    await h.logic.loadContactInfo()
    await h.logic.loadContactInfo()
    expect(h.logic.state.contactEmail.value).toBe('hi@tolvani.example')
    expect(h.logic.state.contactError.value).toBe('网络出现错误，请稍后再试')
    expect(h.logic.state.isContactLoading.value).toBe(false)
  })

  // The older request is held until the newer one has finished; its late answer must not put the
  // old address back.
  it('ignores an older answer that arrives after a newer one', async () => {
    const slow = new Deferred<AppInfoResponse>()
    const h = harness()
    h.getAppInfo.mockImplementationOnce(() => slow.promise).mockResolvedValueOnce({ contactEmail: 'new@tolvani.example', features: null, maintenance: null })
    const older = h.logic.loadContactInfo()
    await h.logic.loadContactInfo()
    slow.resolve({ contactEmail: 'old@tolvani.example', features: null, maintenance: null })
    await older
    expect(h.logic.state.contactEmail.value).toBe('new@tolvani.example')
  })

  it('copies exactly the address and says so', async () => {
    const h = harness()
    // Set directly, since copying works on the state and needs no load.
    h.logic.state.contactEmail.value = 'hi@tolvani.example'
    await h.logic.copyEmail()
    expect(fakes.clipboard.writes).toEqual(['hi@tolvani.example'])
    expect(lastToast()).toBe('邮箱已复制到剪贴板')
  })

  it('does not claim a copy the clipboard refused', async () => {
    const h = harness()
    h.logic.state.contactEmail.value = 'hi@tolvani.example'
    // Makes the fake clipboard refuse the write. The test asks only that the success text is not
    // shown and leaves open what is shown instead.
    fakes.clipboard.failOn.add('write')
    await h.logic.copyEmail()
    expect(lastToast()).not.toBe('邮箱已复制到剪贴板')
  })

  // With no address loaded the tap has no effect at all: no write that would clear the user's
  // clipboard, and no toast.
  it('copies nothing without an address', async () => {
    const h = harness()
    await h.logic.copyEmail()
    expect(fakes.clipboard.writes).toEqual([])
    expect(lastToast()).toBe('')
  })
})
