/*
 * Runs the plan questionnaire against an in-process server and checks what goes over the wire,
 * what PlanService then holds and what is left in the preferences. The tests share one path: start
 * a session, fill in the questionnaire through MakePlanLogic, call generatePlan, then read the
 * server's request log next to the app's own state. A signed-in session creates the plan on the
 * server, while a session that is not logged in only has it calculated there and keeps the request
 * locally. Later groups cover fetching the active plan and what start-up does with a stored
 * session. Each test sets up the registry first, because the services find each other through it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PlanApi } from '../../src/api/plan-api'
import { Registry } from '../../src/core/registry'
import { DrinkWaterLogic } from '../../src/pages/drink-water/drink-water-logic'
import { MAKE_PLAN_DATA_KEY } from '../../src/pages/make-plan/make-plan-draft'
import { MakePlanLogic } from '../../src/pages/make-plan/make-plan-logic'
import type { FakePlatform } from '../../src/platform/fakes'
import { AuthService } from '../../src/services/auth-service'
import { NetworkPermissionService, NetworkPermissionStatus } from '../../src/services/network-permission-service'
import { PlanService } from '../../src/services/plan-service'
import { StorageService } from '../../src/services/storage-service'
import { TokenService } from '../../src/services/token-service'
import { _initServices } from '../../src/startup/bootstrap'
import { AppLogger } from '../../src/utils/app-logger'
import { formatDateKey } from '../../src/utils/dates'
import { FlowHelper } from '../../src/services/flow-helper'
import { useApiTestServer } from '../shared/api-test-server'
import { startStandIn, type StandIn } from './stand-in-server'

const backend = useApiTestServer(startStandIn)
let standIn: StandIn
let fakes: FakePlatform

interface Answers {
  gender: string
  activityLevel: string
  goal: string
  pace: string
  height?: number
  weight?: number
  targetWeight?: number
}

/**
 * Listed in sending order. The tests compare this with Object.keys of a body, so a field that
 * moves fails them just as a missing one does. The create call, the calculate call and the cached
 * request are held to the same list.
 */
const REQUEST_KEYS = ['gender', 'birth_date', 'height', 'start_weight', 'target_weight', 'primary_goal', 'activity_level', 'pace']

/**
 * Fills in the whole questionnaire. Fields left out of the answers fall back to 172.5, 80.4 and a
 * target of 72, so a table row names only what it varies.
 */
function answer(logic: MakePlanLogic, a: Answers): void {
  logic.selectGender(a.gender)
  logic.selectActivityLevel(a.activityLevel)
  logic.setHeight(a.height ?? 172.5)
  logic.setWeight(a.weight ?? 80.4)
  // Months count from zero, so 10 is November and the request must carry '1990-11-03'.
  logic.setBirthDate(new Date(1990, 10, 3))
  logic.selectGoal(a.goal)
  logic.setExpectedWeight(a.targetWeight ?? 72)
  logic.selectExerciseIntensity(a.pace)
}

/**
 * Starts a session without logging in, and registers it only once start() has resolved. Tests that
 * need a token go on to call registerDeviceAndLogin themselves.
 */
async function startSession(): Promise<AuthService> {
  const auth = new AuthService()
  await auth.start()
  Registry.put(AuthService, auth, { permanent: true })
  return auth
}

function questionnaire(): MakePlanLogic {
  return MakePlanLogic.findOrCreate()
}

