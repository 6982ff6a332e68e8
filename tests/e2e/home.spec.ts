// The home page for a guest with a plan on the stand-in: the calorie ring against the plan's
// target, a cup that survives a reload, the weight dialog, another day from the cache first and
// then fresh, the right-edge swipe, the refusal on a future day, and a food log saved elsewhere.
import type { Page } from 'playwright-core'
import {
  appToday,
  dayKey,
  enterHomeWithPlan,
  leaveSplash,
  openOnly,
  expectEqual,
  expectTrue,
  pageOf,
  pageStack,
  test,
  transitionsDone,
  waitFor,
  waitForRoute,
  type ServerHandle,
} from './harness'

/**
 * Scoped to the home route, since other pages can lie on top of it in the stack and carry the same
 * test ids.
 */
const home = (page: Page) => pageOf(page, '/home')

/**
 * The offset is added to the day number alone: on the 1st, -1 gives day 0, and on the 31st, 1
 * gives day 32. `dayKey` has to turn these into dates of the neighbouring month.
 */
function dayFromToday(offset: number): string {
  const t = appToday()
  return dayKey({ ...t, day: t.day + offset })
}

/** Waits until every server load of `day` has ended on the home page and the page has slid in. */
async function loaded(page: Page, day: string): Promise<void> {
  await home(page).locator(`[data-testid="home-page"][data-loaded-day="${day}"]`).waitFor()
  // The loaded mark says nothing about position, so the left edge must also be at 0 and the
  // transitions over. While the page has no box, the comparison is with undefined and the wait
  // goes on.
  await waitFor('the home page in place', async () => (await home(page).boundingBox())?.x === 0 && (await transitionsDone(home(page))))
}

/**
 * Reads once without waiting for a value, so callers either wait for `loaded` first or poll it
 * through `waitFor`.
 */
async function text(page: Page, testId: string): Promise<string> {
  return ((await home(page).getByTestId(testId).first().textContent()) ?? '').trim()
}

/** Reloads the app and enters home again (tokens and the network answer are kept on the device). */
async function reloadHome(page: Page): Promise<void> {
  await page.reload()
  // No consent is stored, so the splash page hands over to the consent page.
  await leaveSplash(page)
  await openOnly(page, '/home')
}

/** The day's goal in cups of the water card, from the plan's water goal. */
function cupsOf(plan: Record<string, unknown>): number {
  // One cup is 250 ml, kept within 1 to 12: 2000 ml gives 8, 100 ml rounds to 0 and becomes 1,
  // 4000 ml gives 16 and becomes 12.
  return Math.min(12, Math.max(1, Math.round(Number(plan.daily_water_goal_ml) / 250)))
}

async function toastText(page: Page): Promise<string> {
  const toast = page.getByTestId('centered-toast')
  await toast.waitFor({ state: 'visible' })
  return ((await toast.textContent()) ?? '').trim()
}

/**
 * Talks to the server directly with the guest's token, past the app, so an open page does not
 * learn of the change by this call. The status is left to the caller to check.
 */
async function call(server: ServerHandle, token: string, method: string, path: string, body?: unknown) {
  return server.call(method, path, body, { authorization: `Bearer ${token}` })
}

test('home shows today against the plan; a cup counts and survives a reload', async ({ page, server, shot }) => {
  const { plan } = await enterHomeWithPlan(page, server)
  const today = dayFromToday(0)
  await loaded(page, today)
  expectEqual(await home(page).getByTestId('home-page').getAttribute('data-day'), today, 'the day shown')
  const target = String(Math.round(Number(plan.recommended_daily_calories)))
  // Nothing has been eaten yet, so what remains equals the full target.
  expectEqual(await text(page, 'calorie-remaining'), target, 'what may still be eaten')
  expectEqual(await text(page, 'calorie-target'), `目标: ${target} kcal/每日`, 'the daily target')
  const cups = cupsOf(plan)
  expectEqual(await text(page, 'drink-count'), `0/${cups} 杯`, 'cups before')
  await shot('home-today')

  // Emptied right before the tap, so the first water-log POST found below belongs to this cup.
  await server.clearRequests()
  await home(page).getByTestId('drink-add').click()
  await waitFor('the count to go up', async () => (await text(page, 'drink-count')) === `1/${cups} 杯`)
  const [created] = await server.requests({ method: 'POST', path: '/v1/me/water-logs' })
  expectTrue(created !== undefined, 'a water log was sent')
  // The first ten characters of the timestamp are its date, in the same form as the day key.
  expectEqual(String((created.body as { log_datetime: string }).log_datetime).slice(0, 10), today, 'the cup lies on today')

  await reloadHome(page)
  await loaded(page, today)
  expectEqual(await text(page, 'drink-count'), `1/${cups} 杯`, 'cups after the reload')

  // No gender is stored for the guest: the avatar is the woman picture; it opens the personal centre.
  const avatar = home(page).getByTestId('home-avatar')
  expectTrue(((await avatar.locator('img').getAttribute('src')) ?? '').endsWith('/woman.png'), 'the woman picture')
  await avatar.click()
  await waitForRoute(page, '/profile')
})

