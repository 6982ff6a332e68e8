// A food log saved through the scan road, seen on home in its meal section with its photo, then
// opened from there: its meal changed in place, moved to yesterday, and deleted.
import type { Page } from 'playwright-core'
import {
  appToday,
  dayKey,
  enterHomeWithPlan,
  expectEqual,
  expectTrue,
  pageOf,
  pageStack,
  test,
  transitionsDone,
  waitFor,
  type Handles,
  type ServerHandle,
} from './harness'

/**
 * Grants the camera up front, so no permission prompt stands between the scan page and its "ready"
 * state.
 */
const CAMERA = { permissions: ['camera'] }
const home = (page: Page) => pageOf(page, '/home')
/**
 * Found by its content and not by a route, so one locator serves both the page after a scan and
 * the page of a saved log. The last match is the newest.
 */
const resultPage = (page: Page) => page.locator('[data-kind="page"] [data-testid="food-result-page"]').last()

/**
 * The fields expected in the server's answer. The cast in `logsOf` checks nothing at run time.
 */
interface SavedLog {
  id: number
  meal_type: string
  log_datetime: string
  image_url: string | null
}

/**
 * Reads the day's logs from the server, past the app. The list sits under `data.items`, unlike the
 * water logs, which sit directly under `data`.
 */
async function logsOf(server: ServerHandle, token: string, day: string): Promise<SavedLog[]> {
  const { body } = await server.call('GET', `/v1/me/food-logs?log_date=${day}`, undefined, { authorization: `Bearer ${token}` })
  return (body as { data: { items: SavedLog[] } }).data.items
}

/**
 * Lists file names in one of the app's document directories; a null answer becomes an empty list,
 * so callers can search it directly.
 */
async function documents(page: Page, dir: string): Promise<string[]> {
  const names = await page.evaluate(async (d) => (window as unknown as { __tolvani: Handles }).__tolvani.listDocuments(d), dir)
  return names ?? []
}

/**
 * The common end of saving, moving and deleting. The order goes from the stack to the slide to the
 * toast, so that later taps and screenshots meet a resting page.
 */
async function homeAlone(page: Page): Promise<void> {
  await waitFor('home alone on the stack', async () => JSON.stringify(await pageStack(page)) === JSON.stringify(['/home']), 15_000)
  // An entering page starts its transition a frame late, so "no transition running" could hold too
  // early; x = 0 shows that it has arrived.
  await waitFor('home in place', async () => (await home(page).boundingBox())?.x === 0 && (await transitionsDone(home(page))))
  // The save's toast, out of the way of later shots.
  await page.getByTestId('centered-toast').waitFor({ state: 'hidden', timeout: 10_000 })
}

/**
 * Bound to both the meal and the log, so the same id under another meal does not match. Sections
 * use codes such as LUNCH, while the result page uses labels such as 午餐.
 */
function row(page: Page, meal: string, logId: number) {
  return home(page).locator(`[data-testid="meal-section"][data-meal="${meal}"] [data-testid="meal-food"][data-log-id="${logId}"]`)
}

/** From home through the record sheet, the camera and the result page: a lunch of 番茄炒蛋 for today. */
async function saveLunchFromHome(page: Page, server: ServerHandle, token: string): Promise<SavedLog> {
  const today = dayKey(appToday())
  // Home must have loaded today first, since the log is expected under that day.
  await home(page).locator(`[data-testid="home-page"][data-loaded-day="${today}"]`).waitFor()
  await home(page).getByTestId('record-button').click()
  await page.getByTestId('record-scan-food').click()
  const scan = pageOf(page, '/scan-food')
  // The shutter is tapped only once the camera reports ready.
  await scan.locator('[data-testid="scan-page"][data-camera="ready"]').waitFor({ timeout: 15_000 })
  await scan.locator('[data-testid="scan-shutter"]').click()
  const result = resultPage(page)
  await result.locator('[data-food="番茄炒蛋"]').click()
  // Chosen explicitly, so the meal does not depend on the hour at which the test runs.
  await result.locator('[data-meal="午餐"]').click()
  await result.locator('[data-testid="result-confirm"]').click()
  await homeAlone(page)
  const logs = await logsOf(server, token, today)
  // Holds only if the day was empty before, so call this once per test. It also guarantees that
  // the first item is the log just saved.
  expectEqual(logs.length, 1, "today's logs after the save")
  return logs[0] as SavedLog
}

