// Hostile answers: each record family's readers are fed valid answers of the stand-in service,
// mutated at random (fields removed, retyped, set to extreme or malformed values, the body
// replaced). A reader may refuse an answer, but only with one of the app's own errors, never a
// bare TypeError or RangeError of a fault in the code; a method that promises not to throw does
// not throw. Fixed seed, a time bound per family; the number of answers tried is reported.
import fc from 'fast-check'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AccountApi } from '../../src/api/account-api'
import { AuthApi } from '../../src/api/auth-api'
import { ContentApi } from '../../src/api/content-api'
import { ExerciseApi } from '../../src/api/exercise-api'
import { MediaApi } from '../../src/api/media-api'
import { PlanApi } from '../../src/api/plan-api'
import { ProgressApi } from '../../src/api/progress-api'
import { WaterApi } from '../../src/api/water-api'
import { WeightApi } from '../../src/api/weight-api'
import { Registry } from '../../src/core/registry'
import { CreateFoodLogRequest } from '../../src/models/create-food-log-request'
import { DeviceInfo } from '../../src/models/device-info'
import { FoodRecognitionException } from '../../src/models/food-recognition-exception'
import { FoodRecognitionRequest } from '../../src/models/food-recognition-request'
import { FormatError } from '../../src/models/format-error'
import { OfflineAction, OfflineOperation } from '../../src/models/offline-operation'
import { UserInformationModel } from '../../src/models/user-information-model'
import { UploadSignatureRequest } from '../../src/models/upload-signature-request'
import { WaterLogCreateRequest } from '../../src/models/water-log-create-request'
import { WeightLogCreateRequest } from '../../src/models/weight-log-create-request'
import { AppException } from '../../src/network/app-exception'
import { readProfileFigures } from '../../src/pages/profile/user-card'
import { resetPlatform } from '../../src/platform'
import { installFakePlatform } from '../../src/platform/fakes'
import { AuthService } from '../../src/services/auth-service'
import { TokenService } from '../../src/services/token-service'
import { WeightService } from '../../src/services/weight-service'
import { isJsonObject } from '../../src/utils/numbers'
import { ValueTypeError } from '../../src/utils/value-type-error'
import { quietLogsAndToasts } from '../integration/session-setup'
import { startStandIn, type StandIn } from '../integration/stand-in-server'
import { ScriptedClient } from '../shared/scripted-client'
import { figure } from './figures'

const SUITE = 'hostile answers'
/**
 * With the seed fixed, fast-check draws the same sequence of readers and bodies each time. Only
 * how far it gets within the time limit differs, so a faster machine goes further along the same
 * sequence.
 */
const SEED = 19
/** Per family; the runs fit in this however fast the machine is. */
const TIME_LIMIT_MS = 1_500

type Json = unknown
/**
 * Keyed by the name that Reader.seed refers to. The types don't tie the two together: a reader
 * whose seed has no entry here would have only its whole body replaced, with no fields to mutate,
 * so keep the names in step.
 */
type Seeds = Record<string, Json>

/** A call of a reader over a client whose next answer is the hostile body. */
interface Reader {
  readonly name: string
  /**
   * A name rather than the answer itself, because the reader tables are built when the module
   * loads, before beforeAll has fetched any answer. The lookup happens when a run draws its body.
   */
  readonly seed: string
  /** true: the method promises not to throw (it answers null, false or a failure result). */
  readonly neverThrows?: boolean
  /**
   * Called with a new client for each run. What it resolves to is ignored; only a throw or a
   * rejection is judged, so a reader that has more to check must throw by itself, as renewThrough
   * does.
   */
  run(client: ScriptedClient): Promise<unknown>
}

const DEVICE = new DeviceInfo({ deviceId: 'hostile-device', systemVersion: '14', model: 'test', appVersion: '1.0.0' })
const TOKEN = 'hostile-token'

// ---- valid answers, as the stand-in gives them ----

