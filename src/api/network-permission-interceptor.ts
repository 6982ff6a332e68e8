import type { InternalAxiosRequestConfig } from 'axios'
import { NetworkPermissionDeniedException } from '../network/network-permission-denied-exception'
import { AppLogger } from '../utils/app-logger'
import { httpLibrary } from './http-library'
import { currentNetworkUse, type NetworkUseProvider } from './network-use'

export const NOT_SET_REASON = '网络权限未设置，无法发起请求。'
export const DENIED_REASON = '网络访问已被禁止，请稍后重试或在设置中开启网络权限。'

/**
 * The network-use gate: while the user has not answered the network question, or has refused,
 * no request leaves the device. The kind of connection is not looked at: "Wi-Fi only" is the
 * user's statement, and the gate lets such requests through like "all networks".
 */
export class NetworkPermissionInterceptor {
  constructor(private readonly networkUse: NetworkUseProvider = currentNetworkUse) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const use = this.networkUse()
    if (use === 'allowed') return config

    const reason = use === 'notSet' ? NOT_SET_REASON : DENIED_REASON
    AppLogger.warn(`[NetworkPermissionInterceptor] 拦截请求 ${fullAddress(config)}，原因: ${reason}`)
    // It runs inside a request, so the library is there.
    const refusal = new (httpLibrary().CanceledError)(reason, config)
    refusal.cause = new NetworkPermissionDeniedException(reason)
    throw refusal
  }
}

function fullAddress(config: InternalAxiosRequestConfig): string {
  try {
    return httpLibrary().default.getUri(config)
  } catch {
    return `${config.baseURL ?? ''}${config.url ?? ''}`
  }
}
