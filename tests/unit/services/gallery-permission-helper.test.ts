/*
 * Checks which permission kind the helper asks the media platform for on a given system and API
 * level, and which statuses count as access. Each case starts from fresh device and media fakes,
 * whose recorded calls show the kind that was chosen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../../src/platform/fakes'
import { resetPlatform } from '../../../src/platform'
import { installFakeMediaPlatform, resetMediaPlatform, type FakeMediaPlatform } from '../../../src/platform/media'
import { GalleryPermissionHelper } from '../../../src/services/gallery-permission-helper'

describe('GalleryPermissionHelper', () => {
  let fakes: FakePlatform
  let media: FakeMediaPlatform

  beforeEach(() => {
    fakes = installFakePlatform()
    media = installFakeMediaPlatform()
  })
  afterEach(() => {
    resetPlatform()
    resetMediaPlatform()
  })

  // The switch lies between API levels 32 and 33. A null level means storage on Android but photos
  // on the web.
  it.each([
    ['android', 33, 'photos'],
    ['android', 34, 'photos'],
    ['android', 32, 'storage'],
    ['android', null, 'storage'],
    ['web', null, 'photos'],
  ] as const)('on %s with API level %s asks for %s', async (os, level, kind) => {
    fakes.device.details = { ...fakes.device.details, platform: os, androidSdkVersion: level }
    media.permissions.statuses[kind] = 'granted'
    expect(await GalleryPermissionHelper.getStatus()).toBe('granted')
    expect(media.permissions.calls).toEqual([`status:${kind}`])
  })

  it('takes the storage permission when the device cannot be read', async () => {
    // Without device details there is no level to compare, so the outcome matches that of Android
    // with a null level.
    fakes.device.failOn.add('info')
    await GalleryPermissionHelper.requestPermission()
    expect(media.permissions.requests).toEqual(['request:storage'])
  })

  it.each([
    ['granted', true],
    ['limited', true],
    ['denied', false],
    ['permanentlyDenied', false],
    ['restricted', false],
  ] as const)('counts %s as granted: %s', (status, granted) => {
    expect(GalleryPermissionHelper.isGranted(status)).toBe(granted)
  })
})
