import { shallowRef, type Ref } from 'vue'

/**
 * Sizes scaled to the screen: the shortest side in CSS pixels over 375, clamped per call.
 * The scale reads a ref of the screen size alone, so a view that uses it re-renders when the
 * screen size changes and not on other window changes.
 */

export interface ScreenSize {
  readonly width: number
  readonly height: number
}

export interface Insets {
  left: number
  right: number
  top: number
  bottom: number
}

const BASE_WIDTH = 375
// Used where there is no window (tests in Node, start-up before the view exists).
const FALLBACK: ScreenSize = { width: 375, height: 812 }

const screen = shallowRef<ScreenSize>(FALLBACK)
let listening = false

function update(width: number, height: number): void {
  const now = screen.value
  if (now.width === width && now.height === height) return
  screen.value = { width, height }
}

function fromWindow(): void {
  if (window.innerWidth > 0 && window.innerHeight > 0) update(window.innerWidth, window.innerHeight)
}

function ensureListening(): void {
  if (listening || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return
  listening = true
  fromWindow()
  window.addEventListener('resize', fromWindow)
}

function clamp(value: number, lower: number, upper: number): number {
  return Math.min(upper, Math.max(lower, value))
}

export class Responsive {
  /** The current screen size, as a ref a view may watch. */
  static get screenSize(): Readonly<Ref<ScreenSize>> {
    ensureListening()
    return screen
  }

  /**
   * Reads the window's size now and follows its changes from here on. Reading the size makes the
   * browser bring style and layout up to date first, so start-up calls this while the document is
   * still clean, before the root view adds its theme and its first page.
   */
  static trackScreen(): void {
    ensureListening()
  }

  /** Tests and hosts without a window: set the screen size by hand. */
  static setScreenSize(width: number, height: number): void {
    // Start listening first so the window's own size does not overwrite this one on the next read.
    ensureListening()
    update(width, height)
  }

  /** The shortest screen side over 375, between `lower` and `upper`. */
  static _scale(upper: number, lower: number): number {
    ensureListening()
    const { width, height } = screen.value
    const shortest = Math.min(width, height)
    return clamp(shortest / BASE_WIDTH, lower, upper)
  }

  static font(size: number, upper = 1.1, lower = 0.9): number {
    return size * Responsive._scale(upper, lower)
  }

  static size(value: number, upper = 1.2): number {
    return value * Responsive._scale(upper, 0.85)
  }

  /** Left/right from `horizontal`, top/bottom from `vertical`, each scaled like `size`. */
  static symmetric(horizontal: number, vertical = 0): Insets {
    const h = Responsive.size(horizontal)
    const v = Responsive.size(vertical)
    return { left: h, right: h, top: v, bottom: v }
  }
}
