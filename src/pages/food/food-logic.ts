import { ref } from 'vue'
import { systemClock, type Clock, type TimerHandle } from '../../core/clock'
import { Nav } from '../../core/navigation'
import { Controller, Registry } from '../../core/registry'
import { MediaApi } from '../../api/media-api'
import { MediaUrlHelper } from '../../config/media-url-helper'
import { CreateFoodLogFromRecognitionRequest } from '../../models/create-food-log-from-recognition-request'
import { CreateFoodLogRequest } from '../../models/create-food-log-request'
import type { FoodLog } from '../../models/food-log'
import { FoodRecognitionException } from '../../models/food-recognition-exception'
import { FoodRecognitionRequest } from '../../models/food-recognition-request'
import { FoodRecognitionResponse } from '../../models/food-recognition-response'
import { mealTypeForLabel } from '../../models/meal-type'
import { RecognitionResult } from '../../models/recognition-result'
import { UploadSignatureRequest } from '../../models/upload-signature-request'
import { AppException, AuthException, UnknownException } from '../../network/app-exception'
import { ErrorHandler } from '../../network/error-handler'
import { isRequestError } from '../../network/request-error'
import { NetworkErrorHelper } from '../../network/network-error-helper'
import { extractServerMessage } from '../../network/server-message-helper'
import { FoodRecognitionPage } from '../../routes/food-pages'
import { AuthService } from '../../services/auth-service'
import { FoodLogPhotoStore } from '../../services/food-log-photo-store'
import { FoodRecognitionCacheService } from '../../services/food-recognition-cache-service'
import { homeFoodDiary, type HomeFoodDiary } from '../../services/home-food-diary'
import { ScanPhotoStore } from '../../services/scan-photo-store'
import { UPLOADABLE_EXTENSIONS, UploadCopyAhead, photoExtension } from '../../services/upload-copy-ahead'
import { AppLogger } from '../../utils/app-logger'
import { formatDateKey, isSameLocalDay, startOfLocalDay } from '../../utils/dates'
import { errorMessage } from '../../utils/error-message'
import { getMealTypeByTime } from '../../utils/meal-time-helper'
import { perfMark } from '../../utils/perf-mark'
import { roundHalfAwayFromZero } from '../../utils/numbers'
import { showCenteredToast } from '../../utils/toast-helper'
import { confirmFoodLogDeletion } from './delete-food-log-dialog'
import { FoodState } from './food-state'

const TAG = '[FoodLogic]'
/** The registry tag of the food pages' shared controller. */
export const FOOD_SCAN_SESSION = 'food_scan_session'
const FLOW_ERROR = '网络错误，请稍后重试'
const NOT_FOOD = '食物识别错误，请重新上传图片'
const ERROR_TOAST_MS = 3000
const TIP_INTERVAL_MS = 3000
const NOT_FOOD_CODES = new Set(['NOT_FOOD_IMAGE', 'NOT_FOOD', 'IMAGE_NOT_FOOD'])
// The upload copy is always re-encoded as JPEG, so its ticket asks for that.
const UPLOAD_EXTENSION = 'jpg'

export type FoodMediaApi = Pick<MediaApi, 'getUploadSignature' | 'uploadImageToCOS' | 'recognizeFood' | 'createFoodLogFromRecognition'>
/** What opening, changing and deleting a saved log asks of the media API. */
export type SavedFoodLogApi = Pick<MediaApi, 'getFoodLogDetail' | 'fetchRecognitionResult' | 'updateFoodLog' | 'createFoodLog' | 'deleteFoodLog'>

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
  readonly savedLogApi: () => SavedFoodLogApi
  readonly recognitionByLog: (logId: number, requestId: number | null) => Promise<FoodRecognitionResponse | null>
  readonly linkLogToRecognition: (logId: number, requestId: number | null) => Promise<void>
  /** Asks whether the saved log may be deleted. */
  readonly confirmDelete: () => Promise<boolean>
  /** Deletes the log's own photo copy that a reference names; any other file stays. */
  readonly deleteLogPhoto: (logId: number, ref: string | null) => Promise<boolean>
  /** Hands the old log's own photo copy to the log that replaces it; the new copy's path, or null. */
  readonly moveLogPhoto: (oldLogId: number, newLogId: number, ref: string | null) => Promise<string | null>
  readonly showError: (exception: AppException) => void
  /** Pops the result page if it is still the top entry. */
  readonly closeResultPage: (resultEntryId: number | null) => void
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
    prepareUpload: (path) => UploadCopyAhead.take(path),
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
    savedLogApi: () => (api ??= new MediaApi()),
    recognitionByLog: (logId, requestId) => FoodRecognitionCacheService.getByLog(logId, requestId),
    linkLogToRecognition: (logId, requestId) => FoodRecognitionCacheService.linkLogToRecognition(logId, requestId),
    confirmDelete: confirmFoodLogDeletion,
    deleteLogPhoto: (logId, ref) => FoodLogPhotoStore.deleteCopyOfLog(logId, ref),
    moveLogPhoto: (oldLogId, newLogId, ref) => FoodLogPhotoStore.moveCopyToLog(oldLogId, newLogId, ref),
    showError: (exception) => ErrorHandler.showError(exception),
    closeResultPage: (id) => {
      if (isTopEntry(id) && Nav.canPop()) Nav.back()
    },
    ...overrides,
  }
}

