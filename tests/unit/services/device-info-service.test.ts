/*
 * Exercises how a device identifier is resolved, persisted and put into the device record, using
 * an in-memory fake platform instead of real storage or hardware. Each test first shapes the
 * fake's store, device details or failures, then calls the service, and checks both the returned
 * record and what the store holds afterwards. The fakes are reinstalled before every test, so
 * identifiers stored by one test do not reach the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../../src/platform/fakes'
import { DeviceInfoService } from '../../../src/services/device-info-service'
import { AppLogger } from '../../../src/utils/app-logger'

let fakes: FakePlatform
const ID_KEY = 'persistent_device_id'

beforeEach(() => {
  fakes = installFakePlatform()
  // Spreading the existing details keeps the fake's other fields and pins only the values the
  // assertions rely on.
  fakes.device.details = { ...fakes.device.details, identifier: 'platform-id-1', model: 'Pixel 8', osVersion: '14' }
  vi.spyOn(AppLogger, 'warn').mockImplementation(() => {})
})

describe('DeviceInfoService.getCurrentDeviceInfo', () => {
  it.each([
    [undefined, 'stored-id-42'],
    ['guest', 'stored-id-42'],
    ['wechat', 'stored-id-42_wechat'],
  ])('with a stored identifier and provider %s the device id is %s', async (provider, expected) => {
    fakes.secureStore.data.set(ID_KEY, 'stored-id-42')
    const info = await DeviceInfoService.getCurrentDeviceInfo('2.0.1', provider)
    expect(info.deviceId).toBe(expected)
    // The provider suffix belongs to the returned id only. If 'stored-id-42_wechat' were written
    // back, a later wechat call would append the suffix again.
    expect(fakes.secureStore.data.get(ID_KEY)).toBe('stored-id-42')
  })

  it.each([
    ['nothing stored', null],
    ['an empty stored identifier', ''],
  ])('with %s takes the platform identifier and stores it', async (_name, stored) => {
    // With null the key stays absent, while '' creates an entry; both must lead to the platform
    // identifier.
    if (stored !== null) fakes.secureStore.data.set(ID_KEY, stored)
    const info = await DeviceInfoService.getCurrentDeviceInfo('2.0.1', 'guest')
    expect(info.deviceId).toBe('platform-id-1')
    expect(fakes.secureStore.data.get(ID_KEY)).toBe('platform-id-1')
  })

  it('keeps the identifier the same across calls even when the platform reports another', async () => {
    const first = await DeviceInfoService.getCurrentDeviceInfo('1.0.0')
    // The first call has already stored 'platform-id-1', so the changed platform value must not
    // win.
    fakes.device.details = { ...fakes.device.details, identifier: 'platform-id-2' }
    const second = await DeviceInfoService.getCurrentDeviceInfo('1.0.0')
    expect(second.deviceId).toBe(first.deviceId)
  })

  it('still answers when the identifier cannot be stored', async () => {
    fakes.secureStore.failOn.add('write')
    const info = await DeviceInfoService.getCurrentDeviceInfo('1.0.0')
    expect(info.deviceId).toBe('platform-id-1')
    expect(AppLogger.warn).toHaveBeenCalled()
  })

  it('does not overwrite a stored identifier that cannot be read', async () => {
    fakes.secureStore.data.set(ID_KEY, 'stored-but-unreadable')
    // Only this key fails, and the entry stays in the map, so the test can still inspect it
    // directly. A failed read must not be treated like an absent value, or the existing identity
    // would be lost.
    fakes.secureStore.failingKeys.add(ID_KEY)
    const info = await DeviceInfoService.getCurrentDeviceInfo('1.0.0')
    expect(info.deviceId).toBe('platform-id-1')
    expect(fakes.secureStore.data.get(ID_KEY)).toBe('stored-but-unreadable')
  })

  it('builds a sendable record when the platform cannot tell about the device', async () => {
    fakes.device.failOn.add('info')
    // Queued before the call so that the fallback identifier is predictable.
    fakes.device.nextUuids.push('0f8fad5b-d9cb-469f-a165-70867728950e')
    const info = await DeviceInfoService.getCurrentDeviceInfo('1.0.0')
    expect(info.deviceId).toBe('0f8fad5b-d9cb-469f-a165-70867728950e')
    expect(fakes.secureStore.data.get(ID_KEY)).toBe('0f8fad5b-d9cb-469f-a165-70867728950e')
    expect(info.toJson()).toMatchObject({ system_name: 'Android', model: 'unknown', system_version: '' })
  })

  it('carries the platform release and model with the fixed values', async () => {
    const info = await DeviceInfoService.getCurrentDeviceInfo('3.1.4')
    expect(info.toJson()).toEqual({
      device_id: 'platform-id-1',
      system_name: 'Android',
      system_version: '14',
      model: 'Pixel 8',
      app_version: '3.1.4',
      language: 'zh-CN',
      channel: 'GooglePlay',
    })
  })
})

describe('DeviceInfoService.generateAnonymousId', () => {
  it('generates random version-4 UUIDs', () => {
    const a = DeviceInfoService.generateAnonymousId()
    // The 4 opening the third group marks the version, and 8, 9, a or b opening the fourth marks
    // the variant. A constant could match this too, hence the second call.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(DeviceInfoService.generateAnonymousId()).not.toBe(a)
  })
})
