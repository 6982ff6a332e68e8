// The small e2e test API. A spec file registers tests with `test(...)`; tests/e2e/run.ts runs
// each in a fresh browser context against a freshly reset stand-in server.
import { mkdir } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core'
import type { RequestLogEntry as ServerRequestLogEntry } from '../../dev-server/request-log'
import type { TolvaniDevHandles } from '../../src/startup/dev-handles-api'
import { APP_TIME_ZONE } from './browser'

export const RESULTS_DIR = resolve(import.meta.dirname, '..', '..', 'test-results')

/** Chromium logs every answered error status as a console error; pass this to allow them. */
export const HTTP_ERROR_CONSOLE = /Failed to load resource: the server responded with a status of/

/** What Chromium logs for a request whose connection the stand-in dropped by script. */
export const DROPPED_CONNECTION_CONSOLE = /Failed to load resource: net::ERR_RESPONSE_HEADERS_MULTIPLE_CONTENT_DISPOSITION/

/** The splash page logs a refused network use as a start-up error; pass this where a test refuses. */
export const NETWORK_REFUSED_CONSOLE = /\[SplashController\] 启动错误/

/** One request as the stand-in logged it (read-only on this side of the wire). */
export type RequestLogEntry = Readonly<ServerRequestLogEntry>

export interface ScriptInput {
  method?: string
  path: string
  status?: number
  body?: unknown
  headers?: Record<string, string>
  delayMs?: number
  drop?: boolean
  /** Lets the real handler run (the request is stored), then closes the connection without its answer. */
  dropAnswer?: boolean
  /** Default 1; 0 keeps the script until cleared. */
  times?: number
}

/** The stand-in service as seen from a test. */
export class ServerHandle {
  constructor(readonly origin: string) {}

  url(path = '/'): string {
    return new URL(path, this.origin).href
  }

  /** JSON call to the server; answers the status and the parsed body (text when not JSON). */
  async call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: unknown }> {
    const init: RequestInit = { method, headers: { ...headers } }
    if (body !== undefined) {
      init.body = JSON.stringify(body)
      ;(init.headers as Record<string, string>)['content-type'] = 'application/json'
    }
    const res = await fetch(this.url(path), init)
    const text = await res.text()
    let parsed: unknown = text
    try {
      parsed = text === '' ? null : (JSON.parse(text) as unknown)
    } catch {
      parsed = text
    }
    return { status: res.status, body: parsed }
  }

  private async control(method: string, path: string, body?: unknown): Promise<unknown> {
    const { status, body: answer } = await this.call(method, path, body)
    if (status !== 200) throw new Error(`${method} ${path} answered ${status}: ${JSON.stringify(answer)}`)
    return (answer as { data?: unknown }).data
  }

  /** Clears the server's data, scripts, request log and configuration. */
  async reset(): Promise<void> {
    await this.control('POST', '/__test/reset')
  }

  /** Recorded requests; `path` may end in "*" to match a prefix. */
  async requests(filter: { method?: string; path?: string } = {}): Promise<RequestLogEntry[]> {
    const q = new URLSearchParams()
    if (filter.method) q.set('method', filter.method)
    if (filter.path) q.set('path', filter.path)
    const suffix = q.size > 0 ? `?${q.toString()}` : ''
    return (await this.control('GET', `/__test/requests${suffix}`)) as RequestLogEntry[]
  }

  async clearRequests(): Promise<void> {
    await this.control('DELETE', '/__test/requests')
  }

  /** Scripts the next answer(s) of an endpoint: a status and body, a delay, or a dropped connection. */
  async script(...scripts: ScriptInput[]): Promise<void> {
    await this.control('POST', '/__test/script', scripts)
  }

  async clearScripts(): Promise<void> {
    await this.control('DELETE', '/__test/script')
  }

  /** e.g. { accessTokenTtlSeconds: 301 }; reset restores the defaults. */
  async config(patch: Record<string, unknown>): Promise<Record<string, unknown>> {
    return (await this.control('POST', '/__test/config', patch)) as Record<string, unknown>
  }

  /** Registers a guest on the server directly and answers its tokens (for seeding a session). */
  async registerGuest(anonymousId = `e2e-${Math.random().toString(36).slice(2)}`): Promise<{ accessToken: string; refreshToken: string; userId: number }> {
    const { status, body } = await this.call('POST', '/v1/auth/register-device', { anonymous_id: anonymousId, device_info: { device_id: anonymousId } })
    if (status !== 200) throw new Error(`guest registration answered ${status}`)
    const data = (body as { data: { access_token: string; refresh_token: string; user: { id: number } } }).data
    await this.clearRequests()
    return { accessToken: data.access_token, refreshToken: data.refresh_token, userId: data.user.id }
  }
}

export interface TestArgs {
  readonly page: Page
  readonly context: BrowserContext
  readonly server: ServerHandle
  /** Console errors and page errors seen so far in this test. */
  readonly consoleErrors: readonly string[]
  /** Screenshot into test-results/, named after the test; answers the file path. */
  shot(name: string): Promise<string>
}

