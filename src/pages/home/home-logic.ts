/*
 * Drives the home page from start to teardown. The start task settles health permission, the image
 * cache and the gender in that order, and then either loads the selected day or opens the plan
 * questionnaire. Results land in one shared state object, which is also changed by the food diary
 * methods, by the app's resume and by a counter of the weight service. Loads carry a ticket taken
 * when they begin and compare it after waiting, before they write. Collaborators come in as
 * replaceable dependencies.
 */
import { effectScope, ref, watch, type WatchStopHandle } from 'vue'
import { MediaApi } from '../../api/media-api'
import { ApiClient } from '../../api/api-client'
import { systemClock, type Clock } from '../../core/clock'
import { Nav } from '../../core/navigation'
import { Controller, Registry } from '../../core/registry'
import type { RouteName } from '../../config/route-names'
import { MediaUrlHelper } from '../../config/media-url-helper'
import type { FoodLog } from '../../models/food-log'
import { platform } from '../../platform'
import { AuthService } from '../../services/auth-service'
import { ExerciseService, isStepLog } from '../../services/exercise-service'
import { FlowHelper } from '../../services/flow-helper'
import { HealthGateway } from '../../services/health-gateway'
import { homeFoodDiary, type HomeFoodDiary } from '../../services/home-food-diary'
import { HomeFoodImageCache } from '../../services/home-food-image-cache'
import { OfflineCacheService } from '../../services/offline-cache-service'
import { PlanService } from '../../services/plan-service'
import { StorageService } from '../../services/storage-service'
import { WaterService } from '../../services/water-service'
import { WeightService } from '../../services/weight-service'
import { AppLogger } from '../../utils/app-logger'
import { formatDateKey, isSameLocalDay, localDate, startOfLocalDay } from '../../utils/dates'
import { showCenteredToast } from '../../utils/toast-helper'
import { setHomeSelectedDayProvider } from '../../widgets/home-selected-day'
import {
  endOfLocalDay,
  estimateCalories,
  extractErrorMessage,
  findLatestWeightLogUpTo,
  firstNetworkMessage,
  networkToastFor,
  selectLatestLogForDate,
  selectLatestWeightFromCache,
  weightChangeOf,
} from './home-figures'
import { HomeFoodLogsLoader, type FoodLogsSession } from './home-food-logs-loader'
import { HomeState } from './home-state'

const TAG = '[HomeLogic]'
/** What the error handler shows for a network failure. */
const NETWORK_FAILURE_TEXT = '网络出现错误，请稍后再试'

/** What the home controller needs of the health-data store. */
export type HomeHealth = Pick<
  typeof HealthGateway,
  | 'isHealthPermissionGranted'
  | 'hasRequestedHealthPermission'
  | 'requestHealthPermission'
  | 'grantHealthPermission'
  | 'denyHealthPermission'
  | 'fetchStepsData'
  | 'syncStepsToServer'
>

/**
 * Services given as functions are asked for when they are needed, except `mediaApi`, which the
 * constructor calls once for the food loader.
 */
export interface HomeLogicDeps {
  readonly clock: Pick<Clock, 'now'>
  readonly health: HomeHealth
  /**
   * Null when no auth service is found. The step sync is then skipped, and the food load fails for
   * want of a token and turns to its cache.
   */
  readonly session: () => (FoodLogsSession & Pick<AuthService, 'getValidAccessToken'>) | null
  readonly mediaApi: () => Pick<MediaApi, 'getFoodLogs'>
  readonly imageCache: HomeFoodImageCache
  readonly planService: () => PlanService
  readonly waterService: () => WaterService
  readonly weightService: () => WeightService
  readonly exerciseService: () => ExerciseService
  readonly getUserGender: () => Promise<string | null>
  readonly hasPlanBeforeHome: () => Promise<boolean>
  /** Replaces the whole stack with the questionnaire, after the current frame. */
  readonly openMakePlan: () => void
  readonly showToast: (text: string) => void
  /** Registers `handler` for the app coming back to the foreground; answers the removal. */
  readonly onResume: (handler: () => void) => () => void
}

/**
 * The overrides are spread last, so a key that is present wins over the default, even when its
 * value is undefined.
 */
