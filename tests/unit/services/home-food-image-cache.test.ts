/*
 * Tests the cache that remembers, for each food log and each recognition, where its picture can be
 * found. An entry pairs a local file address with a remote web address; both maps are saved as one
 * JSON text in the preferences. Starting the cache loads that text, drops local copies that are
 * gone and restores others from the photo folder. Records and removals may come before the start,
 * and must then be merged with the stored data and not replace it. Hydrating a log picks the
 * picture to show and records what the server sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EnvConfig } from '../../../src/config/env-config'
import { FoodLog } from '../../../src/models/food-log'
import { resetPlatform } from '../../../src/platform'
import { installFakePlatform, type FakePlatform } from '../../../src/platform/fakes'
import { FakeAppFiles } from '../../../src/platform/files'
import { FoodLogPhotoStore } from '../../../src/services/food-log-photo-store'
import { HomeFoodImageCache } from '../../../src/services/home-food-image-cache'
import { AppLogger } from '../../../src/utils/app-logger'

const KEY = 'home_food_log_images'
const ROOT = FakeAppFiles.root
/**
 * The form in which the cache hands out a photo from the app's own folder: a file address, even
 * where a bare path was given.
 */
const own = (name: string) => `file://${ROOT}/food_logs/${name}`

/**
 * Writes the value unchecked, so that cases can plant malformed entries.
 */
function store(fakes: FakePlatform, value: unknown) {
  fakes.preferences.data.set(KEY, JSON.stringify(value))
}

/**
 * Null means the key was never written, which differs from a stored but empty cache.
 */
function stored(fakes: FakePlatform): { logs: Record<string, unknown>; recognitions: Record<string, unknown> } | null {
  const text = fakes.preferences.data.get(KEY)
  return text === undefined ? null : JSON.parse(text)
}

function log(fields: Record<string, unknown>): FoodLog {
  return FoodLog.fromJson({ id: 1, food_name: '面', ...fields })
}

