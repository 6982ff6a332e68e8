// Body metrics from the home page: weights recorded from the weight card and from the "+" sheet,
// a weight queued while the network is cut, and today's steps once health access is granted.
import type { Page } from 'playwright-core'
import {
  appToday,
  dayKey,
  enterHomeWithPlan,
  leaveSplash,
  openOnly,
  expectEqual,
  expectTrue,
  openRoute,
  pageOf,
  pageStack,
  test,
  transitionsDone,
  waitFor,
  type Handles,
  type ServerHandle,
} from './harness'

/**
 * Chromium logs this for requests made while the context is offline; the queueing test allows it,
 * so other console errors still count.
 */
const OFFLINE_CONSOLE = /net::ERR_INTERNET_DISCONNECTED/

/** The health store's script, kept in the tab's session storage so that it outlives a reload. */
interface StoreScript {
  grant?: boolean
  access?: 'granted' | 'denied' | 'undecided'
  steps?: number
}

/**
 * Writes the script twice: the window global changes the running page at once, and the session
 * storage copy is what the init script of `homeWithPlan` reads back after a reload.
 */
async function scriptStore(page: Page, script: StoreScript): Promise<void> {
  await page.evaluate((s) => {
    sessionStorage.setItem('e2e-health', JSON.stringify(s))
    ;(window as unknown as { __tolvaniHealth: unknown }).__tolvaniHealth = s
  }, script)
}

/**
 * Counts the permission requests among the recorded calls; a page where no call was recorded yet
 * gives 0.
 */
const storeRequests = (page: Page) =>
  page.evaluate(() => ((window as unknown as { __tolvaniHealthCalls?: string[] }).__tolvaniHealthCalls ?? []).filter((c) => c === 'request').length)

/** A signed-in guest with a plan, on the home page showing today; answers the guest's token. */
async function homeWithPlan(page: Page, server: ServerHandle, store: StoreScript = {}): Promise<string> {
  // The store's script is set before the app starts, so that home's first check meets it.
  await page.addInitScript((script) => {
    // Init scripts run again on each page load. The starting script is stored only when none is
    // there, so that one set later by `scriptStore` survives `restart`; without this test the
    // steps test would fall back to `grant: false` on reload.
    const stored = sessionStorage.getItem('e2e-health')
    if (stored === null) sessionStorage.setItem('e2e-health', JSON.stringify(script))
    ;(window as unknown as { __tolvaniHealth: unknown }).__tolvaniHealth = JSON.parse(sessionStorage.getItem('e2e-health')!)
  }, store)
  const { token } = await enterHomeWithPlan(page, server)
  await homeSettled(page)
  return token
}

/**
 * Waits for today's data first and for the end of the slide second, so that later clicks land on a
 * page that is filled and at rest.
 */
async function homeSettled(page: Page): Promise<void> {
  await pageOf(page, '/home').locator(`[data-testid="home-page"][data-loaded-day="${dayKey(appToday())}"]`).waitFor({ state: 'visible' })
  await waitFor('home to slide in', () => transitionsDone(pageOf(page, '/home')))
}

/** Starts the app again (the stored session, plan and health decision stay) and enters home. */
async function restart(page: Page): Promise<void> {
  // A reload drops the app's memory but keeps local and session storage, which is why a queued
  // weight and the health script are still there afterwards.
  await page.reload()
  // No consent is stored, so the splash page hands over to the consent page.
  await leaveSplash(page)
  await openOnly(page, '/home')
  await homeSettled(page)
}

const dialog = (page: Page) => page.locator('[data-testid="record-weight-dialog"]')

/**
 * Types one key per character, so '68.5' taps 6, 8, the point and 5, and the first digit replaces
 * the opening 50.0. It returns right after the tap on save: the caller waits for the dialog to go
 * or for a message to appear.
 */
async function typeAndSave(page: Page, keys: string): Promise<void> {
  await dialog(page).waitFor({ state: 'visible' })
  await waitFor('the dialog to settle', () => transitionsDone(dialog(page)))
  for (const key of keys) await dialog(page).locator(`[data-key="${key}"]`).click()
  await dialog(page).locator('[data-testid="record-weight-save"]').click()
}

/**
 * Reads the counter from the service instance the running app has registered, so it starts over
 * when the page is reloaded.
 */
const counter = (page: Page) =>
  page.evaluate(() => ((window as unknown as { __tolvani: Handles }).__tolvani.find('WeightService') as { weightUpdateCounter: { value: number } }).weightUpdateCounter.value)

async function storedWeights(server: ServerHandle, token: string): Promise<number[]> {
  const { body } = await server.call('GET', '/v1/me/weight-logs', undefined, { authorization: `Bearer ${token}` })
  return (body as { data: { weight: number }[] }).data.map((l) => l.weight)
}

/**
 * Gives a locator, not a text, so that callers can filter it by the expected figure and let
 * Playwright wait for it.
 */
const weightShown = (page: Page) => page.locator('[data-route="/home"] [data-testid="weight-value"]')

