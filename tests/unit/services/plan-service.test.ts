/*
 * Runs PlanService against a mocked API and session, with fake platform storage underneath. A
 * fetch or create takes a token from the session, calls the API and applies the answer to the
 * reactive plan and summary and to the stored flag, height and gender. Tests therefore check both
 * memory and storage, and call settle first because storage writes finish after the service call
 * returns. The Registry is shared state and is reset around each test, since it decides which
 * session and plan service are found.
 */
import { AxiosError } from 'axios'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref, watch, type Ref } from 'vue'
import type { PlanApi } from '../../../src/api/plan-api'
import { Deferred } from '../../../src/core/async'
import { Registry } from '../../../src/core/registry'
import { PlanDetail } from '../../../src/models/plan-detail'
import { PlanPayload } from '../../../src/models/plan-payload'
import { PlanResponse } from '../../../src/models/plan-response'
import { PlanSummary } from '../../../src/models/plan-summary'
import { NetworkException, ServerException, UnknownException } from '../../../src/network/app-exception'
import { NetworkPermissionDeniedException } from '../../../src/network/network-permission-denied-exception'
import { installFakePlatform, type FakePlatform } from '../../../src/platform/fakes'
import { AuthService } from '../../../src/services/auth-service'
import { NO_ACCESS_TOKEN_MESSAGE, PlanService } from '../../../src/services/plan-service'
import { StorageService } from '../../../src/services/storage-service'
import { AppLogger } from '../../../src/utils/app-logger'
import { badResponse, cancelled, clientError } from '../network/request-fixtures'

let fakes: FakePlatform
let api: { fetchActivePlan: ReturnType<typeof vi.fn>; createPlan: ReturnType<typeof vi.fn>; getDashboard: ReturnType<typeof vi.fn> }
let auth: { getValidAccessToken: ReturnType<typeof vi.fn>; registerDeviceAndLogin: ReturnType<typeof vi.fn>; isLoggedIn: Ref<boolean> }

/**
 * Height and gender match what withHeldPlan stores, and tests compare these objects by identity to
 * prove that a held plan was left untouched.
 */
const HELD_PLAN = new PlanDetail({ id: 1, height: 160, gender: 'FEMALE' })
const HELD_SUMMARY = new PlanSummary({ bmi: 20 })

/**
 * Builds the answer through fromJson, so the models' parsing is part of each test. The extra
 * fields are spread last and can override success or data.
 */
function planAnswer(plan: Record<string, unknown> | null, extra: Record<string, unknown> = {}): PlanResponse {
  return PlanResponse.fromJson({ success: true, data: plan === null ? null : { plan, summary: { bmi: 22.5 } }, ...extra })
}

function newService(): PlanService {
  return Registry.put(PlanService, new PlanService(api as unknown as PlanApi), { permanent: true })
}

function registerAuth(): void {
  Registry.put(AuthService, auth as unknown as AuthService)
}

/** Lets the writes that the service starts without waiting finish. */
async function settle(): Promise<void> {
  // The first flush lets started writes get under way, the settings read then goes through the
  // same StorageService, and the second flush runs whatever continues after it.
  await flushPromises()
  await StorageService.getSettings()
  await flushPromises()
}

/**
 * Reads the raw stored values. An undefined flag means the settings were never written or lack it,
 * which is different from a stored false; tests that expect no write rely on that difference.
 */
function stored() {
  const settings = fakes.preferences.data.get('app_settings')
  return {
    hasActivePlan: settings === undefined ? undefined : (JSON.parse(settings) as { has_active_plan?: boolean }).has_active_plan,
    height: fakes.preferences.data.get('user_height'),
    gender: fakes.preferences.data.get('user_gender'),
  }
}

