import { systemClock, type Clock } from '../../core/clock'
import { Controller } from '../../core/registry'
import type { WaterLog } from '../../models/water-log'
import type { WaterStatistics } from '../../models/water-statistics'
import { WaterSummary } from '../../models/water-summary'
import { ErrorHandler } from '../../network/error-handler'
import { dailyWaterTarget } from '../../services/daily-water-target'
import { homeFoodDiary, type HomeFoodDiary } from '../../services/home-food-diary'
import { OfflineCacheService } from '../../services/offline-cache-service'
import { StorageService } from '../../services/storage-service'
import { WaterService } from '../../services/water-service'
import { AppLogger } from '../../utils/app-logger'
import { addDays, diffCalendarDays, formatDateKey, isSameLocalDay, localDate, startOfLocalDay } from '../../utils/dates'
import { showCenteredToast } from '../../utils/toast-helper'
import type { DrinkStatisticsRecord } from '../../widgets/drink-statistics/drink-statistics-record'
import { DrinkWaterState } from './drink-water-state'

const TAG = '[DrinkWaterLogic]'

export const FUTURE_DAY_TOAST = '未来日期不可记录'
export const CUP_FAILED_TOAST = '记录喝水失败，请检查网络后重试'
export const REMINDER_SETTINGS_KEY = 'water_reminder_settings'

/** A server period of the statistics read. */
export type StatisticsPeriodWord = 'week' | 'month' | 'year'

/** One hour of the shown day: the water of the logs whose time falls in it. */
export interface HourlyWater {
  readonly hour: number
  readonly amount: number
  /** Today at that hour. */
  readonly time: Date
}

export interface DrinkWaterLogicDeps {
  /** The registered water service, or a new one registered for the run. */
  readonly waterService: () => WaterService
  readonly clock: Pick<Clock, 'now'>
  readonly toast: (text: string) => void
  /** The running home controller, if any. */
  readonly home: () => HomeFoodDiary | null
}

export function defaultDrinkWaterLogicDeps(): DrinkWaterLogicDeps {
  return {
    waterService: () => WaterService.ensureRegistered(),
    clock: systemClock,
    toast: (text) => showCenteredToast(text),
    home: () => homeFoodDiary.current(),
  }
}

function dev(message: string): void {
  if (import.meta.env?.DEV === true) console.debug(`${TAG} ${message}`)
}

/**
 * The water page's controller. Once created (by the water page or its opener) it stays
 * registered for the run and keeps the last shown day; the questionnaire reads its daily target
 * while it is there. Loads may overlap (its own start, the page's day, the reload after a cup):
 * only the latest one is applied, so the page always ends showing its selected day.
 */
export class DrinkWaterLogic extends Controller {
  readonly state = new DrinkWaterState()
  /** Day records per statistics range, for the chart; emptied after every recorded cup. */
  readonly statisticsCache = new Map<string, DrinkStatisticsRecord[]>()
  private readonly deps: DrinkWaterLogicDeps
  private _loadSeq = 0
  private _recording = false

  constructor(deps: Partial<DrinkWaterLogicDeps> = {}) {
    super()
    this.deps = { ...defaultDrinkWaterLogicDeps(), ...deps }
  }

  override onInit(signal: AbortSignal): void {
    const release = dailyWaterTarget.install(() => this.state.dailyTarget)
    signal.addEventListener('abort', release, { once: true })
    this._ensureWaterService()
    void this._loadReminderSettings()
    void this.loadTodayData()
  }

  loadTodayData(): Promise<void> {
    return this.loadDataForDate(this.deps.clock.now())
  }

