/*
 * Checks the cache that keeps food recognitions by request id, together with a map from log ids to
 * request ids. Both parts are held in static memory and saved as one JSON object in the
 * preferences. Dropping the memory while the stored text stays lets a test make the cache read
 * back what it wrote. Tests save or link entries and then inspect either the stored text or the
 * answer of a lookup, including when calls overlap or a write fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Deferred } from '../../../src/core/async'
import { FoodRecognitionResponse } from '../../../src/models/food-recognition-response'
import { RecognitionResult } from '../../../src/models/recognition-result'
import { installFakePlatform, type FakePlatform } from '../../../src/platform/fakes'
import { resetPlatform } from '../../../src/platform'
import { FoodRecognitionCacheService as Cache } from '../../../src/services/food-recognition-cache-service'
import { StorageService } from '../../../src/services/storage-service'
import { AppLogger } from '../../../src/utils/app-logger'

/**
 * Tests read and write the raw text under this name, so it has to equal the key the service uses.
 */
const KEY = 'food_recognition_cache_v1'

/**
 * The default name contains the id, so recognitions built without a name can still be told apart.
 */
function recognition(id: number, name = `食物${id}`): FoodRecognitionResponse {
  return new FoodRecognitionResponse(id, [new RecognitionResult({ foodName: name, confidence: 0.9, caloriesPerServing: 100, servingDescription: '100g' })])
}

/**
 * Null means that nothing was written at all, as opposed to a stored but empty cache.
 */
function stored(fakes: FakePlatform): Record<string, unknown> | null {
  const text = fakes.preferences.data.get(KEY)
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>)
}

