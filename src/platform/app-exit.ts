import { browserWindow } from './dev-hooks'
import { PlatformError } from './platform-error'

/** Closing the app at the user's request. */
export interface AppExit {
  /** Asks the system to close the app. Rejects only when the platform refuses. */
  exit(): Promise<void>
}

/** Capacitor App.exitApp on a device. */
export class CapacitorAppExit implements AppExit {
  async exit(): Promise<void> {
    const { App } = await import('@capacitor/app')
    try {
      await App.exitApp()
    } catch (e) {
      throw PlatformError.from(e, 'exit refused')
    }
  }
}

/**
 * Browser form: a page cannot end its browser; `window.close` works only for windows a script
 * opened and is otherwise ignored by the browser, which is fine — nothing fails.
 */
export class WebAppExit implements AppExit {
  async exit(): Promise<void> {
    try {
      browserWindow()?.close()
    } catch {}
  }
}

/** Counts exit requests; `fail` makes them reject. */
export class FakeAppExit implements AppExit {
  exits = 0
  fail = false
  async exit(): Promise<void> {
    if (this.fail) throw new PlatformError('injected exit failure')
    this.exits++
  }
}
