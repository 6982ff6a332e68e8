import { shallowRef, type Ref } from 'vue'
import { setNetworkUseProvider, type NetworkUse } from '../api/network-use'
import { platform } from '../platform'
import { AppLogger } from '../utils/app-logger'

/** The user's answer to "may the app use the network"; the number is what is stored. */
export const NetworkPermissionStatus = {
  notSet: 0,
  allowAll: 1,
  wifiOnly: 2,
  denied: 3,
} as const
export type NetworkPermissionStatus = (typeof NetworkPermissionStatus)[keyof typeof NetworkPermissionStatus]

const STATUS_KEY = 'wireless_data_permission_status'

const LABELS: Record<NetworkPermissionStatus, string> = {
  [NetworkPermissionStatus.notSet]: '未设置',
  [NetworkPermissionStatus.allowAll]: '允许所有网络',
  [NetworkPermissionStatus.wifiOnly]: '仅限 Wi-Fi',
  [NetworkPermissionStatus.denied]: '拒绝访问',
}

export function networkPermissionStatusLabel(status: NetworkPermissionStatus): string {
  return LABELS[status]
}

function statusFromNumber(value: number): NetworkPermissionStatus | null {
  return Number.isInteger(value) && value >= 0 && value <= 3 ? (value as NetworkPermissionStatus) : null
}

export type StatusListener<T> = (value: T) => void

/** A broadcast of values to any number of listeners; a listener that throws never stops the rest. */
export class BroadcastStream<T> {
  private readonly listeners = new Set<StatusListener<T>>()

  /** Answers the function that ends this subscription. */
  subscribe(listener: StatusListener<T>): () => void {
    // Wrapped so the same function may subscribe twice and be ended once per subscription.
    const entry: StatusListener<T> = (value) => listener(value)
    this.listeners.add(entry)
    return () => {
      this.listeners.delete(entry)
    }
  }

  get listenerCount(): number {
    return this.listeners.size
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value)
      } catch (e) {
        AppLogger.error('[NetworkPermissionService] 状态监听器出错', e)
      }
    }
  }
}

/** The user's network-use choice for the whole run, stored and broadcast on change. */
export class NetworkPermissionService {
  private static _instance: NetworkPermissionService | null = null

  static get instance(): NetworkPermissionService {
    NetworkPermissionService._instance ??= new NetworkPermissionService()
    return NetworkPermissionService._instance
  }

  /** Tests: the next `instance` is a fresh service. */
  static resetInstance(): void {
    NetworkPermissionService._instance = null
  }

  private readonly _status = shallowRef<NetworkPermissionStatus>(NetworkPermissionStatus.notSet)
  /** The current status as an observable, for views. */
  readonly statusRef: Readonly<Ref<NetworkPermissionStatus>> = this._status
  readonly statusStream = new BroadcastStream<NetworkPermissionStatus>()

  get status(): NetworkPermissionStatus {
    return this._status.value
  }

  /** Loads the stored choice; publishes nothing and never fails. */
  async initialize(): Promise<void> {
    this._status.value = await this._loadPermissionStatus()
    AppLogger.info(`[NetworkPermissionService] 初始化完成: ${LABELS[this._status.value]}`)
  }

  async setPermissionStatus(status: NetworkPermissionStatus): Promise<void> {
    this._status.value = status
    try {
      await platform().preferences.set(STATUS_KEY, String(status))
    } catch (e) {
      AppLogger.error('[NetworkPermissionService] 保存权限状态失败', e)
    }
    this.statusStream.emit(status)
  }

  private async _loadPermissionStatus(): Promise<NetworkPermissionStatus> {
    let stored: string | null
    try {
      stored = await platform().preferences.get(STATUS_KEY)
    } catch (e) {
      AppLogger.error('[NetworkPermissionService] 加载权限状态失败', e)
      return NetworkPermissionStatus.notSet
    }
    if (stored === null || stored.trim() === '') return NetworkPermissionStatus.notSet
    const text = stored.trim()
    // Only a whole number is a status; "1.0" or "allowAll" is nothing we wrote.
    const parsed = /^-?\d+$/.test(text) ? statusFromNumber(Number(text)) : null
    return parsed ?? NetworkPermissionStatus.notSet
  }
}

function networkUseOf(status: NetworkPermissionStatus): NetworkUse {
  if (status === NetworkPermissionStatus.allowAll || status === NetworkPermissionStatus.wifiOnly) return 'allowed'
  return status === NetworkPermissionStatus.notSet ? 'notSet' : 'denied'
}

// The API client's gate asks the service of the run, whichever instance that is at the time.
setNetworkUseProvider(() => networkUseOf(NetworkPermissionService.instance.status))
