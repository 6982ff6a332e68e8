// The way in: the splash page's first route, consent, welcome, the questionnaire without an
// account, the WeChat sign-in with the development build's stand-in SDK, and the next start.
import type { Locator, Page } from 'playwright-core'
import {
  answerNetworkQuestion,
  expectEqual,
  expectTrue,
  leaveSplash,
  NETWORK_REFUSED_CONSOLE,
  pageOf,
  pageStack,
  test,
  transitionsDone,
  waitFor,
  waitForRoute,
  type ServerHandle,
} from './harness'

/**
 * The order is the order the questionnaire is walked in. `as const` keeps the literal paths, so a
 * key in CHOICES that is not one of these routes fails to compile.
 */
const STEPS = [
  '/make-plan/gender-selection',
  '/make-plan/activity-selection',
  '/make-plan/height-selection',
  '/make-plan/weight-selection',
  '/make-plan/birth-selection',
  '/make-plan/goal-selection',
  '/make-plan/expected-weight-selection',
  '/make-plan/exercise-intensity-selection',
] as const

/** The step's choice for the steps that have no default (the others keep theirs). */
const CHOICES: Partial<Record<(typeof STEPS)[number], string>> = {
  '/make-plan/gender-selection': 'female',
  '/make-plan/activity-selection': 'lightly_active',
  '/make-plan/goal-selection': 'lose_weight',
  '/make-plan/exercise-intensity-selection': 'medium',
}

/**
 * Reads one localStorage entry under the `tolvani.` prefix, null when it is absent. The key goes
 * in as an argument because the callback runs in the browser and cannot see this function's
 * variables.
 */
async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`tolvani.${k}`), key)
}

/**
 * An absent entry reads as an empty object, so a test can ask for a single setting before anything
 * was saved and get undefined instead of an exception.
 */
async function settings(page: Page): Promise<Record<string, unknown>> {
  return JSON.parse((await stored(page, 'app_settings')) ?? '{}') as Record<string, unknown>
}

/**
 * Returns the page's locator once its left edge is at x = 0 and its transitions have ended, so
 * later clicks do not land on a moving page. A page without a box yet gives undefined, which is
 * not 0, and the wait goes on.
 */
async function inPlace(page: Page, route: string): Promise<Locator> {
  await waitForRoute(page, route)
  const step = pageOf(page, route)
  await waitFor(`${route} in place`, async () => (await step.boundingBox())?.x === 0 && (await transitionsDone(step)))
  return step
}

/** First start: allow network use, then wait for the consent page the splash page opens. */
async function firstStart(page: Page, server: ServerHandle): Promise<void> {
  await page.goto(server.url('/'))
  await waitForRoute(page, '/')
  await answerNetworkQuestion(page, 'allow')
  await leaveSplash(page, '/onboarding')
}

/**
 * Needs the consent page on screen, as firstStart leaves it. It ends only when the welcome page is
 * the whole stack, so the consent page is gone by then.
 */
async function agree(page: Page): Promise<void> {
  await pageOf(page, '/onboarding').getByTestId('onboarding-agree').click()
  await leaveSplashless(page, '/welcome')
}

/** Waits until `route` is the only page. */
async function leaveSplashless(page: Page, route: string): Promise<void> {
  await waitForRoute(page, route)
  // The stacks are compared as JSON text because two separate arrays are never `===`. The route
  // can be showing while another page is still on the stack, hence this second wait.
  await waitFor(`${route} alone on the stack`, async () => JSON.stringify(await pageStack(page)) === JSON.stringify([route]))
}

/**
 * Walks the steps from the first page to the last press of the button and does not wait for what
 * opens after it; the caller does that.
 */
async function answerQuestionnaire(page: Page): Promise<void> {
  for (const route of STEPS) {
    // The first step is on screen under the route it was opened with, '/make-plan', while CHOICES
    // knows it as '/make-plan/gender-selection'. Waiting for the latter here would time out.
    const step = await inPlace(page, route === STEPS[0] ? '/make-plan' : route)
    const choice = CHOICES[route]
    if (choice) await step.locator(`[data-testid="choice-option"][data-value="${choice}"]`).click()
    const next = step.locator('[data-testid="plan-step-next"]')
    // The button's state is read from its `data-enabled` attribute. Pressing before it turns
    // 'true' could leave the step where it is, and the wait for the next route would then fail.
    await waitFor(`continue enabled on ${route}`, async () => (await next.getAttribute('data-enabled')) === 'true')
    await next.click()
  }
}

/** Signs in through the open dialog: ticks the agreement and presses the WeChat button. */
async function signInWithWeChat(page: Page): Promise<void> {
  const dialog = page.getByTestId('login-dialog')
  await dialog.waitFor({ state: 'visible' })
  await dialog.getByTestId('login-agree').click()
  await dialog.getByTestId('login-wechat').click()
}

