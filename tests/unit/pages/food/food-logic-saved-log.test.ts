// A saved food log on the result page: what it shows at once, where its candidates come from,
// how a change reaches the server (in place or as a replacement) and what a deletion removes.
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ManualClock } from '../../../../src/core/clock'
import { EnvConfig } from '../../../../src/config/env-config'
import type { CreateFoodLogRequest } from '../../../../src/models/create-food-log-request'
import { FoodLog } from '../../../../src/models/food-log'
import { FoodRecognitionResponse } from '../../../../src/models/food-recognition-response'
import type { AppException } from '../../../../src/network/app-exception'
import { FoodLogic, ownCandidateOf, parseWeightFromDescription, type FoodLogicDeps, type SavedFoodLogApi } from '../../../../src/pages/food/food-logic'
import { resetPlatform } from '../../../../src/platform'
import { installFakePlatform, type FakePlatform } from '../../../../src/platform/fakes'
import { FakeAppFiles } from '../../../../src/platform/files'
import { FoodLogPhotoStore } from '../../../../src/services/food-log-photo-store'
import type { HomeFoodDiary } from '../../../../src/services/home-food-diary'
import { AppLogger } from '../../../../src/utils/app-logger'

const ROOT = FakeAppFiles.root
const config = { headers: new AxiosHeaders(), url: '/v1/me/food-logs/42' } as InternalAxiosRequestConfig
/**
 * An error that carries a response. The axios code stays the same for a 405 and a 500, so only the
 * status tells them apart, and the body's text appears in none of the expected messages.
 */
function answered(status: number): AxiosError {
  return new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_REQUEST', config, undefined, {
    status,
    statusText: '',
    data: { success: false, error: { message: '不允许' } },
    headers: {},
    config,
  })
}
/**
 * Without a response this counts as a request that was never answered, unlike the errors made by
 * answered.
 */
const networkError = (): AxiosError => new AxiosError('Network Error', 'ERR_NETWORK', config)

/**
 * The default log is 150 g at 300 kcal, which makes 200 kcal per 100 g. Overrides are spread last,
 * so a null wins as well; that is how tests take away the recognition id.
 */
function logJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 42,
    user_id: 1,
    log_datetime: '2025-03-05T00:00:00',
    meal_type: 'LUNCH',
    food_name: '米饭',
    serving_description: '150g',
    calories: 300,
    source: 'recognition',
    recognition_id: 77,
    created_at: '2025-03-05T12:00:00',
    image_url: 'https://media.example.com/food/a.jpg',
    ...overrides,
  }
}
const savedLog = (overrides: Record<string, unknown> = {}): FoodLog => FoodLog.fromJson(logJson(overrides))

/**
 * It has the same id as the default log's recognition_id and contains the log's food, but at 116
 * instead of 200 kcal per 100 g. The energy on the page therefore shows which of the two
 * candidates is in use.
 */
const RECOGNITION = FoodRecognitionResponse.fromJson({
  request_id: 77,
  results: [
    { food_name: '炒饭', calories_per_serving: 180, image_url: 'https://media.example.com/r/1.jpg' },
    { food_name: '米饭', calories_per_serving: 116 },
  ],
})

/**
 * The operation's name, then its arguments. Tests compare whole lists of these, so the order of
 * the calls is checked along with their content.
 */
type Call = [string, ...unknown[]]

/**
 * Stands in for the server. Each method records its call before it can throw, so a failed request
 * still shows up in calls. With detail and recognition left at null the server answers but knows
 * nothing.
 */
class FakeLogApi implements SavedFoodLogApi {
  readonly calls: Call[] = []
  detail: FoodLog | null = null
  recognition: FoodRecognitionResponse | null = null
  /**
   * Errors waiting per operation. Each call takes one from the front, and once the queue is empty
   * the operation succeeds again. Deletions use a key with the log's id, such as "delete 42".
   */
  failing = new Map<string, unknown[]>()
  /**
   * Differs from 42, so a test can tell a replacement from a log changed in place.
   */
  nextId = 500