beforeEach(async () => {
  // Empties the registry before the platform and mocks are set up, so no service of an earlier
  // test is found, not even one registered as permanent.
  await Registry.reset()
  fakes = installFakePlatform()
  api = { fetchActivePlan: vi.fn(), createPlan: vi.fn(), getDashboard: vi.fn() }
  auth = {
    getValidAccessToken: vi.fn(async () => 'acc-1'),
    registerDeviceAndLogin: vi.fn(async () => true),
    isLoggedIn: ref(true),
  }
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'warn').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {})
})

afterEach(async () => {
  await Registry.reset()
  // The lookup is a static member that outlives the Registry reset, so it is put back by hand to
  // one that finds no plan service.
  AuthService.planServiceLookup = () => null
})

describe('PlanService.fetchActivePlan', () => {
  async function withHeldPlan(): Promise<PlanService> {
    registerAuth()
    const service = newService()
    service.setLocalPlan(new PlanPayload({ plan: HELD_PLAN, summary: HELD_SUMMARY }))
    // The flag, height and gender are written directly because setLocalPlan stores nothing.
    // Starting from true lets a test see whether the flag is cleared or kept.
    fakes.preferences.data.set('app_settings', JSON.stringify({ has_active_plan: true }))
    fakes.preferences.data.set('user_height', '160')
    fakes.preferences.data.set('user_gender', 'female')
    return service
  }

  // The local mark goes away once the service has given a definite answer, even if that answer is
  // that no plan exists. A failed connection says nothing about the plan, so the interim one stays
  // and keeps its mark.
  it.each([
    ['a plan read from the service', () => api.fetchActivePlan.mockResolvedValue(planAnswer({ id: 5 })), false],
    ['no plan on the service (404)', () => api.fetchActivePlan.mockRejectedValue(badResponse(404, {})), false],
    ['a failed connection', () => api.fetchActivePlan.mockRejectedValue(new AxiosError('down', 'ERR_NETWORK')), true],
  ])('tells an interim plan from one of the service after %s', async (_what, answer, stillLocal) => {
    const service = await withHeldPlan()
    expect(service.isLocalPlan.value).toBe(true)
    answer()
    await service.fetchActivePlan()
    expect(service.isLocalPlan.value).toBe(stillLocal)
  })

  it('applies a successful answer: plan, summary, stored height and gender, has-plan flag', async () => {
    registerAuth()
    const service = newService()
    api.fetchActivePlan.mockResolvedValue(planAnswer({ id: 5, height: '172.5', gender: 'MALE' }))
    const answer = await service.fetchActivePlan()
    expect(api.fetchActivePlan).toHaveBeenCalledWith('acc-1')
    expect(answer?.success).toBe(true)
    expect(service.activePlan.value?.id).toBe(5)
    expect(service.activeSummary.value?.bmi).toBe(22.5)
    await settle()
    expect(stored()).toEqual({ hasActivePlan: true, height: '172.5', gender: 'male' })
  })

  it('empties the plan and clears the flag for a successful read without a plan', async () => {
    const service = await withHeldPlan()
    // Unlike a 404, this is a readable answer: the caller gets the response object instead of
    // null, yet the plan is emptied just the same.
    api.fetchActivePlan.mockResolvedValue(PlanResponse.fromJson({ success: false }))
    expect(await service.fetchActivePlan()).not.toBeNull()
    expect(service.activePlan.value).toBeNull()
    expect(service.activeSummary.value).toBeNull()
    await settle()
    expect(stored().hasActivePlan).toBe(false)
  })

  // The three ways a failed fetch can end. With none-empty it answers null and drops the plan;
  // with none-kept-network it answers null, keeps the plan and sets lastFetchHadNetworkError; with
  // throws it passes the error on and keeps the plan without that mark. A time-out belongs to the
  // last group, not to the network failures.
  type Outcome = 'none-empty' | 'none-kept-network' | 'throws'
  it.each<[string, () => unknown, Outcome]>([
    ['404 (no plan)', () => badResponse(404, { success: false, message: '当前没有活跃计划' }), 'none-empty'],
    ['a refused connection', () => clientError('ECONNREFUSED'), 'none-kept-network'],
    ['a browser network error', () => clientError('ERR_NETWORK', 'Network Error'), 'none-kept-network'],
    ['an unknown failure caused by a socket failure', () => clientError(undefined, 'fetch failed', new TypeError('Failed to fetch')), 'none-kept-network'],
    ['a time-out', () => clientError(AxiosError.ETIMEDOUT, 'timeout of 30000ms exceeded'), 'throws'],
    ['a refusal by the network-use gate', () => cancelled(new NetworkPermissionDeniedException('网络访问已被禁止')), 'throws'],
    ['a server error', () => badResponse(500, { message: '服务器错误' }), 'throws'],
    ['a 401 answer', () => badResponse(401, { message: '未授权' }), 'throws'],
    ['an unknown failure without a socket cause', () => clientError(undefined, 'weird', new Error('boom')), 'throws'],
    ['an unreadable answer', () => new TypeError('"id": expected an integer, got a text'), 'throws'],
  ])('on %s', async (_what, makeError, outcome) => {
    const service = await withHeldPlan()
    // The rows hold factories, so each case builds its own error, and the same object can be
    // compared by identity when it comes back.
    const error = makeError()
    api.fetchActivePlan.mockRejectedValue(error)

    const result = service.fetchActivePlan()
    if (outcome === 'throws') await expect(result).rejects.toBe(error)
    else await expect(result).resolves.toBeNull()

    // Waits even where nothing should be written, so that a late write would still be caught by
    // the checks below.
    await settle()
    expect(service.isLoading.value).toBe(false)
    expect(service.lastFetchHadNetworkError).toBe(outcome === 'none-kept-network')
    if (outcome === 'none-empty') {
      expect(service.activePlan.value).toBeNull()
      expect(service.activeSummary.value).toBeNull()
      // The server said there is no plan; what the user told us about themselves stays.
      expect(stored()).toEqual({ hasActivePlan: false, height: '160', gender: 'female' })
    } else {
      // The identity check also demands that the plan is held as it is: a ref that wrapped it in a
      // reactive proxy would fail here.
      expect(service.activePlan.value).toBe(HELD_PLAN)
      expect(service.activeSummary.value).toBe(HELD_SUMMARY)
      expect(stored()).toEqual({ hasActivePlan: true, height: '160', gender: 'female' })
    }
  })

  it('clears the network mark of an earlier fetch when it starts again', async () => {
    const service = await withHeldPlan()
    api.fetchActivePlan.mockRejectedValueOnce(clientError('ECONNREFUSED'))
    await service.fetchActivePlan()
    expect(service.lastFetchHadNetworkError).toBe(true)
    // A 500 does not count as a network failure, so false afterwards means that the mark left by
    // the refused connection was dropped.
    api.fetchActivePlan.mockRejectedValueOnce(badResponse(500, {}))
    await expect(service.fetchActivePlan()).rejects.toBeInstanceOf(AxiosError)
    expect(service.lastFetchHadNetworkError).toBe(false)
  })

  it.each([
    ['no session token', () => registerAuth(), () => auth.getValidAccessToken.mockResolvedValue(null)],
    ['no AuthService registered', () => {}, () => {}],
  ])('answers null with %s: no request, nothing changes', async (_what, setUp, noToken) => {
    setUp()
    noToken()
    const service = newService()
    service.setLocalPlan(new PlanPayload({ plan: HELD_PLAN }))
    const seenLoading: boolean[] = []
    // A synchronous watcher records each change. With the default flush, a switch to true and back
    // within one tick would go unnoticed.
    const stop = watch(service.isLoading, (v) => void seenLoading.push(v), { flush: 'sync' })
    expect(await service.fetchActivePlan()).toBeNull()
    stop()
    expect(api.fetchActivePlan).not.toHaveBeenCalled()
    expect(service.activePlan.value).toBe(HELD_PLAN)
    expect(seenLoading).toEqual([])
    await settle()
    // A missing key proves that the flag was not written at all, not even as false: without a
    // token nothing is known about the plan on the server.
    expect(fakes.preferences.data.has('app_settings')).toBe(false)
  })

  it('is loading while the request runs', async () => {
    registerAuth()
    const service = newService()
    // Keeps the request open so that isLoading can be read halfway through.
    const answer = new Deferred<PlanResponse>()
    api.fetchActivePlan.mockReturnValue(answer.promise)
    const running = service.fetchActivePlan()
    // The token is obtained asynchronously before the API is called, so the request has not
    // started yet when fetchActivePlan returns its promise.
    await vi.waitFor(() => expect(api.fetchActivePlan).toHaveBeenCalled())
    expect(service.isLoading.value).toBe(true)
    answer.resolve(planAnswer({ id: 2 }))
    await running
    expect(service.isLoading.value).toBe(false)
  })
})