describe('HomeFoodImageCache', () => {
  let fakes: FakePlatform
  let cache: HomeFoodImageCache
  let consoleLines: string[]
  // The base address is a static field shared by every user of EnvConfig, so it is put back after
  // each test.
  const savedBase = EnvConfig._runtimeMediaBaseUrl

  beforeEach(() => {
    fakes = installFakePlatform()
    // The photo store is reset after the new platform is installed and before the cache is built,
    // so that nothing from an earlier test reaches this one.
    FoodLogPhotoStore.resetForTests()
    EnvConfig._runtimeMediaBaseUrl = 'https://media.example.com'
    cache = new HomeFoodImageCache()
    consoleLines = []
    // The cache reports through console.log; the lines are kept because several tests check them.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      consoleLines.push(String(line))
    })
    vi.spyOn(AppLogger, 'error').mockImplementation(() => {})
  })
  afterEach(() => {
    EnvConfig._runtimeMediaBaseUrl = savedBase
    resetPlatform()
  })

  describe('loading the store', () => {
    it('keeps readable entries, normalised, and skips the rest', async () => {
      // The file has to exist, since loading drops a local copy that it cannot find.
      fakes.files.put('food_logs/food_log_1.jpg', 'x')
      store(fakes, {
        logs: {
          '1': { local: `${ROOT}/food_logs/food_log_1.jpg`, remote: 'media/1.jpg' },
          '2': { local: null, remote: 'https://cdn.example.com/2.jpg' },
          x: { local: null, remote: 'https://cdn.example.com/x.jpg' },
          '3': 'not an object',
          '4': { local: null, remote: null },
          '5': { local: 'https://cdn.example.com/5.jpg', remote: null }, // a web address is no local copy
        },
        recognitions: { '7': 'media/r7.jpg', '8': '', '9': null, y: 'https://a/b.jpg' },
      })
      await cache.init()
      expect(cache.entryForLog(1)).toEqual({ local: own('food_log_1.jpg'), remote: 'https://media.example.com/media/1.jpg' })
      expect(cache.entryForLog(2)).toEqual({ local: null, remote: 'https://cdn.example.com/2.jpg' })
      // Entry 3 is no object and entry 4 holds no address. Entry 5 has a web address in the local
      // field, which is dropped there and not moved to the remote one.
      for (const id of [3, 4, 5]) expect(cache.entryForLog(id)).toBeNull()
      expect(cache.getCachedRecognitionImage(7)).toBe('https://media.example.com/media/r7.jpg')
      expect(cache.getCachedRecognitionImage(8)).toBeNull()
      expect(cache.getCachedRecognitionImage(null)).toBeNull()
    })

    it.each([
      ['a vanished file', own('food_log_6.jpg')],
      ['a content address', 'content://media/external/images/6'],
      ['a data address', 'data:image/png;base64,AAAA'],
    ])('drops %s as local copy, keeps the remote and rewrites the store', async (_what, local) => {
      // Log 6 still has its remote address and survives without the local one. Log 16 has nothing
      // left, so its whole entry goes, from memory and from the store.
      store(fakes, { logs: { '6': { local, remote: 'https://cdn.example.com/6.jpg' }, '16': { local, remote: null } }, recognitions: {} })
      await cache.init()
      expect(cache.entryForLog(6)).toEqual({ local: null, remote: 'https://cdn.example.com/6.jpg' })
      expect(cache.entryForLog(16)).toBeNull()
      expect(stored(fakes)?.logs).toEqual({ '6': { local: null, remote: 'https://cdn.example.com/6.jpg' } })
    })

    it('drops a local copy whose existence check fails', async () => {
      // Named so that the folder scan does not restore it.
      fakes.files.put('food_logs/photo_6.jpg', 'x')
      // The file is present but checking it fails; a copy that cannot be confirmed is handled as a
      // missing one.
      fakes.files.failingPaths.add('food_logs/photo_6.jpg')
      store(fakes, { logs: { '6': { local: own('photo_6.jpg'), remote: null } }, recognitions: {} })
      await cache.init()
      expect(cache.entryForLog(6)).toBeNull()
    })

    it('lets entries made before the load win over stored ones', async () => {
      store(fakes, {
        logs: { '1': { local: null, remote: 'https://cdn.example.com/old.jpg' } },
        recognitions: { '7': 'https://cdn.example.com/old-r.jpg' },
      })
      // Called before init on purpose: the record stays in memory, the notice is printed, and the
      // later load must fill in around it. The remote address is also recorded for recognition 7.
      cache.cacheFoodLogImage(1, { remoteImageUrl: 'https://cdn.example.com/new.jpg', recognitionId: 7 })
      expect(consoleLines).toContain('HomeFoodImageCache 尚未初始化，使用临时缓存，稍后将同步至持久化存储')
      await cache.init()
      expect(cache.entryForLog(1)?.remote).toBe('https://cdn.example.com/new.jpg')
      expect(cache.getCachedRecognitionImage(7)).toBe('https://cdn.example.com/new.jpg')
      // The record was made without persist, so the merged state is written here explicitly before
      // the store is compared.
      await cache._persistImageCache()
      expect(stored(fakes)?.logs['1']).toEqual({ local: null, remote: 'https://cdn.example.com/new.jpg' })
    })

    it('runs once, also when called concurrently', async () => {
      const getSpy = vi.spyOn(fakes.preferences, 'get')
      await Promise.all([cache.init(), cache.init()])
      await cache.init()
      // Counts reads of this cache's key alone. Two overlapping calls share one load, and the
      // third finds it done.
      expect(getSpy.mock.calls.filter(([k]) => k === KEY)).toHaveLength(1)
      expect(cache.isInitialized).toBe(true)
    })
  })

  describe('writes keep what is stored', () => {
    // Log 1's local copy has vanished, so every start rewrites the store; log 2 and recognition 7
    // are touched by no case and must be in every write.
    const saved = {
      logs: {
        '1': { local: own('food_log_1.jpg'), remote: 'https://cdn.example.com/1.jpg' },
        '2': { local: null, remote: 'https://cdn.example.com/2.jpg' },
      },
      recognitions: { '7': 'https://cdn.example.com/r7.jpg' },
    }
    const log2 = saved.logs['2']
    const r7 = saved.recognitions['7']

    it.each<[string, (c: HomeFoodImageCache) => Promise<void>, Record<string, unknown>, Record<string, unknown>]>([
      [
        'a start that drops a vanished local copy',
        () => Promise.resolve(),
        { '1': { local: null, remote: 'https://cdn.example.com/1.jpg' }, '2': log2 },
        { '7': r7 },
      ],
      [
        'a persisted record before init',
        async (c) => {
          // The stored entries are not loaded yet at this point. Writing just what is in memory
          // would erase log 2 and recognition 7, so the write has to include the stored data as
          // well.
          c.cacheFoodLogImage(1, { remoteImageUrl: 'https://cdn.example.com/1-new.jpg', recognitionId: 8, persist: true })
        },
        // The record made before init replaces the stored entry of its own log only.
        { '1': { local: null, remote: 'https://cdn.example.com/1-new.jpg' }, '2': log2 },
        { '7': r7, '8': 'https://cdn.example.com/1-new.jpg' },
      ],
      [
        'a removal of a log recorded before init',
        async (c) => {
          // Log 3 and recognition 9 exist in memory alone; after the removal neither may turn up
          // in the store, while log 1 merely loses its vanished local copy.
          c.cacheFoodLogImage(3, { remoteImageUrl: 'https://cdn.example.com/3.jpg', recognitionId: 9 })
          await c.removeCachedFoodLog(3, 9)
        },
        { '1': { local: null, remote: 'https://cdn.example.com/1.jpg' }, '2': log2 },
        { '7': r7 },
      ],
      [
        'a removal of a stored log before init',
        (c) => c.removeCachedFoodLog(1),
        { '2': log2 },
        { '7': r7 },
      ],
    ])('after %s', async (_case, act, logs, recognitions) => {
      store(fakes, saved)
      const writes: { logs: Record<string, unknown>; recognitions: Record<string, unknown> }[] = []
      // Taken before the spy replaces the method, so that the mock can still store the value;
      // calling through the object would run the mock again without end. Binding keeps the fake as
      // its receiver.
      const set = fakes.preferences.set.bind(fakes.preferences)
      vi.spyOn(fakes.preferences, 'set').mockImplementation(async (key, value) => {
        // Each write is parsed and kept in order, so the loop below can check the intermediate
        // ones too and not just the final state.
        if (key === KEY) writes.push(JSON.parse(value))
        await set(key, value)
      })
      await act(cache)
      await cache.init()
      // Writes run in turn, so this one ends after any write the case started without waiting.
      await cache._persistImageCache()
      // A write that leaves out these entries would lose them if the app stopped right after it,
      // even when a later write put them back.
      for (const written of writes) {
        expect(written.logs['2']).toEqual(log2)
        expect(written.recognitions['7']).toBe(r7)
      }
      expect(stored(fakes)).toEqual({ logs, recognitions })
      // When the case removed log 1, the expected map has no such key, and the cache must answer
      // null.
      expect(cache.entryForLog(1)).toEqual((logs['1'] as object | undefined) ?? null)
    })

    it('does not write for a removal before init that finds nothing, stored or recorded', async () => {
      store(fakes, { logs: { '2': { local: null, remote: 'https://cdn.example.com/2.jpg' } }, recognitions: {} })
      // Neither log 99 nor recognition 5 exists anywhere, so a write would change nothing. The
      // later init must still load log 2, which shows that an early removal does not stand in for
      // the load.
      const setSpy = vi.spyOn(fakes.preferences, 'set')
      await cache.removeCachedFoodLog(99, 5)
      expect(setSpy).not.toHaveBeenCalled()
      await cache.init()
      expect(cache.entryForLog(2)?.remote).toBe('https://cdn.example.com/2.jpg')
    })
  })

  describe('back-filling from the photo folder', () => {
    it('restores local copies by file name and keeps the remote the log had', async () => {
      // The log's id is read from the file name. Text after the id is accepted, as in
      // food_log_13_a.jpg, but text before the prefix is not, and food_log_.jpg carries no id. Of
      // the two files named for log 12, the .jpg must be the one chosen.
      fakes.files.put('food_logs/food_log_12.jpg', 'a')
      fakes.files.put('food_logs/FOOD_LOG_12.PNG', 'b')
      fakes.files.put('food_logs/food_log_13_a.jpg', 'c')
      fakes.files.put('food_logs/x_food_log_14.jpg', 'd')
      fakes.files.put('food_logs/food_log_.jpg', 'e')
      fakes.files.put('food_logs/food_log_15/inner.jpg', 'f') // a folder is no photo
      store(fakes, { logs: { '13': { local: null, remote: 'https://cdn.example.com/13.jpg' } }, recognitions: {} })
      await cache.init()
      expect(cache.entryForLog(12)?.local).toBe(own('food_log_12.jpg'))
      expect(cache.entryForLog(13)).toEqual({ local: own('food_log_13_a.jpg'), remote: 'https://cdn.example.com/13.jpg' })
      expect(cache.entryForLog(14)).toBeNull()
      expect(cache.entryForLog(15)).toBeNull()
      // The restored entries are saved as well: log 12 is new to the store and log 13 was there
      // already.
      expect(Object.keys(stored(fakes)?.logs ?? {}).sort()).toEqual(['12', '13'])
    })

    it('leaves an entry that has a local copy', async () => {
      // Both files exist, so the scan could pick the .jpg; the stored choice of the .png has to
      // hold.
      fakes.files.put('food_logs/food_log_12.jpg', 'a')
      fakes.files.put('food_logs/food_log_12.png', 'b')
      store(fakes, { logs: { '12': { local: own('food_log_12.png'), remote: null } }, recognitions: {} })
      await cache.init()
      expect(cache.entryForLog(12)?.local).toBe(own('food_log_12.png'))
    })

    it('reports a failed listing and changes nothing', async () => {
      fakes.files.put('food_logs/food_log_12.jpg', 'a')
      // Listing the folder fails although a matching photo is there. The failure is printed and
      // the cache still counts as started, because restoring copies is an extra step and not a
      // condition for use.
      fakes.files.failOn.add('list')
      await cache.init()
      expect(cache.entryForLog(12)).toBeNull()
      expect(consoleLines.some((l) => l.startsWith('回填饮食图片缓存失败: '))).toBe(true)
      expect(cache.isInitialized).toBe(true)
    })
  })

  describe('hydrateFoodLog', () => {
    beforeEach(async () => {
      // One photo really exists on the device, which lets the cases below tell log 3's own file
      // from other paths.
      fakes.files.put('food_logs/food_log_3.jpg', 'x')
      await cache.init()
    })

    // Columns: the image the server names, the address shown, the entry recorded, and the log id,
    // 9 unless given. A relative path gets the media base in front of it.
    it.each([
      ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg', { local: null, remote: 'https://cdn.example.com/a.jpg' }],
      ['media/a.jpg', 'https://media.example.com/media/a.jpg', { local: null, remote: 'https://media.example.com/media/a.jpg' }],
      // An absolute path of the log's own photo on the device is that file.
      [`${ROOT}/food_logs/food_log_3.jpg`, own('food_log_3.jpg'), { local: own('food_log_3.jpg'), remote: null }, 3],
      // Any other absolute path is the server's media path.
      ['/etc/passwd', 'https://media.example.com/etc/passwd', { local: null, remote: 'https://media.example.com/etc/passwd' }],
    ])('takes the server image %j as %j', (image, shown, entry, id = 9) => {
      const { log: hydrated, changed } = cache.hydrateFoodLog(log({ id, image_url: image, recognition_id: 4 }))
      expect(hydrated.imageUrl).toBe(shown)
      expect(changed).toBe(true)
      expect(cache.entryForLog(id)).toEqual(entry)
      // The recognition gets the same picture: the remote address, or the local one where no
      // remote is known, as for log 3.
      expect(cache.getCachedRecognitionImage(4)).toBe(entry.remote ?? entry.local)
    })

    // A file address from the server is accepted for the log's own photo and for nothing else
    // here. Log 9 may not show food_log_3.jpg, even though that file exists in the app's folder.
    it.each([
      ['a file outside our folders', 'file:///data/user/0/app/databases/app.db'],
      ["another log's photo", own('food_log_3.jpg')],
    ])('neither shows nor records %s that the server names', (_, image) => {
      const { log: hydrated, changed } = cache.hydrateFoodLog(log({ id: 9, image_url: image }))
      expect(hydrated.imageUrl).toBeNull()
      expect(changed).toBe(false)
      expect(cache.entryForLog(9)).toBeNull()
    })

    it('falls back to the local copy, the remote, then the recognition image', () => {
      // Here the app itself supplies the path, and log 1 may use a file named for log 3; the
      // ownership rule tested above concerns addresses that come from the server. The local copy
      // wins although a remote address is recorded too.
      cache.cacheFoodLogImage(1, { localImagePath: `${ROOT}/food_logs/food_log_3.jpg`, remoteImageUrl: 'https://cdn.example.com/1.jpg' })
      cache.cacheFoodLogImage(2, { remoteImageUrl: 'https://cdn.example.com/2.jpg', recognitionId: 20 })
      expect(cache.hydrateFoodLog(log({ id: 1 })).log.imageUrl).toBe(own('food_log_3.jpg'))
      expect(cache.hydrateFoodLog(log({ id: 2 })).log.imageUrl).toBe('https://cdn.example.com/2.jpg')
      // Log 5 has no entry of its own. Its picture comes through recognition 20, recorded with log
      // 2, and borrowing it does not count as a change.
      const viaRecognition = cache.hydrateFoodLog(log({ id: 5, recognition_id: 20 }))
      expect(viaRecognition).toMatchObject({ changed: false })
      expect(viaRecognition.log.imageUrl).toBe('https://cdn.example.com/2.jpg')
      expect(cache.hydrateFoodLog(log({ id: 6 })).log.imageUrl).toBeNull()
    })

    it('prints its diagnostics framed by a rule of 40 characters', () => {
      cache.hydrateFoodLog(log({ id: 1 }))
      // The whole block is printed in one console.log call, so the last captured line holds both
      // rules and the text between them.
      const block = consoleLines.at(-1) ?? ''
      expect(block.startsWith('━'.repeat(40) + '\n')).toBe(true)
      expect(block.endsWith('\n' + '━'.repeat(40))).toBe(true)
    })
  })

  describe('cacheFoodLogImage and removal', () => {
    beforeEach(() => cache.init())

    it('takes a web address given as the local path as the remote copy', () => {
      // The second call brings a web address, which goes to the remote field and leaves the local
      // copy from the first call untouched: a new record adds to the entry and does not replace
      // it.
      cache.cacheFoodLogImage(1, { localImagePath: `${ROOT}/food_logs/food_log_1.jpg` })
      cache.cacheFoodLogImage(1, { localImagePath: 'https://cdn.example.com/1.jpg' })
      expect(cache.entryForLog(1)).toEqual({ local: own('food_log_1.jpg'), remote: 'https://cdn.example.com/1.jpg' })
    })

    it('records the recognition image only for a positive id and a known address', () => {
      // Each of the first two calls lacks one condition: this one has an address but id 0, the
      // next has id 8 but no address. The third meets both, and its local address is used because
      // no remote one is given.
      cache.cacheFoodLogImage(1, { localImagePath: 'content://media/1', recognitionId: 0 })
      cache.cacheFoodLogImage(2, { recognitionId: 8 })
      expect(cache.getCachedRecognitionImage(0)).toBeNull()
      expect(cache.getCachedRecognitionImage(8)).toBeNull()
      cache.cacheFoodLogImage(3, { localImagePath: 'content://media/3', recognitionId: 9 })
      expect(cache.getCachedRecognitionImage(9)).toBe('content://media/3')
    })

    it('writes the store when asked to persist', async () => {
      cache.cacheFoodLogImage(1, { remoteImageUrl: 'https://cdn.example.com/1.jpg', recognitionId: 5, persist: true })
      // cacheFoodLogImage starts its write without handing back a promise. Writes run one after
      // another, so waiting for this one also covers the earlier one.
      await cache._persistImageCache()
      expect(stored(fakes)).toEqual({ logs: { '1': { local: null, remote: 'https://cdn.example.com/1.jpg' } }, recognitions: { '5': 'https://cdn.example.com/1.jpg' } })
    })

    it('forgets a log and its recognition, and writes only when something went', async () => {
      cache.cacheFoodLogImage(1, { remoteImageUrl: 'https://cdn.example.com/1.jpg', recognitionId: 5 })
      const setSpy = vi.spyOn(fakes.preferences, 'set')
      // An unknown log with no recognition leaves the cache as it was, hence no write. Removing
      // log 1 together with recognition 5 then takes a single write for both.
      await cache.removeCachedFoodLog(99, null)
      expect(setSpy).not.toHaveBeenCalled()
      await cache.removeCachedFoodLog(1, 5)
      expect(setSpy).toHaveBeenCalledTimes(1)
      expect(cache.getCachedFoodLogImage(1)).toBeNull()
      expect(cache.getCachedRecognitionImage(5)).toBeNull()
    })
  })

  // Blank text and web addresses are no local reference and give null, whatever the case of the
  // scheme. File, content and data addresses are trimmed and otherwise kept as written. An
  // absolute path becomes a file address with its special characters encoded, so the space in "a
  // b.jpg" turns into %20, while a relative path passes through unchanged.
  it.each([
    [null, null],
    ['  ', null],
    ['http://a/b.jpg', null],
    ['HTTPS://a/b.jpg', null],
    [' file:///x/a.jpg ', 'file:///x/a.jpg'],
    ['content://m/1', 'content://m/1'],
    ['Data:image/png;base64,A', 'Data:image/png;base64,A'],
    ['/data/a b.jpg', 'file:///data/a%20b.jpg'],
    ['relative/a.jpg', 'relative/a.jpg'],
  ])('normalises the local reference %j to %j', (value, expected) => {
    expect(cache._normalizeLocalCacheUrl(value)).toBe(expected)
  })
})
