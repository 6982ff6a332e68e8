// Lets a component rendered in the stack know its own entry: pages below the top stay mounted,
// so a page that refreshes when it comes back on top watches `isTopPage`.
import { computed, defineComponent, inject, onBeforeMount, onUnmounted, provide, type ComputedRef, type PropType } from 'vue'
import { NAV_ENTRY_ID, Nav, type StackEntry } from './navigation'

export interface CurrentEntry {
  /**
   * The entry's id; null outside the stack host. Code of the page that runs after its setup
   * passes it as `owner` to `Registry.put`/`lazyPut`, so that its registrations end with the page.
   */
  readonly id: number | null
  /** The entry while it is on the stack. */
  readonly entry: ComputedRef<StackEntry | undefined>
  /** The entry is the top of the stack (nothing, not even a dialog, above it). */
  readonly isTop: ComputedRef<boolean>
  /** The entry is the top page, or an overlay above it: what the user sees. */
  readonly isVisible: ComputedRef<boolean>
  /** The entry is the topmost page (dialogs or sheets may be open above it). */
  readonly isTopPage: ComputedRef<boolean>
}

function lastPageIndex(entries: readonly StackEntry[]): number {
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i]?.kind === 'page') return i
  return -1
}

/** Entries below the top page are hidden; the top page and the overlays above it are shown. */
export function isEntryVisible(entries: readonly StackEntry[], index: number): boolean {
  return index >= 0 && index >= lastPageIndex(entries)
}

export function useCurrentEntry(): CurrentEntry {
  const id = inject(NAV_ENTRY_ID, null)
  const stack = Nav.stack
  const index = computed(() => (id === null ? -1 : stack.value.findIndex((e) => e.id === id)))
  return {
    id,
    entry: computed(() => (index.value < 0 ? undefined : stack.value[index.value])),
    isTop: computed(() => index.value >= 0 && index.value === stack.value.length - 1),
    isVisible: computed(() => isEntryVisible(stack.value, index.value)),
    isTopPage: computed(() => index.value >= 0 && index.value === lastPageIndex(stack.value)),
  }
}

/**
 * Provides the entry id to everything rendered inside it (the host wraps each entry), and tells
 * the navigator when the entry's view has unmounted, so that the registrations of an entry that
 * left the stack end only after its page is gone.
 */
export const NavEntryScope = defineComponent({
  name: 'NavEntryScope',
  props: { entryId: { type: Number as PropType<number>, required: true } },
  setup(props, { slots }) {
    // An entry keeps its id for its whole life (the host keys its views by it).
    const id = props.entryId
    provide(NAV_ENTRY_ID, id)
    onBeforeMount(() => Nav.viewMounted(id))
    // Children unmount first: the page's own unmount hooks have run by now.
    onUnmounted(() => Nav.viewUnmounted(id))
    return () => slots.default?.()
  },
})
