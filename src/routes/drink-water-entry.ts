// The water page's opener for the other pages, which may import the route layer but not the
// water page's folder.
export { DrinkWaterView } from '../pages/drink-water/drink-water-view'