export function defaultHomeLogicDeps(overrides: Partial<HomeLogicDeps> = {}): HomeLogicDeps {
  return {
    clock: systemClock,
    health: HealthGateway,
    session: () => Registry.tryFind(AuthService) ?? null,
    mediaApi: () => new MediaApi(ApiClient.instance),
    imageCache: new HomeFoodImageCache(),
    planService: () => PlanService.ensureRegistered(),
    waterService: () => Registry.findOrPut(WaterService, () => new WaterService(), { permanent: true }),
    weightService: () => Registry.findOrPut(WeightService, () => new WeightService(), { permanent: true }),
    exerciseService: () => Registry.findOrPut(ExerciseService, () => new ExerciseService(), { permanent: true }),
    getUserGender: () => StorageService.getUserGender(),
    hasPlanBeforeHome: () => FlowHelper.ensureHasPlanBeforeHome(),
    openMakePlan: () => {
      // `satisfies` has the compiler check the path against the known route names, so a renamed
      // route shows up as a type error here.
      globalThis.requestAnimationFrame(() => void Nav.offAllNamed('/make-plan' satisfies RouteName))
    },
    showToast: (text) => showCenteredToast(text),
    onResume: (handler) => platform().lifecycle.onResume(handler),
    ...overrides,
  }
}

/** A day load's ticket: its writes count only while it is still the selected day's. */
interface DayTicket {
  /**
   * Equality with the controller's counter decides whether the ticket is current. `day` and `key`
   * travel along so that a load keeps asking for its own day after the selection has moved on.
   */
  readonly generation: number
  readonly day: Date
  readonly key: string
}

/**
 * The home page's controller: everything the page shows for one selected day, loaded from the
 * read cache at once and then from the server, five areas in parallel. Registered once for the
 * run; the food pages and the record sheet reach it through `homeFoodDiary`.
 *
 * Switching days quickly never shows one day's data under another: every change of the selected
 * day starts a new generation, and a load writes its fields only while its generation is the
 * current one.
 */
export class HomeLogic extends Controller implements HomeFoodDiary {
  readonly state: HomeState
  readonly deps: HomeLogicDeps
  private readonly _imageCache: HomeFoodImageCache
  private readonly _foodLogsLoader: HomeFoodLogsLoader
  private _weightUpdateWorker: WatchStopHandle | null = null
  /**
   * Grows by one when another calendar day is selected and is not reset. Reloading the same day
   * keeps the number, so overlapping loads of one day may both write, and the one that finishes
   * later wins.
   */
  private _generation = 0
  /** The start task, for tests and for the page that waits on the first day. */
  started: Promise<void> = Promise.resolve()
  /** The latest day load. */
  lastDayLoad: Promise<void> = Promise.resolve()
  /** The day key whose server loads have all ended last (a signal for the page and its tests). */
  readonly loadedDayKey = ref<string | null>(null)

  constructor(deps: Partial<HomeLogicDeps> = {}) {
    super()
    this.deps = defaultHomeLogicDeps(deps)
    this.state = new HomeState(this.deps.clock.now())
    this._imageCache = this.deps.imageCache
    // The loader shares this image cache, so pictures stored through the diary methods are found
    // when logs are hydrated. The session is passed as a function and looked up again at each
    // load.
    this._foodLogsLoader = new HomeFoodLogsLoader(this.deps.mediaApi(), () => this.deps.session(), this._imageCache)
  }

  get selectedDate(): Date {
    return this.state.selectedDate.value
  }

  /**
   * Installs the controller where other pages look for it, then schedules the start task. Every
   * registration answers its own removal; these are collected and run when `signal` aborts.
   */
  override onInit(signal: AbortSignal): void {
    const releases = [
      homeFoodDiary.install(() => this),
      setHomeSelectedDayProvider(() => this.state.selectedDate.value),
      this.deps.onResume(() => this._onResume()),
    ]
    const weight = this.deps.weightService()
    // The controller outlives the page that registers it (during the page's setup): its watcher
    // lives in a scope of its own, so the page's unmount does not stop it.
    const scope = effectScope(true)
    // `run` answers undefined when the scope is no longer active, which becomes null here.
    this._weightUpdateWorker = scope.run(() =>
      watch(weight.weightUpdateCounter, () => {
        // The ticket is taken when the counter changes, not when the watcher is set up, so the
        // reload is for the day selected at that moment.
        void this._loadWeightData(this._ticket())
      }),
    ) ?? null
    releases.push(() => scope.stop())
    signal.addEventListener(
      'abort',
      () => {
        for (const release of releases) release()
        this._weightUpdateWorker?.()
        this._weightUpdateWorker = null
      },
      { once: true },
    )
    this.started = new Promise<void>((resolve) => {
      // The microtask lets the synchronous code that registers the controller finish before the
      // start task runs. `finally` resolves `started` whichever way the start task ends.
      globalThis.queueMicrotask(() => void this._start().finally(resolve))
    })
  }

