import { platform } from '../platform'
import { setWebAlertPresenter, type WebAlertPresenter } from '../platform/native-alert'

/**
 * The network-use question as the platform asks it: the native alert on a device, in a browser
 * the dialog the UI layer installs. Widgets reach the platform only through services.
 */
export class NetworkUseAlert {
  /**
   * Shows the alert and waits for the user: the answer text, or null when the native side does
   * not implement it. Any other failure rejects.
   */
  static show(): Promise<string | null> {
    return platform().nativeAlert.showWirelessDataAlert()
  }

  /** Installs (or, with null, removes) the browser's form of the alert. */
  static setWebPresenter(presenter: WebAlertPresenter | null): void {
    setWebAlertPresenter(presenter)
  }
}
