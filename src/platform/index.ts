import { Capacitor } from '@capacitor/core'
import { CapacitorPreferencesStore, WebPreferencesStore, type PreferencesStore } from './preferences'
import { CapacitorSecureStore, WebSecureStore, type SecureStore } from './secure-store'

/**
 * The device capabilities the app uses, one implementation each, chosen at start-up:
 * the Capacitor plugin on a device, the browser form elsewhere. Tests swap in fakes with
 * `setPlatform`. Capability modules add their entry to `Capabilities` and `defaults`.
 */
export interface Capabilities {
  preferences: PreferencesStore
  secureStore: SecureStore
}

export function isNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform()
  } catch {
    return false
  }
}

function defaults(): Capabilities {
  const native = isNativePlatform()
  return {
    preferences: native ? new CapacitorPreferencesStore() : new WebPreferencesStore(),
    secureStore: native ? new CapacitorSecureStore() : new WebSecureStore(),
  }
}

let current: Capabilities | null = null

/** The capabilities in force; created on first use. */
export function platform(): Capabilities {
  current ??= defaults()
  return current
}

/** Replaces some capabilities (tests, or start-up wiring); the rest keep their implementation. */
export function setPlatform(partial: Partial<Capabilities>): void {
  current = { ...platform(), ...partial }
}

/** Forgets every choice; the next `platform()` call builds the defaults again. */
export function resetPlatform(): void {
  current = null
}
