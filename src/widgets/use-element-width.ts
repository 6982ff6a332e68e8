import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/** The element's laid-out width, followed on resize; `fallback` until it is measured (and in tests). */
export function useElementWidth(element: Readonly<Ref<unknown>>, fallback = 0): Ref<number> {
  const width = ref(fallback)
  let observer: { disconnect(): void } | null = null
  const measure = (): void => {
    const w = (element.value as { clientWidth?: number } | null | undefined)?.clientWidth ?? 0
    if (w > 0) width.value = w
  }
  onMounted(() => {
    // Where the observer exists, its first report measures: it comes once the page is laid out,
    // before the frame paints, whereas reading the width here would force that layout inside
    // the push's own task. Without one (tests), the width is read at once.
    const Observer = globalThis.ResizeObserver
    if (typeof Observer !== 'function') measure()
    if (typeof Observer === 'function' && element.value instanceof globalThis.Element) {
      const watcher = new Observer(measure)
      watcher.observe(element.value)
      observer = watcher
    }
  })
  onBeforeUnmount(() => {
    observer?.disconnect()
    observer = null
  })
  return width
}
