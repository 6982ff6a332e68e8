// The water page in the browser: cups recorded by "+" move the intake, the hour bar and what is
// left (also when the page is opened from the home card, which shows them on return); the
// statistics card switches between week, month and year; a future day refuses a cup; a cup whose
// upload found no network waits in the queue and reaches the stand-in exactly once.
import type { Page } from 'playwright-core'
import {
  DROPPED_CONNECTION_CONSOLE,
  appToday,
  dayKey,
  expectEqual,
  expectTrue,
  openRoute,
  pageOf,
  enterHomeWithPlan,
  startAsGuest,
  test,
  waitFor,
  waitForRoute,
  type Handles,
  type ServerHandle,
} from './harness'

/**
 * Without a trailing "*" the request filter takes this path alone, so statistics reads below it
 * never mix with the cups.
 */
const WATER_LOGS = '/v1/me/water-logs'
// The failure paths log what went wrong; a dropped connection also shows as a console error.
const CUP_FAILURE_CONSOLE = [DROPPED_CONNECTION_CONSOLE, /\[WaterService\]/, /\[DrinkWaterLogic\]/, /ERR_NETWORK|Network Error/]

/** Today in the app's zone at 10:15, so the cups land in a known hour whenever the test runs. */
function todayAt1015(): Date {
  // The fixed offset pins the instant whatever the runner's zone: 10:15+08:00 is 02:15 UTC.
  return new Date(`${dayKey(appToday())}T10:15:00+08:00`)
}

/** A signed-in guest on the start page, with the page's clock on today 10:15. */
async function guestApp(page: Page, server: ServerHandle): Promise<string> {
  // Set before the app loads, so its first script already reads 10:15. Timers keep running while
  // the date stands still, so two cups carry the same time.
  await page.clock.setFixedTime(todayAt1015())
  return startAsGuest(page, server)
}

const water = (page: Page) => pageOf(page, '/drink-water')
const record = (page: Page) => water(page).getByTestId('drink-record')

/**
 * Answers strings, or null for an absent attribute, so callers compare with 'false' and not with a
 * boolean.
 */
async function attr(page: Page, testId: string, name: string): Promise<string | null> {
  return water(page).getByTestId(testId).first().getAttribute(name)
}

/** Waits until the page has loaded its day and shows `intake` ml. */
async function waitForIntake(page: Page, intake: number): Promise<void> {
  // An intake of 0 alone does not prove that the day has loaded, so the loading flag has to be
  // down as well.
  await waitFor(`intake ${intake}`, async () => (await record(page).getAttribute('data-intake')) === String(intake) && (await attr(page, 'drink-water-page', 'data-loading')) === 'false')
}

/**
 * Returns right after the tap, before the cup counts; callers wait for the new intake or the toast
 * themselves.
 */
async function addCup(page: Page): Promise<void> {
  await waitFor('the "+" to be free', async () => (await attr(page, 'drink-add', 'data-busy')) === 'false')
  await water(page).getByTestId('drink-add').click()
}

/**
 * Opens the page for a given day, which `openRoute` cannot pass on. The callback runs in the
 * browser, so the day goes in as an argument instead of a captured variable.
 */
async function openWaterPage(page: Page, day: string): Promise<void> {
  await page.evaluate((d) => (window as unknown as { __tolvani: Handles }).__tolvani.openWaterPage(d), day)
}

/**
 * Asks the server directly with the user's token, so it shows what was really stored and not what
 * the page believes. Without `day` the query is left out.
 */
async function storedLogs(server: ServerHandle, token: string, day?: string): Promise<Record<string, unknown>[]> {
  const { body } = await server.call('GET', `${WATER_LOGS}${day ? `?log_date=${day}` : ''}`, undefined, { authorization: `Bearer ${token}` })
  return (body as { data: Record<string, unknown>[] }).data
}

async function toastText(page: Page): Promise<string> {
  const toast = page.getByTestId('centered-toast')
  await toast.waitFor({ state: 'visible' })
  return (await toast.innerText()).trim()
}

