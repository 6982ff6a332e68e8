// The loader the progress page hands to the weekly calorie chart: the chart's week becomes a
// week offset from this week, asked of the progress service; any failure is an empty week.
import type { Clock } from '../../core/clock'
import { ProgressService } from '../../services/progress-service'
import { addDays } from '../../utils/dates'
import { debugPrint } from '../../utils/debug-print'
import { roundHalfAwayFromZero } from '../../utils/numbers'
import type { CalorieStatsLoader, CalorieStatsResult } from '../../widgets/progress/calorie-chart'

/** Whole weeks from the week starting on `firstDay` to this week (0 this week, 1 the week before). */
export function weekOffsetOf(firstDay: Date, now: Date): number {
  const weekday = now.getDay() === 0 ? 7 : now.getDay()
  const thisMonday = addDays(now, -(weekday - 1))
  const days = Math.floor((thisMonday.getTime() - firstDay.getTime()) / 86_400_000)
  return roundHalfAwayFromZero(days / 7)
}

export function makeCalorieLoader(clock: Pick<Clock, 'now'>, service: () => ProgressService = () => ProgressService.ensureRegistered()): CalorieStatsLoader {
  return async (firstDay: Date): Promise<CalorieStatsResult> => {
    try {
      const now = clock.now()
      const weekOffset = weekOffsetOf(firstDay, now)
      debugPrint(`卡路里加载: 开始日期=${firstDay.toString()}, weekOffset=${weekOffset}`)
      const answer = await service().fetchCalorieStatistics(weekOffset)
      const data = answer?.data
      if (!data) return { records: [] }
      return {
        records: data.dailyStats.map((d) => ({ date: d.date ?? clock.now(), intake: d.intake ?? 0, burned: d.burned ?? 0 })),
      }
    } catch (e) {
      debugPrint('❌ 加载卡路里数据失败: ', e)
      debugPrint(`堆栈跟踪: ${e instanceof Error ? (e.stack ?? '') : ''}`)
      return { records: [] }
    }
  }
}
