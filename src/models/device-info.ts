/*
 * Holds the description of one device and gives it out in two forms: toJson with the full
 * identifier for request bodies, and toString with the identifier masked for logs. The constructor
 * settles the optional fields first, so both forms read plain texts and need no null handling. The
 * fields are readonly, so a changed value takes a new instance.
 */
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

/**
 * The device record sent as "device_info" with every registration, sign-in and renewal; the
 * record of this device comes from `DeviceInfoService.getCurrentDeviceInfo`.
 */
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
    // Just null or undefined takes the default; an empty text is kept as given. Without a
    // language, for example, toJson writes "zh-CN".
    this.systemName = fields.systemName ?? SYSTEM_NAME
    this.systemVersion = fields.systemVersion
    this.model = fields.model
    this.appVersion = fields.appVersion
    this.language = fields.language ?? LANGUAGE
    this.channel = fields.channel ?? CHANNEL
  }

  /**
   * The identifier is unmasked here, so log lines need toString instead of this object.
   */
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
    // Language and channel are left out, so records that differ only there print the same text.
    return (
      `DeviceInfo(deviceId: ${AppLogger.maskId(this.deviceId)}, systemName: ${this.systemName}, ` +
      `systemVersion: ${this.systemVersion}, model: ${this.model}, appVersion: ${this.appVersion})`
    )
  }
}