export interface FoodLogicOptions {
  readonly initialMeal?: string | null
  readonly logDate?: Date | null
  readonly canDelete?: boolean
  /** A log saved earlier, opened for viewing, changing or deleting. */
  readonly existingLog?: FoodLog | null
  /** The saved log's photo on the device, when it has one. */
  readonly localImagePath?: string | null
  /** The saved log's photo on the server. */
  readonly remoteImageUrl?: string | null
}

/** The first run of decimal digits of a serving text as grams ("150g" 150, "约120克" 120); null without digits. */
export function parseWeightFromDescription(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || text === '') return null
  const digits = /\d+/.exec(text)
  if (digits === null) return null
  const grams = Number.parseInt(digits[0], 10)
  return Number.isSafeInteger(grams) ? grams : null
}

/** A photo reference as a local file path: none for web addresses, the path of a "file://" address, any other text as it is. */
export function normalizeLocalImagePath(ref: string | null | undefined): string | null {
  if (ref === null || ref === undefined || ref === '') return null
  if (ref.startsWith('http')) return null
  if (ref.startsWith('file://')) return FoodLogPhotoStore.filePathOf(ref)
  return ref
}

/**
 * The candidate a saved log stands for: its food at its energy per 100 g (worked back from its
 * weight), so that the row's "kcal/100g" and the card's energy of the weight both read true.
 */
export function ownCandidateOf(log: FoodLog, grams: number): RecognitionResult {
  const per100g = grams <= 0 ? log.calories : roundHalfAwayFromZero((log.calories * 100) / grams)
  return new RecognitionResult({ foodName: log.foodName, confidence: 1, caloriesPerServing: per100g, servingDescription: '100g', imageUrl: log.imageUrl })
}

