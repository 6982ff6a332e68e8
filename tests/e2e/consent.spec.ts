// Network-use consent across the ways the app can start: a first run with the question left
// open or refused, and later runs that find a refusal, a session, a queued write and cached data
// stored. Whatever page the user then opens, and after a restart, no request reaches the API.
import type { Page } from 'playwright-core'
import { expectEqual, test, transitionsDone, waitFor, waitForRoute, type Handles, type ServerHandle } from './harness'

const DIALOG = '.network-permission-dialog'
const REPLAY_DONE = '✅ 离线同步队列处理完成'
/** The pages a user reaches from the start, the bar, home and the personal centre. */
const ROUTES = ['/home', '/progress', '/drink-water', '/plan', '/profile', '/record', '/welcome']

interface StoredRun {
  /** The stored network-use status ("3" refused); absent: never answered. */
  status?: string
  /** A signed-in guest with a weight log that could not be sent and a cached plan. */
  session?: boolean
}

const START_PATHS: [string, StoredRun, 'deny' | null][] = [
  ['a first run with the question left open', {}, null],
  ['a first run that refuses', {}, 'deny'],
  ['a first run that finds a session and a queued write and refuses', { session: true }, 'deny'],
  ['a later run after a refusal', { status: '3' }, null],
  ['a later run after a refusal, with a session, a queued write and cached data', { status: '3', session: true }, null],
]

async function seed(page: Page, server: ServerHandle, stored: StoredRun): Promise<void> {
  const guest = stored.session ? await server.registerGuest() : null
  await page.addInitScript(
    ({ status, tokens }) => {
      if (sessionStorage.getItem('seeded') === '1') return
      sessionStorage.setItem('seeded', '1')
      const pad = (n: number, w = 2): string => String(n).padStart(w, '0')
      const local = (d: Date): string =>
        `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
      if (status !== null) localStorage.setItem('tolvani.wireless_data_permission_status', status)
      if (tokens === null) return
      localStorage.setItem('tolvani.secure.access_token', tokens.accessToken)
      localStorage.setItem('tolvani.secure.refresh_token', tokens.refreshToken)
      // Expiring within the renewal lead: the start wants a renewal at once.
      localStorage.setItem('tolvani.token_expires_at', local(new Date(Date.now() + 60_000)))
      localStorage.setItem('tolvani.app_settings', JSON.stringify({ has_active_plan: true }))
      const operation = {
        id: 'weight_op_1741132800000000', entity: 'weight_logs', action: 'OfflineAction.create',
        payload: { weight: 70.5, log_datetime: '2025-03-05T08:00:00.000', source: 'MANUAL' }, client_version: 1, updated_at: local(new Date()),
      }
      localStorage.setItem('tolvani.cache.operation.queue', JSON.stringify({ operations: [operation] }))
    },
    { status: stored.status ?? null, tokens: guest === null ? null : { accessToken: guest.accessToken, refreshToken: guest.refreshToken } },
  )
}

async function apiRequests(server: ServerHandle): Promise<string[]> {
  return (await server.requests()).filter((r) => r.path.startsWith('/v1/')).map((r) => `${r.method} ${r.path}`)
}

/** Opens each route as a page of the app would and lets it settle, whatever page it leads to. */
async function visitAll(page: Page): Promise<void> {
  for (const route of ROUTES) {
    const before = await page.evaluate(() => (window as unknown as { __tolvani: Handles }).__tolvani.pageStack().join())
    await page.evaluate((name) => (window as unknown as { __tolvani: Handles }).__tolvani.openRoute(name), route)
    await waitFor(`a page after opening ${route}`, async () => (await page.evaluate(() => (window as unknown as { __tolvani: Handles }).__tolvani.pageStack().join())) !== before)
    await waitFor(`${route} settled`, () => transitionsDone(page.locator('body')))
  }
}

for (const [name, stored, answer] of START_PATHS) {
  test(`${name}: no request reaches the API, whatever page opens, also after a restart`, { allowConsoleErrors: true }, async ({ page, server }) => {
    await seed(page, server, stored)
    const lines: string[] = []
    page.on('console', (msg) => lines.push(msg.text()))
    await page.goto(server.url('/'))
    await waitForRoute(page, '/')
    await waitFor('the start-up replay', () => lines.includes(REPLAY_DONE))
    const asked = stored.status === undefined
    if (asked) await page.locator(DIALOG).waitFor({ state: 'visible' })
    expectEqual(await page.locator(DIALOG).count(), asked ? 1 : 0, 'network question shown')
    if (answer !== null) {
      await page.locator(`${DIALOG} [data-answer="${answer}"]`).click()
      await page.locator(DIALOG).waitFor({ state: 'detached' })
      await visitAll(page)
    } else if (!asked) {
      await visitAll(page)
    }
    expectEqual(await apiRequests(server), [], 'API requests in the first run')

    lines.length = 0
    await page.reload()
    await waitForRoute(page, '/')
    await waitFor('the start-up replay after the restart', () => lines.includes(REPLAY_DONE))
    if (answer !== null || !asked) await visitAll(page)
    expectEqual(await apiRequests(server), [], 'API requests after the restart')
  })
}
