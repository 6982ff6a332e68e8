import { platform } from '../platform'
import type { PackageInfo } from '../platform/app-info'

const DEFAULT_VERSION = '1.0.0'

/** The installed app's package information, read from the platform once and kept. */
export class AppInfo {
  private static info: PackageInfo | null = null
  private static loading: Promise<void> | null = null

  /** Loads the package information unless it is loaded; fails when the platform fails. */
  static async init(): Promise<void> {
    if (AppInfo.info !== null) return
    AppInfo.loading ??= platform()
      .appInfo.getInfo()
      .then((info) => {
        AppInfo.info = info
      })
      .finally(() => {
        AppInfo.loading = null
      })
    await AppInfo.loading
  }

  /** The version name; "1.0.0" until the information is loaded or when the platform gave none. */
  static get version(): string {
    const version = AppInfo.info?.version
    return version ? version : DEFAULT_VERSION
  }

  /** The version name the platform gave, or null (not loaded, or none given). */
  static get versionName(): string | null {
    return AppInfo.info?.version || null
  }

  /** Tests: forget what was loaded. */
  static reset(): void {
    AppInfo.info = null
    AppInfo.loading = null
  }
}
