/*
 * Checks the start-up sequence in two layers: SplashController, which talks to the services and
 * decides the next route, and SplashStart, which asks for network use, holds the splash for a set
 * time and then opens that route. controllerWith supplies working defaults for each dependency, so
 * a test overrides just the part it is about. Routes depend on stored settings as well as on the
 * init answer, so consent is saved before a route is asked for. Storage is set up on a fresh fake
 * platform before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref, shallowRef } from 'vue'
import type { RouteName } from '../../../../src/config/route-names'
import { ManualClock } from '../../../../src/core/clock'
import { UnknownException } from '../../../../src/network/app-exception'
import { NETWORK_REFUSED_MESSAGE, SplashController, VERSION_TOO_OLD_MESSAGE, type SplashDeps, type SplashSession } from '../../../../src/pages/splash/splash-controller'
import { SPLASH_HOLD_MS, SplashStart } from '../../../../src/pages/splash/splash-start'
import { installFakePlatform } from '../../../../src/platform/fakes'
import { NetworkPermissionStatus } from '../../../../src/services/network-permission-service'
import { StorageService, type AppSettings } from '../../../../src/services/storage-service'
import { AppLogger } from '../../../../src/utils/app-logger'
import type { JsonObject } from '../../../../src/utils/numbers'


let warnings: string[]

/**
 * Passing null keeps null, since a default parameter applies to undefined only. That gives a
 * session without a user, where getCurrentUserId answers null too.
 */
function fakeSession(user: { id: number } | null = { id: 7 }) {
  const session = {
    currentUser: shallowRef(user),
    getValidAccessToken: vi.fn(async () => 'stored-access'),
    saveTokens: vi.fn(async () => {}),
    updateGlobalStatus: vi.fn(),
    getCurrentUserId: vi.fn(() => user?.id ?? null),
    logout: vi.fn(async () => {}),
  }
  return session
}

/**
 * The defaults describe a good start: network allowed, host reachable, app version 1.2.0. The
 * exception is appInit, which answers null, so a test that needs a sign-in state must supply it.
 */
function controllerWith(overrides: Partial<SplashDeps> & { session?: () => SplashSession } = {}): SplashController {
  return new SplashController({
    globalState: { init: vi.fn(async () => {}), setNetworkAvailable: vi.fn() },
    contentApi: { getAppInfo: vi.fn(async () => ({ contactEmail: 'a@b.c', features: null, maintenance: null })) },
    accountApi: { appInit: vi.fn(async () => null) },
    networkStatus: () => NetworkPermissionStatus.allowAll,
    // Each call builds a new fake session, so a test that inspects calls such as saveTokens must
    // pass a session of its own. The cast is needed because the fake has only some of the members
    // of the real type.
    session: () => fakeSession() as unknown as SplashSession,
    getRefreshToken: async () => 'stored-refresh',
    newDeviceId: () => 'fresh-uuid',
    osVersion: async () => '14',
    appVersion: () => '1.2.0',
    connection: async () => 'wifi',
    lookupHost: async () => true,
    apiBaseUrl: () => 'https://api.tolvani.cn',
    flowRoute: async () => '/make-plan',
    peekTask: async () => null,
    ...overrides,
  })
}

async function settings(): Promise<AppSettings> {
  // Falls back to an empty object, so a test can read a flag even when nothing has been stored.
  return (await StorageService.getSettings()) ?? {}
}

beforeEach(async () => {
  installFakePlatform()
  warnings = []
  // The callback looks up the warnings variable on each call, so messages land in the array made
  // for the current test.
  vi.spyOn(AppLogger, 'warn').mockImplementation((m) => void warnings.push(String(m)))
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  // Comes after the fake platform is installed, so that storage starts on the fake and not on a
  // real one.
  await StorageService.init()
})

// Parts are compared as numbers, so 1.10 is newer than 1.9 although it sorts lower as text. A
// missing part counts as zero, making 1.2 equal to 1.2.0, and a suffix such as -beta does not make
// a version newer. A part without a number does not stop the comparison: x.1 still beats 0.0.
describe('SplashController._isVersionNewer', () => {
  it.each([
    ['1.2.10', '1.2.9', true],
    ['1.2', '1.2.0', false],
    ['2.0.0-beta', '2.0.0', false],
    ['1.10', '1.9', true],
    ['1.9', '1.10', false],
    ['1.0.0', '1.0.0', false],
    ['1.0.1', '1.0', true],
    ['x.1', '0.0', true],
  ])('%s against %s: %s', (candidate, current, newer) => {
    expect(SplashController._isVersionNewer(candidate, current)).toBe(newer)
  })
})