test('the weight card opens the weight dialog, and a saved weight shows with its change', async ({ page, server, shot }) => {
  await enterHomeWithPlan(page, server)
  await loaded(page, dayFromToday(0))
  expectEqual(await text(page, 'weight-value'), '70.0', 'the start weight before any weighing')
  await home(page).getByTestId('weight-card').click()
  const dialog = page.getByTestId('record-weight-dialog')
  await dialog.waitFor({ state: 'visible' })
  // The dialog has its own keypad, so 68.5 is entered key by key. Against the start weight of 70.0
  // that gives the -1.5kg expected below.
  for (const key of ['6', '8', '.', '5']) await dialog.locator(`[data-key="${key}"]`).click()
  await shot('home-weight-dialog')
  await dialog.getByTestId('record-weight-save').click()
  await dialog.waitFor({ state: 'detached' })
  await waitFor('the saved weight on the card', async () => (await text(page, 'weight-value')) === '68.5')
  expectEqual(await text(page, 'weight-change'), '-1.5kg', 'the change against the start weight')
})

test('yesterday shows from the cache at once, then fresh from the server', async ({ page, server, shot }) => {
  const { token, plan } = await enterHomeWithPlan(page, server)
  const cups = cupsOf(plan)
  const today = dayFromToday(0)
  const yesterday = dayFromToday(-1)
  await loaded(page, today)
  // Tiles are found by their day key and not by position, so the test does not depend on how the
  // strip is scrolled.
  const tile = (day: string) => home(page).locator(`[data-testid="date-select-tile"][data-day="${day}"]`)

  // A first visit caches yesterday's empty day.
  await tile(yesterday).click()
  await loaded(page, yesterday)
  expectEqual(await text(page, 'drink-count'), `0/${cups} 杯`, 'yesterday at first')
  await tile(today).click()
  await loaded(page, today)

  // Meanwhile a cup lands on yesterday, and the next summary read is slow.
  const cup = await call(server, token, 'POST', '/v1/me/water-logs', { log_datetime: `${yesterday}T20:00:00.000`, volume_ml: 250, source: 'MANUAL' })
  // The cup went past the app, so the cache still holds 0. Without a stored cup the fresh count of
  // 1 could never appear.
  expectEqual(cup.status, 201, 'cup status')
  // Set before the tile is tapped: the delay of 1.5 s opens the gap in which the cached count can
  // be seen before the fresh one replaces it.
  await server.script({ method: 'GET', path: '/v1/me/water-summary', delayMs: 1500 })
  await tile(yesterday).click()
  // `data-day` names the day being shown and `data-loaded-day` the one whose loads have ended, so
  // waiting for the first alone does not wait for the server.
  await home(page).locator(`[data-testid="home-page"][data-day="${yesterday}"]`).waitFor()
  await waitFor('the cached count of yesterday', async () => (await text(page, 'drink-count')) === `0/${cups} 杯`)
  // Shows that the 0 just read came from the cache and not from a finished load.
  expectTrue((await home(page).getByTestId('home-page').getAttribute('data-loaded-day')) !== yesterday, 'the fresh load is still running')
  await shot('home-yesterday-cached')
  await loaded(page, yesterday)
  expectEqual(await text(page, 'drink-count'), `1/${cups} 杯`, 'yesterday fresh')
  expectEqual(await home(page).locator('[data-testid="date-select-tile"][data-selected="true"]').getAttribute('data-day'), yesterday, 'the highlighted tile')
})

test('a swipe from the right edge opens the progress page; one from the middle does not', async ({ page, server }) => {
  await enterHomeWithPlan(page, server)
  await loaded(page, dayFromToday(0))
  // Nearly level, with 2 px of drift, and sent in 12 steps so that the page receives moves along
  // the way and not a single jump.
  const drag = async (fromX: number, toX: number) => {
    await page.mouse.move(fromX, 420)
    await page.mouse.down()
    await page.mouse.move(toX, 422, { steps: 12 })
    await page.mouse.up()
  }
  // This drag covers 140 px, more than the 120 px of the edge drag below, so it is the starting
  // point and not the length that decides.
  await drag(200, 60)
  expectEqual(await pageStack(page), ['/home'], 'a drag from the middle')
  await drag(380, 260)
  await waitForRoute(page, '/progress')
  expectEqual(await pageStack(page), ['/home', '/progress'], 'progress on top of home')

  // The same with a finger, as a phone sends it.
  await page.goBack()
  await waitFor('home on top again', async () => (await pageStack(page)).length === 1)
  await loaded(page, dayFromToday(0))
  // Playwright's mouse sends mouse events only, so the finger is played through the Chromium
  // DevTools protocol. A touch end there must carry an empty list of points.
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 500 }] })
  await touch('touchStart', 382)
  // Twelve moves of 10 px, from 372 down to 262, which makes 120 px from the first touch like the
  // mouse drag.
  for (let x = 372; x >= 262; x -= 10) await touch('touchMove', x)
  await touch('touchEnd', 262)
  await waitForRoute(page, '/progress')
})