test('two cups raise the intake and the hour bar', async ({ page, server, shot }) => {
  const token = await guestApp(page, server)
  await openRoute(page, '/drink-water')
  await waitForIntake(page, 0)
  expectEqual(await attr(page, 'drink-remaining', 'class') !== null, true, 'remaining shown')
  await shot('water-empty')

  await addCup(page)
  // Waiting for 250 here makes the second tap start from a finished first cup, so 500 can only
  // mean two separate additions.
  await waitForIntake(page, 250)
  await addCup(page)
  await waitForIntake(page, 500)

  // 2000 - 500 = 1500. This guest has no plan, so the target is the 2000 checked on the next line.
  expectEqual((await water(page).getByTestId('drink-remaining').innerText()).trim(), '还差1500ml', 'remaining')
  expectEqual(await record(page).getAttribute('data-target'), '2000', 'target')
  const hour10 = water(page).locator('[data-testid="drink-hour"][data-hour="10"]')
  expectEqual(await hour10.getAttribute('data-amount'), '500', 'water of hour 10')
  expectTrue(await hour10.getByTestId('drink-hour-bar').isVisible(), 'a bar in hour 10')
  // Both cups fall in hour 10 and share one bar; an hour without water draws none.
  expectEqual(await water(page).getByTestId('drink-hour-bar').count(), 1, 'bars')

  const posts = await server.requests({ method: 'POST', path: WATER_LOGS })
  // `expectEqual` compares JSON text, so the order of the body's keys counts too. The time sent is
  // the phone's wall clock, with no zone.
  expectEqual(posts.map((p) => p.body), [1, 2].map(() => ({ log_datetime: `${dayKey(appToday())}T10:15:00.000`, volume_ml: 250, source: 'MANUAL' })), 'cups sent')
  const keys = posts.map((p) => p.headers['idempotency-key'])
  // The two bodies are identical, so only the key tells a second cup from a repeat of the first.
  expectTrue(keys.every((k) => typeof k === 'string' && k !== '') && keys[0] !== keys[1], 'each cup its own Idempotency-Key')
  expectEqual((await storedLogs(server, token, dayKey(appToday()))).length, 2, 'logs on the stand-in')
  await shot('water-two-cups')
})

test('from the home card: two cups, and home shows them on return', async ({ page, server, shot }) => {
  // `enterHomeWithPlan` starts the app itself, so the clock is set here and `guestApp`, which
  // would start it as well, is not used.
  await page.clock.setFixedTime(todayAt1015())
  const { plan } = await enterHomeWithPlan(page, server)
  const today = dayKey(appToday())
  const home = pageOf(page, '/home')
  await home.locator(`[data-testid="home-page"][data-loaded-day="${today}"]`).waitFor()
  // A click lands in the centre by default; the offset moves it to the card's top left corner.
  await home.getByTestId('drink-card').click({ position: { x: 20, y: 20 } })
  await waitForRoute(page, '/drink-water')
  await waitForIntake(page, 0)

  // Taken from the created plan instead of a constant, so the expected remainder follows it: a
  // goal of 2100 would leave 1600 after two cups.
  const goal = Number(plan.daily_water_goal_ml)
  expectEqual(await record(page).getAttribute('data-target'), String(goal), "the plan's goal")
  await addCup(page)
  await waitForIntake(page, 250)
  await addCup(page)
  await waitForIntake(page, 500)
  expectEqual((await water(page).getByTestId('drink-remaining').innerText()).trim(), `还差${goal - 500}ml`, 'remaining')
  expectEqual(await water(page).locator('[data-testid="drink-hour"][data-hour="10"]').getAttribute('data-amount'), '500', 'water of hour 10')
  await shot('water')

  await water(page).getByTestId('drink-back').click()
  // Only the count before the slash is checked: "2/8" passes, "12/8" does not.
  await waitFor('home to show both cups', async () => ((await home.getByTestId('drink-count').first().textContent()) ?? '').trim().startsWith('2/'))
  // The water page stays in the document while it slides out, so the screenshot waits until it is
  // gone.
  await page.locator('[data-kind="page"][data-route="/drink-water"]').waitFor({ state: 'detached' })
  await shot('home')
})

