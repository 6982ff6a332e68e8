// Scan benchmark (`npm run bench:scan`, not part of the tests): the client's time from the
// shutter (or the gallery handing over a photo) to the recognition request at 4x CPU, with the
// time spent waiting on the ticket and the upload taken out, and the bytes that reach the
// storage, for a photo of Chromium's fake camera and a 12 MP photo made in the page. Builds its
// own copy of the app with the development handles (for a guest session) into bench/results/.
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { PHONE_CONTEXT } from '../tests/e2e/browser'
import { RESULTS_DIR, ensureDevBuild, median, requireFreePort, runBench, throttleCpu, withStandInsAndBrowser, writeResults } from './bench-kit'

const RUNS = 3
const PORT = Number(process.env.BENCH_PORT ?? '8799')
const CPU_RATE = 4
const distDir = join(RESULTS_DIR, 'scan-dist')

interface FlowTimes {
  total: number
  ticket: number
  upload: number
  client: number
  /**
   * The longest main-thread task from the start (the tap's own task included) to the recognition
   * request; the browser's reading of a picked file, which begins well before, is left out.
   */
  longestTask: number
  /** Every "scan:" mark of the run, as the time from the start to it (the steps of the road). */
  steps: Record<string, number>
  /** Scripts and styles fetched between the start and the recognition request, with their time from the start. */
  fetched: Record<string, number>
}

// Long tasks (over 50 ms) as the browser reports them, collected from the first script on.
const LONG_TASKS_SCRIPT = `(() => {
  window.__benchLongTasks = []
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__benchLongTasks.push([e.startTime, e.duration]) })
      .observe({ type: 'longtask', buffered: true })
  } catch {}
})()`

interface Run extends FlowTimes {
  originalBytes: number | null
  uploadedBytes: number
  uploaded: { width: number; height: number } | null
}

/** The median time of each step over the runs that have it, in the order of the times. */
function medianSteps(all: Record<string, number>[]): Record<string, number> {
  const names = new Set(all.flatMap((steps) => Object.keys(steps)))
  // Every name comes from some run, so each median is over at least one time.
  const out = [...names].map((name) => [name, median(all.flatMap((steps) => (name in steps ? [steps[name]!] : [])))!] as const)
  return Object.fromEntries(out.sort((a, b) => a[1] - b[1]))
}

async function json(url: string, init?: RequestInit): Promise<unknown> {
  const res = await fetch(url, init)
  return res.json()
}

// Resolves once the recognition request is sent. Set before the tap and awaited with one
// evaluation: polling from the test (waitForFunction) would run the driver's own script on the
// page's thread inside the measured time.
const AWAIT_RECOGNIZE_SCRIPT = `(() => {
  window.__benchRecognize = new Promise((resolve) => {
    if (performance.getEntriesByName('scan:recognize').length > 0) return resolve(true)
    new PerformanceObserver((list, observer) => {
      if (list.getEntries().some((e) => e.name === 'scan:recognize')) { observer.disconnect(); resolve(true) }
    }).observe({ type: 'mark' })
  })
})()`

/** Reads the flow's marks: from `start` to the recognition request, minus the network waits. */
async function flowTimes(page: Page, start: string): Promise<FlowTimes> {
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    await Promise.race([
      page.evaluate('window.__benchRecognize'),
      new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('no recognition request within 120 s')), 120_000))),
    ])
  } finally {
    clearTimeout(timer)
  }
  return (await page.evaluate(`(() => {
    const at = (name) => { const e = performance.getEntriesByName(name); return e.length ? e[e.length - 1].startTime : NaN }
    const total = at('scan:recognize') - at(${JSON.stringify(start)})
    // The ticket is asked for while the upload copy is made: only the time the flow then still
    // waits for it is the network's (the rest the client spent on its own work).
    const waitFrom = Math.max(at('scan:ticket-start'), at('scan:ticket-wait') || -Infinity)
    const ticket = Math.max(0, at('scan:ticket-end') - waitFrom)
    const upload = at('scan:upload-end') - at('scan:upload-start')
    const from = at(${JSON.stringify(start)}), to = at('scan:recognize')
    const longest = window.__benchLongTasks.filter(([t, d]) => t + d >= from && t >= from - 100 && t <= to).reduce((m, [, d]) => Math.max(m, d), 0)
    const steps = {}
    for (const e of performance.getEntriesByType('mark')) {
      if (e.name.startsWith('scan:') && e.startTime >= from - 0.5 && e.startTime <= to + 0.5) steps[e.name] = Math.round((e.startTime - from) * 10) / 10
    }
    const fetched = {}
    for (const e of performance.getEntriesByType('resource')) {
      if (e.startTime >= from && e.startTime <= to && /\\.(js|css)$/.test(e.name)) fetched[e.name.split('/').pop()] = Math.round((e.responseEnd - from) * 10) / 10
    }
    return { total, ticket, upload, client: total - ticket - upload, longestTask: longest, steps, fetched }
  })()`)) as FlowTimes
}

