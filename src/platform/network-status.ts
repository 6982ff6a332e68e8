import { browserWindow } from './dev-hooks'
import { PlatformError } from './platform-error'
import { listenToPlugin } from './plugin-listener'

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown'

export type ConnectionListener = (type: ConnectionType) => void

export interface NetworkMonitor {
  /** The connection in use now; 'none' when offline. */
  current(): Promise<ConnectionType>
  /** Calls `listener` with each new connection type; answers the unsubscribe. */
  onChange(listener: ConnectionListener): () => void
  /**
   * Whether `host` (a host name, optionally with port, e.g. "api.example.com") can be reached
   * by name. False for an unreachable or malformed host, and after `timeoutMs`.
   */
  lookupHost(host: string, timeoutMs?: number): Promise<boolean>
}

export const DEFAULT_LOOKUP_TIMEOUT_MS = 5000

// Host name or IPv4 with an optional port; anything with a path, query, credentials or
// scheme is refused, so a caller's text can never turn the probe into a request elsewhere.
const HOST = /^(?=.{1,253}(?::\d{1,5})?$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?(?::\d{1,5})?$/

/** The address the reachability probe asks for `host`, or null for a malformed host. */
export function probeUrl(host: string, page: { protocol: string; host: string; hostname: string } | null): string | null {
  const h = host.trim()
  if (!HOST.test(h)) return null
  // The page's own server (the local stand-in in development) answers over the page's scheme.
  if (page && (h === page.host || h === page.hostname)) return `${page.protocol}//${page.host}/`
  return `https://${h}/`
}

/**
 * Reachability by a HEAD request: a browser cannot resolve names itself, and any answer —
 * even an opaque cross-origin one — proves the name resolved and the host answered.
 */
async function probeHost(host: string, timeoutMs: number): Promise<boolean> {
  const win = browserWindow()
  const url = probeUrl(host, win ? win.location : null)
  if (url === null || typeof fetch !== 'function') return false
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    await fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: controller.signal })
    return true
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

interface NetworkInformationLike extends EventTarget {
  readonly type?: string
}

/** Maps the Network Information API's `type` onto the app's kinds. */
export function connectionTypeOf(online: boolean, connectionKind: string | undefined): ConnectionType {
  if (!online) return 'none'
  switch (connectionKind) {
    case 'wifi':
    case 'ethernet':
    case 'wimax':
      return 'wifi'
    case 'cellular':
    case 'bluetooth':
      return 'cellular'
    case 'none':
      return 'none'
    default:
      return 'unknown'
  }
}

/** Browser form: navigator.onLine, plus navigator.connection where the browser has it. */
export class WebNetworkMonitor implements NetworkMonitor {
  private connection(): NetworkInformationLike | undefined {
    return (browserWindow()?.navigator as (Navigator & { connection?: NetworkInformationLike }) | undefined)?.connection
  }

  private read(): ConnectionType {
    const nav = browserWindow()?.navigator
    return connectionTypeOf(nav?.onLine ?? true, this.connection()?.type)
  }

  async current(): Promise<ConnectionType> {
    return this.read()
  }

  onChange(listener: ConnectionListener): () => void {
    const win = browserWindow()
    if (!win) return () => {}
    let last: ConnectionType | null = null
    const notify = () => {
      const now = this.read()
      if (now === last) return
      last = now
      listener(now)
    }
    const connection = this.connection()
    win.addEventListener('online', notify)
    win.addEventListener('offline', notify)
    connection?.addEventListener('change', notify)
    last = this.read()
    return () => {
      win.removeEventListener('online', notify)
      win.removeEventListener('offline', notify)
      connection?.removeEventListener('change', notify)
    }
  }

  lookupHost(host: string, timeoutMs = DEFAULT_LOOKUP_TIMEOUT_MS): Promise<boolean> {
    return probeHost(host, timeoutMs)
  }
}

/** Capacitor Network plugin on a device; the host probe runs in the web view as on the web. */
export class CapacitorNetworkMonitor implements NetworkMonitor {
  private plugin: typeof import('@capacitor/network').Network | null = null
  private async p() {
    this.plugin ??= (await import('@capacitor/network')).Network
    return this.plugin
  }

  async current(): Promise<ConnectionType> {
    try {
      const status = await (await this.p()).getStatus()
      return status.connected ? status.connectionType : 'none'
    } catch (e) {
      throw PlatformError.from(e, 'network status unavailable')
    }
  }

  onChange(listener: ConnectionListener): () => void {
    return listenToPlugin(async () =>
      (await this.p()).addListener('networkStatusChange', (s) => listener(s.connected ? s.connectionType : 'none')),
    )
  }

  lookupHost(host: string, timeoutMs = DEFAULT_LOOKUP_TIMEOUT_MS): Promise<boolean> {
    return probeHost(host, timeoutMs)
  }
}

/**
 * Scripted network for tests: set `connection` (and call `emit` to tell listeners), script
 * `hosts` (host → reachable; unlisted hosts answer `defaultReachable`), `failOn` makes
 * `current` or `lookupHost` reject.
 */
export class FakeNetworkMonitor implements NetworkMonitor {
  connection: ConnectionType = 'wifi'
  readonly hosts = new Map<string, boolean>()
  defaultReachable = true
  readonly failOn = new Set<'current' | 'lookupHost'>()
  readonly lookups: string[] = []
  private readonly listeners = new Set<ConnectionListener>()

  async current(): Promise<ConnectionType> {
    if (this.failOn.has('current')) throw new PlatformError('injected network status failure')
    return this.connection
  }

  onChange(listener: ConnectionListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Switches the connection and tells every listener. */
  emit(type: ConnectionType): void {
    this.connection = type
    for (const l of [...this.listeners]) l(type)
  }

  get listenerCount(): number {
    return this.listeners.size
  }

  async lookupHost(host: string): Promise<boolean> {
    this.lookups.push(host)
    if (this.failOn.has('lookupHost')) throw new PlatformError(`injected lookup failure for ${host}`)
    return this.hosts.get(host) ?? this.defaultReachable
  }
}
