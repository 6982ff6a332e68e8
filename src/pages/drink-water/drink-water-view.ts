// How other pages open the water page for a day (through src/routes/drink-water-entry.ts, since a
// page may not import another page's folder).
import { Nav } from '../../core/navigation'
import { Registry } from '../../core/registry'
import type { RouteName } from '../../config/route-names'
import { startOfLocalDay } from '../../utils/dates'
import { DrinkWaterLogic } from './drink-water-logic'

export const DrinkWaterView = {
  /**
   * Opens the water page for the calendar day of `day`: the registered water controller (made and
   * registered for the run when there is none) starts loading that day, not awaited, and the page
   * is pushed; nothing waits for it.
   */
  show(day: Date): void {
    const shown = startOfLocalDay(day)
    const logic = Registry.findOrPut(DrinkWaterLogic, () => new DrinkWaterLogic(), { permanent: true })
    void logic.loadDay(shown)
    void Nav.toNamed('/drink-water' satisfies RouteName, { day: shown })
  },
}
