import { platform } from '../platform'
import { SecureStorageService } from '../services/secure-storage-service'
import { AppLogger } from '../utils/app-logger'
import { hashOf } from './value-hash'

export interface DeviceInfoFields {
  deviceId: string
  systemVersion: string
  model: string
  appVersion: string
  systemName?: string
  language?: string
  channel?: string
}

const SYSTEM_NAME = 'Android'
const LANGUAGE = 'zh-CN'
const CHANNEL = 'GooglePlay'
// The guest registration sends the bare identifier; only named sign-in providers get a suffix.
const GUEST_PROVIDER = 'guest'

/** The device record sent as "device_info" with every registration, sign-in and renewal. */
export class DeviceInfo {
  readonly deviceId: string
  readonly systemName: string
  readonly systemVersion: string
  readonly model: string
  readonly appVersion: string
  readonly language: string
  readonly channel: string

  constructor(fields: DeviceInfoFields) {
    this.deviceId = fields.deviceId
    this.systemName = fields.systemName ?? SYSTEM_NAME
    this.systemVersion = fields.systemVersion
    this.model = fields.model
    this.appVersion = fields.appVersion
    this.language = fields.language ?? LANGUAGE
    this.channel = fields.channel ?? CHANNEL
  }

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

  toJson(): Record<string, string> {
    return {
      device_id: this.deviceId,
      system_name: this.systemName,
      system_version: this.systemVersion,
      model: this.model,
      app_version: this.appVersion,
      language: this.language,
      channel: this.channel,
    }
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DeviceInfo &&
      other.deviceId === this.deviceId &&
      other.systemVersion === this.systemVersion &&
      other.model === this.model &&
      other.appVersion === this.appVersion
    )
  }

  hashCode(): number {
    return hashOf([this.deviceId, this.systemName, this.systemVersion, this.model, this.appVersion, this.language, this.channel])
  }

  /** Safe for log lines: the identifier appears masked. */
  toString(): string {
    return (
      `DeviceInfo(deviceId: ${AppLogger.maskId(this.deviceId)}, systemName: ${this.systemName}, ` +
      `systemVersion: ${this.systemVersion}, model: ${this.model}, appVersion: ${this.appVersion})`
    )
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
