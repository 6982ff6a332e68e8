// End-to-end runner: `npm run test:e2e [-- substring ...]`.
// Expects a built app in dist/ (scripts/test builds it first, with PORT equal to the e2e port so
// the app's API base URL is this server's origin). Starts the stand-in service, drives the app in
// Debian's Chromium with a phone-sized context, and prints "N passed, N failed".
import { existsSync } from 'node:fs'
import { cp, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises'
import { availableParallelism, tmpdir } from 'node:os'
import { join, relative, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { CHROMIUM_ARGS, PHONE_CONTEXT, chromiumPath } from './browser'
import { REPO_ROOT, builtLocalPorts, portIsFree, startStandIn, stopStandIn, waitForStandIn, type StandInProcess } from './stand-in-process'
import { RESULTS_DIR, ServerHandle, beginSpecFile, registeredTests, shot, slug, type RegisteredTest } from './harness'

const repoRoot = REPO_ROOT
const e2eDir = resolve(import.meta.dirname)
const port = Number(process.env.PORT_E2E ?? '8797')
const distDir = resolve(repoRoot, process.env.E2E_DIST_DIR ?? 'dist')
const origin = `http://127.0.0.1:${port}`

async function findSpecFiles(dir: string): Promise<string[]> {
  const out: string[] = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') out.push(...(await findSpecFiles(full)))
    } else if (entry.name.endsWith('.spec.ts')) {
      out.push(full)
    }
  }
  return out.sort()
}

/** The built app carries its API origin; a build for another port would talk to the wrong server. */
async function checkBuildPort(): Promise<string | null> {
  if (process.env.E2E_SKIP_PORT_CHECK === '1') return null
  const ports = await builtLocalPorts(distDir)
  if (ports.size === 0 || ports.has(port)) return null
  return (
    `dist/ was built for http://127.0.0.1:${[...ports].join(', ')} but the e2e server runs on ${origin}.\n` +
    `Rebuild with: PORT=${port} VITE_DEV_HOOKS=true npx vite build   (or set PORT_E2E, or E2E_SKIP_PORT_CHECK=1)`
  )
}

function allowed(text: string, allow: boolean | (string | RegExp)[] | undefined): boolean {
  if (allow === true) return true
  if (!allow) return false
  return allow.some((p) => (typeof p === 'string' ? text.includes(p) : p.test(text)))
}

interface Outcome {
  readonly title: string
  readonly status: 'passed' | 'failed' | 'skipped'
  readonly ms: number
  readonly error?: string
}

function title(t: RegisteredTest): string {
  return `${t.file} › ${t.name}`
}

/** Every console line and page error of the whole run, for the search for secrets at its end. */
const runConsole: string[] = []

async function runOne(browser: Browser, server: ServerHandle, proc: StandInProcess, t: RegisteredTest): Promise<Outcome> {
  const started = Date.now()
  const consoleErrors: string[] = []
  const watch = (p: Page) => {
    p.on('console', (msg) => {
      runConsole.push(msg.text())
      if (msg.type() !== 'error') return
      const where = msg.location().url ? ` (${msg.location().url})` : ''
      consoleErrors.push(`console.error: ${msg.text()}${where}`)
    })
    p.on('pageerror', (error) => {
      runConsole.push(`${error.message}\n${error.stack ?? ''}`)
      consoleErrors.push(`page error: ${error.message}`)
    })
  }
  const serverLinesBefore = proc.output.length
  let context: BrowserContext | null = null
  let page: Page | null = null
  try {
    await server.reset()
    context = await browser.newContext({ ...PHONE_CONTEXT, ...t.options.contextOptions })
    // The TypeScript loader wraps named inner functions in a `__name(fn, "name")` helper; functions
    // that specs pass to page.evaluate run in the page, where that helper has to exist too.
    await context.addInitScript('globalThis.__name ??= (fn) => fn')
    context.on('page', watch)
    page = await context.newPage()
    const pageRef = page
    const timeoutMs = t.options.timeoutMs ?? 60_000
    const running = t.body({
      page,
      context,
      server,
      consoleErrors,
      shot: (name) => shot(pageRef, `${slug(t.file.replace(/\.spec\.ts$/, ''))}--${slug(t.name)}--${name}`),
    })
    running.catch(() => {})
    let timer: NodeJS.Timeout | undefined
    await Promise.race([
      running,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`timed out after ${timeoutMs} ms`)), timeoutMs)
      }),
    ]).finally(() => clearTimeout(timer))
    const unexpected = consoleErrors.filter((e) => !allowed(e, t.options.allowConsoleErrors))
    if (unexpected.length > 0) throw new Error(`console errors:\n      ${unexpected.join('\n      ')}`)
    return { title: title(t), status: 'passed', ms: Date.now() - started }
  } catch (error) {
    let message = error instanceof Error ? (error.stack ?? error.message) : String(error)
    if (page && !page.isClosed()) {
      const file = await shot(page, `FAILED--${slug(title(t))}`).catch(() => null)
      if (file) message += `\n    screenshot: ${relative(repoRoot, file)}`
    }
    const serverLines = proc.output.slice(Math.min(serverLinesBefore, proc.output.length))
    if (serverLines.length > 0) message += `\n    server output:\n      ${serverLines.slice(-30).join('\n      ')}`
    return { title: title(t), status: 'failed', ms: Date.now() - started, error: message }
  } finally {
    await context?.close().catch(() => {})
  }
}

