/*
 * Drives the login controller with a stubbed sign-in, follow-up flow and dialog handle. A login
 * passes the agreement check, the sign-in, the writing of the markers and then the flow; a failure
 * on the way gives one toast and the flow is not run. The helper leaves the controller as it is
 * after an opening with the terms accepted, so single tests change only what they are about.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ManualClock } from '../../../../src/core/clock'
import type { OverlayHandle } from '../../../../src/core/navigation'
import { AuthException, NetworkException, ValidationException } from '../../../../src/network/app-exception'
import { LoginLogic, type LoginLogicDeps } from '../../../../src/pages/login/login-logic'
import { LoginProvider } from '../../../../src/pages/login/login-provider'
import { installFakePlatform } from '../../../../src/platform/fakes'
import { StorageService } from '../../../../src/services/storage-service'
import { ThirdPartyLoginResult } from '../../../../src/services/third-party-login-service'
import { AppLogger } from '../../../../src/utils/app-logger'
import { localDate } from '../../../../src/utils/dates'

let toasts: string[]

/**
 * Records the argument of each close call, so an empty closedWith proves that the dialog was left
 * alone. The result promise never settles, and no test awaits it.
 */
function fakeDialog(): OverlayHandle<boolean> & { closedWith: unknown[] } {
  const closedWith: unknown[] = []
  let open = true
  return {
    id: 1,
    result: new Promise(() => {}),
    closedWith,
    // A getter, so that the handle reports the state after a close; a plain property would keep
    // the initial true.
    get isOpen() {
      return open
    },
    close(result?: boolean) {
      closedWith.push(result)
      open = false
    },
  }
}

function logicWith(overrides: Partial<LoginLogicDeps> = {}) {
  const flow = { handleLoginSuccess: vi.fn(async () => {}) }
  const logic = new LoginLogic({
    loginWithWeChat: async () => ThirdPartyLoginResult.signedIn,
    flow,
    toast: (t) => void toasts.push(t),
    clock: new ManualClock(localDate(2025, 3, 5, 8, 30, 15, 250)),
    openRoute: () => {},
    ...overrides,
  })
  logic.prepare({ gender: 'female' }, 'save_progress', '登录以保存计划')
  // Has to come after prepare, which resets the agreement to false on each opening.
  logic.state.agreedToTerms.value = true
  const dialog = fakeDialog()
  // Attached by hand because no real dialog is opened. The controller closes whichever handle it
  // holds here.
  logic.dialog = dialog
  return { logic, flow, dialog }
}

beforeEach(async () => {
  installFakePlatform()
  await StorageService.init()
  toasts = []
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {})
})