  /**
   * Shows the calendar day of `date`: at once its day and whether it may be recorded, then its
   * cached copy, then the server's summary and logs. A day with logs but no summary gets one
   * computed from its logs. Never throws; a failure keeps what is shown and notes its text.
   */
  async loadDataForDate(date: Date): Promise<void> {
    const seq = ++this._loadSeq
    const { state } = this
    state.isLoading.value = true
    state.errorMessage.value = null
    const day = this._normalizeDate(date)
    const today = this._normalizeDate(this.deps.clock.now())
    state.selectedDate.value = day
    state.canRecord.value = day.getTime() <= today.getTime()
    const current = () => seq === this._loadSeq
    try {
      const water = this._ensureWaterService()
      const dayText = this._formatDate(day)
      const isToday = day.getTime() === today.getTime()
      await this._hydrateFromCache(dayText, isToday, current)
      const summary = await water.fetchTodaySummary({ targetDate: dayText, updateCache: isToday })
      const logs = await water.fetchTodayLogs({ logDate: dayText })
      if (!current()) return
      state.summary.value = summary
      state.logs.value = logs
      if (summary === null && logs.length > 0) {
        this._logWarn('⚠️ 摘要为空，从记录列表手动计算总量')
        const computed = this._summaryFromLogs(logs)
        state.summary.value = computed
        await OfflineCacheService.saveWaterSummary(dayText, computed)
      }
    } catch (e) {
      if (!current()) return
      state.errorMessage.value = this._extractErrorMessage(e)
      this._logError(`加载喝水数据失败: ${state.errorMessage.value}`, e)
    } finally {
      if (current()) state.isLoading.value = false
    }
  }

  /**
   * Records one 250 ml cup on the shown day, at the present time of day; refused for a future
   * day. Once the server has the cup, the day is reloaded and the home page refreshed when it
   * shows the same day; those steps only log their failures. Never throws.
   */
  async addWaterIntake(): Promise<void> {
    const { state } = this
    if (state.isLoading.value || this._recording) {
      dev('⚠️ 正在处理中，忽略重复点击')
      return
    }
    if (!state.canRecord.value) {
      this.deps.toast(FUTURE_DAY_TOAST)
      return
    }
    const day = state.selectedDate.value
    const now = this.deps.clock.now()
    const logTime = localDate(day.getFullYear(), day.getMonth() + 1, day.getDate(), now.getHours(), now.getMinutes(), now.getSeconds())
    state.isLoading.value = true
    state.errorMessage.value = null
    this._recording = true
    try {
      let log: WaterLog | null
      try {
        log = await this._ensureWaterService().createWaterLog(logTime)
      } catch (e) {
        state.errorMessage.value = this._extractErrorMessage(e)
        this._logError('记录喝水失败', e)
        this.deps.toast(CUP_FAILED_TOAST)
        return
      }
      if (log === null) {
        // The server answered without the log: nothing tells that the cup was kept.
        state.errorMessage.value = CUP_FAILED_TOAST
        this.deps.toast(CUP_FAILED_TOAST)
        return
      }
      await this.loadDataForDate(state.selectedDate.value)
      this._clearStatisticsCache()
      await this._notifyHomeToRefresh()
    } finally {
      this._recording = false
      state.isLoading.value = false
    }
  }

  /**
   * One record per day from `start` to `end` (both included) for the chart: what this controller
   * holds for the range, else the cached statistics, else a fresh read. A read that fails or
   * answers nothing falls back to the cached statistics, then to reading the days one by one
   * (or zeros when `allowDailyFallback` is false). Never throws.
   */
  async loadStatisticsRecords(
    start: Date,
    end: Date,
    { forceRefresh = false, allowDailyFallback = true }: { forceRefresh?: boolean; allowDailyFallback?: boolean } = {},
  ): Promise<DrinkStatisticsRecord[]> {
    const from = this._normalizeDate(start)
    const to = this._normalizeDate(end)
    const period = this._inferStatisticsPeriod(from, to)
    const key = this._buildStatisticsCacheKey(period, from, to)
    if (forceRefresh) {
      this.statisticsCache.delete(key)
    } else {
      const held = this.statisticsCache.get(key)
      if (held !== undefined) return [...held]
      const fromDisk = await this._loadStatisticsRecordsFromDisk(from, to, period)
      if (fromDisk !== null) return this._keep(key, fromDisk)
    }

    const fallback = async (): Promise<DrinkStatisticsRecord[]> => {
      const fromDisk = await this._loadStatisticsRecordsFromDisk(from, to, period)
      if (fromDisk !== null) return fromDisk
      return allowDailyFallback ? this._loadRecordsDayByDay(from, to) : this._buildEmptyStatistics(from, to)
    }
    try {
      const stats = await this._ensureWaterService().fetchStatistics(period, this._formatDate(to))
      if (stats !== null && stats.dailyData.length > 0) return this._keep(key, this._buildRecordsFromStatistics(stats, from, to))
      this._logWarn(`⚠️ 统计API返回为空 (period=${period})`)
      return this._keep(key, await fallback())
    } catch (e) {
      this._logError('❌ 统计API请求失败，回退到逐日查询', e)
      return this._keep(key, await fallback())
    }
  }

