// The app's own page stack: named routes, pushed components, dialogs and bottom sheets. The URL
// is not the source of truth; browser history only carries one guard entry for the back key.
import { getCurrentInstance, inject, markRaw, shallowRef, type Component, type InjectionKey, type Ref } from 'vue'
import { Deferred } from './async'
import { loadPage, pageNeedsLoad, resolvedPage } from './lazy-page'
import { Registry } from './registry'

/** What a route name opens: a component and its props, built from the route's arguments. */
export interface PageSpec {
  component: Component
  props?: Record<string, unknown>
}

export type RouteBuilder = (args: unknown) => PageSpec

export interface RouteTable {
  /** The named routes, built anew on each call. */
  routes(): Record<string, RouteBuilder>
  /** For a name the table does not hold (the app sends those to the splash page). */
  generateRoute(name: string | undefined | null, args: unknown): PageSpec
}

export type EntryKind = 'page' | 'dialog' | 'sheet'

/** One entry of the stack, as seen by the host view and by predicates. */
export interface StackEntry {
  readonly id: number
  readonly kind: EntryKind
  /** Route name for named pages; null for pages pushed directly and for overlays. */
  readonly name: string | null
  readonly spec: PageSpec
  readonly args: unknown
}

export interface OverlayOptions {
  /** A tap outside closes it (with no result); default true. */
  barrierDismissible?: boolean
  /** The system back key does nothing while it is on top; default false. */
  blockBack?: boolean
  /** Transition length in ms. */
  transitionMs?: number
  /** Colour of the barrier behind it; default black at 50 % opacity. */
  barrierColor?: string
}

/** The handle of a dialog or sheet: closes exactly that entry, never a page below it. */
export interface OverlayHandle<R> {
  readonly id: number
  readonly result: Promise<R | undefined>
  close(result?: R): void
  readonly isOpen: boolean
}

/** How the host view draws an overlay entry. */
export interface ResolvedOverlayOptions {
  readonly barrierDismissible: boolean
  readonly blockBack: boolean
  readonly transitionMs: number
  readonly barrierColor: string
}

/** The stack entry a component is rendered in (provided by the host view for each entry). */
export const NAV_ENTRY_ID: InjectionKey<number> = Symbol('nav-entry-id')

export const PAGE_TRANSITION_MS = 300

interface EntryRecord {
  readonly entry: StackEntry
  readonly done: Deferred<unknown>
  readonly overlay: ResolvedOverlayOptions | null
  readonly handle: OverlayHandle<unknown> | null
}

const stackRef = shallowRef<readonly StackEntry[]>([])
const records = new Map<number, EntryRecord>()
let table: RouteTable | null = null
let nextId = 1

function requireTable(): RouteTable {
  if (table === null) throw new Error('Nav: no route table; call Nav.configure first')
  return table
}

function buildNamed(name: string, args: unknown): PageSpec {
  const routes = requireTable()
  const builders = routes.routes()
  // Own properties only: a name such as "constructor" must not reach Object.prototype.
  const builder = Object.prototype.hasOwnProperty.call(builders, name) ? builders[name] : undefined
  return builder !== undefined ? builder(args) : routes.generateRoute(name, args)
}

/**
 * An entry from the moment it is asked for: its id, its promise and (overlays) its handle exist
 * at once, while it joins the stack only when its change is applied (after its page has loaded).
 */
interface PlannedEntry {
  readonly id: number
  readonly kind: EntryKind
  readonly name: string | null
  readonly spec: PageSpec
  readonly args: unknown
  readonly done: Deferred<unknown>
  readonly overlay: ResolvedOverlayOptions | null
  readonly handle: OverlayHandle<unknown> | null
}

/** Planned entries whose change still waits in the queue, by id. */
const plannedEntries = new Map<number, PlannedEntry>()

function planEntry(kind: EntryKind, name: string | null, spec: PageSpec, args: unknown, overlay: OverlayOptions | null): PlannedEntry {
  const id = nextId++
  const done = new Deferred<unknown>()
  let handle: OverlayHandle<unknown> | null = null
  let resolved: ResolvedOverlayOptions | null = null
  if (overlay !== null) {
    resolved = Object.freeze({
      barrierDismissible: overlay.barrierDismissible ?? true,
      blockBack: overlay.blockBack ?? false,
      transitionMs: overlay.transitionMs ?? PAGE_TRANSITION_MS,
      barrierColor: overlay.barrierColor ?? 'rgba(0, 0, 0, 0.5)',
    })
    handle = Object.freeze({
      id,
      result: done.promise,
      close: (result?: unknown) => closeEntry(id, result),
      get isOpen() {
        return records.has(id) || plannedEntries.has(id)
      },
    })
  }
  return { id, kind, name, spec, args, done, overlay: resolved, handle }
}

