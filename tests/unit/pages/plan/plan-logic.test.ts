/*
 * Runs the plan page's logic with every collaborator replaced by a mock and checks which of them
 * each action calls. The start button has two paths. Signed in, it uploads an interim plan, syncs
 * today's steps if health access allows, fetches the active plan and goes home; signed out, it
 * offers the sign-in with the stored plan request. Failures in the optional steps are logged and
 * do not stop the way home, while a failed plan upload does. The page's own fetches report errors
 * by toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AxiosError } from 'axios'
import { ref, shallowRef } from 'vue'
import { ManualClock } from '../../../../src/core/clock'
import { Deferred } from '../../../../src/core/async'
import { NetworkException, ServerException } from '../../../../src/network/app-exception'
import { PlanLogic, type PlanLogicDeps, type PlanSource } from '../../../../src/pages/plan/plan-logic'
import type { HealthAccess } from '../../../../src/services/health-gateway'
import { PlanDetail } from '../../../../src/models/plan-detail'
import { attachToastLayer, resetToastState, setToastTimers, toastState } from '../../../../src/utils/toast-helper'

/**
 * Starts with no plan, no interim flag and a fetch that answers null. The network error flag is a
 * plain boolean, not a ref, unlike the state around it.
 */
function fakePlanService(): PlanSource & { fetchActivePlan: ReturnType<typeof vi.fn> } {
  const service = {
    activePlan: shallowRef<PlanDetail | null>(null),
    activeSummary: shallowRef(null),
    isLocalPlan: ref(false),
    isLoading: ref(false),
    lastFetchHadNetworkError: false,
    fetchActivePlan: vi.fn(async () => null),
  }
  return service as unknown as PlanSource & { fetchActivePlan: ReturnType<typeof vi.fn> }
}

/**
 * Gives tests the logic together with the mocks it was built from, so that a test can change an
 * answer after construction and inspect the calls afterwards.
 */
interface Harness {
  logic: PlanLogic
  plan: ReturnType<typeof fakePlanService>
  /**
   * Mapped over HealthAccess, so a method added to that interface fails to compile until the
   * harness supplies a mock for it.
   */
  health: { [K in keyof HealthAccess]: ReturnType<typeof vi.fn> }
  deps: {
    [K in 'showLoginDialog' | 'openHealthDataPage' | 'goHome' | 'openMakePlan' | 'getCachedAssessmentData' | 'questionnaireAssessment' | 'uploadPlan' | 'forgetCachedPlan']: ReturnType<typeof vi.fn>
  }
  session: { isLoggedIn: ReturnType<typeof ref<boolean>>; getValidAccessToken: ReturnType<typeof vi.fn> }
  clock: ManualClock
}

/**
 * By default the user is signed in with a token, and health access was asked for once and refused,
 * so the start flow skips both the health page and the step upload. The cast on token lets a test
 * pass null.
 */
function harness({ loggedIn = true, token = 'tok-123' as string | null } = {}): Harness {
  const plan = fakePlanService()
  const session = { isLoggedIn: ref(loggedIn), getValidAccessToken: vi.fn(async () => token) }
  const health = {
    isHealthPermissionGranted: vi.fn(async () => false),
    hasRequestedHealthPermission: vi.fn(async () => true),
    fetchStepsData: vi.fn(async () => 4321),
    syncStepsToServer: vi.fn(async () => true),
  }
  const deps = {
    showLoginDialog: vi.fn(async () => false),
    openHealthDataPage: vi.fn(async () => undefined),
    goHome: vi.fn(),
    openMakePlan: vi.fn(),
    getCachedAssessmentData: vi.fn(async () => null),
    questionnaireAssessment: vi.fn(() => null),
    uploadPlan: vi.fn(async () => {}),
    forgetCachedPlan: vi.fn(async () => true),
  }
  // Local time on 5 March 2025; the expected day range and log time are worked out from it.
  const clock = new ManualClock(new Date(2025, 2, 5, 14, 30, 0))
  const logic = new PlanLogic({
    planService: plan,
    session: () => session as unknown as ReturnType<PlanLogicDeps['session']>,
    health,
    clock,
    ...deps,
  } as Partial<PlanLogicDeps>)
  return { logic, plan, health, deps, session: session as unknown as Harness['session'], clock }
}

/**
 * Stands in for a page that stays open. The logic calls the function again during the flow instead
 * of taking one answer at the start.
 */
const mounted = () => true

