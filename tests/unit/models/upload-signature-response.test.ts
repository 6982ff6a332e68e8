/*
 * Checks how the answer that permits an upload is read, refused and turned into the object's
 * public address. fromJson must find an address, a key and at least one usable credential, or it
 * throws a FormatError naming what is lacking. The method and publicUrl are then derived from what
 * was read: the credentials settle the method, and the method settles how the address is built.
 */
import { describe, expect, it } from 'vitest'
import { FormatError } from '../../../src/models/format-error'
import { UploadSignatureResponse } from '../../../src/models/upload-signature-response'

/**
 * A complete ticket that the cases below spread and then override, so a failure can come only from
 * the field that a row changes.
 */
const ok = { upload_url: 'https://bucket.cos.example.com/a.jpg?sig=1', object_key: 'food/a.jpg', credentials: { method: 'PUT' } }

describe('UploadSignatureResponse.fromJson', () => {
  it('reads both spellings of every field', () => {
    const t = UploadSignatureResponse.fromJson({ uploadUrl: 'https://u', objectKey: 'k', Credentials: { policy: 'p', x: null } })
    expect([t.uploadUrl, t.objectKey]).toEqual(['https://u', 'k'])
    // Entries without a value are left out.
    expect(t.credentials).toEqual({ policy: 'p' })
  })

  // Spreading undefined over a field still replaces it, so those rows act as a missing field.
  // Credentials of { a: null } fail like {} because entries without a value are dropped before the
  // emptiness check can matter.
  it.each([
    [{ ...ok, upload_url: undefined }, '上传签名数据缺少 upload_url'],
    [{ ...ok, upload_url: '' }, '上传签名数据缺少 upload_url'],
    [{ ...ok, upload_url: 5 }, '上传签名数据缺少 upload_url'],
    [{ ...ok, object_key: '' }, '上传签名数据缺少 object_key'],
    [{ ...ok, object_key: null }, '上传签名数据缺少 object_key'],
    [{ ...ok, credentials: {} }, '上传签名数据缺少有效的 credentials'],
    [{ ...ok, credentials: { a: null } }, '上传签名数据缺少有效的 credentials'],
    [{ ...ok, credentials: ['PUT'] }, '上传签名数据缺少有效的 credentials'],
    [{ ...ok, credentials: undefined }, '上传签名数据缺少有效的 credentials'],
  ])('refuses a ticket %j', (json, message) => {
    expect(() => UploadSignatureResponse.fromJson(json)).toThrow(new FormatError(message))
  })

  // An empty text and a boolean are tolerated as an expiry; the next test shows that a non-empty
  // text which is no date-time is refused.
  it.each([[{ expires_at: '2030-01-01T00:00:00Z' }], [{ expiresAt: 1900000000 }], [{ expires_at: '' }], [{ expires_at: true }]])(
    'accepts the expiry %j',
    (expiry) => {
      expect(() => UploadSignatureResponse.fromJson({ ...ok, ...expiry })).not.toThrow()
    },
  )

  it('refuses a garbled expiry text', () => {
    expect(() => UploadSignatureResponse.fromJson({ ...ok, expires_at: 'tomorrow' })).toThrow(FormatError)
  })

  // A given method is upper-cased under either spelling of its key; credentials without one count
  // as a POST form.
  it.each([
    [{ method: 'put' }, 'PUT'],
    [{ Method: 'Post' }, 'POST'],
    [{ policy: 'p' }, 'POST'],
  ])('names the method of credentials %j', (credentials, method) => {
    expect(UploadSignatureResponse.fromJson({ ...ok, credentials }).method).toBe(method)
  })

  // For a form the endpoint's own path and query are dropped: '/upload?x=1' with key '/food/a.jpg'
  // gives '/food/a.jpg' on the origin, with no doubled slash. Slashes inside the key stay
  // separators while a space becomes %20.
  it.each([
    // PUT: the object's own address without its signature.
    [{ method: 'PUT' }, 'https://bucket.cos.example.com/a.jpg?sig=1#x', 'food/a.jpg', 'https://bucket.cos.example.com/a.jpg'],
    // POST form: the key on the endpoint's origin.
    [{ policy: 'p' }, 'https://bucket.cos.example.com/', 'food/2024/a b.jpg', 'https://bucket.cos.example.com/food/2024/a%20b.jpg'],
    [{ policy: 'p' }, 'https://bucket.cos.example.com/upload?x=1', '/food/a.jpg', 'https://bucket.cos.example.com/food/a.jpg'],
  ])('derives the public address for %j at %s', (credentials, uploadUrl, objectKey, publicUrl) => {
    expect(UploadSignatureResponse.fromJson({ upload_url: uploadUrl, object_key: objectKey, credentials }).publicUrl).toBe(publicUrl)
  })
})
