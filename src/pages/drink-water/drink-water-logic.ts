import { ref } from 'vue'
import { systemClock, type Clock } from '../../core/clock'
import { Controller, Registry } from '../../core/registry'
import { dailyWaterTarget } from '../../services/daily-water-target'
import { WaterService } from '../../services/water-service'
import { AppLogger } from '../../utils/app-logger'
import { formatDateKey, isSameLocalDay, startOfLocalDay } from '../../utils/dates'
import { DrinkWaterState } from './drink-water-state'

/**
 * The water page's controller. Once created (by the water page or the home page's water card)
 * it stays registered for the run; the questionnaire reads its daily target while it is there.
 */
export class DrinkWaterLogic extends Controller {
  readonly state = new DrinkWaterState()
  /** The day shown, local midnight. */
  readonly shownDay = ref<Date>(startOfLocalDay(new Date()))

  constructor(
    private readonly water: () => Pick<WaterService, 'fetchTodaySummary'> = () =>
      Registry.findOrPut(WaterService, () => new WaterService(), { permanent: true }),
    private readonly clock: Pick<Clock, 'now'> = systemClock,
  ) {
    super()
  }

  /**
   * Shows `day` (at local midnight) and loads its water summary; the water service's own
   * today changes only for today. A failed load is logged and leaves the previous summary.
   */
  async loadDay(day: Date): Promise<void> {
    const shown = startOfLocalDay(day)
    this.shownDay.value = shown
    try {
      const summary = await this.water().fetchTodaySummary({
        targetDate: formatDateKey(shown),
        updateCache: isSameLocalDay(shown, this.clock.now()),
      })
      if (isSameLocalDay(this.shownDay.value, shown)) this.state.todaySummary.value = summary
    } catch (e) {
      AppLogger.error('[DrinkWaterLogic] 加载饮水摘要失败', e)
    }
  }

  override onInit(signal: AbortSignal): void {
    const release = dailyWaterTarget.install(() => this.state.dailyTarget)
    signal.addEventListener('abort', release, { once: true })
  }
}
