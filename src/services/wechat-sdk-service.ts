import { EnvConfig } from '../config/env-config'
import { platform } from '../platform'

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
}