  /**
   * An operation without a queue, or with a drained one, yields undefined here and the calling
   * method carries on to its answer.
   */
  private fail(op: string): void {
    const queue = this.failing.get(op)
    const error = queue?.shift()
    if (error !== undefined) throw error
  }
  async getFoodLogDetail(_t: string | null, logId: number): Promise<FoodLog | null> {
    this.calls.push(['detail', logId])
    this.fail('detail')
    return this.detail
  }
  async fetchRecognitionResult(_t: string | null, id: number): Promise<FoodRecognitionResponse | null> {
    this.calls.push(['recognition', id])
    this.fail('recognition')
    return this.recognition
  }
  async updateFoodLog(_t: string | null, change: { logId: number; mealType: string; foodName: string; calories: number; servingDescription: string }): Promise<FoodLog> {
    this.calls.push(['patch', change])
    this.fail('patch')
    // The answer is the default log with the change laid over it, so its image address and
    // recognition id survive a PATCH.
    return savedLog({ id: change.logId, meal_type: change.mealType, food_name: change.foodName, calories: change.calories, serving_description: change.servingDescription })
  }
  async createFoodLog(_t: string | null, request: CreateFoodLogRequest): Promise<FoodLog> {
    this.calls.push(['create', request.toJson()])
    this.fail('create')
    // The answer holds the request's fields plus id, owner and creation time. Whatever the request
    // leaves out, such as the image address, is absent from the created log too.
    return FoodLog.fromJson({ ...request.toJson(), id: this.nextId, user_id: 1, created_at: '2025-03-05T13:00:00' })
  }
  async deleteFoodLog(_t: string | null, logId: number): Promise<void> {
    this.calls.push(['delete', logId])
    // The id in the key lets the deletion of the old log fail while that of the new one succeeds,
    // or both fail.
    this.fail(`delete ${logId}`)
  }
}

let clock: ManualClock
let api: FakeLogApi
let toasts: string[]
let errors: string[]
let closed: number
let token: string | null
let cached: Map<string, FoodRecognitionResponse>
let homeCalls: Call[]
let home: HomeFoodDiary | null
let confirm: boolean
let savedBase: string | null

/**
 * A home page showing 5 March 2025, the day of the default log. Calls that change something go to
 * the shared homeCalls list; the two lookups find nothing and leave no trace.
 */
function fakeHome(): HomeFoodDiary {
  return {
    selectedDate: new Date(2025, 2, 5),
    refresh: async () => void homeCalls.push(['refresh']),
    upsertFoodLog: (log, local, remote) => void homeCalls.push(['upsert', log.id, local, remote]),
    removeCachedFoodLog: (logId, requestId) => void homeCalls.push(['remove', logId, requestId]),
    cacheFoodLogImage: (logId, local, requestId, remote) => void homeCalls.push(['cache', logId, local, requestId, remote]),
    getCachedFoodLogImage: () => null,
    getCachedRecognitionImage: () => null,
  }
}

/**
 * Opens the result page's logic for a saved log. The stubs read clock-independent variables such
 * as token, home and confirm at the moment they are called, so a test may change them after
 * opening. Entries in deps are spread last and replace the stubs.
 */
function open(log: FoodLog, photos: { local?: string | null; remote?: string | null } = {}, deps: Partial<FoodLogicDeps> = {}): FoodLogic {
  const all: Partial<FoodLogicDeps> = {
    clock,
    savedLogApi: () => api,
    accessToken: async () => token,
    toast: (m) => toasts.push(m),
    showError: (e: AppException) => errors.push(e.displayMessage),
    // Looks under the log's id first and then under the recognition id. The stub for saving writes
    // only the first kind of key, so tests fill the second kind by hand.
    recognitionByLog: async (logId, requestId) => cached.get(`log:${logId}`) ?? (requestId !== null ? (cached.get(`req:${requestId}`) ?? null) : null),
    saveRecognition: async (r, o) => void cached.set(`log:${o?.logId}`, r),
    linkLogToRecognition: async () => {},
    home: () => home,
    moveLogPhoto: async () => null,
    confirmDelete: async () => confirm,
    closeResultPage: () => void closed++,
    ...deps,
  }
  // The first argument is null because there is no new photo to recognise; everything comes from
  // the existing log and the photo addresses given with it.
  return new FoodLogic(null, { existingLog: log, canDelete: true, localImagePath: photos.local ?? null, remoteImageUrl: photos.remote ?? null }, all)
}

/**
 * Gives pending promise chains 40 turns to run on. No time passes on the manual clock meanwhile,
 * so anything waiting on the clock stays pending until a test advances it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) await Promise.resolve()
}

/** Runs a save to its end: the half-second wait before the page closes included. */
async function save(logic: FoodLogic): Promise<void> {
  const done = logic.confirmAddFood()
  // The save has to reach its wait before the clock moves. Advancing first would pass the time
  // before the wait exists, and done would then never resolve.
  await settle()
  clock.advance(500)
  await done
}

