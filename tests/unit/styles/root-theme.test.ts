// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { ACCENT_COLOR, themeStyleSheet, themeVarName } from '../../../src/styles/app-theme'
import { installThemeStyle, useRootTheme } from '../../../src/styles/root-theme'

// The tests share one document, so a style element or root class left behind would reach the next
// test.
afterEach(() => {
  document.head.innerHTML = ''
  document.documentElement.className = ''
})

describe('themeVarName', () => {
  it.each([
    ['primaryColor', '--van-primary-color'],
    ['navBarTitleFontSize', '--van-nav-bar-title-font-size'],
    ['background2', '--van-background-2'],
    ['background', '--van-background'],
  ])('names %s as Vant does: %s', (key, name) => {
    // A digit starts a new part just as a capital does: `background2` becomes `background-2`.
    expect(themeVarName(key)).toBe(name)
  })
})

describe('themeStyleSheet', () => {
  // Returns the declarations between the braces of one theme's rule. A missing rule throws, since
  // an empty result would let a `not.toContain` check pass for the wrong reason.
  function rule(sheet: string, theme: 'light' | 'dark'): string {
    const match = new RegExp(`:root\\.van-theme-${theme}\\{([^}]*)\\}`).exec(sheet)
    if (!match) throw new Error(`no ${theme} rule in ${sheet}`)
    return match[1]!
  }

  it('gives each theme its own primary colour under the root theme class', () => {
    const sheet = themeStyleSheet()
    expect(rule(sheet, 'light')).toContain('--van-primary-color:#994344;')
    expect(rule(sheet, 'dark')).toContain('--van-primary-color:#FFACA9;')
    // The page background is fixed in the light theme only.
    expect(rule(sheet, 'light')).toContain('--van-background:#FFFEF6;')
    // The colon ends the variable name, so `--van-background-2:` would not count as a match.
    expect(rule(sheet, 'dark')).not.toContain('--van-background:')
    expect(rule(sheet, 'dark')).toContain(`--van-switch-on-background:${ACCENT_COLOR};`)
  })
})

describe('useRootTheme', () => {
  it('writes the style sheet once and takes its class off the root when the view unmounts', () => {
    installThemeStyle()
    // The comma expression calls `useRootTheme` during setup, then returns the render function.
    const root = defineComponent({ setup: () => (useRootTheme(), () => h('div')) })
    const app = createApp(root)
    // The mount target is detached from the document; the theme class goes on the document's root
    // element all the same.
    app.mount(document.createElement('div'))
    // Both the install call and the mounted view have run by now, and together they leave one
    // style element.
    expect(document.head.querySelectorAll('style')).toHaveLength(1)
    // happy-dom answers the dark query with false: the light theme.
    expect([...document.documentElement.classList]).toEqual(['van-theme-light'])
    app.unmount()
    expect([...document.documentElement.classList]).toEqual([])
  })
})