/** Taps the log's row on home and waits for its page, with deletion offered. */
async function openFromHome(page: Page, meal: string, logId: number): Promise<void> {
  await row(page, meal, logId).click()
  const result = resultPage(page)
  await result.locator('[data-testid="result-delete"]').waitFor()
  // Looks at the whole stack, so the arriving page and the home page beneath it both have to be at
  // rest.
  await waitFor('the food-log page in place', () => transitionsDone(page.locator('.nav-stack')))
}

test('a saved meal shows in its section with its photo; its meal is changed with one PATCH', { contextOptions: CAMERA }, async ({ page, server, shot }) => {
  const { token } = await enterHomeWithPlan(page, server)
  const log = await saveLunchFromHome(page, server, token)
  const lunch = row(page, 'LUNCH', log.id)
  await lunch.waitFor()
  expectEqual(((await lunch.getByTestId('meal-food-name').textContent()) ?? '').trim(), '番茄炒蛋', 'food name in the row')
  await lunch.locator('[data-thumb="image"] img').waitFor()
  // `complete` is also true for an image that failed to load; a natural width above 0 proves that
  // there is a picture.
  await waitFor('the thumbnail loaded', () => lunch.locator('img').evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))
  expectEqual(await home(page).locator('[data-meal="BREAKFAST"] [data-testid="meal-empty"]').count(), 1, 'breakfast is empty')
  await lunch.scrollIntoViewIfNeeded()
  await shot('home meal card')

  await openFromHome(page, 'LUNCH', log.id)
  const result = resultPage(page)
  expectEqual(await result.locator('[data-meal="午餐"]').getAttribute('aria-checked'), 'true', 'meal of the log')
  expectEqual(await result.locator('[data-testid="result-food-name"]').innerText(), '番茄炒蛋', 'food of the log')
  await shot('saved log page')
  // Cleared after the log's page has opened, so the POST of the original save does not count among
  // the writes below.
  await server.clearRequests()
  await result.locator('[data-meal="晚餐"]').click()
  await result.locator('[data-testid="result-confirm"]').click()
  await homeAlone(page)

  // The "*" takes in the collection and single logs alike. Reads are dropped because home fetches
  // its day again.
  const writes = (await server.requests({ path: '/v1/me/food-logs*' })).filter((r) => r.method !== 'GET')
  expectEqual(writes.map((r) => `${r.method} ${r.path}`), [`PATCH /v1/me/food-logs/${log.id}`], 'writes of the change')
  expectEqual((writes[0]?.body as { meal_type?: string }).meal_type, 'DINNER', 'meal sent')
  // Waiting for the dinner row first shows that home has refreshed; only then does a single count
  // under lunch prove anything.
  await row(page, 'DINNER', log.id).waitFor()
  expectEqual(await row(page, 'LUNCH', log.id).count(), 0, 'no longer under lunch')
})