beforeEach(() => {
  // Makes 5 March 2025, 19:00 the present. The default log is dated the same day, so a plain
  // change to it stays within today.
  clock = new ManualClock(new Date(2025, 2, 5, 19, 0))
  api = new FakeLogApi()
  toasts = []
  errors = []
  closed = 0
  token = 'token-1'
  cached = new Map()
  homeCalls = []
  home = fakeHome()
  confirm = true
  savedBase = EnvConfig._runtimeMediaBaseUrl
  // Relative image paths are made absolute with this address. It is global configuration, which is
  // why the previous value is kept and put back after each test.
  EnvConfig._runtimeMediaBaseUrl = 'https://media.example.com'
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'warn').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {})
})

afterEach(() => {
  EnvConfig._runtimeMediaBaseUrl = savedBase
  vi.restoreAllMocks()
})

describe('opening a saved log', () => {
  // The own figure is kcal × 100 / grams, rounded: 10 kcal in 45 g is 22.2, kept as 22, and 45 g
  // of that is 9.9, shown as 10. A text without a number counts as 100 g. At 0 g there is nothing
  // to divide by, so the logged 300 kcal stand as the figure per 100 g while the card shows 0.
  it.each([
    // serving, kcal → grams shown, own kcal per 100 g, energy on the card
    ['150g', 300, 150, 200, 300],
    ['约120克', 250, 120, 208, 250], // 208.33 per 100 g; 120 g of it rounds back to 250
    ['0g', 300, 0, 300, 0],
    ['一碗', 300, 100, 300, 300],
    ['', 90, 100, 90, 90],
    ['45g', 10, 45, 22, 10], // 22.2 per 100 g
  ])('serving %j of %i kcal opens at %i g, %i kcal/100g, %i kcal', async (serving, kcal, grams, per100g, energy) => {
    const logic = open(savedLog({ serving_description: serving, calories: kcal, recognition_id: null }))
    const own = logic.state.recognitionResponse.value?.results[0]
    expect(logic.state.weightGrams.value).toBe(grams)
    expect(own?.caloriesPerServing).toBe(per100g)
    // The own candidate is always stated per 100 g, whatever serving text the log has, so that
    // changing the weight can scale it like a recognised one.
    expect(own?.servingDescription).toBe('100g')
    expect(logic.chosenEnergy).toBe(energy)
  })

  it('shows the log at once: its meal, day, own candidate under its recognition id, and its photos', () => {
    // The meal is in lower case on purpose: it still has to select index 2.
    const log = savedLog({ meal_type: 'dinner', log_datetime: '2025-03-03T00:00:00' })
    const logic = open(log, { local: `file://${ROOT}/food_logs/food_log_42.jpg` })
    const s = logic.state
    expect([s.isExistingRecord.value, logic.canDelete, s.selectedMealIndex.value]).toEqual([true, true, 2])
    expect(s.logDate.value).toEqual(new Date(2025, 2, 3))
    expect(s.recognitionResponse.value?.requestId).toBe(77)
    expect(s.recognitionResponse.value?.results.map((r) => [r.foodName, r.confidence])).toEqual([['米饭', 1]])
    // One photo is held in two forms, as a bare path here and as a file address in
    // uploadedImageUrl.
    expect(s.localImagePath.value).toBe(`${ROOT}/food_logs/food_log_42.jpg`)
    expect(s.uploadedImageUrl.value).toBe(`file://${ROOT}/food_logs/food_log_42.jpg`)
    // No remote address was passed to open, so this one comes from the log itself.
    expect(s.uploadedRemoteImageUrl.value).toBe('https://media.example.com/food/a.jpg')
  })

  it.each([
    ['a web address: no local photo', 'https://media.example.com/food/a.jpg', null, 'https://media.example.com/food/a.jpg'],
    ['a relative server path: taken as path, and made absolute as remote', 'food/a.jpg', 'food/a.jpg', 'https://media.example.com/food/a.jpg'],
    ['a file address: local, no remote', `file://${ROOT}/food_logs/food_log_42.jpg`, `${ROOT}/food_logs/food_log_42.jpg`, null],
  ])("a log whose image is %s", (_, imageUrl, local, remote) => {
    // No photo addresses are passed along, so both values have to be derived from the log's
    // image_url alone.
    const { state } = open(savedLog({ image_url: imageUrl }))
    expect(state.localImagePath.value).toBe(local)
    expect(state.uploadedRemoteImageUrl.value).toBe(remote)
  })

  it('a log without recognition id stands under its own id and asks for its detail, not for a recognition', async () => {
    const logic = open(savedLog({ recognition_id: null }))
    // The log's id fills the place of the missing recognition id.
    expect(logic.state.recognitionResponse.value?.requestId).toBe(42)
    await settle()
    expect(api.calls).toEqual([['detail', 42]])
  })
})