  /** Reloads the gender, then the whole selected day. */
  async refresh(): Promise<void> {
    // A gender that cannot be read is logged inside the call, so the day is reloaded all the same.
    await this._loadUserGender()
    await this._loadDataForDate(this.state.selectedDate.value)
  }

  /** The date strip's callback: another calendar day is selected and loaded (not awaited). */
  onDateSelected(date: Date): void {
    const day = startOfLocalDay(date)
    // Choosing the day already shown does nothing; reloading it is what `refresh` is for.
    if (isSameLocalDay(day, this.state.selectedDate.value)) return
    void this._loadDataForDate(day)
  }

  /**
   * Reloads the exercise area alone, for the day selected at the call. If another day is selected
   * meanwhile, the result is dropped.
   */
  refreshExerciseData(): Promise<void> {
    return this._loadExerciseData(this._ticket())
  }

  refreshWaterData(): Promise<void> {
    return this._loadWaterSummary(this._ticket())
  }

  /** Records one 250 ml cup on the shown day at the current time of day; fails with the cause. */
  async addOneGlassOfWater(): Promise<void> {
    const day = this.state.selectedDate.value
    const now = this.deps.clock.now()
    // `getMonth()` counts from 0, hence the + 1. With 5 March shown and the clock at 14:20:07 on 8
    // March, the cup is logged for 5 March, 14:20:07.
    const time = localDate(day.getFullYear(), day.getMonth() + 1, day.getDate(), now.getHours(), now.getMinutes(), now.getSeconds())
    try {
      await this.deps.waterService().createWaterLog(time)
    } catch (e) {
      AppLogger.error(`${TAG} 快速记录一杯水失败`, e)
      // The failure is told twice: the text goes into the state for the page, and the error is
      // thrown again for the caller, who must handle it.
      this.state.waterError.value = extractErrorMessage(e)
      throw e
    }
    // The summary is read back from the service instead of being added up here. A failure of this
    // reload ends in `waterError` and is not thrown.
    await this.refreshWaterData()
  }

  /**
   * Puts a log and its picture into the shown list without asking the server. The log's day is not
   * compared with the selected one; that is left to the caller.
   */
  upsertFoodLog(log: FoodLog, localImagePath?: string | null, remoteImageUrl?: string | null): void {
    const local = this._imageCache._normalizeLocalCacheUrl(localImagePath) ?? localImagePath ?? null
    const remote = MediaUrlHelper.ensureAbsolute(remoteImageUrl) ?? remoteImageUrl ?? null
    // Caching comes before the entry is read below, so the entry already includes the pictures
    // just passed in. Saving is put off to the single write at the end.
    this.cacheFoodLogImage(log.id, local, log.recognitionId, remote, { persist: false })
    const entry = this._imageCache.entryForLog(log.id)
    // The log's own address wins, then the cached local copy, the cached remote one, and last the
    // two arguments. A log without an address but with a cached local copy thus shows that copy,
    // even if a remote address was passed.
    const image = log.imageUrl ?? entry?.local ?? entry?.remote ?? remote ?? local
    const placed = image === log.imageUrl ? log : log.copyWith({ imageUrl: image })
    // Works on a copy, because assigning a new array is what makes watchers of the list notice the
    // change.
    const list = [...this.state.foodLogs.value]
    const at = list.findIndex((l) => l.id === placed.id)
    // A known id is replaced in place, so saving the same log twice does not list it twice.
    if (at >= 0) {
      list[at] = placed
    } else {
      // With logs at 08:00 and 19:00, a new one at 12:30 is appended and then sorted in between.
      list.push(placed)
      list.sort((a, b) => a.logDatetime.getTime() - b.logDatetime.getTime())
    }
    this.state.foodLogs.value = list
    this.state.foodLogsError.value = null
    // Not awaited: the list already shows the log, and a failed write is only logged.
    void this._imageCache._persistImageCache().catch((e: unknown) => AppLogger.error(`${TAG} 保存图片缓存失败`, e))
  }