describe('PlanService.createPlan', () => {
  const request = { gender: 'MALE', birth_date: '1995-06-15', height: 175, start_weight: 80, target_weight: 72, primary_goal: 'LOSE_WEIGHT', activity_level: 'SEDENTARY', pace: 'SLOW' }

  it('posts the request with the session token and applies the created plan', async () => {
    registerAuth()
    const service = newService()
    api.createPlan.mockResolvedValue(planAnswer({ id: 9, height: 175, gender: 'MALE' }))
    const response = await service.createPlan(request)
    expect(auth.registerDeviceAndLogin).not.toHaveBeenCalled()
    expect(api.createPlan).toHaveBeenCalledWith('acc-1', request)
    expect(response.data?.plan?.id).toBe(9)
    expect(service.activePlan.value?.id).toBe(9)
    expect(service.isLoading.value).toBe(false)
    await settle()
    expect(stored()).toEqual({ hasActivePlan: true, height: '175', gender: 'male' })
  })

  it('registers the device as a guest first when there is no token', async () => {
    registerAuth()
    // The first token read finds nothing and the second, after registration, gives the guest
    // token. registerDeviceAndLogin only answers true here, so the token has to be read from the
    // session again.
    auth.getValidAccessToken.mockResolvedValueOnce(null).mockResolvedValueOnce('guest-acc')
    const service = newService()
    api.createPlan.mockResolvedValue(planAnswer({ id: 10 }))
    await service.createPlan(request)
    expect(auth.registerDeviceAndLogin).toHaveBeenCalledTimes(1)
    // Vitest numbers calls across all mocks, so the smaller number is the earlier call:
    // registration has to come before the request that needs its token.
    expect(auth.registerDeviceAndLogin.mock.invocationCallOrder[0]).toBeLessThan(api.createPlan.mock.invocationCallOrder[0]!)
    expect(api.createPlan).toHaveBeenCalledWith('guest-acc', request)
  })

  it.each([
    ['the registration leaves no token', () => registerAuth(), () => auth.getValidAccessToken.mockResolvedValue('')],
    ['no AuthService is registered', () => {}, () => {}],
  ])('fails with "无法获取访问令牌" when %s', async (_what, setUp, noToken) => {
    setUp()
    noToken()
    const service = newService()
    // The call is made once and its promise checked twice, for the type and for the message, so
    // both checks concern the same failure.
    const failure = service.createPlan(request)
    await expect(failure).rejects.toBeInstanceOf(NetworkException)
    await expect(failure).rejects.toThrow(NO_ACCESS_TOKEN_MESSAGE)
    expect(api.createPlan).not.toHaveBeenCalled()
  })

  it('passes a failed registration on unchanged', async () => {
    registerAuth()
    auth.getValidAccessToken.mockResolvedValue(null)
    const failure = new UnknownException('游客登录失败，请稍后重试')
    auth.registerDeviceAndLogin.mockRejectedValue(failure)
    // The identity check shows that the registration's own error reaches the caller and is not
    // replaced by the missing-token message.
    await expect(newService().createPlan(request)).rejects.toBe(failure)
    expect(api.createPlan).not.toHaveBeenCalled()
  })

  // Creating is stricter than fetching: an answer without a plan is an error here even when
  // success is true, whereas a fetch may accept that there is none. The server's message is used
  // when present, otherwise a fixed text.
  it.each([
    ['"success" false with the server message', { success: false, message: '计划参数错误' }, '计划参数错误'],
    ['"success" false without a message', { success: false }, '创建计划失败'],
    ['success without a plan', { success: true, data: { summary: { bmi: 20 } } }, '创建计划失败'],
  ])('treats %s as a failure and applies nothing', async (_what, json, message) => {
    registerAuth()
    const service = newService()
    service.setLocalPlan(new PlanPayload({ plan: HELD_PLAN, summary: HELD_SUMMARY }))
    api.createPlan.mockResolvedValue(PlanResponse.fromJson(json))
    const failure = service.createPlan(request)
    await expect(failure).rejects.toBeInstanceOf(ServerException)
    await expect(failure).rejects.toThrow(message)
    expect(service.activePlan.value).toBe(HELD_PLAN)
    expect(service.activeSummary.value).toBe(HELD_SUMMARY)
    expect(service.isLoading.value).toBe(false)
    await settle()
    // Everything is undefined because the held plan was set in memory only and the rejected answer
    // must not write a thing.
    expect(stored()).toEqual({ hasActivePlan: undefined, height: undefined, gender: undefined })
  })

  it('passes a request failure on and stops loading', async () => {
    registerAuth()
    const service = newService()
    const error = badResponse(400, { success: false, error: { code: 'INVALID_PLAN_REQUEST', message: 'height 无效' } })
    api.createPlan.mockRejectedValue(error)
    await expect(service.createPlan(request)).rejects.toBe(error)
    expect(service.isLoading.value).toBe(false)
  })
})

