// Start-up in the browser: the numbered steps, the first-run network question, the network gate
// before and after the answer, the replay triggered by the answer, and the start-up error screen.
import type { Page } from 'playwright-core'
import { HTTP_ERROR_CONSOLE, NETWORK_REFUSED_CONSOLE, expectEqual, expectTrue, test, waitFor, waitForRoute, type Handles } from './harness'

const RULE = '='.repeat(40)
/**
 * Printed at the end of a replay. The tests count its occurrences, one after start-up and two
 * after an answer that permits requests, so the text must match the app's line exactly.
 */
const REPLAY_DONE = '✅ 离线同步队列处理完成'
const DIALOG = '.network-permission-dialog'

/** Collects the page's plain console lines (start-up prints its lines with console.log). */
function collectLog(page: Page): string[] {
  // The returned array stays live and grows as the page logs. Lines printed before the listener is
  // attached are lost, so the tests call this ahead of the navigation they want to observe.
  const lines: string[] = []
  page.on('console', (msg) => {
    if (msg.type() === 'log') lines.push(msg.text())
  })
  return lines
}

function count(lines: readonly string[], line: string): number {
  return lines.filter((l) => l === line).length
}

/** Asks the page's AuthService (through the development handles) for a guest session. */
async function registerGuestFromPage(page: Page): Promise<{ ok: boolean; error: string | null }> {
  // The callback runs inside the page and only serialisable data comes back, so a thrown error is
  // reduced to its message. That lets a test compare a refusal with one expected object.
  return page.evaluate(async () => {
    type Auth = { registerDeviceAndLogin(args?: { forceNewSession?: boolean }): Promise<boolean> }
    const handles = (window as unknown as { __tolvani?: Handles }).__tolvani
    if (!handles) return { ok: false, error: 'no development handles in this build' }
    const auth = handles.find('AuthService') as Auth | null
    if (!auth) return { ok: false, error: 'AuthService is not registered' }
    try {
      return { ok: await auth.registerDeviceAndLogin(), error: null }
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) }
    }
  })
}

// A refused registration is logged by the session as an error entry; that is expected here.
const REFUSED_REGISTRATION_LOG = [/设备注册/]

test('start-up prints the banner and the eight steps in order, then shows the splash page', async ({ page, server }) => {
  const lines = collectLog(page)
  await page.goto(server.url('/'))
  await waitForRoute(page, '/')
  await waitFor('the UI start line', () => lines.includes('✅ 应用 UI 已启动'))

  // Compares by position from the very first line, so any console.log ahead of the banner fails
  // here.
  expectEqual(lines.slice(0, 2), [RULE, '✨ Tolvani - 应用启动开始'], 'banner opening')
  // Only the prefix is compared, because the time differs on each run.
  expectTrue(lines[2]?.startsWith('📅 启动时间: '), `start time line, got ${lines[2]}`)
  // Both base URLs must equal the origin of the running server, which ties this check to a build
  // made for that origin.
  expectEqual(lines.slice(3, 7), ['编译时环境变量:', `  _apiBaseUrl: ${server.origin}`, `  _mediaBaseUrl: ${server.origin}`, RULE], 'banner settings')

  const steps = lines.filter((l) => /\[步骤 \d\/8\]/.test(l))
  expectEqual(
    steps,
    [
      '📱 [步骤 1/8] 初始化应用版本信息...',
      '✅ [步骤 1/8] 应用版本信息初始化完成',
      '📱 [步骤 2/8] 验证环境配置...',
      '✅ [步骤 2/8] 环境配置验证通过',
      '📱 [步骤 3/8] 初始化存储服务...',
      '✅ [步骤 3/8] 存储服务初始化完成',
      '📱 [步骤 4/8] 初始化网络权限服务...',
      '✅ [步骤 4/8] 网络权限服务初始化完成',
      '📱 [步骤 5/8] 初始化 API 客户端...',
      '✅ [步骤 5/8] API 客户端初始化完成',
      '📱 [步骤 6/8] 注册微信 SDK...',
      '✅ [步骤 6/8] 微信 SDK 注册完成',
      '📱 [步骤 7/8] 初始化服务注册表...',
      '✅ [步骤 7/8] 服务注册表初始化完成',
      '📱 [步骤 8/8] 初始化其他服务...',
      '✅ [步骤 8/8] 其他服务初始化完成',
    ],
    'step lines',
  )
  const order = ['🔄 开始初始化应用...', '✅ [步骤 8/8] 其他服务初始化完成', '📱 设置系统 UI...', '✅ 系统 UI 设置完成', '🚀 准备启动应用 UI...', '✅ 应用 UI 已启动', '✅ 应用初始化完成！']
  // indexOf gives the first occurrence, or -1 for a missing line. Positions 7, 23, 24 pass the
  // check below; 7, -1, 24 fail at the second entry, as would any position not greater than the
  // one before it.
  const positions = order.map((l) => lines.indexOf(l))
  expectTrue(
    positions.every((p, i) => p >= 0 && (i === 0 || p > (positions[i - 1] as number))),
    `lines out of order: ${JSON.stringify(order.map((l, i) => [l, positions[i]]))}`,
  )
  expectTrue(!lines.some((l) => l.startsWith('❌')), 'no failure lines')
})