  /**
   * Drops the picture only; the list of food logs in the state is not touched. The removal runs in
   * the background and its failure is logged.
   */
  removeCachedFoodLog(logId: number, requestId?: number | null): void {
    void this._imageCache.removeCachedFoodLog(logId, requestId).catch((e: unknown) => AppLogger.error(`${TAG} 删除图片缓存失败`, e))
  }

  /**
   * Writes the cache to storage unless told otherwise. `upsertFoodLog` passes `persist: false`
   * because it does one write of its own.
   */
  cacheFoodLogImage(
    logId: number,
    localImagePath?: string | null,
    requestId?: number | null,
    remoteImageUrl?: string | null,
    options: { persist?: boolean } = {},
  ): void {
    this._imageCache.cacheFoodLogImage(logId, {
      localImagePath,
      recognitionId: requestId,
      remoteImageUrl,
      persist: options.persist ?? true,
    })
  }

  getCachedFoodLogImage(logId: number): string | null {
    return this._imageCache.getCachedFoodLogImage(logId)
  }

  getCachedRecognitionImage(requestId?: number | null): string | null {
    return this._imageCache.getCachedRecognitionImage(requestId)
  }

  /** The server's copy of the log's picture only (the meal card's stand-in for a vanished local copy). */
  getCachedRemoteFoodLogImage(logId: number): string | null {
    return this._imageCache.entryForLog(logId)?.remote ?? null
  }

  // ---- start ----

  private async _start(): Promise<void> {
    // The controller may have been closed between the scheduling of this task and its run.
    if (this.closed) return
    // Cuts the time of day off. The calendar day stays the same, so no new generation is needed.
    this.state.selectedDate.value = startOfLocalDay(this.state.selectedDate.value)
    // Runs before the first day load, so that a permission granted now already counts when the
    // steps are read.
    await this._ensureHealthPermissionChecked()
    try {
      await this._imageCache.init()
    } catch (e) {
      // The start goes on after a failed preparation: pictures are no condition for loading the
      // day.
      AppLogger.error(`${TAG} 图片缓存初始化失败`, e)
    }
    await this._loadUserGender()
    // The waits above can outlast the controller; without this check a closed one could still load
    // a day or replace the navigation stack.
    if (this.closed) return
    await this._ensureHasPlanBeforeLoad()
  }

  /**
   * Stops at once when permission is granted; otherwise asks for it and hands the answer to the
   * health store as granted or denied. An exception is logged and leaves the flag as it was last
   * set.
   */
  private async _ensureHealthPermissionChecked(): Promise<void> {
    const { health } = this.deps
    try {
      const granted = await health.isHealthPermissionGranted()
      this.state.healthPermissionGranted.value = granted
      if (granted) return
      // An earlier request only causes a warning; the request below is made in either case.
      if (await health.hasRequestedHealthPermission()) AppLogger.warn(`${TAG} HealthKit 权限已请求但仍未授权，将再次尝试`)
      if (await health.requestHealthPermission()) {
        await health.grantHealthPermission()
        this.state.healthPermissionGranted.value = true
      } else {
        await health.denyHealthPermission()
        this.state.healthPermissionGranted.value = false
      }
    } catch (e) {
      AppLogger.error(`${TAG} 兜底检查健康权限失败`, e)
    }
  }

  private async _loadUserGender(): Promise<void> {
    try {
      this.state.userGender.value = (await this.deps.getUserGender()) ?? ''
    } catch (e) {
      AppLogger.warn(`${TAG} 读取性别失败`, e)
    }
  }

  private async _ensureHasPlanBeforeLoad(): Promise<void> {
    // Stays false when the check throws, so a failed check takes the same way as a missing plan:
    // to the questionnaire.
    let has = false
    try {
      has = await this.deps.hasPlanBeforeHome()
    } catch (e) {
      AppLogger.error(`${TAG} 检查计划失败`, e)
    }
    if (has) {
      // Not awaited, so `started` resolves while this load is still running. `lastDayLoad` is set
      // by then and is the promise to wait on for the data.
      void this._loadDataForDate(this.state.selectedDate.value)
      return
    }
    AppLogger.warn(`${TAG} 用户没有专属计划，准备重定向到制定计划页`)
    this.deps.openMakePlan()
  }

  /**
   * Steps and the health permission can change while the app is in the background, so the exercise
   * area is read again; the other four areas keep what they show.
   */
  private _onResume(): void {
    void this._loadExerciseData(this._ticket())
    void this._loadUserGender()
  }

  // ---- the day load ----

