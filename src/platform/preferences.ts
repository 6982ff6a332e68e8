import { PlatformError } from './platform-error'

/**
 * The device's key-value preference store. Values are texts; typed values are encoded by the
 * storage facade above this layer.
 */
export interface PreferencesStore {
  /** Opens the store; later calls do nothing. */
  open(): Promise<void>
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  keys(): Promise<string[]>
}

/** Browser form: window.localStorage, prefixed so nothing else on the origin collides. */
export class WebPreferencesStore implements PreferencesStore {
  static readonly prefix = 'tolvani.'
  static readonly securePrefix = 'tolvani.secure.'
  private get storage(): Storage {
    if (typeof localStorage === 'undefined') throw new PlatformError('localStorage is not available')
    return localStorage
  }
  async open(): Promise<void> {
    // Touching the store surfaces a disabled or blocked storage at start-up.
    void this.storage.length
  }
  async get(key: string): Promise<string | null> {
    return this.storage.getItem(WebPreferencesStore.prefix + key)
  }
  async set(key: string, value: string): Promise<void> {
    try {
      this.storage.setItem(WebPreferencesStore.prefix + key, value)
    } catch (e) {
      throw new PlatformError(`preference write failed for ${key}`, e)
    }
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(WebPreferencesStore.prefix + key)
  }
  async keys(): Promise<string[]> {
    const out: string[] = []
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i)
      // The browser's secure store lives under "tolvani.secure." in the same storage; its
      // entries are not preferences and must never be listed (and so cleared) as such.
      if (k?.startsWith(WebPreferencesStore.prefix) && !k.startsWith(WebPreferencesStore.securePrefix)) {
        out.push(k.slice(WebPreferencesStore.prefix.length))
      }
    }
    return out
  }
}

/** Capacitor Preferences on a device. */
export class CapacitorPreferencesStore implements PreferencesStore {
  private plugin: typeof import('@capacitor/preferences').Preferences | null = null
  private async p() {
    this.plugin ??= (await import('@capacitor/preferences')).Preferences
    return this.plugin
  }
  async open(): Promise<void> {
    await this.p()
  }
  async get(key: string): Promise<string | null> {
    return (await (await this.p()).get({ key })).value
  }
  async set(key: string, value: string): Promise<void> {
    await (await this.p()).set({ key, value })
  }
  async remove(key: string): Promise<void> {
    await (await this.p()).remove({ key })
  }
  async keys(): Promise<string[]> {
    return (await (await this.p()).keys()).keys
  }
}

type Op = 'open' | 'get' | 'set' | 'remove' | 'keys'

/** In-memory store for tests; `failOn` makes the named operations throw. */
export class FakePreferencesStore implements PreferencesStore {
  readonly data = new Map<string, string>()
  readonly failOn = new Set<Op>()
  /** Keys whose reads fail, for a corrupt single entry. */
  readonly failingKeys = new Set<string>()
  opened = 0
  private check(op: Op, key?: string) {
    if (this.failOn.has(op) || (key !== undefined && this.failingKeys.has(key))) {
      throw new PlatformError(`injected ${op} failure${key ? ` for ${key}` : ''}`)
    }
  }
  async open(): Promise<void> {
    this.check('open')
    this.opened++
  }
  async get(key: string): Promise<string | null> {
    this.check('get', key)
    return this.data.get(key) ?? null
  }
  async set(key: string, value: string): Promise<void> {
    this.check('set', key)
    this.data.set(key, value)
  }
  async remove(key: string): Promise<void> {
    this.check('remove', key)
    this.data.delete(key)
  }
  async keys(): Promise<string[]> {
    this.check('keys')
    return [...this.data.keys()]
  }
}
