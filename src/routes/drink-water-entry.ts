// The water page's opener for the other pages, which may import the route layer but not the
// water page's folder. The opener and the water controller load with the first use, like pages.
import type { DrinkWaterView as DrinkWaterOpener } from '../pages/drink-water/drink-water-view'

export const DrinkWaterView: typeof DrinkWaterOpener = {
  show(day: Date): void {
    void import('../pages/drink-water/drink-water-view').then(({ DrinkWaterView: opener }) => opener.show(day))
  },
}