describe('LoginLogic.handleLogin', () => {
  it('writes the login markers, runs the flow with the plan request and closes its dialog with true', async () => {
    const { logic, flow, dialog } = logicWith()
    await logic.handleLogin(LoginProvider.wechat)
    // The time is the clock's local time with milliseconds and no zone suffix, so 8:30:15 and 250
    // ms are stored as 08:30:15.250.
    expect([await StorageService.getBool('is_logged_in'), await StorageService.getString('login_type'), await StorageService.getString('login_time')]).toEqual([
      true,
      'wechat',
      '2025-03-05T08:30:15.250',
    ])
    expect(flow.handleLoginSuccess).toHaveBeenCalledWith({ gender: 'female' })
    expect(dialog.closedWith).toEqual([true])
    expect([logic.state.isLoading.value, logic.state.loadingProvider.value]).toEqual([false, null])
  })

  // Validation messages reach the user word for word, while network, authorisation and unknown
  // errors are replaced by fixed texts. A cancellation is a normal result and not an error, yet it
  // gets a toast too.
  it.each<[string, () => Promise<ThirdPartyLoginResult>, string]>([
    ['a cancellation', async () => ThirdPartyLoginResult.cancelledByUser, '已取消微信登录'],
    ['WeChat missing', () => Promise.reject(new ValidationException('请先安装微信客户端')), '请先安装微信客户端'],
    ['a pending request', () => Promise.reject(new ValidationException('微信登录请求正在进行中，请稍后重试')), '微信登录请求正在进行中，请稍后重试'],
    ['a network failure', () => Promise.reject(new NetworkException('x')), '网络出现错误，请稍后再试'],
    ['a refused authorisation', () => Promise.reject(new AuthException('用户拒绝授权')), '认证失败，请重新登录'],
    ['a failing installed check', () => Promise.reject(new Error('plugin crashed')), '登录失败，请稍后重试'],
  ])('shows one toast for %s and leaves the dialog open and usable, without markers', async (_, login, toast) => {
    const { logic, flow, dialog } = logicWith({ loginWithWeChat: login })
    // Resolves in every row: failures are turned into toasts and do not reject to the caller.
    await logic.handleLogin(LoginProvider.wechat)
    expect(toasts).toEqual([toast])
    expect(flow.handleLoginSuccess).not.toHaveBeenCalled()
    expect(dialog.closedWith).toEqual([])
    expect(logic.state.isLoading.value).toBe(false)
    expect(logic.state.agreedToTerms.value).toBe(true)
    expect(await StorageService.getString('login_type')).toBeNull()
  })

  it('asks for the agreement first and sends nothing', async () => {
    const login = vi.fn(async () => ThirdPartyLoginResult.signedIn)
    const { logic } = logicWith({ loginWithWeChat: login })
    logic.state.agreedToTerms.value = false
    await logic.handleLogin(LoginProvider.wechat)
    expect(toasts).toEqual(['请阅读并同意服务条款'])
    expect(login).not.toHaveBeenCalled()
  })

  it('shows "登录失败，请稍后重试" when the markers cannot be written', async () => {
    // The sign-in itself succeeds here. Without stored markers the flow may not start, so the
    // order of these two steps matters.
    const { logic, flow } = logicWith({ saveLoginMarkers: () => Promise.reject(new Error('full')) })
    await logic.handleLogin(LoginProvider.wechat)
    expect(toasts).toEqual(['登录失败，请稍后重试'])
    expect(flow.handleLoginSuccess).not.toHaveBeenCalled()
  })

  it('closed during the sign-in: the flow still runs and no other dialog or page is closed', async () => {
    let finish!: (r: ThirdPartyLoginResult) => void
    // The promise stays open until finish is called, and finish is assigned as soon as the
    // controller calls the sign-in.
    const { logic, flow, dialog } = logicWith({ loginWithWeChat: () => new Promise((r) => (finish = r)) })
    const running = logic.handleLogin(LoginProvider.wechat)
    // Checked without awaiting anything, so the loading state must be set synchronously, before a
    // second tap could get through.
    expect(logic.state.isLoading.value).toBe(true)
    logic.close()
    // The dialog is opened again meanwhile; the first sign-in must not close the new one.
    const second = fakeDialog()
    logic.dialog = second
    finish(ThirdPartyLoginResult.signedIn)
    await running
    // The single false comes from the user's close. The finished sign-in adds no second close to
    // this handle and no close at all to the newer one.
    expect(dialog.closedWith).toEqual([false])
    expect(flow.handleLoginSuccess).toHaveBeenCalledTimes(1)
    expect(second.closedWith).toEqual([])
  })

  it('starts every opening afresh', () => {
    const { logic } = logicWith()
    // Imitates a loading state left over from an earlier opening, which would otherwise block or
    // mislead the next one.
    logic.state.isLoading.value = true
    logic.prepare(null, 'direct_login', '登录体验精彩时刻')
    expect([logic.state.title.value, logic.state.agreedToTerms.value, logic.state.isLoading.value, logic.assessmentData]).toEqual([
      '登录体验精彩时刻',
      false,
      false,
      null,
    ])
  })
})