beforeEach(() => {
  // Silences the console while still recording the calls, which loggedLines reads back.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  // Toast timers never fire, so a toast stays readable for the whole test instead of clearing
  // itself.
  setToastTimers({ setTimeout: () => 0, clearTimeout: () => {} })
  attachToastLayer()
})

afterEach(() => {
  // Toast state belongs to the module and would otherwise carry over into the next test.
  resetToastState()
})

/**
 * Joins the first argument of each call; anything logged in a later argument, such as an error
 * object, is not searched.
 */
function loggedLines(spy: 'log' | 'warn' | 'error'): string {
  return vi.mocked(console[spy]).mock.calls.map((c) => String(c[0])).join('\n')
}

describe('start button, signed in, while the interim plan is shown', () => {
  const BODY = { gender: 'female' }

  it('uploads the stored plan request first, then goes on to home', async () => {
    const h = harness()
    // Marks the plan as an interim one; together with a stored request this is what triggers the
    // upload.
    h.plan.isLocalPlan.value = true
    h.deps.getCachedAssessmentData.mockResolvedValue(BODY)
    await h.logic.handleStartButtonPressed(mounted)
    expect(h.deps.uploadPlan).toHaveBeenCalledWith('tok-123', BODY)
    // The stored copy is dropped once the upload has gone through; the failure case below expects
    // it to be kept.
    expect(h.deps.forgetCachedPlan).toHaveBeenCalledTimes(1)
    expect(toastState.message).toBe('计划已保存到云端')
    expect(h.deps.goHome).toHaveBeenCalledTimes(1)
  })

  // This is the one failure in the signed-in flow that keeps the user here: going home would leave
  // a plan that is not yet saved. The toast shows a fixed text, not the message of the error.
  it('keeps the user and the stored request on the plan page when the upload fails', async () => {
    const h = harness()
    h.plan.isLocalPlan.value = true
    h.deps.getCachedAssessmentData.mockResolvedValue(BODY)
    h.deps.uploadPlan.mockRejectedValue(new Error('参数错误'))
    await h.logic.handleStartButtonPressed(mounted)
    expect(toastState.message).toBe('计划保存失败，请稍后重试')
    expect(h.deps.forgetCachedPlan).not.toHaveBeenCalled()
    expect(h.deps.goHome).not.toHaveBeenCalled()
    expect(h.logic.state.isStartFlowRunning.value).toBe(false)
  })

  // Each row removes one of the two conditions for the upload, and the flow then carries on home
  // as usual.
  it.each([
    ['a plan read from the service', false, BODY],
    ['no stored request', true, null],
  ])('uploads nothing for %s', async (_, local, stored) => {
    const h = harness()
    h.plan.isLocalPlan.value = local
    h.deps.getCachedAssessmentData.mockResolvedValue(stored)
    await h.logic.handleStartButtonPressed(mounted)
    expect(h.deps.uploadPlan).not.toHaveBeenCalled()
    expect(h.deps.goHome).toHaveBeenCalledTimes(1)
  })
})

