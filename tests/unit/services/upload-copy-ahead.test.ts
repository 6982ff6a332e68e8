/*
 * Checks the holding place for upload copies that are begun before the upload flow asks for them.
 * `begin` starts a copy for a photo path, and `take` hands it over once or makes one if none is
 * held. The state is static, so it is reset before each test. Copying and discarding are replaced
 * by functions that record their argument.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UploadCopyAhead } from '../../../src/services/upload-copy-ahead'
import { ScanPhotoStore } from '../../../src/services/scan-photo-store'
import { AppLogger } from '../../../src/utils/app-logger'

let made: string[]
let discarded: string[]
/**
 * The comma expression records the path first and then answers the copy's name.
 */
const make = async (path: string): Promise<string> => (made.push(path), `copy of ${path}`)

async function settle(): Promise<void> {
  // Ten microtask turns let a chain of promises finish without using a timer.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

beforeEach(() => {
  made = []
  discarded = []
  UploadCopyAhead.reset()
  vi.spyOn(ScanPhotoStore, 'discard').mockImplementation(async (ref) => (discarded.push(String(ref)), true))
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('UploadCopyAhead', () => {
  it('hands the flow the copy begun for its photo, made once', async () => {
    UploadCopyAhead.begin('/scan/a.jpg', make)
    UploadCopyAhead.begin('/scan/a.jpg', make)
    expect(await UploadCopyAhead.take('/scan/a.jpg', make)).toBe('copy of /scan/a.jpg')
    expect(made).toEqual(['/scan/a.jpg'])
    // Taken once: a later flow for the same path makes its own.
    await UploadCopyAhead.take('/scan/a.jpg', make)
    expect(made).toEqual(['/scan/a.jpg', '/scan/a.jpg'])
  })

  it.each([['/scan/a.heic'], ['/scan/photo'], ['/scan/a.webp']])('begins nothing for %s, which the flow refuses', (path) => {
    UploadCopyAhead.begin(path, make)
    expect(made).toEqual([])
  })

  it('hands on a failed copy as the failure it is', async () => {
    // The failure is kept until the copy is taken. `made` stays empty, so `take` does not retry
    // with its own `make`.
    UploadCopyAhead.begin('/scan/a.png', async () => Promise.reject(new Error('undecodable')))
    await expect(UploadCopyAhead.take('/scan/a.png', make)).rejects.toThrow('undecodable')
    expect(made).toEqual([])
  })

  it('keeps two photos left behind and deletes the copy of an older one', async () => {
    // Beginning c exceeds the limit of two, so a, the oldest, is discarded; b is still held and is
    // not made again.
    for (const name of ['a', 'b', 'c']) UploadCopyAhead.begin(`/scan/${name}.jpg`, make)
    await settle()
    expect(discarded).toEqual(['copy of /scan/a.jpg'])
    expect(await UploadCopyAhead.take('/scan/b.jpg', make)).toBe('copy of /scan/b.jpg')
    expect(made).toEqual(['/scan/a.jpg', '/scan/b.jpg', '/scan/c.jpg'])
  })
})
