// Main-page benchmark (`npm run bench:pages`, not part of the tests). For each main page (home,
// progress, water, plan, personal centre), opened from the home page of a guest with a plan at
// 4x CPU in a fresh phone-sized Chromium context:
// - the gzip size of the scripts and styles of its code that home has not loaded (its chunk and
//   the shared chunks below it, named from the build's manifest, so the figure does not depend on
//   what a run happened to fetch; for home itself its own code less the first chunk's);
// - the time from the push to the first frame painted with the page in it and the longest
//   main-thread task while it is pushed and slides in (median and worst of the runs), each for a
//   first opening two ways: "cold", with home's fetch-ahead switched off (the code is fetched by
//   the push), and "user path", once home has settled and fetched the page ahead; and the first
//   paint once its code has been used, over the later heap cycles;
// - the JS heap after a garbage collection, once the page was opened and closed once and again
//   after 20 such cycles, in use and as the objects of a heap snapshot less compiled code and the
//   inspector's own records: growth of the objects beyond the first cycle is a leak.
// Budgets: first paint and longest task 50 ms (on the user path), no heap growth after the first cycle (a tolerance
// of 5 % for the collector's own noise). Needs a build with the development handles
// (VITE_DEV_HOOKS=true), which it makes when dist/ is missing. Prints JSON and keeps a copy in
// bench/results/.
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { PHONE_CONTEXT } from '../tests/e2e/browser'
import { ServerHandle, enterHomeWithPlan } from '../tests/e2e/harness'
import {
  benchDistDir,
  choosePort,
  ensureDevBuild,
  longestRendererTask,
  manifestPath,
  median,
  requireFreePort,
  round1,
  runBench,
  traced,
  withStandInsAndBrowser,
  worst,
  writeResults,
} from './bench-kit'

const RUNS = 5
const CYCLES = 20
const CPU_RATE = 4
const FALLBACK_PORT = 8799
const BUDGET_MS = 50
const HEAP_TOLERANCE = 0.05
const distDir = benchDistDir()
const COLD_ONLY = process.argv.includes('--cold-only')

/** The main pages by route, as the user reaches them from home, with their view's source. */
const MAIN_PAGES: Record<string, string> = {
  '/home': 'src/pages/home/HomeView.vue',
  '/progress': 'src/pages/progress/ProgressView.vue',
  '/drink-water': 'src/pages/drink-water/DrinkWaterView.vue',
  '/plan': 'src/pages/plan/PlanView.vue',
  '/profile': 'src/pages/profile/ProfileView.vue',
}
const HOME_SOURCE = 'src/pages/home/HomeView.vue'
/** What home fetches ahead besides the main pages (src/startup/home-fetch-ahead.ts). */
const ALSO_FETCHED_AHEAD = ['src/pages/drink-water/drink-water-view.ts', 'src/widgets/weight/RecordWeightDialog.vue']

interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

/** The files (paths from the site's root) that `key` and its static imports consist of. */
function closure(manifest: Manifest, key: string, into = new Set<string>(), seen = new Set<string>()): Set<string> {
  const chunk = manifest[key]
  if (chunk === undefined || seen.has(key)) return into
  seen.add(key)
  into.add(`/${chunk.file}`)
  for (const css of chunk.css ?? []) into.add(`/${css}`)
  for (const imported of chunk.imports ?? []) closure(manifest, imported, into, seen)
  return into
}

/** The files of the page at `source` that are not loaded once home shows (home: its own). */
function pageFiles(manifest: Manifest, source: string): string[] {
  if (manifest[source] === undefined) throw new Error(`${source} is not in the build's manifest`)
  const loaded = closure(manifest, 'index.html')
  if (source !== HOME_SOURCE) closure(manifest, HOME_SOURCE, loaded)
  return [...closure(manifest, source)].filter((f) => !loaded.has(f)).sort()
}

// Strings, not functions: the TypeScript loader would wrap inner functions in helpers that do
// not exist in the page.

/** Pushes `route` and answers the ms until the frame after its page appeared has run. */
function pushAndTime(route: string): string {
  const selector = `[data-kind="page"][data-route="${route}"]`
  return `new Promise((resolve, reject) => {
    const before = document.querySelectorAll('${selector}').length
    const t0 = performance.now()
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0))
    const observer = new MutationObserver(() => {
      if (document.querySelectorAll('${selector}').length > before) { observer.disconnect(); done() }
    })
    observer.observe(document.body, { subtree: true, childList: true })
    setTimeout(() => { observer.disconnect(); reject(new Error('no page ${route}')) }, 20000)
    window.__tolvani.openRoute('${route}')
  })`
}

const STACK_DEPTH = `window.__tolvani.pageStack().length`
/** Resolves once every CSS transition in the document has finished (the slide-in or -out). */
const SETTLED = `new Promise((resolve) => {
  const check = () => document.getAnimations().some((a) => a instanceof CSSTransition) ? requestAnimationFrame(check) : setTimeout(resolve, 50)
  requestAnimationFrame(check)
})`

