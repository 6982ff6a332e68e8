// What pages need of the health-data store client, behind one seam. Until that client exists
// the stand-in reports no access and no earlier request, reads no steps and uploads nothing; the
// health service installs itself here when it lands.
import { AppLogger } from '../utils/app-logger'
import { StorageService } from './storage-service'

export interface HealthAccess {
  /** Whether the app may read steps now. */
  isHealthPermissionGranted(): Promise<boolean>
  /** Whether access was ever asked for (granted or refused). */
  hasRequestedHealthPermission(): Promise<boolean>
  /** Steps between the two local times (0 without access or on failure). */
  fetchStepsData(start: Date, end: Date): Promise<number>
  /** Uploads one step log; answers whether the server took it (false for fewer than 1 step). */
  syncStepsToServer(accessToken: string, steps: number, options?: { logDateTime?: Date }): Promise<boolean>
}

const noHealthData: HealthAccess = {
  isHealthPermissionGranted: () => Promise.resolve(false),
  hasRequestedHealthPermission: () => Promise.resolve(false),
  fetchStepsData: () => Promise.resolve(0),
  syncStepsToServer: () => Promise.resolve(false),
}

let access: HealthAccess = noHealthData

/** The permission calls of the start of the home page. */
export interface HealthPermissionAccess {
  /** Asks the system for access; answers whether it was given. */
  requestHealthPermission(): Promise<boolean>
  /** Records that access was given. */
  grantHealthPermission(): Promise<void>
  /** Records that access was refused. */
  denyHealthPermission(): Promise<void>
}

const KEY_GRANTED = 'health_permission_granted'
const KEY_REQUESTED = 'health_permission_requested'

// The browser has no health-data store to ask: a request answers false, and grants and denials
// are only recorded, as the real client records them.
const storedPermissions: HealthPermissionAccess = {
  async requestHealthPermission() {
    try {
      await StorageService.saveBool(KEY_REQUESTED, true)
    } catch (e) {
      AppLogger.error('[HealthService] 请求健康权限失败', e)
    }
    return false
  },
  async grantHealthPermission() {
    await recordAnswer(true)
  },
  async denyHealthPermission() {
    await recordAnswer(false)
  },
}

async function recordAnswer(granted: boolean): Promise<void> {
  try {
    await StorageService.saveBool(KEY_GRANTED, granted)
    await StorageService.saveBool(KEY_REQUESTED, true)
    const stamp = StorageService.now().getTime()
    await StorageService.updateSettings((settings) => {
      settings[granted ? 'health_permission_granted_at' : 'health_permission_denied_at'] = stamp
    })
  } catch (e) {
    AppLogger.error(`[HealthService] ${granted ? '记录健康权限授权失败' : '记录健康权限拒绝失败'}`, e)
  }
}

let permissions: HealthPermissionAccess = storedPermissions

export class HealthGateway {
  static isHealthPermissionGranted(): Promise<boolean> {
    return access.isHealthPermissionGranted()
  }

  static hasRequestedHealthPermission(): Promise<boolean> {
    return access.hasRequestedHealthPermission()
  }

  static fetchStepsData(start: Date, end: Date): Promise<number> {
    return access.fetchStepsData(start, end)
  }

  static syncStepsToServer(accessToken: string, steps: number, options?: { logDateTime?: Date }): Promise<boolean> {
    return access.syncStepsToServer(accessToken, steps, options)
  }

  static requestHealthPermission(): Promise<boolean> {
    return permissions.requestHealthPermission()
  }

  static grantHealthPermission(): Promise<void> {
    return permissions.grantHealthPermission()
  }

  static denyHealthPermission(): Promise<void> {
    return permissions.denyHealthPermission()
  }

  /** Installs the real permission calls (null restores the recorded-only form). */
  static setPermissionImplementation(next: HealthPermissionAccess | null): () => void {
    const installed = next ?? storedPermissions
    permissions = installed
    return () => {
      if (permissions === installed) permissions = storedPermissions
    }
  }

  /** Installs the real client (null restores the stand-in); answers a function that undoes it. */
  static setImplementation(next: HealthAccess | null): () => void {
    const installed = next ?? noHealthData
    access = installed
    return () => {
      if (access === installed) access = noHealthData
    }
  }
}
