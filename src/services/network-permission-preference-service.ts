import { platform } from '../platform'
import { AppLogger } from '../utils/app-logger'

/** The alert's answer as it is stored; nothing in the app reads it back. */
export type NetworkPermissionChoice = 'allowAll' | 'wifiOnly' | 'notAllow'

const CHOICE_KEY = 'wireless_data_choice'
const SHOWN_KEY = 'wireless_data_dialog_shown'

/**
 * Records of the network-use alert: the last choice and that the alert was shown. These are
 * bookkeeping only, so a failed write is logged and never undoes the choice itself.
 */
export class NetworkPermissionPreferenceService {
  static async saveChoice(choice: NetworkPermissionChoice): Promise<void> {
    try {
      await platform().preferences.set(CHOICE_KEY, choice)
    } catch (e) {
      AppLogger.warn('[NetworkPermissionPreferenceService] 保存网络权限选择失败', e)
    }
  }

  static async markShown(): Promise<void> {
    try {
      await platform().preferences.set(SHOWN_KEY, 'true')
    } catch (e) {
      AppLogger.warn('[NetworkPermissionPreferenceService] 保存弹窗已显示标记失败', e)
    }
  }
}
