/*
 * Drives FoodLogic along the path of a new photo: copy, upload ticket, upload, recognition, result
 * page, and finally the saved log. A fake API and stubbed dependencies record what happens in
 * variables that are renewed before each test. The flow starts with initLoadingPage, and
 * confirmAddFood has something to save only once candidates have arrived. Tests let promise chains
 * run with settle and pass timed waits by advancing a manual clock. The remaining tests check the
 * small rules for meals, days, weights and error texts directly.
 */
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios'
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { ManualClock } from '../../../../src/core/clock'
import type { CreateFoodLogFromRecognitionRequest } from '../../../../src/models/create-food-log-from-recognition-request'
import { FoodLog } from '../../../../src/models/food-log'
import { FoodRecognitionException } from '../../../../src/models/food-recognition-exception'
import { FoodRecognitionResponse } from '../../../../src/models/food-recognition-response'
import type { UploadSignatureRequest } from '../../../../src/models/upload-signature-request'
import { UploadSignatureResponse } from '../../../../src/models/upload-signature-response'
import { EnvConfig } from '../../../../src/config/env-config'
import {
  FoodLogic,
  asFileUrl,
  energyOf,
  logDayOf,
  mealIndexOf,
  saveFailureMessage,
  type FoodLogicDeps,
  type FoodMediaApi,
} from '../../../../src/pages/food/food-logic'
import { homeFoodDiary, type HomeFoodDiary } from '../../../../src/services/home-food-diary'
import { photoExtension } from '../../../../src/services/upload-copy-ahead'
import { AppLogger } from '../../../../src/utils/app-logger'

const config = { headers: new AxiosHeaders(), url: '/v1/x' } as InternalAxiosRequestConfig
const networkError = (): AxiosError => new AxiosError('Network Error', 'ERR_NETWORK', config)
/**
 * The body is a parameter because a failed save may show the server's own text from it.
 */
function serverError(status: number, data: unknown): AxiosError {
  return new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', config, undefined, {
    status,
    statusText: '',
    data,
    headers: {},
    config,
  })
}

/**
 * The second candidate differs from the first in name and energy, so tests that pick index 1 can
 * tell a real choice from the default.
 */
const CANDIDATES = {
  request_id: 77,
  results: [
    { food_name: '苹果', confidence: 0.9, calories_per_serving: 52 },
    { food_name: '米饭', confidence: 0.5, calories_per_serving: 116, serving_description: '100g' },
  ],
}

/**
 * The server's answer to a create. It names 苹果 and LUNCH whatever was requested, and its image
 * address is relative, so the page has to complete it.
 */
function logJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 42,
    user_id: 1,
    log_datetime: '2025-03-05T00:00:00',
    meal_type: 'LUNCH',
    food_name: '苹果',
    serving_description: '100g',
    calories: 52,
    source: 'recognition',
    recognition_id: 77,
    created_at: '2025-03-05T12:00:00+08:00',
    image_url: '/media/food/1/a.jpg',
    ...overrides,
  }
}

/**
 * Plays the whole upload and recognition service. Step names go into one list, which shows their
 * order, while the arguments are kept separately. Recording comes before any failure, so a step
 * that throws still counts as called.
 */
class FakeApi implements FoodMediaApi {
  readonly calls: string[] = []
  readonly tickets: UploadSignatureRequest[] = []
  readonly uploads: { path: string; url: string }[] = []
  readonly creates: CreateFoodLogFromRecognitionRequest[] = []
  /**
   * The signature sits in the query of the upload address; the address the app keeps afterwards
   * must not contain it.
   */
  ticket: Record<string, unknown> = { upload_url: 'https://cos.example.com/food/a.jpg?sign=s', object_key: 'food/a.jpg', credentials: { method: 'PUT' } }
  /**
   * Names one step that fails on every call until the field is changed.
   */
  failAt: { step: 'ticket' | 'upload' | 'recognize' | 'create'; error: unknown } | null = null
  recognition: FoodRecognitionResponse = FoodRecognitionResponse.fromJson(CANDIDATES)
  /**
   * While set, a create stays unanswered until this promise resolves, which gives a test time to
   * tap again.
   */
  createGate: Promise<void> | null = null
  log = logJson()

