// What the benchmarks share: figures (median, rounding), the build they measure and its port, the
// stand-in and the browser they run against, CPU throttling, Chromium traces and their longest
// main-thread task, and the results they print and keep in bench/results/.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/browser'
import { REPO_ROOT, builtLocalPorts, portIsFree, startStandIn, stopStandIn, waitForStandIn, type StandInProcess } from '../tests/e2e/stand-in-process'

export const RESULTS_DIR = join(REPO_ROOT, 'bench', 'results')

/** `value` rounded to a tenth (ms figures). */
export function round1(value: number): number {
  return Math.round(value * 10) / 10
}

/** The median of `values` to a tenth, or null when there are none. */
export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return round1(sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2)
}

/** The largest of `values`, or null when there are none. */
export function worst(values: readonly number[]): number | null {
  return values.length === 0 ? null : Math.max(...values)
}

/** The local time as "yyyymmdd-hhmmss", for the name of a kept result. */
export function stamp(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}${p(date.getMonth() + 1)}${p(date.getDate())}-${p(date.getHours())}${p(date.getMinutes())}${p(date.getSeconds())}`
}

/** The build to measure: BENCH_DIST, else dist/. */
export function benchDistDir(): string {
  return resolve(REPO_ROOT, process.env.BENCH_DIST ?? 'dist')
}

/**
 * BENCH_PORT, else the port the existing build talks to (so that its API calls reach the stand-in
 * the benchmark starts), else `fallback`.
 */
export async function choosePort(distDir: string, fallback: number): Promise<number> {
  if (process.env.BENCH_PORT) return Number(process.env.BENCH_PORT)
  if (!existsSync(join(distDir, 'index.html'))) return fallback
  const ports = [...(await builtLocalPorts(distDir))]
  return ports.length === 1 ? ports[0]! : fallback
}

/**
 * Builds the app with the development handles (VITE_DEV_HOOKS=true) for `port` into `distDir`:
 * always with `fresh`, else only when there is no build there yet.
 */
export function ensureDevBuild(distDir: string, port: number, options: { fresh?: boolean; manifest?: boolean } = {}): void {
  const present = existsSync(join(distDir, 'index.html')) && (!options.manifest || existsSync(manifestPath(distDir)))
  if (!options.fresh && present) return
  const extra = options.manifest ? ['--manifest'] : []
  console.error(`==> VITE_DEV_HOOKS=true npx vite build --outDir ${distDir} ${extra.join(' ')} (PORT=${port})`)
  const built = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir', ...extra], {
    cwd: REPO_ROOT,
    stdio: ['ignore', options.fresh ? 'ignore' : 'inherit', 'inherit'],
    env: { VITE_DEV_HOOKS: 'true', ...process.env, PORT: String(port) },
  })
  if (built.status !== 0) throw new Error('the build failed')
}

/** Where a build made with `manifest` keeps its manifest (source file to output files). */
export function manifestPath(distDir: string): string {
  return join(distDir, '.vite', 'manifest.json')
}

/** Fails with a hint when `port` is taken. */
export async function requireFreePort(port: number, what = 'port'): Promise<void> {
  if (!(await portIsFree(port))) throw new Error(`${what} ${port} is in use; set BENCH_PORT`)
}

/**
 * Serves each build on its port with the stand-in, launches Chromium, runs `body` with the
 * browser and the servers (in the order given), and closes all of them again.
 */
export async function withStandInsAndBrowser<T>(
  servers: readonly { port: number; distDir: string }[],
  body: (browser: Browser, procs: StandInProcess[]) => Promise<T>,
): Promise<T> {
  const procs = servers.map((s) => startStandIn(s))
  let browser: Browser | null = null
  try {
    for (const proc of procs) await waitForStandIn(proc)
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS })
    return await body(browser, procs)
  } finally {
    await browser?.close().catch(() => {})
    for (const proc of procs) await stopStandIn(proc)
  }
}

/** Slows the page's CPU down `rate` times (DevTools' CPU throttling). */
export async function throttleCpu(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

export interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string }
}

export interface Trace {
  traceEvents: TraceEvent[]
}

const TIMELINE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline']

/** Runs `body` under a Chromium trace of the timeline and answers its result and the trace. */
export async function traced<T>(browser: Browser, page: Page, body: () => Promise<T>): Promise<{ result: T; trace: Trace }> {
  await browser.startTracing(page, { categories: TIMELINE_CATEGORIES })
  let result: T
  try {
    result = await body()
  } catch (error) {
    await browser.stopTracing().catch(() => {})
    throw error
  }
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as Trace
  return { result, trace }
}

/** The longest task (ms, to a tenth) on a renderer's main thread in a trace of the timeline. */
export function longestRendererTask(trace: Trace): number {
  const mains = new Set(
    trace.traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  )
  let longest = 0
  for (const e of trace.traceEvents) {
    if (e.name === 'RunTask' && e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`)) longest = Math.max(longest, (e.dur ?? 0) / 1000)
  }
  return round1(longest)
}

/**
 * Prints `result` as JSON and keeps it in bench/results/ under each of `names` (a name with
 * "{stamp}" in it gets the local time there, so runs are kept side by side).
 */
export async function writeResults(result: unknown, names: readonly string[]): Promise<void> {
  const text = JSON.stringify(result, null, 2)
  console.log(text)
  await mkdir(RESULTS_DIR, { recursive: true })
  const now = stamp(new Date())
  for (const name of names) await writeFile(join(RESULTS_DIR, name.replace('{stamp}', now)), `${text}\n`)
}

/** Runs a benchmark's main function; a failure is printed and ends the process with status 1. */
export function runBench(main: () => Promise<void>, options: { stack?: boolean } = {}): void {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? (options.stack ? (error.stack ?? error.message) : error.message) : error)
    process.exit(1)
  })
}