/** The planned entry as it joins the stack; a loaded lazy page is drawn as its own component. */
function createRecord(planned: PlannedEntry): EntryRecord {
  const { id, kind, name, spec, args, done, overlay, handle } = planned
  const entry: StackEntry = Object.freeze({
    id,
    kind,
    name,
    spec: Object.freeze({ component: markRaw(resolvedPage(spec.component)), props: spec.props }),
    args,
  })
  const record: EntryRecord = { entry, done, overlay, handle }
  records.set(id, record)
  return record
}

/** Entries whose view is mounted in a host, by id (a count, should two hosts draw one entry). */
const mountedViews = new Map<number, number>()
/** Entries that left the stack while their view was still mounted, until that view unmounts. */
const leavingViews = new Map<number, Deferred<void>>()

/**
 * Swaps in a new stack. Entries that left resolve their promise (with `results`' value, else
 * undefined) and their registrations end at once, so that no page finds them any more; those
 * still on screen close once their view has unmounted, so a page never sees its controllers
 * closed while it is mounted.
 */
/** When the stack last changed (`performance.now()`), for `Nav.isMoving`. */
let lastChangeAt = Number.NEGATIVE_INFINITY

function commit(next: readonly StackEntry[], results?: Map<number, unknown>): void {
  lastChangeAt = performance.now()
  const kept = new Set(next.map((e) => e.id))
  const removed = stackRef.value.filter((e) => !kept.has(e.id)).reverse()
  stackRef.value = Object.freeze([...next])
  for (const entry of removed) {
    const record = records.get(entry.id)
    records.delete(entry.id)
    let unmounted: Promise<void> | undefined
    if (mountedViews.has(entry.id)) {
      const leaving = new Deferred<void>()
      leavingViews.set(entry.id, leaving)
      unmounted = leaving.promise
    }
    void Registry.disposeScope(entry.id, unmounted)
    record?.done.resolve(results?.get(entry.id))
  }
}

// Changes of the stack apply in the order they were asked for. A change that shows a lazy page
// not loaded yet waits for its module, and every later change waits behind it; with nothing
// waiting, a change applies at once, within the call.

interface PendingChange {
  /** The entry the change adds on top, when that is all it does (a push, a dialog, a sheet). */
  readonly adds: PlannedEntry | null
  /** Other entry the change opens (a replace, a clear, a push after pops). */
  readonly opens: PlannedEntry | null
  readonly apply: () => void
  loaded: boolean
  failure: { readonly error: unknown } | null
}

const queue: PendingChange[] = []

/** Reports a page that could not be loaded; the stack stays as it was. Installed by the app. */
let loadFailureReporter: ((error: unknown) => void) | null = null

function reportLoadFailure(error: unknown): void {
  if (loadFailureReporter !== null) {
    loadFailureReporter(error)
    return
  }
  // Nobody to tell: surface it as an unhandled failure rather than lose it.
  void Promise.reject(error)
}

/** Called after each drain, so `Nav.settled` can look again. */
const settledWaiters: (() => void)[] = []

function drain(): void {
  try {
    drainQueue()
  } finally {
    for (const wake of settledWaiters.splice(0)) wake()
  }
}

function drainQueue(): void {
  while (queue.length > 0 && (queue[0] as PendingChange).loaded) {
    const change = queue.shift() as PendingChange
    const planned = change.adds ?? change.opens
    if (planned !== null) plannedEntries.delete(planned.id)
    // A change or a reporter that throws must not strand the changes behind it.
    try {
      if (change.failure === null) {
        change.apply()
      } else {
        planned?.done.resolve(undefined)
        reportLoadFailure(change.failure.error)
      }
    } catch (error) {
      void Promise.reject(error)
    }
  }
}

/**
 * Applies `apply` now, or queues it until `planned`'s page has loaded and the changes asked for
 * before it have been applied.
 */