  /** A ticket for the selected day as it stands. */
  private _ticket(): DayTicket {
    const day = this.state.selectedDate.value
    return { generation: this._generation, day, key: formatDateKey(day) }
  }

  /**
   * If a Monday load holds generation 4 and Tuesday is selected, the counter is 5 and Monday's
   * late answers are dropped. Returning to Monday makes it 6, so the old ticket does not become
   * valid again.
   */
  private _isCurrent(ticket: DayTicket): boolean {
    return !this.closed && ticket.generation === this._generation
  }

  /**
   * Asks the clock at each call: once midnight has passed, the day selected the evening before no
   * longer counts as today.
   */
  private _isToday(day: Date): boolean {
    return isSameLocalDay(day, this.deps.clock.now())
  }

  private _loadDataForDate(date: Date): Promise<void> {
    const day = startOfLocalDay(date)
    // The comparison must come before `selectedDate` is overwritten, and the increase before the
    // ticket is taken, so that the new ticket carries the new number.
    if (!isSameLocalDay(day, this.state.selectedDate.value)) this._generation++
    this.state.selectedDate.value = day
    const load = this._runDayLoad(this._ticket())
    this.lastDayLoad = load
    return load
  }

  private async _runDayLoad(ticket: DayTicket): Promise<void> {
    // Awaited before the server loads begin, so older cached values cannot overwrite this load's
    // newer server answers.
    await this._preloadCachedSnapshot(ticket)
    try {
      // The loaders turn a failed request into their own error field, so one failing area does not
      // cut the others short. What they throw outside their try blocks, such as a failed service
      // lookup, reaches the catch below.
      await Promise.all([
        this._loadActivePlan(ticket),
        this._loadWaterSummary(ticket),
        this._loadWeightData(ticket),
        this._loadExerciseData(ticket),
        this._loadFoodLogs(ticket),
      ])
      if (this._isCurrent(ticket)) {
        // Set also when areas have failed: it tells that the loads have ended, not that they
        // succeeded.
        this.loadedDayKey.value = ticket.key
        this._checkAndShowNetworkError()
      }
    } catch (e) {
      AppLogger.error(`${TAG} 加载首页数据失败`, e)
      const toast = networkToastFor(e)
      if (toast !== null && this._isCurrent(ticket)) this.deps.showToast(toast)
    }
  }

  /**
   * Reads one area after another and checks the ticket again after each wait. An exception ends
   * the snapshot but not the day load, because it is caught here.
   */
  private async _preloadCachedSnapshot(ticket: DayTicket): Promise<void> {
    const { state } = this
    try {
      if (!this._isCurrent(ticket)) return
      // The plan comes from the service's memory and must be set before the cached weight, whose
      // change is counted from the plan's start weight.
      state.activePlan.value = this.deps.planService().activePlan.value
      const water = await OfflineCacheService.loadWaterSummary(ticket.key)
      if (water !== null && this._isCurrent(ticket)) {
        state.waterSummary.value = water
        state.waterError.value = null
      }
      await this._hydrateWeightFromCache(ticket)
      const exercise = await OfflineCacheService.loadExerciseLogs(ticket.key)
      if (exercise !== null && this._isCurrent(ticket)) {
        // Without a step log the steps are shown as null, not as 0: a cached day holding just a
        // run has no step count to show.
        const hasSteps = exercise.logs.some(isStepLog)
        state.exerciseLogs.value = exercise.logs
        state.steps.value = hasSteps ? exercise.steps : null
        state.stepCalories.value = hasSteps ? exercise.calories : null
        state.exerciseError.value = null
      }
      const food = await this._foodLogsLoader.loadFromCache(ticket.key)
      if (food !== null && this._isCurrent(ticket)) {
        state.foodLogs.value = food
        state.foodLogsError.value = null
      }
    } catch (e) {
      AppLogger.error(`${TAG} 读取缓存快照失败`, e)
    }
  }

  private _checkAndShowNetworkError(): void {
    const { state } = this
    // The order decides which text is shown: if water and food both failed on the network, the
    // toast carries the water text.
    const text = firstNetworkMessage([
      state.planError.value,
      state.waterError.value,
      state.weightError.value,
      state.exerciseError.value,
      state.foodLogsError.value,
    ])
    if (text !== null) this.deps.showToast(text)
  }

