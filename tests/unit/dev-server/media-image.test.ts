/*
 * Assembles small byte sequences by hand and checks the size and EXIF flag read from them, with
 * null where no frame can be read.
 */
import { describe, expect, it } from 'vitest'
import { jpegInfo } from '../../../dev-server/media-image'

function segment(marker: number, body: number[]): number[] {
  // The length field counts its own two bytes, high byte first: the 15-byte frame body gives 17,
  // written as 0 and 17.
  const length = body.length + 2
  return [0xff, marker, length >> 8, length & 0xff, ...body]
}

const SOI = [0xff, 0xd8]
/**
 * Height comes before width, so swapped fields would show in the 1600 by 1200 case.
 */
const sof0 = (w: number, h: number): number[] => segment(0xc0, [8, h >> 8, h & 0xff, w >> 8, w & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1])
const exif = segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, 1, 2])
const jfif = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])

describe('jpegInfo', () => {
  it.each([
    ['a plain JPEG', [...SOI, ...jfif, ...sof0(1600, 1200)], { width: 1600, height: 1200, exif: false }],
    ['one with EXIF', [...SOI, ...exif, ...sof0(4000, 3000)], { width: 4000, height: 3000, exif: true }],
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], null],
    ['a JPEG cut short', [...SOI, ...jfif.slice(0, 6)], null],
    ['a JPEG without a frame', [...SOI, ...jfif, 0xff, 0xd9], null],
  ])('reads %s', (_, bytes, info) => {
    expect(jpegInfo(Uint8Array.from(bytes))).toEqual(info)
  })
})
