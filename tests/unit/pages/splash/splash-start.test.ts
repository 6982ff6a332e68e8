/*
 * Checks that runSplashStart puts the network question to the native alert when no answer is
 * stored, and that the reply becomes the status of the permission service. Each test first scripts
 * the fake platform, then initializes the service, then runs the start. A stored status therefore
 * has to be in the fake preferences before initialize is called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { runSplashStart } from '../../../../src/pages/splash/splash-start'
import { installFakePlatform, type FakePlatform } from '../../../../src/platform/fakes'
import { GlobalState } from '../../../../src/services/global-state'
import { NetworkPermissionService, NetworkPermissionStatus } from '../../../../src/services/network-permission-service'
import { AppLogger } from '../../../../src/utils/app-logger'

let fakes: FakePlatform

beforeEach(() => {
  fakes = installFakePlatform()
  // The services are shared instances, so a status left from one test would otherwise carry over
  // into the next.
  NetworkPermissionService.resetInstance()
  GlobalState.resetInstance()
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {})
})

describe('runSplashStart', () => {
  it.each([
    ['allow', NetworkPermissionStatus.allowAll],
    ['wifi', NetworkPermissionStatus.wifiOnly],
    ['deny', NetworkPermissionStatus.denied],
  ] as const)('asks on a first run, applies %s and marks the alert shown', async (answer, status) => {
    fakes.nativeAlert.answers.push(answer)
    await NetworkPermissionService.instance.initialize()
    await expect(runSplashStart()).resolves.toBe(answer)
    expect(fakes.nativeAlert.calls).toBe(1)
    expect(NetworkPermissionService.instance.status).toBe(status)
    expect(fakes.preferences.data.get('wireless_data_dialog_shown')).toBe('true')
  })

  it('does not ask again once the user has answered', async () => {
    // Only the status is stored here, not the dialog flag, so the status alone must suppress the
    // alert. The last check shows that this silent path does not write the flag either.
    fakes.preferences.data.set('wireless_data_permission_status', '3')
    await NetworkPermissionService.instance.initialize()
    await expect(runSplashStart()).resolves.toBeNull()
    expect(fakes.nativeAlert.calls).toBe(0)
    expect(fakes.preferences.data.has('wireless_data_dialog_shown')).toBe(false)
  })
})
