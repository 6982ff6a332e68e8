// The page frame: the bottom bar joins the home and progress pages, each tab clearing the stack
// to its own page, the current tab doing nothing; unknown route names lead to the start page.
import type { Page } from 'playwright-core'
import { expectEqual, expectTrue, test, waitForRoute } from './harness'

interface Handles {
  pageStack(): (string | null)[]
  openRoute(name: string): void
}

async function pageStack(page: Page): Promise<(string | null)[]> {
  return page.evaluate(() => (window as unknown as { __tolvani: Handles }).__tolvani.pageStack())
}

/** The page of that route (during a 300 ms transition the leaving page is still in the DOM). */
function onPage(page: Page, route: string) {
  return page.locator(`[data-kind="page"][data-route="${route}"]`).last()
}

/** Starts the app and answers the first-run network question with a refusal (no server needed). */
async function startOnSplash(page: Page, origin: string): Promise<void> {
  await page.goto(new URL('/', origin).href)
  await waitForRoute(page, '/')
  await page.getByText('不允许', { exact: true }).click()
  await page.locator('.network-permission-dialog').waitFor({ state: 'detached' })
}

test('the bar switches between home and progress, each tab clearing the stack', async ({ page, server, shot }) => {
  await startOnSplash(page, server.origin)
  await shot('frame-splash')
  await page.getByTestId('splash-enter').click()
  await waitForRoute(page, '/home')
  expectEqual(await pageStack(page), ['/home'], 'home replaced the stack')
  await shot('frame-home')

  await onPage(page, '/home').getByTestId('tab-progress').click()
  await waitForRoute(page, '/progress')
  expectEqual(await pageStack(page), ['/progress'], 'progress tab cleared the stack')

  // The current tab does nothing: no second page, no new entry.
  await onPage(page, '/progress').getByTestId('tab-progress').click()
  await page.waitForTimeout(400)
  expectEqual(await pageStack(page), ['/progress'], 'current tab is inert')
  await shot('frame-progress')

  await onPage(page, '/progress').getByTestId('tab-home').click()
  await waitForRoute(page, '/home')
  expectEqual(await pageStack(page), ['/home'], 'home tab cleared the stack')
})

test('two taps 20 ms apart on the bar\'s "进度" open one progress page', async ({ page, server }) => {
  await startOnSplash(page, server.origin)
  await page.getByTestId('splash-enter').click()
  await waitForRoute(page, '/home')
  const tab = onPage(page, '/home').getByTestId('tab-progress')
  // Waits until the home page has stopped sliding in, so both taps hit the same spot of its bar.
  await tab.click({ trial: true })
  await page.waitForFunction(() => document.querySelectorAll('[data-kind="page"]').length === 1)

  // Every progress page that reaches the document, and at each tap whether home was still there.
  await page.evaluate(() => {
    const record = { progressEntries: [] as string[], homeAtTap: [] as boolean[] }
    ;(window as unknown as { __doubleTap: typeof record }).__doubleTap = record
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-kind="page"][data-route="/progress"]')) {
        const id = el.getAttribute('data-entry-id') ?? ''
        if (!record.progressEntries.includes(id)) record.progressEntries.push(id)
      }
    }).observe(document.body, { childList: true, subtree: true })
    window.addEventListener('mousedown', () => record.homeAtTap.push(document.querySelector('[data-route="/home"]') !== null), true)
  })
  const box = await tab.boundingBox()
  expectTrue(box !== null, 'the progress tab has a box')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.click(x, y)
  await new Promise((resolve) => setTimeout(resolve, 20))
  await page.mouse.click(x, y)

  await waitForRoute(page, '/progress')
  await page.waitForFunction(() => document.querySelectorAll('[data-kind="page"]').length === 1)
  const record = await page.evaluate(() => (window as unknown as { __doubleTap: { progressEntries: string[]; homeAtTap: boolean[] } }).__doubleTap)
  // The second tap landed while home was still sliding out: the case this test is about.
  expectEqual(record.homeAtTap, [true, true], 'home in the document at each tap')
  expectEqual(record.progressEntries.length, 1, `progress pages created (${record.progressEntries.join(', ')})`)
  expectEqual(await pageStack(page), ['/progress'], 'the stack')
})

test('the record button opens the record sheet for today without a home controller', async ({ page, server, shot }) => {
  await startOnSplash(page, server.origin)
  await page.getByTestId('splash-enter').click()
  await waitForRoute(page, '/home')
  await page.getByTestId('record-button').click()
  const day = await page.getByTestId('record-sheet-day').textContent()
  const today = await page.evaluate(() => {
    const d = new Date()
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
  })
  expectEqual(day?.includes(today), true, `sheet day ${day} is today ${today}`)
  await shot('frame-record-sheet')
  // Browser back closes the sheet, not the page under it.
  await page.goBack()
  await page.getByTestId('record-sheet').waitFor({ state: 'detached' })
  expectEqual(await pageStack(page), ['/home'], 'the page stayed')
})

test('an unknown route name opens the start page', async ({ page, server }) => {
  await startOnSplash(page, server.origin)
  await page.evaluate(() => (window as unknown as { __tolvani: Handles }).__tolvani.openRoute('/no-such-page'))
  await page.waitForFunction(() => (window as unknown as { __tolvani: Handles }).__tolvani.pageStack().length === 2)
  const splashPages = await page.locator('[data-testid="splash-page"]').count()
  expectEqual(splashPages, 2, 'a second start page on top')
})
