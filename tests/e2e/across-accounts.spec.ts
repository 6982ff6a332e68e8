// Across accounts in the browser: after a logout and another account's sign-in, the home page
// shows none of the first account's figures, and a write the first account left queued never
// reaches the second account's records.
import type { Page } from 'playwright-core'
import {
  DROPPED_CONNECTION_CONSOLE,
  HTTP_ERROR_CONSOLE,
  appToday,
  createPlanFor,
  dayKey,
  expectEqual,
  openRoute,
  pageOf,
  signInInApp,
  startApp,
  test,
  transitionsDone,
  waitFor,
  waitForRoute,
  type Handles,
  type ServerHandle,
} from './harness'

/**
 * `data-loaded-day` carrying today's key marks that the page has loaded today's data; the second
 * wait lets the page transition end before anything is read.
 */
async function homeShowsToday(page: Page): Promise<void> {
  const home = pageOf(page, '/home')
  await home.locator(`[data-testid="home-page"][data-loaded-day="${dayKey(appToday())}"]`).waitFor()
  await waitFor('home in place', () => transitionsDone(home))
}

/**
 * Reads the text once and does not wait for a particular value, so a caller expecting a change has
 * to poll it with `waitFor`.
 */
const weightShown = (page: Page) => pageOf(page, '/home').getByTestId('weight-value').first().innerText()

/**
 * Asks the server directly with the given token, so the answer shows what is stored for that
 * account whatever the page displays.
 */
async function weightLogsOf(server: ServerHandle, token: string): Promise<unknown[]> {
  return ((await server.call('GET', '/v1/me/weight-logs', undefined, { authorization: `Bearer ${token}` })).body as { data: unknown[] }).data
}

test(
  'after a logout and another sign-in home shows none of the first account\'s figures and its queued write stays its own',
  { allowConsoleErrors: [HTTP_ERROR_CONSOLE, DROPPED_CONNECTION_CONSOLE, /体重|weight|离线/i] },
  async ({ page, server }) => {
    await startApp(page, server, 'allow')
    const tokenA = await signInInApp(page, 'account-a')
    await createPlanFor(server, tokenA)
    const today = dayKey(appToday())
    // The figures are kept distinct so that each can be traced: 88.8 is stored on the server, 87.7
    // will only be queued, and 70.0 is what the second account should see.
    await server.call('POST', '/v1/me/weight-logs', { log_datetime: `${today}T07:30:00.000`, weight: 88.8, source: 'MANUAL' }, { authorization: `Bearer ${tokenA}` })
    await openRoute(page, '/home')
    await homeShowsToday(page)
    await waitFor("the first account's weight on home", async () => (await weightShown(page)) === '88.8')

    // A weighing of the first account that finds no connection waits in the queue.
    await server.script({ method: 'POST', path: '/v1/me/weight-logs', drop: true })
    // Calls the app's own weight service inside the page, without the dialog. The dropped request
    // may reject the call, which is swallowed here because the queue is what matters next.
    await page.evaluate(async (day) => {
      type Weights = { createWeightLog(at: Date, kg: number): Promise<unknown> }
      const weights = (window as unknown as { __tolvani: Handles }).__tolvani.find('WeightService') as Weights
      await weights.createWeightLog(new Date(`${day}T08:00:00`), 87.7).catch(() => undefined)
    }, today)
    // The logout must not start before the write is in local storage; otherwise the queue could be
    // empty and the later checks would pass without proving anything.
    await waitFor('the queued weighing', async () => (await page.evaluate(() => localStorage.getItem('tolvani.cache.operation.queue') ?? '')).includes('87.7'))

    await openRoute(page, '/account-management')
    await pageOf(page, '/account-management').locator('[data-testid="account-logout"]').click()
    const dialog = page.locator('[data-testid="profile-confirm-logout"]')
    await dialog.locator('[data-testid="profile-confirm-ok"]').click()
    // Reaching the welcome page shows that the logout has gone through before the next sign-in
    // starts in the same page, with the same local storage.
    await waitForRoute(page, '/welcome')

    const tokenB = await signInInApp(page, 'account-b')
    await createPlanFor(server, tokenB)
    await openRoute(page, '/home')
    // Whatever the page shows before and after its own load, never the first account's weight.
    expectEqual((await weightShown(page)) === '88.8', false, "the first account's weight right after the sign-in")
    await homeShowsToday(page)
    // Read only after today's load has finished, since the check just after the sign-in rules out
    // 88.8 but not some other passing value.
    expectEqual(await weightShown(page), '70.0', "the second account's start weight")

    expectEqual(await weightLogsOf(server, tokenB), [], "the second account's weighings")
    // The empty list alone would miss a request that was sent and turned down, so the requests
    // themselves are searched too. Those carrying the first account's token are expected and left
    // out by the filter.
    const sent = await server.requests({ method: 'POST', path: '/v1/me/weight-logs' })
    expectEqual(sent.filter((r) => r.headers.authorization === `Bearer ${tokenB}`).length, 0, "weighings sent with the second account's token")
  },
)
