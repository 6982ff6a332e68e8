// What the stack host draws for an entry: its route name, the props its component gets and the
// length of its transition.
import type { Component } from 'vue'
import { Nav, PAGE_TRANSITION_MS, type StackEntry } from './navigation'

function componentName(component: Component): string {
  const named = component as { name?: string; __name?: string }
  return named.name ?? named.__name ?? ''
}

/** The entry's route name, else its component's name (the `data-route` of its element). */
export function routeName(entry: StackEntry): string {
  return entry.name ?? componentName(entry.spec.component)
}

/** A page gets its push props and its route arguments; an overlay its props and its handle. */
export function entryProps(entry: StackEntry): Record<string, unknown> {
  const result: Record<string, unknown> = { ...(entry.spec.props ?? {}) }
  if (entry.kind === 'page') {
    if (entry.name !== null && entry.args !== undefined) result.args = entry.args
  } else {
    result.handle = Nav.overlayHandle(entry.id)
  }
  return result
}

/**
 * The entry's transition length. Given to the transition as well as to the style, so that it ends
 * by the clock instead of reading the computed style of the entry (a style recalculation of the
 * whole page in the middle of a push).
 */
export function transitionMs(entry: StackEntry): number {
  return Nav.overlayOptions(entry.id)?.transitionMs ?? PAGE_TRANSITION_MS
}
