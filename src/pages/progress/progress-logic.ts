/*
 * Fills the progress page's reactive state from the offline cache, the active plan, the weight
 * logs and three progress reads. A load goes through these in a fixed order, and a later step may
 * overwrite what an earlier one set. Values missing from an answer mostly leave the state as it
 * was, so a partial answer keeps older figures on screen. Trend reads from a load and from a
 * period switch share one request counter, which decides whose answer is applied. The page can
 * close during an await, so the closed flag is tested again before the load goes on.
 */
import { ref, watch, type WatchStopHandle } from 'vue'
import { systemClock, type Clock } from '../../core/clock'
import { Nav } from '../../core/navigation'
import { Controller, Registry } from '../../core/registry'
import type { ProgressSummaryData } from '../../models/progress-summary-data'
import { formatOwnDay } from '../../models/progress-values'
import type { WeightTrendData } from '../../models/weight-trend-data'
import { isRequestError } from '../../network/request-error'
import { OfflineCacheService } from '../../services/offline-cache-service'
import { PlanService } from '../../services/plan-service'
import { ProgressService } from '../../services/progress-service'
import { questionnaireHeight } from '../../services/questionnaire-height'
import { StorageService } from '../../services/storage-service'
import { WeightService } from '../../services/weight-service'
import { debugPrint } from '../../utils/debug-print'
import { errorMessage } from '../../utils/error-message'
import { ProgressState, periodTextOf } from './progress-state'

const DAY_MS = 86_400_000

/**
 * Null, undefined, NaN, 0 and negative numbers all fail. The state uses 0 for "not known", so a
 * value that fails this test must not replace a known one.
 */
const positive = (v: number | null | undefined): v is number => typeof v === 'number' && v > 0

/**
 * The progress page's controller. A load shows the cached figures at once, then reads the active
 * plan, the current weight and the three progress reads; every saved weight (the weight service's
 * counter) starts another load. Failures are only logged: the cards keep what the state holds.
 */
export class ProgressLogic extends Controller {
  readonly state = new ProgressState()
  // A ref, so the view can show when the first full load has ended.
  private readonly _loadedOnce = ref(false)

  private _weightUpdateWorker: WatchStopHandle | null = null
  private _readyRan = false
  // Trend answers are applied only for the latest request, and only while its period is selected.
  private _trendRequest = 0

  constructor(private readonly clock: Pick<Clock, 'now'> = systemClock) {
    super()
  }

  /** True once a full load has completed; never false again. */
  get hasLoadedOnce(): boolean {
    return this._loadedOnce.value
  }

  override onInit(): void {
    const weight = this._ensureWeightService()
    // The watcher fires on a change of the counter, not on registration, so the first load has to
    // come from onReady.
    this._weightUpdateWorker = watch(weight.weightUpdateCounter, () => void this.loadProgressData())
  }

  /** Once per controller, after the page's first frame: loads unless a load has completed already. */
  onReady(): void {
    if (this._readyRan || this.closed) return
    this._readyRan = true
    // A saved weight may already have run a full load through the watcher before the first frame.
    if (!this.hasLoadedOnce) void this.loadProgressData()
  }

  override onClose(): void {
    // Without this the watcher would go on starting loads for a closed page whenever the counter
    // changes.
    this._weightUpdateWorker?.()
    this._weightUpdateWorker = null
  }

  async loadProgressData(): Promise<void> {
    const s = this.state
    // After the first full load, a request while one runs is dropped; before it, none is.
    if (this.hasLoadedOnce && s.isLoading.value) return
    // Runs before the loading flag is set, so cached figures are in the state by the time the
    // cards see a load under way.
    await this._hydrateFromCache()
    if (this.closed) return
    s.isLoading.value = true
    try {
      const progress = this._ensureProgressService()
      const plans = this._ensurePlanService()
      const weights = this._ensureWeightService()

      await plans.fetchActivePlan()
      if (this.closed) return
      // The plan goes in before the summary: _applySummaryData falls back on planStartDate when
      // the answer has no elapsed days, and its positive weights replace the plan's.
      await this._applyActivePlan(plans)
      if (this.closed) return

      // Has its own try so that a failed weight read still lets the three progress reads run. This
      // is the load's online source for the current weight, as a fresh summary does not set it.
      try {
        await weights.fetchWeightLogs({ forceRefresh: true })
        const current = weights.currentWeight.value
        if (!this.closed && positive(current)) s.currentWeight.value = current
      } catch (e) {
        debugPrint('从体重记录获取当前体重失败: ', e)
      }
      if (this.closed) return

      // The three loaders catch their own errors, so one failing neither rejects this nor stops
      // the others. The load therefore counts as completed even when they fail, whereas a failed
      // plan fetch goes to the outer catch and leaves hasLoadedOnce as it was.
      await Promise.all([this._loadProgressSummary(progress), this._loadWeightTrend(progress), this._loadCalorieStatistics(progress)])
      this._loadedOnce.value = true
    } catch (e) {
      debugPrint('加载进度数据失败: ', e)
      if (isRequestError(e) && e.response !== undefined) debugPrint(`错误详情: ${bodyText(e.response.data)}`)
    } finally {
      // Also reached by the early returns inside the try.
      if (!this.closed) s.isLoading.value = false
    }
  }

