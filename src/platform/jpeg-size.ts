// The pixel size a JPEG file states in its frame header, read without decoding it: the image
// codec uses it to have the decoder scale a large photo down while it decodes.

/** Start-of-frame markers (baseline, extended, progressive, lossless; Huffman and arithmetic). */
const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

/** How much of the file's start is read for the header (metadata with a preview comes first). */
export const JPEG_HEADER_BYTES = 256 * 1024

/**
 * Width and height of the frame as stored (before any EXIF orientation), or null when the bytes
 * are no JPEG or end before its frame header.
 */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null
  let i = 2
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null
    const marker = bytes[i + 1]!
    // Fill bytes, and markers that stand alone without a length.
    if (marker === 0xff) {
      i++
      continue
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2
      continue
    }
    // The image data begins (or the file ends) before any frame header.
    if (marker === 0xda || marker === 0xd9) return null
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!
    if (length < 2) return null
    if (SOF_MARKERS.has(marker)) {
      if (i + 9 > bytes.length) return null
      const height = (bytes[i + 5]! << 8) | bytes[i + 6]!
      const width = (bytes[i + 7]! << 8) | bytes[i + 8]!
      return width > 0 && height > 0 ? { width, height } : null
    }
    i += 2 + length
  }
  return null
}
