// What the first load fetches and when: the start page from the first chunk, the questionnaire's
// code once that page has painted, the HTTP client library once network use is allowed; and a
// page whose code cannot be fetched leaves the stack as it was.
import type { Page } from 'playwright-core'
import {
  NETWORK_REFUSED_CONSOLE,
  answerNetworkQuestion,
  enterHomeWithPlan,
  expectEqual,
  expectTrue,
  leaveSplash,
  openRoute,
  pageStack,
  test,
  waitFor,
  waitForRoute,
} from './harness'

/** Start times of the script files fetched so far whose name starts with `prefix`. */
async function scriptFetches(page: Page, prefix: string): Promise<number[]> {
  return page.evaluate(
    (p) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.startsWith(`/assets/${p}`) && e.name.endsWith('.js'))
        .map((e) => e.startTime),
    prefix,
  )
}

// Notes the moment the first page is put into the document (before any of the page's scripts run).
const PAGE_INSERTED_SCRIPT = `new MutationObserver((_, observer) => {
  if (document.querySelector('[data-kind="page"]')) { window.__pageInsertedAt = performance.now(); observer.disconnect() }
}).observe(document, { childList: true, subtree: true })`

test('the questionnaire is fetched ahead after the start page is drawn, the HTTP library once network use is allowed', async ({ page, server }) => {
  await page.addInitScript(PAGE_INSERTED_SCRIPT)
  await page.goto(server.url('/'))
  await waitForRoute(page, '/')
  await page.locator('.network-permission-dialog').waitFor({ state: 'visible' })
  await waitFor('the questionnaire fetched ahead', async () => (await scriptFetches(page, 'make-plan-')).length > 0)
  const html = await (await fetch(server.url('/'))).text()
  expectTrue(!html.includes('make-plan'), 'the first load does not name the questionnaire')
  const insertedAt = await page.evaluate(() => (window as unknown as { __pageInsertedAt?: number }).__pageInsertedAt ?? null)
  expectTrue(insertedAt !== null, 'the start page was drawn')
  const [fetchedAt] = await scriptFetches(page, 'make-plan-')
  expectTrue(fetchedAt! >= insertedAt, `the questionnaire was fetched after the start page was drawn (${fetchedAt} >= ${insertedAt})`)
  expectEqual(await scriptFetches(page, 'axios-'), [], 'no HTTP library while network use is not allowed')

  await answerNetworkQuestion(page, 'allow')
  await waitFor('the HTTP library fetched', async () => (await scriptFetches(page, 'axios-')).length > 0)

  // Fetched ahead, the questionnaire opens without another fetch.
  await leaveSplash(page)
  await openRoute(page, '/make-plan')
  expectEqual((await scriptFetches(page, 'make-plan-')).length, 1, 'the questionnaire was fetched once')
})

test(
  'a page whose code cannot be fetched shows a toast and leaves the stack as it was',
  { allowConsoleErrors: [/Failed to load resource/, /dynamically imported module/i, NETWORK_REFUSED_CONSOLE] },
  async ({ page, server, shot }) => {
    await page.route('**/assets/PlanView-*.js', (route) => route.abort('internetdisconnected'))
    await page.goto(server.url('/'))
    await waitForRoute(page, '/')
    await answerNetworkQuestion(page, 'deny')
    await leaveSplash(page)

    await openRoute(page, '/plan', null)
    const toast = page.getByTestId('centered-toast')
    await toast.waitFor({ state: 'visible' })
    expectEqual((await toast.innerText()).trim(), '页面加载失败，请检查网络后重试', 'toast text')
    expectEqual(await pageStack(page), ['/onboarding'], 'the stack as it was')
    expectEqual(await page.locator('[data-kind="page"]').count(), 1, 'no empty page drawn')
    await shot('page-load-failed')

    // The rest of the app goes on: another page still opens.
    await openRoute(page, '/make-plan')
    expectEqual(await pageStack(page), ['/onboarding', '/make-plan'], 'the questionnaire opened')
  },
)

// The main pages' files, as home fetches them ahead.
const HOME_AHEAD = ['ProgressView-', 'DrinkWaterView-', 'PlanView-', 'ProfileView-', 'drink-water-view-', 'RecordWeightDialog-']

test('home fetches the pages it leads to ahead, and their pushes fetch nothing more', async ({ page, server }) => {
  await enterHomeWithPlan(page, server)
  for (const prefix of HOME_AHEAD) await waitFor(`${prefix} fetched ahead`, async () => (await scriptFetches(page, prefix)).length > 0)
  const [progressAt] = await scriptFetches(page, 'ProgressView-')
  const [dialogAt] = await scriptFetches(page, 'RecordWeightDialog-')
  expectTrue(progressAt! < dialogAt!, 'the pages come before the weight dialog')
  await openRoute(page, '/progress')
  expectEqual((await scriptFetches(page, 'ProgressView-')).length, 1, 'progress was fetched once')
})

test(
  'a page whose fetch ahead failed is fetched again when it is opened',
  { allowConsoleErrors: [/Failed to load resource/, /dynamically imported module/i] },
  async ({ page, server }) => {
    let refused = 0
    await page.route('**/assets/PlanView-*.js', async (route) => {
      if (refused === 0) {
        refused++
        await route.abort('internetdisconnected')
      } else await route.continue()
    })
    await enterHomeWithPlan(page, server)
    await waitFor('the weight dialog fetched ahead, after the plan page', async () => (await scriptFetches(page, 'RecordWeightDialog-')).length > 0)
    expectEqual(refused, 1, 'the plan page was refused once')
    expectEqual(await page.getByTestId('centered-toast').count(), 0, 'no toast for a fetch ahead')
    await openRoute(page, '/plan')
    expectEqual(await pageStack(page), ['/home', '/plan'], 'the plan page opened')
  },
)
