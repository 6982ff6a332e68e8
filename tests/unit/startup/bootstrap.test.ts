/*
 * Runs the whole start-up sequence on a fake platform and checks its printed trace, the services
 * it leaves registered and which screen it shows. The captured console lines are the main
 * evidence: their order proves the order of the steps, and a missing line proves that a step did
 * not run or finish. The queue replay is replaced by a spy, so the tests can let it succeed, fail
 * or hang while start-up goes on. Registry, navigator and several singletons outlive a run, so
 * they are reset around the tests.
 */
import { AxiosError, AxiosHeaders } from 'axios'
import { afterEach, beforeEach, describe, expect, it, vi, type Mock, type MockInstance } from 'vitest'
import { defineComponent } from 'vue'
import { ApiClient } from '../../../src/api/api-client'
import { uploadFiles } from '../../../src/api/upload-files'
import { EnvConfig } from '../../../src/config/env-config'
import { Deferred } from '../../../src/core/async'
import { Nav, type RouteTable } from '../../../src/core/navigation'
import { Controller, Registry, type Type } from '../../../src/core/registry'
import { installFakePlatform, type FakePlatform } from '../../../src/platform/fakes'
import { AppInfo } from '../../../src/services/app-info'
import { AuthService } from '../../../src/services/auth-service'
import { NetworkPermissionService, NetworkPermissionStatus } from '../../../src/services/network-permission-service'
import { OfflineSyncService } from '../../../src/services/offline-sync-service'
import { TokenService } from '../../../src/services/token-service'
import { WeChatSdkService } from '../../../src/services/wechat-sdk-service'
import { WeightService } from '../../../src/services/weight-service'
import { main, uninstallSystemBack, type StartupUi } from '../../../src/startup/bootstrap'
import { AppLogger } from '../../../src/utils/app-logger'

const RULE = '='.repeat(40)
/**
 * Printed by the background replay, whose end has no fixed place among the start-up lines. The
 * ordered comparison filters it out, and the replay tests count it.
 */
const REPLAY_DONE = '✅ 离线同步队列处理完成'
const START_TIME = new Date(2025, 2, 5, 8, 30, 0, 0)

let fakes: FakePlatform
let lines: string[]
let ui: { showRoot: Mock<StartupUi['showRoot']>; showErrorScreen: Mock<StartupUi['showErrorScreen']> }
let replay: MockInstance<OfflineSyncService['processQueue']>

/**
 * The fixed time makes the banner's date line predictable. Unless native is passed, the run
 * behaves as in a browser.
 */
function start(native = false): Promise<void> {
  return main(ui, { native, now: () => START_TIME })
}

/** Lets promise chains started without waiting (the background replays) run to their end. */
async function settle(): Promise<void> {
  // Ten turns of the microtask queue, enough for the promise chains used here. Work that waits for
  // a real timer is not covered.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

// Start-up writes to process-wide state, so what an earlier test left there has to go before the
// next run; otherwise a service might already be registered or the client already initialised.
beforeEach(async () => {
  fakes = installFakePlatform()
  await Registry.reset()
  Nav.reset()
  NetworkPermissionService.resetInstance()
  ApiClient.resetForTests()
  AppInfo.reset()
  WeChatSdkService.resetInstance()
  // Cleared so that the addresses VALIDATE_LINES lists as injected at run time were set by the run
  // under test and not by an earlier one.
  EnvConfig._runtimeApiBaseUrl = null
  EnvConfig._runtimeMediaBaseUrl = null
  lines = []
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line))
  })
  // Silences the logger while leaving spies behind, so a test can still ask whether an error was
  // logged.
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => {})
  // Start-up creates the sync service itself, so there is no instance to spy on beforehand;
  // patching the prototype reaches the one it makes.
  replay = vi.spyOn(OfflineSyncService.prototype, 'processQueue').mockResolvedValue(undefined as never)
  ui = { showRoot: vi.fn<StartupUi['showRoot']>(), showErrorScreen: vi.fn<StartupUi['showErrorScreen']>() }
})

afterEach(async () => {
  // Takes off the back key listener that a native run installs, so it does not outlive its test.
  uninstallSystemBack()
  await Registry.reset()
  Nav.reset()
})