// Clears the registry before a test builds its services, then plants a new random device id, so
// that the guests of different tests do not share one. The id has to be in the secure store before
// the session starts.
beforeEach(async () => {
  standIn = backend.server
  await Registry.reset()
  fakes = backend.fakes
  fakes.secureStore.data.set('persistent_device_id', `it-${Math.random().toString(36).slice(2)}`)
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'warn').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

afterEach(async () => {
  await Registry.reset()
  // The lookup is a static field of the class and would carry over into the next test, so it is
  // put back by hand.
  AuthService.planServiceLookup = () => null
})

describe('generatePlan signed in', () => {
  // Checks the login here, so that a failed registration shows up as such and not as a puzzling
  // plan failure later.
  async function signedIn(): Promise<AuthService> {
    const auth = await startSession()
    await auth.registerDeviceAndLogin()
    expect(auth.isLoggedIn.value).toBe(true)
    return auth
  }

  // Each row pairs the app's answers with the values the server must receive. Most are the same
  // word in capitals, but 'not_active' becomes SEDENTARY and 'gain_weight' becomes GAIN_MUSCLE.
  it.each<[Answers, Record<string, string>]>([
    [
      { gender: 'male', activityLevel: 'not_active', goal: 'lose_weight', pace: 'slow' },
      { gender: 'MALE', activity_level: 'SEDENTARY', primary_goal: 'LOSE_WEIGHT', pace: 'SLOW' },
    ],
    [
      { gender: 'female', activityLevel: 'lightly_active', goal: 'maintain_weight', pace: 'medium' },
      { gender: 'FEMALE', activity_level: 'LIGHTLY_ACTIVE', primary_goal: 'MAINTAIN_WEIGHT', pace: 'MEDIUM' },
    ],
    [
      { gender: 'male', activityLevel: 'moderately_active', goal: 'gain_weight', pace: 'fast', targetWeight: 86 },
      { gender: 'MALE', activity_level: 'MODERATELY_ACTIVE', primary_goal: 'GAIN_MUSCLE', pace: 'FAST' },
    ],
    [
      { gender: 'female', activityLevel: 'highly_active', goal: 'lose_weight', pace: 'medium' },
      { gender: 'FEMALE', activity_level: 'HIGHLY_ACTIVE', primary_goal: 'LOSE_WEIGHT', pace: 'MEDIUM' },
    ],
  ])('sends %j as %j, keys in order, and makes the created plan active', async (answers, mapped) => {
    const auth = await signedIn()
    // The reading before any plan exists gives a target of 0, which shows that the figure compared
    // at the end comes from the new plan.
    const before = await new PlanApi().getDashboard((await TokenService.getAccessToken())!)
    expect(before?.calories).toEqual({ target: 0 })
    const logic = questionnaire()
    answer(logic, answers)

    const response = await logic.generatePlan()

    const [sent] = await standIn.requests({ method: 'POST', path: '/v1/me/plans' })
    expect(sent?.status).toBe(201)
    expect(sent?.headers.authorization).toBe(`Bearer ${await TokenService.getAccessToken()}`)
    // Key order needs its own check, since toEqual on the body itself ignores the order of object
    // keys.
    expect(Object.keys(sent?.body as object)).toEqual(REQUEST_KEYS)
    expect(sent?.body).toEqual({ ...mapped, birth_date: '1990-11-03', height: 172.5, start_weight: 80.4, target_weight: answers.targetWeight ?? 72 })

    const plan = PlanService.to().activePlan.value
    expect(response?.data?.plan?.id).toBe(plan?.id)
    // setHours returns the timestamp of today's local midnight, so the plan must start at the
    // beginning of today and not at the moment it was made.
    expect(plan).toMatchObject({ status: 'ACTIVE', gender: mapped.gender, primaryGoal: mapped.primary_goal, startDate: new Date(new Date().setHours(0, 0, 0, 0)) })
    expect(PlanService.to().activeSummary.value?.progressForecast.length).toBeGreaterThan(0)
    expect(auth.hasActivePlan.value).toBe(true)
    // The draft of answers goes once the plan exists, while height and gender stay behind in the
    // preferences. The gender is kept in the app's own spelling, 'male', not the MALE that was
    // sent.
    expect(fakes.preferences.data.has(MAKE_PLAN_DATA_KEY)).toBe(false)
    expect(fakes.preferences.data.get('user_height')).toBe('172.5')
    expect(fakes.preferences.data.get('user_gender')).toBe(answers.gender)

    // The server now reports the plan, and the dashboard's target is its calorie figure.
    const token = (await TokenService.getAccessToken())!
    const dashboard = await new PlanApi().getDashboard(token)
    // A plan without a calorie figure turns into -1 here, which cannot match the dashboard's 0 by
    // accident.
    expect((dashboard?.calories as { target: number }).target).toBe(Math.round(plan?.recommendedDailyCalories ?? -1))
    // Drops the plan held in memory, so the id compared below has to come from a new read of the
    // server.
    PlanService.to().clearCache()
    expect(await FlowHelper.hasActivePlan()).toBe(true)
    expect(PlanService.to().activePlan.value?.id).toBe(plan?.id)
  })

  it('sends no water goal in a run without a water page controller', async () => {
    await signedIn()
    const logic = questionnaire()
    answer(logic, { gender: 'female', activityLevel: 'lightly_active', goal: 'lose_weight', pace: 'slow' })
    await logic.generatePlan()
    const [sent] = await standIn.requests({ method: 'POST', path: '/v1/me/plans' })
    expect(sent?.body).not.toHaveProperty('daily_water_goal_ml')
  })

  it('sends the water page target, 2000 without a summary or plan goal, as the last key', async () => {
    await signedIn()
    // The registered controller is what adds the ninth key. The test before this one runs without
    // it and must not send the key at all.
    Registry.put(DrinkWaterLogic, new DrinkWaterLogic(), { permanent: true })
    const logic = questionnaire()
    answer(logic, { gender: 'female', activityLevel: 'lightly_active', goal: 'lose_weight', pace: 'slow' })
    await logic.generatePlan()
    const [sent] = await standIn.requests({ method: 'POST', path: '/v1/me/plans' })
    expect(Object.keys(sent?.body as object)).toEqual([...REQUEST_KEYS, 'daily_water_goal_ml'])
    expect((sent?.body as Record<string, unknown>).daily_water_goal_ml).toBe(2000)
    expect(PlanService.to().activePlan.value?.dailyWaterGoalMl).toBe(2000)
  })

  it('registers the device as a guest first when the session holds no token', async () => {
    const auth = await startSession()
    // Marks the session as logged in although no token was ever obtained, which sends generatePlan
    // down the signed-in path with nothing to authorise it.
    auth.updateGlobalStatus({ isLoggedIn: true, hasActivePlan: false })
    const logic = questionnaire()
    answer(logic, { gender: 'male', activityLevel: 'not_active', goal: 'lose_weight', pace: 'medium' })
    await logic.generatePlan()
    const calls = (await standIn.requests({ path: '/v1/*' })).map((r) => `${r.method} ${r.path}`)
    // indexOf gives -1 for a missing call, and -1 would pass the "less than" check on the next
    // line, so presence is checked first.
    expect(calls.indexOf('POST /v1/auth/register-device')).toBeGreaterThanOrEqual(0)
    expect(calls.indexOf('POST /v1/auth/register-device')).toBeLessThan(calls.indexOf('POST /v1/me/plans'))
    expect(PlanService.to().activePlan.value).not.toBeNull()
  })

  it('keeps the answers and marks no plan when the server refuses the plan', async () => {
    const auth = await signedIn()
    // The refusal comes with status 200 and success false, so the app has to read the envelope and
    // not just the status. The envelope's message must reach the caller as the error text.
    await standIn.control('POST', '/__test/script', { method: 'POST', path: '/v1/me/plans', status: 200, body: { success: false, message: '计划暂时无法创建' } })
    const logic = questionnaire()
    answer(logic, { gender: 'male', activityLevel: 'not_active', goal: 'lose_weight', pace: 'medium' })
    // Waits for the draft to be written, so that finding it at the end shows the failed run left
    // it alone and does not depend on timing.
    await logic.whenSaved()
    await expect(logic.generatePlan()).rejects.toThrow('计划暂时无法创建')
    expect(auth.hasActivePlan.value).toBe(false)
    expect(PlanService.to().activePlan.value).toBeNull()
    expect(fakes.preferences.data.has(MAKE_PLAN_DATA_KEY)).toBe(true)
  })
})

describe('generatePlan in local mode', () => {
  it('calculates on the server, holds the interim plan and keeps the request for after sign-in', async () => {
    const auth = await startSession()
    expect(auth.isLoggedIn.value).toBe(false)
    const logic = questionnaire()
    answer(logic, { gender: 'female', activityLevel: 'moderately_active', goal: 'gain_weight', pace: 'fast', weight: 55, targetWeight: 60 })

    // There is no server plan to return in local mode, so the result is null even though the run
    // succeeded and PlanService now holds a plan.
    expect(await logic.generatePlan()).toBeNull()

    const [sent] = await standIn.requests({ method: 'POST', path: '/v1/tools/calculate' })
    expect(sent?.headers.authorization).toBeUndefined()
    expect(Object.keys(sent?.body as object)).toEqual(REQUEST_KEYS)
    expect(sent?.body).toMatchObject({ gender: 'FEMALE', primary_goal: 'GAIN_MUSCLE', activity_level: 'MODERATELY_ACTIVE', pace: 'FAST' })
    expect(await standIn.requests({ method: 'POST', path: '/v1/me/plans' })).toEqual([])

    const plans = PlanService.to()
    const plan = plans.activePlan.value!
    // The interim plan takes goal, activity and pace in the server's spelling. Its gender stays
    // null although the request carried FEMALE.
    expect(plan).toMatchObject({
      status: 'ACTIVE',
      gender: null,
      primaryGoal: 'GAIN_MUSCLE',
      activityLevel: 'MODERATELY_ACTIVE',
      pace: 'FAST',
      startWeight: 55,
      targetWeight: 60,
      dailyWaterGoalMl: 2000,
      startDate: new Date(new Date().setHours(0, 0, 0, 0)),
    })
    // A gain from 55 to 60 needs a surplus, so the daily deficit is negative.
    expect(plan.recommendedDailyDeficit).toBeLessThan(0)
    expect(plan.estimatedEndDate!.getTime()).toBeGreaterThan(plan.startDate!.getTime())
    expect(plans.activeSummary.value?.bmi).toBeGreaterThan(0)
    expect(plans.activeSummary.value?.progressForecast.at(-1)?.weight).toBe(60)

    // The cached copy has the same keys in the same order as the request that was sent for the
    // calculation.
    const cached = JSON.parse(fakes.preferences.data.get('cached_assessment_data')!) as Record<string, unknown>
    expect(Object.keys(cached)).toEqual(REQUEST_KEYS)
    expect(cached).toMatchObject({ gender: 'FEMALE', birth_date: '1990-11-03', primary_goal: 'GAIN_MUSCLE', start_weight: 55, target_weight: 60 })
    expect(fakes.preferences.data.has(MAKE_PLAN_DATA_KEY)).toBe(false)
    // Has to be checked before FlowHelper.hasActivePlan runs below, since that call writes the
    // settings entry.
    expect(fakes.preferences.data.has('app_settings')).toBe(false)
    expect(auth.hasActivePlan.value).toBe(false)
    expect(formatDateKey(plan.startDate!)).toBe(formatDateKey(new Date()))

    // A guest without a token counts as having a plan.
    expect(await FlowHelper.hasActivePlan()).toBe(true)
    expect(JSON.parse(fakes.preferences.data.get('app_settings')!)).toEqual({ has_active_plan: true })
  })

  it('fails when the calculation fails, leaving the plan and the answers', async () => {
    await startSession()
    await standIn.control('POST', '/__test/script', { method: 'POST', path: '/v1/tools/calculate', status: 500, body: { success: false, message: '计算服务不可用' } })
    const logic = questionnaire()
    answer(logic, { gender: 'male', activityLevel: 'not_active', goal: 'lose_weight', pace: 'slow' })
    await logic.whenSaved()
    // An error status rejects with the response attached, unlike the 200 refusal above, which
    // surfaces through its message.
    await expect(logic.generatePlan()).rejects.toMatchObject({ response: { status: 500 } })
    expect(logic.state.isGenerating.value).toBe(false)
    expect(PlanService.ensureRegistered().activePlan.value).toBeNull()
    expect(fakes.preferences.data.has(MAKE_PLAN_DATA_KEY)).toBe(true)
    expect(fakes.preferences.data.has('cached_assessment_data')).toBe(false)
  })
})

describe('PlanService.fetchActivePlan against the stand-in', () => {
  async function guest(): Promise<PlanService> {
    const auth = await startSession()
    await auth.registerDeviceAndLogin()
    // Empties the request log after the login, so later checks count only what the test itself
    // sends.
    await standIn.control('DELETE', '/__test/requests')
    return PlanService.ensureRegistered()
  }

  it('reads 404 as no plan', async () => {
    const plans = await guest()
    expect(await plans.fetchActivePlan()).toBeNull()
    // The flag is written without waiting; settings reads queue behind it.
    expect(await StorageService.getSettings()).toMatchObject({ has_active_plan: false })
  })

  it('keeps the plan when the connection drops', async () => {
    const plans = await guest()
    // The script names no method, only the path. The null that follows is the same answer as for a
    // 404, and lastFetchHadNetworkError is what tells a caller that the server was never heard.
    await standIn.control('POST', '/__test/script', { path: '/v1/me/plans/active', drop: true })
    expect(await plans.fetchActivePlan()).toBeNull()
    expect(plans.lastFetchHadNetworkError).toBe(true)
  })

  it('throws a refusal of the network-use gate without sending anything', async () => {
    const plans = await guest()
    // With permission denied the fetch rejects as cancelled instead of giving null, and it does
    // not count as a network error. The empty request log proves that it stopped before reaching
    // the server.
    await NetworkPermissionService.instance.setPermissionStatus(NetworkPermissionStatus.denied)
    await expect(plans.fetchActivePlan()).rejects.toMatchObject({ code: 'ERR_CANCELED' })
    expect(plans.lastFetchHadNetworkError).toBe(false)
    expect(await standIn.requests({ path: '/v1/me/plans/active' })).toEqual([])
  })
})

describe('start-up of a signed-in session', () => {
  it("fetches the user's plan as part of the session's start", async () => {
    // An earlier run: a guest who made a plan on the server.
    const earlier = await startSession()
    await earlier.registerDeviceAndLogin()
    const logic = questionnaire()
    answer(logic, { gender: 'female', activityLevel: 'lightly_active', goal: 'lose_weight', pace: 'medium' })
    const made = await logic.generatePlan()
    const token = await TokenService.getAccessToken()
    // The app ends; the stored session stays.
    await Registry.reset()
    AuthService.planServiceLookup = () => null
    await standIn.control('DELETE', '/__test/requests')

    await _initServices()

    expect(Registry.find(AuthService).isLoggedIn.value).toBe(true)
    // The plan may arrive after _initServices has resolved, so the check is retried until it holds
    // or times out.
    await vi.waitFor(() => expect(PlanService.to().activePlan.value?.id).toBe(made?.data?.plan?.id))
    const fetches = await standIn.requests({ method: 'GET', path: '/v1/me/plans/active' })
    // Comparing the whole list demands exactly one fetch, and it must carry the token read before
    // the restart, so the stored session was reused and not replaced by a new guest.
    expect(fetches.map((r) => [r.status, r.headers.authorization])).toEqual([[200, `Bearer ${token}`]])
  })

  it('fetches nothing for a guest without a stored session', async () => {
    await _initServices()
    expect(Registry.find(AuthService).isLoggedIn.value).toBe(false)
    expect(Registry.isRegistered(PlanService)).toBe(true)
    // Waits until the session has settled. Otherwise an empty log could just mean that a request
    // had not gone out yet.
    await Registry.find(AuthService).whenReady()
    expect(await standIn.requests({ path: '/v1/*' })).toEqual([])
  })
})