/** Whether a failed request was answered with the given status. */
function answeredWith(error: unknown, status: number): boolean {
  return isRequestError(error) && error.response?.status === status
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
  private resultEntryId: number | null = null
  // The saved log's candidates came from its recognition (not only the stand-in made of the log).
  private recognitionFound = false

  constructor(imagePath: string | null, options: FoodLogicOptions = {}, deps: Partial<FoodLogicDeps> = {}) {
    super()
    this.deps = defaultFoodLogicDeps(deps)
    this.state.canDelete.value = options.canDelete ?? false
    if (options.logDate) this.state.logDate.value = options.logDate
    if (imagePath !== null && imagePath !== '') this.state.localImagePath.value = imagePath
    const meal = options.initialMeal !== undefined && options.initialMeal !== null && options.initialMeal !== '' ? options.initialMeal : getMealTypeByTime(this.deps.clock.now())
    this._setMealByName(meal)
    if (options.existingLog) {
      this.loadExistingFoodLog(options.existingLog, options.canDelete ?? false, options.localImagePath ?? null, options.remoteImageUrl ?? null)
    }
  }

  /** Deletion is offered, and there is a saved log to delete. */
  get canDelete(): boolean {
    return this.state.canDelete.value && this.state.existingLog.value !== null
  }

  /** The result page this controller belongs to (a saved log's page pops itself after a change). */
  attachResultPage(entryId: number | null): void {
    this.resultEntryId = entryId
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
    // The upload copy while it is being made and the flow has not taken it yet.
    let copying: Promise<string> | null = null
    try {
      const now = this.deps.clock.now()
      s.recognitionTime.value = now
      s.logDate.value = logDayOf(s.logDate.value, now)
      s.uploadedImageUrl.value = null

      perfMark('scan:flow-start')
      const original = s.localImagePath.value
      const ext = original === null ? '' : photoExtension(original)
      // The upload copy is the longest step of the road and needs neither the token nor the
      // ticket, so it is made while those are fetched (for a photo that passes the check only).
      copying = original !== null && UPLOADABLE_EXTENSIONS.has(ext) ? this.deps.prepareUpload(original) : null
      copying?.catch(() => undefined)

      const token = await this.deps.accessToken()
      perfMark('scan:token')
      if (token === null || token === '') throw new Error('获取访问令牌失败，请重新登录')
      if (original === null) throw new Error('没有图片路径')
      // The check runs on the photo as it came; what is uploaded and kept is the copy.
      if (copying === null) throw new Error(`不支持的图片格式: ${ext}`)

      const api = this.deps.mediaApi()
      perfMark('scan:ticket-start')
      const ticketing = api.getUploadSignature(token, new UploadSignatureRequest(UPLOAD_EXTENSION))
      // Its failure is met below, once the copy is there; a failed copy comes first.
      ticketing.then(
        () => perfMark('scan:ticket-end'),
        () => undefined,
      )
      const pending = copying
      copying = null
      const copy = await pending
      perfMark('scan:copy-ready')
      s.localImagePath.value = copy
      // A capture (or a browser pick) has served its turn; the upload copy stands for it now.
      if (copy !== original) void this.deps.discardScanPhoto(original)

      perfMark('scan:ticket-wait')
      const ticket = await ticketing
      s.uploadedRemoteImageUrl.value = this._derivePublicUrl(ticket.uploadUrl, ticket.objectKey, ticket.method)
      s.uploadedImageUrl.value = asFileUrl(copy)

      perfMark('scan:upload-start')
      // A relative upload address is one on the media host.
      await api.uploadImageToCOS(ticket.credentials, copy, MediaUrlHelper.ensureAbsolute(ticket.uploadUrl) ?? ticket.uploadUrl)
      perfMark('scan:upload-end')

      perfMark('scan:recognize')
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
      // A copy made for a flow that failed before taking it is nobody's.
      const original = s.localImagePath.value
      copying?.then((copy) => (copy !== original ? this.deps.discardScanPhoto(copy) : undefined)).catch(() => undefined)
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
        await this.updateExistingFoodLog()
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

  // --- a saved log: opening, changing, deleting

  _parseWeightFromDescription(text: string | null | undefined): number | null {
    return parseWeightFromDescription(text)
  }

  _normalizeLocalImagePath(ref: string | null | undefined): string | null {
    return normalizeLocalImagePath(ref)
  }

  /**
   * Shows a saved log at once with its own candidate, its weight, meal and day and its photo, then
   * looks for its recognition in the background.
   */
  loadExistingFoodLog(log: FoodLog, canDelete: boolean, localImagePath: string | null, remoteImageUrl: string | null): void {
    const s = this.state
    s.existingLog.value = log
    s.isExistingRecord.value = true
    s.canDelete.value = canDelete
    s.recognitionTime.value = log.logDatetime
    s.logDate.value = log.logDatetime
    this._setMealByName(log.mealType)
    const grams = this._parseWeightFromDescription(log.servingDescription) ?? s.weightGrams.value
    s.weightGrams.value = grams
    s.selectedFoodIndex.value = 0
    const own = ownCandidateOf(log, grams)
    s.recognitionResponse.value = new FoodRecognitionResponse(log.recognitionId ?? log.id, [own])

    const local = this._normalizeLocalImagePath(localImagePath) ?? this._normalizeLocalImagePath(log.imageUrl)
    if (local !== null) {
      s.localImagePath.value = local
      s.uploadedImageUrl.value = asFileUrl(local)
    } else if (log.imageUrl !== null && log.imageUrl !== '') {
      const address = MediaUrlHelper.ensureAbsolute(log.imageUrl)
      if (address !== null && address !== '') s.uploadedImageUrl.value = address
    }
    const given = remoteImageUrl !== null && remoteImageUrl !== '' ? remoteImageUrl : log.imageUrl
    const remote = given !== null && !given.startsWith('file://') ? MediaUrlHelper.ensureAbsolute(given) : null
    if (remote !== null && remote.startsWith('http')) s.uploadedRemoteImageUrl.value = remote

    // Last, so that it sees the photo fields above.
    void this._hydrateRecognitionCandidates(log, own)
  }

  /**
   * Finds the log's recognition (in the log, the device's cache, the server's copy of the log,
   * the server's recognition) and shows its candidates with the log's food selected. Stops as
   * soon as the page has moved on: closed, or the log saved or deleted meanwhile.
   */
  async _hydrateRecognitionCandidates(log: FoodLog, own: RecognitionResult): Promise<void> {
    const s = this.state
    let current: FoodLog = log
    const stillShown = (): boolean => !this.closed && s.existingLog.value === current
    try {
      let data = log.recognitionData ?? (await this.deps.recognitionByLog(log.id, log.recognitionId))
      if (!stillShown()) return
      if (data === null || data.results.length === 0) {
        const detail = await this._fetchFoodLogDetail(log.id)
        if (!stillShown()) return
        if (detail !== null && detail.recognitionData !== null) {
          s.existingLog.value = detail
          current = detail
          data = detail.recognitionData
        }
      }
      if ((data === null || data.results.length === 0) && log.recognitionId !== null && log.recognitionId > 0) {
        data = await this._fetchRecognitionFromServer(log.id, log.recognitionId)
        if (!stillShown()) return
      }
      if (data === null || data.results.length === 0) return

      const candidates = [...data.results]
      let index = candidates.findIndex((c) => c.foodName === log.foodName)
      if (index < 0) {
        candidates.unshift(own)
        index = 0
      }
      const response = new FoodRecognitionResponse(data.requestId, candidates)
      const linked = log.copyWith({ recognitionId: log.recognitionId ?? data.requestId, recognitionData: response })
      s.recognitionResponse.value = response
      this.recognitionFound = true
      s.existingLog.value = linked
      current = linked
      s.selectedFoodIndex.value = index
      const shown = s.uploadedImageUrl.value
      const remote = s.uploadedRemoteImageUrl.value
      if ((shown === null || shown === '') && (remote === null || remote === '')) {
        const picture = candidates[index]?.imageUrl
        const address = MediaUrlHelper.ensureAbsolute(picture !== null && picture !== undefined && picture !== '' ? picture : log.imageUrl)
        if (address !== null && address.startsWith('http')) s.uploadedRemoteImageUrl.value = address
      }
      if (data.requestId > 0) {
        await this.deps.saveRecognition(response, { logId: log.id })
        await this.deps.linkLogToRecognition(log.id, data.requestId)
      }
    } catch (e) {
      AppLogger.warn(`加载识别结果失败: ${errorMessage(e)}`)
    }
  }

  /** The server's copy of a log (its recognition kept in the cache); null when there is none or it cannot be had. */
  async _fetchFoodLogDetail(logId: number): Promise<FoodLog | null> {
    if (!(logId > 0)) return null
    try {
      const token = await this.deps.accessToken()
      if (token === null || token === '') return null
      const detail = await this.deps.savedLogApi().getFoodLogDetail(token, logId)
      const data = detail?.recognitionData ?? null
      if (detail !== null && data !== null && data.results.length > 0) {
        await this.deps.saveRecognition(data, { logId: detail.id })
        await this.deps.linkLogToRecognition(detail.id, detail.recognitionId)
      }
      return detail
    } catch (e) {
      AppLogger.warn(`获取饮食记录详情失败: ${errorMessage(e)}`)
      return null
    }
  }

  /** The server's recognition (kept in the cache when it has candidates); null when it cannot be had. */
  async _fetchRecognitionFromServer(logId: number, recognitionId: number): Promise<FoodRecognitionResponse | null> {
    try {
      const token = await this.deps.accessToken()
      if (token === null || token === '') return null
      const response = await this.deps.savedLogApi().fetchRecognitionResult(token, recognitionId)
      if (response !== null && response.results.length > 0) {
        await this.deps.saveRecognition(response, { logId })
        await this.deps.linkLogToRecognition(logId, recognitionId)
      }
      return response
    } catch (e) {
      AppLogger.warn(`从服务器获取识别结果失败: ${errorMessage(e)}`)
      return null
    }
  }

  /**
   * Saves the page's choices into the saved log: a change of the same day in place (PATCH), a
   * change of day, or a change the server refuses with 405, as a new log that replaces the old.
   */
  async updateExistingFoodLog(): Promise<void> {
    const s = this.state
    const existing = s.existingLog.value
    if (existing === null) return
    try {
      const token = await this.deps.accessToken()
      if (token === null || token === '') throw new Error('获取访问令牌失败，请重新登录')
      const response = s.recognitionResponse.value
      if (response === null || response.results.length === 0) throw new Error('没有可用的食物识别结果')
      const candidate = response.results[s.selectedFoodIndex.value]
      if (candidate === undefined) throw new RangeError(`没有第 ${s.selectedFoodIndex.value} 个识别结果`)
      const label = s.mealLabels[s.selectedMealIndex.value]
      const mealType = mealTypeForLabel(label)
      const grams = s.weightGrams.value
      const energy = energyOf(candidate.caloriesPerServing, grams)
      const now = this.deps.clock.now()
      const newDay = logDayOf(s.logDate.value, now)
      if (s.logDate.value !== null && startOfLocalDay(s.logDate.value).getTime() > newDay.getTime()) {
        AppLogger.warn(`${TAG} ⚠️ 检测到未来日期，使用今天: ${formatDateKey(newDay)}`)
      }

      let log: FoodLog
      if (!isSameLocalDay(existing.logDatetime, newDay)) {
        log = await this._recreateFoodLogWithNewDate(energy, candidate, grams, mealType, newDay, token)
      } else {
        try {
          log = await this.deps.savedLogApi().updateFoodLog(token, {
            logId: existing.id,
            mealType,
            foodName: candidate.foodName,
            calories: energy,
            servingDescription: `${grams}g`,
          })
        } catch (e) {
          if (!answeredWith(e, 405)) throw e
          log = await this._recreateFoodLog(energy, candidate, grams, mealType, token)
        }
      }

      s.existingLog.value = log
      const localAddress = s.uploadedImageUrl.value
      const remoteAddress = MediaUrlHelper.ensureAbsolute(log.imageUrl !== null && log.imageUrl !== '' ? log.imageUrl : s.uploadedRemoteImageUrl.value)
      if (remoteAddress !== null && remoteAddress !== '') s.uploadedRemoteImageUrl.value = remoteAddress
      const home = this.deps.home()
      if (home !== null) {
        try {
          home.cacheFoodLogImage(log.id, localAddress, log.recognitionId, remoteAddress)
          // A log moved to another day does not belong in the list of the day home shows.
          if (isSameLocalDay(log.logDatetime, home.selectedDate)) home.upsertFoodLog(log, localAddress, remoteAddress)
          await home.refresh()
        } catch (e) {
          AppLogger.warn(`更新首页饮食缓存失败: ${errorMessage(e)}`)
        }
      }
      this.deps.toast(`已更新${label ?? ''}食物：${log.foodName}`)
      await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, 500))
      this.deps.closeResultPage(this.resultEntryId)
    } catch (e) {
      AppLogger.error(`${TAG} ❌ 更新饮食记录失败`, e)
      this.deps.showError(updateFailureOf(e))
    }
  }

  /** The saved log on another day: a new log for that day at 00:00:00 replaces it. */
  _recreateFoodLogWithNewDate(energy: number, candidate: RecognitionResult, grams: number, mealType: string, day: Date, token: string): Promise<FoodLog> {
    return this.replaceExistingLog(energy, candidate, grams, mealType, startOfLocalDay(day), token)
  }

  /** The saved log, when the server refuses to change it in place: a new log at its date-time replaces it. */
  _recreateFoodLog(energy: number, candidate: RecognitionResult, grams: number, mealType: string, token: string): Promise<FoodLog> {
    const old = this.state.existingLog.value
    if (old === null) return Promise.reject(new Error('没有可替换的饮食记录'))
    return this.replaceExistingLog(energy, candidate, grams, mealType, old.logDatetime, token)
  }

  /**
   * Creates the new log, then deletes the old one. When the old one cannot be deleted the new one
   * is deleted again and the change fails: the food must never count twice.
   */
  private async replaceExistingLog(energy: number, candidate: RecognitionResult, grams: number, mealType: string, logDatetime: Date, token: string): Promise<FoodLog> {
    const s = this.state
    const old = s.existingLog.value
    if (old === null) throw new Error('没有可替换的饮食记录')
    const api = this.deps.savedLogApi()
    const created = await api.createFoodLog(
      token,
      new CreateFoodLogRequest({ logDatetime, mealType, foodName: candidate.foodName, servingDescription: `${grams}g`, calories: energy, source: old.source }),
    )
    try {
      await api.deleteFoodLog(token, old.id)
    } catch (e) {
      AppLogger.warn(`删除旧饮食记录失败: ${errorMessage(e)}`)
      try {
        await api.deleteFoodLog(token, created.id)
      } catch (undo) {
        AppLogger.error(`${TAG} ❌ 撤销新建的饮食记录失败，新旧记录都在服务器上`, undo)
      }
      throw e
    }
    const response = s.recognitionResponse.value
    try {
      // The new log is tied to its recognition only here: the create request names none. Only a
      // recognition that was found is stored: the stand-in made of the log carries the log's id
      // (or its recognition's) as request id, and stored under it would replace a real recognition.
      if (response !== null && this.recognitionFound) await this.deps.saveRecognition(response, { logId: created.id })
      else await this.deps.linkLogToRecognition(created.id, old.recognitionId)
    } catch (e) {
      AppLogger.warn(`缓存新饮食记录的识别结果失败: ${errorMessage(e)}`)
    }
    const home = this.deps.home()
    if (home !== null) {
      try {
        home.removeCachedFoodLog(old.id, old.recognitionId)
      } catch (e) {
        AppLogger.warn(`删除旧饮食记录失败: ${errorMessage(e)}`)
      }
    }
    await this.movePhotoToLog(old.id, created.id)
    return created
  }

  /** The old log's photo copy becomes the new log's, so that deleting the new log later removes it. */
  private async movePhotoToLog(oldLogId: number, newLogId: number): Promise<void> {
    const s = this.state
    for (const ref of new Set([s.localImagePath.value, s.uploadedImageUrl.value])) {
      if (ref === null || ref === '') continue
      try {
        const moved = await this.deps.moveLogPhoto(oldLogId, newLogId, ref)
        if (moved !== null) {
          s.localImagePath.value = moved
          s.uploadedImageUrl.value = asFileUrl(moved)
          return
        }
      } catch (e) {
        AppLogger.warn(`移动食物图片失败: ${errorMessage(e)}`)
        return
      }
    }
  }

  /** Deletes the saved log after the user confirmed it, with its own photo copy, and closes the page. */
  async deleteExistingFoodLog(): Promise<void> {
    if (!this.canDelete) return
    const s = this.state
    if (!(await this.deps.confirmDelete()) || this.closed) return
    const log = s.existingLog.value
    if (log === null) return
    try {
      const token = await this.deps.accessToken()
      if (token === null || token === '') throw new AuthException('认证失败，请重新登录')
      await this.deps.savedLogApi().deleteFoodLog(token, log.id)
      for (const ref of new Set([s.uploadedImageUrl.value, s.localImagePath.value])) {
        if (ref === null || ref === '') continue
        try {
          await this.deps.deleteLogPhoto(log.id, ref)
        } catch (e) {
          AppLogger.warn(`删除本地食物图片失败: ${errorMessage(e)}`)
        }
      }
      this.deps.toast('饮食记录已删除')
      const home = this.deps.home()
      if (home !== null) {
        try {
          home.removeCachedFoodLog(log.id, log.recognitionId)
          await home.refresh()
        } catch (e) {
          AppLogger.warn(`刷新首页失败: ${errorMessage(e)}`)
        }
      }
      s.existingLog.value = null
      s.canDelete.value = false
      s.isExistingRecord.value = false
      this.deps.closeResultPage(this.resultEntryId)
    } catch (e) {
      AppLogger.error('删除饮食记录失败: ', e)
      this.deps.showError(ErrorHandler.handle(e))
    }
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

/** What a failed change tells the user. */
function updateFailureOf(error: unknown): AppException {
  if (error instanceof AppException) return error
  if (isRequestError(error)) return ErrorHandler.handleRequestError(error)
  return new UnknownException('更新失败，请稍后再试', null, error)
}