test(
  'a first start asks for network use and sends nothing until allowed; then the queue replays and a guest can register',
  { allowConsoleErrors: REFUSED_REGISTRATION_LOG },
  async ({ page, server, shot }) => {
  const lines = collectLog(page)
  await page.goto(server.url('/'))
  await page.locator(DIALOG).waitFor({ state: 'visible' })
  // The start-up replay finishes even while the question is open. Waiting for it first means the
  // empty request list below also covers what the replay might have sent.
  await waitFor('the start-up replay', () => count(lines, REPLAY_DONE) === 1)
  await shot('network-question')

  expectEqual(await server.requests(), [], 'requests before the answer')
  const before = await registerGuestFromPage(page)
  expectEqual(before, { ok: false, error: '网络权限未设置，无法发起请求。' }, 'registration before the answer')
  expectEqual(await server.requests(), [], 'requests after a refused registration')

  await page.locator(`${DIALOG} [data-answer="allow"]`).click()
  await page.locator(DIALOG).waitFor({ state: 'detached' })
  // The answer publishes the new status, which starts a further replay.
  await waitFor('the replay after the answer', () => count(lines, REPLAY_DONE) === 2)
  expectEqual(await page.evaluate(() => localStorage.getItem('tolvani.wireless_data_permission_status')), '1', 'stored status')
  expectEqual(await page.evaluate(() => localStorage.getItem('tolvani.wireless_data_dialog_shown')), 'true', 'alert marked shown')

  const after = await registerGuestFromPage(page)
  expectEqual(after, { ok: true, error: null }, 'registration after the answer')
  const registrations = await server.requests({ method: 'POST', path: '/v1/auth/register-device' })
  // A count of one also shows that the attempt refused earlier was not sent later on.
  expectEqual(registrations.length, 1, 'device registrations')
  },
)

// The replay of a queued write is refused by the network-use gate (or later refused by a server
// without the endpoint) and logged by the weight service; the session's plan sync at start-up
// is refused by the gate as well.
const QUEUED_WRITE_LOG = [/离线体重记录同步失败/, /获取活跃计划/, HTTP_ERROR_CONSOLE]

