/*
 * Runs the steps that follow a successful sign-in, with the session, plan API, health access and
 * navigation replaced by doubles. Without a plan request the flow leaves local mode, reads the
 * dashboard and opens home or the questionnaire. With a request it uploads the plan, forgets the
 * stored copy, handles the health step and opens home. The arrays for routes, toasts and step
 * uploads record the outcome and are renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { RouteName } from '../../../../src/config/route-names'
import { ManualClock } from '../../../../src/core/clock'
import { PlanResponse } from '../../../../src/models/plan-response'
import { PostSignInFlow, type PostSignInDeps } from '../../../../src/pages/login/post-sign-in'
import { installFakePlatform, type FakePlatform } from '../../../../src/platform/fakes'
import type { HealthAccess } from '../../../../src/services/health-gateway'
import { StorageService } from '../../../../src/services/storage-service'
import { AppLogger } from '../../../../src/utils/app-logger'
import { localDate } from '../../../../src/utils/dates'
import type { JsonObject } from '../../../../src/utils/numbers'

let fakes: FakePlatform
let opened: RouteName[]
let toasts: string[]
let steps: unknown[][]

const BODY = { gender: 'female', height_cm: 165 }

function health(granted: boolean, requested: boolean, grantsOnPage = false): HealthAccess & { granted: boolean; grantsOnPage: boolean } {
  // The methods read h.granted at call time, so a grant made on the health page is seen by the
  // next permission check.
  const h = {
    granted,
    grantsOnPage,
    isHealthPermissionGranted: async () => h.granted,
    hasRequestedHealthPermission: async () => requested,
    fetchStepsData: async () => 4321,
    syncStepsToServer: async (...args: unknown[]) => {
      steps.push(args)
      return true
    },
  }
  return h
}

function flowWith(overrides: Partial<PostSignInDeps> & { dashboard?: JsonObject | null | Error; created?: PlanResponse | Error; token?: string | null } = {}) {
  // Tests for the key and not for the value: an explicit null must reach the flow as a session
  // without a token, while leaving the key out gives the default.
  const session = { isLoggedIn: ref(false), hasActivePlan: ref(false), getValidAccessToken: vi.fn(async () => ('token' in overrides ? overrides.token! : 'tok')) }
  const h = overrides.health ?? health(false, true)
  const openHealthDataPage = vi.fn(async () => {
    const page = h as unknown as { granted: boolean; grantsOnPage?: boolean }
    // Imitates the user allowing access while the page is open. The flow learns of it only by
    // asking for the permission again after the page has closed.
    if (page.grantsOnPage) page.granted = true
    return 'closed'
  })
  const planApi = {
    getDashboard: vi.fn(async () => {
      // Only undefined selects the default with a target of 1500; null is passed on as an empty
      // dashboard answer.
      const d = overrides.dashboard === undefined ? { calories: { target: 1500 } } : overrides.dashboard
      if (d instanceof Error) throw d
      return d
    }),
    createPlan: vi.fn(async () => {
      const c = overrides.created ?? new PlanResponse({ success: true })
      if (c instanceof Error) throw c
      return c
    }),
  }
  const flow = new PostSignInFlow({
    session: () => session,
    planApi,
    health: h,
    openHealthDataPage,
    openOnly: (r) => void opened.push(r),
    toast: (t) => void toasts.push(t),
    clock: new ManualClock(localDate(2025, 3, 5, 21, 10)),
    ...overrides,
  })
  return { flow, session, planApi, openHealthDataPage }
}

beforeEach(async () => {
  fakes = installFakePlatform()
  await StorageService.init()
  opened = []
  toasts = []
  steps = []
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'warn').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {})
})

describe('after a sign-in without a plan request (the plan check)', () => {
  // Only a number above zero counts as a plan. The text '1500' does not, and a failed read is
  // treated like having no plan, so the user still lands on a page.
  it.each<[string, JsonObject | null | Error, RouteName, boolean]>([
    ['a target of 1500', { calories: { target: 1500 } }, '/home', true],
    ['a target of 0', { calories: { target: 0 } }, '/make-plan', false],
    ['no calories', {}, '/make-plan', false],
    ['no dashboard', null, '/make-plan', false],
    ['a failed dashboard read', new Error('500'), '/make-plan', false],
    ['a target as text', { calories: { target: '1500' } }, '/make-plan', false],
  ])('%s opens the right page', async (_, dashboard, route, hasPlan) => {
    const { flow, session } = flowWith({ dashboard })
    await flow.handleLoginSuccess(null)
    expect(opened).toEqual([route])
    expect(session.hasActivePlan.value).toBe(hasPlan)
  })

  it('leaves local mode first', async () => {
    await StorageService.saveBool('is_local_mode', true)
    await StorageService.saveNumber('local_mode_start_time', 1)
    await flowWith().flow.handleLoginSuccess(null)
    // The flag is written as false, whereas the start time is removed altogether.
    expect(await StorageService.getBool('is_local_mode')).toBe(false)
    expect(fakes.preferences.data.has('local_mode_start_time')).toBe(false)
  })

  it('opens the questionnaire without a token', async () => {
    await flowWith({ token: null }).flow.handleLoginSuccess(null)
    expect(opened).toEqual(['/make-plan'])
  })

  it('navigates nowhere and shows "数据同步失败" when local mode cannot be left', async () => {
    // The write reports failure by answering false and does not throw, so the flow has to look at
    // the result.
    const { flow } = flowWith({ saveBool: async () => false })
    await flow.handleLoginSuccess(null)
    expect(toasts).toEqual(['数据同步失败，请稍后重试'])
    expect(opened).toEqual([])
  })
})

describe('after a sign-in from the plan page (the plan upload)', () => {
  beforeEach(async () => {
    // Stores the request first, so that the tests can tell an upload that clears it from one that
    // must leave it for another try.
    await StorageService.saveCachedAssessmentData(BODY)
  })

  it('uploads the request unchanged, forgets it, offers the health page once and opens home', async () => {
    // Not granted and never asked before: the only combination in which the health page is
    // offered.
    const { flow, planApi, session, openHealthDataPage } = flowWith({ health: health(false, false) })
    await flow.handleLoginSuccess(BODY)
    expect(planApi.createPlan).toHaveBeenCalledWith('tok', BODY)
    expect(toasts).toEqual(['计划已保存到云端'])
    expect(await StorageService.getCachedAssessmentData()).toBeNull()
    expect([session.isLoggedIn.value, session.hasActivePlan.value]).toEqual([true, true])
    expect(openHealthDataPage).toHaveBeenCalledTimes(1)
    // The page was closed without a grant, so no steps are uploaded, and home opens all the same.
    expect(steps).toEqual([])
    expect(opened).toEqual(['/home'])
  })

  // The two numbers are the expected openings of the health page and the expected step uploads. In
  // the last row one opening leads to a grant and hence to one upload.
  it.each([
    ['access already granted', health(true, true), 0, 1],
    ['access asked before and refused', health(false, true), 0, 0],
    ['access granted on the health page', health(false, false, true), 1, 1],
  ])('with %s', async (_, h, pages, uploads) => {
    const { flow, openHealthDataPage } = flowWith({ health: h })
    await flow.handleLoginSuccess(BODY)
    expect(openHealthDataPage).toHaveBeenCalledTimes(pages)
    expect(steps.length).toBe(uploads)
    // The upload is stamped with the injected clock, 21:10 on 5 March, so the flow may not use the
    // system time.
    if (uploads) expect(steps[0]).toEqual(['tok', 4321, { logDateTime: localDate(2025, 3, 5, 21, 10) }])
    expect(opened).toEqual(['/home'])
  })

  // An answer with success false arrives without an exception, but must end like a thrown error.
  // The server's own message is not shown.
  it.each<[string, PlanResponse | Error]>([
    ['an unconfirmed upload', new PlanResponse({ success: false, message: '参数错误' })],
    ['a failed request', new Error('timeout')],
  ])('%s keeps the stored request and the user on the plan page', async (_, created) => {
    const { flow } = flowWith({ created })
    await flow.handleLoginSuccess(BODY)
    expect(toasts).toEqual(['计划保存失败，请稍后重试'])
    // The stored copy may be deleted only after a confirmed upload; otherwise the user's answers
    // would be lost with the failed request.
    expect(await StorageService.getCachedAssessmentData()).toEqual(BODY)
    expect(opened).toEqual([])
  })

  it('still opens home when the health step fails', async () => {
    // The other methods are copied over and keep working; only the permission check rejects. The
    // plan is already saved by then, so this failure must not hold the user back.
    const broken: HealthAccess = { ...health(false, false), isHealthPermissionGranted: () => Promise.reject(new Error('x')) }
    const { flow } = flowWith({ health: broken })
    await flow.handleLoginSuccess(BODY)
    expect(opened).toEqual(['/home'])
  })
})
