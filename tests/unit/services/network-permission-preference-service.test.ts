/*
 * Saves the user's network choice and the "alert shown" mark through the service, then looks at
 * the raw entries in the fake preferences. A failing store must end in a warning, not in a
 * rejected promise.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../../src/platform/fakes'
import { NetworkPermissionPreferenceService } from '../../../src/services/network-permission-preference-service'
import { AppLogger } from '../../../src/utils/app-logger'

let fakes: FakePlatform

beforeEach(() => {
  fakes = installFakePlatform()
  vi.spyOn(AppLogger, 'warn').mockImplementation(() => {})
})

describe('NetworkPermissionPreferenceService', () => {
  // The stored text is the choice's own name, so renaming a choice would change what is written to
  // the store.
  it.each(['allowAll', 'wifiOnly', 'notAllow'] as const)('stores the choice %s by its name', async (choice) => {
    await NetworkPermissionPreferenceService.saveChoice(choice)
    expect(fakes.preferences.data.get('wireless_data_choice')).toBe(choice)
  })

  it('marks the alert as shown', async () => {
    await NetworkPermissionPreferenceService.markShown()
    expect(fakes.preferences.data.get('wireless_data_dialog_shown')).toBe('true')
  })

  it('logs a failed write instead of failing the caller', async () => {
    // With writes failing, both calls still resolve, and the count of 2 shows that each of them
    // logged one warning.
    fakes.preferences.failOn.add('set')
    await expect(NetworkPermissionPreferenceService.saveChoice('allowAll')).resolves.toBeUndefined()
    await expect(NetworkPermissionPreferenceService.markShown()).resolves.toBeUndefined()
    expect(AppLogger.warn).toHaveBeenCalledTimes(2)
  })
})