  private maybeFail(step: 'ticket' | 'upload' | 'recognize' | 'create'): void {
    if (this.failAt?.step === step) throw this.failAt.error
  }
  async getUploadSignature(_token: string | null, request: UploadSignatureRequest): Promise<UploadSignatureResponse> {
    this.calls.push('ticket')
    this.tickets.push(request)
    this.maybeFail('ticket')
    return UploadSignatureResponse.fromJson(this.ticket)
  }
  async uploadImageToCOS(_credentials: Readonly<Record<string, unknown>>, path: string, url: string): Promise<void> {
    this.calls.push('upload')
    this.uploads.push({ path, url })
    this.maybeFail('upload')
  }
  async recognizeFood(): Promise<FoodRecognitionResponse> {
    this.calls.push('recognize')
    this.maybeFail('recognize')
    return this.recognition
  }
  async createFoodLogFromRecognition(_token: string | null, request: CreateFoodLogFromRecognitionRequest): Promise<FoodLog> {
    this.calls.push('create')
    this.creates.push(request)
    if (this.createGate) await this.createGate
    this.maybeFail('create')
    return FoodLog.fromJson(this.log)
  }
}

/**
 * Lets chained promises run on without moving the clock, so a pending wait or a tip rotation does
 * not fire by itself.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) await Promise.resolve()
}

let clock: ManualClock
let api: FakeApi
let toasts: string[]
let shownResult: Record<string, unknown>[]
let left: number
let poppedToFirst: number
let saved: { logId?: number | null }[]
let token: string | null
let home: (HomeFoodDiary & { calls: unknown[][] }) | null
/**
 * Set to false, it makes the stub refuse to open the result page, as when the user has gone
 * elsewhere.
 */
let resultPageStillThere: boolean
let savedBase: string | null
let useInstalledHome = false
let discarded: string[]

/**
 * Keeps its calls in a list of its own, which the test reads from the returned object. Removing a
 * cached log is not recorded.
 */
function fakeHome(): HomeFoodDiary & { calls: unknown[][] } {
  const calls: unknown[][] = []
  return {
    calls,
    selectedDate: new Date(2025, 2, 5),
    refresh: async () => void calls.push(['refresh']),
    upsertFoodLog: (log, local, remote) => void calls.push(['upsert', log.id, local, remote]),
    removeCachedFoodLog: () => {},
    cacheFoodLogImage: (logId, local, requestId, remote) => void calls.push(['cache', logId, local, requestId, remote]),
    getCachedFoodLogImage: () => null,
    getCachedRecognitionImage: () => null,
  }
}

/**
 * Builds the logic with every outside effect replaced. The stubs read variables such as token,
 * home and api when they are called, so a test can change them after construction, and entries in
 * deps replace the stubs.
 */
function makeLogic(path: string | null, options: { initialMeal?: string | null; logDate?: Date | null } = {}, deps: Partial<FoodLogicDeps> = {}): FoodLogic {
  const all: Partial<FoodLogicDeps> = {
    clock,
    mediaApi: () => api,
    accessToken: async () => token,
    toast: (m) => toasts.push(m),
    // The return value says whether a toast was shown. The caller relies on it to avoid a second,
    // general message for the same network failure.
    showToastIfNetworkError: (e) => {
      const network = e instanceof AxiosError && e.code === 'ERR_NETWORK'
      if (network) toasts.push('网络出现错误，请稍后再试')
      return network
    },
    // The copy is named after the photo and ends in jpg whatever the source was: capture_1.PNG
    // becomes upload_of_capture_1.jpg.
    prepareUpload: async (p) => `file:///docs/food_scans/upload_of_${p.split('/').pop()?.replace(/\.\w+$/, '')}.jpg`,
    // Called without options right after the recognition, it records an empty object; after a save
    // the entry holds the log's id.
    saveRecognition: async (_r, o) => void saved.push(o ?? {}),
    savePhotoForLog: async (logId) => `/docs/food_logs/food_log_${logId}.jpg`,
    home: () => home,
    showResultPage: (_id, props) => {
      if (!resultPageStillThere) return false
      shownResult.push(props)
      return true
    },
    leaveLoadingPage: () => void left++,
    popToFirstPage: () => void poppedToFirst++,
    random: Math.random,
    discardScanPhoto: async (ref) => void discarded.push(ref),
    ...deps,
  }
  // The real lookup: the home controller is found through what it installed.
  if (useInstalledHome) delete (all as { home?: unknown }).home
  return new FoodLogic(path, options, all)
}