export interface TestOptions {
  /** true allows every console error; a list allows the matching ones. */
  allowConsoleErrors?: boolean | (string | RegExp)[]
  /** Per-test limit, default 60 s. */
  timeoutMs?: number
  /** Overrides of the phone context (viewport 390x844, zh-CN, Asia/Shanghai, scale 2, touch). */
  contextOptions?: BrowserContextOptions
  skip?: boolean
}

export type TestBody = (args: TestArgs) => Promise<void>

export interface RegisteredTest {
  readonly file: string
  readonly name: string
  readonly options: TestOptions
  readonly body: TestBody
}

const registered: RegisteredTest[] = []
let currentFile = '(unknown)'

/** Set by the runner while it imports a spec file. */
export function beginSpecFile(file: string): void {
  currentFile = file
}

export function registeredTests(): readonly RegisteredTest[] {
  return registered
}

export function test(name: string, body: TestBody): void
export function test(name: string, options: TestOptions, body: TestBody): void
export function test(name: string, a: TestOptions | TestBody, b?: TestBody): void {
  const options = typeof a === 'function' ? {} : a
  const body = typeof a === 'function' ? a : b
  if (!body) throw new Error(`test "${name}" has no body`)
  if (registered.some((t) => t.file === currentFile && t.name === name)) throw new Error(`test "${name}" defined twice in ${currentFile}`)
  registered.push({ file: currentFile, name, options, body })
}

test.skip = (name: string, body: TestBody): void => test(name, { skip: true }, body)

export function slug(text: string): string {
  return text.replace(/[^\p{L}\p{N}._-]+/gu, '-').replace(/^-+|-+$/g, '').slice(0, 100) || 'shot'
}

/** Full-page screenshot to test-results/<name>.png; answers the path. */
export async function shot(page: Page, name: string): Promise<string> {
  await mkdir(RESULTS_DIR, { recursive: true })
  const file = join(RESULTS_DIR, `${slug(name)}.png`)
  await page.screenshot({ path: file, fullPage: true })
  return file
}

/** A calendar day; `month` runs from 1 to 12. */
export interface CalendarDay {
  readonly year: number
  readonly month: number
  readonly day: number
}

const appDayFormat = new Intl.DateTimeFormat('en-US', { timeZone: APP_TIME_ZONE, year: 'numeric', month: 'numeric', day: 'numeric' })

/**
 * The app's "today" (its zone, not the runner's): expectations about a day start from here, since
 * the runner may sit on another calendar day than the phone.
 */
export function appToday(now = new Date()): CalendarDay {
  const parts = Object.fromEntries(appDayFormat.formatToParts(now).map((p) => [p.type, p.value]))
  return { year: Number(parts.year), month: Number(parts.month), day: Number(parts.day) }
}

/** "YYYY-MM-DD" of a day; a day past the month's end rolls over as `new Date(y, m, d)` does. */
export function dayKey({ year, month, day }: CalendarDay): string {
  return new Date(Date.UTC(year, month - 1, day)).toISOString().slice(0, 10)
}

// Small assertions for specs that want a readable failure without an assertion library.

export function expectEqual<T>(actual: T, expected: T, what = 'value'): void {
  const a = JSON.stringify(actual)
  const e = JSON.stringify(expected)
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`)
}

export function expectTrue(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message)
}

/** Waits until the page shows the element of a route wrapper (data-route="..."). */
export async function waitForRoute(page: Page, route: string, timeoutMs = 15_000): Promise<void> {
  await page.locator(`[data-route="${route.replace(/"/g, '\\"')}"]`).first().waitFor({ state: 'visible', timeout: timeoutMs })
}

/**
 * Polls `check` until it holds: for a signal the page offers no event for (an attribute, a
 * request-log entry, a console line collected so far).
 */
