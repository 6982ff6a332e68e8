// The pages the user goes on to from home are fetched ahead, so their first push finds their
// script and style in place instead of waiting for them inside the frame that slides them in.
// The root view starts it when home first shows: the home page's own chunk does not name them,
// which would make the build split the navigator out of the first chunk.
import { SPLASH_ROUTE, type RouteName } from '../config/route-names'
import { loadPage, prefetchPagesAfterPaint, type FetchAhead } from '../core/lazy-page'
import { watch } from 'vue'
import { Nav } from '../core/navigation'
import { browserWindow, devHooksEnabled } from '../platform/dev-hooks'
import { PAGES_REACHED_FROM_HOME } from '../routes/app-pages'

/**
 * What home fetches ahead, in order: the pages, then the water page's opener (a chunk of its own,
 * which the water card loads before the page) and the weight dialog. The last two are named by
 * their imports, so that neither joins the first chunk.
 */
export const FETCHED_AHEAD_OF_HOME: readonly FetchAhead[] = [
  ...PAGES_REACHED_FROM_HOME,
  { fetchModule: () => import('../pages/drink-water/drink-water-view') },
  { fetchModule: () => import('../widgets/weight/record-weight-dialog').then(({ RecordWeightDialogView }) => loadPage(RecordWeightDialogView)) },
]

const HOME_ROUTE: RouteName = '/home'

let started = false

/**
 * A test build's switch for the page benchmark, which measures a first opening with nothing
 * fetched ahead as well: `window.__tolvaniNoFetchAhead = true` before the app starts.
 */
function switchedOff(): boolean {
  if (!devHooksEnabled()) return false
  return (browserWindow() as { __tolvaniNoFetchAhead?: unknown } | null)?.__tolvaniNoFetchAhead === true
}

/**
 * Starts the fetches the first time home is the top page: one per quiet moment after its first
 * paint, none while the start page shows or the stack is moving (a push sliding in). Once per
 * run; a page whose fetch failed is fetched again when it is opened.
 */
export function fetchAheadOnceHomeShows(): void {
  if (switchedOff()) return
  const stop = watch(
    () => Nav.current === HOME_ROUTE,
    (onHome) => {
      if (!onHome || started) return
      started = true
      queueMicrotask(() => stop())
      prefetchPagesAfterPaint(FETCHED_AHEAD_OF_HOME, { when: () => Nav.current !== SPLASH_ROUTE && !Nav.isMoving })
    },
    { immediate: true },
  )
}