  /** Switches the trend period and reads its trend; the old records stay until the answer comes. */
  selectTimeRange(index: number): void {
    this.state.selectedPeriodIndex.value = index
    // Taking a new number outdates any trend request still running, including one from a load. If
    // request 4 is out and the user switches, this becomes 5, and the late answer to 4 is dropped
    // because 4 is not 5.
    const request = ++this._trendRequest
    this._ensureProgressService()
      .fetchWeightTrend(periodTextOf(index))
      .then((answer) => {
        if (answer?.data && this._trendStillWanted(request, index)) this._applyWeightTrendData(answer.data, false)
      })
      .catch((e: unknown) => debugPrint('切换时间范围失败: ', e))
  }

  /** Back to the home page: pop when it lies below, else make it the only page. */
  navigateBackToHome(): void {
    if (Nav.canPop()) Nav.back()
    else void Nav.offAllNamed('/home')
  }

  async _hydrateFromCache(): Promise<void> {
    const summary = await OfflineCacheService.loadProgressSummary()
    if (this.closed) return
    if (summary !== null) this._applySummaryData(summary, true)
    // Read after the summary because a cached trend may seed the current weight, but only while
    // the summary has left it at 0.
    const trend = await OfflineCacheService.loadWeightTrend(periodTextOf(this.state.selectedPeriodIndex.value))
    if (this.closed) return
    if (trend !== null) this._applyWeightTrendData(trend, true)
    const calories = await OfflineCacheService.loadCalorieStats(this.state.calorieWeekOffset.value)
    if (this.closed) return
    if (calories !== null) this.state.calorieStatistics.value = calories
  }

  private async _applyActivePlan(plans: PlanService): Promise<void> {
    const plan = plans.activePlan.value
    if (plan === null) return
    const s = this.state
    if (plan.targetWeight !== null) s.targetWeight.value = plan.targetWeight
    if (plan.startWeight !== null) s.startWeight.value = plan.startWeight
    const started = plan.startDate ?? plan.createdAt
    if (started !== null) s.planStartDate.value = started
    // Height comes from the plan, then the questionnaire, then storage; storage is read only when
    // the first two give nothing positive.
    if (positive(plan.height)) {
      s.height.value = plan.height
    } else {
      const answered = questionnaireHeight.current()
      const stored = positive(answered) ? answered : await StorageService.getUserHeight()
      if (this.closed) return
      if (positive(stored)) s.height.value = stored
      else debugPrint('所有来源都无法获取身高数据')
    }
    if (positive(plan.recommendedDailyCalories)) s.recommendedCalories.value = plan.recommendedDailyCalories
  }

  private async _loadProgressSummary(progress: ProgressService): Promise<void> {
    try {
      const answer = await progress.fetchProgressSummary()
      if (answer?.data && !this.closed) this._applySummaryData(answer.data, false)
    } catch (e) {
      debugPrint('加载进度总览失败: ', e)
    }
  }

  private async _loadWeightTrend(progress: ProgressService): Promise<void> {
    // Kept in a local because the selection may change during the await; the answer is then
    // compared with the period it was asked for.
    const index = this.state.selectedPeriodIndex.value
    const request = ++this._trendRequest
    try {
      const answer = await progress.fetchWeightTrend(periodTextOf(index))
      if (answer?.data && this._trendStillWanted(request, index)) this._applyWeightTrendData(answer.data, false)
    } catch (e) {
      debugPrint('加载体重趋势失败: ', e)
    }
  }

  private async _loadCalorieStatistics(progress: ProgressService): Promise<void> {
    try {
      const answer = await progress.fetchCalorieStatistics(this.state.calorieWeekOffset.value)
      if (answer?.data && !this.closed) this.state.calorieStatistics.value = answer.data
    } catch (e) {
      debugPrint('加载卡路里统计失败: ', e)
    }
  }

  private _trendStillWanted(request: number, index: number): boolean {
    return !this.closed && request === this._trendRequest && this.state.selectedPeriodIndex.value === index
  }

