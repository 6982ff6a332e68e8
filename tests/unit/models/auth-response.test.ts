/*
 * Reads authentication answers from JSON, writes them back and prints them. The cases share one
 * full answer and override parts of it. Reading is strict about types but accepts absent parts,
 * and the text forms must hide tokens and device identifiers.
 */
import { describe, expect, it } from 'vitest'
import { AuthData, AuthResponse, MAX_TOKEN_LIFETIME_SECONDS } from '../../../src/models/auth-response'

const answer = {
  success: true,
  data: {
    user: { id: 7, username: 'u', is_anonymous: false },
    access_token: 'acc-0123456789',
    refresh_token: 'ref-0123456789',
    token_type: 'Bearer',
    expires_in: 3600,
  },
  meta: { request_id: 'r1' },
}

describe('AuthResponse', () => {
  it('reads a full answer and writes it back unchanged', () => {
    const r = AuthResponse.fromJson(answer)
    expect(r.success).toBe(true)
    expect(r.data?.accessToken).toBe('acc-0123456789')
    expect(r.data?.expiresIn).toBe(3600)
    expect(r.data?.user?.id).toBe(7)
    // Comparing with the input shows a key that was lost, renamed or added on the way.
    expect(r.toJson()).toEqual(answer)
  })

  it('counts an answer without "success" as unsuccessful even with data', () => {
    const r = AuthResponse.fromJson({ data: answer.data })
    expect(r.success).toBe(false)
    expect(r.data).not.toBeNull()
    // An absent meta stays absent when written, rather than turning into null.
    expect(r.toJson()).not.toHaveProperty('meta')
  })

  it.each([
    { data: { expires_in: 3600.5 } },
    { data: { access_token: 12345 } },
    { data: { user: 'me' } },
    { data: { user: { id: '7' } } },
    { data: [] },
    { meta: 'x' },
    { success: 'true' },
  ])('fails on a value of another type: %j', (json) => {
    // Nothing is converted: the text "7" is no id, 3600.5 is no whole number of seconds, and an
    // array does not pass as an object.
    expect(() => AuthResponse.fromJson(json)).toThrow(TypeError)
  })

  // Such a lifetime passes the type check but ends on no date the app can store.
  it.each([9e15, -9e15, MAX_TOKEN_LIFETIME_SECONDS + 1])('fails on a lifetime of %d seconds', (expiresIn) => {
    // 9e15 is still below the largest safe integer, about 9.007e15, so a whole-number check alone
    // would let it through.
    expect(() => AuthResponse.fromJson({ ...answer, data: { ...answer.data, expires_in: expiresIn } })).toThrow(TypeError)
  })

  // The upper bound is inclusive, and zero or negative lifetimes are read as they come.
  it.each([0, -60, MAX_TOKEN_LIFETIME_SECONDS])('reads a lifetime of %d seconds', (expiresIn) => {
    expect(AuthResponse.fromJson({ ...answer, data: { ...answer.data, expires_in: expiresIn } }).data?.expiresIn).toBe(expiresIn)
  })

  it('reads null data and meta as absent', () => {
    const r = AuthResponse.fromJson({ success: true, data: null, meta: null })
    expect(r.data).toBeNull()
    expect(r.toJson()).toEqual({ success: true })
  })

  it('never shows a token in its text forms', () => {
    // The secrets sit in meta as well, one level down and under both key spellings, so masking has
    // to go through nested objects.
    const r = AuthResponse.fromJson({
      ...answer,
      meta: { session_token: 'meta-secret-token', device: { device_id: 'meta-device-id', deviceId: 'meta-device-id-2' }, request_id: 'r1' },
    })
    for (const text of [r.toString(), r.toLogString(), String(r), `${r.data}`]) {
      expect(text).not.toContain('acc-0123456789')
      expect(text).not.toContain('ref-0123456789')
      expect(text).not.toContain('meta-secret-token')
      expect(text).not.toContain('meta-device-id')
    }
    expect(r.toString()).toContain('"request_id":"r1"')
    expect(r.data!.toString()).toContain('accessToken: [REDACTED]')
    // A missing token prints as null instead of the mask, so a log still tells whether there was
    // one.
    expect(new AuthData({}).toString()).toContain('accessToken: null')
  })

  it('writes only the present data fields', () => {
    expect(new AuthData({ accessToken: 'a' }).toJson()).toEqual({ access_token: 'a' })
  })
})