/**
 * What step 2 prints between its start and end lines. Its frame uses the same rule line as the
 * banner, so the rule occurs several times in the trace.
 */
const VALIDATE_LINES = [
  RULE,
  '[EnvConfig] 验证环境配置',
  '[EnvConfig] 编译时变量:',
  '  apiBaseUrl: http://127.0.0.1:8787',
  '  mediaBaseUrl: http://127.0.0.1:8787',
  '[EnvConfig] 运行时注入:',
  '  _runtimeApiBaseUrl: http://127.0.0.1:8787',
  '  _runtimeMediaBaseUrl: http://127.0.0.1:8787',
  '[EnvConfig] 最终使用:',
  '  effectiveApiUrl: http://127.0.0.1:8787',
  '  effectiveMediaUrl: http://127.0.0.1:8787',
  '[EnvConfig] 运行模式: Debug',
  RULE,
  '✅ [EnvConfig] 环境配置验证完成',
  '   API_BASE_URL: http://127.0.0.1:8787',
  '   MEDIA_BASE_URL: http://127.0.0.1:8787',
]

describe('main', () => {
  it('prints the banner, runs the eight steps in order and then shows the root view', async () => {
    await start()
    // An exact list, not a subset: an extra, missing or reordered line fails the test. Step 8
    // announces the replay but does not print its end in sequence, which is why that line is left
    // out.
    expect(lines.filter((l) => l !== REPLAY_DONE)).toEqual([
      RULE,
      '✨ Tolvani - 应用启动开始',
      '📅 启动时间: 2025-03-05 08:30:00.000',
      '编译时环境变量:',
      '  _apiBaseUrl: http://127.0.0.1:8787',
      '  _mediaBaseUrl: http://127.0.0.1:8787',
      RULE,
      '🔄 开始初始化应用...',
      '📱 [步骤 1/8] 初始化应用版本信息...',
      '✅ [步骤 1/8] 应用版本信息初始化完成',
      '📱 [步骤 2/8] 验证环境配置...',
      ...VALIDATE_LINES,
      '✅ [步骤 2/8] 环境配置验证通过',
      '📱 [步骤 3/8] 初始化存储服务...',
      '✅ [步骤 3/8] 存储服务初始化完成',
      '📱 [步骤 4/8] 初始化网络权限服务...',
      '✅ [步骤 4/8] 网络权限服务初始化完成',
      '📱 [步骤 5/8] 初始化 API 客户端...',
      '✅ [步骤 5/8] API 客户端初始化完成',
      '📱 [步骤 6/8] 注册微信 SDK...',
      'WeChat SDK 注册完成',
      '✅ [步骤 6/8] 微信 SDK 注册完成',
      '📱 [步骤 7/8] 初始化服务注册表...',
      '=== 开始初始化应用服务 ===',
      '初始化认证服务...',
      '认证服务初始化完成',
      '初始化离线同步服务...',
      '离线同步服务初始化完成',
      '初始化体重服务...',
      '体重服务初始化完成',
      '=== 应用服务初始化完成 ===',
      '✅ [步骤 7/8] 服务注册表初始化完成',
      '📱 [步骤 8/8] 初始化其他服务...',
      '🔄 启动离线同步服务（后台运行）...',
      '⚠️ 安卓端步数同步暂时禁用，等待后台配置完成',
      '✅ [步骤 8/8] 其他服务初始化完成',
      '📱 设置系统 UI...',
      '✅ 系统 UI 设置完成',
      '🚀 准备启动应用 UI...',
      '✅ 应用 UI 已启动',
      '✅ 应用初始化完成！',
    ])
    expect(ui.showRoot).toHaveBeenCalledTimes(1)
    expect(ui.showErrorScreen).not.toHaveBeenCalled()
  })

  it('leaves the app working: client initialised, services registered, native toasts wired', async () => {
    await start()
    expect(ApiClient.instance.isInitialized).toBe(true)
    expect(uploadFiles()).toBe(fakes.files)
    expect(Registry.isRegistered(AuthService)).toBe(true)
    expect(Registry.isRegistered(OfflineSyncService)).toBe(true)
    expect(Registry.isRegistered(WeightService)).toBe(true)
    expect(fakes.toastChannel.handler).not.toBeNull()
  })

  it('registers WeChat with the configured app id and the API address followed by "/"', async () => {
    await start()
    // The address has no trailing slash in the configuration; the universal link is that address
    // with one added.
    expect(fakes.wechat.registrations).toEqual([{ appId: 'wx_test', universalLink: 'http://127.0.0.1:8787/' }])
  })

  it('prints a WeChat failure and carries on', async () => {
    fakes.wechat.failOn.add('register')
    await start()
    const at = lines.indexOf('WeChat SDK 注册失败: injected WeChat register failure')
    expect(at).toBeGreaterThan(lines.indexOf('📱 [步骤 6/8] 注册微信 SDK...'))
    // The very next line reports step 6 as finished, so a failed registration does not stop
    // start-up, unlike the preference store below. If the failure line were missing, its index of
    // -1 would fail the check before this one.
    expect(lines[at + 1]).toBe('✅ [步骤 6/8] 微信 SDK 注册完成')
    expect(ui.showRoot).toHaveBeenCalledTimes(1)
  })

  it('stops at a preference store that cannot be opened and shows the error screen with its text', async () => {
    fakes.preferences.failOn.add('open')
    // The promise resolves although start-up failed: the failure is reported through the error
    // screen and the trace, not by a rejection.
    await expect(start()).resolves.toBeUndefined()

    expect(ui.showErrorScreen).toHaveBeenCalledWith('injected open failure')
    expect(ui.showRoot).not.toHaveBeenCalled()
    const failure = lines.indexOf('❌ 应用启动失败！')
    // Counting back from the failure heading gives the rule line and, before it, the start line of
    // step 3. So nothing was printed between the failing step and its report.
    expect(lines[failure - 2]).toBe('📱 [步骤 3/8] 初始化存储服务...')
    expect(lines[failure - 1]).toBe(RULE)
    expect(lines.slice(failure, failure + 4)).toEqual(['❌ 应用启动失败！', '错误类型: PlatformError', '错误信息: injected open failure', '堆栈跟踪:'])
    expect(lines[failure + 4]).toContain('PlatformError: injected open failure')
    expect(lines[lines.length - 1]).toBe(RULE)
    // Nothing of the later steps ran.
    expect(lines.some((l) => l.includes('[步骤 4/8]') || l === '✅ [步骤 3/8] 存储服务初始化完成')).toBe(false)
    expect(ApiClient.instance.isInitialized).toBe(false)
    expect(fakes.wechat.registrations).toEqual([])
    expect(Registry.isRegistered(AuthService)).toBe(false)
    expect(replay).not.toHaveBeenCalled()
  })

  it('completes even when the error screen cannot be shown', async () => {
    // Two failures in a row: the store stops start-up, then the error screen throws as well. The
    // second one goes to the logger, and the promise still resolves.
    fakes.preferences.failOn.add('open')
    ui.showErrorScreen.mockImplementation(() => {
      throw new Error('no mount point')
    })
    await expect(start()).resolves.toBeUndefined()
    expect(AppLogger.error).toHaveBeenCalled()
  })
})

