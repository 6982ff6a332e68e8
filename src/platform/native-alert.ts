import { registerPlugin } from '@capacitor/core'
import { PlatformError } from './platform-error'

/**
 * The app's own native alerts, channel "tolvani/native_ui". Today it has one method,
 * "showWirelessDataAlert": the network-use question, answered "allow", "wifi" or "deny".
 */
export interface NativeAlert {
  /**
   * Shows the network-use alert and waits for the user. Answers the answer text, or null when
   * the native side does not implement the alert. Any other failure rejects.
   */
  showWirelessDataAlert(): Promise<string | null>
}

export const NATIVE_UI_CHANNEL = 'tolvani/native_ui'

/** The native side of the channel, as our Android code registers it. */
interface TolvaniNativeUiPlugin {
  showWirelessDataAlert(): Promise<{ answer?: string | null }>
}

// Capacitor's codes for "no such plugin or method on this platform".
const NOT_IMPLEMENTED_CODES = new Set(['UNIMPLEMENTED', 'UNAVAILABLE'])

function isNotImplemented(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined
  return typeof code === 'string' && NOT_IMPLEMENTED_CODES.has(code)
}

/** The alert drawn by our native code through the "TolvaniNativeUi" plugin. */
export class CapacitorNativeAlert implements NativeAlert {
  private plugin: TolvaniNativeUiPlugin | null = null

  async showWirelessDataAlert(): Promise<string | null> {
    this.plugin ??= registerPlugin<TolvaniNativeUiPlugin>('TolvaniNativeUi')
    try {
      const result = await this.plugin.showWirelessDataAlert()
      return typeof result?.answer === 'string' ? result.answer : null
    } catch (e) {
      if (isNotImplemented(e)) return null
      throw PlatformError.from(e, `${NATIVE_UI_CHANNEL} showWirelessDataAlert failed`)
    }
  }
}

/** Shows the alert in a browser; installed at start-up by the UI layer, which owns the view. */
export type WebAlertPresenter = () => Promise<string | null>

let webPresenter: WebAlertPresenter | null = null

/** Installs (or, with null, removes) the browser's form of the network-use alert. */
export function setWebAlertPresenter(presenter: WebAlertPresenter | null): void {
  webPresenter = presenter
}

/** Browser form: the presenter installed at start-up; without one the alert is not implemented. */
export class WebNativeAlert implements NativeAlert {
  async showWirelessDataAlert(): Promise<string | null> {
    if (webPresenter === null) return null
    return webPresenter()
  }
}

/**
 * Scripted alert for tests: answers are taken from `answers` in order (null, or an empty
 * queue, behaves like a missing native side); `failWith` makes the next calls reject.
 */
export class FakeNativeAlert implements NativeAlert {
  readonly answers: (string | null)[] = []
  failWith: Error | null = null
  calls = 0

  constructor(...answers: (string | null)[]) {
    this.answers.push(...answers)
  }

  async showWirelessDataAlert(): Promise<string | null> {
    this.calls++
    if (this.failWith !== null) throw this.failWith
    return this.answers.length > 0 ? (this.answers.shift() ?? null) : null
  }
}