test('a weight recorded from the home card and one from the "+" sheet update the card and the counter', async ({ page, server, shot }) => {
  const token = await homeWithPlan(page, server)

  await page.locator('[data-route="/home"] [data-testid="weight-card"]').click()
  await typeAndSave(page, '68.5')
  // The dialog leaves only after a save that succeeded, so waiting for it separates a stored
  // weight from a refused one.
  await dialog(page).waitFor({ state: 'detached' })
  await weightShown(page).filter({ hasText: '68.5' }).waitFor()
  // An exact count: a save that announced itself twice would show the right weight on the card and
  // still fail here.
  expectEqual(await counter(page), 1, 'counter after the card')

  await page.locator('[data-route="/home"] [data-testid="record-button"]').click()
  await page.locator('[data-testid="record-sheet"]').waitFor({ state: 'visible' })
  await page.locator('[data-testid="record-sheet"] [data-testid="record-weight"]').click()
  await typeAndSave(page, '67')
  await dialog(page).waitFor({ state: 'detached' })
  // `hasText` matches part of a text, but '67' does not occur in the earlier 68.5, so the old
  // figure cannot satisfy this wait.
  await weightShown(page).filter({ hasText: '67' }).waitFor()
  expectEqual(await counter(page), 2, 'counter after the sheet')
  expectEqual(await storedWeights(server, token), [68.5, 67], 'weights at the stand-in')
  await shot('home-after-weights')
})

test('the home card refuses 29.9 kg with the range message', async ({ page, server }) => {
  await homeWithPlan(page, server)
  // Empties the request record, so that the count at the end covers this one attempt.
  await server.clearRequests()
  await page.locator('[data-route="/home"] [data-testid="weight-card"]').click()
  // 29.9 lies just under the lower bound of 30 and still fits the keypad's single decimal place.
  await typeAndSave(page, '29.9')
  await page.locator('[data-testid="centered-toast"]', { hasText: '体重应在30kg - 300kg之间' }).waitFor({ state: 'visible' })
  // The range check returns before the service is called, so nothing may have been sent.
  expectEqual((await server.requests({ method: 'POST', path: '/v1/me/weight-logs' })).length, 0, 'weight creates')
})

test(
  'with the network cut a weight from home is queued, and reaches the stand-in once after the network returns',
  { allowConsoleErrors: [OFFLINE_CONSOLE] },
  async ({ page, server, context }) => {
    const token = await homeWithPlan(page, server)
    await page.locator('[data-route="/home"] [data-testid="weight-card"]').click()
    // The dialog's code is fetched on first use, so the dialog has to be on screen before the
    // network is cut.
    await dialog(page).waitFor({ state: 'visible' })
    await context.setOffline(true)
    await typeAndSave(page, '71')
    await page.locator('[data-testid="centered-toast"]', { hasText: '保存失败，请检查网络后重试' }).waitFor({ state: 'visible' })
    // A failed save leaves the dialog open with its message, so the test closes it by its own
    // button.
    await dialog(page).locator('[data-testid="record-weight-close"]').click()
    await dialog(page).waitFor({ state: 'detached' })

    // The network has to be back before the restart, because the reload fetches the app itself.
    await context.setOffline(false)
    await restart(page)
    // The start-up replay and home's weight read both replay the queue; the weight arrives once.
    await waitFor('the queued weight at the stand-in', async () => (await storedWeights(server, token)).length > 0)
    await weightShown(page).filter({ hasText: '71' }).waitFor()
    // Comparing the whole list checks the number of logs as well as the weight: a queue replayed
    // twice into two logs would give [71, 71].
    expectEqual(await storedWeights(server, token), [71], 'weights at the stand-in')
  },
)

test('home asks the store once and is refused; the health page is granted and today\'s 1500 steps stay one step log of 53 kcal', async ({ page, server, shot }) => {
  const token = await homeWithPlan(page, server, { grant: false })
  // Checked before the health page is opened, whose button may ask again and would blur whose
  // request was counted.
  expectEqual(await storeRequests(page), 1, 'requests by the home page')
  const steps = page.locator('[data-route="/home"] [data-testid="home_page_steps"]')
  await steps.filter({ hasText: '没有权限' }).waitFor()

  // Takes effect in the running page without a reload, so the tap on the allow button below
  // already meets a store that grants access and holds 1500 steps.
  await scriptStore(page, { grant: true, steps: 1500 })
  await openRoute(page, '/health-data')
  await page.locator('[data-route="/health-data"] [data-testid="health-data-page"][data-ready="true"]').waitFor()
  await page.locator('[data-route="/health-data"] [data-testid="health-data-allow"]').click()
  // Nothing here closes the page; it leaves the stack by itself once access is given, and the
  // stack is polled until then.
  await waitFor('the health page to close', async () => !(await pageStack(page)).includes('/health-data'))

  // The store now reports access, as it would after the grant; home uploads on every load of today.
  await scriptStore(page, { access: 'granted', steps: 1500 })
  // Each restart loads today once more and uploads the same 1500 steps again, which is what the
  // single log below is tested against.
  for (let i = 0; i < 2; i++) await restart(page)
  await steps.filter({ hasText: '1500步' }).waitFor()
  expectTrue((await steps.innerText()).includes('53 kcal'), 'the steps row shows 53 kcal')

  const { body } = await server.call('GET', `/v1/me/exercise-logs?log_date=${dayKey(appToday())}`, undefined, { authorization: `Bearer ${token}` })
  const logs = (body as { data: Record<string, unknown>[] }).data
  // One row although the upload was repeated: a second log, or steps added up to 3000, would break
  // this comparison.
  expectEqual(logs.map((l) => [l.exercise_name, l.steps_count, l.calories_burned]), [['行走步数', 1500, 53]], 'step logs of the day')
  // Shows that the single log is not due to a single upload: at least three creates must have
  // reached the server.
  expectTrue((await server.requests({ method: 'POST', path: '/v1/me/exercise-logs' })).length >= 3, 'an upload per load of today')
  await shot('home-with-steps')
})
