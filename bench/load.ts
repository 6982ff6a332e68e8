// Load benchmark (`npm run bench`, not part of the tests): gzip size of what index.html loads
// first, and the time from navigation to the first paint of the first page in a fresh
// phone-sized Chromium context, with and without a 4x CPU slow-down; beside it the first paint
// of a bare Vue page of one component (bench/bare-page), built and served the same way in the
// same run, loads of the two taking turns; and the longest main-thread task while the
// questionnaire's pages are pushed at 4x CPU. Prints JSON and keeps a copy in bench/results/.
// The first paint of a page is its first contentful paint once it is in the document; a start
// page whose content fades in from transparent has that paint only when the fade shows it, so
// the end of the first frame drawn with the page (first_page_frame_*) is printed beside it.
//
// BENCH_DIST measures another build (default dist/); BENCH_PORT picks the port.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { PHONE_CONTEXT } from '../tests/e2e/browser'
import { REPO_ROOT } from '../tests/e2e/stand-in-process'
import {
  RESULTS_DIR,
  benchDistDir,
  choosePort,
  ensureDevBuild,
  longestRendererTask,
  median,
  requireFreePort,
  runBench,
  throttleCpu,
  traced,
  withStandInsAndBrowser,
  worst,
  writeResults,
} from './bench-kit'

const RUNS = 5
const FALLBACK_PORT = 8798
const distDir = benchDistDir()
const bareDistDir = join(RESULTS_DIR, 'bare-page-dist')
// The questionnaire's steps, pushed one after the other.
const QUESTIONNAIRE_ROUTES = [
  '/make-plan/gender-selection',
  '/make-plan/activity-selection',
  '/make-plan/height-selection',
  '/make-plan/weight-selection',
  '/make-plan/birth-selection',
  '/make-plan/goal-selection',
  '/make-plan/expected-weight-selection',
  '/make-plan/exercise-intensity-selection',
]

interface InitialAssets {
  readonly js: string[]
  readonly css: string[]
}

