/**
 * Whether the browser stand-ins may expose their scripting hooks on `window`
 * (`__tolvaniNativeToast`, `__tolvaniWeChat`, …). A development build always may; a production
 * build only when built with VITE_DEV_HOOKS=true (the end-to-end test build). A shipped build
 * never offers page scripts a way to drive these channels.
 */
export function devHooksEnabled(): boolean {
  const env = import.meta.env
  return env.DEV === true || env.VITE_DEV_HOOKS === 'true'
}

/** The browser window, or null outside one (unit tests in Node, workers). */
export function browserWindow(): (Window & typeof globalThis) | null {
  return typeof window === 'undefined' ? null : window
}
