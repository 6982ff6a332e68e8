// The camera, the gallery, the image codec and the runtime permissions: only the scan page and
// the recognition flow use them, and both load on demand, so these live apart from `platform()`
// and stay out of the first page's script.
import { FakeCameraDevice, WebCameraDevice, type CameraDevice } from './camera'
import { CapacitorGalleryPicker, FakeGalleryPicker, WebGalleryPicker, type GalleryPicker } from './gallery'
import { CanvasImageCodec, FakeImageCodec, type ImageCodec } from './image-codec'
import { CapacitorPermissions, FakePermissions, WebPermissions, type PermissionsAccess } from './permissions'
import { isNativePlatform } from './index'

export interface MediaCapabilities {
  /** Live preview and stills through getUserMedia (browser and Android WebView alike). */
  camera: CameraDevice
  gallery: GalleryPicker
  imageCodec: ImageCodec
  permissions: PermissionsAccess
}

function defaults(): MediaCapabilities {
  const native = isNativePlatform()
  return {
    camera: new WebCameraDevice(),
    gallery: native ? new CapacitorGalleryPicker() : new WebGalleryPicker(),
    imageCodec: new CanvasImageCodec(),
    permissions: native ? new CapacitorPermissions() : new WebPermissions(),
  }
}

let current: MediaCapabilities | null = null

export function mediaPlatform(): MediaCapabilities {
  current ??= defaults()
  return current
}

export function setMediaPlatform(partial: Partial<MediaCapabilities>): void {
  current = { ...mediaPlatform(), ...partial }
}

export function resetMediaPlatform(): void {
  current = null
}

export function createFakeMediaPlatform() {
  return {
    camera: new FakeCameraDevice(),
    gallery: new FakeGalleryPicker(),
    imageCodec: new FakeImageCodec(),
    permissions: new FakePermissions(),
  } satisfies MediaCapabilities
}

export type FakeMediaPlatform = ReturnType<typeof createFakeMediaPlatform>

export function installFakeMediaPlatform(): FakeMediaPlatform {
  const fakes = createFakeMediaPlatform()
  current = fakes
  return fakes
}
