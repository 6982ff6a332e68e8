// The eight-step plan questionnaire in the browser: every step answered by touch-like drags and
// taps, the plan made by the server's calculation (no account) or on the server (a guest with
// tokens), the ruler's snapping, a failed submission and answers that survive a reload.
import type { Locator, Page } from 'playwright-core'
import {
  HTTP_ERROR_CONSOLE,
  appToday,
  dayKey,
  expectEqual,
  expectTrue,
  openRoute,
  pageStack,
  shot as saveShot,
  leaveSplash,
  startApp,
  test,
  transitionsDone,
  waitFor,
  waitForRoute,
  type CalendarDay,
  type Handles,
  type ServerHandle,
} from './harness'

const STEPS = {
  gender: '/make-plan/gender-selection',
  activity: '/make-plan/activity-selection',
  height: '/make-plan/height-selection',
  weight: '/make-plan/weight-selection',
  birth: '/make-plan/birth-selection',
  goal: '/make-plan/goal-selection',
  target: '/make-plan/expected-weight-selection',
  pace: '/make-plan/exercise-intensity-selection',
} as const

/**
 * First start: allow network use as a user would, then open the questionnaire by its route.
 * Answers the app's day as the questionnaire opened, which its default birth date counts from.
 */
async function openQuestionnaire(page: Page, server: ServerHandle): Promise<CalendarDay> {
  // The page's clock runs on with real time; a drag moves it on to hold the finger still.
  await page.clock.install()
  await startApp(page, server, 'allow')
  const opened = appToday()
  await openRoute(page, '/make-plan')
  return opened
}

