// Load benchmark (`npm run bench`, not part of the tests): gzip size of what index.html loads
// first, and the time from navigation to the first paint of the first page in a fresh
// phone-sized Chromium context, with and without a 4x CPU slow-down. Prints JSON and keeps a
// copy in bench/results/.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { CHROMIUM_ARGS, PHONE_CONTEXT, chromiumPath } from '../tests/e2e/browser'
import { REPO_ROOT, builtLocalPorts, portIsFree, startStandIn, stopStandIn, waitForStandIn } from '../tests/e2e/stand-in-process'

const RUNS = 5
const FALLBACK_PORT = 8798
const distDir = resolve(REPO_ROOT, 'dist')
const resultsDir = join(REPO_ROOT, 'bench', 'results')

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

function median(values: number[]): number | null {
  if (values.length === 0) return null
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  const value = sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
  return Math.round(value * 10) / 10
}

interface PaintTimes {
  /** The first paint of the first page: the first paint entry once a page is in the DOM. */
  firstPagePaint: number | null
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
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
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
      return { firstPagePaint, firstPaint: at('first-paint'), firstContentfulPaint: at('first-contentful-paint') }
    })()`)) as PaintTimes
  } finally {
    await context.close()
  }
}

interface Series {
  page: number | null
  fp: number | null
  fcp: number | null
}

async function series(browser: Browser, origin: string, cpuRate: number): Promise<Series> {
  await measure(browser, origin, cpuRate) // warm-up: server and OS caches, not counted
  const page: number[] = []
  const fp: number[] = []
  const fcp: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t = await measure(browser, origin, cpuRate)
    if (t.firstPagePaint !== null) page.push(t.firstPagePaint)
    // 'first-paint' may be missing when the first frame already has content.
    const first = t.firstPaint ?? t.firstContentfulPaint
    if (first !== null) fp.push(first)
    if (t.firstContentfulPaint !== null) fcp.push(t.firstContentfulPaint)
  }
  return { page: median(page), fp: median(fp), fcp: median(fcp) }
}

function stamp(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}${p(date.getMonth() + 1)}${p(date.getDate())}-${p(date.getHours())}${p(date.getMinutes())}${p(date.getSeconds())}`
}

/** BENCH_PORT, else the port the existing build talks to (so its API calls reach this server). */
async function choosePort(): Promise<number> {
  if (process.env.BENCH_PORT) return Number(process.env.BENCH_PORT)
  if (!existsSync(join(distDir, 'index.html'))) return FALLBACK_PORT
  const ports = [...(await builtLocalPorts(distDir))]
  return ports.length === 1 ? ports[0]! : FALLBACK_PORT
}

async function main(): Promise<void> {
  const port = await choosePort()
  if (!existsSync(join(distDir, 'index.html'))) {
    console.error(`==> no build found; npx vite build (PORT=${port})`)
    const built = spawnSync('npx', ['vite', 'build'], { cwd: REPO_ROOT, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, PORT: String(port) } })
    if (built.status !== 0) throw new Error('the build failed')
  }
  const html = await readFile(join(distDir, 'index.html'), 'utf8')
  const assets = initialAssets(html)

  if (!(await portIsFree(port))) throw new Error(`port ${port} is in use; set BENCH_PORT`)
  const proc = startStandIn({ port, distDir })
  let browser: Browser | null = null
  try {
    await waitForStandIn(proc)
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS })
    const throttled = await series(browser, proc.origin, 4)
    const unthrottled = await series(browser, proc.origin, 1)
    const result = {
      js_gzip_bytes: await gzipBytes(assets.js),
      css_gzip_bytes: await gzipBytes(assets.css),
      first_paint_ms_4x_cpu: throttled.page,
      first_paint_ms_unthrottled: unthrottled.page,
      document_first_paint_ms_4x_cpu: throttled.fp,
      document_first_paint_ms_unthrottled: unthrottled.fp,
      first_contentful_paint_ms_4x_cpu: throttled.fcp,
      first_contentful_paint_ms_unthrottled: unthrottled.fcp,
      runs: RUNS,
      initial_assets: assets,
    }
    const text = JSON.stringify(result, null, 2)
    console.log(text)
    await mkdir(resultsDir, { recursive: true })
    await writeFile(join(resultsDir, `load-${stamp(new Date())}.json`), `${text}\n`)
    await writeFile(join(resultsDir, 'latest.json'), `${text}\n`)
  } finally {
    await browser?.close().catch(() => {})
    await stopStandIn(proc)
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
