// The progress page in the browser: its four cards with the stand-in's figures, the period and
// week switches, the reload after a saved weight, the swipe back home and the cached figures
// without a network.
import type { Page } from 'playwright-core'
import {
  appToday,
  dayKey,
  expectEqual,
  expectTrue,
  openRoute,
  pageOf,
  pageStack,
  startAsGuest,
  test,
  transitionsDone,
  waitFor,
  waitForRoute,
  type CalendarDay,
  type Handles,
  type ServerHandle,
} from './harness'

/**
 * Start and target lie 10 kg apart, so each kilogram lost moves the gauge by 0.1; the height of
 * 165 cm is what the expected BMI is worked out from.
 */
const PLAN_REQUEST = {
  gender: 'FEMALE',
  birth_date: '1995-06-15',
  height: 165,
  start_weight: 80,
  target_weight: 70,
  primary_goal: 'LOSE_WEIGHT',
  activity_level: 'LIGHTLY_ACTIVE',
  pace: 'MEDIUM',
}

/**
 * `Date.UTC` carries days outside the month over, so 1 March shifted by -2 becomes day -1 of
 * March, which is 27 February in a common year. `CalendarDay` counts months from 1 and `Date` from
 * 0, hence the -1 and +1. Working in UTC keeps daylight saving from moving the day.
 */
const shift = (d: CalendarDay, days: number): CalendarDay => {
  const date = new Date(Date.UTC(d.year, d.month - 1, d.day + days))
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() }
}

/**
 * Takes 200 as well as 201, since it serves plans, weight logs and food logs alike; any other
 * status stops the test with the path in its message.
 */
async function post(server: ServerHandle, token: string, path: string, body: unknown): Promise<void> {
  const { status } = await server.call('POST', path, body, { authorization: `Bearer ${token}` })
  expectTrue(status === 200 || status === 201, `${path} answered ${status}`)
}

const progress = (page: Page) => pageOf(page, '/progress')

/**
 * Runs of white space become one space, so a label and its value on separate lines read as "当前体重
 * 77.5kg" whatever the layout. Only the first match is read.
 */
async function text(page: Page, testId: string): Promise<string> {
  return (await progress(page).locator(`[data-testid="${testId}"]`).first().innerText()).replace(/\s+/g, ' ').trim()
}

/** Opens the progress tab from the home page's bar and waits for its first full load. */
async function openProgressTab(page: Page): Promise<void> {
  await openRoute(page, '/home')
  await pageOf(page, '/home').locator('[data-testid="tab-progress"]').click()
  await waitForRoute(page, '/progress')
  // Callers read figures right after this, so it waits for the page's own loaded mark and not just
  // for the route.
  await progress(page).locator('[data-testid="progress-page"][data-loaded="true"]').waitFor()
}

/**
 * A guest with a plan (start 80, target 70, height 165), weighings of 79 kg two days ago and
 * 77.5 kg today, and 2100 kcal eaten today; the progress page open from the bar.
 */
async function openSeededProgress(page: Page, server: ServerHandle): Promise<{ token: string; today: CalendarDay }> {
  // The token belongs to the guest the app itself runs as, so what is posted below is what the
  // page will show.
  const token = await startAsGuest(page, server)
  const today = appToday()
  await post(server, token, '/v1/me/plans', PLAN_REQUEST)
  await post(server, token, '/v1/me/weight-logs', { log_datetime: `${dayKey(shift(today, -2))}T08:00:00.000`, weight: 79, source: 'MANUAL' })
  // Later than the 79 kg, so this is the weight the page takes as current.
  await post(server, token, '/v1/me/weight-logs', { log_datetime: `${dayKey(today)}T07:30:00.000`, weight: 77.5, source: 'MANUAL' })
  await post(server, token, '/v1/me/food-logs', { log_datetime: `${dayKey(today)}T12:00:00.000`, meal_type: 'LUNCH', food_name: '米饭', calories: 2100 })
  // Opened last, so the page's first load already finds the plan, both weighings and the meal.
  await openProgressTab(page)
  return { token, today }
}

/**
 * The keys match those of `SEEDED`, so all eight texts are compared in one go, and the offline
 * test can use the same comparison.
 */
