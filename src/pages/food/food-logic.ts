import { ref } from 'vue'
import { systemClock, type Clock, type TimerHandle } from '../../core/clock'
import { Nav } from '../../core/navigation'
import { Controller, Registry } from '../../core/registry'
import { MediaApi } from '../../api/media-api'
import { MediaUrlHelper } from '../../config/media-url-helper'
import { CreateFoodLogFromRecognitionRequest } from '../../models/create-food-log-from-recognition-request'
import type { FoodLog } from '../../models/food-log'
import { FoodRecognitionException } from '../../models/food-recognition-exception'
import { FoodRecognitionRequest } from '../../models/food-recognition-request'
import type { FoodRecognitionResponse } from '../../models/food-recognition-response'
import { mealTypeForLabel } from '../../models/meal-type'
import { RecognitionResult } from '../../models/recognition-result'
import { UploadSignatureRequest } from '../../models/upload-signature-request'
import { isRequestError } from '../../network/request-error'
import { NetworkErrorHelper } from '../../network/network-error-helper'
import { extractServerMessage } from '../../network/server-message-helper'
import { FoodRecognitionPage } from '../../routes/food-pages'
import { AuthService } from '../../services/auth-service'
import { FoodLogPhotoStore } from '../../services/food-log-photo-store'
import { FoodRecognitionCacheService } from '../../services/food-recognition-cache-service'
import { homeFoodDiary, type HomeFoodDiary } from '../../services/home-food-diary'
import { ScanPhotoStore } from '../../services/scan-photo-store'
import { AppLogger } from '../../utils/app-logger'
import { formatDateKey, startOfLocalDay } from '../../utils/dates'
import { errorMessage } from '../../utils/error-message'
import { getMealTypeByTime } from '../../utils/meal-time-helper'
import { roundHalfAwayFromZero } from '../../utils/numbers'
import { showCenteredToast } from '../../utils/toast-helper'
import { FoodState } from './food-state'
import { prepareUploadCopy } from './upload-photo'

const TAG = '[FoodLogic]'
/** The registry tag of the food pages' shared controller. */
export const FOOD_SCAN_SESSION = 'food_scan_session'
const FLOW_ERROR = '网络错误，请稍后重试'
const NOT_FOOD = '食物识别错误，请重新上传图片'
const ERROR_TOAST_MS = 3000
const TIP_INTERVAL_MS = 3000
const SUPPORTED_EXTENSIONS = new Set(['jpg', 'jpeg', 'png'])
const NOT_FOOD_CODES = new Set(['NOT_FOOD_IMAGE', 'NOT_FOOD', 'IMAGE_NOT_FOOD'])
// The upload copy is always re-encoded as JPEG, so its ticket asks for that.
const UPLOAD_EXTENSION = 'jpg'

export type FoodMediaApi = Pick<MediaApi, 'getUploadSignature' | 'uploadImageToCOS' | 'recognizeFood' | 'createFoodLogFromRecognition'>

/** What the food pages' controller needs from around it. */
export interface FoodLogicDeps {
  readonly clock: Clock
  readonly mediaApi: () => FoodMediaApi
  readonly accessToken: () => Promise<string | null>
  readonly toast: (message: string, durationMs?: number) => void
  /** Shows the network toast for a network failure; answers whether it was one. */
  readonly showToastIfNetworkError: (error: unknown) => boolean
  /** The photo copy that is uploaded and kept (re-encoded). */
  readonly prepareUpload: (path: string) => Promise<string>
  readonly saveRecognition: (response: FoodRecognitionResponse, options?: { logId?: number | null }) => Promise<void>
  /** Copies the photo into the log's folder; the copy's path, or null when the file is gone. */
  readonly savePhotoForLog: (logId: number, path: string) => Promise<string | null>
  readonly home: () => HomeFoodDiary | null
  /** Replaces the loading page by the result page, unless another page is on top by now. */
  readonly showResultPage: (loadingEntryId: number | null, props: Record<string, unknown>) => boolean
  /** Pops the loading page if it is still the top entry. */
  readonly leaveLoadingPage: (loadingEntryId: number | null) => void
  readonly popToFirstPage: () => void
  readonly random: () => number
  /** Deletes one of the scan's own photos once nothing needs it (never a gallery original). */
  readonly discardScanPhoto: (ref: string) => Promise<unknown>
}