function schedule(planned: PlannedEntry | null, addsOnTop: boolean, apply: () => void): void {
  const needsLoad = planned !== null && pageNeedsLoad(planned.spec.component)
  if (queue.length === 0 && !needsLoad) {
    apply()
    return
  }
  const change: PendingChange = {
    adds: addsOnTop ? planned : null,
    opens: addsOnTop ? null : planned,
    apply,
    loaded: !needsLoad,
    failure: null,
  }
  queue.push(change)
  if (planned !== null) plannedEntries.set(planned.id, planned)
  if (needsLoad) {
    loadPage(planned.spec.component).then(
      () => {
        change.loaded = true
        drain()
      },
      (error: unknown) => {
        change.loaded = true
        change.failure = { error }
        drain()
      },
    )
  }
}

/** Takes a change that has not been applied out of the queue; its entry resolves with `result`. */
function cancelPlanned(id: number, result: unknown): boolean {
  const index = queue.findIndex((c) => (c.adds ?? c.opens)?.id === id)
  if (index === -1) return false
  const [change] = queue.splice(index, 1)
  const planned = (change as PendingChange).adds ?? (change as PendingChange).opens
  plannedEntries.delete(id)
  planned?.done.resolve(result)
  // The change at the head may have been the one everything else waited for.
  drain()
  return true
}

/**
 * The entry a back would pop when the newest queued change only adds it on top: popping it after
 * it arrives would leave the stack as it is now, so the back takes the change back instead and
 * the entry never shows. Null when the back must wait its turn.
 */
function pendingTopAddition(): PlannedEntry | null {
  const last = queue[queue.length - 1]
  if (last === undefined || last.adds === null) return null
  // The last page never pops: a page added to an empty stack stays.
  if (last.adds.kind === 'page' && pageCount(stackRef.value) === 0 && queue.length === 1) {
    return null
  }
  return last.adds
}

function pushPlanned<R>(planned: PlannedEntry): Promise<R | undefined> {
  schedule(planned, true, () => {
    commit([...stackRef.value, createRecord(planned).entry])
  })
  return planned.done.promise as Promise<R | undefined>
}

function namedPage(name: string, args: unknown): PlannedEntry {
  return planEntry('page', name, buildNamed(name, args), args, null)
}

function pageCount(entries: readonly StackEntry[]): number {
  return entries.filter((e) => e.kind === 'page').length
}

function top(): StackEntry | undefined {
  return stackRef.value[stackRef.value.length - 1]
}

/** Removes exactly one entry, wherever it is in the stack (or takes back its queued change). */
function closeEntry(id: number, result: unknown): void {
  if (cancelPlanned(id, result)) return
  if (!records.has(id)) return
  commit(
    stackRef.value.filter((e) => e.id !== id),
    new Map([[id, result]]),
  )
}

/** Pops the top entry unless it is the last page left; answers whether it did. */
function popTop(result: unknown): boolean {
  const entry = top()
  if (entry === undefined) return false
  if (entry.kind === 'page' && pageCount(stackRef.value) <= 1) return false
  closeEntry(entry.id, result)
  return true
}

/** A back: takes back a queued addition on top, waits behind other queued changes, else pops now. */
function back(result: unknown, system: boolean): void {
  const pending = pendingTopAddition()
  if (pending !== null) {
    if (system && pending.overlay?.blockBack === true) return
    cancelPlanned(pending.id, result)
    return
  }
  schedule(null, false, () => {
    if (system) {
      const entry = top()
      if (entry !== undefined && records.get(entry.id)?.overlay?.blockBack === true) return
      if (!popTop(result)) Nav.onExitRequest?.()
    } else {
      popTop(result)
    }
  })
}

function topPageOf(entries: readonly StackEntry[]): StackEntry | undefined {
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i]?.kind === 'page') return entries[i]
  return undefined
}

/**
 * Replaces the top page (and whatever is shown above it) once `planned`'s page has loaded. With
 * `onlyIf`, only while that entry is still the top page then; otherwise nothing changes and the
 * planned entry resolves undefined.
 */
function replaceTopPage(planned: PlannedEntry, onlyIf?: number): void {
  schedule(planned, false, () => {
    const entries = stackRef.value
    let lastPage = entries.length - 1
    while (lastPage >= 0 && entries[lastPage]?.kind !== 'page') lastPage--
    if (onlyIf !== undefined && (lastPage < 0 || entries[lastPage]?.id !== onlyIf)) {
      planned.done.resolve(undefined)
      return
    }
    const below = lastPage >= 0 ? entries.slice(0, lastPage) : entries
    commit([...below, createRecord(planned).entry])
  })
}

