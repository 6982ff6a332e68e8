/*
 * Checks how the answer to the network permission alert is turned into a status, published and
 * stored. The first group scripts the fake native alert and reads the result from the permission
 * service and the fake preferences. The second swaps in the browser alert, which opens a dialog
 * through Nav, and checks its options, its answer and its timing. Platform and service are shared
 * singletons, so they are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Nav, type OverlayHandle } from '../../../src/core/navigation'
import { setPlatform } from '../../../src/platform'
import { installFakePlatform, type FakePlatform } from '../../../src/platform/fakes'
import { PlatformError } from '../../../src/platform/platform-error'
import { WebNativeAlert, setWebAlertPresenter } from '../../../src/platform/native-alert'
import {
  NetworkPermissionService,
  NetworkPermissionStatus,
} from '../../../src/services/network-permission-service'
import { AppLogger } from '../../../src/utils/app-logger'
import {
  NetworkPermissionDialog,
  installWebNetworkAlert,
} from '../../../src/widgets/network-permission-dialog'
import NetworkPermissionDialogView from '../../../src/widgets/NetworkPermissionDialog.vue'

let fakes: FakePlatform

beforeEach(() => {
  fakes = installFakePlatform()
  // Drops the service instance, so that a status reached in one test is not carried into the next.
  NetworkPermissionService.resetInstance()
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  // The presenter outlives a test because it is held outside the platform fakes, so it is cleared
  // by hand.
  setWebAlertPresenter(null)
})

const STATUS_KEY = 'wireless_data_permission_status'
const CHOICE_KEY = 'wireless_data_choice'

describe('NetworkPermissionDialog.show', () => {
  // The answer is handed back as given, yet whatever is not allow or wifi counts as a refusal:
  // later is returned unchanged but stored as notAllow. A null answer becomes deny.
  it.each<[string | null, string, NetworkPermissionStatus, string]>([
    ['allow', 'allow', NetworkPermissionStatus.allowAll, 'allowAll'],
    ['wifi', 'wifi', NetworkPermissionStatus.wifiOnly, 'wifiOnly'],
    ['deny', 'deny', NetworkPermissionStatus.denied, 'notAllow'],
    // No native implementation: silently a refusal.
    [null, 'deny', NetworkPermissionStatus.denied, 'notAllow'],
    ['later', 'later', NetworkPermissionStatus.denied, 'notAllow'],
  ])('answer %j → %s, status %s, stored choice %s', async (native, answer, status, choice) => {
    fakes.nativeAlert.answers.push(native)
    const published: NetworkPermissionStatus[] = []
    // Subscribed before the dialog is shown, so the list proves that the status is published
    // exactly once and that nothing is sent merely for subscribing.
    NetworkPermissionService.instance.statusStream.subscribe((s) => published.push(s))

    await expect(NetworkPermissionDialog.show()).resolves.toBe(answer)

    expect(NetworkPermissionService.instance.status).toBe(status)
    expect(published).toEqual([status])
    expect(fakes.preferences.data.get(STATUS_KEY)).toBe(String(status))
    expect(fakes.preferences.data.get(CHOICE_KEY)).toBe(choice)
    expect(AppLogger.error).not.toHaveBeenCalled()
  })

  it('treats a failing native alert as a refusal and logs it', async () => {
    fakes.nativeAlert.failWith = new PlatformError('activity gone')
    await expect(NetworkPermissionDialog.show()).resolves.toBe('deny')
    expect(NetworkPermissionService.instance.status).toBe(NetworkPermissionStatus.denied)
    expect(AppLogger.error).toHaveBeenCalledWith('[NetworkPermissionDialog] 调用原生弹窗失败', expect.any(PlatformError))
  })

  it('keeps the user\'s answer when only the bookkeeping write fails', async () => {
    fakes.nativeAlert.answers.push('allow')
    // Only the choice key fails to write. The answer and the service's status must not depend on
    // that record.
    fakes.preferences.failingKeys.add(CHOICE_KEY)
    await expect(NetworkPermissionDialog.show()).resolves.toBe('allow')
    expect(NetworkPermissionService.instance.status).toBe(NetworkPermissionStatus.allowAll)
  })
})

describe('the browser alert', () => {
  it('is shown through the navigator, cannot be dismissed, and answers what the user picked', async () => {
    // Takes over the resolve function of the dialog's result, so the test can pick an answer after
    // the dialog has opened.
    let close: (answer?: string) => void = () => {}
    const showDialog = vi.spyOn(Nav, 'showDialog').mockImplementation(() => {
      const result = new Promise<string | undefined>((resolve) => (close = resolve))
      return { id: 1, result, close: (r?: string) => close(r), isOpen: true } as unknown as OverlayHandle<never>
    })
    // Replaces the fake alert with the real browser one; without this, show would take its answer
    // from the fake and never reach Nav.
    setPlatform({ nativeAlert: new WebNativeAlert() })
    installWebNetworkAlert()

    const shown = NetworkPermissionDialog.show()
    await vi.waitFor(() => expect(showDialog).toHaveBeenCalled())
    expect(showDialog).toHaveBeenCalledWith(NetworkPermissionDialogView, {}, { blockBack: true, barrierDismissible: false })
    close('wifi')

    await expect(shown).resolves.toBe('wifi')
    expect(NetworkPermissionService.instance.status).toBe(NetworkPermissionStatus.wifiOnly)
  })

  it('opens only once the frame being drawn has painted', async () => {
    const frames: FrameRequestCallback[] = []
    // Frames are collected instead of run, so painting happens only when the test calls the
    // callback.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    try {
      // The result never settles because this test is about opening; show is therefore left
      // pending and not awaited.
      const showDialog = vi.spyOn(Nav, 'showDialog').mockImplementation(
        () => ({ id: 1, result: new Promise(() => {}), close: () => {}, isOpen: true }) as unknown as OverlayHandle<never>,
      )
      setPlatform({ nativeAlert: new WebNativeAlert() })
      installWebNetworkAlert()

      void NetworkPermissionDialog.show()
      await vi.waitFor(() => expect(frames).toHaveLength(1))
      // Gives timers and promises real time to run, so a dialog that opened without waiting for
      // the frame would be caught by the next check.
      await new Promise((resolve) => setTimeout(resolve, 5))
      expect(showDialog).not.toHaveBeenCalled()

      frames[0]!(0)
      await vi.waitFor(() => expect(showDialog).toHaveBeenCalledTimes(1))
    } finally {
      // Done in finally, so a failed expectation does not leave later tests with frames that never
      // run.
      vi.unstubAllGlobals()
    }
  })
})
