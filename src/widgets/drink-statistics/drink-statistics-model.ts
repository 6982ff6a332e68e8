import { ref, shallowRef } from 'vue'
import { startOfLocalDay } from '../../utils/dates'
import {
  convertRecordsToChartData,
  determineYAxisMax,
  generateEmptyChartData,
  getDateRange,
  hasChartData,
  MIN_Y_AXIS_ML,
  updateChartDataWithCurrentIntake,
  type ChartDataPoint,
  type StatisticsPeriod,
} from './drink-statistics-chart'
import type { DrinkStatisticsLoader, DrinkStatisticsRecord } from './drink-statistics-record'

/** What the page hands the chart. */
export interface DrinkStatisticsInputs {
  readonly selectedDay: Date
  /** The intake the page shows for the selected day, ml. */
  readonly currentIntake: number
  /** The daily water goal, ml. */
  readonly dailyTarget: number
}

/**
 * The state of the water statistics card: the selected tab, the points of its range and the y
 * scale. A load asks the page's loader for the range's day records; only the latest load is
 * applied, so a slow answer for an earlier tab or day never replaces a newer one, and nothing
 * is applied once the card has left the screen.
 */
export class DrinkStatisticsModel {
  readonly selectedPeriod = ref<StatisticsPeriod>('按周')
  readonly chartData = shallowRef<readonly ChartDataPoint[]>([])
  readonly isLoading = ref(false)
  readonly hasData = ref(false)
  readonly maxYAxis = ref(MIN_Y_AXIS_ML)
  /** The day records behind the points. */
  private _records: DrinkStatisticsRecord[] = []
  private _inputs: DrinkStatisticsInputs
  private _loadSeq = 0
  private _loadedOnce = false
  private _disposed = false

  constructor(
    inputs: DrinkStatisticsInputs,
    private readonly _loadRecords: DrinkStatisticsLoader,
  ) {
    this._inputs = inputs
    this.maxYAxis.value = Math.max(inputs.dailyTarget, MIN_Y_AXIS_ML)
  }

  get records(): readonly DrinkStatisticsRecord[] {
    return this._records
  }

  /** The first load; the card calls it once it is shown. */
  start(): Promise<void> {
    return this.loadChartData()
  }

  /** A tab tap: that tab, and a load, also when it was already selected. */
  selectPeriod(period: StatisticsPeriod): Promise<void> {
    this.selectedPeriod.value = period
    return this.loadChartData()
  }

  /**
   * The page rebuilt the card: a new intake corrects the selected day's point at once; a new
   * selected day loads its range. A new goal alone waits for the next load or intake (before
   * the first load has ended, the axis top follows it).
   */
  update(next: DrinkStatisticsInputs): Promise<void> | null {
    const previous = this._inputs
    this._inputs = next
    // Until the first load has ended, the axis follows the goal.
    if (!this._loadedOnce) this.maxYAxis.value = Math.max(next.dailyTarget, MIN_Y_AXIS_ML)
    if (next.currentIntake !== previous.currentIntake) this._updateTodayIntakeInChart()
    if (next.selectedDay.getTime() !== previous.selectedDay.getTime()) return this.loadChartData()
    return null
  }

  /** The card left the screen: loads still running change nothing. */
  dispose(): void {
    this._disposed = true
  }

  async loadChartData(): Promise<void> {
    const seq = ++this._loadSeq
    const period = this.selectedPeriod.value
    const day = startOfLocalDay(this._inputs.selectedDay)
    const range = getDateRange(period, day)
    this.isLoading.value = true
    let records: DrinkStatisticsRecord[]
    try {
      records = [...(await this._loadRecords(range.start, range.end, { forceRefresh: false, allowDailyFallback: true }))]
    } catch {
      if (!this._isCurrent(seq)) return
      // No message: the card keeps what it showed, or shows the range's empty grid.
      if (this.chartData.value.length === 0 || this._records.length === 0) {
        this.chartData.value = generateEmptyChartData(period, range)
        this._records = []
      }
      this._settle()
      return
    }
    if (!this._isCurrent(seq)) return
    let points = convertRecordsToChartData(period, range, records)
    const corrected = updateChartDataWithCurrentIntake(period, points, records, day, this._inputs.currentIntake)
    if (corrected !== null) {
      points = corrected.points
      records = corrected.records
    }
    this._records = records
    this.chartData.value = points
    this._settle()
  }

  private _updateTodayIntakeInChart(): void {
    if (this.chartData.value.length === 0 || this._records.length === 0) return
    const day = startOfLocalDay(this._inputs.selectedDay)
    const corrected = updateChartDataWithCurrentIntake(this.selectedPeriod.value, this.chartData.value, this._records, day, this._inputs.currentIntake, { firstOnly: true })
    if (corrected === null) return
    this.chartData.value = corrected.points
    this._records = corrected.records
    this.maxYAxis.value = determineYAxisMax(this.selectedPeriod.value, corrected.points, this._inputs.dailyTarget)
    this.hasData.value = hasChartData(corrected.points)
  }

  private _settle(): void {
    const points = this.chartData.value
    this.hasData.value = points.length > 0 && hasChartData(points)
    this.maxYAxis.value = determineYAxisMax(this.selectedPeriod.value, points, this._inputs.dailyTarget)
    this.isLoading.value = false
    this._loadedOnce = true
  }

  private _isCurrent(seq: number): boolean {
    return !this._disposed && seq === this._loadSeq
  }
}

