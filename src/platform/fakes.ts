import { setPlatform, type Capabilities } from './index'
import { FakePreferencesStore } from './preferences'
import { FakeSecureStore } from './secure-store'
import { FakeAppFiles } from './files'
import { FakeNativeAlert } from './native-alert'
import { FakeDeviceInfoProvider } from './device'
import { FakeAppInfoProvider } from './app-info'
import { FakeNetworkMonitor } from './network-status'
import { FakeClipboardAccess } from './clipboard'
import { FakeAppExit } from './app-exit'
import { FakeAppLifecycle } from './app-lifecycle'
import { FakeSystemUi } from './system-ui'
import { FakeInboundChannel, TOAST_CHANNEL } from './native-channels'
import { FakeWeChatSdk } from './wechat-sdk'
import { FakeHealthStore } from './health-store'

/**
 * A fresh in-memory fake of every capability. Each capability module adds its fake here; the
 * `satisfies` check makes a capability without a fake a compile error.
 */
export function createFakePlatform() {
  return {
    preferences: new FakePreferencesStore(),
    secureStore: new FakeSecureStore(),
    files: new FakeAppFiles(),
    nativeAlert: new FakeNativeAlert(),
    device: new FakeDeviceInfoProvider(),
    appInfo: new FakeAppInfoProvider(),
    network: new FakeNetworkMonitor(),
    clipboard: new FakeClipboardAccess(),
    appExit: new FakeAppExit(),
    lifecycle: new FakeAppLifecycle(),
    systemUi: new FakeSystemUi(),
    toastChannel: new FakeInboundChannel(TOAST_CHANNEL),
    wechat: new FakeWeChatSdk(),
    health: new FakeHealthStore(),
  } satisfies Capabilities
}

export type FakePlatform = ReturnType<typeof createFakePlatform>

/** Installs a fresh fake of every capability and hands them back, typed, for scripting. */
export function installFakePlatform(): FakePlatform {
  const fakes = createFakePlatform()
  setPlatform(fakes)
  return fakes
}
