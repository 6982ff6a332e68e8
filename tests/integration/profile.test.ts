// The personal centre against the stand-in service: the user card from the profile and from the
// local count over the four log sources, the documents and the app information, read by the
// app's own readers, and a deletion that signs the user out.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ContentApi } from '../../src/api/content-api'
import { Registry } from '../../src/core/registry'
import { DocumentType } from '../../src/models/document-type'
import { UnknownException } from '../../src/network/app-exception'
import { ProfileLogic } from '../../src/pages/profile/profile-logic'
import { AuthService } from '../../src/services/auth-service'
import { OfflineCacheService } from '../../src/services/offline-cache-service'
import { useApiTestServer } from '../shared/api-test-server'
import { startQuietSession } from './session-setup'
import { startStandIn, type StandIn } from './stand-in-server'

const backend = useApiTestServer(startStandIn)
let standIn: StandIn
let session: AuthService

beforeEach(async () => {
  standIn = backend.server
  session = await startQuietSession(backend.fakes, 'integration-device-profile')
})

afterEach(async () => {
  await Registry.reset()
})

/**
 * Posts a weighing directly, without the app's API classes. It needs a logged-in session for the
 * token. Time and weight are fixed because these tests only care about which day a log falls on.
 */
async function weigh(day: string): Promise<void> {
  const token = await session.getValidAccessToken()
  const res = await fetch(`${standIn.origin}/v1/me/weight-logs`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ log_datetime: `${day}T07:30:00.000`, weight: 61.5, source: 'MANUAL' }),
  })
  expect(res.status).toBe(201)
}

/**
 * Both confirmations answer yes and both navigation callbacks do nothing, so logout and deletion
 * run straight through without a dialog or a route change.
 */
function newLogic(): ProfileLogic {
  return new ProfileLogic({ confirmLogout: async () => true, confirmDeleteAccount: async () => true, resetTo: () => {}, openRoute: () => {} })
}

describe('the user card', () => {
  it('shows the profile\'s figures and the session\'s id, and keeps the card', async () => {
    await session.loginWithProvider({ auth_code: 'card-user' })
    await weigh('2025-03-01')
    await weigh('2025-03-03')
    const logic = newLogic()
    await logic.refresh()
    const card = logic.state.userInfo.value
    expect(card?.userId).toBe(session.getCurrentUserId())
    // Two weighings on different days give 2 recorded days. The user was created just now, so a
    // joinDays of 1 means the day of joining is itself counted.
    expect(card?.recordDays).toBe(2)
    expect(card?.joinDays).toBe(1)
    // Compares the JSON forms, so the cached card has to survive being stored and read back with
    // every field intact.
    expect((await OfflineCacheService.loadProfileUserInfo())?.toJson()).toEqual(card?.toJson())
  })

  it('counts the days of the logs itself when the profile has no figure', async () => {
    await session.loginWithProvider({ auth_code: 'count-user' })
    await weigh('2025-03-01')
    await weigh('2025-03-01')
    await weigh('2025-03-04')
    // The scripted zero stands for a profile without a usable figure, which makes the app count
    // for itself. Three weighings, two of them on 1 March, must come out as 2 days, not 3.
    await standIn.control('POST', '/__test/script', { method: 'GET', path: '/v1/me/profile', status: 200, body: { success: true, data: { stats: { cumulative_recorded_days: 0 } } } })
    const logic = newLogic()
    await logic.refresh()
    expect(logic.state.userInfo.value?.recordDays).toBe(2)
    const read = (await standIn.requests({ method: 'GET' })).map((r) => r.path)
    // arrayContaining ignores order and further requests. It only demands that all four log
    // sources and the progress summary were read.
    expect(read).toEqual(expect.arrayContaining(['/v1/me/exercise-logs', '/v1/me/weight-logs', '/v1/me/water-logs', '/v1/me/food-logs', '/v1/me/progress/summary']))
  })
})

describe('documents and app information', () => {
  it.each([DocumentType.terms, DocumentType.privacy])('reads the %s document', async (type) => {
    const document = await new ContentApi().getDocument(type)
    expect(document.slug).toBe(type)
    // The asterisks show that the text arrives as raw markdown, not yet rendered.
    expect(document.contentMarkdown).toContain('**')
    expect(document.publishedAt).toBeInstanceOf(Date)
  })

  it('reads the contact address', async () => {
    expect((await new ContentApi().getAppInfo()).contactEmail).toBe('support@tolvani.example')
  })

  it('fails a document without its markdown as an unknown failure', async () => {
    // The answer is a success in both status and envelope, and only the markdown is absent, so the
    // failure has to arise while the app reads the document.
    await standIn.control('POST', '/__test/script', { method: 'GET', path: '/v1/documents/terms', status: 200, body: { success: true, data: { slug: 'terms', title: '用户协议' } } })
    // Turns the rejection into a value so that its type and both of its texts can be checked. Had
    // the call succeeded, the document would fail the type check on the next line.
    const failure = await new ContentApi().getDocument(DocumentType.terms).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(UnknownException)
    expect((failure as UnknownException).message).toBe('获取文档失败')
    expect((failure as UnknownException).displayMessage).toBe('发生未知错误，请稍后重试')
  })
})

describe('account deletion', () => {
  it('signs out and clears the cached card', async () => {
    await session.loginWithProvider({ auth_code: 'leaving-user' })
    const logic = newLogic()
    await logic.refresh()
    // Makes sure a card was cached to begin with, otherwise the null after the deletion would
    // prove nothing.
    expect(await OfflineCacheService.loadProfileUserInfo()).not.toBeNull()
    // Calls the handler directly and awaits it, so sign-out and clearing are done before the
    // checks.
    await logic._handleDeleteAccount()
    expect(session.isLoggedIn.value).toBe(false)
    expect(await OfflineCacheService.loadProfileUserInfo()).toBeNull()
  })
})