// Applies payloads directly, without a token or request, to pin down what gets stored. Gender is
// trimmed and compared without regard to case: " f " becomes "f" and is stored as "female". Only
// whole words or the single letters match, so "woman" stores nothing.
describe('PlanService._applyPayload', () => {
  it.each([
    [' f ', 'female'],
    ['F', 'female'],
    ['female', 'female'],
    ['FEMALE', 'female'],
    ['m', 'male'],
    ['Male', 'male'],
    ['woman', undefined],
    ['', undefined],
    [null, undefined],
  ])('stores the gender %j as %j', async (gender, expected) => {
    const service = newService()
    service._applyPayload(new PlanPayload({ plan: new PlanDetail({ id: 1, gender }) }))
    await settle()
    expect(stored().gender).toBe(expected)
    // The has-plan flag depends on the plan alone, so an unusable gender does not keep it from
    // being set.
    expect(stored().hasActivePlan).toBe(true)
  })

  // Only a positive number is stored, as text: " 168.5 " is trimmed to "168.5", while 0, -3 and
  // "tall" write nothing. The payload goes through fromJson so that numbers and texts are both
  // parsed as they would be from an answer.
  it.each([
    [170.5, '170.5'],
    [' 168.5 ', '168.5'],
    ['tall', undefined],
    [0, undefined],
    [-3, undefined],
    [null, undefined],
  ])('stores the height %j as %j', async (height, expected) => {
    const service = newService()
    service._applyPayload(PlanPayload.fromJson({ plan: { id: 1, height } }))
    await settle()
    expect(stored().height).toBe(expected)
  })

  it('clears the flag for an empty payload and for none', async () => {
    const service = newService()
    // A summary without a plan is still shown, but the flag becomes false because it follows the
    // plan. Applying null afterwards removes the summary as well.
    service._applyPayload(new PlanPayload({ summary: new PlanSummary({ bmi: 20 }) }))
    expect(service.activePlan.value).toBeNull()
    expect(service.activeSummary.value?.bmi).toBe(20)
    await settle()
    expect(stored().hasActivePlan).toBe(false)
    service._applyPayload(null)
    expect(service.activeSummary.value).toBeNull()
  })
})