  private async _loadActivePlan(ticket: DayTicket): Promise<void> {
    const plans = this.deps.planService()
    const { state } = this
    if (this._isCurrent(ticket)) state.activePlan.value = plans.activePlan.value
    try {
      await plans.fetchActivePlan()
      if (!this._isCurrent(ticket)) return
      // The fetched plan is read from the service, not from the call's result. When the fetch
      // throws, the plan already shown stays and only the error is set.
      state.activePlan.value = plans.activePlan.value
      // The plan service keeps its plan and answers nothing when there was no connection; for
      // this page that is a failed load, told like any network failure.
      state.planError.value = plans.lastFetchHadNetworkError ? NETWORK_FAILURE_TEXT : null
    } catch (e) {
      if (this._isCurrent(ticket)) state.planError.value = extractErrorMessage(e)
    }
  }

  private async _loadWaterSummary(ticket: DayTicket): Promise<void> {
    const { state } = this
    try {
      const summary = await this.deps.waterService().fetchTodaySummary({
        targetDate: ticket.key,
        updateCache: this._isToday(ticket.day),
      })
      if (!this._isCurrent(ticket)) return
      state.waterSummary.value = summary
      state.waterError.value = null
    } catch (e) {
      if (this._isCurrent(ticket)) state.waterError.value = extractErrorMessage(e)
    }
  }

  /**
   * Null without a plan as well as for a plan without a start weight.
   */
  private _startWeight(): number | null {
    return this.state.activePlan.value?.startWeight ?? null
  }

  /**
   * Writes weight and change together so that they belong to each other. With a start weight of
   * 70, a weight of 68.5 gives a change of -1.5.
   */
  private _showWeight(weight: number | null): void {
    this.state.currentWeight.value = weight
    this.state.weightChange.value = weightChangeOf(weight, this._startWeight())
  }

  private async _loadWeightData(ticket: DayTicket): Promise<void> {
    const { state } = this
    const service = this.deps.weightService()
    try {
      const fetched = await service.fetchWeightLogs({ forceRefresh: true })
      // Looks through the fetched logs and those the service holds. For 10 May, with logs of 8 and
      // 12 May, the one of 8 May is chosen; if there is only 12 May, that one is.
      let chosen = selectLatestLogForDate(fetched.data, service.weightLogs.value, ticket.day)
      // Null means that both lists were empty, so the logs are asked for once more before the
      // start weight stands in.
      if (chosen === null) {
        let logs = service.weightLogs.value ?? []
        if (logs.length === 0) logs = (await service.fetchWeightLogs({ forceRefresh: true })).data
        chosen = findLatestWeightLogUpTo(logs, ticket.day)
        if (chosen === null) AppLogger.warn(`${TAG} 暂无体重记录，尝试使用起始体重 (${ticket.key})`)
      }
      if (!this._isCurrent(ticket)) return
      const start = this._startWeight()
      // With no log and a start weight of 70, the page shows 70 and a change of 0. A start weight
      // of 0 or less is not used.
      this._showWeight(chosen?.weight ?? (start !== null && start > 0 ? start : null))
      state.weightError.value = null
    } catch (e) {
      AppLogger.error(`${TAG} 加载体重数据失败`, e)
      if (!this._isCurrent(ticket)) return
      state.weightError.value = extractErrorMessage(e)
      // `clearError: false` keeps the error just set, so a cached weight can be shown while the
      // failure still counts for the network toast.
      if (await this._hydrateWeightFromCache(ticket, { clearError: false })) return
      // False from the cache can also mean that the day changed during the read, so the ticket is
      // checked again before the fallback writes.
      if (!this._isCurrent(ticket)) return
      const start = this._startWeight()
      if (start !== null && start > 0) {
        state.currentWeight.value = start
        state.weightChange.value = 0
      } else {
        state.currentWeight.value = null
        state.weightChange.value = null
        AppLogger.warn(`${TAG} 无法获取体重数据：服务器失败、缓存为空、起始体重也为空`)
      }
    }
  }

  /** The day's weight from the read cache; false (and nothing changed) when it holds none. */
  private async _hydrateWeightFromCache(ticket: DayTicket, { clearError = true }: { clearError?: boolean } = {}): Promise<boolean> {
    // The day's own list is given first: where both lists hold the same id, its copy is kept.
    const [dayLogs, allLogs] = await Promise.all([OfflineCacheService.loadWeightLogs(ticket.key), OfflineCacheService.loadWeightLogs()])
    const chosen = selectLatestWeightFromCache(dayLogs, allLogs, ticket.day)
    // Also false when the ticket went stale during the read, so a caller must not take false as
    // proof of an empty cache.
    if (chosen === null || !this._isCurrent(ticket)) return false
    this._showWeight(chosen.weight)
    if (clearError) this.state.weightError.value = null
    return true
  }

