// What the stand-in storage can tell about a stored photo, for tests that check what the app
// uploaded: its JPEG frame size and whether it still carries EXIF metadata.

export interface JpegInfo {
  readonly width: number
  readonly height: number
  /** An APP1 "Exif" segment is present. */
  readonly exif: boolean
}

// Start-of-frame markers (baseline, progressive, …); C4, C8 and CC are not frames.
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

/** The frame size of a JPEG, or null when the bytes are no JPEG it can read. */
export function jpegInfo(bytes: Uint8Array): JpegInfo | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null
  let exif = false
  let i = 2
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null
    const marker = bytes[i + 1] as number
    if (marker === 0xff) {
      i++
      continue
    }
    if (marker === 0xd9 || marker === 0xda) return null
    const length = ((bytes[i + 2] as number) << 8) | (bytes[i + 3] as number)
    if (length < 2 || i + 2 + length > bytes.length) return null
    if (marker === 0xe1 && length >= 8 && String.fromCharCode(...bytes.subarray(i + 4, i + 8)) === 'Exif') exif = true
    if (SOF.has(marker) && length >= 7) {
      const height = ((bytes[i + 5] as number) << 8) | (bytes[i + 6] as number)
      const width = ((bytes[i + 7] as number) << 8) | (bytes[i + 8] as number)
      return { width, height, exif }
    }
    i += 2 + length
  }
  return null
}