beforeEach(() => {
  // 12:30 on 5 March 2025 makes lunch the meal for the time of day and 5 March the latest day that
  // may be logged.
  clock = new ManualClock(new Date(2025, 2, 5, 12, 30))
  api = new FakeApi()
  toasts = []
  shownResult = []
  left = 0
  poppedToFirst = 0
  saved = []
  token = 'token-1'
  home = null
  resultPageStillThere = true
  useInstalledHome = false
  discarded = []
  savedBase = EnvConfig._runtimeMediaBaseUrl
  EnvConfig._runtimeMediaBaseUrl = 'https://media.example.com'
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'warn').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {})
})

afterEach(() => {
  EnvConfig._runtimeMediaBaseUrl = savedBase
  vi.restoreAllMocks()
})

describe('FoodLogic meal and day rules', () => {
  // Case and surrounding blanks do not matter, and both words for a late-night meal map to the
  // last index. An unknown or empty name gives null instead of a guess.
  it.each([
    ['LUNCH', 1],
    ['lunch', 1],
    [' 午餐 ', 1],
    ['夜宵', 3],
    ['宵夜', 3],
    ['DINNER', 2],
    ['brunch', null],
    ['', null],
  ])('%j gives meal index %s', (name, index) => {
    expect(mealIndexOf(name, ['早餐', '午餐', '晚餐', '加餐'])).toBe(index)
  })

  // Only a missing or empty name falls back on the clock. A name that is present but unknown
  // selects breakfast, even at 12:30.
  it.each([
    ['an unknown meal keeps breakfast', 'brunch', 0],
    ['no meal takes the time of day (12:30 is lunch)', null, 1],
    ['an empty meal takes the time of day', '', 1],
  ])('%s', (_, initialMeal, index) => {
    expect(makeLogic('/p.jpg', { initialMeal }).state.selectedMealIndex.value).toBe(index)
  })

  it.each([
    ['no day', null, new Date(2025, 2, 5)],
    ['a day with a time of day', new Date(2025, 2, 3, 18, 45), new Date(2025, 2, 3)],
    ['a day ahead', new Date(2025, 2, 6, 0, 0), new Date(2025, 2, 5)],
  ])('%s is logged as %s', (_, day, expected) => {
    // The time of day is cut off and a later day is capped at today, so 6 March becomes 5 March.
    expect(logDayOf(day, clock.now())).toEqual(expected)
  })

  // The ending is taken from the last path segment without its query and in lower case. The dot in
  // the folder b.c therefore does not count, and a name without a dot gives an empty string.
  it.each([
    ['/a/photo.JPG', 'jpg'],
    ['file:///a/b.c/photo.jpeg', 'jpeg'],
    ['/a/photo.png?x=1', 'png'],
    ['/a/photo.heic', 'heic'],
    ['/a/photo', ''],
  ])('the extension of %s is %j', (path, ext) => {
    expect(photoExtension(path)).toBe(ext)
  })

  it.each([
    ['/docs/a.jpg', 'file:///docs/a.jpg'],
    ['file:///docs/a.jpg', 'file:///docs/a.jpg'],
  ])('shows %s as %s', (path, url) => {
    // An address that already has the file scheme must pass through unchanged, not get a second
    // one.
    expect(asFileUrl(path)).toBe(url)
  })
})

