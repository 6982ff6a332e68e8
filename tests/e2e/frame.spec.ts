// The page frame: the bottom bar joins the home and progress pages, each tab clearing the stack
// to its own page, the current tab doing nothing; unknown route names lead to the start page.
import type { Page } from 'playwright-core'
import { NETWORK_REFUSED_CONSOLE, enterHomeWithPlan, expectEqual, expectTrue, openRoute, pageOf, pageStack, startApp, test, transitionsDone, waitFor, waitForRoute } from './harness'

/** From now on, records the entry id of every page of `route` that reaches the document. */
async function recordEntries(page: Page, route: string): Promise<void> {
  await page.evaluate((name) => {
    const seen: string[] = []
    ;(window as unknown as { __entries: string[] }).__entries = seen
    const collect = () => {
      for (const el of document.querySelectorAll(`[data-kind="page"][data-route="${name}"]`)) {
        const id = el.getAttribute('data-entry-id') ?? ''
        if (!seen.includes(id)) seen.push(id)
      }
    }
    collect()
    new MutationObserver(collect).observe(document.body, { childList: true, subtree: true })
  }, route)
}

async function recordedEntries(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __entries: string[] }).__entries)
}

// Home is for a user with a plan (one without is sent to the questionnaire), so these tests start
// as a guest with a plan.
test('the bar switches between home and progress, each tab clearing the stack', async ({ page, server, shot }) => {
  await enterHomeWithPlan(page, server)
  expectEqual(await pageStack(page), ['/home'], 'home replaced the stack')
  await shot('frame-home')

  await pageOf(page, '/home').getByTestId('tab-progress').click()
  await waitForRoute(page, '/progress')
  expectEqual(await pageStack(page), ['/progress'], 'progress tab cleared the stack')

  // The current tab does nothing: no second page, no new entry (a page the tap had opened would
  // be among the progress entries recorded until home's tab has taken over).
  await page.waitForFunction(() => document.querySelectorAll('[data-kind="page"]').length === 1)
  await recordEntries(page, '/progress')
  await pageOf(page, '/progress').getByTestId('tab-progress').click()
  expectEqual(await pageStack(page), ['/progress'], 'current tab is inert')
  await shot('frame-progress')

  await pageOf(page, '/progress').getByTestId('tab-home').click()
  await waitForRoute(page, '/home')
  expectEqual(await pageStack(page), ['/home'], 'home tab cleared the stack')
  expectEqual((await recordedEntries(page)).length, 1, 'progress pages, the tapped current tab included')
})

test('two quick taps on the bar\'s "进度" open one progress page', async ({ page, server }) => {
  await enterHomeWithPlan(page, server)
  const tab = pageOf(page, '/home').getByTestId('tab-progress')
  // Waits until the home page has stopped sliding in, so both taps hit the same spot of its bar.
  await tab.click({ trial: true })
  await page.waitForFunction(() => document.querySelectorAll('[data-kind="page"]').length === 1)

  // Every progress page that reaches the document, and at each tap whether home was still there.
  await recordEntries(page, '/progress')
  await page.evaluate(() => {
    const homeAtTap: boolean[] = []
    ;(window as unknown as { __homeAtTap: boolean[] }).__homeAtTap = homeAtTap
    window.addEventListener('mousedown', () => homeAtTap.push(document.querySelector('[data-route="/home"]') !== null), true)
  })
  const box = await tab.boundingBox()
  expectTrue(box !== null, 'the progress tab has a box')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // The second tap follows as soon as the first has been delivered.
  await page.mouse.click(x, y)
  await page.mouse.click(x, y)

  await waitForRoute(page, '/progress')
  await page.waitForFunction(() => document.querySelectorAll('[data-kind="page"]').length === 1)
  const progressEntries = await recordedEntries(page)
  // The second tap landed while home was still sliding out: the case this test is about.
  expectEqual(await page.evaluate(() => (window as unknown as { __homeAtTap: boolean[] }).__homeAtTap), [true, true], 'home in the document at each tap')
  expectEqual(progressEntries.length, 1, `progress pages created (${progressEntries.join(', ')})`)
  expectEqual(await pageStack(page), ['/progress'], 'the stack')
})

test('the record button opens the record sheet for the day home shows, today at first', async ({ page, server, shot }) => {
  await enterHomeWithPlan(page, server)
  await page.getByTestId('record-button').click()
  const day = await page.getByTestId('record-sheet').getAttribute('data-day')
  const today = await page.evaluate(() => {
    const d = new Date()
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
  })
  expectEqual(day?.includes(today), true, `sheet day ${day} is today ${today}`)
  const sheet = page.locator('[data-kind="sheet"]').last()
  await waitFor('the sheet to settle', () => transitionsDone(sheet))
  await shot('frame-record-sheet')
  // Browser back closes the sheet, not the page under it.
  await page.goBack()
  await page.getByTestId('record-sheet').waitFor({ state: 'detached' })
  expectEqual(await pageStack(page), ['/home'], 'the page stayed')
})

test('an unknown route name opens the start page', { allowConsoleErrors: [NETWORK_REFUSED_CONSOLE] }, async ({ page, server }) => {
  await startApp(page, server, 'deny')
  await openRoute(page, '/no-such-page', null)
  await waitFor('a second page on the stack', async () => (await pageStack(page)).length === 2)
  // The first start page has handed over to the consent page; this one opens on top of it.
  const splashPages = await page.locator('[data-testid="splash-page"]').count()
  expectEqual(splashPages, 1, 'a start page on top')
})
