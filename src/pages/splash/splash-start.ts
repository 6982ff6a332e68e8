import { GlobalState } from '../../services/global-state'
import { NetworkPermissionPreferenceService } from '../../services/network-permission-preference-service'
import { NetworkPermissionService, NetworkPermissionStatus } from '../../services/network-permission-service'
import { NetworkPermissionDialog } from '../../widgets/network-permission-dialog'

/**
 * What the start page does as it opens: load the process-wide state, then ask for network use
 * when the user has never answered. Answers the alert's answer, or null when it was not asked.
 */
export async function runSplashStart(): Promise<string | null> {
  await GlobalState.init()
  if (NetworkPermissionService.instance.status !== NetworkPermissionStatus.notSet) return null
  const answer = await NetworkPermissionDialog.show()
  await NetworkPermissionPreferenceService.markShown()
  return answer
}