/** The visible step page (pages below the top stay mounted but hidden). */
function top(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]`).last()
}

async function onStep(page: Page, route: string): Promise<Locator> {
  await waitForRoute(page, route)
  const step = top(page, route)
  // The page slides in for 300 ms; shots and drags wait until it stands still.
  await waitFor(`${route} in place`, async () => (await step.boundingBox())?.x === 0 && (await transitionsDone(step)))
  return step
}

/** Every option of the step shows its picture from the built app, none a stand-in icon. */
async function expectPicturesShown(step: Locator, paths: string[]): Promise<void> {
  const pictures = step.locator('[data-testid="choice-option"] img')
  await waitFor('the option pictures loaded', async () =>
    (await pictures.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete))) && (await pictures.count()) === paths.length,
  )
  const shown = await pictures.evaluateAll((imgs) =>
    imgs.map((img) => ({ path: new URL((img as HTMLImageElement).src).pathname, width: (img as HTMLImageElement).naturalWidth })),
  )
  expectEqual(shown.map((p) => p.path), paths.map((p) => `/${p}`), 'option pictures')
  expectTrue(shown.every((p) => p.width > 0), `every picture decoded: ${JSON.stringify(shown)}`)
}

async function continueFrom(step: Locator): Promise<void> {
  await step.locator('[data-testid="plan-step-next"]').click()
}

async function choose(step: Locator, value: string): Promise<void> {
  await step.locator(`[data-testid="choice-option"][data-value="${value}"]`).click()
  const option = step.locator(`[data-value="${value}"]`)
  // The chosen look eases in; shots wait until it has.
  await waitFor(`${value} chosen`, async () => (await option.getAttribute('data-selected')) === 'true' && (await transitionsDone(option)))
}

/**
 * A drag along one axis (within the picker's range) that holds still for 150 ms before letting
 * go, so nothing is flung. The finger rests on the page's clock (see `openQuestionnaire`), not on
 * the runner's.
 */
async function drag(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  const box = await target.boundingBox()
  if (box === null) throw new Error('nothing to drag')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  const start = await offsetOf(target)
  await page.mouse.move(x + dx, y + dy, { steps: 12 })
  // The content follows the finger; the hold starts once the picker has taken the last move.
  await waitFor('the picker under the finger', async () => Math.abs((await offsetOf(target)) - (start - dx - dy)) < 0.5)
  await page.clock.fastForward(150)
  await page.mouse.up()
}

/** The text of an element as written (innerText would break it where its parts are flex items). */
async function textOf(target: Locator): Promise<string> {
  return ((await target.textContent()) ?? '').trim()
}

async function offsetOf(target: Locator): Promise<number> {
  return Number(await target.getAttribute('data-offset'))
}

/** Waits until the picker has stopped moving (its own account) on a tick; answers its offset. */
async function settled(target: Locator, extent: number, base: number): Promise<number> {
  let offset = NaN
  await waitFor('the picker at rest on a tick', async () => {
    const [motion, at] = await target.evaluate((el) => [el.getAttribute('data-motion'), Number(el.getAttribute('data-offset'))] as const)
    offset = at
    return motion === 'idle' && (offset - base) % extent === 0
  })
  return offset
}

async function storedAnswers(page: Page): Promise<Record<string, unknown> | null> {
  const text = await page.evaluate(() => localStorage.getItem('tolvani.make_plan_data'))
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>)
}

interface Answered {
  readonly height: number
  readonly weight: number
  readonly target: number
}

/**
 * Answers every step (female, lightly active, a dragged height and weight, the default birth
 * date, losing weight, the default target, medium pace), with a shot of each step, and stops
 * on the last step before "提交".
 */
async function answerAll(page: Page, withShots = false): Promise<Answered> {
  // Short names of their own: the harness's shot names begin with the (long) test name.
  const shot = async (name: string) => {
    if (withShots) await saveShot(page, `questionnaire-${name}`)
  }
  let step = await onStep(page, '/make-plan')
  await expectPicturesShown(step, ['assets/illustrations/male.png', 'assets/illustrations/female.png'])
  await shot('step-1-gender-empty')
  expectEqual(await step.locator('[data-testid="plan-step-next"]').getAttribute('data-enabled'), 'false', 'continue before a choice')
  await choose(step, 'female')
  await shot('step-1-gender')
  await continueFrom(step)

  step = await onStep(page, STEPS.activity)
  await expectPicturesShown(step, ['not_very_active', 'lightly_active', 'moderately_active', 'highly_active'].map((n) => `assets/illustrations/${n}.png`))
  await choose(step, 'lightly_active')
  await shot('step-2-activity')
  await continueFrom(step)

  step = await onStep(page, STEPS.height)
  const wheel = step.locator('[data-testid="height-wheel"]')
  expectEqual(await offsetOf(wheel), 800 * 12, 'height wheel at 170.0 cm')
  await drag(page, wheel, 0, 63) // down: towards the taller heights above
  const wheelOffset = await settled(wheel, 12, 0)
  const height = (2500 - wheelOffset / 12) / 10
  expectTrue(height > 170 && height < 172, `dragged height ${height}`)
  await waitFor('the height stored', async () => (await storedAnswers(page))?.height === height)
  expectEqual(await textOf(step.locator('[data-testid="height-value"]')), `${height.toFixed(1)}cm`, 'height shown')
  await shot('step-3-height')
  await continueFrom(step)

  step = await onStep(page, STEPS.weight)
  const ruler = step.locator('[data-testid="weight-ruler"]')
  await waitFor('the weight stored on entry', async () => (await storedAnswers(page))?.weight === 70)
  await drag(page, ruler, -45, 0) // left: heavier
  const rulerOffset = await settled(ruler, 8, 4)
  const weight = (300 + (rulerOffset - 4) / 8) / 10
  await waitFor('the weight stored', async () => (await storedAnswers(page))?.weight === weight)
  expectEqual(await textOf(step.locator('[data-testid="weight-value"]')), `${weight.toFixed(1)}kg`, 'weight shown')
  await shot('step-4-weight')
  await continueFrom(step)

  step = await onStep(page, STEPS.birth)
  await shot('step-5-birth')
  await continueFrom(step)

  step = await onStep(page, STEPS.goal)
  await choose(step, 'lose_weight')
  await shot('step-6-goal')
  await continueFrom(step)

  step = await onStep(page, STEPS.target)
  await waitFor('the target stored on entry', async () => (await storedAnswers(page))?.targetWeight === 55)
  const status = await textOf(step.locator('[data-testid="target-status"]'))
  expectEqual(status, `需要 减重 ${Math.floor((Math.round(weight * 10) - 550 + 5) / 10)} kg`, 'target status')
  await shot('step-7-target')
  await continueFrom(step)

  step = await onStep(page, STEPS.pace)
  await expectPicturesShown(step, ['slow', 'medium', 'fast'].map((n) => `assets/illustrations/${n}.png`))
  await choose(step, 'medium')
  expectEqual(await step.locator('[data-testid="plan-step-next"]').innerText(), '提交', 'last button')
  await shot('step-8-pace')
  return { height, weight, target: 55 }
}

/** What the plan page logs once its start button's sign-in was dismissed. */
const DISMISSED_SIGN_IN = '用户取消登录，保持在计划页面'

/** The plan request of `answerAll`'s answers; the birth step keeps its default, 30 years before `opened`. */
function expectedRequest(answers: Answered, opened: CalendarDay): Record<string, unknown> {
  return {
    gender: 'FEMALE',
    birth_date: dayKey({ ...opened, year: opened.year - 30 }),
    height: answers.height,
    start_weight: answers.weight,
    target_weight: answers.target,
    primary_goal: 'LOSE_WEIGHT',
    activity_level: 'LIGHTLY_ACTIVE',
    pace: 'MEDIUM',
  }
}

async function submit(page: Page): Promise<void> {
  await top(page, STEPS.pace).locator('[data-testid="plan-step-next"]').click()
}

/** The plan page shows the daily calories the stand-in worked out. */
async function expectPlanPageShows(page: Page, calories: unknown): Promise<void> {
  const planPage = page.locator('[data-route="/plan"] [data-testid="plan-page"]')
  await planPage.locator('[data-testid="plan-content"]').waitFor({ state: 'visible' })
  const text = await planPage.innerText()
  expectTrue(text.includes(String(calories)), `the plan page shows ${String(calories)} kcal`)
}

test('local mode: the whole questionnaire ends on the plan page with the server\'s calculation', { timeoutMs: 90_000 }, async ({ page, server }) => {
  const opened = await openQuestionnaire(page, server)
  const answers = await answerAll(page, true)
  await server.clearRequests()

  await submit(page)
  await page.locator('[data-testid="making-plan-dialog"]').waitFor({ state: 'visible' }).catch(() => {})
  await waitForRoute(page, '/plan')
  await page.locator('[data-testid="making-plan-dialog"]').waitFor({ state: 'detached' })
  expectEqual(await pageStack(page), ['/plan'], 'the plan page is the only page')

  const calculations = await server.requests({ method: 'POST', path: '/v1/tools/calculate' })
  expectEqual(calculations.length, 1, 'calculation requests')
  const body = calculations[0]?.body as Record<string, unknown>
  const request = expectedRequest(answers, opened)
  for (const [key, value] of Object.entries({
    gender: request.gender,
    birth_date: request.birth_date,
    height: request.height,
    activity_level: request.activity_level,
    pace: request.pace,
    primary_goal: request.primary_goal,
  })) {
    expectEqual(body[key], value, `calculation "${key}"`)
  }
  expectEqual((await server.requests({ method: 'POST', path: '/v1/me/plans' })).length, 0, 'no plan created without an account')

  const cached = await page.evaluate(() => localStorage.getItem('tolvani.cached_assessment_data'))
  expectEqual(cached === null ? null : JSON.parse(cached), request, 'plan request kept for the upload after sign-in')
  expectEqual(await storedAnswers(page), null, 'answers removed once the plan exists')

  const { body: figures } = await server.call('POST', '/v1/tools/calculate', body)
  await expectPlanPageShows(page, (figures as { data: { recommended_daily_calories: number } }).data.recommended_daily_calories)
  await saveShot(page, 'questionnaire-plan-local-mode')

  // Without an account the start button offers the sign-in; dismissed, the plan page stays.
  const dismissed = page.waitForEvent('console', { predicate: (m) => m.text() === DISMISSED_SIGN_IN })
  await page.locator('[data-route="/plan"] [data-testid="plan-start"]').click()
  await page.getByTestId('login-dialog').waitFor({ state: 'visible' })
  await page.getByTestId('login-close').click()
  await dismissed
  expectEqual(await pageStack(page), ['/plan'], 'still on the plan page after the dismissed sign-in')
  await page.locator('[data-route="/plan"] [data-testid="plan-content"]').waitFor({ state: 'visible' })
})

test('a guest with tokens: the plan is created on the server', { timeoutMs: 90_000 }, async ({ page, server }) => {
  const opened = await openQuestionnaire(page, server)
  const registered = await page.evaluate(async () => {
    type Auth = { registerDeviceAndLogin(): Promise<boolean> }
    const auth = (window as unknown as { __tolvani: Handles }).__tolvani.find('AuthService') as Auth
    return auth.registerDeviceAndLogin()
  })
  expectTrue(registered, 'guest registration')
  const answers = await answerAll(page)
  await server.clearRequests()

  await submit(page)
  await waitForRoute(page, '/plan')
  expectEqual(await pageStack(page), ['/plan'], 'the plan page is the only page')
  const created = await server.requests({ method: 'POST', path: '/v1/me/plans' })
  expectEqual(created.length, 1, 'plan creations')
  expectEqual(created[0]?.body, expectedRequest(answers, opened), 'plan request')
  expectTrue(String(created[0]?.headers.authorization ?? '').startsWith('Bearer '), 'sent with the guest token')
  expectEqual((await server.requests({ method: 'POST', path: '/v1/tools/calculate' })).length, 0, 'no local calculation')
  expectEqual(created[0]?.status, 201, 'created')

  const token = String(created[0]?.headers.authorization).slice('Bearer '.length)
  const { body: active } = await server.call('GET', '/v1/me/plans/active', undefined, { authorization: `Bearer ${token}` })
  await expectPlanPageShows(page, (active as { data: { plan: { recommended_daily_calories: number } } }).data.plan.recommended_daily_calories)
  await saveShot(page, 'questionnaire-plan-guest')
})

test('the weight ruler comes to rest on a tick when released between two', async ({ page, server }) => {
  await openQuestionnaire(page, server)
  await openRoute(page, STEPS.weight)
  const step = await onStep(page, STEPS.weight)
  const ruler = step.locator('[data-testid="weight-ruler"]')
  expectEqual(await offsetOf(ruler), 3204, 'ruler at 70.0 kg')

  // 21 px to the left leaves the indicator 5 px past the tick of 70.2 kg (3220 px): it glides back.
  await drag(page, ruler, -21, 0)
  const offset = await settled(ruler, 8, 4)
  expectEqual(offset, 3228, 'rests on the nearest tick (70.3 kg)')
  await waitFor('70.3 kg stored', async () => (await storedAnswers(page))?.weight === 70.3)
  expectEqual(await textOf(step.locator('[data-testid="weight-value"]')), '70.3kg', 'weight shown')

  // A short drag of 2 px ends 2 px off the tick: back onto it, the weight unchanged.
  await drag(page, ruler, 2, 0)
  expectEqual(await settled(ruler, 8, 4), 3228, 'back on the same tick')
  expectEqual((await storedAnswers(page))?.weight, 70.3, 'weight unchanged')
  await saveShot(page, 'questionnaire-ruler-snapped')
})

test(
  'a server failure at submission shows its toast and keeps the answers',
  // The calculation service logs the refused request as an error entry; that is expected here.
  { timeoutMs: 90_000, allowConsoleErrors: [HTTP_ERROR_CONSOLE, /本地计算失败/] },
  async ({ page, server }) => {
    await openQuestionnaire(page, server)
    await answerAll(page)
    const before = await storedAnswers(page)
    // The answer is held long enough that the dialog is surely still up when back is pressed below
    // (a screenshot can take a few hundred ms on a busy machine).
    await server.script({ method: 'POST', path: '/v1/tools/calculate', status: 500, body: { message: '计算服务暂不可用' }, delayMs: 3000 })

    await submit(page)
    const dialog = page.locator('[data-kind="dialog"]', { has: page.getByTestId('making-plan-dialog') })
    await waitFor('the dialog faded in', async () => (await dialog.evaluate((el) => getComputedStyle(el).opacity)) === '1' && (await transitionsDone(dialog)))
    await saveShot(page, 'questionnaire-making-plan-dialog')
    // Back does nothing while the plan is being made.
    await page.goBack().catch(() => {})
    expectEqual(await page.locator('[data-testid="making-plan-dialog"]').count(), 1, 'dialog still shown after back')

    const toast = page.locator('[data-testid="centered-toast"]')
    await toast.waitFor({ state: 'visible' })
    expectEqual((await toast.innerText()).trim(), '服务器错误，请稍后重试', 'toast text')
    await page.locator('[data-testid="making-plan-dialog"]').waitFor({ state: 'detached' })
    await saveShot(page, 'questionnaire-submission-failed')
    expectEqual(await pageStack(page), ['/onboarding', STEPS.pace], 'still on the last step')
    expectEqual(await storedAnswers(page), before, 'answers kept')

    // "提交" works again once the server is back.
    await submit(page)
    await waitForRoute(page, '/plan')
  },
)

test('the answers survive a reload', { timeoutMs: 90_000 }, async ({ page, server }) => {
  await openQuestionnaire(page, server)
  const answers = await answerAll(page)

  await page.reload()
  await leaveSplash(page)
  await openRoute(page, '/make-plan')
  let step = await onStep(page, '/make-plan')
  expectEqual(await step.locator('[data-testid="choice-option"][data-selected="true"]').getAttribute('data-value'), 'female', 'gender shown')
  expectEqual(await step.locator('[data-testid="plan-step-next"]').getAttribute('data-enabled'), 'true', 'continue enabled')

  await openRoute(page, STEPS.height)
  step = await onStep(page, STEPS.height)
  expectEqual(await textOf(step.locator('[data-testid="height-value"]')), `${answers.height.toFixed(1)}cm`, 'height restored')
  expectEqual(await offsetOf(step.locator('[data-testid="height-wheel"]')), (2500 - Math.round(answers.height * 10)) * 12, 'height wheel restored')

  await openRoute(page, STEPS.weight)
  step = await onStep(page, STEPS.weight)
  expectEqual(await textOf(step.locator('[data-testid="weight-value"]')), `${answers.weight.toFixed(1)}kg`, 'weight restored')

  await openRoute(page, STEPS.pace)
  step = await onStep(page, STEPS.pace)
  expectEqual(await step.locator('[data-testid="choice-option"][data-selected="true"]').getAttribute('data-value'), 'medium', 'pace restored')
  await saveShot(page, 'questionnaire-restored-pace')
})
