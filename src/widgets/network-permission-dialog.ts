import { afterNextPaint } from '../core/after-paint'
import { Nav, type OverlayHandle } from '../core/navigation'
import { NetworkPermissionPreferenceService } from '../services/network-permission-preference-service'
import { NetworkPermissionService, NetworkPermissionStatus } from '../services/network-permission-service'
import { NetworkUseAlert } from '../services/network-use-alert'
import { AppLogger } from '../utils/app-logger'
import NetworkPermissionDialogView from './NetworkPermissionDialog.vue'

/** What the alert answers: all networks, Wi-Fi only, or no network use. */
export type NetworkPermissionAnswer = 'allow' | 'wifi' | 'deny'

/** Asks the user once whether the app may use the network, and applies the answer. */
export class NetworkPermissionDialog {
  /**
   * Shows the alert and applies the answer. Answers "allow", "wifi", or "deny" when there is no
   * answer or the alert failed (a failing alert counts as a refusal).
   */
  static async show(): Promise<string> {
    try {
      const answer = (await NetworkPermissionDialog._showNativeDialog()) ?? 'deny'
      await NetworkPermissionDialog._handleChoice(answer)
      return answer
    } catch (e) {
      AppLogger.error('[NetworkPermissionDialog] 显示失败，默认拒绝网络访问', e)
      try {
        await NetworkPermissionDialog._handleChoice('deny')
      } catch (inner) {
        AppLogger.error('[NetworkPermissionDialog] 显示失败，默认拒绝网络访问', inner)
      }
      return 'deny'
    }
  }

  private static async _showNativeDialog(): Promise<string | null> {
    try {
      return await NetworkUseAlert.show()
    } catch (e) {
      AppLogger.error('[NetworkPermissionDialog] 调用原生弹窗失败', e)
      return null
    }
  }

  private static async _handleChoice(answer: string): Promise<void> {
    const service = NetworkPermissionService.instance
    if (answer === 'allow') {
      await service.setPermissionStatus(NetworkPermissionStatus.allowAll)
      await NetworkPermissionPreferenceService.saveChoice('allowAll')
    } else if (answer === 'wifi') {
      await service.setPermissionStatus(NetworkPermissionStatus.wifiOnly)
      await NetworkPermissionPreferenceService.saveChoice('wifiOnly')
    } else {
      await service.setPermissionStatus(NetworkPermissionStatus.denied)
      await NetworkPermissionPreferenceService.saveChoice('notAllow')
    }
  }
}

/**
 * The browser's form of the alert: our own dialog on the navigator's stack. It cannot be
 * dismissed by the back key or a tap outside; the user has to pick one of the three answers.
 */
export async function presentWebNetworkAlert(): Promise<string | null> {
  // The start page asks as it opens. Its first frame would draw the alert at the start of its
  // fade, that is invisible, at the price of the alert's layout and text; the page paints
  // first and the alert fades in from the next frame.
  await afterNextPaint()
  // The view closes its own entry through the handle the stack host gives it.
  const handle: OverlayHandle<NetworkPermissionAnswer> = Nav.showDialog<NetworkPermissionAnswer>(
    NetworkPermissionDialogView,
    {},
    { blockBack: true, barrierDismissible: false },
  )
  return handle.result.then((answer) => answer ?? null)
}

/** Start-up: lets the browser build show the network-use alert (a device uses its native one). */
export function installWebNetworkAlert(): void {
  NetworkUseAlert.setWebPresenter(presentWebNetworkAlert)
}
