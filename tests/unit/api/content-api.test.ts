import { describe, expect, it } from 'vitest'
import { ContentApi } from '../../../src/api/content-api'
import { DocumentType } from '../../../src/models/document-type'
import { AppException, NetworkException, ServerException, UnknownException, ValidationException } from '../../../src/network/app-exception'
import { NetworkPermissionDeniedException } from '../../../src/network/network-permission-denied-exception'
import { httpError, ScriptedClient, type ScriptedAnswer } from '../../shared/scripted-client'

const DOC = { slug: 'terms', title: '用户协议', content_markdown: '# 协议', version: '1.0', published_at: '2025-01-01T08:00:00+08:00' }

function api(...answers: ScriptedAnswer[]): { api: ContentApi; client: ScriptedClient } {
  const client = new ScriptedClient()
  client.answers = answers
  return { api: new ContentApi(client.asApiClient), client }
}

async function failure(promise: Promise<unknown>): Promise<AppException> {
  const e = await promise.catch((error: unknown) => error)
  expect(e).toBeInstanceOf(AppException)
  return e as AppException
}

describe('ContentApi.getDocument', () => {
  it('reads a document from "/v1/documents/" and its slug', async () => {
    const { api: content, client } = api({ data: { success: true, data: DOC } })
    const doc = await content.getDocument(DocumentType.terms)
    expect(client.calls[0]?.path).toBe('/v1/documents/terms')
    expect(doc.contentMarkdown).toBe('# 协议')
    expect(doc.publishedAt?.getTime()).toBe(Date.UTC(2025, 0, 1, 0, 0))
  })

  it('reads a document without version and publication time', async () => {
    const { slug, title, content_markdown } = DOC
    const doc = await api({ data: { data: { slug, title, content_markdown } } }).api.getDocument(DocumentType.privacy)
    expect([doc.version, doc.publishedAt]).toEqual([null, null])
  })

  it.each<[string, ScriptedAnswer]>([
    ['no markdown', { data: { data: { slug: 'terms', title: '用户协议' } } }],
    ['a title that is a number', { data: { data: { ...DOC, title: 3 } } }],
    ['an unreadable publication time', { data: { data: { ...DOC, published_at: '昨天' } } }],
    ['a "data" list', { data: { data: [DOC] } }],
    ['a status other than 200', { status: 204, data: { data: DOC } }],
  ])('fails with the unknown failure "获取文档失败" on %s', async (_, answer) => {
    const e = await failure(api(answer).api.getDocument(DocumentType.terms))
    expect(e).toBeInstanceOf(UnknownException)
    expect(e.message).toBe('获取文档失败')
  })

  it.each<[string, Error, new (...args: never[]) => AppException, string]>([
    ['no answer', httpError(null), NetworkException, '网络出现错误，请稍后再试'],
    ['an error status', httpError(500, { message: '服务维护中' }), ServerException, '服务器错误，请稍后重试'],
  ])('passes %s on as the mapped failure', async (_, error, kind, display) => {
    const e = await failure(api(error).api.getDocument(DocumentType.terms))
    expect(e).toBeInstanceOf(kind)
    expect(e.displayMessage).toBe(display)
  })

  it('passes a refusal of network use on with its own text', async () => {
    const refused = httpError(null)
    refused.cause = new NetworkPermissionDeniedException('网络访问已被禁止，请稍后重试或在设置中开启网络权限。')
    const e = await failure(api(refused).api.getDocument(DocumentType.terms))
    expect(e).toBeInstanceOf(ValidationException)
    expect(e.displayMessage).toBe('网络访问已被禁止，请稍后重试或在设置中开启网络权限。')
  })
})

describe('ContentApi.getAppInfo', () => {
  it('reads the address without features and maintenance', async () => {
    const { api: content, client } = api({ data: { success: true, data: { contact_email: 'hi@tolvani.example' } } })
    const info = await content.getAppInfo()
    expect(client.calls[0]?.path).toBe('/v1/app/info')
    expect([info.contactEmail, info.features, info.maintenance]).toEqual(['hi@tolvani.example', null, null])
  })

  it.each<[string, unknown]>([
    ['a numeric address', { contact_email: 12345 }],
    ['features that are a list', { contact_email: 'hi@tolvani.example', features: ['x'] }],
  ])('fails the whole read on %s', async (_, data) => {
    const e = await failure(api({ data: { data } }).api.getAppInfo())
    expect(e).toBeInstanceOf(UnknownException)
    expect(e.message).toBe('获取应用信息失败')
  })
})