test('a saved meal moved to yesterday is created there and then deleted from today, its photo copy with it', { contextOptions: CAMERA }, async ({ page, server }) => {
  const { token } = await enterHomeWithPlan(page, server)
  const log = await saveLunchFromHome(page, server, token)
  await row(page, 'LUNCH', log.id).waitFor()
  // The dot ends the id, so log 1 does not match "food_log_12.jpg". Seeing the copy now keeps the
  // later check for its absence from passing emptily.
  await waitFor('the photo copy of the log', async () => (await documents(page, 'food_logs')).some((n) => n.startsWith(`food_log_${log.id}.`)))

  await openFromHome(page, 'LUNCH', log.id)
  const t = appToday()
  // On the first of a month this asks for day 0, which `dayKey` turns into the last day of the
  // month before: 1 May gives 30 April.
  const yesterday = dayKey({ ...t, day: t.day - 1 })
  const result = resultPage(page)
  await result.locator('[data-testid="result-time"]').click()
  const sheet = page.locator('[data-testid="date-sheet"]')
  await sheet.waitFor()
  // `force` skips Playwright's checks that the input can be acted on and sets the value directly.
  await sheet.locator('[data-testid="date-sheet-input"]').fill(yesterday, { force: true })
  await sheet.locator('[data-testid="date-sheet-ok"]').click()
  await sheet.waitFor({ state: 'detached' })
  expectEqual(await result.locator('[data-testid="result-date"]').innerText(), yesterday, 'date row')
  await server.clearRequests()
  await result.locator('[data-testid="result-confirm"]').click()
  await homeAlone(page)

  const writes = (await server.requests({ path: '/v1/me/food-logs*' })).filter((r) => r.method !== 'GET')
  // The order matters: the log is created on the new day before the old one is deleted, so a
  // failure in between cannot lose the meal.
  expectEqual(writes.map((r) => `${r.method} ${r.path}`), ['POST /v1/me/food-logs', `DELETE /v1/me/food-logs/${log.id}`], 'writes of the move')
  // The move does not keep the time of day; the log starts at midnight of the chosen day.
  expectEqual((writes[0]?.body as { log_datetime?: string }).log_datetime, `${yesterday}T00:00:00.000`, 'new day at 00:00')
  expectEqual((await logsOf(server, token, dayKey(t))).length, 0, "today's logs")
  // The moved log is a new record with its own id, needed below to find its photo copy.
  const moved = await logsOf(server, token, yesterday)
  expectEqual(moved.length, 1, "yesterday's logs")
  await waitFor('the row gone from today', async () => (await home(page).locator('[data-testid="meal-food"]').count()) === 0)
  const copies = await documents(page, 'food_logs')
  // Both halves are needed: a copy under the new id, and none left under the old one.
  expectTrue(copies.some((n) => n.startsWith(`food_log_${moved[0]?.id}.`)) && !copies.some((n) => n.startsWith(`food_log_${log.id}.`)), `the photo copy follows the log: ${copies.join(', ')}`)
})

test('deleting a saved meal: the cancelled dialog sends nothing; deleting removes it from home and its photo copy', { contextOptions: CAMERA }, async ({ page, server, shot }) => {
  const { token } = await enterHomeWithPlan(page, server)
  const log = await saveLunchFromHome(page, server, token)
  await row(page, 'LUNCH', log.id).waitFor()
  // The copy must exist before the deletion, or its absence at the end would say nothing.
  await waitFor('the photo copy of the log', async () => (await documents(page, 'food_logs')).some((n) => n.startsWith(`food_log_${log.id}.`)))

  await openFromHome(page, 'LUNCH', log.id)
  const result = resultPage(page)
  // A locator is looked up anew at each use, so this one serves both openings of the dialog.
  const dialog = page.getByTestId('delete-log-dialog')
  await server.clearRequests()
  await result.locator('[data-testid="result-delete"]').click()
  await dialog.waitFor()
  // Until its enter classes are gone the fade may not have begun, so no running transition proves nothing.
  await waitFor('the dialog in place', () =>
    page.locator('[data-kind="dialog"]').last().evaluate((el) => !el.classList.contains('nav-enter-active') && el.getAnimations({ subtree: true }).length === 0),
  )
  await shot('delete dialog')
  await dialog.locator('[data-answer="cancel"]').click()
  await dialog.waitFor({ state: 'detached' })
  // No path is given, so a deletion of anything at all would show up here.
  expectEqual((await server.requests({ method: 'DELETE' })).length, 0, 'deletions after cancel')
  expectEqual(await result.locator('[data-testid="result-delete"]').count(), 1, 'the page stays')

  // The second round takes the other answer. The clicks wait for their targets, so the dialog
  // needs no wait of its own.
  await result.locator('[data-testid="result-delete"]').click()
  await dialog.locator('[data-answer="delete"]').click()
  await homeAlone(page)
  // Compared as a whole list, so a second DELETE or one for another log fails.
  expectEqual((await server.requests({ method: 'DELETE' })).map((r) => r.path), [`/v1/me/food-logs/${log.id}`], 'deletions')
  await waitFor('the row gone from home', async () => (await home(page).locator('[data-testid="meal-food"]').count()) === 0)
  expectEqual(await home(page).locator('[data-meal="LUNCH"] [data-testid="meal-empty"]').count(), 1, 'lunch is empty again')
  expectEqual((await logsOf(server, token, dayKey(appToday()))).length, 0, "today's logs")
  // Read once, without polling, so the copy has to be gone by the time home shows the row removed.
  const copies = await documents(page, 'food_logs')
  expectTrue(!copies.some((n) => n.startsWith(`food_log_${log.id}.`)), `no photo copy of the log left: ${copies.join(', ')}`)
})
