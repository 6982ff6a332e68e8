/*
 * Runs the food-log loader for one day with a stubbed request and token source, and checks the
 * logs and the error it answers. A successful load writes the day to the offline cache, and a
 * later failing load of the same day reads it back from there. The platform fakes and the two
 * static services are set up again before each test, because the cache lives outside the loader
 * object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FoodLog } from '../../../../src/models/food-log'
import { HomeFoodLogsLoader, NO_TOKEN_FOR_FOOD_LOGS } from '../../../../src/pages/home/home-food-logs-loader'
import { resetPlatform } from '../../../../src/platform'
import { installFakePlatform } from '../../../../src/platform/fakes'
import { FoodLogPhotoStore } from '../../../../src/services/food-log-photo-store'
import { FoodRecognitionCacheService } from '../../../../src/services/food-recognition-cache-service'
import { HomeFoodImageCache } from '../../../../src/services/home-food-image-cache'
import { OfflineCacheService } from '../../../../src/services/offline-cache-service'

const log = (id: number, extra: Record<string, unknown> = {}) =>
  FoodLog.fromJson({ id, food_name: `f${id}`, calories: 100, log_datetime: '2025-03-05T12:00:00', ...extra })

/**
 * Every call gives a new loader with its own image cache. Passing null for the token reaches the
 * session as null, since the default applies only to undefined.
 */
function loader(getFoodLogs: () => Promise<FoodLog[]>, token: string | null = 'tok') {
  return new HomeFoodLogsLoader({ getFoodLogs: vi.fn(getFoodLogs) }, () => ({ getValidAccessToken: async () => token }), new HomeFoodImageCache())
}

beforeEach(() => {
  installFakePlatform()
  FoodLogPhotoStore.resetForTests()
  FoodRecognitionCacheService.resetForTests()
  for (const level of ['log', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})

afterEach(() => resetPlatform())

describe('HomeFoodLogsLoader', () => {
  it('caches a good day, links recognitions, and serves the cached day without an error when a later load fails', async () => {
    const link = vi.spyOn(FoodRecognitionCacheService, 'linkLogToRecognition')
    const good = await loader(async () => [log(1, { recognition_id: 77 }), log(2)]).load('2025-03-05')
    expect(good.error).toBeNull()
    expect(link).toHaveBeenCalledWith(1, 77)
    expect((await OfflineCacheService.loadFoodLogs('2025-03-05'))?.map((l) => l.id)).toEqual([1, 2])

    // This second loader knows nothing of the first one, so logs 1 and 2 can only come from the
    // stored day. The rejected request leaves no trace in error once a cached day answers.
    const failed = await loader(async () => Promise.reject(new TypeError('Failed to fetch'))).load('2025-03-05')
    expect([failed.logs.map((l) => l.id), failed.error]).toEqual([[1, 2], null])
  })

  // The second row's request would succeed with a log, so an empty result there shows that the
  // token decides before any logs are used.
  it.each([
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch')), 'tok', 'Failed to fetch'],
    ['no token', () => Promise.resolve([log(1)]), null, NO_TOKEN_FOR_FOOD_LOGS],
  ] as const)('without a cached day, %s answers no logs and the failure', async (_what, fetch, token, message) => {
    const result = await loader(fetch as () => Promise<FoodLog[]>, token).load('2025-03-04')
    expect(result.logs).toEqual([])
    expect((result.error as Error).message).toBe(message)
  })
})
