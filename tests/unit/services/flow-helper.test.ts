/*
 * Checks the helper that decides where the app goes after the splash page, based on whether the
 * user is new and whether an active plan exists. The flags live in one JSON object in the fake
 * preferences, which tests fill before a call and read back afterwards. The auth service and the
 * plan API are mocks, while PlanService is real, so a plan held in memory passes through its own
 * code. Services have to be in the Registry before the helper is called. Captured log lines show
 * the failures that the helper swallows instead of throwing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlanApi } from '../../../src/api/plan-api'
import { Registry } from '../../../src/core/registry'
import { PlanDetail } from '../../../src/models/plan-detail'
import { PlanPayload } from '../../../src/models/plan-payload'
import { PlanResponse } from '../../../src/models/plan-response'
import { NetworkPermissionDeniedException } from '../../../src/network/network-permission-denied-exception'
import { installFakePlatform, type FakePlatform } from '../../../src/platform/fakes'
import { AuthService } from '../../../src/services/auth-service'
import { PlanService } from '../../../src/services/plan-service'
import { StorageService } from '../../../src/services/storage-service'
import { AppLogger } from '../../../src/utils/app-logger'
import { FlowHelper, FlowValidator } from '../../../src/services/flow-helper'
import { badResponse, cancelled, clientError } from '../network/request-fixtures'

let fakes: FakePlatform
let warnings: string[]
let errors: string[]
let api: { fetchActivePlan: ReturnType<typeof vi.fn>; createPlan: ReturnType<typeof vi.fn> }
let auth: { getValidAccessToken: ReturnType<typeof vi.fn>; getUserJoinedAt: ReturnType<typeof vi.fn> }

/**
 * Answers an empty object when nothing is stored, so a test can read a single flag without a null
 * check.
 */
function settings(): Record<string, unknown> {
  const text = fakes.preferences.data.get('app_settings')
  return text === undefined ? {} : (JSON.parse(text) as Record<string, unknown>)
}

/**
 * Replaces the whole settings object; flags from an earlier call are not merged in.
 */
function storeSettings(value: Record<string, unknown>): void {
  fakes.preferences.data.set('app_settings', JSON.stringify(value))
}

/**
 * Sets both answers and puts the mock in the Registry. A test that skips this call runs without a
 * registered auth service, as on a fresh installation. It overwrites earlier mock answers, so a
 * rejection has to be set after it.
 */
function registerAuth(token: string | null, joinedAt: Date | null = null): void {
  auth.getValidAccessToken.mockResolvedValue(token)
  auth.getUserJoinedAt.mockResolvedValue(joinedAt)
  Registry.put(AuthService, auth as unknown as AuthService)
}

/**
 * Wraps the mocked API in a real PlanService. A held plan is set as the local plan, the one the
 * helper falls back to when the server gives no usable answer.
 */
function registerPlans(held: PlanDetail | null = null): PlanService {
  const service = Registry.put(PlanService, new PlanService(api as unknown as PlanApi), { permanent: true })
  if (held !== null) service.setLocalPlan(new PlanPayload({ plan: held }))
  return service
}