async function cardFigures(page: Page): Promise<Record<string, string>> {
  return {
    days: await text(page, 'usage-days'),
    change: await text(page, 'usage-change'),
    current: await text(page, 'usage-tile-current'),
    trend: await text(page, 'weight-change-text'),
    bmi: await text(page, 'bmi-value'),
    category: await text(page, 'bmi-category'),
    weight: await text(page, 'bmi-weight'),
    intake: await text(page, 'calorie-average-intake'),
  }
}

/**
 * The figures follow from the seeded data: 80 - 77.5 = 2.5 kg lost since the start, 79 - 77.5 =
 * 1.5 kg between the two weighings, 77.5 / 1.65² = 28.47, shown as 28.5, and 2100 kcal spread over
 * seven days = 300. Changing a seeded value means working these out again.
 */
const SEEDED = {
  days: '你已坚持使用 1 天',
  change: '2.5kg',
  current: '当前体重 77.5kg',
  trend: '本周减重 1.5kg',
  bmi: '28.5',
  category: '肥胖',
  weight: '体重: 77.5kg',
  intake: '300 cal',
}

/**
 * The calorie card has a loading mark of its own, apart from the page's `data-loaded`, and is
 * loaded again when another week is picked.
 */
async function calorieSettled(page: Page): Promise<void> {
  await progress(page).locator('[data-testid="calorie-card"][data-loading="false"]').waitFor()
}

test('the progress tab shows the four cards with the stand-in\'s figures', async ({ page, server, shot }) => {
  await openSeededProgress(page, server)
  expectEqual(await pageStack(page), ['/progress'], 'the tab opens the page as the only route')
  await calorieSettled(page)
  expectEqual(await cardFigures(page), SEEDED, 'card figures')
  // 2.5 kg of the 10 kg between start and target is a quarter of the way, written with three
  // decimals.
  expectEqual(await progress(page).locator('[data-testid="usage-card"]').getAttribute('data-gauge'), '0.250', 'gauge share of the way')
  // Only the form is checked, because the number itself comes out of the server's plan
  // calculation.
  expectEqual(await text(page, 'calorie-target').then((t) => /^目标摄入: \d+ kcal$/.test(t)), true, 'a daily target from the plan')
  expectEqual(await progress(page).locator('[data-testid="weight-trend-plot"]').getAttribute('data-points'), '2', 'week points')
  await progress(page).locator('[data-testid="usage-card"][data-settled="true"]').waitFor()
  await shot('progress-page')
  // The cards scroll inside the page frame; the lower half shows the calorie chart and the BMI card.
  await progress(page).locator('[data-testid="bmi-card"]').scrollIntoViewIfNeeded()
  // Polls until the card's top is above y = 744, so at least 100 px of it lie within the 844 px
  // used here and the shot does not catch it still scrolling.
  await waitFor('the BMI card in view', async () => (await progress(page).locator('[data-testid="bmi-card"]').boundingBox())!.y + 100 < 844)
  await shot('progress-page-lower')
})

test('switching the trend period and the calorie week changes the charts', async ({ page, server, shot }) => {
  const { today } = await openSeededProgress(page, server)
  await calorieSettled(page)
  // The waits below look for requests with certain queries; clearing first means only reads made
  // after this point can satisfy them.
  await server.clearRequests()

  await progress(page).locator('.trend__chip', { hasText: '本月' }).click()
  await waitFor('the month trend read', async () => (await server.requests({ path: '/v1/me/progress/weight-trend' })).some((r) => r.query.period === 'month'))
  // Both weighings fall in this month unless today is its 1st or 2nd.
  const monthText = today.day > 2 ? '本月减重 1.5kg' : '本月无变化'
  // The request is logged before its answer is drawn, so the footer is polled. On the 3rd, the
  // weighing two days ago falls on the 1st and both count; on the 2nd it falls in the previous
  // month, which leaves one weighing and no change.
  await waitFor('the month footer', async () => (await text(page, 'weight-change-text')) === monthText)
  expectEqual(await progress(page).locator('[data-testid="weight-trend-card"]').getAttribute('data-period'), '本月', 'selected period')
  expectEqual(await progress(page).locator('.trend__date').allInnerTexts(), ['第1周', '第2周', '第3周', '第4周'], 'month labels')

  await progress(page).locator('.calories__chip', { hasText: '上周' }).click()
  // Query values arrive as strings, hence `'1'` for one week back.
  await waitFor('the last week read', async () => (await server.requests({ path: '/v1/me/progress/calorie-statistics' })).some((r) => r.query.week_offset === '1'))
  // The order matters: right after the click the mark could still be `false` from the week before,
  // so it is trusted only once the new read has been seen.
  await calorieSettled(page)
  expectEqual(await text(page, 'calorie-average-intake'), '0 cal', 'last week intake')
  // An empty week draws no bars but still gets its seven day labels, which are checked next.
  expectEqual(await progress(page).locator('[data-testid="calorie-plot"]').getAttribute('data-bars'), '0', 'last week bars')
  const labels = await progress(page).locator('.calories__dates span').allInnerTexts()
  expectEqual(labels.length, 7, 'seven day labels')
  expectTrue(labels.every((l) => /^\d{1,2}\/\d{1,2}$/.test(l)), `month/day labels, got ${labels.join(' ')}`)
  await shot('progress-month-last-week')
})