async function openScanPage(browser: Browser, origin: string): Promise<{ page: Page; close: () => Promise<void> }> {
  await fetch(`${origin}/__test/reset`, { method: 'POST' })
  const context = await browser.newContext({ ...PHONE_CONTEXT, permissions: ['camera'] })
  await context.addInitScript(LONG_TASKS_SCRIPT)
  const page = await context.newPage()
  await page.goto(`${origin}/`)
  await page.locator('.network-permission-dialog [data-answer="allow"]').click()
  // The splash page replaces the stack once its hold ends; that must happen before the scan page
  // opens, not in the middle of a measured run.
  await page.locator('[data-route="/onboarding"]').waitFor({ timeout: 30_000 })
  await page.locator('[data-route="/"]').waitFor({ state: 'detached', timeout: 30_000 })
  await page.evaluate(`(async () => {
    const auth = window.__tolvani.find('AuthService')
    await auth.registerDeviceAndLogin()
    window.__tolvani.openRoute('/scan-food')
  })()`)
  await page.locator('[data-testid="scan-page"][data-camera="ready"]').waitFor({ timeout: 30_000 })
  await page.evaluate(AWAIT_RECOGNIZE_SCRIPT)
  return { page, close: () => context.close() }
}

async function throttle(page: Page): Promise<void> {
  await throttleCpu(page.context(), page, CPU_RATE)
}

async function stored(origin: string): Promise<{ size: number; jpeg: { width: number; height: number } | null }> {
  const objects = ((await json(`${origin}/__test/media/objects`)) as { data: { size: number; jpeg: { width: number; height: number } | null }[] }).data
  const last = objects[objects.length - 1]
  if (!last) throw new Error('nothing reached the storage')
  return last
}

async function cameraRun(browser: Browser, origin: string): Promise<Run> {
  const { page, close } = await openScanPage(browser, origin)
  try {
    await throttle(page)
    await page.locator('[data-testid="scan-shutter"]').click()
    const times = await flowTimes(page, 'scan:shutter')
    const object = await stored(origin)
    return { ...times, originalBytes: null, uploadedBytes: object.size, uploaded: object.jpeg }
  } finally {
    await close()
  }
}

// A 12 MP (4000 x 3000) photo with grain, so that its JPEG has the size of a real one.
const MAKE_PHOTO = `(async () => {
  const w = 4000, h = 3000
  const canvas = document.createElement('canvas')
  canvas.width = w; canvas.height = h
  const ctx = canvas.getContext('2d')
  const g = ctx.createLinearGradient(0, 0, w, h)
  g.addColorStop(0, '#d9a066'); g.addColorStop(1, '#5b3a1e')
  ctx.fillStyle = g; ctx.fillRect(0, 0, w, h)
  let seed = 7
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647
  for (let i = 0; i < 4000; i++) {
    ctx.fillStyle = 'hsl(' + Math.floor(rnd() * 60) + ',' + Math.floor(40 + rnd() * 40) + '%,' + Math.floor(30 + rnd() * 50) + '%)'
    ctx.beginPath(); ctx.arc(rnd() * w, rnd() * h, 8 + rnd() * 90, 0, Math.PI * 2); ctx.fill()
  }
  const img = ctx.getImageData(0, 0, w, h)
  const d = img.data
  for (let i = 0; i < d.length; i += 4) { const n = (rnd() - 0.5) * 36; d[i] += n; d[i + 1] += n; d[i + 2] += n }
  ctx.putImageData(img, 0, 0)
  const blob = await new Promise((r) => canvas.toBlob(r, 'image/jpeg', 0.92))
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
})()`

async function galleryRun(browser: Browser, origin: string, photo: Buffer): Promise<Run> {
  const { page, close } = await openScanPage(browser, origin)
  try {
    await throttle(page)
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-testid="scan-gallery"]').click()
    await (await chooser).setFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: photo })
    const times = await flowTimes(page, 'scan:gallery-change')
    const object = await stored(origin)
    return { ...times, originalBytes: photo.length, uploadedBytes: object.size, uploaded: object.jpeg }
  } finally {
    await close()
  }
}

function summary(runs: Run[]) {
  return {
    client_ms_4x_cpu: median(runs.map((r) => r.client)),
    total_ms_4x_cpu: median(runs.map((r) => r.total)),
    ticket_ms: median(runs.map((r) => r.ticket)),
    upload_ms: median(runs.map((r) => r.upload)),
    longest_task_ms_4x_cpu: median(runs.map((r) => r.longestTask)),
    steps_ms_from_start: medianSteps(runs.map((r) => r.steps)),
    fetched_ms_from_start: runs[0]?.fetched ?? {},
    original_bytes: runs[0]?.originalBytes ?? null,
    uploaded_bytes: median(runs.map((r) => r.uploadedBytes)),
    uploaded_size: runs[0]?.uploaded ?? null,
    runs: runs.length,
  }
}

async function main(): Promise<void> {
  ensureDevBuild(distDir, PORT, { fresh: true })
  await requireFreePort(PORT)
  await withStandInsAndBrowser([{ port: PORT, distDir }], async (browser, procs) => {
    const proc = procs[0]!
    const maker = await browser.newPage()
    await maker.goto(`${proc.origin}/`)
    const photo = Buffer.from((await maker.evaluate(MAKE_PHOTO)) as string, 'base64')
    await maker.close()

    await cameraRun(browser, proc.origin) // warm-up, not counted
    const camera: Run[] = []
    const gallery: Run[] = []
    for (let i = 0; i < RUNS; i++) camera.push(await cameraRun(browser, proc.origin))
    for (let i = 0; i < RUNS; i++) gallery.push(await galleryRun(browser, proc.origin, photo))
    const result = { cpu_throttling: CPU_RATE, camera_shutter: summary(camera), gallery_12mp: summary(gallery) }
    await writeResults(result, ['scan-latest.json'])
  })
}

runBench(main)
