// Start-up: the banner, the eight numbered steps, the system UI and the root view, or the
// start-up error screen. The UI side (mounting Vue apps) comes in through `StartupUi`, so this
// runs in Node with the platform fakes as well as in the app.
import { ApiClient } from '../api/api-client'
import { prefetchHttpLibrary } from '../api/http-library'
import { setUploadFiles } from '../api/upload-files'
import { EnvConfig } from '../config/env-config'
import { afterNextPaint } from '../core/after-paint'
import { Nav } from '../core/navigation'
import { Registry } from '../core/registry'
import { isNativePlatform, platform } from '../platform'
import { AppInfo } from '../services/app-info'
import { AuthService } from '../services/auth-service'
import { HealthGateway, lazyHealthClient } from '../services/health-gateway'
import { NativeToastService } from '../services/native-toast-service'
import { NetworkPermissionService, NetworkPermissionStatus } from '../services/network-permission-service'
import { OfflineSyncService } from '../services/offline-sync-service'
import { PlanService } from '../services/plan-service'
import { StorageService } from '../services/storage-service'
import { WeChatSdkService } from '../services/wechat-sdk-service'
import { WeightService } from '../services/weight-service'
import { AppLogger } from '../utils/app-logger'
import { toLocalIsoString } from '../utils/dates'

/** What start-up needs of the view layer. */
export interface StartupUi {
  /** Shows the root view (`TolvaniApp`). */
  showRoot(): void | Promise<void>
  /** Replaces the app with the start-up error screen showing the error's text. */
  showErrorScreen(message: string): void | Promise<void>
}

export interface StartupOptions {
  /** A device build (status bar, orientation, app version, system back key); default: detected. */
  native?: boolean
  /** The clock of the banner's start time. */
  now?: () => Date
}

const RULE = '='.repeat(40)

// Start-up's own lines are fixed console lines, printed in every build.
function print(line: string): void {
  console.log(line)
}

/** The run-time type name of a thrown value, for the failure block. */
export function errorTypeName(error: unknown): string {
  if (error === null) return 'Null'
  if (typeof error !== 'object' && typeof error !== 'function') return typeof error
  const name = (error as { constructor?: { name?: unknown } }).constructor?.name
  return typeof name === 'string' && name !== '' ? name : 'Object'
}

/** The text of a thrown value: an error's message, else its text form. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message !== '' ? error.message : String(error)
  if (typeof error === 'string') return error
  if (error !== null && typeof error === 'object') {
    const message = (error as { message?: unknown }).message
    if (typeof message === 'string' && message !== '') return message
  }
  return String(error)
}

function stackOf(error: unknown): string {
  const stack = error instanceof Error ? error.stack : undefined
  return stack ?? String(error)
}

function printBanner(now: Date): void {
  print(RULE)
  print('✨ Tolvani - 应用启动开始')
  print(`📅 启动时间: ${toLocalIsoString(now).replace('T', ' ')}`)
  print('编译时环境变量:')
  print(`  _apiBaseUrl: ${EnvConfig._apiBaseUrl}`)
  print(`  _mediaBaseUrl: ${EnvConfig._mediaBaseUrl}`)
  print(RULE)
}

/**
 * A stand-in for a failure that is safe to log: its type name, its message and its stack, and
 * nothing else. The raw object stays out of the log, since an HTTP-client error carries the
 * request's headers and body (the bearer token, a refresh token) in its config.
 */
export function loggableError(error: unknown): Error {
  const safe = new Error(errorText(error))
  safe.name = errorTypeName(error)
  safe.stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : `${safe.name}: ${safe.message}`
  return safe
}

/**
 * Failures of a controller's start or close that no caller waits for (a page's controller
 * closing with its page, say) are logged instead of surfacing as unhandled rejections.
 */