describe('FoodRecognitionCacheService', () => {
  let fakes: FakePlatform
  beforeEach(() => {
    fakes = installFakePlatform()
    Cache.resetForTests()
    vi.spyOn(AppLogger, 'error').mockImplementation(() => {})
  })
  afterEach(() => resetPlatform())

  it('keeps a recognition and its log link in the stored form', async () => {
    await Cache.saveRecognition(recognition(7, '米饭'), { logId: 41 })
    expect(stored(fakes)).toEqual({
      recognitions: { '7': { request_id: 7, results: [{ food_name: '米饭', confidence: 0.9, calories_per_serving: 100, serving_description: '100g' }] } },
      log_map: { '41': 7 },
    })
    // With the memory emptied, the lookup has to go through the stored text: log 41 leads to
    // request 7, which holds the dish.
    Cache.resetForTests()
    expect((await Cache.getByLog(41))?.results[0]?.foodName).toBe('米饭')
  })

  // An id of zero or below is no usable request id. The whole call is then without effect,
  // including the link for log 5.
  it.each([[0], [-3]])('neither stores nor links a recognition with request id %i', async (id) => {
    await Cache.saveRecognition(recognition(id), { logId: 5 })
    expect(fakes.preferences.data.has(KEY)).toBe(false)
    expect(await Cache.getByLog(5)).toBeNull()
  })

  it.each([
    [0, 7],
    [5, 0],
    [5, null],
    [-1, 7],
  ])('links log %i to request %j only when both are positive', async (logId, requestId) => {
    // Request 7 really exists, so in the rows with log 0 and -1 it is the log id alone that
    // prevents the link.
    await Cache.saveRecognition(recognition(7))
    await Cache.linkLogToRecognition(logId, requestId)
    expect((stored(fakes)?.log_map as Record<string, unknown>) ?? {}).toEqual({})
  })

  it('answers nothing for log id 0 without a request id, without reading the store', async () => {
    const getMap = vi.spyOn(StorageService, 'getMap')
    // With neither a positive log id nor a positive request id there is nothing to look up, so the
    // answer comes before the store is loaded.
    expect(await Cache.getByLog(0)).toBeNull()
    expect(await Cache.getByLog(0, 0)).toBeNull()
    expect(getMap).not.toHaveBeenCalled()
  })

  it('looks up the given request id, else the link, else a recognition stored under the log id', async () => {
    await Cache.saveRecognition(recognition(7, 'seven'))
    await Cache.saveRecognition(recognition(8, 'eight'))
    await Cache.saveRecognition(recognition(12, 'twelve'))
    // Log 30 is linked to 8, yet an explicit request id of 7 wins. Without it the link gives 8.
    // Log 12 has no link, so the number itself is tried as a request id and finds recognition 12;
    // 99 matches nothing in either way.
    await Cache.linkLogToRecognition(30, 8)
    expect((await Cache.getByLog(30, 7))?.results[0]?.foodName).toBe('seven')
    expect((await Cache.getByLog(30))?.results[0]?.foodName).toBe('eight')
    expect((await Cache.getByLog(12))?.results[0]?.foodName).toBe('twelve')
    expect((await Cache.getByLog(0, 8))?.results[0]?.foodName).toBe('eight')
    expect(await Cache.getByLog(99)).toBeNull()
  })

  it('skips stored members it cannot read and keeps the rest', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Each bad member is dropped on its own, so recognition 4 and the links to it survive. A link
    // target written as the text '4' is accepted, whereas 4.5 is not a whole id and is ignored.
    fakes.preferences.data.set(
      KEY,
      JSON.stringify({
        recognitions: {
          abc: { request_id: 1, results: [] },
          '2': 'not an object',
          '3': { request_id: 3, results: 'not a list' },
          // The member name decides the id, not the id inside.
          '4': { request_id: 99, results: [{ food_name: '汤' }] },
        },
        log_map: { '10': 4, x: 4, '11': 'y', '12': '4', '13': 4.5 },
      }),
    )
    expect((await Cache.getByLog(0, 4))?.results[0]?.foodName).toBe('汤')
    expect(await Cache.getByLog(0, 99)).toBeNull()
    expect(await Cache.getByLog(0, 3)).toBeNull()
    expect((await Cache.getByLog(10))?.results[0]?.foodName).toBe('汤')
    expect((await Cache.getByLog(12))?.results[0]?.foodName).toBe('汤')
    expect(await Cache.getByLog(13)).toBeNull()
    expect(log.mock.calls.some(([line]) => String(line).startsWith('解析缓存识别结果失败: '))).toBe(true)
  })

  // Unreadable text counts as an empty cache and is not read again on the second lookup. The next
  // save writes the whole cache, so the stored object then holds just recognition 5.
  it('reads a broken store once and overwrites it with the next write', async () => {
    fakes.preferences.data.set(KEY, '{not json')
    const getMap = vi.spyOn(StorageService, 'getMap')
    expect(await Cache.getByLog(1)).toBeNull()
    expect(await Cache.getByLog(2)).toBeNull()
    expect(getMap).toHaveBeenCalledTimes(1)
    await Cache.saveRecognition(recognition(5))
    expect(Object.keys(stored(fakes)?.recognitions as object)).toEqual(['5'])
  })

  it('loses no save that races the first load', async () => {
    fakes.preferences.data.set(KEY, JSON.stringify({ recognitions: { '1': { request_id: 1, results: [] } }, log_map: {} }))
    const gate = new Deferred<void>()
    // Bound before the spy takes its place; calling `get` through the object inside the mock would
    // call the mock again.
    const realGet = fakes.preferences.get.bind(fakes.preferences)
    vi.spyOn(fakes.preferences, 'get').mockImplementation(async (key) => {
      await gate.promise
      return realGet(key)
    })
    // The three calls start while the read is still held back by the gate, so the save and the
    // link arrive before the stored entries are known.
    const reading = Cache.getByLog(1)
    const saving = Cache.saveRecognition(recognition(2), { logId: 20 })
    const linking = Cache.linkLogToRecognition(21, 1)
    gate.resolve()
    await Promise.all([reading, saving, linking])
    const form = stored(fakes)
    // Entry 1 comes from the store and entry 2 from the save, so loading must not replace what was
    // added meanwhile. The single read shows that the three calls shared one load.
    expect(Object.keys(form?.recognitions as object).sort()).toEqual(['1', '2'])
    expect(form?.log_map).toEqual({ '20': 2, '21': 1 })
    expect(fakes.preferences.get).toHaveBeenCalledTimes(1)
  })

  it('ends with every entry when several saves overlap', async () => {
    // Four saves start together on an empty store. Whatever the order of the writes, the text
    // stored last must hold the four entries.
    await Promise.all([1, 2, 3, 4].map((id) => Cache.saveRecognition(recognition(id), { logId: id * 10 })))
    expect(Object.keys(stored(fakes)?.recognitions as object).sort()).toEqual(['1', '2', '3', '4'])
  })

  it('keeps the entries in memory when the write fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The save still resolves when writing fails. Nothing is stored, so the entry lasts only as
    // long as the memory does, but lookups find it until then.
    fakes.preferences.failOn.add('set')
    await Cache.saveRecognition(recognition(6), { logId: 60 })
    expect(fakes.preferences.data.has(KEY)).toBe(false)
    expect((await Cache.getByLog(60))?.requestId).toBe(6)
  })
})
