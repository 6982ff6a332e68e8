import { browserWindow } from './dev-hooks'
import { PlatformError } from './platform-error'

/** Closing the app at the user's request. */
export interface AppExit {
  /** Asks the system to close the app. Rejects only when the platform refuses. */
  exit(): Promise<void>
  /** Ends the process with `code`, whatever the system answered to `exit`. */
  terminate(code: number): void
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

  terminate(_code: number): void {
    // The Android side ends the process once the activity is finished; nothing more to do here.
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

  /**
   * A page cannot end its tab, so it ends itself: the app's view is removed and the document
   * marked with the exit code (the "exit stand-in" of the browser build).
   */
  terminate(code: number): void {
    const doc = browserWindow()?.document
    if (!doc) return
    doc.getElementById('app')?.replaceChildren()
    doc.documentElement.dataset.exitCode = String(code)
  }
}

/** Counts exit requests; `fail` makes them reject. */
export class FakeAppExit implements AppExit {
  exits = 0
  fail = false
  readonly terminations: number[] = []
  terminate(code: number): void {
    this.terminations.push(code)
  }
  async exit(): Promise<void> {
    if (this.fail) throw new PlatformError('injected exit failure')
    this.exits++
  }
}
