// The personal centre in the browser: the user card with the stand-in's figures, the two legal
// documents and the contact page (copying the address), logout and account deletion.
import type { Locator, Page } from 'playwright-core'
import {
  enterHomeWithPlan,
  expectEqual,
  expectTrue,
  openRoute,
  pageOf,
  signInInApp,
  pageStack,
  startApp,
  test,
  transitionsDone,
  waitFor,
  waitForRoute,
  type ServerHandle,
} from './harness'

/**
 * Posts straight to the server rather than through the page, always at 07:30 of the given day, so
 * two calls with different days give two days with records. The status check makes a refused
 * weighing fail here instead of showing up later as a wrong figure on the card.
 */
async function weigh(server: ServerHandle, token: string, day: string): Promise<void> {
  const { status } = await server.call('POST', '/v1/me/weight-logs', { log_datetime: `${day}T07:30:00.000`, weight: 61.5 }, { authorization: `Bearer ${token}` })
  expectEqual(status, 201, 'weight log creation')
}

/**
 * A signed-in user with weighings on two days, the personal centre open with its card loaded;
 * answers the user's id and the stack below the personal centre.
 */
async function openProfile(page: Page, server: ServerHandle): Promise<{ userId: number; below: (string | null)[] }> {
  await startApp(page, server, 'allow')
  // The token from the app's own sign-in is reused for the direct server calls, so the weighings
  // and the id belong to the same user the page shows.
  const token = await signInInApp(page, 'profile-user')
  // The weighings must exist before `/profile` opens, since the card is expected to count them on
  // its first load.
  await weigh(server, token, '2025-03-01')
  await weigh(server, token, '2025-03-02')
  // The id is read from the server and not from the page, which gives the card's id chip something
  // independent to be compared with.
  const userId = ((await server.call('GET', '/v1/me/profile', undefined, { authorization: `Bearer ${token}` })).body as { data: { id: number } }).data.id
  // Taken before the personal centre is opened, so a caller can expect exactly `[...below,
  // '/profile']` after coming back from a page above it.
  const below = await pageStack(page)
  await openRoute(page, '/profile')
  // The card is in the document while it still loads; waiting for `data-loading="false"` keeps the
  // tests from reading unfinished figures.
  await pageOf(page, '/profile').locator('[data-testid="user-card"][data-loading="false"]').waitFor()
  await settled(pageOf(page, '/profile'))
  return { userId, below }
}

/** Waits until a page or dialog has finished sliding or fading in. */
async function settled(target: Locator): Promise<void> {
  await waitFor('the transition to end', () => transitionsDone(target))
}

/**
 * Answers the raw stored JSON, or null when the key is absent; the logout and deletion tests rely
 * on that null to tell that the card was removed.
 */
const cachedCard = (page: Page) => page.evaluate(() => localStorage.getItem('tolvani.cache.profile.user_info'))

/**
 * Presses OK in the logout or deletion dialog and returns only once the dialog has left the
 * document, so whatever follows is not checked underneath it.
 */
async function confirm(page: Page, kind: 'logout' | 'delete'): Promise<void> {
  const dialog = page.locator(`[data-testid="profile-confirm-${kind}"]`)
  await dialog.waitFor({ state: 'visible' })
  await dialog.locator('[data-testid="profile-confirm-ok"]').click()
  await dialog.waitFor({ state: 'detached' })
}

test('the personal centre shows the user card with the stand-in\'s figures', async ({ page, server, shot }) => {
  const { userId } = await openProfile(page, server)
  const card = pageOf(page, '/profile').locator('[data-testid="user-card"]')
  expectEqual(await card.locator('[data-testid="user-card-id"]').innerText(), `ID: ${userId}`, 'id chip')
  expectEqual(await card.locator('[data-testid="user-card-record-days"]').innerText(), '2', 'days with records')
  // The day of joining counts itself, so a user who has just joined shows 1 and not 0.
  expectEqual(await card.locator('[data-testid="user-card-join-days"]').innerText(), '1', 'days since joining')
  expectEqual(await card.locator('[data-testid="user-card-avatar"]').getAttribute('data-avatar'), 'placeholder', 'avatar without a picture')
  expectTrue((await pageOf(page, '/profile').locator('[data-testid="profile-version"]').innerText()).startsWith('Tolvani v'), 'version line')
  // With no cached entry the fallback parses to an empty object, so the check fails under its own
  // label instead of throwing on a property of null.
  expectTrue(JSON.parse((await cachedCard(page)) ?? '{}').record_days === 2, 'the card in the read cache')
  await shot('profile')
})

