// API outline of the page-stack navigator; the implementation fills in the bodies and keeps
// these signatures (it may add members).
import type { Component, Ref } from 'vue'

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
}

/** The handle of a dialog or sheet: closes exactly that entry, never a page below it. */
export interface OverlayHandle<R> {
  readonly id: number
  readonly result: Promise<R | undefined>
  close(result?: R): void
  readonly isOpen: boolean
}

export const Nav = {
  configure(_table: RouteTable): void {
    throw new Error('not implemented')
  },
  toNamed<R = unknown>(_name: string, _args?: unknown): Promise<R | undefined> {
    throw new Error('not implemented')
  },
  push<R = unknown>(_component: Component, _props?: Record<string, unknown>): Promise<R | undefined> {
    throw new Error('not implemented')
  },
  /** Replaces the top page. */
  offNamed<R = unknown>(_name: string, _args?: unknown): Promise<R | undefined> {
    throw new Error('not implemented')
  },
  /** Clears the stack and opens the route. */
  offAllNamed<R = unknown>(_name: string, _args?: unknown): Promise<R | undefined> {
    throw new Error('not implemented')
  },
  /** Pops until `keep` answers true for the top, then pushes the route. */
  offNamedUntil<R = unknown>(_name: string, _keep: (entry: StackEntry) => boolean, _args?: unknown): Promise<R | undefined> {
    throw new Error('not implemented')
  },
  /** Pops until `keep` answers true for the top (the first page always stays). */
  until(_keep: (entry: StackEntry) => boolean): void {
    throw new Error('not implemented')
  },
  /** Pops the top entry (page, dialog or sheet) with a result. */
  back(_result?: unknown): void {
    throw new Error('not implemented')
  },
  canPop(): boolean {
    throw new Error('not implemented')
  },
  showDialog<R = unknown>(_component: Component, _props?: Record<string, unknown>, _options?: OverlayOptions): OverlayHandle<R> {
    throw new Error('not implemented')
  },
  showBottomSheet<R = unknown>(_component: Component, _props?: Record<string, unknown>, _options?: OverlayOptions): OverlayHandle<R> {
    throw new Error('not implemented')
  },
  /** The system back key or browser back: pops the top unless it blocks back. */
  handleSystemBack(): void {
    throw new Error('not implemented')
  },
  /** The reactive stack, bottom first (the host view renders it). */
  get stack(): Readonly<Ref<readonly StackEntry[]>> {
    throw new Error('not implemented')
  },
  /** Name of the top page (null when pushed directly). */
  get current(): string | null {
    throw new Error('not implemented')
  },
}
