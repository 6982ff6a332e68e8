import { registerPlugin } from '@capacitor/core'
import { browserWindow } from './dev-hooks'
import { PlatformError } from './platform-error'

/** The runtime permissions the food pages ask for. */
export type PermissionKind = 'camera' | 'photos' | 'storage'

/**
 * Where a permission stands. `denied` may still be asked for; `permanentlyDenied` only the
 * system settings can change; `limited` is a partial photos grant (enough to pick a photo).
 */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted'

export interface PermissionsAccess {
  status(kind: PermissionKind): Promise<PermissionStatus>
  /** Asks the system (a dialog the user answers); answers the status afterwards. */
  request(kind: PermissionKind): Promise<PermissionStatus>
  /** Opens the app's own page in the system settings; answers whether it could. */
  openAppSettings(): Promise<boolean>
}

// Capacitor's permission states, as the Camera plugin reports them.
type CapacitorState = 'granted' | 'limited' | 'denied' | 'prompt' | 'prompt-with-rationale'

/** Capacitor says "denied" only once the system will not ask again; the prompts may still be shown. */
export function fromCapacitorState(state: CapacitorState | string | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted'
    case 'limited':
      return 'limited'
    case 'denied':
      return 'permanentlyDenied'
    default:
      return 'denied'
  }
}

interface TolvaniNativeUiSettings {
  openAppSettings(): Promise<void>
}

/**
 * On a device: the Camera plugin's permissions. Its "photos" alias already stands for the photos
 * permission on Android 13 and later and for the storage permission before, so both kinds ask it.
 */
export class CapacitorPermissions implements PermissionsAccess {
  private settings: TolvaniNativeUiSettings | null = null

  private alias(kind: PermissionKind): 'camera' | 'photos' {
    return kind === 'camera' ? 'camera' : 'photos'
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    const { Camera } = await import('@capacitor/camera')
    try {
      const result = await Camera.checkPermissions()
      return fromCapacitorState(result[this.alias(kind)])
    } catch (e) {
      throw PlatformError.from(e, `permission check failed for ${kind}`)
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    const { Camera } = await import('@capacitor/camera')
    const alias = this.alias(kind)
    try {
      const result = await Camera.requestPermissions({ permissions: [alias] })
      return fromCapacitorState(result[alias])
    } catch (e) {
      throw PlatformError.from(e, `permission request failed for ${kind}`)
    }
  }

  async openAppSettings(): Promise<boolean> {
    // Our native UI plugin opens the app's details page (ACTION_APPLICATION_DETAILS_SETTINGS).
    this.settings ??= registerPlugin<TolvaniNativeUiSettings>('TolvaniNativeUi')
    try {
      await this.settings.openAppSettings()
      return true
    } catch {
      return false
    }
  }
}

/**
 * In a browser: the camera permission through the Permissions API and a short getUserMedia;
 * picking a file needs no permission. A browser that has refused the camera does not ask again,
 * so its "denied" is a permanent one.
 */
export class WebPermissions implements PermissionsAccess {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind !== 'camera') return 'granted'
    const nav = browserWindow()?.navigator
    if (!nav?.mediaDevices?.getUserMedia) return 'restricted'
    try {
      const result = await nav.permissions.query({ name: 'camera' as PermissionName })
      if (result.state === 'granted') return 'granted'
      if (result.state === 'denied') return 'permanentlyDenied'
      return 'denied'
    } catch {
      // Without the Permissions API the only way to know is to ask.
      return 'denied'
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind !== 'camera') return 'granted'
    const nav = browserWindow()?.navigator
    if (!nav?.mediaDevices?.getUserMedia) return 'restricted'
    try {
      const stream = await nav.mediaDevices.getUserMedia({ video: true, audio: false })
      for (const track of stream.getTracks()) track.stop()
      return 'granted'
    } catch (e) {
      const name = e instanceof Error ? e.name : ''
      if (name === 'NotAllowedError' || name === 'SecurityError') return this.status('camera').then((s) => (s === 'granted' ? 'denied' : s))
      // No camera at all, or one in use: the permission itself is not the problem.
      return (await this.status('camera')) === 'granted' ? 'granted' : 'denied'
    }
  }

  async openAppSettings(): Promise<boolean> {
    return false
  }
}

/** Test double: statuses per kind, scripted answers to requests, and a log of what was asked. */
export class FakePermissions implements PermissionsAccess {
  readonly statuses: Record<PermissionKind, PermissionStatus> = { camera: 'denied', photos: 'denied', storage: 'denied' }
  /** What the user answers to the next request of a kind (the status after it); default: the status stays. */
  readonly answers: Partial<Record<PermissionKind, PermissionStatus[]>> = {}
  readonly calls: string[] = []
  failStatus = false
  settingsOpened = 0

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    this.calls.push(`status:${kind}`)
    if (this.failStatus) throw new PlatformError(`injected status failure for ${kind}`)
    return this.statuses[kind]
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.calls.push(`request:${kind}`)
    const next = this.answers[kind]?.shift()
    if (next !== undefined) this.statuses[kind] = next
    return this.statuses[kind]
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push('settings')
    this.settingsOpened++
    return true
  }

  /** Only the requests, in order. */
  get requests(): string[] {
    return this.calls.filter((c) => c.startsWith('request:'))
  }
}