/** A WeChat account on the stand-in (one per authorisation code), with a plan when asked. */
async function seedWeChatAccount(server: ServerHandle, code: string, withPlan: boolean): Promise<void> {
  // The device id is derived from the code, so accounts seeded with different codes also sign in
  // from different devices.
  const { status, body } = await server.call('POST', '/v1/auth/login/wechat', { auth_code: code, device_info: { device_id: `seed-${code}` } })
  expectEqual(status, 200, 'seeded sign-in')
  const token = (body as { data: { access_token: string } }).data.access_token
  if (withPlan) {
    const plan = {
      gender: 'MALE',
      birth_date: '1990-01-01',
      height: 175,
      start_weight: 80,
      target_weight: 72,
      primary_goal: 'LOSE_WEIGHT',
      activity_level: 'LIGHTLY_ACTIVE',
      pace: 'MEDIUM',
    }
    const made = await server.call('POST', '/v1/me/plans', plan, { authorization: `Bearer ${token}` })
    expectEqual(made.status, 201, 'seeded plan')
  }
  // Takes the seeding's own sign-in and plan upload out of the request log; otherwise a test that
  // expects no POST to '/v1/me/plans' would count the seeded one.
  await server.clearRequests()
}

test('a first start asks for network use, then consent, then welcome; "开始定制" opens the questionnaire without an account', async ({ page, server, shot }) => {
  await firstStart(page, server)
  await shot('consent')
  expectEqual((await server.requests({ method: 'POST', path: '/v1/app/init' })).length, 1, 'app initialisations')
  expectEqual((await server.requests({ method: 'GET', path: '/v1/app/info' })).length, 1, 'version checks')

  await agree(page)
  await shot('welcome')
  // The expected value starts from the settings as they are and overrides six of them, so only
  // those six can fail. A stored welcome_count of 2 would differ from the 1 written here, while an
  // unlisted setting always matches itself.
  expectEqual(await settings(page), {
    ...(await settings(page)),
    user_agreement_accepted: true,
    privacy_policy_accepted: true,
    first_launch: false,
    agreed_to_terms: true,
    welcome_count: 1,
    first_visit: false,
  }, 'stored consent and visit')
  await pageOf(page, '/welcome').getByTestId('welcome-login-row').waitFor({ state: 'visible' })

  await pageOf(page, '/welcome').getByTestId('welcome-start').click()
  await inPlace(page, '/make-plan')
  expectEqual(await pageStack(page), ['/make-plan'], 'the questionnaire took the welcome page\'s place')
  // localStorage holds strings, so the flag is compared with 'true' and not with a boolean.
  expectEqual(await stored(page, 'is_local_mode'), 'true', 'local mode')
  expectEqual((await settings(page)).completed_welcome, true, 'welcome completed')

  // The first step's back control returns to the welcome page.
  await pageOf(page, '/make-plan').getByTestId('plan-step-back').click()
  await leaveSplashless(page, '/welcome')
})

test(
  'the plan made without an account is uploaded at sign-in from the plan page, home opens, and the next start goes straight home',
  { timeoutMs: 90_000 },
  async ({ page, server, shot }) => {
    await firstStart(page, server)
    await agree(page)
    await pageOf(page, '/welcome').getByTestId('welcome-start').click()
    await answerQuestionnaire(page)
    await waitForRoute(page, '/plan')
    const planPage = pageOf(page, '/plan')
    await planPage.getByTestId('plan-content').waitFor({ state: 'visible' })
    // Read before the sign-in, because the entry is gone once the upload has gone through. This
    // copy is what the uploaded body is compared with further down.
    const cached = JSON.parse((await stored(page, 'cached_assessment_data')) ?? 'null') as Record<string, unknown> | null
    expectTrue(cached !== null, 'the plan request is kept for the upload')
    expectEqual((await server.requests({ method: 'POST', path: '/v1/me/plans' })).length, 0, 'plan uploads before the sign-in')

    await planPage.getByTestId('plan-start').click()
    const dialog = page.getByTestId('login-dialog')
    await dialog.waitFor({ state: 'visible' })
    expectEqual((await dialog.getByTestId('login-title').innerText()).trim(), '登录以保存计划', 'dialog title')
    // Without the agreement the button only shows the hint.
    await dialog.getByTestId('login-wechat').click()
    await dialog.getByTestId('login-hint').waitFor({ state: 'visible' })
    await shot('sign-in-dialog')
    // The earlier press left the agreement unticked and the dialog open, so the click on it here
    // ticks it and the second press goes through.
    await signInWithWeChat(page)

    // Health access was neither granted nor asked for: its page comes first.
    await waitForRoute(page, '/health-data')
    const uploads = await server.requests({ method: 'POST', path: '/v1/me/plans' })
    expectEqual(uploads.length, 1, 'plan uploads')
    expectEqual(uploads[0]?.body, cached, 'the stored plan request, unchanged')
    expectTrue(String(uploads[0]?.headers.authorization ?? '').startsWith('Bearer '), 'the upload carries the new session')
    // As with the settings above, the actual body is spread first, so `auth_code` is the only
    // field really checked.
    expectEqual((await server.requests({ method: 'POST', path: '/v1/auth/login/wechat' }))[0]?.body, {
      ...((await server.requests({ method: 'POST', path: '/v1/auth/login/wechat' }))[0]?.body as Record<string, unknown>),
      auth_code: 'dev_wechat_auth_code',
    }, 'the stand-in SDK\'s code')
    await pageOf(page, '/health-data').getByTestId('placeholder-back').click()
    await leaveSplashless(page, '/home')
    expectEqual(await stored(page, 'cached_assessment_data'), null, 'the uploaded request is forgotten')
    expectEqual(await stored(page, 'is_local_mode'), 'false', 'local mode left')
    expectEqual(await stored(page, 'login_type'), 'wechat', 'login type')
    await shot('home')

    // Clearing before the reload drops the first start's requests; without it, the single
    // initialisation expected below would be counted together with the earlier one.
    await server.clearRequests()
    await page.reload()
    await leaveSplash(page, '/home')
    expectEqual(await pageStack(page), ['/home'], 'a later start opens home')
    const init = await server.requests({ method: 'POST', path: '/v1/app/init' })
    expectEqual(init.length, 1, 'app initialisations on the later start')
    expectTrue(String(init[0]?.headers.authorization ?? '').startsWith('Bearer '), 'the stored session went along')
  },
)

