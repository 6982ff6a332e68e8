import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resetPlatform } from '../../../src/platform'
import { installFakePlatform, type FakePlatform } from '../../../src/platform/fakes'
import { FakeAppFiles } from '../../../src/platform/files'
import { FoodLogPhotoStore } from '../../../src/services/food-log-photo-store'

const ROOT = FakeAppFiles.root

describe('FoodLogPhotoStore', () => {
  let fakes: FakePlatform
  beforeEach(async () => {
    fakes = installFakePlatform()
    FoodLogPhotoStore.resetForTests()
    await FoodLogPhotoStore.prepare()
  })
  afterEach(() => resetPlatform())

  it.each([
    [42, '/cache/IMG_1.jpg', 'food_log_42.jpg'],
    [42, 'file:///cache/a.b.PNG', 'food_log_42.PNG'],
    [7, '/cache/noext', 'food_log_7'],
  ])('names the copy of log %i from %s as %s', (id, source, name) => {
    expect(FoodLogPhotoStore.fileNameFor(id, source)).toBe(name)
  })

  it.each([
    [`file://${ROOT}/food_logs/food_log_1.jpg`, 'food_logs/food_log_1.jpg'],
    [`${ROOT}/food_logs/food_log_1.jpg`, 'food_logs/food_log_1.jpg'],
    [`${ROOT}/food_logs/sub/../food_log_1.jpg`, 'food_logs/food_log_1.jpg'],
    ['food_logs/food_log_1.jpg', 'food_logs/food_log_1.jpg'],
    [`${ROOT}/food_logs/../shared_prefs/x.xml`, null],
    [`file://${ROOT}/food_logs/%2E%2E/databases/app.db`, null],
    [`file://${ROOT}/food_logs/%252e%252e/databases/app.db`, null],
    [`file://${ROOT}/food_logs/..%2Fdatabases%2Fapp.db`, null],
    [`${ROOT}\\food_logs\\..\\databases\\app.db`, null],
    [`${ROOT}\\food_logs\\food_log_1.jpg`, 'food_logs/food_log_1.jpg'],
    ['food_logs/%2e%2e/x', null],
    [`file://localhost${ROOT}/food_logs/food_log_1.jpg`, 'food_logs/food_log_1.jpg'],
    [`file://evil.example.com${ROOT}/food_logs/food_log_1.jpg`, null],
    [`file:${ROOT}/food_logs/food_log_1.jpg`, null],
    [`${ROOT}/food_logs`, null],
    [`${ROOT}/other/food_log_1.jpg`, null],
    ['/sdcard/food_logs/food_log_1.jpg', null],
    ['food_logs/../../x', null],
    ['https://cdn.example.com/food_logs/a.jpg', null],
    ['content://food_logs/a.jpg', null],
    [null, null],
  ])('treats %j as own file %j', (ref, rel) => {
    expect(FoodLogPhotoStore.ownRelativePath(ref)).toBe(rel)
  })

  it('copies a photo into the folder and answers the path of the copy', async () => {
    fakes.files.putExternal('file:///data/user/0/app/cache/cap.jpg', 'jpeg')
    const path = await FoodLogPhotoStore.savePhotoForLog(42, 'file:///data/user/0/app/cache/cap.jpg')
    expect(path).toBe(`${ROOT}/food_logs/food_log_42.jpg`)
    expect(fakes.files.files.has('food_logs/food_log_42.jpg')).toBe(true)
  })

  it('answers null when the photo does not exist', async () => {
    expect(await FoodLogPhotoStore.savePhotoForLog(1, '/cache/gone.jpg')).toBeNull()
  })

  it('deletes only its own files', async () => {
    fakes.files.put('food_logs/food_log_1.jpg', 'x')
    fakes.files.put('shared_prefs/prefs.xml', 'x')
    expect(await FoodLogPhotoStore.deleteOwnPhoto(`${ROOT}/food_logs/../shared_prefs/prefs.xml`)).toBe(false)
    expect(fakes.files.files.has('shared_prefs/prefs.xml')).toBe(true)
    for (const ref of [`file://${ROOT}/food_logs/%252e%252e/shared_prefs/prefs.xml`, `${ROOT}\\food_logs\\..\\shared_prefs\\prefs.xml`, 'javascript:alert(1)']) {
      expect(await FoodLogPhotoStore.deleteOwnPhoto(ref)).toBe(false)
    }
    expect(fakes.files.calls.filter((c) => c.op === 'delete')).toEqual([])
    expect(await FoodLogPhotoStore.deleteOwnPhoto(`file://${ROOT}/food_logs/food_log_1.jpg`)).toBe(true)
    expect(fakes.files.files.has('food_logs/food_log_1.jpg')).toBe(false)
  })
})