test('the chart switches between week, month and year', async ({ page, server, shot }) => {
  const token = await guestApp(page, server)
  const today = dayKey(appToday())
  // Seeded on the server before the page opens, so its first load already finds 2 x 250 = 500 ml.
  for (const time of ['08:00:00', '09:00:00']) {
    await server.call('POST', WATER_LOGS, { log_datetime: `${today}T${time}`, volume_ml: 250, source: 'MANUAL' }, { authorization: `Bearer ${token}` })
  }
  await openRoute(page, '/drink-water')
  await waitForIntake(page, 500)
  const card = water(page).getByTestId('drink-statistics')
  // Reads the labels at once without waiting for them, so call `showing` first.
  const labels = async (testId: string) => (await card.getByTestId(testId).allInnerTexts()).map((t) => t.trim())
  // The period and the data state must both match: the chosen tab alone does not say that its
  // numbers have arrived.
  const showing = (period: string) => waitFor(`the ${period} chart`, async () => (await card.getAttribute('data-period')) === period && (await card.getAttribute('data-state')) === 'data')

  await showing('按周')
  expectEqual((await labels('drink-stats-date-label')).length, 7, 'days of the week')
  // The goal of 2000 plus a tenth is 2200, rounded up to the next 500: 2500.
  expectEqual((await labels('drink-stats-y-label'))[0], '2500', 'week axis top')
  // Both seeded cups belong to today, so they make one dot, not two.
  expectEqual(await card.getByTestId('drink-stats-dot').count(), 1, 'one day with water')
  await shot('water-stats-week')

  await card.getByTestId('drink-stats-tab-按月').click()
  await showing('按月')
  // Only the first two are compared, so the check does not depend on how many chunks the current
  // month has.
  expectEqual((await labels('drink-stats-date-label')).slice(0, 2), ['第1周', '第2周'], 'month chunks')
  // A goal of 2000 ml a day gives 14000 ml a chunk, a tenth more rounded up to 500: 15500.
  expectEqual((await labels('drink-stats-y-label'))[0], '1.6万', 'month axis top')
  await shot('water-stats-month')

  await card.getByTestId('drink-stats-tab-按年').click()
  await showing('按年')
  expectEqual(await labels('drink-stats-date-label'), ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'], 'months')
  // 万 is ten thousand. Thirty days of 2000 ml are 60000, and a tenth more is 66000, already a
  // multiple of 500.
  expectEqual((await labels('drink-stats-y-label'))[0], '6.6万', 'year axis top')
  await shot('water-stats-year')

  // Opening the page reads the week, and each of the two tab clicks reads its own period. A
  // repeated read would lengthen the list and fail.
  const periods = (await server.requests({ method: 'GET', path: `${WATER_LOGS}/statistics` })).map((r) => (r.query as Record<string, string>).period)
  expectEqual(periods, ['week', 'month', 'year'], 'one statistics read per tab')
})

test('a future day refuses a cup', async ({ page, server, shot }) => {
  await guestApp(page, server)
  const { year, month, day } = appToday()
  // `dayKey` rolls over at a month's end: 31 January plus one is day 32, which becomes 1 February.
  await openWaterPage(page, dayKey({ year, month, day: day + 1 }))
  await waitForIntake(page, 0)
  expectEqual(await attr(page, 'drink-add', 'data-can-record'), 'false', 'future day')
  // The button still takes the tap and answers with a toast. Once that shows, the tap has been
  // handled and the count of zero requests means something.
  await water(page).getByTestId('drink-add').click()
  expectEqual(await toastText(page), '未来日期不可记录', 'toast')
  expectEqual((await server.requests({ method: 'POST', path: WATER_LOGS })).length, 0, 'cups sent')
  await shot('water-future-day')
})

// With `drop` the replay brings the cup to the server for the first time; with `dropAnswer` the
// server has already stored it, so the replay must not add another. Both have to end with one log.
for (const [what, script] of [
  ['the connection is cut', { drop: true }],
  ['its answer is lost', { dropAnswer: true }],
] as const) {
  test(`a cup queued when ${what} is stored once`, { allowConsoleErrors: CUP_FAILURE_CONSOLE }, async ({ page, server, shot }) => {
    const token = await guestApp(page, server)
    const today = dayKey(appToday())
    await openRoute(page, '/drink-water')
    await waitForIntake(page, 0)

    // Scripted only after the page has loaded, and used up by one request, so it hits the cup's
    // first send.
    await server.script({ method: 'POST', path: WATER_LOGS, ...script })
    await addCup(page)
    expectEqual(await toastText(page), '记录喝水失败，请检查网络后重试', 'toast')
    // The toast does not prove that the queue has been written, so storage itself is polled. A
    // missing entry counts as an empty queue.
    await waitFor('the cup in the queue', async () =>
      page.evaluate(() => (JSON.parse(localStorage.getItem('tolvani.cache.operation.queue') ?? '{"operations":[]}') as { operations: unknown[] }).operations.length === 1),
    )
    await shot('queued')

    // The network is back: the next load of the page replays the queue.
    await server.clearScripts()
    await openWaterPage(page, today)
    await waitFor('the queue to empty', async () =>
      page.evaluate(() => (JSON.parse(localStorage.getItem('tolvani.cache.operation.queue') ?? '{"operations":[]}') as { operations: unknown[] }).operations.length === 0),
    )
    expectEqual((await storedLogs(server, token, today)).length, 1, 'logs on the stand-in')
    // The request log holds the failed send too, so two entries are right although only one log is
    // stored.
    const keys = (await server.requests({ method: 'POST', path: WATER_LOGS })).map((r) => r.headers['idempotency-key'])
    expectEqual(keys.length, 2, 'first send and replay')
    // The shared key marks both sends as the same cup, which matters most when the first was
    // stored and only its answer was lost.
    expectEqual(keys[0], keys[1], 'the replay carries the first send\'s key')
  })
}
