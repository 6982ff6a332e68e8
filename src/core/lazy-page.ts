// Pages are loaded on demand: the route table and the pages that open other pages name a page by
// its loader, `lazyPage(() => import('../pages/plan/PlanView.vue'))`, so no page's code is in the
// first chunk. The answer stands wherever a page component does (a route's `component`, a push).
import { defineAsyncComponent, type Component } from 'vue'

/** A page module as a dynamic import answers it. */
export interface PageModule {
  readonly default: Component
}

export type PageLoader = () => Promise<PageModule>

/** The page behind `loader`, fetched the first time it is shown. */
export function lazyPage(loader: PageLoader): Component {
  return defineAsyncComponent(loader)
}
