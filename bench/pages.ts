// Main-page benchmark (`npm run bench:pages`, not part of the tests). For each main page (home,
// progress, water, plan, personal centre), opened from the home page of a guest with a plan at
// 4x CPU in a fresh phone-sized Chromium context:
// - the gzip size of the scripts and styles its opening fetches (its own chunk and any shared
//   chunk no earlier page needed);
// - the time from the push to the first frame painted with the page in it (median of the runs,
//   each the page's first opening; and once its code is loaded, over the later heap cycles);
// - the longest main-thread task while it is pushed and slides in (median and worst);
// - the JS heap after a garbage collection, once the page was opened and closed once and again
//   after 20 such cycles, in use and as the objects of a heap snapshot less compiled code and the
//   inspector's own records: growth of the objects beyond the first cycle is a leak.
// Budgets: first paint and longest task 50 ms, no heap growth after the first cycle (a tolerance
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

/** The main pages by route, as the user reaches them from home. */
const MAIN_PAGES = ['/home', '/progress', '/drink-water', '/plan', '/profile'] as const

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

async function homeContext(browser: Browser, server: ServerHandle): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  await server.reset()
  const context = await browser.newContext({ ...PHONE_CONTEXT })
  await context.addInitScript('globalThis.__name ??= (fn) => fn')
  const page = await context.newPage()
  await enterHomeWithPlan(page, server)
  await page.evaluate(SETTLED)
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

interface PageFigures {
  route: string
  chunk_js_gzip_bytes: number
  chunk_css_gzip_bytes: number
  chunk_files: string[]
  first_paint_ms_4x_cpu: number | null
  first_paint_ms_4x_cpu_runs: number[]
  /** The same once its code is loaded: the pushes of the heap cycles after the first. */
  first_paint_ms_4x_cpu_warm: number | null
  push_longest_task_ms_4x_cpu: number | null
  push_longest_task_ms_4x_cpu_worst: number | null
  heap_bytes_after_first_cycle: number
  heap_bytes_after_20_cycles: number
  heap_growth_after_first_cycle: number
  heap_objects_bytes_after_first_cycle: number
  heap_objects_bytes_after_20_cycles: number
  heap_objects_growth_after_first_cycle: number
  within_budget: { first_paint: boolean; longest_task: boolean; heap_flat: boolean }
}

async function measurePage(browser: Browser, server: ServerHandle, route: string): Promise<PageFigures> {
  const paints: number[] = []
  const tasks: number[] = []
  let chunkFiles: string[] = []
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await homeContext(browser, server)
    try {
      const depth = (await page.evaluate(STACK_DEPTH)) as number
      const before = new Set((await page.evaluate(FETCHED)) as string[])
      const { result: ms, trace } = await traced(browser, page, async () => {
        const pushed = (await page.evaluate(pushAndTime(route))) as number
        await page.evaluate(SETTLED)
        return pushed
      })
      paints.push(round1(ms))
      tasks.push(longestRendererTask(trace))
      if (run === 0) chunkFiles = ((await page.evaluate(FETCHED)) as string[]).filter((p) => !before.has(p))
      await close(page, depth)
    } finally {
      await context.close()
    }
  }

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
  const paint = median(paints)
  const task = median(tasks)
  const growthOf = (a: number, b: number) => (a === 0 ? 0 : Math.round(((b - a) / a) * 1000) / 1000)
  const growth = growthOf(first.used, last.used)
  const objectsGrowth = growthOf(first.objects, last.objects)
  return {
    route,
    chunk_js_gzip_bytes: sizes.js,
    chunk_css_gzip_bytes: sizes.css,
    chunk_files: chunkFiles,
    first_paint_ms_4x_cpu: paint,
    first_paint_ms_4x_cpu_runs: paints,
    first_paint_ms_4x_cpu_warm: median(warmPaints),
    push_longest_task_ms_4x_cpu: task,
    push_longest_task_ms_4x_cpu_worst: worst(tasks),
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
  ensureDevBuild(distDir, port)
  await requireFreePort(port)
  const only = process.argv.slice(2).filter((a) => a.startsWith('/'))
  const routes = only.length > 0 ? only : [...MAIN_PAGES]
  await withStandInsAndBrowser([{ port, distDir }], async (browser, [proc]) => {
    const server = new ServerHandle(proc!.origin)
    const pages: PageFigures[] = []
    for (const route of routes) {
      console.error(`==> ${route}`)
      pages.push(await measurePage(browser, server, route))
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