describe('finding the candidates of a saved log', () => {
  // The rows follow the order of the search: the log itself, the device cache, the server's copy
  // of the log, the server's recognition. The expected calls show that it stops at the first hit,
  // and that a failing source is passed over like an empty one.
  it.each([
    ['the log carries its recognition', { recognition_data: RECOGNITION.toJson() }, () => {}, []],
    ['the device cache has it', {}, () => cached.set('req:77', RECOGNITION), []],
    ["the server's copy of the log has it", {}, () => (api.detail = savedLog({ recognition_data: RECOGNITION.toJson() })), [['detail', 42]]],
    ["only the server's recognition has it", {}, () => (api.recognition = RECOGNITION), [['detail', 42], ['recognition', 77]]],
    ['the detail fails, the recognition answers', {}, () => {
      api.failing.set('detail', [networkError()])
      api.recognition = RECOGNITION
    }, [['detail', 42], ['recognition', 77]]],
  ])('%s', async (_, fields, arrange, calls) => {
    // Must come before open, because creating the logic already starts the search.
    arrange()
    const logic = open(savedLog(fields))
    await settle()
    expect(api.calls).toEqual(calls)
    // The log's food is among the candidates: it is selected, nothing is added.
    expect(logic.state.recognitionResponse.value?.results.map((r) => r.foodName)).toEqual(['炒饭', '米饭'])
    expect(logic.state.selectedFoodIndex.value).toBe(1)
    // The energy now follows the found candidate and no longer the 300 kcal stored in the log.
    expect(logic.chosenEnergy).toBe(174) // 150 g of 116 kcal/100g
    expect(logic.state.existingLog.value?.recognitionData?.requestId).toBe(77)
    // Whichever source answered, the result is also stored under the log's own id, the first key
    // the cache lookup tries.
    expect(cached.get('log:42')?.results.length).toBe(2)
  })

  it("puts the log's own candidate first and selects it when the recognition lacks its food", async () => {
    cached.set('req:77', FoodRecognitionResponse.fromJson({ request_id: 77, results: [{ food_name: '炒饭', calories_per_serving: 180 }] }))
    const logic = open(savedLog())
    await settle()
    // The recognition offers only 炒饭. The log's food goes in front of it with the figure worked
    // out from the log: 300 kcal in 150 g is 200 per 100 g.
    expect(logic.state.recognitionResponse.value?.results.map((r) => [r.foodName, r.caloriesPerServing])).toEqual([
      ['米饭', 200],
      ['炒饭', 180],
    ])
    expect(logic.state.selectedFoodIndex.value).toBe(0)
  })

  it('keeps the own candidate when nothing is found anywhere', async () => {
    // The detail answers null and the recognition throws, so every source is exhausted. The
    // failure must not disturb the candidate shown since opening.
    api.failing.set('recognition', [networkError()])
    const logic = open(savedLog())
    await settle()
    expect(logic.state.recognitionResponse.value?.results.map((r) => r.foodName)).toEqual(['米饭'])
  })

  it('changes nothing once the log was saved while it looked', async () => {
    let release: () => void = () => {}
    api.recognition = RECOGNITION
    const logic = open(savedLog(), {}, {
      // Keeps the cache lookup open until the test calls release, so the save can run to its end
      // in the middle of the search.
      recognitionByLog: () => new Promise((resolve) => (release = () => resolve(null))),
    })
    await save(logic)
    const afterSave = logic.state.existingLog.value
    // The cache now answers null, and the server has a recognition with two candidates ready. The
    // late search must still leave the saved state as it is, down to the same log object.
    release()
    await settle()
    expect(logic.state.existingLog.value).toBe(afterSave)
    expect(logic.state.recognitionResponse.value?.results.map((r) => r.foodName)).toEqual(['米饭'])
  })
})

