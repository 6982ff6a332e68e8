// A stand-in that mutates half of its answers (values removed, retyped, extreme or malformed;
// the sign-in endpoints excepted, so a session can go on): every main page still opens and
// closes again, and no uncaught error reaches the page. The app may log what it refuses.
import type { Page } from 'playwright-core'
import { enterHomeWithPlan, expectTrue, test, transitionsDone, waitFor, waitForRoute, type Handles } from './harness'

const ROUTES = ['/progress', '/drink-water', '/plan', '/profile', '/record', '/home']
const SEEDS = [1, 2, 3]

function stack(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { __tolvani: Handles }).__tolvani.pageStack().join())
}

for (const seed of SEEDS) {
  test(`with half the answers mutated (seed ${seed}) every main page opens and closes`, { allowConsoleErrors: [/^console\.error:/], timeoutMs: 90_000 }, async ({ page, server }) => {
    await enterHomeWithPlan(page, server)
    await server.config({ answerMutation: { chance: 0.5, seed, except: ['/v1/auth/'] } })
    for (const route of ROUTES) {
      const before = await stack(page)
      await page.evaluate((name) => (window as unknown as { __tolvani: Handles }).__tolvani.openRoute(name), route)
      await waitFor(`a page after opening ${route}`, async () => (await stack(page)) !== before)
      await waitFor(`${route} settled`, () => transitionsDone(page.locator('body')))
      const top = await page.evaluate(() => (window as unknown as { __tolvani: Handles }).__tolvani.currentRoute())
      expectTrue(top !== null && (await page.locator(`[data-kind="page"][data-route="${top}"]`).last().isVisible()), `the page on top after ${route} is shown`)
      expectTrue((await page.getByText('应用启动失败').count()) === 0, 'no start-up error screen')
      await page.evaluate(() => history.back())
      // An answer whose payload was removed is the server's way of saying "no plan": home then
      // sends the user to the questionnaire, as it does for an account without a plan. That is
      // shown, and the plan is fetched again unmutated to go on from home.
      const sentToQuestionnaire = async () => before.endsWith('/home') && (await stack(page)).endsWith('/make-plan')
      await waitFor(`back from ${route}`, async () => (await stack(page)) === before || (await sentToQuestionnaire()))
      if (await sentToQuestionnaire()) {
        await waitForRoute(page, '/make-plan')
        await server.config({ answerMutation: null })
        await page.evaluate(() => (window as unknown as { __tolvani: Handles }).__tolvani.openOnly('/home'))
        await waitFor(`home again after the questionnaire`, async () => (await stack(page)) === before)
        await server.config({ answerMutation: { chance: 0.5, seed, except: ['/v1/auth/'] } })
      }
      await waitFor(`back from ${route} settled`, () => transitionsDone(page.locator('body')))
    }
    await waitForRoute(page, '/home')
  })
}
