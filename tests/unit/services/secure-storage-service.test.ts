/*
 * Checks that SecureStorageService keeps each value under a key of its own, with a fake secure
 * store standing behind the static methods. The tests save through the service and look into the
 * store's map, or seed the map and read through the service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resetPlatform, setPlatform } from '../../../src/platform'
import { FakeSecureStore } from '../../../src/platform/secure-store'
import { SecureStorageService } from '../../../src/services/secure-storage-service'

let secure: FakeSecureStore

beforeEach(() => {
  secure = new FakeSecureStore()
  setPlatform({ secureStore: secure })
})
afterEach(() => resetPlatform())

describe('SecureStorageService', () => {
  // The static methods are passed around detached from their class and called bare, so they must
  // not rely on this.
  it.each([
    ['access_token', SecureStorageService.saveAccessToken, SecureStorageService.getAccessToken, SecureStorageService.removeAccessToken],
    ['refresh_token', SecureStorageService.saveRefreshToken, SecureStorageService.getRefreshToken, SecureStorageService.removeRefreshToken],
  ])('keeps %s under its own entry', async (key, save, get, remove) => {
    await save('v')
    // Looking into the map pins the key name; a save followed by a get would pass under any key.
    expect(secure.data.get(key)).toBe('v')
    expect(await get()).toBe('v')
    await remove()
    expect(await get()).toBeNull()
  })

  it.each([
    ['persistent_device_id', SecureStorageService.savePersistentDeviceId, SecureStorageService.getPersistentDeviceId],
    ['user_gender', SecureStorageService.saveUserGender, SecureStorageService.getUserGender],
  ])('keeps %s under its own entry', async (key, save, get) => {
    await save('x')
    expect(secure.data.get(key)).toBe('x')
    expect(await get()).toBe('x')
  })

  it('passes a failed read to the caller and leaves every entry in place', async () => {
    secure.data.set('access_token', 'A')
    secure.data.set('persistent_device_id', 'D')
    secure.failingKeys.add('access_token')
    await expect(SecureStorageService.getAccessToken()).rejects.toThrow()
    secure.failingKeys.clear()
    // A read error can be temporary, so it must not lead to wiping the entries: both values are
    // still there once the failure ends.
    expect(await SecureStorageService.getAccessToken()).toBe('A')
    expect(await SecureStorageService.getPersistentDeviceId()).toBe('D')
  })
})