function isTopEntry(id: number | null): boolean {
  return id === null || (Nav.top?.id === id && Nav.topPage?.id === id)
}

export function defaultFoodLogicDeps(overrides: Partial<FoodLogicDeps> = {}): FoodLogicDeps {
  let api: MediaApi | null = null
  return {
    clock: systemClock,
    mediaApi: () => (api ??= new MediaApi()),
    accessToken: async () => (await Registry.tryFind(AuthService)?.getValidAccessToken()) ?? null,
    toast: (message, durationMs) => showCenteredToast(message, durationMs),
    showToastIfNetworkError: (e) => NetworkErrorHelper.showToastIfNetworkError(e),
    prepareUpload: prepareUploadCopy,
    saveRecognition: (response, options) => FoodRecognitionCacheService.saveRecognition(response, options),
    savePhotoForLog: (logId, path) => FoodLogPhotoStore.savePhotoForLog(logId, path),
    home: () => homeFoodDiary.current(),
    showResultPage: (id, props) => Nav.off(FoodRecognitionPage, props, id ?? undefined) !== null,
    leaveLoadingPage: (id) => {
      if (id !== null && isTopEntry(id)) Nav.back()
    },
    popToFirstPage: () => Nav.until(() => false),
    random: Math.random,
    discardScanPhoto: (ref) => ScanPhotoStore.discard(ref),
    ...overrides,
  }
}

export interface FoodLogicOptions {
  readonly initialMeal?: string | null
  readonly logDate?: Date | null
  readonly canDelete?: boolean
}

/** The meal index of a label or wire value; null when the name is none of them. */
export function mealIndexOf(name: string | null | undefined, labels: readonly string[]): number | null {
  if (typeof name !== 'string') return null
  const text = name.trim()
  const direct = labels.indexOf(text)
  if (direct >= 0) return direct
  const upper = text.toUpperCase()
  const byWire: Record<string, string> = { BREAKFAST: '早餐', LUNCH: '午餐', DINNER: '晚餐', SNACK: '加餐', 宵夜: '加餐', 夜宵: '加餐' }
  const label = byWire[upper]
  if (label === undefined) return null
  const index = labels.indexOf(label)
  return index >= 0 ? index : null
}

/** kcal of `grams` of a food of `per100g` kcal per 100 g, rounded half away from zero. */
export function energyOf(per100g: number | null | undefined, grams: number): number {
  return roundHalfAwayFromZero(((per100g ?? 0) * grams) / 100)
}

