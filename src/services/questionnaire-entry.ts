// Pages outside the questionnaire (the welcome page, the personal centre) tell it where its first
// page goes back to. They cannot import its controller, so the controller attaches itself here
// when it starts; a route set before that is handed over when it attaches.
import type { RouteName } from '../config/route-names'

type EntrySetter = (route: RouteName) => void

let target: EntrySetter | null = null
let pending: RouteName | null = null

export const questionnaireEntry = {
  /** Sets the route the questionnaire's first page goes back to. */
  set(route: RouteName): void {
    if (target !== null) target(route)
    else pending = route
  },

  /** The questionnaire's controller attaches its setter; answers the detach. */
  attach(setter: EntrySetter): () => void {
    target = setter
    if (pending !== null) {
      setter(pending)
      pending = null
    }
    return () => {
      if (target === setter) target = null
    }
  },

  /** Tests: forget the setter and any pending route. */
  reset(): void {
    target = null
    pending = null
  },
}
