// The two themes of the app, as Vant theme variables. Both are built the same way and differ only
// in brightness and the app-bar colours. The primary colours are taken from the seed colour
// #E57373 the way a seeded scheme takes its primary roles (the seed's hue at lightness 40 on
// light and 80 on dark, with matching on- and container colours); the colours that carry a
// meaning (accent, disabled, page background) stay fixed.
import type { ConfigProviderThemeVars } from 'vant'

export const SEED_COLOR = '#E57373'
export const ACCENT_COLOR = '#FF8A65'
export const PAGE_BACKGROUND = '#FFFEF6'
export const DISABLED_COLOR = '#D0D5DA'
// Chinese-and-Latin faces first, as in --app-font-family (src/styles/global.css).
export const FONT_FAMILY =
  "'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', 'Hiragino Sans GB', 'Microsoft YaHei', " +
  "'WenQuanYi Micro Hei', -apple-system, BlinkMacSystemFont, 'Helvetica Neue', Roboto, Arial, sans-serif"

export type ThemeBrightness = 'light' | 'dark'

interface SeedScheme {
  readonly primary: string
  readonly onPrimary: string
  readonly primaryContainer: string
  readonly appBarForeground: string
}

const SCHEMES: Record<ThemeBrightness, SeedScheme> = {
  light: { primary: '#994344', onPrimary: '#FFFFFF', primaryContainer: '#FFC7C4', appBarForeground: '#212121' },
  dark: { primary: '#FFACA9', onPrimary: '#5E1518', primaryContainer: '#7D2A2E', appBarForeground: '#FFFFFF' },
}

function buildTheme(brightness: ThemeBrightness): ConfigProviderThemeVars {
  const scheme = SCHEMES[brightness]
  return {
    baseFont: FONT_FAMILY,
    primaryColor: scheme.primary,
    buttonPrimaryColor: scheme.onPrimary,
    buttonPrimaryBackground: scheme.primary,
    buttonPrimaryBorderColor: scheme.primary,
    // App bar: transparent, flat, centred 18 px title in weight 600.
    navBarBackground: 'transparent',
    navBarTitleFontSize: '18px',
    navBarTitleTextColor: scheme.appBarForeground,
    navBarIconColor: scheme.appBarForeground,
    navBarTextColor: scheme.appBarForeground,
    // Text fields: 16 px across, 12 px down.
    cellHorizontalPadding: '16px',
    cellVerticalPadding: '12px',
    // What is chosen or reached carries the accent; what is disabled the grey.
    checkboxCheckedIconColor: ACCENT_COLOR,
    radioCheckedIconColor: ACCENT_COLOR,
    switchOnBackground: ACCENT_COLOR,
    sliderActiveBackground: ACCENT_COLOR,
    tabbarItemActiveColor: ACCENT_COLOR,
    checkboxDisabledIconColor: DISABLED_COLOR,
    radioDisabledIconColor: DISABLED_COLOR,
    checkboxDisabledBackground: DISABLED_COLOR,
    radioDisabledBackground: DISABLED_COLOR,
    stepperButtonDisabledIconColor: DISABLED_COLOR,
    fieldDisabledTextColor: DISABLED_COLOR,
    fieldInputDisabledTextColor: DISABLED_COLOR,
    ...(brightness === 'light' ? { background: PAGE_BACKGROUND } : {}),
  }
}

export function _buildLightTheme(): ConfigProviderThemeVars {
  return buildTheme('light')
}

export function _buildDarkTheme(): ConfigProviderThemeVars {
  return buildTheme('dark')
}

/** A theme variable's CSS name, as Vant names them: `navBarTitleFontSize` → `--van-nav-bar-title-font-size`, `background2` → `--van-background-2`. */
export function themeVarName(key: string): string {
  const kebab = key.replace(/([A-Z])/g, '-$1').toLowerCase().replace(/^-/, '')
  return `--van-${kebab.replace(/([a-zA-Z])(\d)/g, '$1-$2')}`
}

function declarations(vars: ConfigProviderThemeVars): string {
  return Object.entries(vars)
    .filter(([, value]) => value !== undefined && value !== null && value !== '')
    .map(([key, value]) => `${themeVarName(key)}:${String(value)};`)
    .join('')
}

/**
 * Both themes as one style sheet, each under the root's theme class (`van-theme-light`,
 * `van-theme-dark`, the classes Vant's own dark variables hang on). The root's class and
 * class together outrank Vant's `:root` and `.van-theme-dark` rules whatever their order.
 */
export function themeStyleSheet(): string {
  return `:root.van-theme-light{${declarations(_buildLightTheme())}}:root.van-theme-dark{${declarations(_buildDarkTheme())}}`
}
