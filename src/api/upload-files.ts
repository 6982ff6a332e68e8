// The upload to object storage reads the photo from the app's files, which only the platform
// layer touches. The api layer cannot import it, so start-up installs the platform's files here
// (a test passes its own to `MediaApi`).
import { InstalledProvider } from '../utils/installed-provider'

/** What the upload needs of the app's files; the platform's `AppFiles` is one. */
export interface UploadFiles {
  /** What lies at the reference ("file" or "directory"), or null when nothing does. */
  stat(ref: string): Promise<{ readonly type: string } | null>
  /** The file as a Blob of the given content type. */
  readBlob(ref: string, type?: string): Promise<Blob>
}

const installed = new InstalledProvider<UploadFiles>()

/** Installs the app's files for uploads; answers its release function. */
export function setUploadFiles(files: UploadFiles): () => void {
  return installed.install(() => files)
}

/** The installed files; fails when start-up has not installed any. */
export function uploadFiles(): UploadFiles {
  const files = installed.current()
  if (files === null) throw new Error('MediaApi: no file access installed; start-up installs it')
  return files
}