describe('SplashController.getNextRouteAsync', () => {
  // Takes unknown values so that rows can send wrong types, such as the text 'true', which the
  // declared shape would not allow.
  const signedIn = (isLoggedIn: unknown, hasPlan: unknown): JsonObject => ({ user_status: { is_logged_in: isLoggedIn, has_active_plan: hasPlan } }) as JsonObject

  // Consent is checked first and wins over any sign-in state. Both consent and is_logged_in must
  // be the boolean true; the text 'true' counts as not given. Without a usable user_status the
  // decision passes to flowRoute, which answers /make-plan here.
  it.each<[string, AppSettings, JsonObject | null, RouteName]>([
    ['no consent', {}, signedIn(true, true), '/onboarding'],
    ['consent stored as a text', { agreed_to_terms: 'true' }, signedIn(true, true), '/onboarding'],
    ['signed in with a plan', { agreed_to_terms: true }, signedIn(true, true), '/home'],
    ['signed in without a plan', { agreed_to_terms: true }, signedIn(true, false), '/make-plan'],
    ['signed out', { agreed_to_terms: true }, signedIn(false, true), '/welcome'],
    ['is_logged_in as a text', { agreed_to_terms: true }, signedIn('true', true), '/welcome'],
    ['no init answer', { agreed_to_terms: true }, null, '/make-plan'],
    ['an answer without user_status', { agreed_to_terms: true }, { server_time: 'x' }, '/make-plan'],
  ])('%s', async (_, stored, initData, route) => {
    await StorageService.saveSettings(stored)
    const controller = controllerWith()
    // Setting the answer directly tests the decision alone, without running init and its service
    // calls.
    controller.appInitData.value = initData
    expect(await controller.getNextRouteAsync()).toBe(route)
  })

  it('answers "/welcome" when the flow helper fails', async () => {
    await StorageService.saveSettings({ agreed_to_terms: true })
    // appInitData is left unset, so the controller has to ask the flow helper, and its rejection
    // must become a route instead of reaching the caller.
    const controller = controllerWith({ flowRoute: () => Promise.reject(new Error('boom')) })
    expect(await controller.getNextRouteAsync()).toBe('/welcome')
  })

  // A task is followed only if consent is given and its route names a real page other than the
  // splash itself, since returning to '/' would start the splash again.
  it.each<[string, AppSettings, { route: string; action: string } | null, RouteName]>([
    ['a stored task takes over once consent is given', { agreed_to_terms: true }, { route: '/scan-food', action: 'camera' }, '/scan-food'],
    ['a stored task never overrides the consent page', {}, { route: '/scan-food', action: 'camera' }, '/onboarding'],
    ['a task naming no page is left aside', { agreed_to_terms: true }, { route: '/nowhere', action: 'camera' }, '/welcome'],
    ['a task naming the splash page is left aside', { agreed_to_terms: true }, { route: '/', action: 'camera' }, '/welcome'],
  ])('%s', async (_, stored, task, route) => {
    await StorageService.saveSettings(stored)
    const controller = controllerWith({ peekTask: async () => task })
    // Signed out leads to /welcome by default, so /scan-food in the first row can come only from
    // the stored task.
    controller.appInitData.value = { user_status: { is_logged_in: false } }
    expect(await controller.resolveStartRoute()).toBe(route)
  })
})