describe('saving a change to a saved log', () => {
  it('changes meal and weight of the same day with one PATCH and keeps the id', async () => {
    const logic = open(savedLog())
    await settle()
    logic.selectFood(0)
    logic.selectMeal(2)
    // One step takes 150 g to 160 g, and at 200 kcal per 100 g that makes the 320 kcal expected in
    // the PATCH.
    logic.increaseWeight()
    await save(logic)
    // The reads made while searching for candidates are filtered out, leaving only requests that
    // change something.
    expect(api.calls.filter((c) => c[0] !== 'detail' && c[0] !== 'recognition')).toEqual([
      ['patch', { logId: 42, mealType: 'DINNER', foodName: '米饭', calories: 320, servingDescription: '160g' }],
    ])
    // The image is cached before the log enters home's list, and the refresh comes last. Without a
    // local photo the web address fills both the local and the remote place.
    expect(homeCalls).toEqual([
      ['cache', 42, 'https://media.example.com/food/a.jpg', 77, 'https://media.example.com/food/a.jpg'],
      ['upsert', 42, 'https://media.example.com/food/a.jpg', 'https://media.example.com/food/a.jpg'],
      ['refresh'],
    ])
    expect(toasts).toEqual(['已更新晚餐食物：米饭'])
    expect([closed, logic.state.existingLog.value?.id, logic.state.isSubmitting.value]).toEqual([1, 42, false])
  })

  // Three reasons to replace a log instead of patching it. A changed day goes straight to a
  // create, a 405 does so after one attempt, and a log dated 7 March is brought back to today, 5
  // March. The time of day is cut off, so 18:30 becomes midnight.
  it.each<[string, (l: FoodLogic) => void, string[], string, string]>([
    ['another day chosen', (l) => void (l.state.logDate.value = new Date(2025, 2, 4, 18, 30)), [], '2025-03-05T00:00:00', '2025-03-04T00:00:00.000'],
    ['a PATCH answered 405', () => void api.failing.set('patch', [answered(405)]), ['patch'], '2025-03-05T00:00:00', '2025-03-05T00:00:00.000'],
    ['a log dated after today', () => {}, [], '2025-03-07T00:00:00', '2025-03-05T00:00:00.000'],
  ])('%s: creates the new log, then deletes the old one', async (_, arrange, before, logged, datetime) => {
    const logic = open(savedLog({ log_datetime: logged, recognition_id: null }))
    await settle()
    // Empties the list in place, since the field is readonly, and drops the reads made on opening.
    api.calls.length = 0
    arrange(logic)
    await save(logic)
    expect(api.calls.map((c) => c[0])).toEqual([...before, 'create', 'delete'])
    const created = api.calls.find((c) => c[0] === 'create')?.[1]
    expect(created).toEqual({ log_datetime: datetime, meal_type: 'LUNCH', food_name: '米饭', serving_description: '150g', calories: 300, source: 'recognition' })
    expect(api.calls.at(-1)).toEqual(['delete', 42])
    // The old log leaves home's cache before anything about the new one is told. Its recognition
    // id is null because the log was opened without one.
    expect(homeCalls[0]).toEqual(['remove', 42, null])
    // Home shows 5 March: only a log that stays on that day is put into its list.
    expect(homeCalls.some((c) => c[0] === 'upsert')).toBe(datetime.startsWith('2025-03-05'))
    expect(logic.state.existingLog.value?.id).toBe(500)
    expect([errors, closed]).toEqual([[], 1])
  })

  it.each([
    ['a found recognition is kept for the new log', true, [['save', 500, 77, 2]]],
    // The stand-in made of the log would otherwise be stored as recognition 77.
    ['without one, the new log is only linked to the old recognition', false, [['link', 500, 77]]],
  ])('re-creation: %s', async (_, found, writes) => {
    if (found) cached.set('req:77', RECOGNITION)
    const log: unknown[][] = []
    const logic = open(savedLog(), {}, {
      saveRecognition: async (r, o) => void log.push(['save', o?.logId, r.requestId, r.results.length]),
      linkLogToRecognition: async (logId, requestId) => void log.push(['link', logId, requestId]),
    })
    await settle()
    // Opening the log already stores a recognition it finds. Clearing the list leaves only what
    // the save writes.
    log.length = 0
    logic.state.logDate.value = new Date(2025, 2, 4)
    await save(logic)
    expect(log).toEqual(writes)
  })

  it("moves the old log's photo copy to the new log", async () => {
    // The photo store works on platform files, so this test brings its own fake platform and
    // clears the store's state before and after. The finally block does this even when an
    // expectation fails.
    const fakes = installFakePlatform()
    FoodLogPhotoStore.resetForTests()
    try {
      fakes.files.put('food_logs/food_log_42.jpg', 'jpeg')
      // Uses the real move in place of the stub that returns null.
      const logic = open(savedLog(), { local: `file://${ROOT}/food_logs/food_log_42.jpg` }, { moveLogPhoto: (from, to, ref) => FoodLogPhotoStore.moveCopyToLog(from, to, ref) })
      logic.state.logDate.value = new Date(2025, 2, 4)
      await save(logic)
      expect([...fakes.files.files.keys()]).toEqual(['food_logs/food_log_500.jpg'])
      expect(logic.state.uploadedImageUrl.value).toBe(`file://${ROOT}/food_logs/food_log_500.jpg`)
      // The created log has neither a recognition id nor an image, so the id is null and the
      // remote address is taken over from the old log.
      expect(homeCalls.find((c) => c[0] === 'cache')).toEqual(['cache', 500, `file://${ROOT}/food_logs/food_log_500.jpg`, null, 'https://media.example.com/food/a.jpg'])
    } finally {
      FoodLogPhotoStore.resetForTests()
      resetPlatform()
    }
  })

  it.each([
    ['the new one is deleted again', ['delete 42']],
    ['that fails too: both stay, the error still shows', ['delete 42', 'delete 500']],
  ])('when the old log cannot be deleted, %s and the change fails', async (_, failing) => {
    // One error per listed operation. With only "delete 42" listed, the clean-up of log 500 goes
    // through.
    for (const op of failing) api.failing.set(op, [answered(500)])
    const logic = open(savedLog())
    await settle()
    api.calls.length = 0
    logic.state.logDate.value = new Date(2025, 2, 4)
    await save(logic)
    // The last deletion takes back the log just created, so that the food is not counted twice. It
    // is attempted once, whether or not it works.
    expect(api.calls.map((c) => (c[0] === 'delete' ? `delete ${c[1]}` : c[0]))).toEqual(['create', 'delete 42', 'delete 500'])
    expect(errors).toEqual(['服务器错误，请稍后重试'])
    // Home is told nothing and the page stays open, because the old log is still the valid one.
    expect([toasts, homeCalls, closed]).toEqual([[], [], 0])
    expect(logic.state.existingLog.value?.id).toBe(42)
    expect(logic.state.isSubmitting.value).toBe(false)
  })

  it.each([
    ['a failed create leaves the old log alone', () => api.failing.set('create', [networkError()]), '网络出现错误，请稍后再试'],
    ['no token', () => (token = null), '发生未知错误，请稍后重试'],
  ])('%s and shows one error', async (_, arrange, text) => {
    const logic = open(savedLog())
    await settle()
    api.calls.length = 0
    logic.state.logDate.value = new Date(2025, 2, 4)
    // Set after opening, so that the search for candidates ran undisturbed and only the save meets
    // the failure.
    arrange()
    await save(logic)
    expect(api.calls.some((c) => c[0] === 'delete')).toBe(false)
    expect([errors, closed, logic.state.existingLog.value?.id]).toEqual([[text], 0, 42])
  })
})

