// How other pages open the water page for a day (the home page's water card): by its route, with
// the day and a request to load it even when the page showed that day last, so the page never
// opens on values older than what was just recorded elsewhere.
import type { RouteName } from '../config/route-names'
import { Nav } from '../core/navigation'
import { startOfLocalDay } from '../utils/dates'

export const DRINK_WATER_ROUTE: RouteName = '/drink-water'

/** What the water page's route takes. */
export interface DrinkWaterRouteArgs {
  readonly day: Date
  readonly reload: boolean
}

/** Pushes the water page for the calendar day of `day`; resolves when the page is left. */
export function showDrinkWaterView(day: Date): Promise<unknown> {
  const args: DrinkWaterRouteArgs = { day: startOfLocalDay(day), reload: true }
  return Nav.toNamed(DRINK_WATER_ROUTE, args)
}
