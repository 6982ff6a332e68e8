/*
 * Checks how a photo is turned into the smaller JPEG that is uploaded: its dimensions, the quality
 * chosen to meet the byte limit, and what happens when decoding or storing fails. The fake codec
 * reads a photo's size from its text, such as '4000x3000', and writes a label naming the
 * dimensions and quality it used. `copyOf` stores a photo, prepares the copy and reads it back, so
 * the tests can compare that label and the byte count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { prepareUploadCopy, UPLOAD_MAX_BYTES } from '../../../src/services/upload-photo-copy'
import type { FakePlatform } from '../../../src/platform/fakes'
import { installFakeMediaPlatform, resetMediaPlatform, type FakeMediaPlatform } from '../../../src/platform/media'
import { AppLogger } from '../../../src/utils/app-logger'
import { endOnFakePlatform, startOnFakePlatform } from '../../shared/fake-platform-set-up'

let fakes: FakePlatform
let media: FakeMediaPlatform

beforeEach(async () => {
  fakes = await startOnFakePlatform()
  media = installFakeMediaPlatform()
})

afterEach(async () => {
  await endOnFakePlatform()
  resetMediaPlatform()
})

/** The upload copy's bytes as the fake codec wrote them: its label, padded to its size. */
async function copyOf(photo: string): Promise<{ label: string; size: number }> {
  const ref = await prepareUploadCopy(fakes.files.putExternal('file:///sdcard/DCIM/meal.jpg', photo))
  const bytes = await fakes.files.read(ref)
  // The size is taken before trimming, so it includes the padding that `trim()` removes from the
  // label.
  return { label: new TextDecoder().decode(bytes).trim(), size: bytes.length }
}

describe('prepareUploadCopy', () => {
  it('scales a 12 MP photo to 1600 px at quality 0.85 when that fits', async () => {
    // The longer side goes from 4000 to 1600, a factor of 0.4, so 3000 becomes 1200. The 20 bytes
    // are the length of the label itself.
    expect(await copyOf('4000x3000')).toEqual({ label: 'jpeg 1600x1200 q0.85', size: 20 })
    expect(media.imageCodec.calls).toHaveLength(1)
  })

  // Bytes per quality of a detailed photo; a step is taken only while the copy is over 400 KB.
  it.each([
    ['fits at 0.85 exactly', { 0.85: UPLOAD_MAX_BYTES, 0.75: 300_000, 0.65: 250_000 }, 'q0.85', UPLOAD_MAX_BYTES],
    ['is 1 byte over at 0.85', { 0.85: UPLOAD_MAX_BYTES + 1, 0.75: 292_947, 0.65: 231_928 }, 'q0.75', 292_947],
    ['is over at 0.85 and at 0.75', { 0.85: 700_000, 0.75: 450_000, 0.65: 380_000 }, 'q0.65', 380_000],
    ['fits at no quality (the smallest is kept)', { 0.85: 900_000, 0.75: 700_000, 0.65: 520_000 }, 'q0.65', 520_000],
  ])('a photo that %s is uploaded at %s', async (_, sizes, quality, size) => {
    // The codec's quality is a number, but it finds the row's entry because object keys are
    // strings: 0.85 looks up '0.85'. The limit is inclusive, so a single byte over it moves on to
    // 0.75, and 0.65 is kept even when it is too large.
    media.imageCodec.byteSize = (_w, _h, q) => sizes[q as keyof typeof sizes]
    const copy = await copyOf('4000x3000')
    expect(copy).toEqual({ label: `jpeg 1600x1200 ${quality}`, size })
    // One decoding for all the steps: the codec is asked once.
    expect(media.imageCodec.calls).toHaveLength(1)
  })

  it('keeps a photo within 1600 px at its own size', async () => {
    // Both sides are already below the limit, so nothing is scaled up, though the photo is still
    // encoded again at 0.85.
    expect((await copyOf('1200x800')).label).toBe('jpeg 1200x800 q0.85')
  })

  it('answers a copy that cannot be stored, readable from memory, and logs the failure', async () => {
    const warn = vi.spyOn(AppLogger, 'warn').mockImplementation(() => {})
    // With writing broken, `copyOf` can still read the reference it gets, so the upload can go on
    // without a stored file.
    fakes.files.failOn.add('write')
    expect((await copyOf('4000x3000')).label).toBe('jpeg 1600x1200 q0.85')
    // Gives a log call that follows the answer one more turn to happen.
    await Promise.resolve()
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('writes nothing when the photo cannot be decoded', async () => {
    await expect(copyOf('not a photo')).rejects.toThrow()
    // The photo put in place by `copyOf` is not among these keys, so an empty list means that no
    // partial copy was left.
    expect([...fakes.files.files.keys()]).toEqual([])
  })
})