/**
 * The part of a secret that no masked form shows: a masked token keeps at most 8 characters in
 * front and 4 at the end, a masked id 3 at each end.
 */
function middleOf(secret: string): string | null {
  const n = secret.length
  if (n >= 18) return secret.slice(Math.floor(n / 3), n - Math.floor(n / 3))
  if (n >= 12) return secret.slice(3, n - 4)
  return null
}

/**
 * The whole run's console against every token, auth code and device id the stand-in issued or
 * received: neither a whole value nor its middle may appear.
 */
async function searchSecrets(servers: readonly ServerHandle[]): Promise<Outcome> {
  const started = Date.now()
  const title = 'secrets: the console of the whole run shows no token, auth code or device id the stand-in issued'
  const secrets: string[] = []
  for (const server of servers) {
    const { body } = await server.call('GET', '/__test/secrets')
    secrets.push(...(((body as { data?: unknown }).data as string[] | undefined) ?? []))
  }
  const text = runConsole.join('\n')
  const found: string[] = []
  for (const secret of secrets) {
    const middle = middleOf(secret)
    const hit = (secret.length >= 6 && text.includes(secret)) || (middle !== null && text.includes(middle))
    if (hit) {
      const part = middle !== null && text.includes(middle) ? middle : secret
      const at = text.indexOf(part)
      const around = text.slice(Math.max(0, at - 80), at + part.length + 80).split(part).join('«secret»')
      found.push(`${safeName(secret)} in: …${around.replace(/\s+/g, ' ')}…`)
    }
  }
  console.log(`  secrets searched: ${secrets.length}, in ${runConsole.length} console lines`)
  return found.length === 0
    ? { title, status: 'passed', ms: Date.now() - started }
    : { title, status: 'failed', ms: Date.now() - started, error: `found:\n      ${found.join('\n      ')}` }
}

/** A secret as the failure report names it: its length and first characters only. */
function safeName(secret: string): string {
  return `${secret.slice(0, 4)}… (${secret.length} characters)`
}

/**
 * The worker count: E2E_WORKERS, else one worker for every three processors (at most 4). Each
 * worker has a stand-in of its own on the next port up and a copy of the build that talks to it,
 * so tests never share a server.
 */
function workerCount(tests: number): number {
  const asked = Number(process.env.E2E_WORKERS ?? '')
  const wanted = Number.isInteger(asked) && asked > 0 ? asked : Math.min(4, Math.max(1, Math.floor(availableParallelism() / 3)))
  return Math.max(1, Math.min(wanted, tests))
}

/** A copy of the build whose baked API origin is `toPort` instead of `fromPort`. */
async function buildForPort(fromPort: number, toPort: number, into: string): Promise<string> {
  const dir = join(into, `dist-${toPort}`)
  await cp(distDir, dir, { recursive: true })
  const from = `http://127.0.0.1:${fromPort}`
  const to = `http://127.0.0.1:${toPort}`
  const rewrite = async (d: string): Promise<void> => {
    for (const entry of await readdir(d, { withFileTypes: true })) {
      const full = join(d, entry.name)
      if (entry.isDirectory()) await rewrite(full)
      else if (/\.(js|html|css|json|webmanifest)$/.test(entry.name)) {
        const text = await readFile(full, 'utf8')
        if (text.includes(from)) await writeFile(full, text.split(from).join(to))
      }
    }
  }
  await rewrite(dir)
  return dir
}

/** The key of the search for secrets among the outcomes. */
const SECRETS: unique symbol = Symbol('secrets')

interface Worker {
  readonly port: number
  readonly proc: StandInProcess
  readonly server: ServerHandle
}

