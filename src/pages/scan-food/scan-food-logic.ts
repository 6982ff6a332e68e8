import { systemClock, type Clock } from '../../core/clock'
import { Controller } from '../../core/registry'
import { platform } from '../../platform'
import type { AppLifecycle } from '../../platform/app-lifecycle'
import type { CameraDescription, CameraSession } from '../../platform/camera'
import { mediaPlatform, type MediaCapabilities } from '../../platform/media'
import { GalleryPermissionHelper } from '../../services/gallery-permission-helper'
import { homeFoodDiary } from '../../services/home-food-diary'
import { PermissionResumeManager } from '../../services/permission-resume-manager'
import { ScanPhotoStore } from '../../services/scan-photo-store'
import { StorageService } from '../../services/storage-service'
import { UploadCopyAhead } from '../../services/upload-copy-ahead'
import { AppLogger } from '../../utils/app-logger'
import { startOfLocalDay } from '../../utils/dates'
import { errorMessage } from '../../utils/error-message'
import { getMealTypeByTime } from '../../utils/meal-time-helper'
import { perfMark } from '../../utils/perf-mark'
import { showCenteredToast } from '../../utils/toast-helper'
import { ScanFoodState } from './scan-food-state'

const TAG = '[ScanFoodLogic]'
export const FIRST_TIME_KEY = 'first_time_scan_food'
const NO_CAMERA = '未找到可用相机'

/** What the scan page's controller needs from around it. */
export interface ScanFoodDeps {
  readonly clock: Clock
  readonly media: () => MediaCapabilities
  readonly lifecycle: () => AppLifecycle
  readonly toast: (message: string) => void
  /** Shows the camera permission explanation; true when the user chose "前往". */
  readonly showCameraDialog: () => Promise<boolean>
  /** The gallery with its permission steps: a photo path or null. */
  readonly pickFromGallery: () => Promise<string | null>
  /** The day the home page shows, or null when there is no home page. */
  readonly homeSelectedDate: () => Date | null
  /** Pushes the loading page over the scan page. */
  readonly openLoadingPage: (path: string, meal: string, logDate: Date) => void
  /** Deletes the photos of scans that were left long ago. */
  readonly pruneScanPhotos: (now: Date) => Promise<unknown>
  /** Begins the photo's upload copy as it is handed on (the loading page takes it). */
  readonly beginUploadCopy: (path: string) => void
}

export function defaultScanFoodDeps(overrides: Partial<ScanFoodDeps> = {}): ScanFoodDeps {
  return {
    clock: systemClock,
    media: mediaPlatform,
    lifecycle: () => platform().lifecycle,
    toast: (message) => showCenteredToast(message),
    showCameraDialog: async () => false,
    pickFromGallery: async () => null,
    homeSelectedDate: () => homeFoodDiary.current()?.selectedDate ?? null,
    openLoadingPage: () => {},
    pruneScanPhotos: (now) => ScanPhotoStore.pruneOlderThan(now),
    beginUploadCopy: (path) => UploadCopyAhead.begin(path),
    ...overrides,
  }
}

// The platform's camera list, fetched once and kept for the whole run.
let keptCameras: readonly CameraDescription[] | null = null

/**
 * The scan page's controller: the camera while the page is on screen, the permission steps, the
 * shutter, the gallery and the hand-over to the loading page.
 */
export class ScanFoodLogic extends Controller {
  readonly state = new ScanFoodState()
  private readonly deps: ScanFoodDeps
  // Each camera start takes a number; an opening that finds a newer one (or a release) stands down.
  private generation = 0
  private opening: CameraSession | null = null
  private foreground = true
  private pageShown = true
  private stopLifecycle: (() => void)[] = []
  private readonly timers = new Set<ReturnType<Clock['setTimeout']>>()

  constructor(deps: Partial<ScanFoodDeps> = {}) {
    super()
    this.deps = defaultScanFoodDeps(deps)
    this.state.selectedMeal.value = getMealTypeByTime(this.deps.clock.now())
    void this._warmupCameras()
  }