test('a weight saved through the weight service while the page is shown reloads its figures', async ({ page, server }) => {
  const { token, today } = await openSeededProgress(page, server)
  await server.clearRequests()
  // What the weight dialog does: the log reaches the service, then the service counts a saved weight.
  await post(server, token, '/v1/me/weight-logs', { log_datetime: `${dayKey(today)}T09:00:00.000`, weight: 76, source: 'MANUAL' })
  // The log was posted behind the app's back, so the page cannot know of it until the app's own
  // `WeightService` is told. Calling the service directly tests the reload without the dialog.
  await page.evaluate(() => {
    const weights = (window as unknown as { __tolvani: Handles }).__tolvani.find('WeightService') as { notifyWeightUpdated(): void }
    weights.notifyWeightUpdated()
  })
  // The count starts from the clearing above, so one summary read means the notification reached
  // the page.
  await waitFor('the reload after the saved weight', async () => (await server.requests({ path: '/v1/me/progress/summary' })).length === 1)
  await waitFor('the new weight on the BMI card', async () => (await text(page, 'bmi-weight')) === '体重: 76.0kg')
  // Measured from the plan's start weight: 80 - 76 = 4.0 kg.
  expectEqual(await text(page, 'usage-change'), '4.0kg', 'cumulative change')
  // 79 - 76 = 3.0 kg: the 09:00 log takes the place of the one at 07:30 as today's figure.
  expectEqual(await text(page, 'weight-change-text'), '本周减重 3.0kg', 'trend footer')
})

test('a weight saved through the bar\'s "+" while the progress page is shown reloads its figures', async ({ page, server }) => {
  await openSeededProgress(page, server)
  await calorieSettled(page)
  // Cleared only after the calorie card has settled, so reads from the first load do not mix with
  // those of the reload.
  await server.clearRequests()
  await progress(page).getByTestId('record-button').click()
  // Looked up on the whole page, as is the dialog after it, and not inside the progress page's own
  // element.
  await page.getByTestId('record-weight').click()
  const dialog = page.getByTestId('record-weight-dialog')
  await dialog.waitFor({ state: 'visible' })
  // The weight is typed on the dialog's keypad digit by digit, giving 76.
  for (const key of ['7', '6']) await dialog.locator(`[data-key="${key}"]`).click()
  await dialog.getByTestId('record-weight-save').click()
  await dialog.waitFor({ state: 'detached' })
  await waitFor('the reload after the saved weight', async () => (await server.requests({ path: '/v1/me/progress/summary' })).length === 1)
  await waitFor('the new weight on the BMI card', async () => (await text(page, 'bmi-weight')) === '体重: 76.0kg')
  expectEqual(await text(page, 'usage-change'), '4.0kg', 'cumulative change')
  expectEqual(await pageStack(page), ['/progress'], 'the progress page stays on top')
})

