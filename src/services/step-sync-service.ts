// Automatic step upload runs on iOS only; on Android (and in the browser) steps reach the server
// only through the explicit uploads of the home page, the health-data page and the plan page.
import { AppLogger } from '../utils/app-logger'

const TAG = '[StepSyncService]'

export class StepSyncService {
  static startAutoSync(): void {
    try {
      if (import.meta.env?.DEV === true) console.debug(`${TAG} 非iOS平台，跳过步数自动同步`)
    } catch (e) {
      AppLogger.error(`${TAG} 启动自动同步失败`, e)
    }
  }
}
