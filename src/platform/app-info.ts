import { PlatformError } from './platform-error'

/** The installed app's package information. */
export interface PackageInfo {
  /** Version name, e.g. "1.0.0". */
  readonly version: string
  /** Build number (Android versionCode, iOS CFBundleVersion), as text. */
  readonly build: string
  /** Package name / bundle identifier. */
  readonly packageName: string
  /** The app's display name. */
  readonly name: string
}

export interface AppInfoProvider {
  getInfo(): Promise<PackageInfo>
}

function envText(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

/**
 * Browser form. The App plugin has no browser implementation of getInfo, so the values come
 * from the build (VITE_APP_VERSION, VITE_APP_BUILD, VITE_APP_ID) with the app's own defaults.
 */
export class WebAppInfoProvider implements AppInfoProvider {
  async getInfo(): Promise<PackageInfo> {
    const env = import.meta.env
    return {
      version: envText(env.VITE_APP_VERSION, '1.0.0'),
      build: envText(env.VITE_APP_BUILD, '1'),
      packageName: envText(env.VITE_APP_ID, 'com.tolvani.app'),
      name: envText(env.VITE_APP_NAME, 'Tolvani'),
    }
  }
}

/** Capacitor App plugin; only ever chosen on a device, where getInfo exists. */
export class CapacitorAppInfoProvider implements AppInfoProvider {
  async getInfo(): Promise<PackageInfo> {
    const { App } = await import('@capacitor/app')
    try {
      const info = await App.getInfo()
      return { version: info.version, build: info.build, packageName: info.id, name: info.name }
    } catch (e) {
      throw PlatformError.from(e, 'app information unavailable')
    }
  }
}

/** Scripted package information for tests; `fail` makes `getInfo` reject. */
export class FakeAppInfoProvider implements AppInfoProvider {
  info: PackageInfo = { version: '2.3.4', build: '234', packageName: 'com.tolvani.test', name: 'Tolvani' }
  fail = false
  calls = 0
  async getInfo(): Promise<PackageInfo> {
    this.calls++
    if (this.fail) throw new PlatformError('injected app info failure')
    return this.info
  }
}
