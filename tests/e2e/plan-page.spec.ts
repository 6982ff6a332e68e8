// The plan page in the browser: a guest's plan made on the stand-in, shown with its figures, and
// the start button's way to the home page.
import type { Page } from 'playwright-core'
import { roundHalfAwayFromZero } from '../../src/utils/numbers'
import {
  DROPPED_CONNECTION_CONSOLE,
  HTTP_ERROR_CONSOLE,
  createPlanWithSummary,
  expectEqual,
  expectTrue,
  openRoute,
  pageStack,
  startAsGuest,
  test,
  waitFor,
  waitForRoute,
  type ServerHandle,
} from './harness'

/** Opens the plan page on top of the start page and waits until the start page is covered. */
async function openPlanRoute(page: Page): Promise<void> {
  await openRoute(page, '/plan')
  await page.locator('[data-route="/"]').waitFor({ state: 'hidden' })
}

async function textOf(page: Page, testId: string): Promise<string> {
  // innerText follows the layout, so label and value come out apart (textContent glues them).
  return (await page.locator(`[data-route="/plan"] [data-testid="${testId}"]`).first().innerText()).replace(/\s+/g, ' ').trim()
}

const kcal = (n: unknown): string => `${roundHalfAwayFromZero(Math.abs(Number(n)))} kcal`
const fixed = (n: unknown, digits: number): string => roundHalfAwayFromZero(Number(n), digits).toFixed(digits)

/** A guest with a plan on the stand-in, the plan page open and filled. */
async function openPlanPage(page: Page, server: ServerHandle) {
  const token = await startAsGuest(page, server)
  const made = await createPlanWithSummary(server, token)
  await server.clearRequests()
  await openPlanRoute(page)
  await page.locator('[data-route="/plan"] [data-testid="plan-content"]').waitFor({ state: 'visible' })
  return made
}

