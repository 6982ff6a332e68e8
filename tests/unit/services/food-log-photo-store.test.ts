/*
 * Checks the store that keeps photo copies named after food logs in the `food_logs` folder under
 * the app's file root. Much of it concerns which references count as the store's own, because
 * deleting and moving depend on that answer. There are two levels: one accepts files inside the
 * folder, the stricter one only the copy belonging to a given log. The file tests then look at the
 * fake's file map and its recorded calls to see what was touched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resetPlatform } from '../../../src/platform'
import { installFakePlatform, type FakePlatform } from '../../../src/platform/fakes'
import { FakeAppFiles } from '../../../src/platform/files'
import { FoodLogPhotoStore } from '../../../src/services/food-log-photo-store'

/**
 * References in the tables are built from the fake's own root, so they match the folder the store
 * works in.
 */
const ROOT = FakeAppFiles.root

describe('FoodLogPhotoStore', () => {
  let fakes: FakePlatform
  beforeEach(async () => {
    fakes = installFakePlatform()
    // The store holds static state, so it is reset once the new fake is in place and before
    // prepare runs on it. The path checks answer synchronously and cannot wait for the preparation
    // themselves.
    FoodLogPhotoStore.resetForTests()
    await FoodLogPhotoStore.prepare()
  })
  afterEach(() => resetPlatform())

  // The extension starts at the last dot and keeps its case, so `a.b.PNG` gives `.PNG`; without a
  // dot the copy has no extension.
  it.each([
    [42, '/cache/IMG_1.jpg', 'food_log_42.jpg'],
    [42, 'file:///cache/a.b.PNG', 'food_log_42.PNG'],
    [7, '/cache/noext', 'food_log_7'],
  ])('names the copy of log %i from %s as %s', (id, source, name) => {
    expect(FoodLogPhotoStore.fileNameFor(id, source)).toBe(name)
  })

  // The path is resolved before it is compared with the folder, so `sub/../food_log_1.jpg` is
  // accepted and `../shared_prefs/x.xml` is not. Backslashes count as separators, and parent steps
  // are caught when percent-encoded once or twice. A file URI may have an empty host or
  // `localhost`, no other. The folder itself is not an own file.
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
    // The answer is an absolute path, while the fake's file map uses keys relative to the root.
    expect(path).toBe(`${ROOT}/food_logs/food_log_42.jpg`)
    expect(fakes.files.files.has('food_logs/food_log_42.jpg')).toBe(true)
  })

  it('answers null when the photo does not exist', async () => {
    expect(await FoodLogPhotoStore.savePhotoForLog(1, '/cache/gone.jpg')).toBeNull()
  })

  it('deletes only its own files', async () => {
    fakes.files.put('food_logs/food_log_1.jpg', 'x')
    // This file exists, so the false below comes from refusing the path and not from a missing
    // file.
    fakes.files.put('shared_prefs/prefs.xml', 'x')
    expect(await FoodLogPhotoStore.deleteOwnPhoto(`${ROOT}/food_logs/../shared_prefs/prefs.xml`)).toBe(false)
    expect(fakes.files.files.has('shared_prefs/prefs.xml')).toBe(true)
    for (const ref of [`file://${ROOT}/food_logs/%252e%252e/shared_prefs/prefs.xml`, `${ROOT}\\food_logs\\..\\shared_prefs\\prefs.xml`, 'javascript:alert(1)']) {
      expect(await FoodLogPhotoStore.deleteOwnPhoto(ref)).toBe(false)
    }
    // Checks that no delete was even attempted, which is stricter than finding the files still
    // there.
    expect(fakes.files.calls.filter((c) => c.op === 'delete')).toEqual([])
    expect(await FoodLogPhotoStore.deleteOwnPhoto(`file://${ROOT}/food_logs/food_log_1.jpg`)).toBe(true)
    expect(fakes.files.files.has('food_logs/food_log_1.jpg')).toBe(false)
  })

  describe("a log's own copy", () => {
    // The name must be exactly `food_log_42`, with or without an extension, directly inside the
    // folder and given as an absolute path. The relative form `food_logs/food_log_42.jpg` is
    // refused here although ownRelativePath accepts relative references, since such a path may
    // come from the server.
    it.each([
      [`file://${ROOT}/food_logs/food_log_42.jpg`, true],
      [`${ROOT}/food_logs/food_log_42.jpg`, true],
      [`${ROOT}/food_logs/food_log_42`, true],
      [`file://${ROOT}/scan_photos/../food_logs/food_log_42.png`, true],
      // Another log's copy, a look-alike name, a deeper folder, a relative (server) path.
      [`${ROOT}/food_logs/food_log_421.jpg`, false],
      [`${ROOT}/food_logs/food_log_4.jpg`, false],
      [`${ROOT}/food_logs/food_log_42.jpg.bak/x`, false],
      [`${ROOT}/food_logs/food_log_42_old.jpg`, false],
      [`${ROOT}/food_logs/sub/food_log_42.jpg`, false],
      ['food_logs/food_log_42.jpg', false],
      ['/media/food_logs/food_log_42.jpg', false],
      [`${ROOT}/scan_photos/food_log_42.jpg`, false],
      [`file://${ROOT}/food_logs/%252e%252e/food_logs/food_log_42.jpg`, false],
      [`${ROOT}/food_logs/food_log_42.jpg/../../shared_prefs/prefs.xml`, false],
      ['https://cdn.example.com/food_logs/food_log_42.jpg', false],
      [null, false],
    ])('counts %j as the copy of log 42: %s', (ref, own) => {
      expect(FoodLogPhotoStore.isCopyOfLog(42, ref)).toBe(own)
    })

    it('deletes the copy it names and nothing else', async () => {
      fakes.files.put('food_logs/food_log_42.jpg', 'x')
      fakes.files.put('food_logs/food_log_7.jpg', 'x')
      fakes.files.put('shared_prefs/prefs.xml', 'x')
      // The references name another log's copy, a relative path to the right file, and a path that
      // passes through the copy's name before climbing out of the folder.
      for (const ref of [`${ROOT}/food_logs/food_log_7.jpg`, 'food_logs/food_log_42.jpg', `${ROOT}/food_logs/food_log_42.jpg/../../shared_prefs/prefs.xml`]) {
        expect(await FoodLogPhotoStore.deleteCopyOfLog(42, ref)).toBe(false)
      }
      expect(fakes.files.calls.filter((c) => c.op === 'delete')).toEqual([])
      expect(await FoodLogPhotoStore.deleteCopyOfLog(42, `file://${ROOT}/food_logs/food_log_42.jpg`)).toBe(true)
      expect([...fakes.files.files.keys()].sort()).toEqual(['food_logs/food_log_7.jpg', 'shared_prefs/prefs.xml'])
      // Already gone: nothing to do.
      expect(await FoodLogPhotoStore.deleteCopyOfLog(42, `file://${ROOT}/food_logs/food_log_42.jpg`)).toBe(false)
    })

    it('moves the copy to the log that replaces it, and leaves a foreign file alone', async () => {
      fakes.files.put('food_logs/food_log_42.jpg', 'jpeg')
      fakes.files.put('food_logs/food_log_7.jpg', 'other')
      // The reference names log 7's photo while the move is for log 42, so nothing moves and the
      // answer is null.
      expect(await FoodLogPhotoStore.moveCopyToLog(42, 43, `${ROOT}/food_logs/food_log_7.jpg`)).toBeNull()
      expect(await FoodLogPhotoStore.moveCopyToLog(42, 43, `file://${ROOT}/food_logs/food_log_42.jpg`)).toBe(`${ROOT}/food_logs/food_log_43.jpg`)
      expect([...fakes.files.files.keys()].sort()).toEqual(['food_logs/food_log_43.jpg', 'food_logs/food_log_7.jpg'])
      // The content 'jpeg' identifies the moved file; 'other' would mean that log 7's photo had
      // been taken.
      expect(new TextDecoder().decode(fakes.files.files.get('food_logs/food_log_43.jpg')?.bytes)).toBe('jpeg')
    })
  })
})
