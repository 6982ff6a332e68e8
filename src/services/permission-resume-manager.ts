import { isJsonObject } from '../utils/numbers'
import { StorageService } from './storage-service'

const KEY = 'pending_permission_task'

/** What to resume once the user is back from a permission request. */
export interface PermissionPendingTask {
  readonly route: string
  readonly action: string
}

function readText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The stored pending permission task; anything malformed reads as no task. */
export class PermissionResumeManager {
  static readonly key = KEY

  /** The stored task when it is valid (both texts non-empty); it stays stored. */
  static async peekTask(): Promise<PermissionPendingTask | null> {
    const text = await StorageService.getString(KEY)
    if (!text) return null
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      return null
    }
    if (!isJsonObject(value)) return null
    const task: PermissionPendingTask = { route: readText(value.route), action: readText(value.action) }
    return task.route !== '' && task.action !== '' ? task : null
  }

  static async clearTask(): Promise<void> {
    await StorageService.remove(KEY)
  }
}
