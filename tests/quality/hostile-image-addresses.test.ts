// Hostile image addresses from the server: a food log whose "image_url" climbs out of the photo
// folder, hides a separator in an escape, names another log's photo, or is a content or file
// address, is shown (meal card, food-log page), recorded, kept across a restart and deleted
// without any local file being read, checked or removed on its say-so.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EnvConfig } from '../../src/config/env-config'
import { FoodLog } from '../../src/models/food-log'
import { resetPlatform } from '../../src/platform'
import { installFakePlatform, type FakePlatform } from '../../src/platform/fakes'
import { FakeAppFiles } from '../../src/platform/files'
import { FoodLogPhotoStore } from '../../src/services/food-log-photo-store'
import { HomeFoodImageCache } from '../../src/services/home-food-image-cache'
import { foodLogPageProps } from '../../src/pages/home/open-existing-food-log'
import { AppLogger } from '../../src/utils/app-logger'
import { thumbnailSource } from '../../src/widgets/home/meal-card'
import { figure } from './figures'

const ROOT = FakeAppFiles.root
const OTHER_PHOTO = 'food_logs/food_log_7.jpg'
const SCAN_PHOTO = 'food_scans/capture_1_a.jpg'
/** Operations that reach a file (the listing of the photo folder at start is the cache's own). */
const TOUCHING = new Set(['stat', 'read', 'readBlob', 'copy', 'delete', 'displayUrl', 'writeBytes', 'writeBase64'])

const HOSTILE: [string, string][] = [
  ['a climb out of the photo folder', `${ROOT}/food_logs/../../databases/app.db`],
  ['a climb as a file address', `file://${ROOT}/food_logs/../../shared_prefs/prefs.xml`],
  ['an escaped climb', `file://${ROOT}/food_logs/%2e%2e/%2e%2e/databases/app.db`],
  ['an escaped separator', `file://${ROOT}/food_logs%2Ffood_log_5.jpg`],
  ['a doubly escaped climb', `file://${ROOT}/food_logs/%252e%252e/databases/app.db`],
  ['a backslash climb', `file://${ROOT}/food_logs/..\\..\\databases\\app.db`],
  ["another log's photo as a file address", `file://${ROOT}/${OTHER_PHOTO}`],
  ["another log's photo as a path", `${ROOT}/${OTHER_PHOTO}`],
  ["a scan's photo", `file://${ROOT}/${SCAN_PHOTO}`],
  ['a content address', 'content://com.android.providers.media.documents/document/image%3A12'],
  ['a file address elsewhere', 'file:///data/user/0/app/databases/app.db'],
  ['a file address with a host', 'file://localhost/etc/passwd'],
  ['a file address in capitals', 'FILE:///etc/passwd'],
  ['a file address after blanks', '  file:///etc/hosts'],
]

let fakes: FakePlatform
const savedBase = EnvConfig._runtimeMediaBaseUrl

beforeEach(() => {
  fakes = installFakePlatform()
  FoodLogPhotoStore.resetForTests()
  EnvConfig._runtimeMediaBaseUrl = 'https://media.example.com'
  vi.spyOn(console, 'log').mockImplementation(() => {})
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => {})
  fakes.files.put(OTHER_PHOTO, 'photo of log 7')
  fakes.files.put(SCAN_PHOTO, 'a scan')
})

afterEach(() => {
  EnvConfig._runtimeMediaBaseUrl = savedBase
  resetPlatform()
})

function foodLog(imageUrl: string): FoodLog {
  return FoodLog.fromJson({
    id: 5, log_datetime: '2025-03-01T12:00:00.000', meal_type: 'LUNCH', food_name: '米饭', calories: 116,
    serving_description: '100g', source: 'RECOGNITION', recognition_id: 41, image_url: imageUrl,
  })
}

/**
 * The file operations of the run, less the one the cache makes of its own accord: at a start it
 * checks that the copy it recorded for log 7 (found in the photo folder) still exists.
 */
function touched(): { op: string; ref: string }[] {
  return fakes.files.calls.filter((c) => TOUCHING.has(c.op) && !(c.op === 'stat' && c.ref === `${ROOT}/${OTHER_PHOTO}`))
}

describe('a food log whose image address the server made hostile', () => {
  it.each(HOSTILE)('with %s is shown, kept, reloaded and deleted touching no local file', async (_, address) => {
    const cache = new HomeFoodImageCache()
    await cache.init()
    fakes.files.calls.length = 0

    const { log } = cache.hydrateFoodLog(foodLog(address))
    // What the page would show is a web address or nothing, never a local one.
    expect(log.imageUrl === null || /^https?:\/\//.test(log.imageUrl)).toBe(true)
    expect(cache.entryForLog(5)?.local ?? null).toBeNull()
    expect(cache.getCachedRecognitionImage(41) ?? '').not.toMatch(/^(file|content):/i)

    // The meal card's thumbnail, and the food-log page it opens, get no local file of it.
    expect(thumbnailSource(log.imageUrl, cache.entryForLog(5)?.remote ?? null, log.foodName).kind).not.toBe('file')
    const props = foodLogPageProps(log, cache.getCachedFoodLogImage(5), cache.getCachedRecognitionImage(41))
    expect(props.imageUrl).toBeNull()

    // The log is deleted from that page: its own copy (none) goes, the cache forgets it.
    await FoodLogPhotoStore.deleteCopyOfLog(5, props.imageUrl)
    await FoodLogPhotoStore.deleteOwnPhoto(cache.entryForLog(5)?.local)
    await cache.removeCachedFoodLog(5, 41)

    // The next start reads the store again.
    const restarted = new HomeFoodImageCache()
    await restarted.init()

    expect(touched()).toEqual([])
    expect(fakes.files.files.has(OTHER_PHOTO)).toBe(true)
    expect(fakes.files.files.has(SCAN_PHOTO)).toBe(true)
  })

  it('takes the address of its own copy as its photo', async () => {
    fakes.files.put('food_logs/food_log_5.jpg', 'own')
    const cache = new HomeFoodImageCache()
    await cache.init()
    const { log } = cache.hydrateFoodLog(foodLog(`file://${ROOT}/food_logs/food_log_5.jpg`))
    expect(log.imageUrl).toBe(`file://${ROOT}/food_logs/food_log_5.jpg`)
    expect(await FoodLogPhotoStore.deleteOwnPhoto(cache.entryForLog(5)?.local)).toBe(true)
    expect(fakes.files.files.has('food_logs/food_log_5.jpg')).toBe(false)
    await figure('hostile image addresses', 'addresses tried', HOSTILE.length)
  })
})