test('both documents open over the personal centre and back returns to it', async ({ page, server, shot }) => {
  const { below } = await openProfile(page, server)
  // Both passes share one open personal centre, so the second can only click its row after the
  // first has gone all the way back.
  for (const [row, slug, title] of [
    ['profile-terms', 'terms', '用户协议'],
    ['profile-privacy', 'privacy', '隐私政策'],
  ] as const) {
    await pageOf(page, '/profile').locator(`[data-testid="${row}"]`).click()
    const doc = page.locator(`[data-testid="document-page"][data-document="${slug}"]`)
    await doc.locator('[data-testid="document-content"]').waitFor()
    expectTrue((await doc.innerText()).includes(title), `${title} title`)
    // The relaxed bold rule: bold right before Chinese text.
    expectTrue((await doc.locator('strong').count()) > 0, `${title} bold`)
    // Only anchors that carry an `href` are counted; link text without an address may still be
    // there.
    expectEqual(await doc.locator('a[href]').count(), 0, `${title} links without an address`)
    await settled(doc)
    await shot(slug)
    await doc.locator('[data-testid="profile-back"]').click()
    // The closed page has to be gone from the document before the stack is compared and the next
    // row is clicked.
    await doc.waitFor({ state: 'detached' })
    expectEqual(await pageStack(page), [...below, '/profile'], `stack after ${title}`)
  }
  // The whole list is compared, order included: one read for each document, as the loop opened
  // them. A document fetched twice, or fetched ahead of its click, would fail here.
  expectEqual((await server.requests({ method: 'GET', path: '/v1/documents/*' })).map((r) => r.path), ['/v1/documents/terms', '/v1/documents/privacy'], 'document reads')
})

// The page reads the clipboard back with `navigator.clipboard.readText()`, which the browser
// refuses without permission, so both rights are granted to the test's context.
test('the contact page shows the address and copies it', { contextOptions: { permissions: ['clipboard-read', 'clipboard-write'] } }, async ({ page, server, shot }) => {
  await openProfile(page, server)
  await pageOf(page, '/profile').locator('[data-testid="profile-contact"]').click()
  const contact = page.locator('[data-testid="contact-page"]')
  const email = contact.locator('[data-testid="contact-email"]')
  await email.waitFor()
  await settled(contact)
  expectEqual(await email.innerText(), 'support@tolvani.example', 'address')
  await contact.locator('[data-testid="contact-copy"]').click()
  const toast = page.locator('[data-testid="centered-toast"]')
  // The count is asked first because `innerText()` on a missing element would wait for it to
  // appear; this way a poll before the toast simply answers false and is repeated.
  await waitFor('the copy toast', async () => (await toast.count()) > 0 && (await toast.innerText()) === '邮箱已复制到剪贴板')
  // Reading the clipboard itself shows that the address was really copied, which the toast alone
  // would not prove.
  expectEqual(await page.evaluate(() => navigator.clipboard.readText()), 'support@tolvani.example', 'clipboard')
  await shot('contact')
})

test('logout returns to the welcome page and the cached card is gone', async ({ page, server }) => {
  await openProfile(page, server)
  // Without this precondition the null check after the logout would also pass if the card had
  // never been cached.
  expectTrue((await cachedCard(page)) !== null, 'a cached card before the logout')
  await pageOf(page, '/profile').locator('[data-testid="profile-account"]').click()
  await waitForRoute(page, '/account-management')
  await pageOf(page, '/account-management').locator('[data-testid="account-logout"]').click()
  await confirm(page, 'logout')
  await waitForRoute(page, '/welcome')
  // The whole stack has to be replaced: with the personal centre or the account page left below,
  // back would lead a signed-out user into them.
  expectEqual(await pageStack(page), ['/welcome'], 'stack after logout')
  expectEqual(await cachedCard(page), null, 'cached card after logout')
  expectEqual(await page.locator('[data-testid="centered-toast"]').innerText(), '退出成功', 'toast')
})

test('deleting the account shows the stand-in\'s message and returns to the welcome page', async ({ page, server, shot }) => {
  await openProfile(page, server)
  await pageOf(page, '/profile').locator('[data-testid="profile-account"]').click()
  await waitForRoute(page, '/account-management')
  await pageOf(page, '/account-management').locator('[data-testid="account-delete"]').click()
  // The dialog is awaited here as well as in `confirm` because the shot needs it fully faded in
  // and still open; `confirm` then finds it visible at once.
  const dialog = page.locator('[data-testid="profile-confirm-delete"]')
  await dialog.waitFor({ state: 'visible' })
  await settled(dialog)
  await shot('delete-dialog')
  await confirm(page, 'delete')
  await waitForRoute(page, '/welcome')
  expectEqual(await page.locator('[data-testid="centered-toast"]').innerText(), '账号注销申请已受理，14天内重新登录即可撤销', 'toast')
  expectEqual(await pageStack(page), ['/welcome'], 'stack after deletion')
  // Mapping to the status checks two things together: exactly one deletion request was sent, and
  // it was answered with 200.
  expectEqual((await server.requests({ method: 'POST', path: '/v1/me/delete-account' })).map((r) => r.status), [200], 'deletion request')
  expectEqual(await cachedCard(page), null, 'cached card after deletion')
})