/** Script and style files fetched so far, by path. */
const FETCHED = `performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => /\\.(js|css)$/.test(p))`

/** Resolves at the page's next quiet moment. */
const IDLE = `new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 }))`

async function gzipOf(paths: string[]): Promise<{ js: number; css: number }> {
  const out = { js: 0, css: 0 }
  for (const path of paths) {
    const file = join(distDir, path.replace(/^\//, ''))
    if (!existsSync(file)) continue
    const size = gzipSync(await readFile(file)).length
    if (path.endsWith('.css')) out.css += size
    else out.js += size
  }
  return out
}

/** How a first opening is reached: code fetched by the push, or fetched ahead from home. */
type Opening = 'cold' | 'user_path'

async function homeContext(
  browser: Browser,
  server: ServerHandle,
  options: { fetchAhead?: boolean; waitFor?: readonly string[] } = {},
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  await server.reset()
  const context = await browser.newContext({ ...PHONE_CONTEXT })
  await context.addInitScript('globalThis.__name ??= (fn) => fn')
  // The test build's switch: home fetches nothing ahead, so the push fetches the page's code.
  if (options.fetchAhead === false) await context.addInitScript('window.__tolvaniNoFetchAhead = true')
  const page = await context.newPage()
  await enterHomeWithPlan(page, server)
  await page.evaluate(SETTLED)
  if (options.waitFor !== undefined && options.waitFor.length > 0) {
    // Home has fetched the page's files ahead; its next quiet moment follows their evaluation.
    const files = JSON.stringify(options.waitFor)
    await page.waitForFunction(`((f) => new Set(${FETCHED}.filter((p) => f.includes(p))).size >= new Set(f).size)(${files})`, undefined, {
      timeout: 20_000,
    })
    await page.evaluate(IDLE)
    await page.evaluate(SETTLED)
  }
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  return { context, page, cdp }
}

/** Closes the top page (the system back) and waits until the stack is `depth` deep and still. */
async function close(page: Page, depth: number): Promise<void> {
  await page.evaluate('history.back()')
  await page.waitForFunction(`${STACK_DEPTH} === ${depth}`, undefined, { timeout: 20_000 })
  await page.evaluate(SETTLED)
}

interface HeapFigures {
  /** The JS heap in use after a garbage collection. */
  used: number
  /**
   * The objects of a heap snapshot less compiled code (which grows as the engine optimises the
   * functions the cycles run) and the data the inspector keeps for the benchmark's own
   * connection (its network log): what a leak of the app's would show in.
   */
  objects: number
}

// The inspector's own records of the benchmark's connection, no heap of the app's.
const INSPECTOR_DATA = /^(blink::NetworkResourcesData|blink::XHRReplayData|InspectorResourceContentLoader)/

async function heapFigures(cdp: CDPSession): Promise<HeapFigures> {
  // The console messages the inspector keeps for the benchmark's connection would hold on to
  // whatever the app logged.
  await cdp.send('Runtime.discardConsoleEntries')
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const chunks: string[] = []
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
    nodes: number[]
    strings: string[]
  }
  const fields = snapshot.snapshot.meta.node_fields
  const types = snapshot.snapshot.meta.node_types[0]
  const [typeAt, nameAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('name'), fields.indexOf('self_size')]
  let objects = 0
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (types[snapshot.nodes[i + typeAt]!] === 'code') continue
    if (INSPECTOR_DATA.test(snapshot.strings[snapshot.nodes[i + nameAt]!] ?? '')) continue
    objects += snapshot.nodes[i + sizeAt]!
  }
  return { used: usedSize, objects }
}

interface OpeningFigures {
  first_paint_ms_4x_cpu: number | null
  first_paint_ms_4x_cpu_worst: number | null
  first_paint_ms_4x_cpu_runs: number[]
  push_longest_task_ms_4x_cpu: number | null
  push_longest_task_ms_4x_cpu_worst: number | null
  push_longest_task_ms_4x_cpu_runs: number[]
}

interface PageFigures {
  route: string
  chunk_js_gzip_bytes: number
  chunk_css_gzip_bytes: number
  chunk_files: string[]
  /** A first opening with home's fetch-ahead switched off: the push fetches the code. */
  cold: OpeningFigures
  /** A first opening the way a user makes it: home settled (and fetched ahead), then the push. */
  user_path: OpeningFigures
  /** The first paint once its code has been used: the pushes of the heap cycles after the first. */
  first_paint_ms_4x_cpu_warm: number | null
  heap_bytes_after_first_cycle: number
  heap_bytes_after_20_cycles: number
  heap_growth_after_first_cycle: number
  heap_objects_bytes_after_first_cycle: number
  heap_objects_bytes_after_20_cycles: number
  heap_objects_growth_after_first_cycle: number
  within_budget: { first_paint: boolean; longest_task: boolean; heap_flat: boolean }
}

