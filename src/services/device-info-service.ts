import { DeviceInfo } from '../models/device-info'
import { platform } from '../platform'
import { AppLogger } from '../utils/app-logger'
import { SecureStorageService } from './secure-storage-service'

// The guest registration sends the bare identifier; only named sign-in providers get a suffix.
const GUEST_PROVIDER = 'guest'

/** This device's record and identifiers, from the platform and the secure store. */
export class DeviceInfoService {
  /**
   * The record of this device. The identifier is the one kept in the secure store for the life of
   * the installation (taken from the platform on first use), followed by "_" and the provider for
   * a named provider other than "guest".
   */
  static async getCurrentDeviceInfo(appVersion: string, loginProvider?: string | null): Promise<DeviceInfo> {
    let details: { identifier: string; model: string; osVersion: string } | null = null
    try {
      details = await platform().device.info()
    } catch (e) {
      // Without the platform's answer the record is still sendable; a renewal must not sign the
      // user out because the device plugin hiccupped.
      AppLogger.warn('[DeviceInfo] 读取设备信息失败，使用默认值', e)
    }
    const baseId = await persistentDeviceId(details?.identifier ?? null)
    const deviceId =
      loginProvider !== undefined && loginProvider !== null && loginProvider !== '' && loginProvider !== GUEST_PROVIDER
        ? `${baseId}_${loginProvider}`
        : baseId
    return new DeviceInfo({
      deviceId,
      systemVersion: details?.osVersion ?? '',
      model: details?.model || 'unknown',
      appVersion,
    })
  }

  /** A new random version-4 UUID. */
  static generateAnonymousId(): string {
    return platform().device.uuid()
  }
}

/**
 * The installation's identifier: the stored one when there is a non-empty one, else the
 * platform's (or, when the platform gave none, a fresh UUID), which is then stored.
 */
async function persistentDeviceId(platformId: string | null): Promise<string> {
  let stored: string | null
  try {
    stored = await SecureStorageService.getPersistentDeviceId()
  } catch (e) {
    // An unreadable entry is not overwritten: it may come back readable, and replacing it would
    // make the server see a new device.
    AppLogger.warn('[DeviceInfo] 读取持久设备标识失败，本次使用平台标识', e)
    return platformId || platform().device.uuid()
  }
  if (stored !== null && stored !== '') return stored
  const id = platformId || platform().device.uuid()
  try {
    await SecureStorageService.savePersistentDeviceId(id)
  } catch (e) {
    AppLogger.warn(`[DeviceInfo] 保存持久设备标识失败: ${AppLogger.maskId(id)}`, e)
  }
  return id
}