  /** The water of the shown day's logs per hour of the local time of day, 0 to 23. */
  getHourlyData(): HourlyWater[] {
    const today = this._normalizeDate(this.deps.clock.now())
    const amounts = new Array<number>(24).fill(0)
    for (const log of this.state.logs.value) {
      const hour = log.logDatetime.getHours()
      amounts[hour] = (amounts[hour] ?? 0) + log.volumeMl
    }
    return amounts.map((amount, hour) => ({ hour, amount, time: localDate(today.getFullYear(), today.getMonth() + 1, today.getDate(), hour) }))
  }

  getRemainingAmount(): number {
    return this.state.remainingAmount
  }

  // ---- private steps ----

  _ensureWaterService(): WaterService {
    return this.deps.waterService()
  }

  _normalizeDate(date: Date): Date {
    return startOfLocalDay(date)
  }

  _formatDate(date: Date): string {
    return formatDateKey(this._normalizeDate(date))
  }

  /** Shows the stored copy of the day at once; the last good entries only when they are today's. */
  private async _hydrateFromCache(dayText: string, isToday: boolean, current: () => boolean): Promise<void> {
    const { state } = this
    const summary = await OfflineCacheService.loadWaterSummary(dayText)
    const logs = await OfflineCacheService.loadWaterLogs(dayText)
    if (!current()) return
    if (summary !== null) state.summary.value = summary
    if (logs !== null) state.logs.value = logs
    if (summary !== null || logs !== null) {
      state.errorMessage.value = null
      return
    }
    if (!isToday) return
    const lastSummary = await OfflineCacheService.loadWaterSummaryLast(dayText)
    const lastLogs = await OfflineCacheService.loadWaterLogsLast(dayText)
    if (!current()) return
    if (lastSummary !== null) state.summary.value = lastSummary
    if (lastLogs !== null) state.logs.value = lastLogs
    if (lastSummary !== null || lastLogs !== null) state.errorMessage.value = null
  }

  private _summaryFromLogs(logs: readonly WaterLog[]): WaterSummary {
    const total = logs.reduce((sum, l) => sum + l.volumeMl, 0)
    // Without a summary the target is the plan's goal, else 2000.
    const target = this.state.dailyTarget
    const rate = Math.min(Math.max((total / target) * 100, 0), 100)
    return new WaterSummary({ loggedMl: total, goalMl: target, completionRate: rate, logsCount: logs.length })
  }

  private async _notifyHomeToRefresh(): Promise<void> {
    const home = this.deps.home()
    if (home === null) {
      this._logWarn('⚠️ HomeLogic 未注册，无法刷新主页喝水数据')
      return
    }
    if (!isSameLocalDay(home.selectedDate, this.state.selectedDate.value)) {
      this._logWarn('⚠️ 主页当前显示的日期与当前记录日期不同，跳过刷新喝水数据')
      return
    }
    try {
      await home.refresh()
    } catch (e) {
      // The cup is saved; a home page that failed to reload says so itself.
      this._logWarn('⚠️ 刷新主页失败', e)
    }
  }

  private _clearStatisticsCache(): void {
    if (this.statisticsCache.size > 0) dev('🧹 已清空饮水统计缓存')
    this.statisticsCache.clear()
  }

