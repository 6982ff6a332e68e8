import { platform } from '../platform'

/** What an <img> can load for a photo file on the device. */
export const LocalPhotoDisplay = {
  /**
   * The display address of the file a path names (an absolute or documents path) when it exists;
   * null when it does not or cannot be reached.
   */
  async addressOf(path: string): Promise<string | null> {
    const files = platform().files
    try {
      const found = await files.stat(path)
      if (found === null || found.type !== 'file') return null
      return await files.displayUrl(path)
    } catch {
      return null
    }
  },
}
