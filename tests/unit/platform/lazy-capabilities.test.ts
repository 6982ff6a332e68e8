/*
 * Checks the wrappers that put off loading a platform implementation until it is needed. Each test
 * gives a wrapper a loader that yields an in-memory fake, calls the wrapper, and looks at the
 * answers and often at how many times the loader ran. Constructing a wrapper loads nothing, the
 * first call loads, and later calls reuse the result. A failed load is not kept, and errors of the
 * implementation reach the caller.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeAppFiles } from '../../../src/platform/files'
import { FakeHealthStore } from '../../../src/platform/health-store'
import { LazyAppFiles, LazyHealthStore } from '../../../src/platform/lazy-capabilities'

describe('LazyAppFiles', () => {
  it('loads its implementation on the first call, once, and hands every call to it', async () => {
    const inner = new FakeAppFiles()
    const load = vi.fn(async () => inner)
    const files = new LazyAppFiles(load)
    expect(load).not.toHaveBeenCalled()

    // The steps build on each other: the URI returned here is what read, relativePath and stat use
    // below.
    const uri = await files.writeBytes('food_logs/a.jpg', new Uint8Array([1, 2, 3]))
    expect(await files.read(uri)).toEqual(new Uint8Array([1, 2, 3]))
    expect(await files.relativePath(uri)).toBe('food_logs/a.jpg')
    expect((await files.list('food_logs'))?.map((e) => e.name)).toEqual(['a.jpg'])
    await files.delete('food_logs/a.jpg')
    // The file was deleted by its relative path but is looked up by its URI, so both must lead to
    // the same entry.
    expect(await files.stat(uri)).toBeNull()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('passes on the failures of its implementation', async () => {
    const inner = new FakeAppFiles()
    inner.failOn.add('read')
    await expect(new LazyAppFiles(async () => inner).read('food_logs/x.jpg')).rejects.toThrow('injected read failure')
  })

  it('rejects the call whose code could not be fetched, and tries again on the next one', async () => {
    const inner = new FakeAppFiles()
    // The first load rejects and later ones succeed. A wrapper that cached the rejected promise
    // would fail for good after one lost connection.
    const load = vi.fn<() => Promise<FakeAppFiles>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(inner)
    const files = new LazyAppFiles(load)

    await expect(files.documentsUri()).rejects.toThrow('Failed to fetch')
    expect(await files.documentsUri()).toBe(await inner.documentsUri())
    // One failed load and one good one: the retry comes from the next call, not from within the
    // failed one.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('answers a photo held a moment ago at once, and nothing before its code has arrived', async () => {
    const files = new LazyAppFiles(async () => new FakeAppFiles())
    // recentBlob answers synchronously and cannot wait for a load, so before the code has arrived
    // null is its only possible answer.
    expect(files.recentBlob('scan/a.jpg')).toBeNull()

    // Awaiting this call also brings the implementation in, which is why recentBlob can answer
    // directly on the next line.
    const ref = await files.holdInMemory('scan/a.jpg', new Blob([new Uint8Array([7, 8])]))
    const held = files.recentBlob(ref)
    expect(held === null ? null : new Uint8Array(await held.arrayBuffer())).toEqual(new Uint8Array([7, 8]))
  })

  it('shares one load between calls made before it has arrived', async () => {
    const load = vi.fn(async () => new FakeAppFiles())
    const files = new LazyAppFiles(load)
    // All three calls start before the loader's promise settles, so the wrapper has to share the
    // pending promise and not just the finished result.
    await Promise.all([files.documentsUri(), files.uriOf('a.txt'), files.list('x')])
    expect(load).toHaveBeenCalledTimes(1)
  })
})

describe('LazyHealthStore', () => {
  it('hands every call to the implementation it loads once', async () => {
    const inner = new FakeHealthStore()
    inner.grantOnRequest = true
    inner.stepTotal = 4321
    const load = vi.fn(async () => inner)
    const store = new LazyHealthStore(load)
    const start = new Date(2025, 2, 5)
    const end = new Date(2025, 2, 6)

    expect(await store.isAvailable()).toBe(true)
    expect(await store.requestAccess()).toBe(true)
    expect(await store.checkAccess()).toBe('granted')
    expect(await store.readStepTotal(start, end)).toBe(4321)
    expect(await store.readStepSamples(start, end)).toEqual([])
    // The total and the samples each record their range, so two equal entries show that both calls
    // arrived with their dates intact.
    expect(inner.reads).toEqual([
      { start, end },
      { start, end },
    ])
    expect(load).toHaveBeenCalledTimes(1)
  })
})