function attribute(tag: string, name: string): string | null {
  const m = new RegExp(`\\b${name}\\s*=\\s*("([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag)
  return m ? (m[2] ?? m[3] ?? m[4] ?? null) : null
}

/** Scripts, module preloads and style sheets named by index.html (same-origin files only). */
export function initialAssets(html: string): InitialAssets {
  const js = new Set<string>()
  const css = new Set<string>()
  const local = (href: string | null) => href !== null && !/^[a-z]+:|^\/\//i.test(href)
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    const src = attribute(tag, 'src')
    if (local(src)) js.add(src!)
  }
  for (const tag of html.match(/<link\b[^>]*>/gi) ?? []) {
    const rel = (attribute(tag, 'rel') ?? '').toLowerCase().split(/\s+/)
    const href = attribute(tag, 'href')
    if (!local(href)) continue
    if (rel.includes('modulepreload')) js.add(href!)
    else if (rel.includes('stylesheet')) css.add(href!)
  }
  return { js: [...js], css: [...css] }
}

async function gzipBytes(files: string[]): Promise<number> {
  let total = 0
  for (const href of files) {
    const path = join(distDir, href.split(/[?#]/)[0]!.replace(/^\//, ''))
    total += gzipSync(await readFile(path)).length
  }
  return total
}

interface PaintTimes {
  /** The first paint of the first page: the first paint entry once a page is in the DOM. */
  firstPagePaint: number | null
  /**
   * The end of the first frame drawn with the page in the document, whatever that frame shows: a
   * start page that fades in has its first contentful paint only once the fade has made its
   * content visible, long after its first frame.
   */
  pageFrame: number | null
  /** The browser's own first paint, which may be the bare background before any page. */
  firstPaint: number | null
  firstContentfulPaint: number | null
}

// Runs in the page before its own scripts. The stack host marks every page it draws with
// data-kind="page"; the moment the first one is inserted separates the paints of the empty
// document from the paint of the first page. The frame after the insertion is kept as a
// fallback for a page whose first frame the browser reports no paint entry for.
const PAGE_MARKER_SCRIPT = `(() => {
  const seen = () => {
    if (window.__benchPageAt !== undefined) return true
    if (!document.querySelector('[data-kind="page"]')) return false
    window.__benchPageAt = performance.now()
    requestAnimationFrame(() => setTimeout(() => { window.__benchPageFrameAt = performance.now() }, 0))
    return true
  }
  new MutationObserver((_, observer) => { if (seen()) observer.disconnect() })
    .observe(document, { childList: true, subtree: true })
})()`

async function measure(browser: Browser, origin: string, cpuRate: number): Promise<PaintTimes> {
  await fetch(`${origin}/__test/reset`, { method: 'POST' })
  const context = await browser.newContext({ ...PHONE_CONTEXT })
  try {
    await context.addInitScript(PAGE_MARKER_SCRIPT)
    const page = await context.newPage()
    await throttleCpu(context, page, cpuRate)
    await page.goto(`${origin}/`, { waitUntil: 'load' })
    // Strings, not functions: the TypeScript loader would wrap inner functions in helpers
    // that do not exist in the page.
    await page
      .waitForFunction(
        `window.__benchPageFrameAt !== undefined && performance.getEntriesByName('first-contentful-paint').length > 0`,
        undefined,
        { timeout: 20_000 },
      )
      .catch(() => {})
    return (await page.evaluate(`(() => {
      const entries = performance.getEntriesByType('paint')
      const at = (name) => { const e = entries.find((x) => x.name === name); return e ? e.startTime : null }
      const pageAt = window.__benchPageAt
      let firstPagePaint = null
      if (pageAt !== undefined) {
        const after = entries.map((e) => e.startTime).filter((t) => t >= pageAt)
        firstPagePaint = after.length > 0 ? Math.min(...after) : (window.__benchPageFrameAt ?? null)
      }
      return { firstPagePaint, pageFrame: window.__benchPageFrameAt ?? null, firstPaint: at('first-paint'), firstContentfulPaint: at('first-contentful-paint') }
    })()`)) as PaintTimes
  } finally {
    await context.close()
  }
}

interface Series {
  page: number | null
  frame: number | null
  fp: number | null
  fcp: number | null
}

class SeriesSamples {
  readonly page: number[] = []
  readonly frame: number[] = []
  readonly fp: number[] = []
  readonly fcp: number[] = []

  add(t: PaintTimes): void {
    if (t.firstPagePaint !== null) this.page.push(t.firstPagePaint)
    if (t.pageFrame !== null) this.frame.push(t.pageFrame)
    // 'first-paint' may be missing when the first frame already has content.
    const first = t.firstPaint ?? t.firstContentfulPaint
    if (first !== null) this.fp.push(first)
    if (t.firstContentfulPaint !== null) this.fcp.push(t.firstContentfulPaint)
  }

  medians(): Series {
    return { page: median(this.page), frame: median(this.frame), fp: median(this.fp), fcp: median(this.fcp) }
  }
}

/** The app and the bare page, loaded by turns so that both see the same state of the machine. */
async function interleaved(browser: Browser, origins: readonly string[], cpuRate: number): Promise<Series[]> {
  for (const origin of origins) await measure(browser, origin, cpuRate) // warm-up: server and OS caches, not counted
  const samples = origins.map(() => new SeriesSamples())
  for (let i = 0; i < RUNS; i++) {
    for (const [k, origin] of origins.entries()) samples[k]!.add(await measure(browser, origin, cpuRate))
  }
  return samples.map((s) => s.medians())
}

function ratio(value: number | null, base: number | null): number | null {
  return value === null || base === null || base === 0 ? null : Math.round((value / base) * 100) / 100
}

/**
 * Opens the app at 4x CPU, lets it settle (the start page painted, what it fetches ahead
 * fetched), then pushes the questionnaire's pages one after the other through the development
 * handles, each once the one before has slid in. Answers the longest task while pushing, or null
 * for a build without the handles.
 */
async function questionnairePush(browser: Browser, origin: string): Promise<number | null> {
  await fetch(`${origin}/__test/reset`, { method: 'POST' })
  const context = await browser.newContext({ ...PHONE_CONTEXT })
  try {
    const page = await context.newPage()
    await throttleCpu(context, page, 4)
    await page.goto(`${origin}/`, { waitUntil: 'networkidle' })
    await page.waitForSelector('[data-kind="page"]')
    if (!(await page.evaluate(`window.__tolvani !== undefined`))) return null
    await page.waitForLoadState('networkidle')
    const { trace } = await traced(browser, page, async () => {
      for (const route of QUESTIONNAIRE_ROUTES) {
        await page.evaluate(`window.__tolvani.openRoute(${JSON.stringify(route)})`)
        await page.waitForSelector(`[data-kind="page"][data-route="${route}"]`)
        // The slide-in (300 ms) is over before the next push.
        await page.evaluate(`new Promise((resolve) => setTimeout(resolve, 400))`)
      }
    })
    return longestRendererTask(trace)
  } finally {
    await context.close()
  }
}

/** Builds the bare page with the app's Vue and build target. */
async function buildBarePage(): Promise<void> {
  const { build } = await import('vite')
  const vue = (await import('@vitejs/plugin-vue')).default
  await build({
    root: join(REPO_ROOT, 'bench', 'bare-page'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: bareDistDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
  })
}

async function main(): Promise<void> {
  const port = await choosePort(distDir, FALLBACK_PORT)
  // With the development handles: the push figure drives the questionnaire through them.
  ensureDevBuild(distDir, port)
  const html = await readFile(join(distDir, 'index.html'), 'utf8')
  const assets = initialAssets(html)

  await requireFreePort(port)
  await requireFreePort(port + 1, 'port (the bare page)')
  await buildBarePage()
  await withStandInsAndBrowser([{ port, distDir }, { port: port + 1, distDir: bareDistDir }], async (browser, [proc, bare]) => {
    const [throttled, bareThrottled] = (await interleaved(browser, [proc!.origin, bare!.origin], 4)) as [Series, Series]
    const [unthrottled, bareUnthrottled] = (await interleaved(browser, [proc!.origin, bare!.origin], 1)) as [Series, Series]
    const pushes: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const longest = await questionnairePush(browser, proc!.origin)
      if (longest !== null) pushes.push(longest)
    }
    const result = {
      js_gzip_bytes: await gzipBytes(assets.js),
      css_gzip_bytes: await gzipBytes(assets.css),
      first_paint_ms_4x_cpu: throttled.page,
      first_paint_ms_unthrottled: unthrottled.page,
      bare_vue_first_paint_ms_4x_cpu: bareThrottled.page,
      bare_vue_first_paint_ms_unthrottled: bareUnthrottled.page,
      first_paint_ratio_to_bare_4x_cpu: ratio(throttled.page, bareThrottled.page),
      first_paint_ratio_to_bare_unthrottled: ratio(unthrottled.page, bareUnthrottled.page),
      first_page_frame_ms_4x_cpu: throttled.frame,
      bare_vue_first_page_frame_ms_4x_cpu: bareThrottled.frame,
      first_page_frame_ratio_to_bare_4x_cpu: ratio(throttled.frame, bareThrottled.frame),
      questionnaire_push_longest_task_ms_4x_cpu: median(pushes),
      questionnaire_push_longest_task_ms_4x_cpu_worst: worst(pushes),
      document_first_paint_ms_4x_cpu: throttled.fp,
      document_first_paint_ms_unthrottled: unthrottled.fp,
      first_contentful_paint_ms_4x_cpu: throttled.fcp,
      first_contentful_paint_ms_unthrottled: unthrottled.fcp,
      runs: RUNS,
      dist: distDir,
      initial_assets: assets,
    }
    await writeResults(result, ['load-{stamp}.json', 'latest.json'])
  })
}

runBench(main)