describe('start button, signed in', () => {
  it('runs one flow at a time: a second press while it runs uploads nothing and opens nothing', async () => {
    const h = harness()
    h.health.isHealthPermissionGranted.mockResolvedValue(true)
    // Left unresolved so that the first flow stays parked in the middle of its step sync.
    const steps = new Deferred<number>()
    h.health.fetchStepsData.mockReturnValue(steps.promise)

    const first = h.logic.handleStartButtonPressed(mounted)
    // Several awaits come before the steps are read, so the test waits until the flow has really
    // got there.
    await vi.waitFor(() => expect(h.health.fetchStepsData).toHaveBeenCalledTimes(1))
    expect(h.logic.state.isStartFlowRunning.value).toBe(true)
    // These presses return while the first is still parked. If they queued behind it, the await
    // would hang, as the steps are resolved further down.
    await h.logic.handleStartButtonPressed(mounted)
    await h.logic.handleStartButtonPressed(mounted)

    steps.resolve(800)
    await first
    expect(h.health.syncStepsToServer).toHaveBeenCalledTimes(1)
    expect(h.plan.fetchActivePlan).toHaveBeenCalledTimes(1)
    expect(h.deps.goHome).toHaveBeenCalledTimes(1)
    expect(h.logic.state.isStartFlowRunning.value).toBe(false)

    // Once it has ended, the next press starts a new flow (and a new step log).
    await h.logic.handleStartButtonPressed(mounted)
    // The mock keeps returning the same promise, now resolved, so the second flow runs straight
    // through.
    expect(h.health.syncStepsToServer).toHaveBeenCalledTimes(2)
    expect(h.deps.goHome).toHaveBeenCalledTimes(2)
  })

  // The permission check is not guarded as a step of its own: its error reaches the handler around
  // the whole flow, which logs it, clears the running flag and still goes home.
  it('frees the button again when the flow failed', async () => {
    const h = harness()
    h.health.isHealthPermissionGranted.mockRejectedValue(new Error('boom'))
    await h.logic.handleStartButtonPressed(mounted)
    expect(h.logic.state.isStartFlowRunning.value).toBe(false)
    expect(loggedLines('error')).toContain('[PlanView] 处理开始按钮点击失败')
    expect(h.deps.goHome).toHaveBeenCalledTimes(1)
  })

  it('uploads today\'s steps from 00:00:00 to 23:59:59 with the token and now as log time', async () => {
    const h = harness()
    h.health.isHealthPermissionGranted.mockResolvedValue(true)
    await h.logic.handleStartButtonPressed(mounted)
    // Dates are compared by value here. The range covers the whole calendar day of the clock, not
    // just the part up to 14:30.
    expect(h.health.fetchStepsData).toHaveBeenCalledWith(new Date(2025, 2, 5, 0, 0, 0), new Date(2025, 2, 5, 23, 59, 59))
    expect(h.health.syncStepsToServer).toHaveBeenCalledWith('tok-123', 4321, { logDateTime: new Date(2025, 2, 5, 14, 30, 0) })
    expect(h.deps.openHealthDataPage).not.toHaveBeenCalled()
  })

  // The mock still refuses on the second check, so the page opens once, nothing is uploaded and
  // the flow moves on to the plan fetch.
  it('shows the health page when access was never asked for, asks again after it closes and still goes home', async () => {
    const h = harness()
    h.health.hasRequestedHealthPermission.mockResolvedValue(false)
    await h.logic.handleStartButtonPressed(mounted)
    expect(h.deps.openHealthDataPage).toHaveBeenCalledTimes(1)
    expect(h.health.isHealthPermissionGranted).toHaveBeenCalledTimes(2)
    expect(h.health.syncStepsToServer).not.toHaveBeenCalled()
    expect(h.plan.fetchActivePlan).toHaveBeenCalledTimes(1)
    expect(h.deps.goHome).toHaveBeenCalledTimes(1)
  })

  it('uploads the steps when access was granted on the health page', async () => {
    const h = harness()
    h.health.hasRequestedHealthPermission.mockResolvedValue(false)
    // The first answer is used before the health page opens and the second after it has closed.
    h.health.isHealthPermissionGranted.mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    await h.logic.handleStartButtonPressed(mounted)
    expect(h.health.syncStepsToServer).toHaveBeenCalledTimes(1)
  })

  it('goes straight on when access was asked for before and refused', async () => {
    const h = harness()
    await h.logic.handleStartButtonPressed(mounted)
    expect(h.deps.openHealthDataPage).not.toHaveBeenCalled()
    expect(h.health.syncStepsToServer).not.toHaveBeenCalled()
    expect(h.deps.goHome).toHaveBeenCalledTimes(1)
  })

  // An upload that resolves to false counts as a warning, whereas one that rejects is logged as an
  // error.
  it('warns when the step upload did not go through and still goes home', async () => {
    const h = harness()
    h.health.isHealthPermissionGranted.mockResolvedValue(true)
    h.health.fetchStepsData.mockResolvedValue(0)
    h.health.syncStepsToServer.mockResolvedValue(false)
    await h.logic.handleStartButtonPressed(mounted)
    expect(loggedLines('warn')).toContain('[PlanView] 步数同步未完成（可能无可用步数数据）')
    expect(h.deps.goHome).toHaveBeenCalledTimes(1)
  })

  it('skips the step upload and the plan fetch without a token, warning for each', async () => {
    const h = harness({ token: null })
    h.health.isHealthPermissionGranted.mockResolvedValue(true)
    await h.logic.handleStartButtonPressed(mounted)
    // The token is fetched before the steps, so without one the health data is not read at all.
    expect(h.health.fetchStepsData).not.toHaveBeenCalled()
    expect(h.plan.fetchActivePlan).not.toHaveBeenCalled()
    const warnings = loggedLines('warn')
    expect(warnings).toContain('[PlanView] 获取访问令牌失败，跳过步数同步')
    expect(warnings).toContain('[PlanView] 获取访问令牌失败，跳过 dashboard 请求')
    expect(h.deps.goHome).toHaveBeenCalledTimes(1)
  })

  // Each row carries a function that breaks one mock, because the harness is created anew inside
  // the test and cannot be prepared in the table.
  it.each([
    ['step upload', (h: Harness) => h.health.syncStepsToServer.mockRejectedValue(new Error('x')), '[PlanView] 同步步数失败'],
    ['plan fetch', (h: Harness) => h.plan.fetchActivePlan.mockRejectedValue(new Error('x')), '[PlanView] 请求首页数据失败'],
  ])('a failed %s is logged and the flow still goes home, without a toast', async (_what, fail, line) => {
    const h = harness()
    h.health.isHealthPermissionGranted.mockResolvedValue(true)
    fail(h)
    // The toast id grows with each toast. Comparing it before and after shows that none appeared,
    // whatever its starting value.
    const before = toastState.id
    await h.logic.handleStartButtonPressed(mounted)
    expect(loggedLines('error')).toContain(line)
    expect(h.deps.goHome).toHaveBeenCalledTimes(1)
    expect(toastState.id).toBe(before)
  })

  // The page closes during the wait for the health page, so the check has to be repeated after
  // that wait; a single check at the start would still have said yes.
  it('stops without navigating when the page is gone after the health page', async () => {
    const h = harness()
    h.health.hasRequestedHealthPermission.mockResolvedValue(false)
    let alive = true
    h.deps.openHealthDataPage.mockImplementation(async () => {
      alive = false
    })
    await h.logic.handleStartButtonPressed(() => alive)
    // Only the check before the health page has run; the second one is dropped with the rest of
    // the flow.
    expect(h.health.isHealthPermissionGranted).toHaveBeenCalledTimes(1)
    expect(h.plan.fetchActivePlan).not.toHaveBeenCalled()
    expect(h.deps.goHome).not.toHaveBeenCalled()
  })
})

