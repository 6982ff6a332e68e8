// Pages that open the questionnaire (the personal centre, the welcome page) tell it where its
// first page goes back to. The questionnaire's controller lives in another page folder, which a
// page cannot import: while it is registered it installs its setter here; before it exists the
// route waits here and the controller takes it when it starts.
import type { RouteName } from '../config/route-names'
import { InstalledProvider } from '../utils/installed-provider'

const setter = new InstalledProvider<(route: RouteName) => void>()
let pendingRoute: RouteName | null = null

export const QuestionnaireEntry = {
  /** Where the questionnaire's first page goes back to from now on. */
  setEntryRoute(route: RouteName): void {
    const set = setter.current()
    if (set === null) {
      pendingRoute = route
      return
    }
    pendingRoute = null
    set(route)
  },

  /** The questionnaire's controller, when it starts: the route asked for before it existed, once. */
  takePendingRoute(): RouteName | null {
    const route = pendingRoute
    pendingRoute = null
    return route
  },

  /** Installs the registered controller's setter; answers the release. */
  install(set: (route: RouteName) => void): () => void {
    return setter.install(() => set)
  },
}