describe('SplashController.init', () => {
  it('sends the stored tokens with a fresh start-up device record', async () => {
    const appInit = vi.fn(async () => ({}))
    await controllerWith({ accountApi: { appInit } }).init()
    // The id, system version and app version come from the injected functions; the remaining
    // device fields are fixed values supplied by the controller.
    expect(appInit).toHaveBeenCalledWith({
      accessToken: 'stored-access',
      refreshToken: 'stored-refresh',
      deviceInfo: { device_id: 'fresh-uuid', system_name: 'Android', system_version: '14', model: 'Unknown', app_version: '1.2.0', language: 'zh-CN' },
    })
  })

  // Tokens are saved as a pair or not at all, because half a pair would mix new and old
  // credentials. A missing expiry is passed on as null and does not block saving.
  it.each([
    ['both tokens', { access_token: 'a', refresh_token: 'r', expires_in: 7200 }, [['a', 'r', 7200]]],
    ['no expiry', { access_token: 'a', refresh_token: 'r' }, [['a', 'r', null]]],
    ['no refresh token', { access_token: 'a', expires_in: 7200 }, []],
    ['no access token', { refresh_token: 'r' }, []],
  ])('saves the answer\'s tokens only when both arrive (%s), and the route still follows user_status', async (_, token, saved) => {
    const session = fakeSession()
    const controller = controllerWith({
      session: () => session as unknown as SplashSession,
      accountApi: { appInit: async () => ({ token, user_status: { is_logged_in: true, has_active_plan: true } }) },
    })
    await controller.init()
    expect(session.saveTokens.mock.calls).toEqual(saved)
    expect(session.updateGlobalStatus).toHaveBeenCalledWith({ isLoggedIn: true, hasActivePlan: true })
    expect((await settings()).is_logged_in).toBe(true)
    expect(controller.isInitialized.value).toBe(true)
  })

  it('shows the unknown-error text for a token field of another type and keeps the answer for the decision', async () => {
    // The number 5 as access token makes the token step fail after the answer has been received.
    // The answer must be stored before that step, or the route below could not come from
    // user_status.
    const controller = controllerWith({ accountApi: { appInit: async () => ({ token: { access_token: 5, refresh_token: 'r' }, user_status: { is_logged_in: false } }) } })
    await controller.init()
    expect(controller.errorMessage.value).toBe(new UnknownException('x').displayMessage)
    expect(controller.isInitialized.value).toBe(false)
    // Consent is stored after init, because the decision reads the settings when it is asked, not
    // when init ran.
    await StorageService.saveSettings({ agreed_to_terms: true })
    expect(await controller.getNextRouteAsync()).toBe('/welcome')
  })

  // The service says signed in, but the device knows no user, so the two disagree. The controller
  // trusts neither: it logs out, stores the flag as false and stops before the host lookup, which
  // is why lookups stays empty.
  it('signs out when the service reports a sign-in the device holds no user for', async () => {
    const session = fakeSession(null)
    const lookups: string[] = []
    const controller = controllerWith({
      session: () => session as unknown as SplashSession,
      accountApi: { appInit: async () => ({ user_status: { is_logged_in: true, has_active_plan: true } }) },
      lookupHost: async (h) => {
        lookups.push(h)
        return true
      },
    })
    await controller.init()
    expect(session.logout).toHaveBeenCalledTimes(1)
    expect((await settings()).is_logged_in).toBe(false)
    expect(controller.isInitialized.value).toBe(false)
    expect(lookups).toEqual([])
    // Adds consent to the settings already stored, so the signed-out flag written by init remains
    // in place.
    await StorageService.updateSettings((s) => {
      s.agreed_to_terms = true
    })
    // The kept answer would still say signed in with a plan and lead to /home, so /welcome shows
    // that the sign-out also affects the later decision.
    expect(await controller.getNextRouteAsync()).toBe('/welcome')
  })

  it('stores a signed-out flag and leaves the decision to the flow helper when the call gives no answer', async () => {
    // The stored flag starts as true, so finding false afterwards shows that init overwrote an old
    // sign-in.
    await StorageService.saveSettings({ is_logged_in: true, agreed_to_terms: true })
    const controller = controllerWith({ flowRoute: async () => '/home' })
    await controller.init()
    expect((await settings()).is_logged_in).toBe(false)
    // A missing answer still counts as a completed start; it costs a warning and hands the
    // decision to the flow helper.
    expect(controller.isInitialized.value).toBe(true)
    expect(warnings).toContain('[SplashController] ⚠️ /v1/app/init 调用失败，使用默认流程')
    expect(await controller.getNextRouteAsync()).toBe('/home')
  })

  it('does not call the service while network use is refused', async () => {
    const appInit = vi.fn(async () => null)
    const controller = controllerWith({ networkStatus: () => NetworkPermissionStatus.denied, accountApi: { appInit } })
    await controller.init()
    expect(appInit).not.toHaveBeenCalled()
    expect(controller.errorMessage.value).toBe(NETWORK_REFUSED_MESSAGE)
  })

  // The app is 1.2.0, so a minimum of 1.3.0 brings the message while an equal minimum does not. A
  // much higher latest_version alone shows nothing, and a minimum that is not text is ignored.
  it.each([
    [{ min_supported_version: '1.3.0' }, VERSION_TOO_OLD_MESSAGE],
    [{ min_supported_version: '1.2.0', latest_version: '9.0.0' }, null],
    [{ min_supported_version: 130 }, null],
  ])('checks the version against %j', async (features, message) => {
    const controller = controllerWith({ contentApi: { getAppInfo: async () => ({ contactEmail: 'a@b.c', features, maintenance: null }) } })
    await controller.init()
    expect(controller.errorMessage.value).toBe(message)
    // Even an outdated version finishes the initialization; the message is shown beside the normal
    // flow and does not stop it.
    expect(controller.isInitialized.value).toBe(true)
  })

  // The network counts as available only with a connection and a successful lookup. A lookup that
  // rejects is treated like one that answers false, and neither puts an error on the page.
  it.each([
    ['no connection', async () => 'none', async () => true, false],
    ['an unresolvable host', async () => 'wifi', async () => false, false],
    ['a failing lookup', async () => 'wifi', () => Promise.reject(new Error('dns')), false],
    ['a reachable host', async () => 'cellular', async () => true, true],
  ])('reports %s to the global state without changing the page', async (_, connection, lookupHost, available) => {
    const setNetworkAvailable = vi.fn()
    const controller = controllerWith({ connection, lookupHost, globalState: { init: async () => {}, setNetworkAvailable } })
    await controller.init()
    expect(setNetworkAvailable).toHaveBeenLastCalledWith(available)
    expect(controller.errorMessage.value).toBeNull()
  })
})

