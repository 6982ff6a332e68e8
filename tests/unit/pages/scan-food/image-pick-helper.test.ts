/*
 * Checks that a gallery pick follows the photos permission, that failures turn into the right
 * toast, and that a stored gallery task runs only for the scan page with the permission granted.
 * Fresh fakes and cleared recorders come before each test; a test scripts permission statuses and
 * gallery answers, calls pick, then reads toasts, dialogs and the fakes' request log. The second
 * group drives ScanFoodLogic instead, with a counter in place of the real picker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Registry } from '../../../../src/core/registry'
import { ImagePickHelper } from '../../../../src/pages/scan-food/image-pick-helper'
import { FIRST_TIME_KEY, ScanFoodLogic } from '../../../../src/pages/scan-food/scan-food-logic'
import { resetPlatform } from '../../../../src/platform'
import { installFakePlatform, type FakePlatform } from '../../../../src/platform/fakes'
import { installFakeMediaPlatform, resetMediaPlatform, type FakeMediaPlatform } from '../../../../src/platform/media'
import { PlatformError } from '../../../../src/platform/platform-error'
import { PermissionResumeManager } from '../../../../src/services/permission-resume-manager'
import { AppLogger } from '../../../../src/utils/app-logger'

let fakes: FakePlatform
let media: FakeMediaPlatform
let toasts: string[]
let dialogs: number
let dialogAnswer: boolean

beforeEach(() => {
  fakes = installFakePlatform()
  media = installFakeMediaPlatform()
  toasts = []
  dialogs = 0
  dialogAnswer = false
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'warn').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {})
})

afterEach(async () => {
  await Registry.reset()
  resetPlatform()
  resetMediaPlatform()
  vi.restoreAllMocks()
})

function pick(isMounted = true): Promise<string | null> {
  return ImagePickHelper.pickFromGallery({
    isMounted: () => isMounted,
    showPhotoDialog: async () => {
      // dialogAnswer is read when the dialog is shown, so a test can set it at any point before
      // calling pick.
      dialogs++
      return dialogAnswer
    },
    toast: (m) => toasts.push(m),
  })
}

describe('ImagePickHelper.pickFromGallery', () => {
  it.each([
    ['granted', [], 'file:///p.jpg', 0],
    ['limited', [], 'file:///p.jpg', 0],
    ['denied, granted when asked', ['granted'], 'file:///p.jpg', 0],
    ['denied, refused when asked', ['denied'], null, 1],
    ['permanently denied', [], null, 1],
  ] as const)('with the photos permission %s picks %s and shows %i dialogs', async (_, answers, expected, shownDialogs) => {
    // The status comes from the row's title, so rewording a title changes the set-up: "denied,
    // refused when asked" gives 'denied', while "limited" is used as it stands.
    const status = _.startsWith('permanently') ? 'permanentlyDenied' : _.startsWith('denied') ? 'denied' : _
    media.permissions.statuses.photos = status as 'granted'
    media.permissions.answers.photos = [...answers]
    // A photo is queued even for the refused rows, so their null comes from the permission and not
    // from an empty gallery.
    media.gallery.answers.push('file:///p.jpg')
    expect(await pick()).toBe(expected)
    expect(dialogs).toBe(shownDialogs)
    // Plain 'denied' leads to one system request; a permanent refusal goes to the dialog without
    // asking.
    expect(media.permissions.requests).toEqual(status === 'denied' ? ['request:photos'] : [])
  })

  it('opens the settings when the user chooses "前往", and shows no dialog for a page that has gone', async () => {
    media.permissions.statuses.photos = 'permanentlyDenied'
    dialogAnswer = true
    await pick()
    expect(media.permissions.settingsOpened).toBe(1)
    // The answer is still true here, but the page counts as gone, so the dialog count must stay at
    // the 1 left by the first pick.
    await pick(false)
    expect(dialogs).toBe(1)
  })

  it.each([
    ['a request already in progress', new PlatformError('busy', undefined, { code: 'multiple_request' }), ['请稍后再试']],
    ['another platform error', new PlatformError('broken', undefined, { code: 'io' }), ['选择图片失败']],
    ['any other failure', new TypeError('x'), []],
  ])('after %s answers null with %j', async (_, error, shown) => {
    media.permissions.statuses.photos = 'granted'
    media.gallery.answers.push(error)
    expect(await pick()).toBeNull()
    expect(toasts).toEqual(shown)
  })
})

describe('the pending gallery task of the scan page', () => {
  beforeEach(async () => {
    // The stored flag keeps ScanFoodLogic off its first-visit path, which would ask for the camera
    // permission.
    await fakes.preferences.set(FIRST_TIME_KEY, 'false')
  })

  it.each([
    ['for the scan page with the permission granted runs and is removed', { route: '/scan-food', action: 'pick_from_gallery' }, 'granted', 1, false],
    ['with the permission not granted stays', { route: '/scan-food', action: 'pick_from_gallery' }, 'denied', 0, true],
    ['of another page stays', { route: '/home', action: 'pick_from_gallery' }, 'granted', 0, true],
  ] as const)('a task %s', async (_, task, photos, picks, kept) => {
    await fakes.preferences.set(PermissionResumeManager.key, JSON.stringify(task))
    media.permissions.statuses.photos = photos
    let picked = 0
    // The comma expression counts the call and then answers null, as a cancelled pick would, so no
    // page is opened.
    const logic = Registry.put(ScanFoodLogic, new ScanFoodLogic({ lifecycle: () => fakes.lifecycle, pickFromGallery: async () => (picked++, null) }))
    await logic.tryResumePendingTask(() => true)
    expect(picked).toBe(picks)
    expect((await PermissionResumeManager.peekTask()) !== null).toBe(kept)
  })
})
