import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/** The width of the element in `target`, kept up to date while the component is mounted. */
export function useElementWidth(target: Ref<HTMLElement | null>): Ref<number> {
  const width = ref(0)
  let observer: ResizeObserver | null = null
  onMounted(() => {
    const el = target.value
    if (el === null) return
    // Where the observer exists, its first report measures, once the page is laid out and before
    // the frame paints; reading the width here would force that layout inside the push's task.
    if (typeof ResizeObserver === 'undefined') {
      width.value = el.clientWidth
      return
    }
    observer = new ResizeObserver(() => {
      width.value = el.clientWidth
    })
    observer.observe(el)
  })
  onBeforeUnmount(() => observer?.disconnect())
  return width
}