  /**
   * Steps have two sources: for today the health store, for other days the step logs from the
   * exercise service. The list of logs comes from the service for both.
   */
  private async _loadExerciseData(ticket: DayTicket): Promise<void> {
    const { state } = this
    const { health } = this.deps
    try {
      // Decided once, so that a load running over midnight does not mix the two sources.
      const today = this._isToday(ticket.day)
      let todaySteps: { steps: number; calories: number } | null = null
      if (today) {
        const granted = await health.isHealthPermissionGranted()
        if (this._isCurrent(ticket)) state.healthPermissionGranted.value = granted
        if (granted) {
          const steps = await this._fetchTodayHealthSteps()
          // 6000 steps give 6000 / 1000 × 35 = 210 kcal.
          todaySteps = { steps, calories: estimateCalories(steps) }
          // Handles its own failures, so a failed sync does not keep the steps below from being
          // shown.
          await this._syncTodayStepsToServer(steps)
          if (this._isCurrent(ticket)) {
            state.steps.value = todaySteps.steps
            state.stepCalories.value = todaySteps.calories
          }
        } else if (this._isCurrent(ticket)) {
          state.steps.value = null
          state.stepCalories.value = null
        }
      } else if (this._isCurrent(ticket)) {
        // The permission is not asked about for other days; null stands for that, unlike a
        // refusal, which is false.
        state.healthPermissionGranted.value = null
      }
      const day = await this.deps.exerciseService().fetchExerciseLogsByDate(ticket.day)
      if (!this._isCurrent(ticket)) return
      state.exerciseLogs.value = day.logs
      // For today the steps set above stay, and the service's totals are not used.
      if (!today) {
        // The service counts 0 for a day without step logs; such a day shows no steps row.
        const hasSteps = day.logs.some(isStepLog)
        state.steps.value = hasSteps ? day.totalSteps : null
        state.stepCalories.value = hasSteps ? day.stepCalories : null
      }
      state.exerciseError.value = null
    } catch (e) {
      AppLogger.error(`${TAG} 加载运动数据失败`, e)
      if (!this._isCurrent(ticket)) return
      state.exerciseError.value = extractErrorMessage(e)
      // The cache read is another wait, hence the second ticket check after it.
      const cached = await OfflineCacheService.loadExerciseLogs(ticket.key)
      if (!this._isCurrent(ticket)) return
      state.exerciseLogs.value = cached?.logs ?? []
      state.steps.value = cached?.steps ?? null
      state.stepCalories.value = cached?.calories ?? null
    }
  }

  private async _fetchTodayHealthSteps(): Promise<number> {
    const now = this.deps.clock.now()
    // The end of the day is 23:59:59.999; taking off 999 ms makes the range end at 23:59:59.000.
    return this.deps.health.fetchStepsData(startOfLocalDay(now), new Date(endOfLocalDay(now).getTime() - 999))
  }

  private async _syncTodayStepsToServer(steps: number): Promise<void> {
    try {
      // Without a session or token the sync is skipped with a warning; showing the steps does not
      // depend on it.
      const token = await this.deps.session()?.getValidAccessToken()
      if (!token) {
        AppLogger.warn(`${TAG} 获取访问令牌失败，跳过步数同步`)
        return
      }
      await this.deps.health.syncStepsToServer(token, steps)
    } catch (e) {
      AppLogger.error(`${TAG} 同步今日步数失败`, e)
    }
  }

  private async _loadFoodLogs(ticket: DayTicket): Promise<void> {
    const result = await this._foodLogsLoader.load(ticket.key)
    if (!this._isCurrent(ticket)) return
    // Cached logs that stood in for a failed load also come with a null error, so they are shown
    // without one and cause no toast.
    if (result.error === null) {
      this.state.foodLogs.value = result.logs
      this.state.foodLogsError.value = null
      return
    }
    AppLogger.error(`${TAG} 加载饮食记录失败`, result.error)
    // The loader has already tried the cache at this point, so there are no logs for this day to
    // show.
    this.state.foodLogs.value = []
    this.state.foodLogsError.value = extractErrorMessage(result.error)
  }
}