  async _loadReminderSettings(): Promise<void> {
    const settings = await StorageService.getMap(REMINDER_SETTINGS_KEY)
    if (settings === null) return
    this.state.reminderEnabled.value = settings.enabled === true
    const interval = settings.interval
    if (typeof interval === 'number' && Number.isFinite(interval)) {
      const minutes = Math.trunc(interval)
      if (minutes >= 15 && minutes <= 240) this.state.reminderIntervalMinutes.value = minutes
    }
  }

  _extractErrorMessage(error: unknown): string {
    if (typeof error === 'string' && error.trim() !== '') return error
    return ErrorHandler.handle(error).displayMessage
  }

  /** "week" for at most 7 days; a range within one month "month"; anything longer "year". */
  _inferStatisticsPeriod(start: Date, end: Date): StatisticsPeriodWord {
    if (diffCalendarDays(start, end) <= 6) return 'week'
    if (start.getFullYear() !== end.getFullYear()) return 'year'
    if (start.getMonth() === end.getMonth()) return 'month'
    return 'year'
  }

  _buildStatisticsCacheKey(period: StatisticsPeriodWord, start: Date, end: Date): string {
    return `${period}-${this._formatDate(start)}-${this._formatDate(end)}`
  }

  private async _loadStatisticsRecordsFromDisk(start: Date, end: Date, period: StatisticsPeriodWord): Promise<DrinkStatisticsRecord[] | null> {
    const stats = await OfflineCacheService.loadWaterStatistics(OfflineCacheService.waterStatisticsKey(period, this._formatDate(end)))
    if (stats === null || stats.dailyData.length === 0) return null
    const records = this._buildRecordsFromStatistics(stats, start, end)
    if (records.length === 0) return null
    dev(`📦 使用磁盘缓存的饮水统计 (${period})`)
    return records
  }

  /** One record per day of the range; days the statistics do not list count 0. */
  _buildRecordsFromStatistics(stats: WaterStatistics, start: Date, end: Date): DrinkStatisticsRecord[] {
    const byDay = new Map<string, number>()
    for (const point of stats.dailyData) byDay.set(this._formatDate(point.date), point.volumeMl)
    return this._eachDay(start, end).map((date) => ({ date, volumeMl: byDay.get(this._formatDate(date)) ?? 0 }))
  }

  _buildEmptyStatistics(start: Date, end: Date): DrinkStatisticsRecord[] {
    return this._eachDay(start, end).map((date) => ({ date, volumeMl: 0 }))
  }

  /** The logs of every day of the range, read one after the other; a day that fails counts 0. */
  private async _loadRecordsDayByDay(start: Date, end: Date): Promise<DrinkStatisticsRecord[]> {
    const water = this._ensureWaterService()
    const records: DrinkStatisticsRecord[] = []
    for (const date of this._eachDay(start, end)) {
      const dayText = this._formatDate(date)
      try {
        const logs = await water.fetchTodayLogs({ logDate: dayText })
        records.push({ date, volumeMl: logs.reduce((sum, l) => sum + l.volumeMl, 0) })
      } catch (e) {
        this._logError(`⚠️ ${dayText}: 加载失败，使用0ml`, e)
        records.push({ date, volumeMl: 0 })
      }
    }
    return records
  }

  /** The days from `start` to `end`, both included, as calendar days (never 24-hour steps). */
  private _eachDay(start: Date, end: Date): Date[] {
    const days: Date[] = []
    for (let d = this._normalizeDate(start); d.getTime() <= end.getTime(); d = addDays(d, 1)) days.push(d)
    return days
  }

  private _keep(key: string, records: DrinkStatisticsRecord[]): DrinkStatisticsRecord[] {
    this.statisticsCache.set(key, records)
    return [...records]
  }

  private _logWarn(message: string, error?: unknown): void {
    AppLogger.warn(`${TAG} ${message}`, error)
  }

  private _logError(message: string, error?: unknown): void {
    AppLogger.error(`${TAG} ${message}`, error)
  }
}
