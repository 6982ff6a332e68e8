// Where the scan's photos live in the documents folder: camera captures, photos picked in the
// browser and the upload copies, until a log keeps its own copy.

/** Where captures and picked photos are kept until they are copied for a log. */
export const SCAN_PHOTO_FOLDER = 'food_scans'

/** A documents-relative name for a new scan photo with the given extension (with its dot). */
export function scanPhotoPath(prefix: string, extension: string): string {
  const random = Math.floor(Math.random() * 0x1_0000_0000).toString(16).padStart(8, '0')
  return `${SCAN_PHOTO_FOLDER}/${prefix}_${Date.now()}_${random}${extension}`
}