  _applySummaryData(summary: ProgressSummaryData, fromCache: boolean): void {
    const s = this.state
    // Only a cached summary sets the current weight. On a fresh one the weight logs have already
    // supplied it, and the summary must not overwrite that.
    if (fromCache) {
      const current = summary.currentWeight ?? summary.bmiSummary?.userCurrentWeightKg ?? null
      if (positive(current)) s.currentWeight.value = current
    }
    if (positive(summary.startWeight)) s.startWeight.value = summary.startWeight
    if (positive(summary.targetWeight)) s.targetWeight.value = summary.targetWeight
    if (summary.weightChange !== null) s.weightChange.value = summary.weightChange
    if (summary.progressPercentage !== null) s.progressPercentage.value = summary.progressPercentage
    // An elapsed count of 0 is still an answer and is stored in both fields. Only null leads to
    // the count from the plan's start, which fills totalUsageDays and leaves daysElapsed alone.
    if (summary.daysElapsed !== null) {
      s.daysElapsed.value = summary.daysElapsed
      s.totalUsageDays.value = summary.daysElapsed
    } else if (s.planStartDate.value !== null) {
      const d = this._daysSince(s.planStartDate.value)
      if (d > 0) {
        s.totalUsageDays.value = d
        debugPrint(`根据计划开始日期回填使用天数: ${d}`)
      }
    }
    if (summary.estimatedDaysRemaining !== null) s.estimatedDaysRemaining.value = summary.estimatedDaysRemaining
    if (summary.plan !== null) {
      if (summary.plan.recommendedDailyCalories !== null) s.recommendedCalories.value = summary.plan.recommendedDailyCalories
      if (summary.plan.dailyWaterGoalMl !== null) s.dailyWaterGoal.value = summary.plan.dailyWaterGoalMl
    }
    if (fromCache && positive(summary.heightCm)) s.height.value = summary.heightCm
    // Not awaited, so the load does not wait for storage. The height still reaches the state at
    // once, since it is set before the first await in there.
    if (!fromCache) void this._persistHeightFromSummary(summary)
    debugPrint(`进度总览: 当前体重=${s.currentWeight.value}, 初始体重=${s.startWeight.value}, 目标体重=${s.targetWeight.value}`)
    debugPrint(`进度总览: 体重变化=${s.weightChange.value}, 进度=${s.progressPercentage.value}`)
  }

  async _persistHeightFromSummary(summary: ProgressSummaryData): Promise<void> {
    const height = summary.heightCm ?? summary.bmiSummary?.userHeightCm ?? null
    if (!positive(height)) return
    this.state.height.value = height
    await StorageService.saveUserHeight(height)
    debugPrint(`从进度总览获取身高: ${height}`)
  }

  /** Days from the date's local midnight to now, plus 1 (today gives 1); 0 for a future day. */
  _daysSince(date: Date): number {
    // Dropping the time of day makes the start day count in full. A plan started on 3 May at
    // 15:00, seen on 5 May at 10:00, is 58 hours from midnight: 2 whole days, plus 1, gives 3.
    const midnight = new Date(date.getFullYear(), date.getMonth(), date.getDate())
    const now = this.clock.now()
    if (midnight.getTime() > now.getTime()) return 0
    return Math.floor((now.getTime() - midnight.getTime()) / DAY_MS) + 1
  }

  _ensureProgressService(): ProgressService {
    return ProgressService.ensureRegistered()
  }

  _ensurePlanService(): PlanService {
    return PlanService.ensureRegistered()
  }

  _ensureWeightService(): WeightService {
    // Found or created in the registry, so onInit watches the counter of the same instance that
    // the loads read from.
    return Registry.findOrPut(WeightService, () => new WeightService(), { permanent: true })
  }

  _applyWeightTrendData(trend: WeightTrendData, maySeed: boolean): void {
    const s = this.state
    if (trend.periodChangeKg !== null) s.periodChangeKg.value = trend.periodChangeKg
    // Points without a date or weight stay in the list as "" and 0; convertToWeightTrendData
    // leaves them out of the chart.
    s.weightRecords.value = trend.dataPoints.map((p) => ({ date: p.date === null ? '' : formatOwnDay(p.date), weight: p.weight ?? 0 }))
    const last = trend.dataPoints.at(-1)
    // Seeds from the last point only for cached trends, and only while no current weight is known.
    // With 0 in the state and a last point of 70.5, the card shows 70.5 until the weight logs
    // answer.
    if (maySeed && s.currentWeight.value === 0 && positive(last?.weight)) s.currentWeight.value = last.weight
  }
}

// An error answer's body for the log, cut short: it is the server's message, never a request.
function bodyText(data: unknown): string {
  let text: string
  try {
    // JSON.stringify throws on a cyclic body, for instance; the catch then logs a message in its
    // place, so logging an error does not raise another.
    text = typeof data === 'string' ? data : JSON.stringify(data)
  } catch {
    text = errorMessage(data)
  }
  return text.length > 500 ? `${text.slice(0, 500)}…` : text
}

