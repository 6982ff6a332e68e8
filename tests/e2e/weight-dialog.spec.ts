// The weight dialog in the browser: a weight typed on its keypad reaches the stand-in once, a
// weight out of range is refused, and a weight saved while the network is cut waits in the queue
// and reaches the stand-in exactly once when the network is back.
import type { Page } from 'playwright-core'
import {
  appToday,
  dayKey,
  expectEqual,
  expectTrue,
  openRoute,
  startAsGuest,
  test,
  transitionsDone,
  waitFor,
  type Handles,
  type ServerHandle,
} from './harness'

/**
 * Chromium's console text for a request made while offline. Only the test that cuts the network
 * allows it, so elsewhere it still counts as an error.
 */
const OFFLINE_CONSOLE = /net::ERR_INTERNET_DISCONNECTED/

/**
 * A locator is resolved again at each use, so calling this before the dialog opens or after it
 * closes is fine.
 */
const dialog = (page: Page) => page.locator('[data-testid="record-weight-dialog"]')

/** Opens "/record-weight" and its dialog, and waits until the dialog has faded in. */
async function openDialog(page: Page): Promise<void> {
  await openRoute(page, '/record-weight')
  await page.locator('[data-testid="record-weight-open"]').click()
  await dialog(page).waitFor({ state: 'visible' })
  await waitFor('the dialog to settle', () => transitionsDone(dialog(page)))
}

/**
 * Clicks one key per character, in order: "65.55" becomes 6, 5, ., 5, 5. Each character needs a
 * key with a matching data-key.
 */
async function press(page: Page, keys: string): Promise<void> {
  for (const key of keys) await dialog(page).locator(`[data-key="${key}"]`).click()
}

/**
 * Asks the server directly with the guest's token, so the result shows what was stored there and
 * not what the page holds.
 */
async function storedWeights(server: ServerHandle, token: string): Promise<{ weight: number; log_datetime: string }[]> {
  const { body } = await server.call('GET', '/v1/me/weight-logs', undefined, { authorization: `Bearer ${token}` })
  return (body as { data: { weight: number; log_datetime: string }[] }).data
}

/**
 * Reads the live counter through the development handles, so it needs a build that exposes them.
 */
const counter = (page: Page) =>
  page.evaluate(() => ((window as unknown as { __tolvani: Handles }).__tolvani.find('WeightService') as { weightUpdateCounter: { value: number } }).weightUpdateCounter.value)

test('a weight typed on the keypad is saved for today and counted', async ({ page, server, shot }) => {
  const token = await startAsGuest(page, server, { clearRequests: true })
  await openDialog(page)
  const today = appToday()
  // slice(5) drops the year and its dash: 2025-03-05 is shown as 03-05.
  expectEqual(await dialog(page).locator('[data-testid="record-weight-date"]').innerText(), dayKey(today).slice(5), 'date chip')
  expectEqual(await dialog(page).locator('[data-testid="record-weight-text"]').innerText(), '50.0', 'opening text')

  await press(page, '65.55')
  // The second decimal is ignored, not rounded: 65.55 stays 65.5 and does not become 65.6.
  expectEqual(await dialog(page).locator('[data-testid="record-weight-text"]').innerText(), '65.5', 'typed text')
  await shot('weight-dialog')
  await dialog(page).locator('[data-testid="record-weight-save"]').click()
  // The dialog closes on a successful save, so the server is read only after it has gone.
  await dialog(page).waitFor({ state: 'detached' })

  const stored = await storedWeights(server, token)
  expectEqual(stored.map((l) => l.weight), [65.5], 'weights at the stand-in')
  expectTrue(stored[0]!.log_datetime.startsWith(`${dayKey(today)}T`), `log time ${stored[0]!.log_datetime} on the app's today`)
  expectEqual(await counter(page), 1, 'saved-weight counter')
})