describe('step 7: the long-lived services', () => {
  it('starts the session exactly once, waits for it and only then registers it', async () => {
    // Holds the token check open, so start-up stands still in the middle of step 7 and the state
    // before the session is restored can be examined.
    const restored = new Deferred<boolean>()
    const hasTokens = vi.spyOn(TokenService, 'hasValidTokens').mockReturnValue(restored.promise)
    const onInit = vi.spyOn(AuthService.prototype, 'onInit')

    const running = start()
    await settle()
    expect(lines).toContain('初始化认证服务...')
    expect(lines).not.toContain('认证服务初始化完成')
    expect(Registry.isRegistered(AuthService)).toBe(false)

    // False means that no valid tokens were found. The service still counts as initialised, only
    // signed out, and start-up goes on.
    restored.resolve(false)
    await running
    const auth = Registry.find(AuthService)
    expect(auth.initialized).toBe(true)
    expect(auth.isLoggedIn.value).toBe(false)
    // Registering a controller must not start it a second time, since start-up has already run and
    // awaited onInit; a count of 2 would mean the session was restored twice.
    expect(onInit).toHaveBeenCalledTimes(1)
    expect(hasTokens).toHaveBeenCalledTimes(1)
  })

  it('registers the three services for the whole run, outside any page', async () => {
    await start()
    // Opening two pages and going back makes the navigator clean up after a page. The three
    // services have to survive that, and a direct delete is refused with false because they are
    // permanent.
    Nav.configure(routesWith())
    void Nav.toNamed('/a')
    void Nav.toNamed('/b')
    Nav.back()
    await settle()
    for (const type of [AuthService, OfflineSyncService, WeightService] as Type<unknown>[]) {
      expect(Registry.isRegistered(type)).toBe(true)
      await expect(Registry.delete(type)).resolves.toBe(false)
    }
  })
})

