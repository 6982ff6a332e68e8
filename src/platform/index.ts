import { Capacitor } from '@capacitor/core'
import { CapacitorPreferencesStore, WebPreferencesStore, type PreferencesStore } from './preferences'
import { CapacitorSecureStore, WebSecureStore, type SecureStore } from './secure-store'
import type { AppFiles } from './files'
import { CapacitorNativeAlert, WebNativeAlert, type NativeAlert } from './native-alert'
import { CapacitorDeviceInfoProvider, WebDeviceInfoProvider, type DeviceInfoProvider } from './device'
import { CapacitorAppInfoProvider, WebAppInfoProvider, type AppInfoProvider } from './app-info'
import { CapacitorNetworkMonitor, WebNetworkMonitor, type NetworkMonitor } from './network-status'
import { CapacitorClipboardAccess, WebClipboardAccess, type ClipboardAccess } from './clipboard'
import { CapacitorAppExit, WebAppExit, type AppExit } from './app-exit'
import { CapacitorAppLifecycle, WebAppLifecycle, type AppLifecycle } from './app-lifecycle'
import { CapacitorSystemUi, WebSystemUi, type SystemUi } from './system-ui'
import { CapacitorInboundChannel, TOAST_CHANNEL, webToastChannel, type InboundChannel } from './native-channels'
import { CapacitorWeChatSdk, MissingWeChatSdk, WebWeChatSdk, type WeChatSdk } from './wechat-sdk'
import type { HealthStore } from './health-store'
import { LazyAppFiles, LazyHealthStore } from './lazy-capabilities'

/**
 * The device capabilities the app uses, one implementation each, chosen at start-up:
 * the Capacitor plugin on a device, the browser form elsewhere. Tests swap in fakes with
 * `setPlatform`. Capability modules add their entry to `Capabilities` and `defaults`.
 */
export interface Capabilities {
  preferences: PreferencesStore
  secureStore: SecureStore
  files: AppFiles
  /** The app's own native alerts ("tolvani/native_ui"). */
  nativeAlert: NativeAlert
  device: DeviceInfoProvider
  appInfo: AppInfoProvider
  network: NetworkMonitor
  clipboard: ClipboardAccess
  appExit: AppExit
  /** Back key, resume and pause. */
  lifecycle: AppLifecycle
  /** Status bar and orientation lock. */
  systemUi: SystemUi
  /** Inbound native channel "com.tolvani.toast" (method "showToast"). */
  toastChannel: InboundChannel
  wechat: WeChatSdk
  /** The phone's health-data store (steps and weight). */
  health: HealthStore
}

export function isNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform()
  } catch {
    return false
  }
}

/**
 * The browser's WeChat: the scriptable stand-in in a development or test build, else none. The
 * condition is spelled out on the build flags so that a production build drops the stand-in.
 */
function browserWeChat(): WeChatSdk {
  if (import.meta.env.DEV === true || import.meta.env.VITE_DEV_HOOKS === 'true') return new WebWeChatSdk()
  return new MissingWeChatSdk()
}

function defaults(): Capabilities {
  const native = isNativePlatform()
  return {
    preferences: native ? new CapacitorPreferencesStore() : new WebPreferencesStore(),
    secureStore: native ? new CapacitorSecureStore() : new WebSecureStore(),
    files: new LazyAppFiles(() => import('./files').then((m) => new m.CapacitorAppFiles(native))),
    nativeAlert: native ? new CapacitorNativeAlert() : new WebNativeAlert(),
    device: native ? new CapacitorDeviceInfoProvider() : new WebDeviceInfoProvider(),
    appInfo: native ? new CapacitorAppInfoProvider() : new WebAppInfoProvider(),
    network: native ? new CapacitorNetworkMonitor() : new WebNetworkMonitor(),
    clipboard: native ? new CapacitorClipboardAccess() : new WebClipboardAccess(),
    appExit: native ? new CapacitorAppExit() : new WebAppExit(),
    lifecycle: native ? new CapacitorAppLifecycle() : new WebAppLifecycle(),
    systemUi: native ? new CapacitorSystemUi() : new WebSystemUi(),
    toastChannel: native ? new CapacitorInboundChannel(TOAST_CHANNEL) : webToastChannel(),
    wechat: native ? new CapacitorWeChatSdk() : browserWeChat(),
    health: new LazyHealthStore(() =>
      import('./health-store').then((m) => (native ? new m.CapacitorHealthStore() : new m.WebHealthStore())),
    ),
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
