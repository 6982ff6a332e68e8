// Day-switch benchmark (`npm run bench:day-switch`, not part of the tests): the time from tapping
// another day in the home page's date strip to the paint of that day's cached data, at 4x CPU.
// A guest with a plan has visited the days before, so their water summaries are in the read
// cache; every server read is held back meanwhile, so what paints is the cached copy. Needs a
// build with the development handles (VITE_DEV_HOOKS=true), which it makes when dist/ is missing.
// Prints JSON and keeps a copy in bench/results/.
import type { Browser, Page } from 'playwright-core'
import { PHONE_CONTEXT } from '../tests/e2e/browser'
import { ServerHandle, enterHomeWithPlan } from '../tests/e2e/harness'
import { benchDistDir, choosePort, ensureDevBuild, median, requireFreePort, round1, runBench, throttleCpu, withStandInsAndBrowser, writeResults } from './bench-kit'

const SWITCHES = 9
const FALLBACK_PORT = 8798
const CPU_RATE = 4
const distDir = benchDistDir()

async function call(origin: string, method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; json: unknown }> {
  const res = await fetch(`${origin}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  return { status: res.status, json: text === '' ? null : (JSON.parse(text) as unknown) }
}

// Strings, not functions: the TypeScript loader would wrap inner functions in helpers that do
// not exist in the page.
const HOME = `document.querySelector('[data-kind="page"][data-route="/home"] [data-testid="home-page"]')`

/**
 * Taps the tile of `day` and answers the ms until the frame after the day is shown with `count`
 * cups (any count when null) has run.
 */
function tapAndTime(day: string, count: string | null): string {
  const countCheck = count === null ? 'true' : `home.querySelector('[data-testid="drink-count"]').textContent.trim() === '${count} 杯'`
  return `new Promise((resolve, reject) => {
    const home = ${HOME}
    const tile = home.querySelector('[data-testid="date-select-tile"][data-day="${day}"]')
    const shown = () => home.dataset.day === '${day}' && ${countCheck}
    const t0 = performance.now()
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0))
    const observer = new MutationObserver(() => { if (shown()) { observer.disconnect(); done() } })
    observer.observe(home, { subtree: true, childList: true, characterData: true, attributes: true })
    setTimeout(() => { observer.disconnect(); reject(new Error('no cached paint of ${day}')) }, 10000)
    const opts = { bubbles: true, pointerId: 7, clientX: 10 }
    tile.dispatchEvent(new PointerEvent('pointerdown', opts))
    tile.dispatchEvent(new PointerEvent('pointerup', opts))
  })`
}

async function waitLoaded(page: Page, day: string): Promise<void> {
  await page.waitForFunction(`${HOME}?.dataset.loadedDay === '${day}'`, undefined, { timeout: 20_000 })
}

function dayOffset(today: string, n: number): string {
  const [y, m, d] = today.split('-').map(Number) as [number, number, number]
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10)
}

async function measure(browser: Browser, origin: string): Promise<number[]> {
  await call(origin, 'POST', '/__test/reset')
  const context = await browser.newContext({ ...PHONE_CONTEXT })
  try {
    await context.addInitScript('globalThis.__name ??= (fn) => fn')
    const page = await context.newPage()
    // The way in of the end-to-end tests: a guest with a plan on home.
    const { token } = await enterHomeWithPlan(page, new ServerHandle(origin))
    const today = (await page.waitForFunction(`${HOME}?.dataset.loadedDay || null`)).jsonValue() as Promise<string>
    const day0 = await today
    // Two earlier days with different counts, each visited once so the cache holds them.
    const days = [dayOffset(day0, -1), dayOffset(day0, -2)]
    for (const [i, day] of days.entries()) {
      for (let c = 0; c <= i; c++) await call(origin, 'POST', '/v1/me/water-logs', { log_datetime: `${day}T09:0${c}:00.000`, volume_ml: 250, source: 'MANUAL' }, token)
    }
    const goalCups = (await page.locator('[data-testid="drink-count"]').first().textContent())!.trim().split('/')[1]!.replace(' 杯', '')
    const counts = days.map((_, i) => `${i + 1}/${goalCups}`)
    for (const day of days) {
      await page.evaluate(tapAndTime(day, null))
      await waitLoaded(page, day)
    }
    // From now on no server answer lands during a measurement.
    await call(origin, 'POST', '/__test/script', { method: 'GET', path: '/v1/me/*', delayMs: 60_000, times: 0 })
    await throttleCpu(context, page, CPU_RATE)
    const times: number[] = []
    for (let i = 0; i < SWITCHES + 1; i++) {
      const k = i % 2
      const ms = (await page.evaluate(tapAndTime(days[k]!, counts[k]!))) as number
      if (i > 0) times.push(ms) // the first switch warms up the code paths
    }
    return times
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const port = await choosePort(distDir, FALLBACK_PORT)
  ensureDevBuild(distDir, port)
  await requireFreePort(port)
  await withStandInsAndBrowser([{ port, distDir }], async (browser, [proc]) => {
    const times = await measure(browser, proc!.origin)
    const result = {
      day_switch_cached_paint_ms_4x_cpu: median(times),
      day_switch_cached_paint_max_ms_4x_cpu: round1(Math.max(...times)),
      switches: times.length,
      samples_ms: times.map(round1),
    }
    await writeResults(result, ['day-switch-latest.json'])
  })
}

runBench(main)