async function collectSeeds(standIn: StandIn): Promise<Seeds> {
  // The order of the calls below matters: registering yields the refresh token, login yields the
  // access token that the later calls need, and each log is created before its list is read, so
  // that the list has entries whose fields can be mutated.
  const seeds: Seeds = {}
  // Empty until the login has answered, so the register, refresh and login calls go out without an
  // Authorization header; call reads the variable afresh each time.
  let token = ''
  async function call(name: string, method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
    const res = await fetch(`${standIn.origin}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const json = (await res.json()) as Record<string, unknown>
    // A refused call stops the whole suite here. Otherwise an error body would be stored as a
    // valid answer, and the mutations would hardly reach the code that reads real fields.
    if (!res.ok) throw new Error(`${method} ${path} → ${res.status} ${JSON.stringify(json)}`)
    // The whole body is kept, with whatever wraps the data, so the mutations hit the wrapper as
    // well as the record.
    seeds[name] = json
    return json
  }
  const device = { device_id: 'hostile-device', system_version: '14', model: 'test', app_version: '1.0.0' }
  const registered = await call('register', 'POST', '/v1/auth/register-device', { anonymous_id: 'hostile-device', device_info: device })
  const tokens = registered.data as { access_token: string; refresh_token: string }
  await call('refresh', 'POST', '/v1/auth/token/refresh', { refresh_token: tokens.refresh_token, device_info: device })
  const login = await call('login', 'POST', '/v1/auth/login/wechat', { auth_code: 'hostile', device_info: { ...device, device_id: 'hostile-device_wechat' } })
  token = (login.data as { access_token: string }).access_token
  await call('appInit', 'POST', '/v1/app/init', { device_info: device })
  await call('profile', 'GET', '/v1/me/profile')
  await call('dashboard', 'GET', '/v1/me/dashboard')
  const plan = {
    gender: 'FEMALE', birth_date: '1995-06-15', height: 165, start_weight: 70, target_weight: 65,
    primary_goal: 'LOSE_WEIGHT', activity_level: 'LIGHTLY_ACTIVE', pace: 'MEDIUM',
  }
  await call('planCreate', 'POST', '/v1/me/plans', plan)
  await call('planActive', 'GET', '/v1/me/plans/active')
  await call('signature', 'POST', '/v1/media/uploads/signature', { ext: 'jpg' })
  const created = await call('foodLog', 'POST', '/v1/me/food-logs', {
    log_datetime: '2025-03-01T12:00:00.000', meal_type: 'LUNCH', food_name: '米饭', serving_description: '100g', calories: 116, source: 'MANUAL',
  })
  await call('foodLogs', 'GET', '/v1/me/food-logs')
  await call('foodLogDetail', 'GET', `/v1/me/food-logs/${(created.data as { id: number }).id}`)
  // This seed and the next are written by hand instead of fetched. The card is a stored record and
  // so has no wrapper around its fields, while the recognition answer carries success and data
  // like a reply of the service.
  seeds.userCard = { user_id: 10001, avatar_url: 'https://media.example.com/a.png', record_days: 3, join_days: 12 }
  seeds.recognition = {
    success: true,
    data: {
      request_id: 7, object_key: 'users/1/a.jpg', image_url: `${standIn.origin}/media/users/1/a.jpg`,
      results: [
        { food_name: '宫保鸡丁', confidence: 0.86, calories_per_100g: 197, serving_description: '100g' },
        { food_name: '米饭', confidence: 0.41, calories_per_100g: 116, serving_description: '100g' },
      ],
    },
  }
  await call('weightCreate', 'POST', '/v1/me/weight-logs', { log_datetime: '2025-03-01T07:00:00.000', weight: 61.5, source: 'MANUAL' })
  await call('weightLogs', 'GET', '/v1/me/weight-logs')
  await call('waterCreate', 'POST', '/v1/me/water-logs', { log_datetime: '2025-03-01T09:00:00.000', volume_ml: 250, source: 'MANUAL' })
  await call('waterSummary', 'GET', '/v1/me/water-summary?target_date=2025-03-01')
  await call('waterLogs', 'GET', '/v1/me/water-logs?log_date=2025-03-01')
  await call('waterStats', 'GET', '/v1/me/water-logs/statistics?period=week&end_date=2025-03-01')
  await call('exerciseCreate', 'POST', '/v1/me/exercise-logs', {
    log_datetime: '2025-03-01T18:00:00.000', exercise_name: '跑步', duration_minutes: 30, calories_burned: 300, source: 'MANUAL',
  })
  await call('exerciseLogs', 'GET', '/v1/me/exercise-logs?log_date=2025-03-01')
  await call('document', 'GET', '/v1/documents/privacy')
  await call('appInfo', 'GET', '/v1/app/info')
  await call('progressSummary', 'GET', '/v1/me/progress/summary')
  await call('weightTrend', 'GET', '/v1/me/progress/weight-trend?period=month')
  await call('calorieStats', 'GET', '/v1/me/progress/calorie-statistics?week_offset=0')
  return seeds
}

// ---- the readers of each family ----

/** A renewal through a session that holds a refresh token; it promises to answer false, never to throw. */
async function renewThrough(client: ScriptedClient): Promise<boolean> {
  // Saved again on every run: the fake platform is installed once per test, not once per run, so
  // an earlier run's renewal may have changed the tokens that this one starts from.
  await TokenService.saveTokens({ accessToken: 'old-access', refreshToken: 'old-refresh', expiresIn: 3600 })
  const session = new AuthService({ authApi: new AuthApi(client.asApiClient), accountApi: new AccountApi(client.asApiClient) })
  await session.start()
  try {
    const renewed = await session.refreshAccessToken()
    // A false given without any request would look like a kept promise though the hostile body was
    // never read. This throw lands in the property's catch, where the reader's neverThrows turns
    // it into a failure.
    if (!client.calls.some((c) => c.path === '/v1/auth/token/refresh')) throw new Error('the renewal sent nothing')
    return renewed
  } finally {
    // In a finally, so that the session is closed even when the renewal throws; one test makes a
    // new session each time this reader is drawn.
    session.onClose()
  }
}

/** The replay handler of a queued weight write; it promises a failure result, never a throw. */
async function replayWeight(client: ScriptedClient): Promise<unknown> {
  // The token comes from a plain function, so the handler can run with no signed-in session. The
  // payload below is made by the request model's own toJson, which leaves the server's answer as
  // the only hostile input.
  const service = new WeightService({ api: new WeightApi(client.asApiClient), accessToken: async () => TOKEN })
  const operation = new OfflineOperation({
    id: 'weight_op_1', entity: 'weight_logs', action: OfflineAction.create,
    payload: new WeightLogCreateRequest(61.5, new Date(2025, 2, 1, 7)).toJson(), clientVersion: 1, updatedAt: new Date(2025, 2, 1, 7),
  })
  return service._handleOfflineWeightOperation(operation)
}

/**
 * Each key becomes one test with its own time limit, shared by the readers listed under it, so a
 * long list means fewer runs for each reader. Leave neverThrows out where a refusal with one of
 * the app's own errors is acceptable.
 */
const families: Record<string, Reader[]> = {
  auth: [
    { name: 'AuthApi.registerDevice', seed: 'register', run: (c) => new AuthApi(c.asApiClient).registerDevice('hostile-device', DEVICE) },
    { name: 'AuthApi.loginWithProvider', seed: 'login', run: (c) => new AuthApi(c.asApiClient).loginWithProvider({ auth_code: 'x' }, DEVICE) },
    { name: 'AuthApi.refreshToken', seed: 'refresh', run: (c) => new AuthApi(c.asApiClient).refreshToken(DEVICE, 'r') },
    { name: 'AuthService.refreshAccessToken', seed: 'refresh', neverThrows: true, run: renewThrough },
    { name: 'AccountApi.appInit', seed: 'appInit', neverThrows: true, run: (c) => new AccountApi(c.asApiClient).appInit({ deviceInfo: {} }) },
    { name: 'AccountApi.fetchProfile', seed: 'profile', neverThrows: true, run: (c) => new AccountApi(c.asApiClient).fetchProfile(TOKEN) },
    {
      name: 'the user card from the profile',
      seed: 'profile',
      // Chains the two steps: whatever fetchProfile makes of the mutated body goes straight to
      // readProfileFigures. Unlike fetchProfile on its own, the pair may refuse.
      run: async (c) => readProfileFigures(await new AccountApi(c.asApiClient).fetchProfile(TOKEN)),
    },
    // The personal centre's stored card, read back as the next opening does.
    {
      name: 'UserInformationModel.fromJson',
      seed: 'userCard',
      // The path is arbitrary, since the scripted client gives the same body whatever is asked. A
      // body that is no JSON object ends as null, so fromJson is tried only with objects, whose
      // fields may still be missing or of the wrong type.
      run: async (c) => {
        const stored = (await c.get('/card')).data
        return isJsonObject(stored) ? UserInformationModel.fromJson(stored) : null
      },
    },
    { name: 'AccountApi.fetchJoinDate', seed: 'dashboard', neverThrows: true, run: (c) => new AccountApi(c.asApiClient).fetchJoinDate(TOKEN) },
  ],
  plan: [
    { name: 'PlanApi.fetchActivePlan', seed: 'planActive', run: (c) => new PlanApi(c.asApiClient).fetchActivePlan(TOKEN) },
    { name: 'PlanApi.createPlan', seed: 'planCreate', run: (c) => new PlanApi(c.asApiClient).createPlan(TOKEN, {}) },
    { name: 'PlanApi.getDashboard', seed: 'dashboard', neverThrows: true, run: (c) => new PlanApi(c.asApiClient).getDashboard(TOKEN) },
  ],
  food: [
    { name: 'MediaApi.getUploadSignature', seed: 'signature', run: (c) => new MediaApi(c.asApiClient).getUploadSignature(TOKEN, new UploadSignatureRequest('jpg')) },
    { name: 'MediaApi.recognizeFood', seed: 'recognition', run: (c) => new MediaApi(c.asApiClient).recognizeFood(TOKEN, new FoodRecognitionRequest('users/1/a.jpg')) },
    { name: 'MediaApi.fetchRecognitionResult', seed: 'recognition', run: (c) => new MediaApi(c.asApiClient).fetchRecognitionResult(TOKEN, 7) },
    {
      name: 'MediaApi.createFoodLog',
      seed: 'foodLog',
      run: (c) =>
        new MediaApi(c.asApiClient).createFoodLog(
          TOKEN,
          new CreateFoodLogRequest({ logDatetime: new Date(2025, 2, 1, 12), mealType: 'LUNCH', foodName: '米饭', servingDescription: '100g', calories: 116 }),
        ),
    },
    { name: 'MediaApi.getFoodLogs', seed: 'foodLogs', run: (c) => new MediaApi(c.asApiClient).getFoodLogs(TOKEN) },
    { name: 'MediaApi.getFoodLogDetail', seed: 'foodLogDetail', run: (c) => new MediaApi(c.asApiClient).getFoodLogDetail(TOKEN, 1) },
  ],
  water: [
    { name: 'WaterApi.getWaterLogs', seed: 'waterLogs', run: (c) => new WaterApi(c.asApiClient).getWaterLogs(TOKEN, '2025-03-01') },
    { name: 'WaterApi.getWaterStatistics', seed: 'waterStats', run: (c) => new WaterApi(c.asApiClient).getWaterStatistics(TOKEN, 'week', '2025-03-01') },
    { name: 'WaterApi.getWaterSummary', seed: 'waterSummary', run: (c) => new WaterApi(c.asApiClient).getWaterSummary(TOKEN, '2025-03-01') },
    { name: 'WaterApi.createWaterLog', seed: 'waterCreate', run: (c) => new WaterApi(c.asApiClient).createWaterLog(TOKEN, new WaterLogCreateRequest(new Date(2025, 2, 1, 9), 250)) },
  ],
  weight: [
    { name: 'WeightApi.fetchWeightLogs', seed: 'weightLogs', run: (c) => new WeightApi(c.asApiClient).fetchWeightLogs(TOKEN) },
    {
      name: 'WeightApi.createWeightLog',
      seed: 'weightCreate',
      run: (c) => new WeightApi(c.asApiClient).createWeightLog(TOKEN, new WeightLogCreateRequest(61.5, new Date(2025, 2, 1, 7)), 'op-1'),
    },
    { name: 'WeightService replay handler', seed: 'weightCreate', neverThrows: true, run: replayWeight },
  ],
  progress: [
    { name: 'ProgressApi.fetchProgressSummary', seed: 'progressSummary', run: (c) => new ProgressApi(c.asApiClient).fetchProgressSummary(TOKEN) },
    { name: 'ProgressApi.fetchWeightTrend', seed: 'weightTrend', run: (c) => new ProgressApi(c.asApiClient).fetchWeightTrend(TOKEN, 'month') },
    { name: 'ProgressApi.fetchCalorieStatistics', seed: 'calorieStats', run: (c) => new ProgressApi(c.asApiClient).fetchCalorieStatistics(TOKEN, 0) },
  ],
  content: [
    { name: 'ContentApi.getDocument', seed: 'document', run: (c) => new ContentApi(c.asApiClient).getDocument('privacy') },
    { name: 'ContentApi.getAppInfo', seed: 'appInfo', run: (c) => new ContentApi(c.asApiClient).getAppInfo() },
  ],
  exercise: [{ name: 'ExerciseApi.fetchExerciseLogs', seed: 'exerciseLogs', run: (c) => new ExerciseApi(c.asApiClient).fetchExerciseLogs(TOKEN, { logDate: '2025-03-01' }) }],
}

// ---- mutations ----

/** Every place in a JSON value: a list of keys and indexes from the root (the root is []). */
function placesOf(value: Json, at: (string | number)[] = []): (string | number)[][] {
  // A parent comes before its children: { a: [1] } gives [], ['a'] and ['a', 0]. The root is in
  // the list even for a bare value, so the result is never empty, which mutatedAnswer needs for
  // its index range.
  const out = [at]
  // Arrays are tested first because typeof calls them objects too. Their places must hold numeric
  // indexes, not the string keys Object.entries would give, as replaced compares them with ===.
  if (Array.isArray(value)) value.forEach((v, i) => out.push(...placesOf(v, [...at, i])))
  else if (value !== null && typeof value === 'object') for (const [k, v] of Object.entries(value)) out.push(...placesOf(v, [...at, k]))
  return out
}

/** `value` with the thing at `place` replaced (undefined removes it; JSON has no undefined). */
function replaced(value: Json, place: (string | number)[], by: Json): Json {
  if (place.length === 0) return by
  const [head, ...rest] = place
  // An array element replaced by undefined is not removed: the later pass through JSON turns it
  // into null, so [1, 2] with index 0 taken out arrives as [null, 2].
  if (Array.isArray(value)) return value.map((v, i) => (i === head ? replaced(v, rest, by) : v))
  // Copying keeps the seed intact for the later runs that share it. It also copes with a parent
  // that an earlier pick has replaced: if data became null, setting ['data', 'id'] to true spreads
  // null into {} and gives { data: { id: true } }.
  const copy = { ...(value as Record<string, unknown>) }
  copy[head as string] = replaced(copy[head as string], rest, by)
  return copy
}

/**
 * Besides the fixed list, random strings, numbers and small JSON values are drawn. NaN and the
 * infinities are kept out of the doubles because JSON has no form for them and would write null,
 * which the list already holds.
 */
const hostileValue: fc.Arbitrary<Json> = fc.oneof(
  fc.constantFrom<Json>(
    undefined, null, '', ' ', 'null', 'NaN', 'Infinity', '-0', '1e999', '0x1F', '12abc', '１２', '2025-13-45T25:61:61', '0000-00-00',
    '9999-12-31T23:59:59.999999Z', '2025-03-01T07:00:00+25:00', '<html>502 Bad Gateway</html>', '__proto__', 'constructor',
    0, -1, -0, 0.5, 1e308, -1e308, 2 ** 53 + 2, -(2 ** 31), 8.64e15 + 1, true, false, [], [null], {}, { value: {} }, { __proto__: { x: 1 } },
  ),
  fc.string({ maxLength: 40 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer(),
  fc.jsonValue({ maxDepth: 2 }),
)

/** One to three places of the answer, each replaced by a hostile value, then through JSON as the wire would. */
function mutatedAnswer(seed: Json): fc.Arbitrary<Json> {
  // Places are taken once, from the unmutated seed. The user card has five, the root and its four
  // fields, so the index runs from 0 to 4; nat includes its maximum, hence the minus one.
  const places = placesOf(seed)
  return fc.array(fc.tuple(fc.nat({ max: places.length - 1 }), hostileValue), { minLength: 1, maxLength: 3 }).map((picks) => {
    let body = seed
    // Picks apply in order, each to the result of the one before, so a later pick of the root
    // discards the earlier changes.
    for (const [index, value] of picks) body = replaced(body, places[index]!, value)
    // Removing the root leaves undefined, which JSON.stringify does not turn into text and
    // JSON.parse would then reject; an empty string stands for the missing body. The round trip
    // also drops the fields set to undefined.
    return body === undefined ? '' : (JSON.parse(JSON.stringify(body)) as Json)
  })
}

/** The app's own failures: what a page can tell apart and show. */
function isOwnError(error: unknown): boolean {
  // Subclasses pass too. A new error class of the app that extends none of these must be added
  // here, or the suite will report it as a fault in the code.
  return error instanceof AppException || error instanceof FormatError || error instanceof ValueTypeError || error instanceof FoodRecognitionException
}

function describeError(error: unknown): string {
  // The stack goes into the text because the final assertion shows only the message of the error
  // thrown in the property.
  return error instanceof Error ? `${error.constructor.name}: ${error.message}\n${error.stack ?? ''}` : String(error)
}

// ---- the suite ----

let standIn: StandIn
let seeds: Seeds

beforeAll(async () => {
  standIn = await startStandIn()
  seeds = await collectSeeds(standIn)
})

afterAll(async () => {
  await standIn.close()
})

beforeEach(async () => {
  installFakePlatform()
  await Registry.reset()
  quietLogsAndToasts()
  // Vitest runs a function returned from beforeEach after the test. The registry is emptied while
  // the fake platform is still in place, and only then is the platform reset.
  return async () => {
    await Registry.reset()
    resetPlatform()
  }
})

describe.each(Object.entries(families))('the %s readers', (family, readers) => {
  it('refuse mutated answers only with the app\'s own errors, and those that promise not to throw do not', async () => {
    const outcome = { tried: 0, refused: 0 }
    // The reader is drawn first and its body is then mutated from that reader's own seed, so the
    // two always match.
    const property = fc.asyncProperty(
      fc.constantFrom(...readers).chain((reader) => mutatedAnswer(seeds[reader.seed]).map((body) => [reader, body] as const)),
      async ([reader, body]) => {
        outcome.tried++
        // Every request the reader makes gets this same body, not just the first.
        const client = new ScriptedClient(() => ({ data: body }))
        try {
          await reader.run(client)
        } catch (error) {
          outcome.refused++
          // Checked before the error's class: an AppException is a fair refusal from
          // PlanApi.fetchActivePlan but a failure from PlanApi.getDashboard, which is marked
          // neverThrows.
          if (reader.neverThrows) throw new Error(`${reader.name} threw on ${JSON.stringify(body)}: ${describeError(error)}`)
          if (!isOwnError(error)) throw new Error(`${reader.name} failed with no error of the app's own on ${JSON.stringify(body)}: ${describeError(error)}`)
        }
      },
    )
    // fc.check returns its result where fc.assert would throw, so the figure below is recorded for
    // a failing family too. The million runs are only a ceiling; the time limit is meant to end
    // the run, and being cut off does not count as a failure.
    const result = await fc.check(property, { seed: SEED, numRuns: 1_000_000, interruptAfterTimeLimit: TIME_LIMIT_MS, markInterruptAsFailure: false })
    await figure(SUITE, `${family}: answers tried (refused) in ${TIME_LIMIT_MS} ms`, `${outcome.tried} (${outcome.refused})`)
    // Comparing the message with null makes a failure print the reader, the body and the stack.
    expect(result.failed ? String(result.errorInstance instanceof Error ? result.errorInstance.message : result.errorInstance) : null).toBeNull()
    // Guards against a pass that proves little: if the time limit cut the run off after 50 answers
    // or fewer, the test fails.
    expect(result.numRuns).toBeGreaterThan(50)
  })
})