// One test per row: the same sign-in ends on home when the account has a plan and on the
// questionnaire when it has none.
for (const [withPlan, route] of [
  [true, '/home'],
  [false, '/make-plan'],
] as const) {
  test(`"立即登录" on the welcome page opens ${route} for an account ${withPlan ? 'with' : 'without'} a plan`, async ({ page, server }) => {
    const code = withPlan ? 'code-with-plan' : 'code-without-plan'
    await seedWeChatAccount(server, code, withPlan)
    // Has to be registered before firstStart loads the page, since an init script only applies to
    // later navigations. It puts the seeded code in place before the page's own scripts run, so
    // the sign-in reaches the account seeded above.
    await page.addInitScript((c) => {
      ;(window as unknown as { __tolvaniWeChat: unknown }).__tolvaniWeChat = { authCode: c }
    }, code)
    await firstStart(page, server)
    await agree(page)
    await pageOf(page, '/welcome').getByTestId('welcome-login').click()
    expectEqual((await page.getByTestId('login-title').innerText()).trim(), '登录体验精彩时刻', 'dialog title')
    await signInWithWeChat(page)
    await leaveSplashless(page, route)
    const dashboards = await server.requests({ method: 'GET', path: '/v1/me/dashboard' })
    // Only a lower bound, so further reads of the dashboard do not fail the test.
    expectTrue(dashboards.length >= 1, 'the plan check read the dashboard')
    expectEqual((await server.requests({ method: 'POST', path: '/v1/me/plans' })).length, 0, 'no plan upload without a stored request')
  })
}

test('refusing consent ends at the exit stand-in; "取消" keeps the consent page', async ({ page, server, shot }) => {
  await firstStart(page, server)
  const consent = pageOf(page, '/onboarding')
  // The dialog is opened twice: cancelling must leave the consent page usable, which the second
  // press on the same button proves.
  await consent.getByTestId('onboarding-disagree').click()
  await page.getByTestId('exit-dialog').waitFor({ state: 'visible' })
  await page.getByTestId('exit-cancel').click()
  await page.getByTestId('exit-dialog').waitFor({ state: 'detached' })
  expectEqual(await pageStack(page), ['/onboarding'], 'still on the consent page')

  await consent.getByTestId('onboarding-disagree').click()
  await shot('exit-dialog')
  await page.getByTestId('exit-confirm').click()
  // Waits for the attribute on the root element, not for visibility, because the page is expected
  // to have nothing left to show after the exit.
  await page.locator('html[data-exit-code="0"]').waitFor({ state: 'attached' })
  expectEqual(await page.locator('[data-route]').count(), 0, 'nothing of the app remains')
  expectEqual((await settings(page)).agreed_to_terms, undefined, 'no consent stored')
})

test('a refused network use shows the refusal on the splash page, then the consent page', { allowConsoleErrors: [NETWORK_REFUSED_CONSOLE] }, async ({ page, server, shot }) => {
  await page.goto(server.url('/'))
  await answerNetworkQuestion(page, 'deny')
  const error = page.getByTestId('splash-error-text')
  await error.waitFor({ state: 'visible' })
  // The text belongs to the splash page, so it has to be read before leaveSplash moves on to the
  // consent page.
  expectEqual((await error.innerText()).trim(), '网络访问已被禁止，请稍后重试或前往系统设置开启网络权限。', 'refusal text')
  await shot('refused')
  await leaveSplash(page, '/onboarding')
  // No filter is passed, so a single logged request of any method or path fails the test.
  expectEqual(await server.requests(), [], 'requests while network use is refused')
})