describe('start button, not signed in', () => {
  it('offers the sign-in with the stored plan request and stays when it is dismissed', async () => {
    const h = harness({ loggedIn: false })
    const stored = { gender: 'FEMALE', primary_goal: 'LOSE_WEIGHT' }
    h.deps.getCachedAssessmentData.mockResolvedValue(stored)
    await h.logic.handleStartButtonPressed(mounted)
    // The stored request goes to the dialog as it is, and the questionnaire is not consulted when
    // one exists.
    expect(h.deps.showLoginDialog).toHaveBeenCalledWith(stored, 'save_progress', '登录以保存计划')
    expect(h.deps.questionnaireAssessment).not.toHaveBeenCalled()
    expect(loggedLines('log')).toContain('用户取消登录，保持在计划页面')
    expect(h.deps.goHome).not.toHaveBeenCalled()
    // A dismissed sign-in ends the flow before any of the signed-in steps.
    expect(h.health.isHealthPermissionGranted).not.toHaveBeenCalled()
  })

  // A true answer means the sign-in succeeded. Navigating here too would move the user a second
  // time.
  it('leaves the moving on to the dialog after a sign-in', async () => {
    const h = harness({ loggedIn: false })
    h.deps.showLoginDialog.mockResolvedValue(true)
    await h.logic.handleStartButtonPressed(mounted)
    expect(loggedLines('log')).not.toContain('用户取消登录')
    expect(h.deps.goHome).not.toHaveBeenCalled()
  })

  it('falls back to the questionnaire\'s plan request', async () => {
    const h = harness({ loggedIn: false })
    const built = { primary_goal: 'GAIN_MUSCLE' }
    // The harness default answers null directly and this one answers through a promise, so the
    // logic has to accept both.
    h.deps.questionnaireAssessment.mockReturnValue(Promise.resolve(built))
    await h.logic.handleStartButtonPressed(mounted)
    expect(h.deps.showLoginDialog).toHaveBeenCalledWith(built, 'save_progress', '登录以保存计划')
  })

  // The sign-in opens in both cases, with null as the body. They differ in log level: having no
  // data is a warning, a read that throws is an error. The const assertion keeps the level as a
  // literal type that loggedLines accepts.
  it.each([
    ['nothing stored and no questionnaire', (_h: Harness) => {}, 'warn', '[PlanView] 未找到缓存的测评数据'],
    ['a failed read', (h: Harness) => h.deps.getCachedAssessmentData.mockRejectedValue(new Error('disk')), 'error', '[PlanView] 获取缓存测评数据失败'],
  ] as const)('opens the sign-in without a body after %s', async (_what, setUp, level, line) => {
    const h = harness({ loggedIn: false })
    setUp(h)
    await h.logic.handleStartButtonPressed(mounted)
    expect(h.deps.showLoginDialog).toHaveBeenCalledWith(null, 'save_progress', '登录以保存计划')
    expect(loggedLines(level)).toContain(line)
  })

  // A dialog that throws is treated differently from one that is dismissed: the error reaches the
  // outer handler, which sends the user home instead of leaving them on the plan page.
  it('ends on the home page when the sign-in dialog itself fails', async () => {
    const h = harness({ loggedIn: false })
    h.deps.showLoginDialog.mockRejectedValue(new Error('dialog'))
    await h.logic.handleStartButtonPressed(mounted)
    expect(loggedLines('error')).toContain('[PlanView] 处理开始按钮点击失败')
    expect(h.deps.goHome).toHaveBeenCalledTimes(1)
  })

  // The mount check also runs between reading the stored request and opening the dialog, so a
  // closed page gets no sign-in.
  it('does not open the sign-in when the page is already gone', async () => {
    const h = harness({ loggedIn: false })
    await h.logic.handleStartButtonPressed(() => false)
    expect(h.deps.showLoginDialog).not.toHaveBeenCalled()
  })
})