/** The extension a photo path names, without dots, lower case ("" when it has none). */
export function photoExtension(path: string): string {
  const name = path.replace(/[?#].*$/, '').split('/').pop() ?? ''
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot).replace(/\./g, '').toLowerCase() : ''
}

/** "file://" in front of a local path, unless it is there already. */
export function asFileUrl(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`
}

/** The day a log is saved for: its own date at 00:00, but never one that lies ahead of today. */
export function logDayOf(logDate: Date | null, now: Date): Date {
  const today = startOfLocalDay(now)
  if (logDate === null) return today
  const day = startOfLocalDay(logDate)
  return day.getTime() > today.getTime() ? today : day
}

/** What a failed save tells the user: the network text, the server's own text, or the unknown-error text. */
export function saveFailureMessage(error: unknown): string {
  if (NetworkErrorHelper.isNetworkError(error)) return '网络出现错误，请稍后再试'
  if (isRequestError(error)) {
    const text = extractServerMessage(error.response?.data)
    if (text !== null && text.trim() !== '') return text
  }
  return '发生未知错误，请稍后重试'
}

/**
 * The food pages' controller: the recognition flow behind the loading page, and the choices and
 * the saving of the result page. Registered under "food_scan_session".
 */
export class FoodLogic extends Controller {
  readonly state = new FoodState()
  private readonly deps: FoodLogicDeps
  private tipTimer: TimerHandle | null = null
  /** The loading page's animation runs (the pulsing icons). */
  readonly animationRunning = ref(false)
  private _loadingInitialized = false
  private loadingEntryId: number | null = null

  constructor(imagePath: string | null, options: FoodLogicOptions = {}, deps: Partial<FoodLogicDeps> = {}) {
    super()
    this.deps = defaultFoodLogicDeps(deps)
    this.state.canDelete.value = options.canDelete ?? false
    if (options.logDate) this.state.logDate.value = options.logDate
    if (imagePath !== null && imagePath !== '') this.state.localImagePath.value = imagePath
    const meal = options.initialMeal !== undefined && options.initialMeal !== null && options.initialMeal !== '' ? options.initialMeal : getMealTypeByTime(this.deps.clock.now())
    this._setMealByName(meal)
  }

  get isViewingExisting(): boolean {
    return this.state.existingLog.value !== null
  }

  get recognitionResponse(): FoodRecognitionResponse | null {
    return this.state.recognitionResponse.value
  }

  _setMealByName(name: string): void {
    const index = mealIndexOf(name, this.state.mealLabels)
    if (index !== null) this.state.selectedMealIndex.value = index
  }

  // --- loading page

  /** Starts the tips, the animation and the flow, once; `entryId` is the loading page's entry. */
  initLoadingPage(entryId: number | null = null): void {
    if (this.isViewingExisting) return
    if (this._loadingInitialized) {
      AppLogger.info(`${TAG} 加载页面已经初始化，跳过`)
      return
    }
    this._loadingInitialized = true
    this.loadingEntryId = entryId
    this.animationRunning.value = true
    this.armTip()
    void this._startFoodRecognitionFlow()
  }

  private armTip(): void {
    this.tipTimer = this.deps.clock.setTimeout(() => {
      this.state.tipIndex.value = this._getRandomTipIndex()
      this.armTip()
    }, TIP_INTERVAL_MS)
  }

  disposeLoadingPage(): void {
    if (this.tipTimer !== null) this.deps.clock.clearTimeout(this.tipTimer)
    this.tipTimer = null
    this.animationRunning.value = false
    this._loadingInitialized = false
  }

  override onClose(): void {
    try {
      this.disposeLoadingPage()
    } catch {}
  }

  _getRandomTipIndex(): number {
    const count = this.state.loadingTips.length
    if (count < 2) return 0
    const current = this.state.tipIndex.value
    for (;;) {
      const next = Math.min(count - 1, Math.floor(this.deps.random() * count))
      if (next !== current) return next
    }
  }

  _derivePublicUrl(uploadUrl: string, objectKey: string, method = 'PUT'): string | null {
    return MediaUrlHelper.publicObjectUrl({ uploadUrl, objectKey, method })
  }

  async _startFoodRecognitionFlow(): Promise<void> {
    const s = this.state
    try {
      const now = this.deps.clock.now()
      s.recognitionTime.value = now
      s.logDate.value = logDayOf(s.logDate.value, now)
      s.uploadedImageUrl.value = null

      const token = await this.deps.accessToken()
      if (token === null || token === '') throw new Error('获取访问令牌失败，请重新登录')

      const original = s.localImagePath.value
      if (original === null) throw new Error('没有图片路径')
      const ext = photoExtension(original)
      if (!SUPPORTED_EXTENSIONS.has(ext)) throw new Error(`不支持的图片格式: ${ext}`)
      // The check above runs on the photo as it came; what is uploaded and kept is the copy.
      const copy = await this.deps.prepareUpload(original)
      s.localImagePath.value = copy
      // A capture (or a browser pick) has served its turn; the upload copy stands for it now.
      if (copy !== original) void this.deps.discardScanPhoto(original)

      const api = this.deps.mediaApi()
      markFlow('scan:ticket-start')
      const ticket = await api.getUploadSignature(token, new UploadSignatureRequest(UPLOAD_EXTENSION))
      markFlow('scan:ticket-end')
      s.uploadedRemoteImageUrl.value = this._derivePublicUrl(ticket.uploadUrl, ticket.objectKey, ticket.method)
      s.uploadedImageUrl.value = asFileUrl(copy)

      markFlow('scan:upload-start')
      // A relative upload address is one on the media host.
      await api.uploadImageToCOS(ticket.credentials, copy, MediaUrlHelper.ensureAbsolute(ticket.uploadUrl) ?? ticket.uploadUrl)
      markFlow('scan:upload-end')

      markFlow('scan:recognize')
      const response = await api.recognizeFood(token, new FoodRecognitionRequest(ticket.objectKey))
      s.recognitionResponse.value = response
      try {
        await this.deps.saveRecognition(response)
      } catch (e) {
        AppLogger.warn(`缓存识别结果失败: ${errorMessage(e)}`)
      }
      s.selectedFoodIndex.value = 0
      AppLogger.info(`${TAG} 识别到 ${response.results.length} 个结果: ${response.results.map((r) => r.foodName).join(', ')}`)
      this._navigateToFoodResult()
    } catch (e) {
      AppLogger.error(`${TAG} ❌ 食物识别流程失败`, e)
      if (e instanceof FoodRecognitionException) this._handleRecognitionException(e)
      else this._showErrorAndGoBack(e)
    }
  }

  _navigateToFoodResult(): void {
    this.disposeLoadingPage()
    try {
      const shown = this.deps.showResultPage(this.loadingEntryId, { imageUrl: this.state.localImagePath.value, canDelete: false })
      if (!shown) AppLogger.info(`${TAG} 识别页已离开，不打开结果页`)
    } catch (e) {
      AppLogger.error(`${TAG} 跳转失败`, e)
    }
  }

  _handleRecognitionException(error: FoodRecognitionException): void {
    const code = (error.code ?? '').trim().toUpperCase()
    if (NOT_FOOD_CODES.has(code)) this._showErrorAndGoBack(error, { message: NOT_FOOD, forceShowMessage: true })
    else this._showErrorAndGoBack(error, { message: FLOW_ERROR })
  }

  _showErrorAndGoBack(error: unknown, { message = FLOW_ERROR, forceShowMessage = false }: { message?: string; forceShowMessage?: boolean } = {}): void {
    this.disposeLoadingPage()
    const entry = this.loadingEntryId
    // Only while the loading page is still what the user sees: a toast about a page they left
    // would speak of something else.
    if (entry === null || Nav.contains(entry)) {
      if (forceShowMessage || !this.deps.showToastIfNetworkError(error)) this.deps.toast(message, ERROR_TOAST_MS)
    }
    this.deps.clock.setTimeout(() => this.deps.leaveLoadingPage(entry), 800)
  }

  // --- result page

  selectFood(index: number): void {
    this.state.selectedFoodIndex.value = index
  }

  selectMeal(index: number): void {
    this.state.selectedMealIndex.value = index
  }

  increaseWeight(): void {
    this.state.weightGrams.value += 10
  }

  decreaseWeight(): void {
    if (this.state.weightGrams.value > 10) this.state.weightGrams.value -= 10
  }

  /** The candidate the card shows: the selected one, the first when the index is out of range. */
  get shownCandidate(): RecognitionResult | null {
    const results = this.state.recognitionResponse.value?.results ?? []
    return results[this.state.selectedFoodIndex.value] ?? results[0] ?? null
  }

  /** kcal of the chosen weight of the shown candidate. */
  get chosenEnergy(): number {
    return energyOf(this.shownCandidate?.caloriesPerServing, this.state.weightGrams.value)
  }

  async confirmAddFood(): Promise<void> {
    const s = this.state
    if (s.isSubmitting.value) {
      AppLogger.info(`${TAG} 正在处理中，忽略重复点击`)
      return
    }
    s.isSubmitting.value = true
    try {
      if (this.isViewingExisting) {
        // Changing a saved log belongs to the saved-log pages.
        AppLogger.warn(`${TAG} ⚠️ 已保存的记录不在此页面修改`)
        return
      }
      let log: FoodLog
      try {
        log = await this.createLog()
      } catch (e) {
        AppLogger.error(`${TAG} ❌ 创建饮食记录失败`, e)
        this.deps.toast(saveFailureMessage(e))
        return
      }
      await this.afterCreate(log)
    } finally {
      s.isSubmitting.value = false
    }
  }

  private async createLog(): Promise<FoodLog> {
    const s = this.state
    const response = s.recognitionResponse.value
    if (response === null || response.results.length === 0) throw new Error('没有可用的食物识别结果')
    const token = await this.deps.accessToken()
    if (token === null || token === '') throw new Error('获取访问令牌失败，请重新登录')
    const candidate = response.results[s.selectedFoodIndex.value]
    if (candidate === undefined) throw new RangeError(`没有第 ${s.selectedFoodIndex.value} 个识别结果`)
    const mealType = mealTypeForLabel(s.mealLabels[s.selectedMealIndex.value])
    const energy = energyOf(candidate.caloriesPerServing, s.weightGrams.value)
    const selected = new RecognitionResult({
      foodName: candidate.foodName,
      confidence: candidate.confidence,
      caloriesPerServing: energy,
      servingDescription: `${s.weightGrams.value}g`,
      imageUrl: candidate.imageUrl ?? s.uploadedRemoteImageUrl.value,
    })
    const now = this.deps.clock.now()
    const day = logDayOf(s.logDate.value, now)
    if (s.logDate.value !== null && startOfLocalDay(s.logDate.value).getTime() > day.getTime()) {
      AppLogger.warn(`${TAG} ⚠️ 检测到未来日期，使用今天: ${formatDateKey(day)}`)
    }
    return this.deps
      .mediaApi()
      .createFoodLogFromRecognition(token, new CreateFoodLogFromRecognitionRequest({ recognitionId: response.requestId, selectedFood: selected, logDatetime: day, mealType }))
  }

  private async afterCreate(log: FoodLog): Promise<void> {
    const s = this.state
    const response = s.recognitionResponse.value
    const localPath = s.localImagePath.value
    const copy = localPath !== null && localPath !== '' ? await this._saveImageForLog(log.id, localPath) : null
    let localAddress: string | null
    if (copy !== null) {
      localAddress = asFileUrl(copy)
      s.uploadedImageUrl.value = localAddress
      // The log keeps its own copy; the scan's upload copy is no longer needed.
      if (localPath !== null && localPath !== copy) void this.deps.discardScanPhoto(localPath)
      s.localImagePath.value = localAddress
    } else if (localPath !== null && localPath !== '') {
      localAddress = asFileUrl(localPath)
    } else {
      localAddress = s.uploadedImageUrl.value ?? s.uploadedRemoteImageUrl.value
    }
    const remoteAddress = MediaUrlHelper.ensureAbsolute(log.imageUrl !== null && log.imageUrl !== '' ? log.imageUrl : s.uploadedRemoteImageUrl.value)
    const home = this.deps.home()
    if (home !== null) {
      try {
        home.cacheFoodLogImage(log.id, localAddress, log.recognitionId ?? response?.requestId ?? null, remoteAddress)
        home.upsertFoodLog(log, localAddress, remoteAddress)
      } catch (e) {
        AppLogger.warn(`更新首页饮食缓存失败: ${errorMessage(e)}`)
      }
    }
    if (response !== null) {
      try {
        await this.deps.saveRecognition(response, { logId: log.id })
      } catch (e) {
        AppLogger.warn(`保存识别结果缓存失败: ${errorMessage(e)}`)
      }
    }
    this.deps.toast(`已添加${s.mealLabels[s.selectedMealIndex.value] ?? ''}食物：${log.foodName}`)
    await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, 500))
    const homeNow = this.deps.home()
    if (homeNow !== null) {
      try {
        await homeNow.refresh()
      } catch (e) {
        AppLogger.warn(`刷新首页失败: ${errorMessage(e)}`)
      }
    }
    this.deps.popToFirstPage()
  }

  /** Copies the photo as the log's own; the copy's path, or null (gone, or the copy failed). */
  async _saveImageForLog(logId: number, path: string): Promise<string | null> {
    try {
      return await this.deps.savePhotoForLog(logId, path)
    } catch (e) {
      AppLogger.warn(`保存食物图片失败: ${errorMessage(e)}`)
      return null
    }
  }
}

function markFlow(name: string): void {
  try {
    globalThis.performance?.mark?.(name)
  } catch {}
}