  /** Tests: forget the kept camera list. */
  static resetKeptCameras(): void {
    keptCameras = null
  }

  override onInit(): void {
    const lifecycle = this.deps.lifecycle()
    this.stopLifecycle = [lifecycle.onPause(() => this.onInactive()), lifecycle.onResume(() => this.onResumed())]
    void this._checkFirstTimeAndRequestPermission()
    void this.deps.pruneScanPhotos(this.deps.clock.now())
    // Every photo taken or picked here is re-encoded next; the codec starts while the camera does.
    try {
      this.deps.media().imageCodec.warmUp()
    } catch (e) {
      AppLogger.warn(`${TAG} ⚠️ 图片编码器预热失败: ${errorMessage(e)}`)
    }
  }

  override async onClose(): Promise<void> {
    for (const stop of this.stopLifecycle) stop()
    this.stopLifecycle = []
    for (const t of this.timers) this.deps.clock.clearTimeout(t)
    this.timers.clear()
    this.state.cameras.value = []
    await this.releaseCamera()
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = this.deps.clock.setTimeout(() => {
        this.timers.delete(handle)
        resolve()
      }, ms)
      this.timers.add(handle)
    })
  }

  private get wantsCamera(): boolean {
    return !this.closed && this.foreground && this.pageShown
  }

  // --- app lifecycle and page visibility

  /** The app went to the background: the camera goes, also one still opening. */
  onInactive(): void {
    this.foreground = false
    void this.releaseCamera()
  }

  onResumed(): void {
    this.foreground = true
    void this.delay(300).then(() => {
      if (this.wantsCamera) void this._checkAndRefreshAllPermissions()
    })
  }

  /** The page is covered (another page on top) or shown again. */
  setPageShown(shown: boolean): void {
    if (this.pageShown === shown) return
    this.pageShown = shown
    if (!shown) void this.releaseCamera()
    else if (this.foreground) void this._checkAndRequestPermission({ silentCheck: true })
  }

  // --- permissions

  async _checkFirstTimeAndRequestPermission(): Promise<void> {
    try {
      const first = await StorageService.getBool(FIRST_TIME_KEY)
      if (this.closed) return
      if (first === null || first) {
        const status = await this.deps.media().permissions.request('camera')
        await StorageService.saveBool(FIRST_TIME_KEY, false)
        if (this.closed) return
        if (status === 'granted') await this.initCamera()
        else await this._handlePermissionDenied()
      } else {
        await this._checkAndRequestPermission()
      }
    } catch (e) {
      AppLogger.error(`${TAG} ❌ 相机权限检查失败`, e)
    }
  }

  async _checkAndRequestPermission({ silentCheck = false }: { silentCheck?: boolean } = {}): Promise<void> {
    const permissions = this.deps.media().permissions
    try {
      const status = await permissions.status('camera')
      if (this.closed) return
      if (status === 'granted') {
        keptCameras = null
        await this.initCamera()
        return
      }
      if (status === 'permanentlyDenied') {
        if (!silentCheck) await this._handlePermissionDenied()
        return
      }
      if (silentCheck) return
      const answer = await permissions.request('camera')
      if (this.closed) return
      if (answer === 'granted') await this.initCamera()
      else await this._handlePermissionDenied()
    } catch (e) {
      AppLogger.error(`${TAG} ❌ 相机权限检查失败`, e)
    }
  }

  async _checkAndRefreshAllPermissions(): Promise<void> {
    await this._checkAndRequestPermission({ silentCheck: true })
    await this._refreshPhotosPermissionStatus()
  }

  async _refreshPhotosPermissionStatus(): Promise<void> {
    try {
      const status = await this.deps.media().permissions.status('photos')
      AppLogger.info(`${TAG} 相册权限状态: ${status}`)
    } catch (e) {
      AppLogger.warn(`${TAG} ⚠️ 读取相册权限失败: ${errorMessage(e)}`)
    }
  }

  async _handlePermissionDenied(): Promise<void> {
    if (this.closed) {
      AppLogger.info(`${TAG} 页面已关闭，不再显示相机权限提示`)
      return
    }
    if (await this.deps.showCameraDialog()) await this.deps.media().permissions.openAppSettings()
  }

  // --- camera

  async _warmupCameras(): Promise<void> {
    try {
      await this._getAvailableCameras()
    } catch {}
  }

  async _getAvailableCameras(): Promise<readonly CameraDescription[]> {
    if (keptCameras !== null) return keptCameras
    const list = await this.deps.media().camera.availableCameras()
    keptCameras = list
    return list
  }

  async initCamera({ retryCount = 0 }: { retryCount?: number } = {}): Promise<void> {
    if (!this.wantsCamera) return
    let list: readonly CameraDescription[]
    try {
      list = await this._getAvailableCameras()
    } catch (e) {
      AppLogger.warn(`${TAG} ⚠️ 获取相机列表失败 (${retryCount + 1}/3): ${errorMessage(e)}`)
      if (retryCount >= 2) {
        this.deps.toast(NO_CAMERA)
        return
      }
      await this.delay(300)
      return this.initCamera({ retryCount: retryCount + 1 })
    }
    if (!this.wantsCamera) return
    this.state.cameras.value = [...list]
    const chosen = list.find((c) => c.lensDirection === 'back') ?? list.find((c) => c.lensDirection === 'front')
    if (chosen === undefined) {
      this.deps.toast(NO_CAMERA)
      return
    }
    await this.openCamera(chosen)
  }

  async openCamera(description: CameraDescription): Promise<void> {
    const generation = ++this.generation
    await this.tryCloseCurrentCamera()
    // A newer start, or a release, came while the old camera closed.
    if (generation !== this.generation || !this.wantsCamera) return
    const session = this.deps.media().camera.createSession(description)
    this.opening = session
    try {
      await session.initialize()
      if (this.opening === session) this.opening = null
      if (generation !== this.generation || !this.wantsCamera) {
        await session.dispose()
        return
      }
      if (!session.isInitialized) {
        AppLogger.warn(`${TAG} ⚠️ 相机初始化后仍未就绪`)
        await session.dispose()
        return
      }
      this.state.cameraController.value = session
      session.addListener(this.onCameraCallback)
      await this.delay(500)
      if (this.state.cameraController.value === session && session.isInitialized) {
        try {
          await session.setFlashMode('off')
        } catch (e) {
          AppLogger.warn(`${TAG} ⚠️ 关闭闪光灯失败: ${errorMessage(e)}`)
        }
        try {
          await session.setExposureMode('auto')
        } catch (e) {
          AppLogger.warn(`${TAG} ⚠️ 设置自动曝光失败: ${errorMessage(e)}`)
        }
      }
      this.onCameraCallback()
    } catch (e) {
      if (this.opening === session) this.opening = null
      if (this.state.cameraController.value === session) this.state.cameraController.value = null
      await session.dispose().catch(() => undefined)
      if (generation === this.generation && this.wantsCamera) {
        this.deps.toast('相机初始化失败')
        AppLogger.error(`${TAG} ❌ 相机初始化失败`, e)
      }
    }
  }

  async tryCloseCurrentCamera(): Promise<void> {
    const session = this.state.cameraController.value
    if (session === null) return
    // Cleared first, so an overlapping opening and the preview see at once that it is gone.
    this.state.cameraController.value = null
    this.onCameraCallback()
    await session.dispose()
  }

  /** Gives the camera back: the open one and one still opening. */
  async releaseCamera(): Promise<void> {
    this.generation++
    const opening = this.opening
    this.opening = null
    await Promise.all([opening?.dispose(), this.tryCloseCurrentCamera()])
  }

  readonly onCameraCallback = (): void => {
    this.state.cameraRevision.value++
  }

  // --- photo

  async takePhoto(): Promise<void> {
    const session = this.state.cameraController.value
    if (session === null || !session.isInitialized || session.isTakingPicture || this.state.isTakingPhoto.value) return
    const lens = session.description.lensDirection
    this.state.isTakingPhoto.value = true
    perfMark('scan:shutter')
    let path: string
    try {
      path = await session.takePicture()
    } catch (e) {
      this.state.isTakingPhoto.value = false
      this.deps.toast('拍照失败')
      AppLogger.error(`${TAG} ❌ 拍照失败`, e)
      return
    }
    perfMark('scan:captured')
    if (lens === 'front') await this.mirrorInPlace(path)
    this.state.isTakingPhoto.value = false
    this._navigateToLoadingFlow(path)
  }

  /** A front camera's photo is stored as the user saw it in the preview. */
  private async mirrorInPlace(path: string): Promise<void> {
    try {
      const files = platform().files
      const source = await files.readBlob(path)
      const mirrored = await this.deps.media().imageCodec.reencodeJpeg(source, { quality: 1, mirror: true })
      await files.writeBytes(path, mirrored.bytes)
    } catch (e) {
      AppLogger.warn(`${TAG} ⚠️ 前置摄像头照片镜像失败，使用原图: ${errorMessage(e)}`)
    }
  }

  async selectFromGallery(): Promise<void> {
    let path: string | null
    try {
      path = await this.deps.pickFromGallery()
    } catch (e) {
      this.deps.toast('选择图片失败')
      AppLogger.error(`${TAG} ❌ 选择图片失败`, e)
      return
    }
    if (path === null) return
    perfMark('scan:picked')
    this._navigateToLoadingFlow(path)
  }

  /**
   * A gallery pick that waited for the photos permission ("pick_from_gallery" for "/scan-food")
   * runs once the permission is granted, and is removed; any other task is left alone.
   */
  async tryResumePendingTask(isMounted: () => boolean): Promise<void> {
    try {
      const task = await PermissionResumeManager.peekTask()
      if (task === null || task.route !== '/scan-food' || task.action !== 'pick_from_gallery') return
      if (!GalleryPermissionHelper.isGranted(await GalleryPermissionHelper.getStatus())) return
      await PermissionResumeManager.clearTask()
      if (isMounted()) await this.selectFromGallery()
    } catch (e) {
      AppLogger.warn(`${TAG} ⚠️ 恢复相册任务失败: ${errorMessage(e)}`)
    }
  }

  selectMeal(label: string): void {
    this.state.selectedMeal.value = label
  }

  refreshMealSelectionByTime(): void {
    this.state.selectedMeal.value = getMealTypeByTime(this.deps.clock.now())
  }

  /** The day the photo is logged for: the home page's day, but never one that lies ahead. */
  private logDay(): Date {
    const today = startOfLocalDay(this.deps.clock.now())
    try {
      const selected = this.deps.homeSelectedDate()
      if (selected === null) return today
      const day = startOfLocalDay(selected)
      return day.getTime() > today.getTime() ? today : day
    } catch (e) {
      AppLogger.warn(`${TAG} ⚠️ 读取首页日期失败，使用今天: ${errorMessage(e)}`)
      return today
    }
  }

  _navigateToLoadingFlow(path: string): void {
    if (path.trim() === '') {
      this.deps.toast('未找到图片')
      return
    }
    const meal = this.state.selectedMeal.value
    try {
      this.deps.beginUploadCopy(path)
    } catch (e) {
      AppLogger.warn(`${TAG} ⚠️ 预先生成上传副本失败: ${errorMessage(e)}`)
    }
    try {
      this.deps.openLoadingPage(path, meal, this.logDay())
    } catch (e) {
      this.deps.toast('跳转失败')
      AppLogger.error(`${TAG} ❌ 跳转失败`, e)
    }
  }
}