describe('the page\'s own fetches', () => {
  // Each harness settles one case: signed out, signed in with a plan held, and signed in without
  // one. Only the last meets both conditions.
  it('loads on page start only when no plan is held and the user is signed in', async () => {
    const signedOut = harness({ loggedIn: false })
    await signedOut.logic.loadOnPageStart()
    expect(signedOut.plan.fetchActivePlan).not.toHaveBeenCalled()

    const holding = harness()
    holding.plan.activePlan.value = new PlanDetail({ primaryGoal: 'LOSE_WEIGHT' })
    await holding.logic.loadOnPageStart()
    expect(holding.plan.fetchActivePlan).not.toHaveBeenCalled()

    const empty = harness()
    await empty.logic.loadOnPageStart()
    expect(empty.plan.fetchActivePlan).toHaveBeenCalledTimes(1)
  })

  // A time-out from axios and the app's own network exception share one text, while a server error
  // gets another. The raw messages, such as "boom", are not shown.
  it.each([
    ['a time-out', new AxiosError('timeout of 15000ms exceeded', 'ECONNABORTED'), '网络出现错误，请稍后再试'],
    ['a network failure', new NetworkException('offline'), '网络出现错误，请稍后再试'],
    ['a server error', new ServerException('boom', '500'), '服务器错误，请稍后重试'],
  ])('"刷新" that fails with %s is caught and shows one toast', async (_what, error, text) => {
    const h = harness()
    h.plan.fetchActivePlan.mockRejectedValue(error)
    const before = toastState.id
    // The refresh has to swallow the error itself; a rejection would surface as unhandled in a
    // caller that does not await it.
    await expect(h.logic.refresh()).resolves.toBeUndefined()
    // Exactly one more, so the same failure is not reported twice on its way up.
    expect(toastState.id).toBe(before + 1)
    expect(toastState.message).toBe(text)
  })

  it('tells of a fetch that kept the old plan for want of network', async () => {
    const h = harness()
    // The service does not throw here but answers null and raises its flag. The flag is set during
    // the fetch, so the logic has to read it after the await; read earlier, it would still be
    // false.
    h.plan.fetchActivePlan.mockImplementation(async () => {
      ;(h.plan as { lastFetchHadNetworkError: boolean }).lastFetchHadNetworkError = true
      return null
    })
    const before = toastState.id
    await h.logic.loadOnPageStart()
    expect(toastState.id).toBe(before + 1)
    expect(toastState.message).toBe('网络出现错误，请稍后再试')
  })

  // The default fetch also answers null but leaves the flag down, so the flag, not the missing
  // plan, is what brings up the toast.
  it('shows nothing when the fetch succeeds or answers no plan', async () => {
    const h = harness()
    const before = toastState.id
    await h.logic.refresh()
    expect(toastState.id).toBe(before)
  })

  it('"去制定计划" replaces the page with the questionnaire', () => {
    const h = harness()
    h.logic.openMakePlan()
    expect(h.deps.openMakePlan).toHaveBeenCalledTimes(1)
  })
})