export function installLifecycleErrorReporter(): void {
  Registry.setErrorReporter((error, typeName, phase) => {
    let safe: Error | undefined
    try {
      safe = loggableError(error)
    } catch {
      // An error object that cannot even be read is reported by its place alone.
    }
    AppLogger.error(`[Registry] ${typeName}.${phase} 失败`, safe)
  })
}

function printFailure(error: unknown): void {
  print(RULE)
  print('❌ 应用启动失败！')
  print(`错误类型: ${errorTypeName(error)}`)
  print(`错误信息: ${errorText(error)}`)
  print('堆栈跟踪:')
  print(stackOf(error))
  print(RULE)
}

/**
 * The process entry: banner, configuration, the eight steps and the root view. Completes when
 * start-up has finished or the error screen is shown; there is no retry.
 */
export async function main(ui: StartupUi, options: StartupOptions = {}): Promise<void> {
  installLifecycleErrorReporter()
  try {
    printBanner((options.now ?? (() => new Date()))())
    EnvConfig.load()
    print('🔄 开始初始化应用...')
    await _bootstrapApplication(ui, options)
    print('✅ 应用初始化完成！')
  } catch (error) {
    printFailure(error)
    try {
      await ui.showErrorScreen(errorText(error))
    } catch (screenError) {
      AppLogger.error('[Startup] 启动失败页面显示失败', screenError)
    }
  }
}

/** The eight steps, the system UI and the root view; fails with the first error a step lets through. */
export async function _bootstrapApplication(ui: StartupUi, options: StartupOptions = {}): Promise<void> {
  const native = options.native ?? isNativePlatform()

  print('📱 [步骤 1/8] 初始化应用版本信息...')
  // A browser has no installed package to ask; "1.0.0" stands for the version there.
  if (native) await AppInfo.init()
  print('✅ [步骤 1/8] 应用版本信息初始化完成')

  print('📱 [步骤 2/8] 验证环境配置...')
  EnvConfig.validate()
  print('✅ [步骤 2/8] 环境配置验证通过')

  print('📱 [步骤 3/8] 初始化存储服务...')
  await StorageService.init()
  print('✅ [步骤 3/8] 存储服务初始化完成')

  print('📱 [步骤 4/8] 初始化网络权限服务...')
  await NetworkPermissionService.instance.initialize()
  print('✅ [步骤 4/8] 网络权限服务初始化完成')

  print('📱 [步骤 5/8] 初始化 API 客户端...')
  ApiClient.initialize()
  // Photo uploads read the app's files, which the api layer reaches only through this.
  setUploadFiles(platform().files)
  print('✅ [步骤 5/8] API 客户端初始化完成')

  print('📱 [步骤 6/8] 注册微信 SDK...')
  await _registerWeChatSdk()
  print('✅ [步骤 6/8] 微信 SDK 注册完成')

  print('📱 [步骤 7/8] 初始化服务注册表...')
  await _initServices()
  print('✅ [步骤 7/8] 服务注册表初始化完成')

  print('📱 [步骤 8/8] 初始化其他服务...')
  _initOtherServices()
  print('✅ [步骤 8/8] 其他服务初始化完成')

  print('📱 设置系统 UI...')
  if (native) await _setSystemUi()
  print('✅ 系统 UI 设置完成')

  if (native) installSystemBack()
  print('🚀 准备启动应用 UI...')
  await ui.showRoot()
  print('✅ 应用 UI 已启动')
}

/** Step 6: registers the WeChat SDK; a failure is printed and start-up goes on. */
export async function _registerWeChatSdk(): Promise<void> {
  try {
    // The answer is not needed: the sign-in reports its own trouble when it happens.
    await WeChatSdkService.instance.register(EnvConfig.wechatUniversalLink)
    print('WeChat SDK 注册完成')
  } catch (error) {
    print(`WeChat SDK 注册失败: ${errorText(error)}`)
  }
}

/**
 * Step 7: the long-lived services, each ready before the next. They are registered outside any
 * page, for the whole run.
 */