test('a future day refuses a cup with "未来日期不可记录" and still opens the water page', async ({ page, server, shot }) => {
  await enterHomeWithPlan(page, server)
  const tomorrow = dayFromToday(1)
  await loaded(page, dayFromToday(0))
  await home(page).locator(`[data-testid="date-select-tile"][data-day="${tomorrow}"]`).click()
  await loaded(page, tomorrow)
  expectEqual(await home(page).getByTestId('drink-add').getAttribute('data-dimmed'), 'true', 'the button is dimmed')
  await server.clearRequests()
  // Dimmed does not mean disabled: the button must still take the tap, or the toast would never
  // come.
  await home(page).getByTestId('drink-add').click()
  expectEqual(await toastText(page), '未来日期不可记录', 'the toast')
  await shot('home-future-day')
  // Checked after the toast, when the tap has already been answered, so a count of 0 is not merely
  // an early look.
  expectEqual((await server.requests({ method: 'POST', path: '/v1/me/water-logs' })).length, 0, 'no cup sent')

  // The position counts from the card's top left corner; without it Playwright would click the
  // centre.
  await home(page).getByTestId('drink-card').click({ position: { x: 20, y: 20 } })
  await waitForRoute(page, '/drink-water')
})

test('a food log the result page would create shows as eaten on the calorie card after a reload', async ({ page, server }) => {
  const { token } = await enterHomeWithPlan(page, server)
  const today = dayFromToday(0)
  await loaded(page, today)
  expectEqual(await text(page, 'calorie-eaten'), '0', 'nothing eaten yet')
  const { status } = await call(server, token, 'POST', '/v1/me/food-logs', {
    food_name: '番茄炒蛋',
    calories: 320,
    meal_type: 'LUNCH',
    serving_description: '1 份',
    log_datetime: `${today}T12:30:00.000`,
  })
  expectEqual(status, 201, 'food log status')
  // The log was sent straight to the server, so the page has to load again before its card can
  // show it.
  await reloadHome(page)
  await loaded(page, today)
  expectEqual(await text(page, 'calorie-eaten'), '320', 'eaten on the card')
})

test('a second home page asks the controller that outlived the first for one refresh', async ({ page, server }) => {
  await enterHomeWithPlan(page, server)
  const today = dayFromToday(0)
  await loaded(page, today)
  await home(page).getByTestId('tab-progress').click()
  await waitForRoute(page, '/progress')
  // Cleared once progress is open, so only the reads caused by returning home are counted.
  await server.clearRequests()
  await pageOf(page, '/progress').getByTestId('tab-home').click()
  await waitForRoute(page, '/home')
  // Waits for exactly one read; a second one arriving before `loaded` ends would not be seen here,
  // but the food-log count below is taken after all loads.
  await waitFor('one fresh summary read', async () => (await server.requests({ method: 'GET', path: '/v1/me/water-summary' })).length === 1)
  await loaded(page, today)
  expectEqual((await server.requests({ method: 'GET', path: '/v1/me/food-logs' })).length, 1, 'food-log reads')
})

// The camera permission is granted with the browser context, so no prompt holds up the scan page.
test('a food log saved through the scan road appears on home', { contextOptions: { permissions: ['camera'] } }, async ({ page, server, shot }) => {
  const { token } = await enterHomeWithPlan(page, server)
  const today = dayFromToday(0)
  await loaded(page, today)
  await home(page).getByTestId('record-button').click()
  await page.getByTestId('record-scan-food').click()
  await waitForRoute(page, '/scan-food')
  const scan = pageOf(page, '/scan-food')
  await scan.locator('[data-testid="scan-page"][data-camera="ready"]').waitFor({ timeout: 15_000 })
  await scan.locator('[data-testid="scan-shutter"]').click()
  // Pages stay in the document while stacked, so the last match is taken as the topmost result
  // page.
  const result = page.locator('[data-kind="page"] [data-testid="food-result-page"]').last()
  await result.locator('[data-food="番茄炒蛋"]').click()
  await result.locator('[data-testid="result-confirm"]').click()
  // Arrays are equal only by identity in JavaScript, so the stacks are compared as JSON. Home must
  // be the only page left.
  await waitFor('home on top again', async () => JSON.stringify(await pageStack(page)) === JSON.stringify(['/home']), 15_000)

  const { body } = await call(server, token, 'GET', `/v1/me/food-logs?log_date=${today}`)
  const items = (body as { data: { items: { calories: number }[] } }).data.items
  expectEqual(items.length, 1, 'saved food logs of today')
  // The expected calories are taken from the saved log and not written out here, so the card is
  // checked against what the server really holds.
  await waitFor('the eaten calories on the card', async () => (await text(page, 'calorie-eaten')) === String(items[0]!.calories))
  await loaded(page, today)
  // Leaving the stack and leaving the document are separate moments; the picture waits for the
  // result page to be gone from both.
  await result.waitFor({ state: 'detached' })
  await shot('home-after-scan')
})
