import { describe, expect, it } from 'vitest'
import { lensDirectionOf } from '../../../src/platform/camera'
import { extensionOf } from '../../../src/platform/gallery'
import { encodeWithinBytes, fitWithin } from '../../../src/platform/image-codec'
import { jpegDecodeEighths } from '../../../src/platform/image-transform'
import { fromCapacitorState } from '../../../src/platform/permissions'

describe('lensDirectionOf', () => {
  // A reported facing decides when there is one; otherwise the label is searched for a hint.
  it.each([
    ['', 'environment', 'back'],
    ['', 'user', 'front'],
    ['camera2 1, facing front', null, 'front'],
    ['camera2 0, facing back', null, 'back'],
    // Chromium's fake device and desktop webcams tell no facing: they count as back cameras.
    ['fake_device_0', null, 'back'],
    ['Integrated Webcam', undefined, 'back'],
    ['USB external camera', null, 'external'],
  ] as const)('label %j with facing %j is %s', (label, facing, expected) => {
    expect(lensDirectionOf(label, facing)).toBe(expected)
  })
})

describe('fitWithin', () => {
  // The longer side is brought down to the limit and the other follows in proportion: 4000×3000
  // within 1600 gives 3000 × 1600 / 4000 = 1200. Without a limit the size stays as it is.
  it.each([
    [4000, 3000, 1600, 1600, 1200],
    [3000, 4000, 1600, 1200, 1600],
    [1200, 800, 1600, 1200, 800], // never enlarged
    [1601, 1, 1600, 1600, 1], // never below one pixel
    [640, 480, undefined, 640, 480],
  ])('%ix%i within %s gives %ix%i', (w, h, max, ew, eh) => {
    expect(fitWithin(w, h, max)).toEqual({ width: ew, height: eh })
  })
})

describe('encodeWithinBytes', () => {
  // The size grows with the quality, 0.85 giving 850 bytes, so each row can tell exactly which
  // step fits. The comma expression records the quality before returning the bytes.
  const encodeAt = (asked: number[]) => async (q: number) => (asked.push(q), new Uint8Array(Math.round(q * 1000)))

  // The limit is inclusive: 850 bytes fit into 850. With 700, the sizes 850 and 750 are too big
  // and 650 fits, so 0.5 is never tried. When nothing fits, the smallest attempt is still returned
  // instead of an error.
  it.each([
    ['no byte limit: the first quality only', { quality: 0.95, lowerQualities: [0.5] }, [0.95], 0.95],
    ['a limit the first fits', { quality: 0.85, maxBytes: 850, lowerQualities: [0.75] }, [0.85], 0.85],
    ['a limit met at the second step', { quality: 0.85, maxBytes: 700, lowerQualities: [0.75, 0.65, 0.5] }, [0.85, 0.75, 0.65], 0.65],
    ['a limit nothing meets: the last step', { quality: 0.85, maxBytes: 10, lowerQualities: [0.75, 0.65] }, [0.85, 0.75, 0.65], 0.65],
  ])('%s', async (_, options, asked, quality) => {
    const seen: number[] = []
    const result = await encodeWithinBytes(encodeAt(seen), options)
    expect(seen).toEqual(asked)
    expect(result.quality).toBe(quality)
    expect(result.bytes.length).toBe(Math.round(quality * 1000))
  })
})

describe('jpegDecodeEighths', () => {
  // The result is the smallest number of eighths that keeps the longer side at or above the limit.
  // For 3300 px, 3/8 would give 1237 and 4/8 gives 1650, so the answer is 4.
  it.each([
    [4000, 3000, 1600, 4], // 2000 px: the first eighth at or above 1600
    [3024, 4032, 1600, 4], // 2016 px
    [3300, 2475, 1600, 4], // 1650 px
    [1700, 1275, 1600, 8], // any step below the full size would go under 1600
    [12800, 9600, 1600, 1],
    [1200, 800, 1600, 8], // never enlarged
  ])('%ix%i for %i px decodes at %i/8', (w, h, max, eighths) => {
    expect(jpegDecodeEighths(w, h, max)).toBe(eighths)
    // Full size is left out because a picture already below the limit, such as 1200 px against
    // 1600, cannot reach it.
    if (eighths < 8) expect(Math.floor((Math.max(w, h) * eighths) / 8)).toBeGreaterThanOrEqual(max)
  })
})

describe('extensionOf', () => {
  // Only a dot inside the last path part counts, and not one that starts the name. Backslashes
  // separate parts too, the result is lower-cased, and an ending with other characters such as %
  // or a space gives an empty string.
  it.each([
    ['IMG_1.HEIC', '.heic'],
    ['a.b.jpg', '.jpg'],
    ['photo', ''],
    ['.hidden', ''],
    ['dir.x/photo', ''],
    ['a.%2F', ''],
    ['x.j p g', ''],
    ['c:\\photos\\meal.png', '.png'],
  ])('%j gives %j', (name, ext) => {
    expect(extensionOf(name)).toBe(ext)
  })
})

describe('fromCapacitorState', () => {
  // The word "denied" changes meaning on the way: a state that can still be prompted for becomes
  // denied, so passing the plugin's word through unchanged would mix up the two cases.
  it.each([
    ['granted', 'granted'],
    ['limited', 'limited'],
    // Capacitor reports "denied" only once the system will not ask again.
    ['denied', 'permanentlyDenied'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
  ])('%s is %s', (state, status) => {
    expect(fromCapacitorState(state)).toBe(status)
  })
})
