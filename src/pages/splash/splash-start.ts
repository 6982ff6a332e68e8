// What the splash page does once it opens: the network question of a first run, the start-up
// sequence, the hold, and the one navigation to the first real page.
import type { Clock } from '../../core/clock'
import { systemClock } from '../../core/clock'
import { Nav } from '../../core/navigation'
import type { RouteName } from '../../config/route-names'
import { NetworkPermissionPreferenceService } from '../../services/network-permission-preference-service'
import { NetworkPermissionService, NetworkPermissionStatus } from '../../services/network-permission-service'
import { NetworkPermissionDialog } from '../../widgets/network-permission-dialog'
import { AppLogger } from '../../utils/app-logger'
import type { SplashController } from './splash-controller'

/** How long the splash page stays after the start-up sequence has ended. */
export const SPLASH_HOLD_MS = 2000

/**
 * Asks for network use when the user has never answered. Answers the alert's answer, or null when
 * it was not asked.
 */
export async function runSplashStart(): Promise<string | null> {
  if (NetworkPermissionService.instance.status !== NetworkPermissionStatus.notSet) return null
  const answer = await NetworkPermissionDialog.show()
  await NetworkPermissionPreferenceService.markShown()
  return answer
}

export interface SplashStartDeps {
  readonly askNetworkUse: () => Promise<unknown>
  readonly networkStatus: () => NetworkPermissionStatus
  /** Replaces the whole stack with the route. */
  readonly openOnly: (route: RouteName) => void
  readonly clock: Clock
}

const defaults: SplashStartDeps = {
  askNetworkUse: runSplashStart,
  networkStatus: () => NetworkPermissionService.instance.status,
  openOnly: (route) => void Nav.offAllNamed(route),
  clock: systemClock,
}

/**
 * The page's side of the start: `isMounted` tells whether the splash page is still on the stack.
 * Exactly one navigation happens, at the end of the hold or on "跳过", whichever comes first.
 */
export class SplashStart {
  private _hasNavigated = false
  readonly deps: SplashStartDeps

  constructor(
    readonly controller: SplashController,
    private readonly isMounted: () => boolean,
    deps: Partial<SplashStartDeps> = {},
  ) {
    this.deps = { ...defaults, ...deps }
  }

  get hasNavigated(): boolean {
    return this._hasNavigated
  }

  /** The network question, the sequence (or the refusal), the hold, then the navigation. */
  async initApp(): Promise<void> {
    try {
      if (this.isMounted() && this.deps.networkStatus() === NetworkPermissionStatus.notSet) await this.deps.askNetworkUse()
      const status = this.deps.networkStatus()
      if (status === NetworkPermissionStatus.denied || status === NetworkPermissionStatus.notSet) this.controller.handleStartupError()
      else await this.controller.init()
    } catch (e) {
      AppLogger.error('[SplashView] 启动流程失败', e)
    }
    await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, SPLASH_HOLD_MS))
    if (this.isMounted()) await this.navigateToNextPage()
  }

  /** "跳过" of the error view. */
  async skip(): Promise<void> {
    this.controller.skipInitialization()
    await this.navigateToNextPage()
  }

  async navigateToNextPage(): Promise<void> {
    if (this._hasNavigated || !this.isMounted()) return
    this._hasNavigated = true
    const route = await this.controller.resolveStartRoute()
    if (this.isMounted()) this.deps.openOnly(route)
  }
}