test('a swipe from the left edge returns home, as does the back button', async ({ page, server }) => {
  await openSeededProgress(page, server)
  // The page slides in; the swipe starts at its left edge once it has settled.
  const frame = progress(page).locator('[data-testid="progress-page"]')
  // Both conditions are needed because the swipe starts from the box measured next. A page without
  // a box yields `undefined`, which is not 0, so polling goes on.
  await waitFor('the page in place', async () => (await transitionsDone(progress(page))) && (await frame.boundingBox())?.x === 0)
  const box = await frame.boundingBox()
  expectTrue(box !== null, 'the page has a box')
  const y = box.y + 300
  // The press lands 10 px from the left edge and moves 100 px to the right in eight small moves at
  // one height, so it reads as a sideways drag and not as a jump.
  await page.mouse.move(box.x + 10, y)
  await page.mouse.down()
  await page.mouse.move(box.x + 60, y, { steps: 4 })
  await page.mouse.move(box.x + 110, y, { steps: 4 })
  await page.mouse.up()
  await waitForRoute(page, '/home')
  expectEqual(await pageStack(page), ['/home'], 'home as the only route')

  // The bar opened the page as the only route, so its back button makes home the only route too.
  await pageOf(page, '/home').locator('[data-testid="tab-progress"]').click()
  await waitForRoute(page, '/progress')
  await progress(page).locator('[data-testid="progress-back"]').click()
  await waitFor('home after the back button', async () => JSON.stringify(await pageStack(page)) === '["/home"]')

  // Pushed over home by home's own swipe, the page goes back by popping; here with a finger.
  const home = pageOf(page, '/home')
  // Waits until home has loaded today's data, so the next swipe does not meet a page that is still
  // being filled.
  await home.locator(`[data-testid="home-page"][data-loaded-day="${dayKey(appToday())}"]`).waitFor()
  await waitFor('the home page in place', async () => (await home.boundingBox())?.x === 0 && (await transitionsDone(home)))
  // Goes 120 px to the left with 2 px of vertical drift, the opposite direction to the swipe that
  // leads back.
  await page.mouse.move(380, 420)
  await page.mouse.down()
  await page.mouse.move(260, 422, { steps: 12 })
  await page.mouse.up()
  // Two entries this time: the swipe puts the page on top of home, where the tab made it the only
  // route.
  await waitFor('progress over home', async () => JSON.stringify(await pageStack(page)) === '["/home","/progress"]')
  // `frame` was created for the earlier page, but a locator is resolved anew at each use, so it
  // finds the one just pushed.
  await waitFor('the pushed page in place', async () => (await transitionsDone(progress(page))) && (await frame.boundingBox())?.x === 0)
  const cdp = await page.context().newCDPSession(page)
  // Playwright's mouse sends no touch events, so they go through the DevTools protocol. A
  // `touchEnd` must carry no touch points, so the `x` given with it has no effect.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 500 }] })
  await touch('touchStart', 8)
  // Ten moves of 10 px each take the finger from 8 to 108.
  for (let x = 18; x <= 108; x += 10) await touch('touchMove', x)
  await touch('touchEnd', 108)
  await waitFor('home popped back', async () => JSON.stringify(await pageStack(page)) === '["/home"]')
})

test(
  'with the network cut, the cached figures still show',
  // Home, passed through on the way back, logs its own failed reads.
  { allowConsoleErrors: [/net::ERR_INTERNET_DISCONNECTED/, /Failed to load resource/, /Network Error/] },
  async ({ page, server, shot }) => {
    await openSeededProgress(page, server)
    await calorieSettled(page)
    // The online visit is what fills the cache, so its figures are checked first; otherwise a
    // wrong value could be blamed on the offline path.
    const before = await cardFigures(page)
    expectEqual(before, SEEDED, 'figures while online')

    // Only the page's calls to `/v1/` are aborted, so the app's own files still load. The `server`
    // helper does not go through the page and can still be asked for its requests.
    await page.route('**/v1/**', (route) => route.abort('internetdisconnected'))
    await pageOf(page, '/progress').locator('[data-testid="tab-home"]').click()
    await waitForRoute(page, '/home')
    // Cleared after the cut, so the zero expected below covers the whole way back to the progress
    // page.
    await server.clearRequests()
    // The loaded mark is awaited here too, so the page has to reach it from cached data alone.
    await openProgressTab(page)
    await calorieSettled(page)
    expectEqual((await server.requests({ path: '/v1/me/progress/*' })).length, 0, 'nothing reached the server')
    expectEqual(await cardFigures(page), SEEDED, 'figures from the cache')
    await shot('progress-offline')
  },
)
