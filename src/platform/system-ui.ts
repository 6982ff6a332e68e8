import { PlatformError } from './platform-error'

/** Status bar and screen orientation. */
export interface SystemUi {
  /** Status bar drawn over the page, transparent, with dark icons for the light pages. */
  setTransparentStatusBar(): Promise<void>
  /** Portrait only, upright and upside down. */
  lockPortrait(): Promise<void>
}

/** StatusBar and ScreenOrientation plugins on a device. */
export class CapacitorSystemUi implements SystemUi {
  async setTransparentStatusBar(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar')
    try {
      await StatusBar.setOverlaysWebView({ overlay: true })
      await StatusBar.setBackgroundColor({ color: '#00000000' })
      // Style.Light means "dark text for light backgrounds".
      await StatusBar.setStyle({ style: Style.Light })
    } catch (e) {
      throw PlatformError.from(e, 'status bar setup failed')
    }
  }

  async lockPortrait(): Promise<void> {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation')
    try {
      // 'portrait' admits both portrait-primary and portrait-secondary.
      await ScreenOrientation.lock({ orientation: 'portrait' })
    } catch (e) {
      throw PlatformError.from(e, 'orientation lock failed')
    }
  }
}

/** Browser form: a page has no status bar, and orientation locks need full screen; nothing to do. */
export class WebSystemUi implements SystemUi {
  async setTransparentStatusBar(): Promise<void> {}
  async lockPortrait(): Promise<void> {}
}

/** Records what was asked; `failOn` makes the named operations reject. */
export class FakeSystemUi implements SystemUi {
  readonly calls: ('statusBar' | 'portrait')[] = []
  readonly failOn = new Set<'statusBar' | 'portrait'>()
  async setTransparentStatusBar(): Promise<void> {
    if (this.failOn.has('statusBar')) throw new PlatformError('injected status bar failure')
    this.calls.push('statusBar')
  }
  async lockPortrait(): Promise<void> {
    if (this.failOn.has('portrait')) throw new PlatformError('injected orientation failure')
    this.calls.push('portrait')
  }
}
