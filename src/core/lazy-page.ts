// Pages are loaded on demand: the route table and the pages that open other pages name a page by
// its loader, `lazyPage(() => import('../pages/plan/PlanView.vue'))`, so no page's code is in the
// first chunk. The answer stands wherever a page component does (a route's `component`, a push).
//
// The navigator fetches a lazy page's module before it changes the stack (`loadPage`) and then
// draws the page's own component (`resolvedPage`), so a page never slides in empty. Rendered
// anywhere else the answer behaves as an async component.
import { defineAsyncComponent, type Component } from 'vue'
import { afterNextPaint, whenIdle } from './after-paint'

/** A page module as a dynamic import answers it. */
export interface PageModule {
  readonly default: Component
}

export type PageLoader = () => Promise<PageModule>

interface LazyState {
  readonly loader: PageLoader
  /** The fetch in flight or done; cleared after a failure so the next use tries again. */
  pending: Promise<Component> | null
  resolved: Component | null
}

const lazyStates = new WeakMap<object, LazyState>()

function load(state: LazyState): Promise<Component> {
  if (state.resolved !== null) return Promise.resolve(state.resolved)
  state.pending ??= state.loader().then(
    (module) => {
      state.resolved = module.default
      return module.default
    },
    (error: unknown) => {
      state.pending = null
      throw error
    },
  )
  return state.pending
}

/** The page behind `loader`, fetched the first time it is shown. */
export function lazyPage(loader: PageLoader): Component {
  const state: LazyState = { loader, pending: null, resolved: null }
  const component = defineAsyncComponent({ loader: () => load(state) })
  lazyStates.set(component, state)
  return component
}

/** Whether `component` was made by `lazyPage`. */
export function isLazyPage(component: Component): boolean {
  return lazyStates.has(component)
}

/** Whether showing `component` must wait for its module (a lazy page not fetched yet). */
export function pageNeedsLoad(component: Component): boolean {
  const state = lazyStates.get(component)
  return state !== undefined && state.resolved === null
}

/**
 * Fetches a lazy page's module (once; a failed fetch is tried again on the next call) and answers
 * the page's own component. Any other component is answered as it is.
 */
export function loadPage(component: Component): Promise<Component> {
  const state = lazyStates.get(component)
  return state === undefined ? Promise.resolve(component) : load(state)
}

/** The component to draw: a loaded lazy page's own component, else `component` itself. */
export function resolvedPage(component: Component): Component {
  return lazyStates.get(component)?.resolved ?? component
}

/**
 * Fetches pages ahead of their first use, without waiting and without reporting: a failure here
 * is met again, and reported, when the page is opened.
 */
export function prefetchPages(components: readonly Component[]): void {
  for (const component of components) loadPage(component).catch(() => {})
}

/** Code to fetch ahead that is no page: a module some page's opener imports first. */
export interface ModuleAhead {
  readonly fetchModule: () => Promise<unknown>
}

/** What `prefetchPagesAfterPaint` fetches: a lazy page (its script and style) or a module. */
export type FetchAhead = Component | ModuleAhead

function isModuleAhead(item: FetchAhead): item is ModuleAhead {
  return typeof item === 'object' && item !== null && typeof (item as Partial<ModuleAhead>).fetchModule === 'function'
}

export interface PrefetchOptions {
  /**
   * Asked before each fetch: while it answers false (a page slides in, the app shows a page that
   * must not wait for the network), the fetch waits for a later quiet moment.
   */
  readonly when?: () => boolean
}

/**
 * Fetches pages once the frame now being drawn has painted and the page then has a quiet
 * moment, one page per moment: the requests go out after the paint, and neither the fetches nor
 * the modules' evaluation crowd the frames right after it (the start page's own work and its
 * first dialog come first). Each fetch is done, its module evaluated, before the next one waits
 * for its moment. A failure is forgotten: the page is fetched again, and the failure reported,
 * when it is opened.
 */
export function prefetchPagesAfterPaint(items: readonly FetchAhead[], options: PrefetchOptions = {}): void {
  void (async () => {
    await afterNextPaint()
    for (const item of items) {
      await whenIdle()
      while (options.when !== undefined && !options.when()) {
        await afterNextPaint()
        await whenIdle()
      }
      if (isModuleAhead(item)) await item.fetchModule().catch(() => {})
      else await loadPage(item).catch(() => {})
    }
  })()
}
