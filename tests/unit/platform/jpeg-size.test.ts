/*
 * Checks how width and height are found in the raw bytes of a JPEG, using small files assembled by
 * hand. The helpers build single segments, and each table row joins them into a file that is sound
 * or broken in one particular way. A size is expected only when a usable frame header comes before
 * the image data; otherwise the answer is null, not an exception.
 */
import { describe, expect, it } from 'vitest'
import { jpegSize } from '../../../src/platform/jpeg-size'

const SOI = [0xff, 0xd8]
/** A segment: marker, 2-byte length (counting itself) and its body. */
const segment = (marker: number, body: number[]): number[] => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]
/** A frame header of `width` × `height`, 8 bits, 3 components. */
const frame = (marker: number, width: number, height: number): number[] =>
  segment(marker, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1])
/**
 * The body is 306 bytes, so the stored length is 308, or 0x01 0x34. Being above 255, it shows that
 * both length bytes are read.
 */
const exif = segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...new Array(300).fill(7)])
const sos = segment(0xda, [1, 1, 0, 0, 63, 0])

describe('jpegSize', () => {
  it.each([
    ['a baseline frame', [...SOI, ...frame(0xc0, 4000, 3000), ...sos], { width: 4000, height: 3000 }],
    ['a progressive frame after EXIF and a quantisation table', [...SOI, ...exif, ...segment(0xdb, new Array(65).fill(1)), ...frame(0xc2, 3024, 4032), ...sos], { width: 3024, height: 4032 }],
    ['fill bytes before a marker', [...SOI, 0xff, 0xff, ...frame(0xc1, 640, 480)], { width: 640, height: 480 }],
    ['no frame before the image data', [...SOI, ...exif, ...sos, ...frame(0xc0, 10, 10)], null],
    ['a file cut inside the metadata', [...SOI, ...exif].slice(0, 100), null],
    ['a frame of zero width', [...SOI, ...frame(0xc0, 0, 10)], null],
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], null],
    ['a broken segment chain', [...SOI, 0x12, 0x34, ...frame(0xc0, 10, 10)], null],
    ['a length shorter than itself', [...SOI, 0xff, 0xe0, 0x00, 0x01, ...frame(0xc0, 10, 10)], null],
  ])('%s', (_, bytes, size) => {
    expect(jpegSize(new Uint8Array(bytes))).toEqual(size)
  })
})
