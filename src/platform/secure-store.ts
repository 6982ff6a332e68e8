import { PlatformError } from './platform-error'

/** The platform's secure key store (tokens, device identifier, a copy of the gender). */
export interface SecureStore {
  read(key: string): Promise<string | null>
  write(key: string, value: string): Promise<void>
  delete(key: string): Promise<void>
}

/**
 * Browser form. A browser offers no protected key store; the entries are kept in
 * sessionStorage-independent localStorage under their own prefix so a reload keeps the session.
 * A value that cannot be read fails that read only and never wipes anything.
 */
export class WebSecureStore implements SecureStore {
  static readonly prefix = 'tolvani.secure.'
  private get storage(): Storage {
    if (typeof localStorage === 'undefined') throw new PlatformError('localStorage is not available')
    return localStorage
  }
  async read(key: string): Promise<string | null> {
    return this.storage.getItem(WebSecureStore.prefix + key)
  }
  async write(key: string, value: string): Promise<void> {
    try {
      this.storage.setItem(WebSecureStore.prefix + key, value)
    } catch (e) {
      throw new PlatformError(`secure write failed for ${key}`, e)
    }
  }
  async delete(key: string): Promise<void> {
    this.storage.removeItem(WebSecureStore.prefix + key)
  }
}

/** The device keystore through @aparajita/capacitor-secure-storage. */
export class CapacitorSecureStore implements SecureStore {
  private plugin: typeof import('@aparajita/capacitor-secure-storage').SecureStorage | null = null
  private async p() {
    this.plugin ??= (await import('@aparajita/capacitor-secure-storage')).SecureStorage
    return this.plugin
  }
  async read(key: string): Promise<string | null> {
    return (await this.p()).getItem(key)
  }
  async write(key: string, value: string): Promise<void> {
    await (await this.p()).setItem(key, value)
  }
  async delete(key: string): Promise<void> {
    await (await this.p()).removeItem(key)
  }
}

type Op = 'read' | 'write' | 'delete'

/** In-memory secure store for tests; `failOn` and `failingKeys` inject failures. */
export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>()
  readonly failOn = new Set<Op>()
  readonly failingKeys = new Set<string>()
  private check(op: Op, key: string) {
    if (this.failOn.has(op) || this.failingKeys.has(key)) throw new PlatformError(`injected secure ${op} failure for ${key}`)
  }
  async read(key: string): Promise<string | null> {
    this.check('read', key)
    return this.data.get(key) ?? null
  }
  async write(key: string, value: string): Promise<void> {
    this.check('write', key)
    this.data.set(key, value)
  }
  async delete(key: string): Promise<void> {
    this.check('delete', key)
    this.data.delete(key)
  }
}