describe('FoodLogic recognition flow', () => {
  it('uploads the re-encoded copy under a jpg ticket, recognises it once and opens the result page', async () => {
    // The upper-case PNG and the day four days ahead are deliberate: the first must not reach the
    // ticket, the second must be logged as today.
    const logic = makeLogic('file:///docs/food_scans/capture_1.PNG', { logDate: new Date(2025, 2, 9) })
    logic.initLoadingPage(5)
    await settle()
    const s = logic.state
    expect(api.calls).toEqual(['ticket', 'upload', 'recognize'])
    // The ticket has to match the file that is sent, and that is the jpg copy, not the PNG photo.
    expect(api.tickets.map((t) => t.ext)).toEqual(['jpg'])
    expect(api.uploads).toEqual([{ path: 'file:///docs/food_scans/upload_of_capture_1.jpg', url: 'https://cos.example.com/food/a.jpg?sign=s' }])
    expect(s.uploadedRemoteImageUrl.value).toBe('https://cos.example.com/food/a.jpg')
    expect(s.uploadedImageUrl.value).toBe('file:///docs/food_scans/upload_of_capture_1.jpg')
    expect(s.logDate.value).toEqual(new Date(2025, 2, 5))
    expect(saved).toEqual([{}])
    expect(shownResult).toEqual([{ imageUrl: 'file:///docs/food_scans/upload_of_capture_1.jpg', canDelete: false }])
    // The original goes once the copy has taken its place. The copy stays, because the result page
    // shows it.
    expect(discarded).toEqual(['file:///docs/food_scans/capture_1.PNG'])
    expect(logic.animationRunning.value).toBe(false)
  })

  // A relative address is completed with the media address. For a POST form the upload address
  // names no file, so the object key is appended to it.
  it.each([
    ['a relative PUT address', { upload_url: '/__cos/food/a.jpg?sign=s', object_key: 'food/a.jpg', credentials: { method: 'PUT' } }, 'https://media.example.com/__cos/food/a.jpg'],
    ['a POST form', { upload_url: 'https://cos.example.com/', object_key: 'food/b.jpg', credentials: { method: 'POST', form_data: { key: 'food/b.jpg' } } }, 'https://cos.example.com/food/b.jpg'],
  ])('derives the public address of %s without its signature', async (_, ticket, expected) => {
    api.ticket = ticket
    const logic = makeLogic('/docs/a.jpg')
    logic.initLoadingPage(5)
    await settle()
    expect(logic.state.uploadedRemoteImageUrl.value).toBe(expected)
    // The upload itself also needs an absolute address, even when the ticket gave a relative one.
    expect(api.uploads[0]?.url.startsWith('https://')).toBe(true)
  })

  it('starts the flow once for two calls of initLoadingPage', async () => {
    const logic = makeLogic('/docs/a.jpg')
    logic.initLoadingPage(5)
    logic.initLoadingPage(5)
    await settle()
    expect(api.calls.filter((c) => c === 'ticket')).toHaveLength(1)
  })

  it('opens the result page also for an answer without candidates', async () => {
    api.recognition = FoodRecognitionResponse.fromJson({ request_id: 1, results: [] })
    makeLogic('/docs/a.jpg').initLoadingPage(5)
    await settle()
    expect(shownResult).toHaveLength(1)
  })

  type Setup = () => void
  // Each row makes one step fail and expects a single toast. The not-food codes are recognised in
  // spite of blanks and lower case, and other recognition codes get the general text.
  it.each<[string, Setup, string[]]>([
    ['no token', () => (token = null), ['网络错误，请稍后重试']],
    ['a HEIC photo', () => {}, ['网络错误，请稍后重试']],
    ['a network failure of the upload', () => (api.failAt = { step: 'upload', error: networkError() }), ['网络出现错误，请稍后再试']],
    ['a server failure of the ticket', () => (api.failAt = { step: 'ticket', error: serverError(500, { message: 'x' }) }), ['网络错误，请稍后重试']],
    ['a not-food code with blanks, in lower case', () => (api.failAt = { step: 'recognize', error: new FoodRecognitionException(' not_food ') }), ['食物识别错误，请重新上传图片']],
    ['IMAGE_NOT_FOOD', () => (api.failAt = { step: 'recognize', error: new FoodRecognitionException('IMAGE_NOT_FOOD') }), ['食物识别错误，请重新上传图片']],
    ['another recognition code', () => (api.failAt = { step: 'recognize', error: new FoodRecognitionException('MISSING_DATA') }), ['网络错误，请稍后重试']],
  ])('after %s shows %j and leaves the loading page 800 ms later', async (what, setup, expected) => {
    setup()
    // The HEIC row has nothing to set up: its failure comes from the path, so the photo is chosen
    // by the row's name.
    const logic = makeLogic(what === 'a HEIC photo' ? '/docs/a.heic' : '/docs/a.jpg')
    logic.initLoadingPage(null)
    await settle()
    expect(toasts).toEqual(expected)
    expect(shownResult).toEqual([])
    expect(logic.animationRunning.value).toBe(false)
    // One millisecond short of the wait the page must still be there, so that the toast can be
    // read before it goes.
    clock.advance(799)
    expect(left).toBe(0)
    clock.advance(1)
    expect(left).toBe(1)
  })

  it('makes the upload copy while the token and the ticket are fetched, and uploads only the finished copy', async () => {
    let finishCopy: (ref: string) => void = () => {}
    const copying: string[] = []
    const logic = makeLogic('/docs/food_scans/capture_2.jpg', {}, {
      // Records the path, then returns a promise that stays open until the test calls finishCopy.
      prepareUpload: (p) => (copying.push(p), new Promise((resolve) => (finishCopy = resolve))),
    })
    logic.initLoadingPage(5)
    await settle()
    expect(copying).toEqual(['/docs/food_scans/capture_2.jpg'])
    // The ticket has arrived while the copy is still being made. The upload must wait for it,
    // since there is no finished file to send yet.
    expect(api.calls).toEqual(['ticket'])
    finishCopy('file:///docs/food_scans/upload_2.jpg')
    await settle()
    expect(api.calls).toEqual(['ticket', 'upload', 'recognize'])
    expect(api.uploads.map((u) => u.path)).toEqual(['file:///docs/food_scans/upload_2.jpg'])
    expect(discarded).toEqual(['/docs/food_scans/capture_2.jpg'])
  })

  it.each<[string, Partial<FoodLogicDeps>, () => void, string[], string[]]>([
    // The ticket was asked for meanwhile; nothing is uploaded, and the photo as it came stays.
    ['a copy that cannot be made', { prepareUpload: async () => Promise.reject(new Error('undecodable')) }, () => {}, ['ticket'], []],
    // The failure of the ticket is met once the copy is there; the copy is taken, the capture goes.
    ['a ticket that fails while the copy is made', {}, () => (api.failAt = { step: 'ticket', error: serverError(500, {}) }), ['ticket'], ['/docs/a.jpg']],
    // Without a token no request is sent; the copy made meanwhile is nobody's and goes.
    ['no token', {}, () => (token = null), [], ['file:///docs/food_scans/upload_of_a.jpg']],
  ])('after %s the flow fails once, with its toast', async (_, deps, setup, calls, gone) => {
    setup()
    makeLogic('/docs/a.jpg', {}, deps).initLoadingPage(null)
    await settle()
    expect(api.calls).toEqual(calls)
    expect(toasts).toEqual(['网络错误，请稍后重试'])
    // What is thrown away depends on who holds the file: the capture once a copy has replaced it,
    // or the copy when no upload will use it, and nothing when the copy was never made.
    expect(discarded).toEqual(gone)
    expect(shownResult).toEqual([])
  })

  it('refuses a photo without extension before asking for a ticket', async () => {
    makeLogic('/docs/photo').initLoadingPage(null)
    await settle()
    // The empty list matters more than the failure itself: the ending is checked before the server
    // is involved.
    expect(api.calls).toEqual([])
  })

  it('does not open the result page over a page the user went to meanwhile', async () => {
    resultPageStillThere = false
    makeLogic('/docs/a.jpg').initLoadingPage(5)
    await settle()
    expect(shownResult).toEqual([])
  })

  it('never shows the same tip twice in a row: a draw of the shown tip is drawn again', () => {
    // Tip 0 is showing at first, so both draws of 0 are passed over and 0.2 gives 1. The second
    // 0.99 repeats tip 7 and is drawn again as 0.5, which gives 4.
    const draws = [0, 0, 0.2, 0.99, 0.99, 0.5]
    const logic = makeLogic('/docs/a.jpg', {}, { random: () => draws.shift() ?? 0 })
    const shown: number[] = []
    for (let i = 0; i < 3; i++) {
      // The result is written back because the next draw is compared with the tip in the state.
      logic.state.tipIndex.value = logic._getRandomTipIndex()
      shown.push(logic.state.tipIndex.value)
    }
    expect(shown).toEqual([1, 7, 4])
  })

  it('rotates the tip every 3 s while the loading page runs, and not after it has gone', async () => {
    token = null
    const logic = makeLogic('/docs/a.jpg', {}, { random: () => 0.5 })
    logic.initLoadingPage(5)
    // The clock moves before any promise has run, so the flow has not failed yet and the rotation
    // is still active.
    clock.advance(3000)
    expect(logic.state.tipIndex.value).toBe(4)
    // A marker: with draws fixed at 0.5, one more rotation would turn it into 4 again.
    logic.state.tipIndex.value = 0
    await settle() // the flow fails at once and disposes the page
    clock.advance(6000)
    expect(logic.state.tipIndex.value).toBe(0)
  })
})

