/*
 * Checks ContentApi against a scripted client instead of a server: a test queues answers, calls
 * the API and inspects the parsed record, the recorded calls or the failure. Malformed content
 * becomes an UnknownException carrying the message of the operation, while transport failures keep
 * the kind the error handler gives them. The last group converts records to JSON and back without
 * any client.
 */
import { describe, expect, it } from 'vitest'
import { ContentApi } from '../../../src/api/content-api'
import { ApiClient } from '../../../src/api/api-client'
import { AppInfoResponse } from '../../../src/models/app-info-response'
import { DocumentResponse } from '../../../src/models/document-response'
import { AuthException, NetworkException, ServerException, UnknownException } from '../../../src/network/app-exception'
import { localDate } from '../../../src/utils/dates'
import { ScriptedClient, httpError } from '../../shared/scripted-client'

/**
 * published_at has no time zone and is read as local time: 08:30 here must equal localDate(2025,
 * 3, 5, 8, 30), whatever zone the tests run in.
 */
const DOC = { slug: 'privacy', title: '隐私政策', content_markdown: '# 隐私政策\n正文', version: '2.1', published_at: '2025-03-05T08:30:00' }

/**
 * Returns the client along with the API so that a test can read the calls it recorded.
 */
function apiAnswering(...answers: ScriptedClient['answers']): { api: ContentApi; client: ScriptedClient } {
  const client = new ScriptedClient()
  client.answers = answers
  return { api: new ContentApi(client.asApiClient), client }
}

describe('ContentApi.getDocument', () => {
  it('reads the document of its slug without passing a token', async () => {
    const { api, client } = apiAnswering({ data: { success: true, data: DOC } })
    const doc = await api.getDocument('privacy')
    // toEqual treats a token of undefined and an absent one alike, so this fails just when a token
    // value is passed.
    expect(client.calls).toEqual([{ method: 'GET', path: '/v1/documents/privacy', token: undefined }])
    expect(doc).toEqual({ slug: 'privacy', title: '隐私政策', contentMarkdown: '# 隐私政策\n正文', version: '2.1', publishedAt: localDate(2025, 3, 5, 8, 30) })
  })

  it('reads a document without version and publication time, both absent', async () => {
    // This answer also has no "success" key and is read all the same; the document depends on
    // "data".
    const { api } = apiAnswering({ data: { data: { slug: 'terms', title: '用户协议', content_markdown: 'x' } } })
    const doc = await api.getDocument('terms')
    expect([doc.version, doc.publishedAt]).toEqual([null, null])
  })

  // Optional does not mean lenient: version and published_at may be absent, but a published_at
  // that is present and unreadable fails the whole document. The 204 row carries a complete
  // document, so the status alone causes its failure.
  it.each<[string, { status?: number; data: unknown }]>([
    ['no content_markdown', { data: { data: { slug: 'terms', title: 't' } } }],
    ['a number for the title', { data: { data: { ...DOC, title: 7 } } }],
    ['an unparsable published_at', { data: { data: { ...DOC, published_at: 'gestern' } } }],
    ['a published_at that is a number', { data: { data: { ...DOC, published_at: 20250305 } } }],
    ['a data list', { data: { data: [DOC] } }],
    ['no data', { data: { success: true } }],
    ['a successful status other than 200', { status: 204, data: { data: DOC } }],
  ])('fails with the unknown failure "获取文档失败" on %s', async (_, answer) => {
    const { api } = apiAnswering(answer)
    // The catch turns a rejection into a value. If the call resolved, the document would land here
    // and the instance check would fail.
    const failure = await api.getDocument('terms').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(UnknownException)
    expect((failure as UnknownException).message).toBe('获取文档失败')
    expect((failure as UnknownException).displayMessage).toBe('发生未知错误，请稍后重试')
  })

  // The same server message is offered in all three rows, but just the 500 shows it; the 401 and
  // the missing response (null) get fixed texts. The const assertion keeps each row a tuple, so
  // status, class and message retain their own types.
  it.each([
    [null, NetworkException, '网络出现错误，请稍后再试'],
    [401, AuthException, '未授权'],
    [500, ServerException, '文档服务维护中'],
  ] as const)('passes a transport failure (status %s) on as the error handler classifies it', async (status, kind, message) => {
    const { api } = apiAnswering(httpError(status, { message: '文档服务维护中' }))
    const failure = await api.getDocument('privacy').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(kind)
    expect((failure as Error).message).toBe(message)
  })

  it('fails as an unknown failure when the client does not exist yet', async () => {
    ApiClient.resetForTests()
    // The constructor must not throw without a client, since the catch is attached to the promise
    // of getDocument. The setup error is wrapped and stays reachable as originalError.
    const failure = await new ContentApi().getDocument('privacy').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(UnknownException)
    expect((failure as UnknownException).originalError).toBeInstanceOf(Error)
  })
})

describe('ContentApi.getAppInfo', () => {
  it('reads an answer with only the contact address', async () => {
    const { api, client } = apiAnswering({ data: { data: { contact_email: 'hi@tolvani.cn' } } })
    expect(await api.getAppInfo()).toEqual({ contactEmail: 'hi@tolvani.cn', features: null, maintenance: null })
    expect(client.calls[0]?.path).toBe('/v1/app/info')
  })

  // One malformed field spoils the whole answer, even an optional one: features may be missing,
  // but as a list it fails although contact_email is fine.
  it.each<[string, unknown]>([
    ['a number for contact_email', { contact_email: 42 }],
    ['a list for features', { contact_email: 'a@b.c', features: ['1.2.0'] }],
    ['no contact_email', { features: {} }],
  ])('fails the whole read on %s', async (_, data) => {
    const { api } = apiAnswering({ data: { data } })
    await expect(api.getAppInfo()).rejects.toMatchObject({ name: 'UnknownException', message: '获取应用信息失败' })
  })
})

describe('content records written back', () => {
  it('write every key, absent values as null, and read back the same record', () => {
    const info = AppInfoResponse.fromJson({ contact_email: 'a@b.c', features: { latest_version: '1.2.0' } })
    // maintenance has to be written as an explicit null; toEqual would not accept the key being
    // left out.
    expect(AppInfoResponse.toJson(info)).toEqual({ contact_email: 'a@b.c', features: { latest_version: '1.2.0' }, maintenance: null })
    const doc = DocumentResponse.fromJson(DOC)
    // Compares records rather than JSON texts, so the date may be written differently from the
    // input as long as it reads back as the same moment.
    expect(DocumentResponse.fromJson(DocumentResponse.toJson(doc))).toEqual(doc)
    expect(DocumentResponse.toJson({ ...doc, version: null, publishedAt: null })).toMatchObject({ version: null, published_at: null })
  })
})
