import { browserWindow } from './dev-hooks'
import { listenToPlugin, type PluginListenerHandle } from './plugin-listener'

export type LifecycleHandler = () => void

/** The system back key and the app going to / coming back from the background. */
export interface AppLifecycle {
  /**
   * Calls `handler` on the system back key; answers the unsubscribe. While any handler is
   * subscribed on Android, the system's own back handling (leaving the app) is off.
   */
  onBackButton(handler: LifecycleHandler): () => void
  /** The app came back to the foreground. */
  onResume(handler: LifecycleHandler): () => void
  /** The app went to the background. */
  onPause(handler: LifecycleHandler): () => void
}

type AppEvent = 'backButton' | 'resume' | 'pause'

/** Capacitor App plugin events on a device. */
export class CapacitorAppLifecycle implements AppLifecycle {
  private listen(event: AppEvent, handler: LifecycleHandler): () => void {
    return listenToPlugin(async () => {
      const { App } = await import('@capacitor/app')
      // The overloads of addListener are per event name; each of ours takes no argument we use.
      const add = App.addListener as (name: AppEvent, fn: () => void) => Promise<PluginListenerHandle>
      return add.call(App, event, () => handler())
    })
  }
  onBackButton(handler: LifecycleHandler): () => void {
    return this.listen('backButton', handler)
  }
  onResume(handler: LifecycleHandler): () => void {
    return this.listen('resume', handler)
  }
  onPause(handler: LifecycleHandler): () => void {
    return this.listen('pause', handler)
  }
}

/**
 * Browser form. The back key is the browser's back (`popstate`): this only reports it —
 * keeping a history entry to pop is the navigator's business, and the navigator should take
 * the browser back from here rather than listen for `popstate` itself, or it would see each
 * back twice. Resume and pause follow the page's visibility.
 */
export class WebAppLifecycle implements AppLifecycle {
  onBackButton(handler: LifecycleHandler): () => void {
    const win = browserWindow()
    if (!win) return () => {}
    const fn = () => handler()
    win.addEventListener('popstate', fn)
    return () => win.removeEventListener('popstate', fn)
  }
  onResume(handler: LifecycleHandler): () => void {
    return this.onVisibility('visible', handler)
  }
  onPause(handler: LifecycleHandler): () => void {
    return this.onVisibility('hidden', handler)
  }
  private onVisibility(state: DocumentVisibilityState, handler: LifecycleHandler): () => void {
    const doc = browserWindow()?.document
    if (!doc) return () => {}
    const fn = () => {
      if (doc.visibilityState === state) handler()
    }
    doc.addEventListener('visibilitychange', fn)
    return () => doc.removeEventListener('visibilitychange', fn)
  }
}

/** Test double: `pressBack`, `resume` and `pause` call the subscribed handlers. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly handlers: Record<AppEvent, Set<LifecycleHandler>> = {
    backButton: new Set(),
    resume: new Set(),
    pause: new Set(),
  }
  private add(event: AppEvent, handler: LifecycleHandler): () => void {
    // Wrapped so the same function subscribed twice is two subscriptions, as with real listeners.
    const entry = () => handler()
    this.handlers[event].add(entry)
    return () => this.handlers[event].delete(entry)
  }
  private fire(event: AppEvent): void {
    for (const h of [...this.handlers[event]]) h()
  }
  onBackButton(handler: LifecycleHandler): () => void {
    return this.add('backButton', handler)
  }
  onResume(handler: LifecycleHandler): () => void {
    return this.add('resume', handler)
  }
  onPause(handler: LifecycleHandler): () => void {
    return this.add('pause', handler)
  }
  pressBack(): void {
    this.fire('backButton')
  }
  resume(): void {
    this.fire('resume')
  }
  pause(): void {
    this.fire('pause')
  }
  listenerCount(event: AppEvent): number {
    return this.handlers[event].size
  }
}
