// The health-data page against the browser's stand-in store: "允许" really asks the store; a
// refusal keeps the page open, a grant uploads today's steps as one step log and closes it.
import type { Page } from 'playwright-core'
import { appToday, dayKey, expectEqual, expectTrue, openRoute, pageOf, pageStack, startAsGuest, test, transitionsDone, waitFor, type ServerHandle } from './harness'

/**
 * Both fields are optional because a test may leave the store unscripted: the first test sets
 * nothing before its first tap and expects a refusal.
 */
interface StoreScript {
  grant?: boolean
  steps?: number
}

/**
 * Replaces the whole script on the current document's window, so nothing is merged with an earlier
 * one and a page reload would drop it.
 */
function scriptStore(page: Page, script: StoreScript): Promise<void> {
  return page.evaluate((s) => {
    ;(window as unknown as { __tolvaniHealth: unknown }).__tolvaniHealth = s
  }, script)
}

/**
 * Counts from the moment the document was loaded, so the first test sees 1 and then 2. A call list
 * that does not exist yet counts as 0.
 */
const storeRequests = (page: Page) =>
  page.evaluate(() => ((window as unknown as { __tolvaniHealthCalls?: string[] }).__tolvaniHealthCalls ?? []).filter((c) => c === 'request').length)

const healthPage = (page: Page) => page.locator('[data-route="/health-data"] [data-testid="health-data-page"]')

/**
 * Waits for the page's own ready mark and then for the slide-in to end, so that later taps and
 * pictures meet a page at rest.
 */
async function openHealthPage(page: Page): Promise<void> {
  await openRoute(page, '/health-data')
  await healthPage(page).and(page.locator('[data-ready="true"]')).waitFor({ state: 'visible' })
  await waitFor('the page to slide in', () => transitionsDone(pageOf(page, '/health-data')))
}

async function exerciseLogs(server: ServerHandle, token: string): Promise<Record<string, unknown>[]> {
  const { body } = await server.call('GET', '/v1/me/exercise-logs', undefined, { authorization: `Bearer ${token}` })
  return (body as { data: Record<string, unknown>[] }).data
}

test('"允许" asks the store: refused, the page stays; granted with 1500 steps, one step log of 53 kcal and the page closes', async ({ page, server, shot }) => {
  const token = await startAsGuest(page, server, { clearRequests: true })
  await openHealthPage(page)
  expectEqual(await healthPage(page).getAttribute('data-status'), '未请求', 'status on first opening')
  await shot('health-data')

  await healthPage(page).locator('[data-testid="health-data-allow"]').click()
  await healthPage(page).and(page.locator('[data-status="已拒绝"]')).waitFor({ state: 'visible' })
  // The same button is tapped again below, so its loading state has to end first.
  await healthPage(page).locator('[data-testid="health-data-allow"][data-loading="false"]').waitFor()
  expectEqual(await storeRequests(page), 1, 'requests to the store')
  expectEqual((await pageStack(page)).at(-1), '/health-data', 'the page stays after a refusal')

  // Set only after the refusal, with the page still open, so the second tap gets a different
  // answer from the same page.
  await scriptStore(page, { grant: true, steps: 1500 })
  await healthPage(page).locator('[data-testid="health-data-allow"]').click()
  await waitFor('the health page to close', async () => !(await pageStack(page)).includes('/health-data'))
  expectEqual(await storeRequests(page), 2, 'requests to the store')

  // Read once, without polling: the upload has to be complete by the time the page leaves the
  // stack.
  const logs = await exerciseLogs(server, token)
  // The whole list is compared, so a duplicate log fails here as well, and `logs[0]` below is sure
  // to exist.
  expectEqual(logs.map((l) => [l.exercise_name, l.steps_count, l.calories_burned, l.source]), [['行走步数', 1500, 53, 'WEARABLE']], 'exercise logs at the stand-in')
  expectTrue(String(logs[0]!.log_datetime).startsWith(`${dayKey(appToday())}T`), 'the step log is for the app\'s today')
})

test('"稍后再说" closes the page without asking the store or uploading', async ({ page, server }) => {
  await startAsGuest(page, server, { clearRequests: true })
  // With a grant and 1500 steps ready, a mistaken request would go through and show up in the
  // counts below.
  await scriptStore(page, { grant: true, steps: 1500 })
  await openHealthPage(page)
  await healthPage(page).locator('[data-testid="health-data-later"]').click()
  await waitFor('the health page to close', async () => !(await pageStack(page)).includes('/health-data'))
  expectEqual(await storeRequests(page), 0, 'requests to the store')
  expectEqual((await server.requests({ method: 'POST', path: '/v1/me/exercise-logs' })).length, 0, 'step uploads')
})
