// Browser settings shared by the e2e runner and the load benchmark.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // A camera that draws a test pattern, so the scan page has a live preview and a shutter.
  '--use-fake-device-for-media-stream',
]

/** The zone the app runs in: the phone's, and the stand-in's so that both share one "today". */
export const APP_TIME_ZONE = 'Asia/Shanghai'

/** A phone in portrait: 390x844 CSS pixels at scale 2, touch, Chinese locale, China time. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: APP_TIME_ZONE,
} as const

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH')
  }
}