describe('SplashStart', () => {
  // The status given here is the one SplashStart sees; the controller has its own networkStatus,
  // so a test about a refused network sets both. mounted is a ref, so a test can remove the page
  // halfway through.
  function startWith(controller: SplashController, status: NetworkPermissionStatus) {
    const clock = new ManualClock()
    const opened: RouteName[] = []
    const mounted = ref(true)
    const askNetworkUse = vi.fn(async () => 'deny')
    const start = new SplashStart(controller, () => mounted.value, {
      askNetworkUse,
      networkStatus: () => status,
      openOnly: (r) => void opened.push(r),
      clock,
    })
    return { clock, opened, mounted, askNetworkUse, start }
  }

  // Waits for a real zero-length timer, which lets pending promise callbacks finish first. The
  // hold runs on the manual clock and is not affected.
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it('asks on a first run, shows the refusal and opens the consent page once the hold ends', async () => {
    const controller = controllerWith()
    const { clock, opened, askNetworkUse, start } = startWith(controller, NetworkPermissionStatus.notSet)
    // The promise is kept and not awaited, because it settles only after the clock has been moved
    // past the hold.
    const done = start.initApp()
    await settle()
    expect(askNetworkUse).toHaveBeenCalledTimes(1)
    // The controller's own status is allowAll here, so this message can come only from the 'deny'
    // answered by askNetworkUse.
    expect(controller.errorMessage.value).toBe(NETWORK_REFUSED_MESSAGE)
    // Stops one millisecond short of the hold to show that nothing opens early; the last
    // millisecond then triggers the navigation. No consent is stored, so the route is the consent
    // page.
    clock.advance(SPLASH_HOLD_MS - 1)
    await settle()
    expect(opened).toEqual([])
    clock.advance(1)
    await done
    expect(opened).toEqual(['/onboarding'])
  })

  it('"跳过" navigates at once and the end of the hold then does nothing', async () => {
    const controller = controllerWith({ networkStatus: () => NetworkPermissionStatus.denied })
    const { clock, opened, start } = startWith(controller, NetworkPermissionStatus.denied)
    const done = start.initApp()
    await settle()
    await start.skip()
    expect(opened).toEqual(['/onboarding'])
    // Skipping also clears the refusal text that init had put on the page.
    expect(controller.errorMessage.value).toBeNull()
    // The hold still runs out after the skip and initApp still completes, but the route list must
    // keep its single entry, or the page would be opened twice.
    clock.advance(SPLASH_HOLD_MS)
    await done
    expect(opened).toEqual(['/onboarding'])
  })

  it('does not navigate from a page that is gone', async () => {
    const { clock, opened, mounted, start } = startWith(controllerWith(), NetworkPermissionStatus.allowAll)
    const done = start.initApp()
    await settle()
    // The page disappears during the hold, after initApp has started, so the mounted check has to
    // happen when the hold ends and not just at the beginning.
    mounted.value = false
    clock.advance(SPLASH_HOLD_MS)
    await done
    expect(opened).toEqual([])
  })
})
