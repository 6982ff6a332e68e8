// What pages need of the health-data store client, behind one seam. Until that client exists
// the stand-in reports no access and no earlier request, reads no steps and uploads nothing; the
// health service installs itself here when it lands.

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

  /** Installs the real client (null restores the stand-in); answers a function that undoes it. */
  static setImplementation(next: HealthAccess | null): () => void {
    const installed = next ?? noHealthData
    access = installed
    return () => {
      if (access === installed) access = noHealthData
    }
  }
}