/** RUNS first openings of `route`, each in a fresh context, reached as `opening` says. */
async function measureOpenings(browser: Browser, server: ServerHandle, route: string, opening: Opening, files: readonly string[]): Promise<OpeningFigures> {
  const paints: number[] = []
  const tasks: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await homeContext(browser, server, opening === 'cold' ? { fetchAhead: false } : { waitFor: files })
    try {
      const depth = (await page.evaluate(STACK_DEPTH)) as number
      const { result: ms, trace } = await traced(browser, page, async () => {
        const pushed = (await page.evaluate(pushAndTime(route))) as number
        await page.evaluate(SETTLED)
        return pushed
      })
      paints.push(round1(ms))
      tasks.push(longestRendererTask(trace))
      await close(page, depth)
    } finally {
      await context.close()
    }
  }
  return {
    first_paint_ms_4x_cpu: median(paints),
    first_paint_ms_4x_cpu_worst: worst(paints),
    first_paint_ms_4x_cpu_runs: paints,
    push_longest_task_ms_4x_cpu: median(tasks),
    push_longest_task_ms_4x_cpu_worst: worst(tasks),
    push_longest_task_ms_4x_cpu_runs: tasks,
  }
}

async function measurePage(browser: Browser, server: ServerHandle, manifest: Manifest, route: string): Promise<PageFigures> {
  const chunkFiles = pageFiles(manifest, MAIN_PAGES[route]!)
  // The user path starts once home has fetched everything it fetches ahead, so that no module of
  // another page arrives in the middle of the push being measured.
  const aheadFiles = [...new Set([...Object.values(MAIN_PAGES), ...ALSO_FETCHED_AHEAD].flatMap((source) => pageFiles(manifest, source)))]
  const cold = await measureOpenings(browser, server, route, 'cold', chunkFiles)
  // A build from before home fetched ahead (`--cold-only`): its user path is the cold opening.
  const userPath = COLD_ONLY ? cold : await measureOpenings(browser, server, route, 'user_path', aheadFiles)

  const { context, page, cdp } = await homeContext(browser, server)
  const warmPaints: number[] = []
  let first: HeapFigures = { used: 0, objects: 0 }
  let last: HeapFigures = { used: 0, objects: 0 }
  try {
    const depth = (await page.evaluate(STACK_DEPTH)) as number
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      const ms = (await page.evaluate(pushAndTime(route))) as number
      if (cycle > 1) warmPaints.push(round1(ms))
      await page.evaluate(SETTLED)
      await close(page, depth)
      if (cycle === 1) first = await heapFigures(cdp)
    }
    last = await heapFigures(cdp)
  } finally {
    await context.close()
  }

  const sizes = await gzipOf(chunkFiles)
  const paint = userPath.first_paint_ms_4x_cpu
  const task = userPath.push_longest_task_ms_4x_cpu
  const growthOf = (a: number, b: number) => (a === 0 ? 0 : Math.round(((b - a) / a) * 1000) / 1000)
  const growth = growthOf(first.used, last.used)
  const objectsGrowth = growthOf(first.objects, last.objects)
  return {
    route,
    chunk_js_gzip_bytes: sizes.js,
    chunk_css_gzip_bytes: sizes.css,
    chunk_files: chunkFiles,
    cold,
    user_path: userPath,
    first_paint_ms_4x_cpu_warm: median(warmPaints),
    heap_bytes_after_first_cycle: first.used,
    heap_bytes_after_20_cycles: last.used,
    heap_growth_after_first_cycle: growth,
    heap_objects_bytes_after_first_cycle: first.objects,
    heap_objects_bytes_after_20_cycles: last.objects,
    heap_objects_growth_after_first_cycle: objectsGrowth,
    within_budget: {
      first_paint: paint !== null && paint <= BUDGET_MS,
      longest_task: task !== null && task <= BUDGET_MS,
      heap_flat: objectsGrowth <= HEAP_TOLERANCE,
    },
  }
}

async function main(): Promise<void> {
  const port = await choosePort(distDir, FALLBACK_PORT)
  ensureDevBuild(distDir, port, { manifest: true })
  await requireFreePort(port)
  const manifest = JSON.parse(await readFile(manifestPath(distDir), 'utf8')) as Manifest
  const only = process.argv.slice(2).filter((a) => a.startsWith('/'))
  for (const route of only) if (MAIN_PAGES[route] === undefined) throw new Error(`not a main page: ${route}`)
  const routes = only.length > 0 ? only : Object.keys(MAIN_PAGES)
  await withStandInsAndBrowser([{ port, distDir }], async (browser, [proc]) => {
    const server = new ServerHandle(proc!.origin)
    const pages: PageFigures[] = []
    for (const route of routes) {
      console.error(`==> ${route}`)
      pages.push(await measurePage(browser, server, manifest, route))
    }
    const result = {
      cpu_rate: CPU_RATE,
      runs: RUNS,
      heap_cycles: CYCLES,
      budgets: { first_paint_ms: BUDGET_MS, longest_task_ms: BUDGET_MS, heap_growth_after_first_cycle: HEAP_TOLERANCE },
      pages,
      dist: distDir,
    }
    await writeResults(result, ['pages-{stamp}.json', 'pages-latest.json'])
  })
}

runBench(main, { stack: true })