describe('step 8: the offline replay', () => {
  it('starts one replay in the background and prints its end', async () => {
    await start()
    await settle()
    expect(replay).toHaveBeenCalledTimes(1)
    expect(lines.filter((l) => l === REPLAY_DONE)).toHaveLength(1)
    expect(lines.indexOf(REPLAY_DONE)).toBeGreaterThan(lines.indexOf('🔄 启动离线同步服务（后台运行）...'))
  })

  it('does not wait for the replay', async () => {
    // A promise that does not settle: if start-up awaited the replay, this test would hang instead
    // of reaching the root view check.
    replay.mockReturnValue(new Promise(() => {}) as never)
    await start()
    expect(ui.showRoot).toHaveBeenCalledTimes(1)
    expect(lines).not.toContain(REPLAY_DONE)
  })

  it('prints a failing replay and keeps start-up going', async () => {
    // Nobody awaits the replay, so its rejection has to be caught where it was started. It appears
    // as a warning line, and start-up still reports its end.
    replay.mockRejectedValue(new Error('queue unreadable'))
    await start()
    await settle()
    expect(lines).toContain('⚠️ 离线同步队列处理出错: queue unreadable')
    expect(lines).toContain('✅ 应用初始化完成！')
  })

  // One replay belongs to start-up itself. Publishing an allowing status adds one, which makes 2;
  // notSet and denied add none.
  it.each([
    ['allowAll', NetworkPermissionStatus.allowAll, 2],
    ['wifiOnly', NetworkPermissionStatus.wifiOnly, 2],
    ['notSet', NetworkPermissionStatus.notSet, 1],
    ['denied', NetworkPermissionStatus.denied, 1],
  ] as const)('replays again when the status %s is published: %i replays in all', async (_name, status, replays) => {
    await start()
    await NetworkPermissionService.instance.setPermissionStatus(status)
    await settle()
    expect(replay).toHaveBeenCalledTimes(replays)
    expect(lines.filter((l) => l === REPLAY_DONE)).toHaveLength(replays)
    // Every replay runs on the one registered sync service.
    for (const call of replay.mock.contexts) expect(call).toBe(Registry.find(OfflineSyncService))
  })

  it('replays once per allowing status, however often it is published', async () => {
    await start()
    const service = NetworkPermissionService.instance
    // Start-up gives one replay, wifiOnly a second, denied none and allowAll a third. The listener
    // therefore stays active after its first use and across a refusal.
    await service.setPermissionStatus(NetworkPermissionStatus.wifiOnly)
    await service.setPermissionStatus(NetworkPermissionStatus.denied)
    await service.setPermissionStatus(NetworkPermissionStatus.allowAll)
    await settle()
    expect(replay).toHaveBeenCalledTimes(3)
  })
})

/**
 * Two named pages that draw nothing, enough to build a page stack. As a function declaration it
 * can also be used by the tests above it.
 */
function routesWith(): RouteTable {
  const Page = defineComponent({ render: () => null })
  return {
    routes: () => ({ '/a': () => ({ component: Page }), '/b': () => ({ component: Page }) }),
    generateRoute: () => ({ component: Page }),
  }
}

