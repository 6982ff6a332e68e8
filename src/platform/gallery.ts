import { browserWindow } from './dev-hooks'
import { PlatformError } from './platform-error'
import { scanPhotoPath } from './scan-photos'
import { platform } from './index'

/**
 * One image from the photo gallery, without size or quality limits. Answers the picked photo's
 * file reference, or null when the user cancels. A picker already open fails with the code
 * "multiple_request".
 */
export interface GalleryPicker {
  pickImage(): Promise<string | null>
}

/**
 * The extension of a file name, with its dot, lower case; "" when it has none. The name comes
 * from outside (the user's file), so only letters and digits make an extension.
 */
export function extensionOf(name: string): string {
  const base = name.replace(/[?#].*$/, '').split(/[/\\]/).pop() ?? ''
  const dot = base.lastIndexOf('.')
  const ext = dot > 0 ? base.slice(dot).toLowerCase() : ''
  return /^\.[a-z0-9]{1,10}$/.test(ext) ? ext : ''
}

/** On a device: the Camera plugin's gallery picker (a content or file URI). */
export class CapacitorGalleryPicker implements GalleryPicker {
  async pickImage(): Promise<string | null> {
    const { Camera, MediaTypeSelection } = await import('@capacitor/camera')
    try {
      const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false })
      return results[0]?.uri ?? null
    } catch (e) {
      const message = e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? '')
      if (/cancel/i.test(message)) return null
      throw PlatformError.from(e, 'gallery picker failed')
    }
  }
}

/**
 * In a browser: a file input. The picked file is held under a path of the documents folder with
 * its own extension, so that what comes next reads it like any other photo and sees what kind it is.
 */
export class WebGalleryPicker implements GalleryPicker {
  private open = false

  async pickImage(): Promise<string | null> {
    if (this.open) throw new PlatformError('a picker is already open', undefined, { code: 'multiple_request' })
    const doc = browserWindow()?.document
    if (!doc) throw new PlatformError('no document to pick a file in')
    this.open = true
    try {
      const file = await new Promise<File | null>((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.style.display = 'none'
        input.setAttribute('data-testid', 'gallery-input')
        const done = (f: File | null): void => {
          input.remove()
          resolve(f)
        }
        input.addEventListener(
          'change',
          () => {
            // The moment the photo is handed over (the scan benchmark measures from here).
            globalThis.performance?.mark?.('scan:gallery-change')
            done(input.files?.[0] ?? null)
          },
          { once: true },
        )
        input.addEventListener('cancel', () => done(null), { once: true })
        doc.body.appendChild(input)
        input.click()
      })
      if (file === null) return null
      // The picked file is read once, for its upload copy, and deleted right after; storing its
      // several MB first would only delay that. It stays in memory under a path of the scan
      // folder, so that what comes next sees it like any other photo, with its extension.
      return await platform().files.holdInMemory(scanPhotoPath('picked', extensionOf(file.name)), file)
    } finally {
      this.open = false
    }
  }
}

/** Test double: hands out the queued answers in order (a path, null for a cancel, or an error). */
export class FakeGalleryPicker implements GalleryPicker {
  readonly answers: (string | null | Error)[] = []
  calls = 0

  async pickImage(): Promise<string | null> {
    this.calls++
    const next = this.answers.shift()
    if (next instanceof Error) throw next
    return next ?? null
  }
}