test('a day picked in the date chip carries the weight, at the time of day of saving', async ({ page, server }) => {
  const token = await startAsGuest(page, server, { clearRequests: true })
  await openDialog(page)
  const today = appToday()
  // On the first two days of a month this goes to zero or below, for example 1 - 2 = -1, so the
  // test relies on dayKey rolling back into the previous month.
  const earlier = dayKey({ ...today, day: today.day - 2 })
  await dialog(page).locator('[data-testid="record-weight-picker"]').fill(earlier)
  expectEqual(await dialog(page).getAttribute('data-day'), earlier, 'selected day')
  expectEqual(await dialog(page).locator('[data-testid="record-weight-date"]').innerText(), earlier.slice(5), 'date chip')
  await dialog(page).locator('[data-testid="record-weight-save"]').click()
  await dialog(page).waitFor({ state: 'detached' })
  const [log] = await storedWeights(server, token)
  expectTrue(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.000$/.test(log!.log_datetime), `a local time with milliseconds: ${log!.log_datetime}`)
  expectEqual(log!.log_datetime.slice(0, 10), earlier, 'the weight\'s day')
  // No key was pressed, so the opening value of 50.0 is what gets saved.
  expectEqual(log!.weight, 50, 'the untouched weight')
})

// 29.9 is one keypad step below the lower limit of 30, so it tests the edge of the range.
test('29.9 kg is refused with the range message and nothing is sent', async ({ page, server }) => {
  await startAsGuest(page, server, { clearRequests: true })
  await openDialog(page)
  await press(page, '29.9')
  await dialog(page).locator('[data-testid="record-weight-save"]').click()
  await page.locator('[data-testid="centered-toast"]', { hasText: '体重应在30kg - 300kg之间' }).waitFor({ state: 'visible' })
  // Counts requests and not stored weights, so a create that the server had rejected would fail
  // here too.
  expectEqual((await server.requests({ method: 'POST', path: '/v1/me/weight-logs' })).length, 0, 'weight creates')
  expectTrue(await dialog(page).isVisible(), 'the dialog stays open')
})

test(
  'a weight saved with the network cut waits in the queue and reaches the stand-in once',
  { allowConsoleErrors: [OFFLINE_CONSOLE] },
  async ({ page, server, context }) => {
    const token = await startAsGuest(page, server, { clearRequests: true })
    await openDialog(page)
    await press(page, '72.5')
    // Cut only after the dialog is open and the weight typed, so the save is the step that meets
    // the missing network.
    await context.setOffline(true)
    await dialog(page).locator('[data-testid="record-weight-save"]').click()
    await page.locator('[data-testid="centered-toast"]', { hasText: '保存失败，请检查网络后重试' }).waitFor({ state: 'visible' })
    expectEqual(await dialog(page).locator('[data-testid="record-weight-text"]').innerText(), '72.5', 'the entry stays')
    // A queued weight does not count as saved: the counter stays at 0 although the operation is
    // waiting.
    expectEqual(await counter(page), 0, 'counter after the failed save')
    await dialog(page).locator('[data-testid="record-weight-close"]').click()
    await dialog(page).waitFor({ state: 'detached' })

    await context.setOffline(false)
    // A read of the weights replays the queue, as the home and progress pages' reads do.
    await page.evaluate(async () => {
      const weights = (window as unknown as { __tolvani: Handles }).__tolvani.find('WeightService') as { fetchWeightLogs(o: { forceRefresh: boolean }): Promise<unknown> }
      await weights.fetchWeightLogs({ forceRefresh: true })
      // The second read gives the queue another chance to replay. An operation left in it after
      // being sent would then go out twice and break the counts below.
      await weights.fetchWeightLogs({ forceRefresh: true })
    })
    expectEqual((await storedWeights(server, token)).map((l) => l.weight), [72.5], 'weights at the stand-in')
    const creates = await server.requests({ method: 'POST', path: '/v1/me/weight-logs' })
    // The attempt made offline never reached the server, so this single create is the replayed
    // one, and its header is what the next check reads.
    expectEqual(creates.length, 1, 'creates that reached the stand-in')
    expectTrue(typeof creates[0]!.headers['idempotency-key'] === 'string', 'the replay carries its Idempotency-Key')
  },
)
