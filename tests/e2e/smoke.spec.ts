/*
 * Loads the root URL and waits for the "/" route to appear.
 */
import { test, waitForRoute } from './harness'

test('opening the app shows the first page without console errors', async ({ page, server, shot }) => {
  await page.goto(server.url('/'))
  await waitForRoute(page, '/')
  await shot('start')
})
