/*
 * Checks how the photo source picks one address from an ordered list of candidates. It skips empty
 * entries and local files that don't exist, then moves on when the shown address is reported as
 * failed. A null result stands for the placeholder. File lookups are asynchronous, so the tests
 * settle before reading the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { EnvConfig } from '../../../../src/config/env-config'
import { usePhotoSource } from '../../../../src/pages/food/use-photo-source'
import { resetPlatform } from '../../../../src/platform'
import { installFakePlatform, type FakePlatform } from '../../../../src/platform/fakes'
import { FakeAppFiles } from '../../../../src/platform/files'
import { AppLogger } from '../../../../src/utils/app-logger'

async function settle(): Promise<void> {
  // Twenty microtask turns let chained promises of the lookup finish; `nextTick` then flushes
  // Vue's pending updates.
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await nextTick()
}

describe('usePhotoSource (the result page photo)', () => {
  let fakes: FakePlatform
  // The base address is a static field that outlives a test, so its value is read before
  // `beforeEach` changes it and is put back afterwards.
  const savedBase = EnvConfig._runtimeMediaBaseUrl
  beforeEach(() => {
    fakes = installFakePlatform()
    EnvConfig._runtimeMediaBaseUrl = 'https://media.example.com'
    vi.spyOn(AppLogger, 'info').mockImplementation(() => {})
  })
  afterEach(() => {
    resetPlatform()
    EnvConfig._runtimeMediaBaseUrl = savedBase
    vi.restoreAllMocks()
  })

  it.each([
    ['an existing local file', () => [fakes.files.put('food_logs/food_log_1.jpg', 'x'), 'https://cdn.example.com/a.jpg'], `file://${FakeAppFiles.root}/food_logs/food_log_1.jpg`],
    ['a plain path of an existing file', () => (fakes.files.put('food_logs/food_log_2.jpg', 'x'), [`${FakeAppFiles.root}/food_logs/food_log_2.jpg`, null]), `file://${FakeAppFiles.root}/food_logs/food_log_2.jpg`],
    ['the remote address when the local file is gone', () => [`file://${FakeAppFiles.root}/food_scans/gone.jpg`, `file://${FakeAppFiles.root}/food_scans/gone.jpg`, '/media/food/a.jpg'], 'https://media.example.com/media/food/a.jpg'],
    ['the placeholder when nothing is given', () => [null, '', '  '], null],
  ])('shows %s', async (_, refs, expected) => {
    // Called once, outside the getter, because some rows also create the fake file; by now
    // `beforeEach` has assigned `fakes`.
    const list = refs()
    const { src } = usePhotoSource(() => list)
    await settle()
    expect(src.value).toBe(expected)
  })

  it('moves on to the next address when the shown one fails to load', async () => {
    const refs = ref<(string | null)[]>(['https://cdn.example.com/broken.jpg', 'https://cdn.example.com/b.jpg'])
    const photo = usePhotoSource(() => refs.value)
    await settle()
    expect(photo.src.value).toBe('https://cdn.example.com/broken.jpg')
    photo.failed()
    await settle()
    expect(photo.src.value).toBe('https://cdn.example.com/b.jpg')
    // The list is used up after this second failure, so the source falls back to null and doesn't
    // start again with the first address.
    photo.failed()
    await settle()
    expect(photo.src.value).toBeNull()
  })
})