export async function waitFor(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

// Development handles (a VITE_DEV_HOOKS=true build puts them on `window.__tolvani`).

export type Handles = TolvaniDevHandles

/** Route names of the page stack, bottom first (dialogs and sheets left out). */
export async function pageStack(page: Page): Promise<(string | null)[]> {
  return page.evaluate(() => (window as unknown as { __tolvani: Handles }).__tolvani.pageStack())
}

/**
 * Opens a route by name as a page of the app would, then waits until the page of `shown` (the
 * route itself unless told otherwise; null waits for nothing) is on screen.
 */
export async function openRoute(page: Page, name: string, shown: string | null = name): Promise<void> {
  await page.evaluate((route) => (window as unknown as { __tolvani: Handles }).__tolvani.openRoute(route), name)
  if (shown !== null) await waitForRoute(page, shown)
}

/** The page of a route; while one slides out it is still in the document, so the newest. */
export function pageOf(page: Page, route: string): Locator {
  return page.locator(`[data-kind="page"][data-route="${route}"]`).last()
}

/**
 * Opens the app on its start page, answers the first-run network question and waits until the
 * splash page has handed over to its first page (`first`; a first start without consent opens
 * the consent page).
 */
export async function startApp(page: Page, server: ServerHandle, answer: 'allow' | 'wifi' | 'deny', first = '/onboarding'): Promise<void> {
  await page.goto(server.url('/'))
  await waitForRoute(page, '/')
  await answerNetworkQuestion(page, answer)
  await leaveSplash(page, first)
}

/** Waits until the splash page has replaced the stack with `first` and is gone itself. */
export async function leaveSplash(page: Page, first = '/onboarding'): Promise<void> {
  await waitForRoute(page, first)
  await page.locator('[data-route="/"]').waitFor({ state: 'detached' })
}

/** Opens a route by name as the only page of the stack, then waits until it is on screen. */
export async function openOnly(page: Page, name: string, shown: string = name): Promise<void> {
  await page.evaluate((route) => (window as unknown as { __tolvani: Handles }).__tolvani.openOnly(route), name)
  await waitForRoute(page, shown)
}

/** Answers the first-run network question (its dialog on screen) and waits until it has gone. */
export async function answerNetworkQuestion(page: Page, answer: 'allow' | 'wifi' | 'deny'): Promise<void> {
  const dialog = page.locator('.network-permission-dialog')
  await dialog.waitFor({ state: 'visible' })
  await dialog.locator(`[data-answer="${answer}"]`).click()
  await dialog.waitFor({ state: 'detached' })
}

/**
 * Whether the element and everything in it have finished their CSS transitions: a page that slid
 * in, a dialog that faded in, a chosen look that eased in. An entering element begins its
 * transition only a frame after it appears, so pair this with a check of where it should end up.
 */
export async function transitionsDone(target: Locator): Promise<boolean> {
  return target.evaluate((el) => !el.getAnimations({ subtree: true }).some((a) => a instanceof CSSTransition))
}

/** A plan request the stand-in accepts (a woman of 70 kg who wants 65). */
export const PLAN_REQUEST = {
  gender: 'FEMALE',
  birth_date: '1995-06-15',
  height: 165,
  start_weight: 70,
  target_weight: 65,
  primary_goal: 'LOSE_WEIGHT',
  activity_level: 'LIGHTLY_ACTIVE',
  pace: 'MEDIUM',
} as const

/** Registers the app as a guest through its own session; answers the session's access token. */
export async function registerGuestInApp(page: Page): Promise<string> {
  const token = await page.evaluate(async () => {
    type Auth = { registerDeviceAndLogin(): Promise<boolean>; getValidAccessToken(): Promise<string | null> }
    const handles = (window as unknown as { __tolvani?: Handles }).__tolvani
    const auth = handles?.find('AuthService') as Auth | null | undefined
    if (!auth) throw new Error('no AuthService through the development handles')
    await auth.registerDeviceAndLogin()
    return auth.getValidAccessToken()
  })
  expectTrue(typeof token === 'string' && token !== '', 'a guest token')
  return token
}

/** Signs in with WeChat through the app's own session; answers the session's access token. */
export async function signInInApp(page: Page, code: string): Promise<string> {
  const token = await page.evaluate(async (authCode) => {
    type Auth = { loginWithProvider(p: Record<string, unknown>): Promise<boolean>; getValidAccessToken(): Promise<string | null> }
    const auth = (window as unknown as { __tolvani?: Handles }).__tolvani?.find('AuthService') as Auth | null | undefined
    if (!auth) throw new Error('no AuthService through the development handles')
    await auth.loginWithProvider({ auth_code: authCode })
    return auth.getValidAccessToken()
  }, code)
  expectTrue(typeof token === 'string' && token !== '', 'a session token')
  return token
}

/** Creates the active plan of the user with `token` on the stand-in; answers the plan and its summary. */
export async function createPlanWithSummary(
  server: ServerHandle,
  token: string,
  request: Record<string, unknown> = PLAN_REQUEST,
): Promise<{ plan: Record<string, unknown>; summary: Record<string, unknown> }> {
  const { status, body } = await server.call('POST', '/v1/me/plans', request, { authorization: `Bearer ${token}` })
  expectEqual(status, 201, 'plan creation status')
  return (body as { data: { plan: Record<string, unknown>; summary: Record<string, unknown> } }).data
}

/** Creates the active plan of the user with `token` on the stand-in; answers the plan record. */
export async function createPlanFor(server: ServerHandle, token: string, request: Record<string, unknown> = PLAN_REQUEST): Promise<Record<string, unknown>> {
  return (await createPlanWithSummary(server, token, request)).plan
}

/**
 * Starts the app with network use allowed and signs in as a guest through the app's own session;
 * answers the guest's token. `clearRequests` empties the request log afterwards, so that it holds
 * only what the test itself makes the app send.
 */
export async function startAsGuest(page: Page, server: ServerHandle, { clearRequests = false } = {}): Promise<string> {
  await startApp(page, server, 'allow')
  const token = await registerGuestInApp(page)
  if (clearRequests) await server.clearRequests()
  return token
}

/**
 * Starts the app with network use allowed, as a guest with a plan on the stand-in, and enters
 * the home page. Answers the guest's token and plan.
 */
export async function enterHomeWithPlan(page: Page, server: ServerHandle): Promise<{ token: string; plan: Record<string, unknown> }> {
  const token = await startAsGuest(page, server)
  const plan = await createPlanFor(server, token)
  await openOnly(page, '/home')
  return { token, plan }
}
