/*
 * Checks which files ScanPhotoStore deletes, using the fake platform's files. One group discards
 * single references from inside and outside the scan folder, the other prunes by age. The tests
 * look at the returned value and also at the recorded calls or the files that remain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform } from '../../../src/platform'
import { installFakePlatform, type FakePlatform } from '../../../src/platform/fakes'
import { FakeAppFiles } from '../../../src/platform/files'
import { FoodLogPhotoStore } from '../../../src/services/food-log-photo-store'
import { ScanPhotoStore } from '../../../src/services/scan-photo-store'
import { AppLogger } from '../../../src/utils/app-logger'

describe('ScanPhotoStore', () => {
  let fakes: FakePlatform
  beforeEach(() => {
    fakes = installFakePlatform()
    FoodLogPhotoStore.resetForTests()
    vi.spyOn(AppLogger, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    resetPlatform()
    vi.restoreAllMocks()
  })

  it.each([
    ['a capture of the scan', () => fakes.files.put('food_scans/capture_1.jpg', 'x'), true],
    ['a log copy', () => fakes.files.put('food_logs/food_log_1.jpg', 'x'), false],
    ['a climb out of the folder', () => `file://${FakeAppFiles.root}/food_scans/../shared_prefs/a.xml`, false],
    ['a gallery original', () => fakes.files.putExternal('content://media/external/images/1', 'x'), false],
  ])('discards %s: %s', async (_, make, deleted) => {
    // make runs inside the test because the file must be put into the fakes that beforeEach has
    // just installed.
    const ref = make()
    expect(await ScanPhotoStore.discard(ref)).toBe(deleted)
    // A refused reference must not even reach the platform's delete operation.
    expect(fakes.files.calls.some((c) => c.op === 'delete')).toBe(deleted)
  })

  it('prunes only the scan photos older than a day', async () => {
    fakes.files.put('food_scans/old.jpg', 'x')
    fakes.files.put('food_scans/new.jpg', 'x')
    fakes.files.put('food_logs/food_log_1.jpg', 'x')
    const oldTime = fakes.files.files.get('food_scans/old.jpg')!.mtime
    fakes.files.files.get('food_scans/new.jpg')!.mtime = oldTime + 24 * 60 * 60 * 1000
    // The argument is the present moment, not a cutoff. Measured from it, old.jpg is one day and 1
    // ms old and goes, while new.jpg is 1 ms old and stays.
    const removed = await ScanPhotoStore.pruneOlderThan(new Date(oldTime + 24 * 60 * 60 * 1000 + 1))
    expect(removed).toBe(1)
    expect([...fakes.files.files.keys()].sort()).toEqual(['food_logs/food_log_1.jpg', 'food_scans/new.jpg'])
  })

  it('prunes nothing when the folder is missing', async () => {
    expect(await ScanPhotoStore.pruneOlderThan(new Date())).toBe(0)
  })
})