describe('FoodLogic result choices', () => {
  // Energy is kcal per 100 g × grams / 100, rounded to whole kcal: 52 × 110 / 100 is 57.2 and
  // gives 57. A candidate without an energy figure counts as 0.
  it.each([
    [52, 100, 52],
    [52, 110, 57],
    [45, 10, 5], // 4.5 rounds up
    [null, 200, 0],
  ])('%s kcal per 100 g at %i g gives %i kcal', (per100, grams, kcal) => {
    expect(energyOf(per100, grams)).toBe(kcal)
  })

  it('steps the weight by 10 g, never below 10 g, without upper limit', () => {
    const logic = makeLogic('/p.jpg')
    logic.state.weightGrams.value = 20
    logic.decreaseWeight()
    // The second step starts at 10 g and must stay there instead of reaching 0.
    logic.decreaseWeight()
    expect(logic.state.weightGrams.value).toBe(10)
    logic.state.weightGrams.value = 9990
    logic.increaseWeight()
    expect(logic.state.weightGrams.value).toBe(10000)
  })
})

describe('FoodLogic.confirmAddFood', () => {
  // Runs the photo flow to its end first, because saving needs a recognition and a chosen
  // candidate. The calls made so far are dropped, so a test sees only what the save adds.
  async function recognised(options: { logDate?: Date | null; initialMeal?: string } = {}): Promise<FoodLogic> {
    const logic = makeLogic('/docs/a.jpg', { initialMeal: '午餐', ...options })
    logic.initLoadingPage(5)
    await settle()
    api.calls.length = 0
    return logic
  }

  it('sends one create for two fast taps and saves the chosen food, weight, meal and day', async () => {
    const logic = await recognised()
    logic.selectFood(1)
    logic.state.weightGrams.value = 150
    logic.selectMeal(2)
    logic.state.logDate.value = new Date(2025, 2, 1, 15, 20)
    let release!: () => void
    // The promise constructor runs its function at once, so release is set before the first tap.
    api.createGate = new Promise((r) => (release = r))
    const first = logic.confirmAddFood()
    const second = logic.confirmAddFood()
    expect(logic.state.isSubmitting.value).toBe(true)
    release()
    // Awaited before the clock moves: the second tap has to end by itself, without the half-second
    // wait of the first.
    await second
    await settle()
    clock.advance(500)
    await first
    expect(api.creates).toHaveLength(1)
    // The energy is sent for the chosen weight, not per 100 g: 116 × 150 / 100 is 174, with 150g
    // as the serving. The 15:20 of the chosen day is cut to midnight.
    expect(api.creates[0]?.toJson()).toEqual({
      recognition_id: 77,
      selected_food: expect.objectContaining({ food_name: '米饭', calories_per_serving: 174, serving_description: '150g' }),
      log_datetime: '2025-03-01T00:00:00.000',
      meal_type: 'DINNER',
    })
    // The meal is the one chosen on the page, while the food's name comes from the server's
    // answer, which here says 苹果 although 米饭 was sent.
    expect(toasts).toEqual(['已添加晚餐食物：苹果'])
    expect(logic.state.isSubmitting.value).toBe(false)
    expect(poppedToFirst).toBe(1)
  })

  it('saves a day ahead as today', async () => {
    const logic = await recognised()
    logic.state.logDate.value = new Date(2025, 2, 8)
    const done = logic.confirmAddFood()
    await settle()
    clock.advance(500)
    await done
    expect(api.creates[0]?.toJson().log_datetime).toBe('2025-03-05T00:00:00.000')
  })

  it('hands the log, its photo copy and the server address to the installed home controller, then refreshes it', async () => {
    home = fakeHome()
    useInstalledHome = true
    // Goes through the real registration, which makeLogic leaves in use when useInstalledHome is
    // set. Its release runs when the test finishes, also after a failure, so no later test finds
    // this home.
    const release = homeFoodDiary.install(() => home as HomeFoodDiary)
    onTestFinished(release)
    const logic = await recognised()
    const done = logic.confirmAddFood()
    await settle()
    // Compared before the clock moves: the image and the log reach home at once, and the refresh
    // follows only after the wait.
    expect(home.calls).toEqual([
      ['cache', 42, 'file:///docs/food_logs/food_log_42.jpg', 77, 'https://media.example.com/media/food/1/a.jpg'],
      ['upsert', 42, 'file:///docs/food_logs/food_log_42.jpg', 'https://media.example.com/media/food/1/a.jpg'],
    ])
    // The recognition is stored twice, first without a log and then under the id of the log it led
    // to.
    expect(saved).toEqual([{}, { logId: 42 }])
    clock.advance(500)
    await done
    expect(home.calls.at(-1)).toEqual(['refresh'])
    // The upload copy goes once the log has its own.
    expect(discarded).toEqual(['/docs/a.jpg', 'file:///docs/food_scans/upload_of_a.jpg'])
    expect(logic.state.uploadedImageUrl.value).toBe('file:///docs/food_logs/food_log_42.jpg')
  })

  it('falls back to the upload address when the log has no image and the copy failed', async () => {
    home = fakeHome()
    api.log = logJson({ image_url: null })
    const logic = makeLogic('/docs/a.jpg', {}, {
      // A photo copy that cannot be written must not undo a log the server has already accepted.
      savePhotoForLog: async () => {
        throw new Error('disk full')
      },
      prepareUpload: async () => '/docs/food_scans/up.jpg',
      home: () => home,
      mediaApi: () => api,
      accessToken: async () => token,
      toast: (m) => toasts.push(m),
      showResultPage: () => true,
    })
    logic.initLoadingPage(5)
    await settle()
    const done = logic.confirmAddFood()
    await settle()
    clock.advance(500)
    await done
    // The upload copy takes the place of the log's own photo and is turned into a file address.
    // The remote address is that of the upload, without its signature.
    expect(home.calls[0]).toEqual(['cache', 42, 'file:///docs/food_scans/up.jpg', 77, 'https://cos.example.com/food/a.jpg'])
    expect(poppedToFirst).toBe(1)
  })

  it('saves without a home page and still returns to the first page', async () => {
    const logic = await recognised()
    const done = logic.confirmAddFood()
    await settle()
    clock.advance(500)
    await done
    expect(api.creates).toHaveLength(1)
    expect(poppedToFirst).toBe(1)
  })

  it.each<[string, () => void, string]>([
    ['a network failure', () => (api.failAt = { step: 'create', error: networkError() }), '网络出现错误，请稍后再试'],
    ['a refusal with the server text', () => (api.failAt = { step: 'create', error: serverError(400, { success: false, message: '记录日期无效' }) }), '记录日期无效'],
    ['a server failure without text', () => (api.failAt = { step: 'create', error: serverError(500, {}) }), '发生未知错误，请稍后重试'],
    ['no token', () => (token = null), '发生未知错误，请稍后重试'],
  ])('after %s shows its toast and leaves every choice on the page', async (_, fail, text) => {
    const logic = await recognised()
    logic.selectFood(1)
    logic.selectMeal(3)
    logic.state.weightGrams.value = 230
    // Triggered after the recognition, so only the save meets the failure. All choices were set to
    // values other than the defaults beforehand, so a reset would show.
    fail()
    // The clock is never advanced here: a failed save has to return without the half-second wait,
    // or this line would not finish.
    await logic.confirmAddFood()
    expect(toasts).toEqual([text])
    expect([logic.state.selectedFoodIndex.value, logic.state.selectedMealIndex.value, logic.state.weightGrams.value]).toEqual([1, 3, 230])
    expect(logic.state.isSubmitting.value).toBe(false)
    expect(poppedToFirst).toBe(0)
  })

  it('saves nothing without candidates', async () => {
    api.recognition = FoodRecognitionResponse.fromJson({ request_id: 1, results: [] })
    const logic = await recognised()
    // With an empty candidate list there is nothing to send, and the call must still resolve.
    await logic.confirmAddFood()
    expect(api.creates).toEqual([])
  })
})

it('saveFailureMessage keeps to three texts', () => {
  // A plain error is neither a network failure nor does it carry a server text, so it gets the
  // general message and its own text stays hidden.
  expect(saveFailureMessage(new Error('x'))).toBe('发生未知错误，请稍后重试')
})
