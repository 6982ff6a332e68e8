// The app's theme on the document root: one style sheet with both themes' variables, written
// once, and the root's theme class following the system while the root view lives. It stands
// where a Vant config provider would, without a component of its own or a style property per
// variable written on the root while the first page is built.
import { getCurrentInstance, onBeforeUnmount, watch } from 'vue'
import { themeStyleSheet, type ThemeBrightness } from './app-theme'
import { usePrefersDark } from './system-theme'

const STYLE_ID = 'tolvani-theme'

function themeClass(brightness: ThemeBrightness): string {
  return `van-theme-${brightness}`
}

/** Writes the theme style sheet into the document's head, once. */
export function installThemeStyle(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID) !== null) return
  const style = doc.createElement('style')
  style.id = STYLE_ID
  style.textContent = themeStyleSheet()
  doc.head.append(style)
}

/** For the root view's setup: the theme follows the system until the view unmounts. */
export function useRootTheme(): void {
  installThemeStyle()
  const root = document.documentElement
  const prefersDark = usePrefersDark()
  let current: ThemeBrightness | null = null
  const apply = (brightness: ThemeBrightness) => {
    if (current !== null) root.classList.remove(themeClass(current))
    root.classList.add(themeClass(brightness))
    current = brightness
  }
  watch(() => (prefersDark.value ? 'dark' : 'light'), apply, { immediate: true })
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      if (current !== null) root.classList.remove(themeClass(current))
      current = null
    })
  }
}
