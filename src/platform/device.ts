import { browserWindow } from './dev-hooks'
import { PlatformError } from './platform-error'

export type DevicePlatform = 'android' | 'ios' | 'web'

/** What the platform tells about the device the app runs on. */
export interface DeviceDetails {
  readonly platform: DevicePlatform
  readonly model: string
  readonly manufacturer: string
  /** The operating-system release, e.g. "14" on Android 14; empty when unknown. */
  readonly osVersion: string
  /** The Android API level (33 = Android 13); null elsewhere or when unknown. */
  readonly androidSdkVersion: number | null
  /** The platform's identifier for this installation (Android ID, iOS vendor id, web: kept UUID). */
  readonly identifier: string
}

export interface DeviceInfoProvider {
  info(): Promise<DeviceDetails>
  /** A new random version-4 UUID. */
  uuid(): string
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'))

/**
 * A random version-4 UUID. `crypto.randomUUID` exists only in secure contexts (a page served
 * over plain http from a LAN address has none), so the same layout is built from
 * `getRandomValues` when it is missing.
 */
export function randomUuid(): string {
  const c = globalThis.crypto as Crypto | undefined
  if (typeof c?.randomUUID === 'function') return c.randomUUID()
  if (typeof c?.getRandomValues !== 'function') throw new PlatformError('no secure random source for a UUID')
  const b = c.getRandomValues(new Uint8Array(16))
  b[6] = (b[6]! & 0x0f) | 0x40
  b[8] = (b[8]! & 0x3f) | 0x80
  const h = Array.from(b, (x) => HEX[x]!)
  return `${h.slice(0, 4).join('')}-${h.slice(4, 6).join('')}-${h.slice(6, 8).join('')}-${h.slice(8, 10).join('')}-${h.slice(10).join('')}`
}

/** Model, maker and OS release as far as a browser's user-agent text tells them. */
export function parseUserAgent(ua: string, vendor = ''): Pick<DeviceDetails, 'model' | 'manufacturer' | 'osVersion'> {
  const android = /Android\s+([\d._]+)?/.exec(ua)
  if (android) {
    // "Linux; Android 14; Pixel 8 Build/AP1A…)" — the model is the field after the release.
    const fields = /\(([^)]*)\)/.exec(ua)?.[1]?.split(';').map((f) => f.trim()) ?? []
    const i = fields.findIndex((f) => f.startsWith('Android'))
    const after = fields.slice(i + 1).filter((f) => f !== 'wv' && !/^[a-z]{2}([-_][A-Za-z]{2})?$/.test(f))
    const model = (after[0] ?? '').replace(/\s*Build\/.*$/, '')
    return { model: model || 'Android', manufacturer: vendor || 'unknown', osVersion: android[1]?.replace(/_/g, '.') ?? '' }
  }
  const ios = /\b(iPhone|iPad|iPod)\b.*?OS (\d+(?:_\d+)*)/.exec(ua)
  if (ios) return { model: ios[1]!, manufacturer: 'Apple', osVersion: ios[2]!.replace(/_/g, '.') }
  const windows = /Windows NT ([\d.]+)/.exec(ua)
  if (windows) return { model: 'Windows', manufacturer: vendor || 'unknown', osVersion: windows[1]! }
  const mac = /Mac OS X (\d+(?:[._]\d+)*)/.exec(ua)
  if (mac) return { model: 'Macintosh', manufacturer: 'Apple', osVersion: mac[1]!.replace(/_/g, '.') }
  if (/Linux/.test(ua)) return { model: 'Linux', manufacturer: vendor || 'unknown', osVersion: '' }
  return { model: 'unknown', manufacturer: vendor || 'unknown', osVersion: '' }
}

/**
 * Browser form. The identifier is a random UUID kept in localStorage, so it survives reloads
 * like a device's own identifier; without storage it lasts as long as this object.
 */
export class WebDeviceInfoProvider implements DeviceInfoProvider {
  // Outside the "tolvani." prefix on purpose: the preference store lists and clears that prefix.
  static readonly identifierKey = 'tolvani-device.id'
  private memoryId: string | null = null

  async info(): Promise<DeviceDetails> {
    const nav = browserWindow()?.navigator
    const parsed = parseUserAgent(nav?.userAgent ?? '', nav?.vendor ?? '')
    return { platform: 'web', ...parsed, androidSdkVersion: null, identifier: this.identifier() }
  }

  uuid(): string {
    return randomUuid()
  }

  private identifier(): string {
    try {
      const stored = localStorage.getItem(WebDeviceInfoProvider.identifierKey)
      if (stored) return stored
      const id = randomUuid()
      localStorage.setItem(WebDeviceInfoProvider.identifierKey, id)
      return id
    } catch {
      this.memoryId ??= randomUuid()
      return this.memoryId
    }
  }
}

/** Capacitor Device plugin on a phone. */
export class CapacitorDeviceInfoProvider implements DeviceInfoProvider {
  private plugin: typeof import('@capacitor/device').Device | null = null
  private async p() {
    this.plugin ??= (await import('@capacitor/device')).Device
    return this.plugin
  }

  async info(): Promise<DeviceDetails> {
    const device = await this.p()
    try {
      const [info, id] = await Promise.all([device.getInfo(), device.getId()])
      return {
        platform: info.platform,
        model: info.model ?? '',
        manufacturer: info.manufacturer ?? '',
        osVersion: info.osVersion ?? '',
        androidSdkVersion: typeof info.androidSDKVersion === 'number' ? info.androidSDKVersion : null,
        identifier: id.identifier,
      }
    } catch (e) {
      throw PlatformError.from(e, 'device information unavailable')
    }
  }

  uuid(): string {
    return randomUuid()
  }
}

type Op = 'info' | 'uuid'

/** Scripted device for tests: set `details`, queue `nextUuids`, make operations fail with `failOn`. */
export class FakeDeviceInfoProvider implements DeviceInfoProvider {
  details: DeviceDetails = {
    platform: 'android',
    model: 'Fake Phone',
    manufacturer: 'FakeMaker',
    osVersion: '14',
    androidSdkVersion: 34,
    identifier: 'fake-device-id',
  }
  readonly nextUuids: string[] = []
  readonly failOn = new Set<Op>()
  infoCalls = 0

  async info(): Promise<DeviceDetails> {
    this.infoCalls++
    if (this.failOn.has('info')) throw new PlatformError('injected device info failure')
    return this.details
  }

  uuid(): string {
    if (this.failOn.has('uuid')) throw new PlatformError('injected uuid failure')
    return this.nextUuids.shift() ?? randomUuid()
  }
}
