import { platform } from '../platform'
import { mediaPlatform } from '../platform/media'
import type { PermissionKind, PermissionStatus } from '../platform/permissions'
import { AppLogger } from '../utils/app-logger'

/** Which permission guards the photo gallery, and where it stands. */
export class GalleryPermissionHelper {
  /**
   * Android 13 (API 33) and later guard the gallery with the photos permission, older versions
   * with the storage permission; so does a device whose details cannot be read.
   */
  static async _resolvePermission(): Promise<PermissionKind> {
    try {
      const info = await platform().device.info()
      if (info.platform !== 'android') return 'photos'
      const level = info.androidSdkVersion
      return level !== null && level > 32 ? 'photos' : 'storage'
    } catch (e) {
      AppLogger.warn(`[GalleryPermissionHelper] ⚠️ 读取设备信息失败，按存储权限处理: ${e instanceof Error ? e.message : String(e)}`)
      return 'storage'
    }
  }

  static async getStatus(): Promise<PermissionStatus> {
    return mediaPlatform().permissions.status(await GalleryPermissionHelper._resolvePermission())
  }

  static async requestPermission(): Promise<PermissionStatus> {
    return mediaPlatform().permissions.request(await GalleryPermissionHelper._resolvePermission())
  }

  /** A limited grant lets the user pick among the photos it covers, which is all we need. */
  static isGranted(status: PermissionStatus): boolean {
    return status === 'granted' || status === 'limited'
  }
}
