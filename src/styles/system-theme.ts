// Whether the system asks for the dark theme, kept up to date while the root view lives.
import { getCurrentInstance, onBeforeUnmount, readonly, ref, type Ref } from 'vue'

const DARK_QUERY = '(prefers-color-scheme: dark)'

export function usePrefersDark(): Readonly<Ref<boolean>> {
  const media = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null
  const dark = ref(media?.matches ?? false)
  if (media) {
    const onChange = (event: MediaQueryListEvent) => {
      dark.value = event.matches
    }
    media.addEventListener('change', onChange)
    if (getCurrentInstance()) onBeforeUnmount(() => media.removeEventListener('change', onChange))
  }
  return readonly(dark)
}
