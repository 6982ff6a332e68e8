import { mediaPlatform } from '../../platform/media'
import { PlatformError } from '../../platform/platform-error'
import { GalleryPermissionHelper } from '../../services/gallery-permission-helper'
import { AppLogger } from '../../utils/app-logger'
import { showCenteredToast } from '../../utils/toast-helper'
import { PhotoPermissionDialog } from '../../widgets/permission/permission-dialogs'

const TAG = '[ImagePickHelper]'

export interface ImagePickDeps {
  /** Whether the page that asked is still there (the dialog needs it). */
  readonly isMounted: () => boolean
  readonly showPhotoDialog: () => Promise<boolean>
  readonly toast: (message: string) => void
}

/** One photo from the gallery after the photo permission steps. */
export class ImagePickHelper {
  /** The picked photo's path, or null (cancelled, refused, or the picker failed). Permission failures reject. */
  static async pickFromGallery(deps: Partial<ImagePickDeps> = {}): Promise<string | null> {
    const isMounted = deps.isMounted ?? (() => true)
    const showPhotoDialog = deps.showPhotoDialog ?? PhotoPermissionDialog.show
    const toast = deps.toast ?? ((m: string) => showCenteredToast(m))
    const status = await GalleryPermissionHelper.getStatus()
    if (GalleryPermissionHelper.isGranted(status)) return ImagePickHelper._openGallery(toast)
    if (status !== 'permanentlyDenied') {
      const answer = await GalleryPermissionHelper.requestPermission()
      if (GalleryPermissionHelper.isGranted(answer)) return ImagePickHelper._openGallery(toast)
    }
    if (isMounted() && (await showPhotoDialog())) await mediaPlatform().permissions.openAppSettings()
    return null
  }

  static async _openGallery(toast: (message: string) => void): Promise<string | null> {
    try {
      return await mediaPlatform().gallery.pickImage()
    } catch (e) {
      AppLogger.error(`${TAG} ❌ 打开相册失败`, e)
      if (e instanceof PlatformError) toast(e.code === 'multiple_request' ? '请稍后再试' : '选择图片失败')
      return null
    }
  }
}
