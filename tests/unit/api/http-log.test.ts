/*
 * Pins down what maskForLog lets into the log: secrets are shortened, device identifiers partly
 * hidden, and bodies that cannot be shown are replaced by a short description. The expected values
 * serve as the specification of the masking widths.
 */
import { describe, expect, it } from 'vitest'
import { maskForLog } from '../../../src/api/http-log'

describe('maskForLog', () => {
  // The width depends on length and kind: a 12-character token keeps four characters at each end,
  // an 8-character one keeps two, and device identifiers keep three. Plain text that looks secret
  // is withheld entirely, leaving its length: 13 for refresh_token, 1 for the equals sign and 12
  // for the value make 26.
  it.each<[string, unknown, unknown]>([
    ['token fields by any name', { access_token: 'abcdefghijkl', Token: 'abcdefghijkl', id_token: 'abcdefgh' }, { access_token: 'abcd***ijkl', Token: 'abcd***ijkl', id_token: 'ab***gh' }],
    ['the Authorization header, keeping the scheme', { Authorization: 'Bearer abcdefghijkl' }, { Authorization: 'Bearer abcd***ijkl' }],
    ['device identifiers', { device_id: 'abcdefghij', deviceId: 'abcdefghij' }, { device_id: 'abc***hij', deviceId: 'abc***hij' }],
    ['a numeric identifier', { device_id: 12345678 }, { device_id: '123***678' }],
    ['secrets inside arrays', { items: [{ refresh_token: 'abcdefghijkl' }] }, { items: [{ refresh_token: 'abcd***ijkl' }] }],
    ['texts inside a secret structure, numbers kept', { token: { value: 'abcdefghijkl', expires_in: 3600 } }, { token: { value: 'abcd***ijkl', expires_in: 3600 } }],
    ['ordinary fields unchanged', { amount_ml: 250, note: 'ok', done: true }, { amount_ml: 250, note: 'ok', done: true }],
    ['a JSON text body', '{"auth_code":"abcdefghijkl","day":"2025-03-05"}', { auth_code: 'abcd***ijkl', day: '2025-03-05' }],
    ['a text that may carry a secret', 'refresh_token=abcdefghijkl', '<text 26 chars withheld>'],
    ['a harmless text', 'Not Found', 'Not Found'],
  ])('masks %s', (_name, input, expected) => {
    expect(maskForLog(input)).toEqual(expected)
  })

  it('describes binary and form bodies instead of printing them', () => {
    const form = new FormData()
    form.append('access_token', 'abcdefghijkl')
    expect(maskForLog(form)).toBe('<FormData>')
    expect(maskForLog(new Uint8Array(4))).toBe('<binary 4 bytes>')
  })

  it('survives a circular body', () => {
    const body: Record<string, unknown> = { refresh_token: 'abcdefghijkl' }
    // The body now contains itself, so a walk through it that did not remember visited objects
    // would never end.
    body.self = body
    expect(maskForLog(body)).toEqual({ refresh_token: 'abcd***ijkl', self: '<circular>' })
  })
})
