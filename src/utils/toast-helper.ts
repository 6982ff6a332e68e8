import { reactive, readonly } from 'vue'

/**
 * The one centred toast of the app. The state lives here; the toast layer view renders it and
 * tells us while it is mounted (without a mounted layer there is nowhere to show a toast, and the
 * toast is dropped). At most one toast exists: a new one replaces the one on screen at once.
 */

export interface ToastTimers {
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

// Looked up at call time so fake timers installed after import still take effect.
const globalTimers: ToastTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export const TOAST_FADE_IN_DELAY_MS = 10
export const TOAST_REMOVAL_DELAY_MS = 180
export const TOAST_DEFAULT_DURATION_MS = 2000

interface ToastStateFields {
  /** Changes with every toast shown, so a view can key its element on it. */
  id: number
  message: string
  /** Fully visible (true) or transparent (false); the view animates between them. */
  visible: boolean
  /** An entry is on screen (it may still be transparent). */
  present: boolean
}

const state = reactive<ToastStateFields>({ id: 0, message: '', visible: false, present: false })

/** The toast as the layer view renders it. */
export const toastState = readonly(state)

let timers: ToastTimers = globalTimers
let layers = 0
const pending = new Set<unknown>()

function schedule(callback: () => void, ms: number): void {
  const handle = timers.setTimeout(() => {
    pending.delete(handle)
    callback()
  }, ms)
  pending.add(handle)
}

function cancelAll(): void {
  for (const handle of pending) timers.clearTimeout(handle)
  pending.clear()
}

function removeActive(): void {
  cancelAll()
  state.present = false
  state.visible = false
  state.message = ''
}

/** Called by the toast layer view when it mounts. */
export function attachToastLayer(): void {
  layers++
}

/** Called by the toast layer view when it unmounts; a toast on screen goes with it. */
export function detachToastLayer(): void {
  layers = Math.max(0, layers - 1)
  if (layers === 0) removeActive()
}

/** Shows `message` centred for `durationMs`; returns at once. An empty message shows nothing. */
export function showCenteredToast(message: string, durationMs: number = TOAST_DEFAULT_DURATION_MS): void {
  if (!message) return
  if (layers === 0) return
  removeActive()
  const id = state.id + 1
  state.id = id
  state.message = message
  state.visible = false
  state.present = true
  const isActive = () => state.present && state.id === id
  schedule(() => {
    if (isActive()) state.visible = true
  }, TOAST_FADE_IN_DELAY_MS)
  schedule(() => {
    if (!isActive()) return
    state.visible = false
    schedule(() => {
      if (isActive()) removeActive()
    }, TOAST_REMOVAL_DELAY_MS)
  }, durationMs)
}

/** Tests: use these timers instead of the global ones (null restores the global ones). */
export function setToastTimers(custom: ToastTimers | null): void {
  cancelAll()
  timers = custom ?? globalTimers
}

/** Tests: no toast, no layer, global timers. */
export function resetToastState(): void {
  removeActive()
  layers = 0
  timers = globalTimers
}