describe('PlanService memory', () => {
  it('shows a local plan without storing anything', async () => {
    const service = newService()
    service.setLocalPlan(new PlanPayload({ plan: new PlanDetail({ status: 'ACTIVE', height: 170 }), summary: HELD_SUMMARY }))
    expect(service.activePlan.value?.status).toBe('ACTIVE')
    await settle()
    // The whole store has to stay empty, so a local plan cannot be taken for one confirmed by the
    // server on a later start.
    expect(fakes.preferences.data.size).toBe(0)
  })

  it('forgets the plan and the network mark on clearCache, leaving isLoading alone', () => {
    const service = newService()
    service.setLocalPlan(new PlanPayload({ plan: HELD_PLAN, summary: HELD_SUMMARY }))
    service.lastFetchHadNetworkError = true
    // Loading belongs to the request that is running, which resets it when it ends; clearCache
    // must not report that request as finished.
    service.isLoading.value = true
    service.clearCache()
    expect(service.activePlan.value).toBeNull()
    expect(service.activeSummary.value).toBeNull()
    expect(service.lastFetchHadNetworkError).toBe(false)
    expect(service.isLoading.value).toBe(true)
  })

  it('is found by to() only once registered, and ensureRegistered keeps it for the run', async () => {
    expect(() => PlanService.to()).toThrow()
    const service = PlanService.ensureRegistered()
    expect(PlanService.to()).toBe(service)
    expect(PlanService.ensureRegistered()).toBe(service)
    // The Registry refuses to delete a permanent entry and answers false, which is how this shows
    // that ensureRegistered registers the service permanently.
    expect(await Registry.delete(PlanService)).toBe(false)
  })
})