describe('lifecycle failures nobody waits for', () => {
  class FailingPage extends Controller {
    override onClose(): void {
      // An HTTP-client error, as a page's controller might let one escape: its config carries
      // the bearer token and the request body with the refresh token.
      throw new AxiosError(
        'Request failed with status code 401',
        'ERR_BAD_REQUEST',
        {
          url: '/v1/auth/token/refresh',
          headers: new AxiosHeaders({ Authorization: 'Bearer acc-secret-123456' }),
          data: '{"refresh_token":"ref-secret-654321"}',
        },
      )
    }
  }

  it('are logged with their type and text only, never the raw error carrying the tokens', async () => {
    await start()
    // The set-up silenced this method. The real one is needed here, because the test is about the
    // text that reaches the console.
    vi.mocked(AppLogger.error).mockRestore()
    const printed: string[] = []
    vi.spyOn(console, 'error').mockImplementation((entry: unknown) => void printed.push(String(entry)))

    Registry.put(FailingPage, new FailingPage())
    // Replacing the registration closes the first one; nobody waits for that close.
    Registry.put(FailingPage, new FailingPage())
    // The close runs on its own with no promise to await, so the test polls until the entry
    // appears.
    await vi.waitFor(() => expect(printed).toHaveLength(1))

    const entry = printed[0] ?? ''
    // The entry names the class and the hook that failed. Together with the type and message that
    // is enough to find the cause, while the request's config stays out of the log.
    expect(entry).toContain('[Registry] FailingPage.onClose 失败')
    expect(entry).toContain('AxiosError: Request failed with status code 401')
    expect(entry).not.toContain('acc-secret-123456')
    expect(entry).not.toContain('ref-secret-654321')
  })
})

describe('native and browser builds', () => {
  it('on the web reads no app version, leaves the system UI alone and leaves the back key to the page stack', async () => {
    await start(false)
    // No call to the platform at all, so 1.0.0 is the value used without a reading. The device
    // test below gets 2.3.4 from the fake instead.
    expect(fakes.appInfo.calls).toBe(0)
    expect(AppInfo.version).toBe('1.0.0')
    expect(fakes.systemUi.calls).toEqual([])
    expect(fakes.lifecycle.listenerCount('backButton')).toBe(0)
  })

  it('on a device reads the version, sets the status bar and portrait lock before the root view', async () => {
    ui.showRoot.mockImplementation(() => {
      expect(fakes.systemUi.calls).toEqual(['statusBar', 'portrait'])
    })
    await start(true)
    expect(AppInfo.version).toBe('2.3.4')
    expect(ui.showRoot).toHaveBeenCalledTimes(1)
  })

  it('on a device fails start-up when the app version cannot be read', async () => {
    // On a device the version is read in step 1, and a failure there is fatal: the step's end line
    // is missing and the error screen shows the cause.
    fakes.appInfo.fail = true
    await start(true)
    expect(ui.showErrorScreen).toHaveBeenCalledWith('injected app info failure')
    expect(lines).not.toContain('✅ [步骤 1/8] 应用版本信息初始化完成')
  })

  it('on a device fails start-up when portrait cannot be locked, but not for the status bar', async () => {
    // A status bar failure is tolerated, a failed orientation lock is not. The first run proves
    // the former by reaching the root view.
    fakes.systemUi.failOn.add('statusBar')
    await start(true)
    expect(ui.showRoot).toHaveBeenCalledTimes(1)

    // The second run in the same test needs an empty registry, since the first one registered its
    // services for good. The status bar still fails as well, yet the text shown is that of the
    // orientation lock.
    await Registry.reset()
    fakes.systemUi.failOn.add('portrait')
    await start(true)
    expect(ui.showErrorScreen).toHaveBeenCalledWith('injected orientation failure')
  })

  it('on a device hands the back key to the navigator once and closes the app on the last page', async () => {
    await start(true)
    expect(fakes.lifecycle.listenerCount('backButton')).toBe(1)
    Nav.configure(routesWith())
    void Nav.toNamed('/a')
    void Nav.toNamed('/b')

    // With /a and /b on the stack the first press pops /b and does not exit. The second finds one
    // page left, so it closes the app and leaves /a on the stack.
    fakes.lifecycle.pressBack()
    expect(Nav.stack.value.map((e) => e.name)).toEqual(['/a'])
    expect(fakes.appExit.exits).toBe(0)

    fakes.lifecycle.pressBack()
    await settle()
    expect(Nav.stack.value.map((e) => e.name)).toEqual(['/a'])
    expect(fakes.appExit.exits).toBe(1)
  })
})
