import { EnvConfig } from '../config/env-config'
import { platform } from '../platform'
import type { WeChatResponse } from '../platform/wechat-sdk'

/**
 * The app's binding to the WeChat SDK, one per process. The sign-in goes through the SDK this
 * service registered; start-up registers it once.
 */
export class WeChatSdkService {
  private static _instance: WeChatSdkService | null = null

  static get instance(): WeChatSdkService {
    WeChatSdkService._instance ??= new WeChatSdkService()
    return WeChatSdkService._instance
  }

  /** Tests: the next `instance` is a fresh service. */
  static resetInstance(): void {
    WeChatSdkService._instance = null
  }

  private _registered = false

  /** Whether the SDK accepted the last registration. */
  get isRegistered(): boolean {
    return this._registered
  }

  /**
   * Registers the app under the configured WeChat application identifier (Android and iOS) with
   * the given universal link; answers whether the SDK accepted it. The SDK's failure reaches the
   * caller.
   */
  async register(universalLink: string): Promise<boolean> {
    const accepted = await platform().wechat.register({ appId: EnvConfig.wechatAppId, universalLink })
    this._registered = accepted
    return accepted
  }

  /** Whether the WeChat app is on the phone. */
  isWeChatInstalled(): Promise<boolean> {
    return platform().wechat.isInstalled()
  }

  /**
   * Sends an authorisation request with scope "snsapi_userinfo" and the caller's state text;
   * answers whether it was sent. The answer arrives later, through the subscribers.
   */
  requestAuth(state: string): Promise<boolean> {
    return platform().wechat.sendAuth({ scope: WECHAT_AUTH_SCOPE, state })
  }

  /** Calls `listener` with every answer of the SDK (of any kind); answers the cancellation. */
  addSubscriber(listener: (response: WeChatResponse) => void): () => void {
    return platform().wechat.onResponse(listener)
  }
}

export const WECHAT_AUTH_SCOPE = 'snsapi_userinfo'