describe('the session and the plan service', () => {
  it('lets the session find the registered plan service', () => {
    const service = new PlanService(api as unknown as PlanApi)
    // Undefined, not null, matters: the cleanup after each test leaves a lookup that returns null,
    // so this answer comes from the lookup that constructing the service installed, which finds
    // nothing until the service is registered.
    expect(AuthService.planServiceLookup()).toBeUndefined()
    Registry.put(PlanService, service, { permanent: true })
    expect(AuthService.planServiceLookup()).toBe(service)
  })

  // The session passed as an argument is only a fallback. Its token is "acc-1", so seeing
  // "registered-acc" in the request proves that the registered session was asked first.
  it.each([
    ['the session handed over while none is registered', false, 'acc-1'],
    ['the registered session before the one handed over', true, 'registered-acc'],
  ])('takes the token from %s', async (_what, registered, token) => {
    if (registered) Registry.put(AuthService, { getValidAccessToken: async () => 'registered-acc' } as unknown as AuthService)
    const service = newService()
    api.fetchActivePlan.mockResolvedValue(planAnswer({ id: 3 }))
    await service.fetchActivePlan(auth as unknown as AuthService)
    expect(api.fetchActivePlan).toHaveBeenCalledWith(token)
    expect(service.activePlan.value?.id).toBe(3)
  })

  it('forgets the plan when the user signs out', async () => {
    const service = newService()
    service.setLocalPlan(new PlanPayload({ plan: HELD_PLAN, summary: HELD_SUMMARY }))
    // Uses a real session instead of the mock, so logout has to reach the plan service through
    // planServiceLookup.
    const session = new AuthService()
    await session.logout()
    expect(service.activePlan.value).toBeNull()
    expect(service.activeSummary.value).toBeNull()
    // This session was never put in the Registry, so the reset after the test does not reach it
    // and it is closed by hand.
    session.onClose()
  })
})