function showOverlay<R>(kind: 'dialog' | 'sheet', component: Component, props: Record<string, unknown> | undefined, options: OverlayOptions | undefined): OverlayHandle<R> {
  const planned = planEntry(kind, null, { component, props }, undefined, options ?? {})
  void pushPlanned(planned)
  return planned.handle as OverlayHandle<R>
}

// A registration made during a component's setup belongs to the entry the component is rendered
// in; code that runs later names its owner itself. An entry takes registrations while it is on
// the stack.
Registry.setScopeProvider({
  current: () => (getCurrentInstance() !== null ? inject(NAV_ENTRY_ID, null) : null),
  isOpen: (id) => records.has(id),
})

let browserBackInstalled = 0
let removeBrowserBack: (() => void) | null = null

export const Nav = {
  /** Called when the back key finds nothing to pop (the last page); the platform may exit. */
  onExitRequest: null as (() => void) | null,

  configure(routeTable: RouteTable): void {
    table = routeTable
  },

  /**
   * Reports a page whose module could not be loaded (offline, a new deploy); the change that
   * wanted it is dropped, its promise resolves undefined and the stack stays as it was.
   */
  setLoadFailureReporter(reporter: ((error: unknown) => void) | null): void {
    loadFailureReporter = reporter
  },

  toNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    return pushPlanned<R>(namedPage(name, args))
  },

  push<R = unknown>(component: Component, props?: Record<string, unknown>): Promise<R | undefined> {
    return pushPlanned<R>(planEntry('page', null, { component, props }, undefined, null))
  },

  /** Replaces the top page (and whatever is shown above it); its promise resolves undefined. */
  offNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    const planned = namedPage(name, args)
    replaceTopPage(planned)
    return planned.done.promise as Promise<R | undefined>
  },

  /**
   * Replaces the top page (and whatever is shown above it) by a component; its promise resolves
   * undefined. With `onlyIf`, nothing happens unless that entry is the top page (a page that
   * replaces itself after an await, when the user may have left it meanwhile); null then.
   */
  off<R = unknown>(component: Component, props?: Record<string, unknown>, onlyIf?: number): Promise<R | undefined> | null {
    if (onlyIf !== undefined && topPageOf(stackRef.value)?.id !== onlyIf) return null
    const planned = planEntry('page', null, { component, props }, undefined, null)
    replaceTopPage(planned, onlyIf)
    return planned.done.promise as Promise<R | undefined>
  },

  /** The top page's entry (overlays above it left out). */
  get topPage(): StackEntry | undefined {
    return topPageOf(stackRef.value)
  },

  /** Clears the stack and opens the route. */
  offAllNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    const planned = namedPage(name, args)
    schedule(planned, false, () => {
      commit([createRecord(planned).entry])
    })
    return planned.done.promise as Promise<R | undefined>
  },

  /** Pops until `keep` answers true for the top, then pushes the route. */
  offNamedUntil<R = unknown>(name: string, keep: (entry: StackEntry) => boolean, args?: unknown): Promise<R | undefined> {
    const planned = namedPage(name, args)
    schedule(planned, false, () => {
      const entries = [...stackRef.value]
      while (entries.length > 0 && !keep(entries[entries.length - 1] as StackEntry)) entries.pop()
      commit([...entries, createRecord(planned).entry])
    })
    return planned.done.promise as Promise<R | undefined>
  },

  /** Pops until `keep` answers true for the top (the first page always stays). */
  until(keep: (entry: StackEntry) => boolean): void {
    schedule(null, false, () => {
      const entries = [...stackRef.value]
      for (;;) {
        const last = entries[entries.length - 1]
        if (last === undefined || keep(last)) break
        if (last.kind === 'page' && pageCount(entries) <= 1) break
        entries.pop()
      }
      commit(entries)
    })
  },

  /**
   * Pops the top entry (page, dialog or sheet) with a result; never the last page. While a page
   * is loading to be pushed, the back takes that push back (its promise resolves with `result`).
   */
  back(result?: unknown): void {
    back(result, false)
  },

  /** Whether a back would pop something now (changes still waiting for a page are not counted). */
  canPop(): boolean {
    const entry = top()
    return entry !== undefined && (entry.kind !== 'page' || pageCount(stackRef.value) > 1)
  },

  /** Whether a change of the stack waits for a page to load. */
  get isLoading(): boolean {
    return queue.length > 0
  },

  /**
   * Whether the stack is changing: a change waits for a page, or an entry is still sliding in or
   * out (within a transition's time of the last change). Work that may wait, such as fetching code
   * ahead, stays out of those frames.
   */
  get isMoving(): boolean {
    return queue.length > 0 || performance.now() - lastChangeAt < PAGE_TRANSITION_MS
  },

  /** Resolves once no change of the stack waits for a page any more. */
  async settled(): Promise<void> {
    while (queue.length > 0) await new Promise<void>((resolve) => settledWaiters.push(resolve))
  },

  showDialog<R = unknown>(component: Component, props?: Record<string, unknown>, options?: OverlayOptions): OverlayHandle<R> {
    return showOverlay<R>('dialog', component, props, options)
  },

  showBottomSheet<R = unknown>(component: Component, props?: Record<string, unknown>, options?: OverlayOptions): OverlayHandle<R> {
    return showOverlay<R>('sheet', component, props, options)
  },

  /** The system back key or browser back: pops the top unless it blocks back. */
  handleSystemBack(): void {
    back(undefined, true)
  },

  /** The reactive stack, bottom first (the host view renders it). */
  get stack(): Readonly<Ref<readonly StackEntry[]>> {
    return stackRef
  },

  /** Name of the top page (null when pushed directly). */
  get current(): string | null {
    const entries = stackRef.value
    for (let i = entries.length - 1; i >= 0; i--) {
      const entry = entries[i] as StackEntry
      if (entry.kind === 'page') return entry.name
    }
    return null
  },

  /** The top entry of the stack, overlays included. */
  get top(): StackEntry | undefined {
    return top()
  },

  /** Whether the entry is still on the stack. */
  contains(id: number): boolean {
    return records.has(id)
  },

  /** The host's hook: the entry's view is being mounted. */
  viewMounted(id: number): void {
    mountedViews.set(id, (mountedViews.get(id) ?? 0) + 1)
  },

  /** The host's hook: the entry's view has unmounted; an entry that left the stack closes now. */
  viewUnmounted(id: number): void {
    const count = (mountedViews.get(id) ?? 0) - 1
    if (count > 0) {
      mountedViews.set(id, count)
      return
    }
    mountedViews.delete(id)
    leavingViews.get(id)?.resolve()
    leavingViews.delete(id)
  },

  /** How the host draws an overlay entry (null for pages and for entries gone). */
  overlayOptions(id: number): ResolvedOverlayOptions | null {
    return records.get(id)?.overlay ?? null
  },

  /** The handle of an overlay entry (null for pages and for entries gone). */
  overlayHandle(id: number): OverlayHandle<unknown> | null {
    return records.get(id)?.handle ?? null
  },

  /** A tap on an overlay's barrier: closes it without a result when it allows that. */
  barrierTap(id: number): void {
    if (records.get(id)?.overlay?.barrierDismissible === true) closeEntry(id, undefined)
  },

  /**
   * Routes the browser's back button to `handleSystemBack`: one guard history entry stays
   * pushed, and each popstate pushes it again. Answers the uninstaller.
   */
  installBrowserBack(win: Window = window): () => void {
    browserBackInstalled++
    if (browserBackInstalled === 1) {
      const guard = { navGuard: true }
      const onPopState = (): void => {
        win.history.pushState(guard, '')
        Nav.handleSystemBack()
      }
      win.history.pushState(guard, '')
      win.addEventListener('popstate', onPopState)
      removeBrowserBack = () => win.removeEventListener('popstate', onPopState)
    }
    let removed = false
    return () => {
      if (removed) return
      removed = true
      browserBackInstalled--
      if (browserBackInstalled === 0) {
        removeBrowserBack?.()
        removeBrowserBack = null
      }
    }
  },

  /** Tests: empties the stack and the queue (every entry resolves undefined) and forgets the route table and the reporter. */
  reset(): void {
    const waiting = queue.splice(0)
    plannedEntries.clear()
    for (const change of waiting) (change.adds ?? change.opens)?.done.resolve(undefined)
    for (const wake of settledWaiters.splice(0)) wake()
    loadFailureReporter = null
    commit([])
    lastChangeAt = Number.NEGATIVE_INFINITY
    table = null
    Nav.onExitRequest = null
  },
}