test('home\'s avatar opens the personal centre; a guest\'s days come from the plan\'s days of use', async ({ page, server }) => {
  await enterHomeWithPlan(page, server)
  // Drops the requests made while home was being entered, so the reads collected below come from
  // after this point.
  await server.clearRequests()
  await pageOf(page, '/home').getByTestId('home-avatar').click()
  await waitForRoute(page, '/profile')
  // The loading state is part of the selector, so the figures below are looked up only inside a
  // card that has finished loading.
  const card = pageOf(page, '/profile').locator('[data-testid="user-card"][data-loading="false"]')
  await card.waitFor()
  // No recorded days on the server and no logs: the progress summary's days of use count.
  expectEqual(await card.locator('[data-testid="user-card-record-days"]').innerText(), '1', 'days with records')
  expectEqual(await card.locator('[data-testid="user-card-join-days"]').innerText(), '1', 'days since joining')
  const reads = (await server.requests({ method: 'GET' })).map((r) => r.path)
  // Each path is checked for presence rather than the list for equality, so further reads and
  // their order do not matter.
  for (const path of ['/v1/me/profile', '/v1/me/exercise-logs', '/v1/me/weight-logs', '/v1/me/water-logs', '/v1/me/food-logs', '/v1/me/progress/summary']) {
    expectTrue(reads.includes(path), `the card read ${path}`)
  }
  await pageOf(page, '/profile').locator('[data-testid="profile-back"]').click()
  await waitForRoute(page, '/home')
  // The personal centre was opened over home, so going back must leave home alone on the stack.
  expectEqual(await pageStack(page), ['/home'], 'back on home')
})

/** Opens the document behind `link`, checks it lies over `below` and goes back. */
async function openDocumentOver(page: Page, link: Locator, route: string, slug: string, below: (string | null)[]): Promise<void> {
  await link.click()
  await waitForRoute(page, route)
  const doc = pageOf(page, route)
  await doc.locator(`[data-testid="document-page"][data-document="${slug}"] [data-testid="document-content"]`).waitFor()
  expectEqual(await pageStack(page), [...below, route], `${route} over what opened it`)
  await doc.getByTestId('profile-back').click()
  await doc.waitFor({ state: 'detached' })
  expectEqual(await pageStack(page), below, `back from ${route}`)
}

test('a document opened from the consent page opens over it, and back returns to it unchanged', async ({ page, server }) => {
  await startApp(page, server, 'allow')
  const consent = pageOf(page, '/onboarding')
  // The stack holds routes only and could not tell this page from a new one at the same route. The
  // entry id is kept to compare after both documents have been opened and closed.
  const entry = await consent.getAttribute('data-entry-id')
  await openDocumentOver(page, consent.getByTestId('onboarding-user-agreement'), '/user_agreement', 'terms', ['/onboarding'])
  await openDocumentOver(page, consent.getByTestId('onboarding-privacy-policy'), '/privacy_policy', 'privacy', ['/onboarding'])
  expectEqual(await pageOf(page, '/onboarding').getAttribute('data-entry-id'), entry, 'the same consent page')
  expectTrue(await consent.getByTestId('onboarding-agree').isVisible(), 'the consent page on screen')
})

test('a document opened from the sign-in dialog opens over it, and back returns to it unchanged', async ({ page, server }) => {
  await startApp(page, server, 'allow')
  await pageOf(page, '/onboarding').getByTestId('onboarding-agree').click()
  await waitForRoute(page, '/welcome')
  // The route can be reached while the consent page is still on the stack, and the checks below
  // expect `/welcome` alone. Arrays are compared as JSON because `===` would compare their
  // identity.
  await waitFor('the welcome page alone', async () => JSON.stringify(await pageStack(page)) === JSON.stringify(['/welcome']))
  await pageOf(page, '/welcome').getByTestId('welcome-login').click()
  const dialog = page.getByTestId('login-dialog')
  await dialog.waitFor({ state: 'visible' })
  const agree = dialog.getByTestId('login-agree')
  // The tick is state held by the open dialog; a dialog closed and rebuilt behind the document
  // would be expected to lose it, so it is checked again at the end.
  await agree.click()
  expectEqual(await agree.getAttribute('aria-checked'), 'true', 'agreement ticked')
  // An open dialog adds no entry to the page stack, which is why `below` is just the welcome page
  // here.
  await openDocumentOver(page, dialog.getByTestId('login-privacy-policy'), '/privacy_policy', 'privacy', ['/welcome'])
  await openDocumentOver(page, dialog.getByTestId('login-user-agreement'), '/user_agreement', 'terms', ['/welcome'])
  expectTrue(await dialog.isVisible(), 'the sign-in dialog still open')
  expectEqual(await agree.getAttribute('aria-checked'), 'true', 'agreement still ticked')
})
