// The questionnaire's eight steps in the browser: opened at "/make-plan", passed forward with the
// frame's continue button and back again with its back control, one step page at a time.
import type { Page } from 'playwright-core'
import { expectEqual, openRoute, pageOf, pageStack, startApp, test, waitForRoute, NETWORK_REFUSED_CONSOLE } from './harness'

const STEP_ROUTES = [
  '/make-plan/gender-selection',
  '/make-plan/activity-selection',
  '/make-plan/height-selection',
  '/make-plan/weight-selection',
  '/make-plan/birth-selection',
  '/make-plan/goal-selection',
  '/make-plan/expected-weight-selection',
  '/make-plan/exercise-intensity-selection',
]

/** Checks the frame of the step on screen: its step text, the dots reached and the button label. */
async function expectFrame(page: Page, route: string, index: number): Promise<void> {
  const frame = pageOf(page, route)
  expectEqual((await frame.getByTestId('plan-step-text').innerText()).trim(), `第 ${index + 1}/8 步`, `step text on ${route}`)
  const reached = await frame.getByTestId('plan-step-dot').evaluateAll((dots) => dots.map((d) => d.getAttribute('data-reached')))
  expectEqual(reached, Array.from({ length: 8 }, (_, i) => String(i <= index)), `dots on ${route}`)
  expectEqual((await frame.getByTestId('plan-step-next').innerText()).trim(), index === 7 ? '提交' : '继续', `button label on ${route}`)
}

test('eight steps: continue forward, the back control back', { allowConsoleErrors: [NETWORK_REFUSED_CONSOLE] }, async ({ page, server, shot }) => {
  await startApp(page, server, 'deny')
  await openRoute(page, '/make-plan')
  expectEqual(await pageStack(page), ['/onboarding', '/make-plan'], 'the questionnaire opened above the consent page')

  let route = '/make-plan'
  for (let index = 0; index < STEP_ROUTES.length; index++) {
    await expectFrame(page, route, index)
    const frame = pageOf(page, route)
    // A choice step needs an answer before its button works; a picker step starts with one.
    const choices = frame.getByTestId('choice-option')
    if ((await choices.count()) > 0) await choices.first().click()
    await shot(`step-${index + 1}`)
    if (index === STEP_ROUTES.length - 1) break
    await frame.getByTestId('plan-step-next').click()
    route = STEP_ROUTES[index + 1]!
    await waitForRoute(page, route)
    expectEqual(await pageStack(page), ['/onboarding', route], `one step page on the stack at step ${index + 2}`)
  }

  for (let index = STEP_ROUTES.length - 1; index > 0; index--) {
    await pageOf(page, STEP_ROUTES[index]!).getByTestId('plan-step-back').click()
    route = STEP_ROUTES[index - 1]!
    await waitForRoute(page, route)
    expectEqual(await pageStack(page), ['/onboarding', route], `back on step ${index}`)
    await expectFrame(page, route, index - 1)
  }

  // The first step goes back to the page below it.
  await pageOf(page, STEP_ROUTES[0]!).getByTestId('plan-step-back').click()
  await page.locator('[data-kind="page"][data-route^="/make-plan"]').waitFor({ state: 'detached' })
  expectEqual(await pageStack(page), ['/onboarding'], 'the consent page is on top again')
})