test('the plan page shows the figures of the plan the stand-in made for a guest', async ({ page, server, shot }) => {
  const { plan, summary } = await openPlanPage(page, server)
  expectEqual((await server.requests({ method: 'GET', path: '/v1/me/plans/active' })).length, 1, 'plan fetches on page start')

  expectEqual(await textOf(page, 'plan-welcome'), '你的定制计划已就绪！ 让我们开始充满活力的健康之旅吧～', 'welcome card')
  expectEqual(await textOf(page, 'goal-row-type'), '目标类型 减重', 'goal row')
  expectEqual(await textOf(page, 'goal-row-weight'), `目标体重 ${fixed(plan.target_weight, 1)} kg`, 'target weight row')
  expectEqual(await textOf(page, 'goal-row-difficulty'), '减重难度 中速', 'difficulty row')

  expectTrue((await textOf(page, 'info-tile-bmi')).includes(fixed(summary.bmi, 1)), `BMI ${String(summary.bmi)}`)
  expectTrue((await textOf(page, 'info-tile-bmr')).includes(`${roundHalfAwayFromZero(Number(summary.bmr))} kcal/天`), 'BMR tile')
  expectTrue((await textOf(page, 'info-tile-bodyFat')).includes(`${fixed(summary.estimated_body_fat, 1)}%`), 'body fat tile')
  expectEqual(await textOf(page, 'info-tile-activity'), '运动指数 轻度活动 --', 'activity tile')

  expectEqual(await textOf(page, 'method-row-target'), `每日热量缺口 ${kcal(plan.recommended_daily_deficit)}`, 'daily deficit row')
  expectEqual(await textOf(page, 'method-row-calories'), `每日建议摄入 ${kcal(plan.recommended_daily_calories)}`, 'daily calories row')

  const endDate = plan.estimated_end_date as string
  expectEqual(await textOf(page, 'prediction-subtitle'), `预计${endDate}完成 5kg 减重目标`, 'chart subtitle')
  const weightLabels = await page.locator('[data-route="/plan"] [data-testid="chart-weight-label"]').allTextContents()
  expectEqual([weightLabels[0], weightLabels[2]], ['70kg', '65kg'], 'chart end labels')
  const [, month, day] = endDate.split('-')
  const dayLabels = await page.locator('[data-route="/plan"] [data-testid="chart-point-label"]').allTextContents()
  expectEqual([dayLabels[0], dayLabels[2]], ['今天', `${month}月${day}日`], 'chart day labels')
  expectEqual(await textOf(page, 'plan-start'), '开始瘦身', 'start button')

  await shot('plan-page')
  // The page scrolls inside the app frame; the lower cards and the button need a second picture.
  await page.locator('[data-route="/plan"] [data-testid="plan-page"]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await shot('plan-page-bottom')
})

test('the start button leads a signed-in guest through the health page to the home page', async ({ page, server }) => {
  await openPlanPage(page, server)
  await server.clearRequests()

  await page.locator('[data-route="/plan"] [data-testid="plan-start"]').click()
  await waitForRoute(page, '/health-data')
  expectEqual(await pageStack(page), ['/onboarding', '/plan', '/health-data'], 'stack with the health page')

  // "稍后再说" on the health page (no access granted) goes on to the plan fetch and home.
  await page.locator('[data-route="/health-data"] [data-testid="health-data-later"]').click()
  await waitForRoute(page, '/home')
  expectEqual(await pageStack(page), ['/home'], 'stack after the flow')
  // The flow fetches the plan once before it goes home; the home page then checks it again itself.
  const planFetches = await server.requests({ method: 'GET', path: '/v1/me/plans/active' })
  expectTrue(planFetches.length >= 1 && planFetches[0]!.status === 200, 'the flow fetched the plan before going home')
  expectEqual((await server.requests({ method: 'POST', path: '/v1/me/exercise-logs' })).length, 0, 'step uploads without access')
})

test('a guest without a plan sees the empty state; "刷新" asks the server again', { allowConsoleErrors: [HTTP_ERROR_CONSOLE] }, async ({ page, server, shot }) => {
  await startAsGuest(page, server, { clearRequests: true })
  await openPlanRoute(page)
  const empty = page.locator('[data-route="/plan"] [data-testid="plan-empty"]')
  await empty.waitFor({ state: 'visible' })
  expectTrue((await empty.innerText()).includes('还没有发现你的健身计划'), 'empty title')
  expectEqual((await server.requests({ method: 'GET', path: '/v1/me/plans/active' })).map((r) => r.status), [404], 'fetch on page start')
  await shot('plan-empty')

  await page.locator('[data-route="/plan"] [data-testid="plan-refresh"]').click()
  const fetches = async () => (await server.requests({ method: 'GET', path: '/v1/me/plans/active' })).length
  await waitFor('the second plan fetch in the request log', async () => (await fetches()) >= 2)
  expectEqual(await fetches(), 2, 'fetches after "刷新"')
  await empty.waitFor({ state: 'visible' })
  expectEqual(await page.locator('[data-testid="centered-toast"]').count(), 0, 'toasts for "no plan"')
})

test(
  'a connection dropped on "刷新" reaches the user as a network failure, sent once',
  { allowConsoleErrors: [HTTP_ERROR_CONSOLE, DROPPED_CONNECTION_CONSOLE] },
  async ({ page, server }) => {
    await startAsGuest(page, server)
    await openPlanRoute(page)
    const empty = page.locator('[data-route="/plan"] [data-testid="plan-empty"]')
    await empty.waitFor({ state: 'visible' })
    await server.clearRequests()

    // The page has talked to the stand-in already, so the browser holds kept-alive connections:
    // the one case in which it would send a request again by itself when the connection closes.
    await server.script({ method: 'GET', path: '/v1/me/plans/active', drop: true })
    await page.locator('[data-route="/plan"] [data-testid="plan-refresh"]').click()
    await page.locator('[data-testid="centered-toast"]', { hasText: '网络出现错误，请稍后再试' }).waitFor({ state: 'visible' })
    const fetches = await server.requests({ method: 'GET', path: '/v1/me/plans/active' })
    expectEqual(fetches.map((r) => [r.dropped, r.status]), [[true, null]], 'sends of the dropped fetch')
    await empty.waitFor({ state: 'visible' })
  },
)