describe('deleting a saved log', () => {
  let fakes: FakePlatform
  // Puts three files in place: the copy belonging to log 42, that of another log, and a settings
  // file outside the photo folder. Each deletion test then compares what is left.
  beforeEach(async () => {
    fakes = installFakePlatform()
    FoodLogPhotoStore.resetForTests()
    await FoodLogPhotoStore.prepare()
    fakes.files.put('food_logs/food_log_42.jpg', 'mine')
    fakes.files.put('food_logs/food_log_7.jpg', 'another log')
    fakes.files.put('shared_prefs/prefs.xml', 'settings')
  })
  afterEach(() => {
    FoodLogPhotoStore.resetForTests()
    resetPlatform()
  })

  // Sorted, so that comparisons do not depend on the order in which files were stored.
  const remaining = (): string[] => [...fakes.files.files.keys()].sort()

  it('sends nothing when the dialog is cancelled', async () => {
    confirm = false
    const logic = open(savedLog(), { local: `${ROOT}/food_logs/food_log_42.jpg` })
    await settle()
    api.calls.length = 0
    await logic.deleteExistingFoodLog()
    expect([api.calls, homeCalls, closed]).toEqual([[], [], 0])
    expect(remaining()).toContain('food_logs/food_log_42.jpg')
  })

  it('deletes the log and its own photo copy, tells home and closes the page', async () => {
    const logic = open(savedLog(), { local: `file://${ROOT}/food_logs/food_log_42.jpg` })
    await settle()
    api.calls.length = 0
    await logic.deleteExistingFoodLog()
    expect(api.calls).toEqual([['delete', 42]])
    expect(remaining()).toEqual(['food_logs/food_log_7.jpg', 'shared_prefs/prefs.xml'])
    expect(toasts).toEqual(['饮食记录已删除'])
    // Home gets both the log id and the recognition id, 77, to drop what it cached, and reloads
    // afterwards.
    expect(homeCalls).toEqual([['remove', 42, 77], ['refresh']])
    expect([logic.state.existingLog.value, logic.canDelete, logic.state.isExistingRecord.value, closed]).toEqual([null, false, false, 1])
  })

  // None of these references names the copy of log 42. The encoded one needs decoding twice, from
  // %252e to %2e and then to a dot, and the web address merely ends in the right file name.
  it.each([
    ['another log\'s copy', { local: `${ROOT}/food_logs/food_log_7.jpg` }],
    ['a path that climbs out of the folder', { local: `${ROOT}/food_logs/food_log_42.jpg/../../shared_prefs/prefs.xml` }],
    ['an encoded climb', { local: `file://${ROOT}/food_logs/%252e%252e/shared_prefs/prefs.xml` }],
    ['a relative server path', { local: 'shared_prefs/prefs.xml' }],
    ["the server's image naming a file", { image: `file://${ROOT}/shared_prefs/prefs.xml` }],
    ['a web address', { image: 'https://media.example.com/food_logs/food_log_42.jpg' }],
  ])('deletes no file for %s', async (_, photo: { local?: string; image?: string }) => {
    const logic = open(savedLog(photo.image !== undefined ? { image_url: photo.image } : {}), { local: photo.local ?? null })
    await settle()
    await logic.deleteExistingFoodLog()
    // A photo reference that is refused does not hold up the deletion of the log itself.
    expect(api.calls.at(-1)).toEqual(['delete', 42])
    expect(remaining()).toEqual(['food_logs/food_log_42.jpg', 'food_logs/food_log_7.jpg', 'shared_prefs/prefs.xml'])
    // Checks that no deletion was even tried; unchanged files alone would not show an attempt that
    // failed.
    expect(fakes.files.calls.filter((c) => c.op === 'delete')).toEqual([])
  })

  it.each([
    ['without a token nothing is sent', () => (token = null), [], '认证失败，请重新登录'],
    ['a failed request keeps the log on the page', () => api.failing.set('delete 42', [networkError()]), [['delete', 42]], '网络出现错误，请稍后再试'],
  ])('%s', async (_, arrange, calls, text) => {
    const logic = open(savedLog(), { local: `${ROOT}/food_logs/food_log_42.jpg` })
    await settle()
    api.calls.length = 0
    arrange()
    await logic.deleteExistingFoodLog()
    // After a failure there is one error text, no success toast, no word to home, and the page
    // stays open.
    expect([api.calls, errors, toasts, homeCalls, closed]).toEqual([calls, [text], [], [], 0])
    expect(logic.state.existingLog.value?.id).toBe(42)
    expect(remaining()).toContain('food_logs/food_log_42.jpg')
  })
})

describe('parseWeightFromDescription and ownCandidateOf', () => {
  // The first number in the text counts, whatever follows it: "2 x 50g" reads 2. Without a number
  // the result is null, which leaves the choice of a weight to the caller.
  it.each([
    ['150g', 150],
    ['约120克', 120],
    ['2 x 50g', 2],
    ['一碗', null],
    ['', null],
  ])('%j reads %s grams', (text, grams) => {
    expect(parseWeightFromDescription(text)).toBe(grams)
  })

  it('rounds the energy per 100 g half away from zero', () => {
    // 5 kcal in 40 g is 12.5 per 100 g.
    expect(ownCandidateOf(savedLog({ calories: 5 }), 40).caloriesPerServing).toBe(13)
  })
})
