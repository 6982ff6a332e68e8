// How other pages open the water page for a day (through src/routes/drink-water-entry.ts, since a
// page may not import another page's folder).
import type { RouteName } from '../../config/route-names'
import { Nav } from '../../core/navigation'
import { Registry } from '../../core/registry'
import { startOfLocalDay } from '../../utils/dates'
import { DrinkWaterLogic } from './drink-water-logic'

/** What the water page's route takes. */
export interface DrinkWaterRouteArgs {
  readonly day: Date
}

export const DrinkWaterView = {
  /**
   * Opens the water page for the calendar day of `day`: the registered water controller (made and
   * registered for the run when there is none) starts loading that day, not awaited, and the page
   * is pushed; nothing waits for it.
   */
  show(day: Date): void {
    const shown = startOfLocalDay(day)
    const logic = Registry.findOrPut(DrinkWaterLogic, () => new DrinkWaterLogic(), { permanent: true })
    void logic.loadDataForDate(shown)
    const args: DrinkWaterRouteArgs = { day: shown }
    void Nav.toNamed('/drink-water' satisfies RouteName, args)
  },
}