export async function _initServices(): Promise<void> {
  print('=== 开始初始化应用服务 ===')

  // The plan service is there before the session starts: a restored signed-in session fetches
  // the user's plan as part of its start, and only finds a plan service that is registered.
  PlanService.ensureRegistered()

  print('初始化认证服务...')
  const auth = new AuthService()
  // Started here and registered only once its stored session is restored; the registry sees a
  // started controller and does not start it again.
  await auth.start()
  await auth.whenReady()
  print('认证服务初始化完成')
  Registry.put(AuthService, auth, { permanent: true })

  print('初始化离线同步服务...')
  const sync = new OfflineSyncService()
  print('离线同步服务初始化完成')
  Registry.put(OfflineSyncService, sync, { permanent: true })

  print('初始化体重服务...')
  // Its constructor finds the sync service registered just above and adds its replay handler.
  const weight = new WeightService()
  print('体重服务初始化完成')
  Registry.put(WeightService, weight, { permanent: true })

  // The pages of other areas reach the health-data client through its gateway; its code loads
  // with the first call.
  const health = lazyHealthClient(() => import('../services/health-service').then((m) => m.HealthService))
  HealthGateway.setImplementation(health)
  HealthGateway.setPermissionImplementation(health)

  print('=== 应用服务初始化完成 ===')
}

/** Starts a replay of the offline queue without waiting; its failure never reaches the caller. */
function startReplay(sync: OfflineSyncService): void {
  new Promise<unknown>((resolve) => resolve(sync.processQueue())).then(
    () => print('✅ 离线同步队列处理完成'),
    (error: unknown) => print(`⚠️ 离线同步队列处理出错: ${errorText(error)}`),
  )
}

function isAllowed(status: NetworkPermissionStatus): boolean {
  return status === NetworkPermissionStatus.allowAll || status === NetworkPermissionStatus.wifiOnly
}

/** Step 8: native toasts, the background replay, and a replay whenever network use is allowed. */
function _initOtherServices(): void {
  NativeToastService.initialize()

  const sync = Registry.find(OfflineSyncService)
  print('🔄 启动离线同步服务（后台运行）...')
  startReplay(sync)

  // Kept for the whole run: whatever was queued while the network was off goes out once allowed.
  NetworkPermissionService.instance.statusStream.subscribe((status) => {
    if (isAllowed(status)) {
      prefetchHttpLibrary()
      startReplay(sync)
    }
  })
  // The HTTP client library is fetched once requests may go out, ahead of the first one; at
  // start-up only once the first page has painted, so that its fetch and evaluation stay off the
  // path to that paint (the start page's first request comes after it anyway).
  if (isAllowed(NetworkPermissionService.instance.status)) void afterNextPaint().then(prefetchHttpLibrary)

  print('⚠️ 安卓端步数同步暂时禁用，等待后台配置完成')
}

async function _setSystemUi(): Promise<void> {
  const ui = platform().systemUi
  try {
    await ui.setTransparentStatusBar()
  } catch (error) {
    // Only the look of the status bar is at stake; the app works without it.
    AppLogger.warn('[Startup] 状态栏设置失败', error)
  }
  await ui.lockPortrait()
}

let removeSystemBack: (() => void) | null = null

/**
 * Hands the device's back key to the navigator; on the last page the app closes, as the system's
 * own back would. A browser's back is the stack host's (it keeps the history guard entry the
 * back pops), so subscribing here too would pop twice.
 */
export function installSystemBack(): void {
  if (removeSystemBack !== null) return
  removeSystemBack = platform().lifecycle.onBackButton(() => Nav.handleSystemBack())
  Nav.onExitRequest ??= () => {
    platform()
      .appExit.exit()
      .catch((error: unknown) => AppLogger.warn('[Startup] 退出应用失败', error))
  }
}

/** Tests: removes the back-key subscription. */
export function uninstallSystemBack(): void {
  removeSystemBack?.()
  removeSystemBack = null
}