test(
  'a write queued in an earlier run leaves the device only once network use is allowed',
  { allowConsoleErrors: QUEUED_WRITE_LOG },
  async ({ page, server }) => {
    const guest = await server.registerGuest()
    const payload = { weight: 70.5, log_datetime: '2025-03-05T08:00:00.000', source: 'MANUAL' }
    // An earlier run left a signed-in guest and one weight log that could not be sent.
    await page.addInitScript(
      ({ accessToken, refreshToken, body }) => {
        // Init scripts run again on every navigation. The sessionStorage marker limits the seeding
        // to once per tab; without it a reload would put the already sent operation back in the
        // queue.
        if (sessionStorage.getItem('seeded') === '1') return
        sessionStorage.setItem('seeded', '1')
        const pad = (n: number, w = 2): string => String(n).padStart(w, '0')
        // Builds a local time without a zone suffix, such as 2025-03-05T08:00:00.000. getMonth
        // counts from zero, hence the + 1; toISOString would give UTC instead.
        const local = (d: Date): string =>
          `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
        localStorage.setItem('tolvani.secure.access_token', accessToken)
        localStorage.setItem('tolvani.secure.refresh_token', refreshToken)
        // An hour ahead, so the stored token has not expired when the app starts.
        localStorage.setItem('tolvani.token_expires_at', local(new Date(Date.now() + 3600_000)))
        const operation = {
          id: 'weight_op_1741132800000000',
          entity: 'weight_logs',
          action: 'OfflineAction.create',
          payload: body,
          client_version: 1,
          updated_at: local(new Date()),
        }
        localStorage.setItem('tolvani.cache.operation.queue', JSON.stringify({ operations: [operation] }))
      },
      { accessToken: guest.accessToken, refreshToken: guest.refreshToken, body: payload },
    )
    const lines = collectLog(page)
    await page.goto(server.url('/'))
    await page.locator(DIALOG).waitFor({ state: 'visible' })
    await waitFor('the start-up replay', () => count(lines, REPLAY_DONE) === 1)
    // The replay has already run with the operation in the queue. An empty log here together with
    // one request after the answer shows that the refused operation was kept, not dropped.
    expectEqual(await server.requests(), [], 'requests before the answer')

    await page.locator(`${DIALOG} [data-answer="allow"]`).click()
    await waitFor('the replay after the answer', () => count(lines, REPLAY_DONE) === 2)
    const sent = await server.requests({ method: 'POST', path: '/v1/me/weight-logs' })
    expectEqual(sent.length, 1, 'queued weight logs sent')
    // Equality with the seeded token shows that the write used the stored session, without a
    // renewal or a new guest in between.
    expectEqual(sent[0]?.headers.authorization, `Bearer ${guest.accessToken}`, 'token of the stored session')
    expectEqual(sent[0]?.body, payload, 'body of the queued write')
  },
)

test('refusing network use keeps every request on the device and starts no replay', { allowConsoleErrors: [...REFUSED_REGISTRATION_LOG, NETWORK_REFUSED_CONSOLE] }, async ({ page, server }) => {
  const lines = collectLog(page)
  await page.goto(server.url('/'))
  await page.locator(DIALOG).waitFor({ state: 'visible' })
  // The first replay must be over before the answer is given; otherwise its line could arrive
  // later and be mistaken for one the answer had started.
  await waitFor('the start-up replay', () => count(lines, REPLAY_DONE) === 1)

  await page.locator(`${DIALOG} [data-answer="deny"]`).click()
  await page.locator(DIALOG).waitFor({ state: 'detached' })
  const refused = await registerGuestFromPage(page)
  expectEqual(refused, { ok: false, error: '网络访问已被禁止，请稍后重试或在设置中开启网络权限。' }, 'registration after refusing')
  expectEqual(await server.requests(), [], 'requests after refusing')
  // Still the single line from start-up. The registration attempt in between has given a replay
  // time to show up.
  expectEqual(count(lines, REPLAY_DONE), 1, 'replays after refusing')
})

test('an answered question is not asked again on the next start', async ({ page, server }) => {
  await page.goto(server.url('/'))
  await page.locator(`${DIALOG} [data-answer="wifi"]`).click()
  await page.locator(DIALOG).waitFor({ state: 'detached' })
  // Attached only after the first load, so the start line awaited below can come only from the
  // reload.
  const lines = collectLog(page)
  await page.reload()
  await waitForRoute(page, '/')
  await waitFor('the UI start line', () => lines.includes('✅ 应用 UI 已启动'))
  // count() does not wait, so the splash page has to be visible first; otherwise zero dialogs
  // could merely mean that nothing had been drawn yet.
  await page.locator('[data-testid="splash-page"]').waitFor({ state: 'visible' })
  expectEqual(await page.locator(DIALOG).count(), 0, 'alerts on the second start')
})

test('a preference store that cannot be opened shows the start-up error screen', async ({ page, server, shot }) => {
  // A browser with site storage blocked: every use of localStorage throws.
  await page.addInitScript(() => {
    const blocked = (): never => {
      throw new DOMException('localStorage is blocked', 'SecurityError')
    }
    for (const name of ['getItem', 'setItem', 'removeItem', 'key', 'clear'] as const) {
      // Patching the prototype reaches localStorage and sessionStorage alike, and an init script
      // runs before the page's own code, so the app's first access already throws.
      Object.defineProperty(Storage.prototype, name, { configurable: true, value: blocked })
    }
    // length is an accessor and not a method, so it needs a getter that throws.
    Object.defineProperty(Storage.prototype, 'length', { configurable: true, get: blocked })
  })
  const lines = collectLog(page)
  await page.goto(server.url('/'))
  const screen = page.locator('[data-testid="startup-error"]')
  await screen.waitFor({ state: 'visible' })
  await shot('error-screen')

  expectEqual(await screen.locator('h1').textContent(), '应用启动失败', 'title')
  expectEqual(await page.locator('[data-testid="startup-error-message"]').textContent(), 'localStorage is blocked', 'error text')
  expectTrue((await screen.textContent())?.includes('请联系开发者'), 'contact hint')
  // No element carries a route, so the error screen stands in place of the app's pages and not on
  // top of them.
  expectEqual(await page.locator('[data-route]').count(), 0, 'pages of the app')

  expectTrue(lines.includes('❌ 应用启动失败！'), 'failure line')
  // The type line shows the class of the error, not the name "SecurityError" passed to its
  // constructor.
  expectTrue(lines.includes('错误类型: DOMException'), `type line in ${JSON.stringify(lines)}`)
  expectTrue(lines.includes('错误信息: localStorage is blocked'), 'message line')
  expectTrue(lines.includes('📱 [步骤 3/8] 初始化存储服务...'), 'step 3 began')
  // Step 3 must have begun without reporting completion, and nothing of step 4 may appear: the
  // failure ends the sequence where it occurs.
  expectTrue(!lines.some((l) => l.includes('[步骤 4/8]') || l === '✅ [步骤 3/8] 存储服务初始化完成'), 'no step after 3')
  expectEqual(await server.requests(), [], 'requests')
})
