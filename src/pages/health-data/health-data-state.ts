/*
 * Keeps the reactive values of the health-data page next to a fixed list of two items. One setter
 * writes the three permission values in a single call, while the loading flag is left for the
 * holder of the state to change.
 */
import { ref } from 'vue'
import { STATUS_NOT_REQUESTED } from '../../services/health-service'

export interface HealthDataItem {
  readonly title: string
  /** File name under "assets/icons/". */
  readonly icon: string
}

/** What the health-data page keeps while it is shown. */
export class HealthDataState {
  readonly isLoading = ref(false)
  readonly hasPermission = ref(false)
  readonly hasRequestedPermission = ref(false)
  /** "已授权", "已拒绝" or "未请求"; kept, not shown. */
  readonly permissionStatus = ref(STATUS_NOT_REQUESTED)
  readonly items: readonly HealthDataItem[] = [
    { title: '步数', icon: 'sport.svg' },
    { title: '体重', icon: 'weight.svg' },
  ]

  /**
   * Takes the values as given: the status text is not checked against the two flags, so the caller
   * must pass a matching set.
   */
  setPermissionStatus(hasPermission: boolean, hasRequested: boolean, status: string): void {
    this.hasPermission.value = hasPermission
    this.hasRequestedPermission.value = hasRequested
    this.permissionStatus.value = status
  }

  toString(): string {
    return (
      `HealthDataState(isLoading: ${String(this.isLoading.value)}, hasPermission: ${String(this.hasPermission.value)}, ` +
      `hasRequestedPermission: ${String(this.hasRequestedPermission.value)}, permissionStatus: ${this.permissionStatus.value})`
    )
  }
}