async function main(): Promise<number> {
  const filters = process.argv.slice(2).filter((a) => !a.startsWith('--'))
  const listOnly = process.argv.includes('--list')

  for (const file of await findSpecFiles(e2eDir)) {
    beginSpecFile(relative(e2eDir, file))
    await import(pathToFileURL(file).href)
  }
  const selected = registeredTests().filter((t) => filters.length === 0 || filters.some((f) => title(t).includes(f)))
  if (listOnly) {
    for (const t of selected) console.log(title(t))
    return 0
  }
  if (selected.length === 0) {
    console.log(filters.length > 0 ? `no e2e test matches ${filters.join(', ')}` : 'no e2e tests found')
    console.log('0 passed, 0 failed')
    return 1
  }

  if (!existsSync(join(distDir, 'index.html'))) {
    console.error(`No built app in ${distDir}: run \`PORT=${port} VITE_DEV_HOOKS=true npx vite build\` first (scripts/test does).`)
    return 1
  }
  const portProblem = await checkBuildPort()
  if (portProblem) {
    console.error(portProblem)
    return 1
  }
  const ports = Array.from({ length: workerCount(selected.length) }, (_, i) => port + i)
  for (const p of ports) {
    if (!(await portIsFree(p))) {
      console.error(`Port ${p} on 127.0.0.1 is in use; stop what runs there or set PORT_E2E (and rebuild with that PORT), or E2E_WORKERS=1.`)
      return 1
    }
  }

  await mkdir(RESULTS_DIR, { recursive: true })
  const copies = ports.length > 1 ? await mkdtemp(join(tmpdir(), 'e2e-builds-')) : null
  const workers: Worker[] = []
  let browser: Browser | null = null
  const outcomes = new Map<RegisteredTest | typeof SECRETS, Outcome>()
  let serverDied = false
  try {
    for (const p of ports) {
      const dir = p === port ? distDir : await buildForPort(port, p, copies as string)
      const proc = startStandIn({ port: p, distDir: dir, verbose: process.env.E2E_SERVER_VERBOSE === '1' })
      workers.push({ port: p, proc, server: new ServerHandle(`http://127.0.0.1:${p}`) })
    }
    await Promise.all(workers.map((w) => waitForStandIn(w.proc)))
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS })
    const shared = browser
    console.log(`e2e: ${selected.length} test(s) against ${workers.map((w) => w.server.origin).join(', ')}`)
    const queue = [...selected]
    await Promise.all(
      workers.map(async (w) => {
        for (let t = queue.shift(); t !== undefined && !serverDied; t = queue.shift()) {
          if (t.options.skip) {
            outcomes.set(t, { title: title(t), status: 'skipped', ms: 0 })
            console.log(`  - ${title(t)} (skipped)`)
            continue
          }
          const outcome = await runOne(shared, w.server, w.proc, t)
          outcomes.set(t, outcome)
          if (outcome.status === 'passed') console.log(`  ✓ ${outcome.title} (${outcome.ms} ms)`)
          else console.log(`  ✗ ${outcome.title} (${outcome.ms} ms)\n    ${outcome.error?.replace(/\n/g, '\n    ')}`)
          if (w.proc.exited) {
            serverDied = true
            console.log(`the stand-in server on port ${w.port} died:\n${w.proc.output.slice(-30).join('\n')}`)
          }
        }
      }),
    )
    if (!serverDied) {
      const outcome = await searchSecrets(workers.map((w) => w.server))
      outcomes.set(SECRETS, outcome)
      console.log(`  ${outcome.status === 'passed' ? '✓' : '✗'} ${outcome.title}${outcome.error ? `\n    ${outcome.error}` : ''}`)
    }
  } finally {
    await browser?.close().catch(() => {})
    await Promise.all(workers.map((w) => stopStandIn(w.proc)))
    if (copies !== null) await rm(copies, { recursive: true, force: true })
  }

  const order: (RegisteredTest | typeof SECRETS)[] = [...selected, SECRETS]
  const results = order.map((t) => outcomes.get(t)).filter((o): o is Outcome => o !== undefined)
  const passed = results.filter((o) => o.status === 'passed').length
  const skipped = results.filter((o) => o.status === 'skipped').length
  // The search for secrets counts as one test more.
  const failed = selected.length + 1 - passed - skipped
  const failures = results.filter((o) => o.status === 'failed')
  if (failures.length > 0) console.log(`failed:\n${failures.map((o) => `  ✗ ${o.title}`).join('\n')}`)
  await writeFile(join(RESULTS_DIR, 'e2e-summary.json'), JSON.stringify({ passed, failed, skipped, workers: workers.length, tests: results }, null, 2))
  console.log(`${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`)
  return failed > 0 ? 1 : 0
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error)
    console.log('0 passed, 1 failed')
    process.exit(1)
  },
)