beforeEach(async () => {
  await Registry.reset()
  fakes = installFakePlatform()
  warnings = []
  errors = []
  api = { fetchActivePlan: vi.fn(), createPlan: vi.fn() }
  auth = { getValidAccessToken: vi.fn(async () => null), getUserJoinedAt: vi.fn(async () => null) }
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'warn').mockImplementation((m) => void warnings.push(String(m)))
  vi.spyOn(AppLogger, 'error').mockImplementation((m) => void errors.push(String(m)))
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

afterEach(async () => {
  await Registry.reset()
  // This lookup is a static field on the class rather than a Registry entry, so it is put back
  // separately to keep one test's lookup from reaching the next.
  AuthService.planServiceLookup = () => null
})

describe('FlowHelper.isNewUser', () => {
  // One sign of earlier use is enough to make the user known: a token, a join date from the
  // session or from the preferences, `first_launch` false, or a finished welcome page. The last
  // row shows that the text 'true' does not count as agreement; the flag must be a boolean.
  it.each<[string, () => void, boolean]>([
    ['a fresh installation', () => {}, true],
    ['a signed-in user whatever the flags say', () => registerAuth('acc-1'), false],
    ["a session that knows the user's join date", () => registerAuth(null, new Date(2024, 5, 1)), false],
    ['a stored join date', () => fakes.preferences.data.set('user_join_date', '2024-06-01T10:00:00.000'), false],
    ['"first_launch" false without agreement', () => storeSettings({ first_launch: false }), false],
    ['a finished welcome page without agreement', () => storeSettings({ completed_welcome: true }), false],
    ['"agreed_to_terms" written as text', () => storeSettings({ agreed_to_terms: 'true' }), true],
  ])('%s', async (_what, arrange, isNew) => {
    // The closures in the table run here, after the setup has created the fakes they refer to.
    arrange()
    expect(await FlowHelper.isNewUser()).toBe(isNew)
  })

  // Agreement contradicts a first launch, so `first_launch` is corrected to false. The first row
  // leaves the flag out, which is treated like true. `has_active_plan` is there to show that the
  // correction keeps unrelated settings.
  it.each([[{ agreed_to_terms: true }], [{ agreed_to_terms: true, first_launch: true }]])(
    'corrects "first_launch" for %j and keeps the other settings',
    async (stored) => {
      storeSettings({ ...stored, has_active_plan: true })
      expect(await FlowHelper.isNewUser()).toBe(false)
      expect(settings()).toEqual({ agreed_to_terms: true, first_launch: false, has_active_plan: true })
      expect(warnings).toContain('[FlowHelper] 检测到已同意协议但 first_launch 仍为 true，自动修正')
    },
  )

  it('answers false when a check fails', async () => {
    registerAuth(null)
    // Must follow registerAuth, which would otherwise replace the rejection with a resolved null.
    // After a failed check the user counts as known and is not sent through onboarding.
    auth.getValidAccessToken.mockRejectedValue(new Error('secure store broken'))
    expect(await FlowHelper.isNewUser()).toBe(false)
    expect(errors.some((e) => e.includes('检查新用户状态失败'))).toBe(true)
  })

  it('does not lose concurrent writes of the app settings', async () => {
    storeSettings({ agreed_to_terms: true })
    // Three writers change different flags of the same stored object at once. If each read the
    // object, changed its copy and wrote it back without waiting for the others, the last write
    // would erase the other flags; all four must survive.
    await Promise.all([FlowHelper.isNewUser(), FlowHelper.markWelcomeCompleted(), StorageService.setHasActivePlan(true)])
    expect(settings()).toEqual({ agreed_to_terms: true, first_launch: false, completed_welcome: true, has_active_plan: true })
  })
})

describe('FlowHelper.hasActivePlan', () => {
  const held = new PlanDetail({ id: 1 })

  // A 404 is a definite "no plan" and overrides the plan in memory. A lost connection, a server
  // error or a refused network permission says nothing about the plan, so the answer then depends
  // on what is held in memory.
  it.each<[string, PlanDetail | null, () => void, boolean]>([
    ['a plan on the server', null, () => api.fetchActivePlan.mockResolvedValue(PlanResponse.fromJson({ success: true, data: { plan: { id: 2 } } })), true],
    ['a 404 answer', held, () => api.fetchActivePlan.mockRejectedValue(badResponse(404, {})), false],
    ['no network and a plan in memory', held, () => api.fetchActivePlan.mockRejectedValue(clientError('ECONNREFUSED')), true],
    ['no network and no plan', null, () => api.fetchActivePlan.mockRejectedValue(clientError('ECONNREFUSED')), false],
    ['a refusal of the network-use gate with a plan in memory', held, () => api.fetchActivePlan.mockRejectedValue(cancelled(new NetworkPermissionDeniedException('denied'))), true],
    ['a server error and no plan', null, () => api.fetchActivePlan.mockRejectedValue(badResponse(500, {})), false],
  ])('with %s', async (_what, inMemory, arrange, expected) => {
    registerAuth('acc-1')
    registerPlans(inMemory)
    // The flag starts as the opposite of the expected value, so the final check passes only if the
    // helper really wrote it.
    storeSettings({ has_active_plan: !expected })
    arrange()
    expect(await FlowHelper.hasActivePlan()).toBe(expected)
    expect(settings().has_active_plan).toBe(expected)
  })

  it('logs a failed fetch and answers from memory', async () => {
    registerAuth('acc-1')
    registerPlans(held)
    api.fetchActivePlan.mockRejectedValue(badResponse(500, {}))
    expect(await FlowHelper.hasActivePlan()).toBe(true)
    expect(errors.some((e) => e.includes('检查活跃计划失败'))).toBe(true)
  })

  // The calculated plan has a status but no id. Without a token the server is not asked, and the
  // plan in memory decides both the answer and the stored flag.
  it('counts a calculated plan of a guest without a token', async () => {
    registerAuth(null)
    registerPlans().setLocalPlan(new PlanPayload({ plan: new PlanDetail({ status: 'ACTIVE' }) }))
    expect(await FlowHelper.hasActivePlan()).toBe(true)
    expect(api.fetchActivePlan).not.toHaveBeenCalled()
    expect(settings().has_active_plan).toBe(true)
  })

  it('registers a plan service for the run when none is there', async () => {
    expect(await FlowHelper.hasActivePlan()).toBe(false)
    expect(Registry.isRegistered(PlanService)).toBe(true)
    // A refused delete shows that the service registered by the helper is there to stay.
    expect(await Registry.delete(PlanService)).toBe(false)
    expect(settings().has_active_plan).toBe(false)
  })
})

describe('FlowHelper routes', () => {
  // The comma expressions run several setup steps in one arrow function. Rows without registerAuth
  // have no token, so their plan answer comes from memory; in the row with a token the request
  // fails, which leads to memory too.
  it.each<[string, () => void, string]>([
    ['a new user', () => {}, '/onboarding'],
    ['a known user with a plan', () => (registerAuth('acc-1'), registerPlans(new PlanDetail({ id: 1 })), api.fetchActivePlan.mockRejectedValue(clientError('ECONNREFUSED'))), '/home'],
    ['a known user without a plan', () => (storeSettings({ agreed_to_terms: true }), registerPlans()), '/make-plan'],
    ['a user who only finished the welcome page, with a plan held', () => (storeSettings({ completed_welcome: true }), registerPlans(new PlanDetail({ id: 1 }))), '/home'],
    ['a user who only finished the welcome page, without a plan', () => (storeSettings({ completed_welcome: true }), registerPlans()), '/make-plan'],
  ])('sends %s from the splash page to %s', async (_what, arrange, route) => {
    arrange()
    expect(await FlowHelper.getNextRouteFromSplash()).toBe(route)
  })

  it('warns before the home page when there is no plan', async () => {
    expect(await FlowHelper.ensureHasPlanBeforeHome()).toBe(false)
    expect(warnings.some((w) => w.includes('没有活跃计划'))).toBe(true)
  })

  it('gives the fixed routes', () => {
    expect(FlowHelper.getRouteAfterPlanCreated()).toBe('/plan')
    expect(FlowHelper.getRouteAfterCustomization()).toBe('/make-plan')
  })
})

describe('FlowHelper.markWelcomeCompleted', () => {
  it('sets "completed_welcome" and keeps the other settings', async () => {
    storeSettings({ agreed_to_terms: true })
    await FlowHelper.markWelcomeCompleted()
    expect(settings()).toEqual({ agreed_to_terms: true, completed_welcome: true })
  })

  it('saves once more when the check does not see the mark', async () => {
    const update = vi.spyOn(StorageService, 'updateSettings')
    // A single empty answer hides the mark from the check after the first save, which triggers the
    // second. updateSettings is watched but not replaced, so the flag still reaches the store.
    vi.spyOn(StorageService, 'getSettings').mockResolvedValueOnce({})
    await FlowHelper.markWelcomeCompleted()
    expect(update).toHaveBeenCalledTimes(2)
    expect(settings().completed_welcome).toBe(true)
  })

  it('warns and does not throw when the write fails', async () => {
    // Makes writing to the preferences fail. The caller gets a normal return, and the failure
    // shows up only as a warning.
    fakes.preferences.failOn.add('set')
    await expect(FlowHelper.markWelcomeCompleted()).resolves.toBeUndefined()
    expect(warnings.some((w) => w.includes('标记欢迎流程完成失败'))).toBe(true)
  })
})

describe('FlowValidator.validateCurrentFlow', () => {
  // `completed_welcome` is not stored here and is reported as false rather than left out.
  it('reports the flags', async () => {
    storeSettings({ agreed_to_terms: true, first_launch: false })
    expect(await FlowValidator.validateCurrentFlow()).toEqual({
      is_first_launch: false,
      has_agreed_to_terms: true,
      has_completed_welcome: false,
      expected_next_page: '/onboarding',
      flow_description: '开屏页(3秒) -> 导航页 -> 欢迎页 -> 首页',
    })
  })

  // When the settings cannot be read, the map falls back to a first launch and carries the error
  // text; the agreement and welcome flags are left out because nothing is known about them.
  it('answers the error map when the settings cannot be read', async () => {
    vi.spyOn(StorageService, 'getSettings').mockRejectedValue(new Error('broken'))
    expect(await FlowValidator.validateCurrentFlow()).toEqual({
      error: 'broken',
      is_first_launch: true,
      expected_next_page: '/onboarding',
      flow_description: '首次启动 - 应显示导航页',
    })
    // The rejection is still in force, so printing the status has to cope with the same failure
    // without throwing.
    await expect(FlowValidator.printCurrentFlowStatus()).resolves.toBeUndefined()
  })
})
