/*
 * Checks the reading, writing and comparing of the signed-in user. fromJson accepts absent fields
 * but throws a TypeError for a value of another type, so nothing is converted silently. Only a
 * creation time given as unreadable text is forgiven and becomes null. equals and hashCode must
 * leave out the same field, the creation time, to stay consistent with each other.
 */
import { describe, expect, it } from 'vitest'
import { UserInfo } from '../../../src/models/user-info'

describe('UserInfo.fromJson', () => {
  it('reads the signed-in user', () => {
    const u = UserInfo.fromJson({
      id: 42,
      username: '小明',
      email: 'a@b.c',
      avatar_url: 'https://x/a.png',
      is_anonymous: false,
      created_at: '2025-03-05T08:30:00.000',
    })
    expect(u).toMatchObject({ id: 42, username: '小明', email: 'a@b.c', avatarUrl: 'https://x/a.png', isAnonymous: false })
    // Date counts months from 0, so 2 is March; the text has no zone and is therefore read as
    // local time.
    expect(u.createdAt).toEqual(new Date(2025, 2, 5, 8, 30))
  })

  it.each([
    [{}, true],
    [{ is_anonymous: null }, true],
    [{ is_anonymous: false }, false],
  ])('reads the anonymous flag of %j', (json, flag) => {
    expect(UserInfo.fromJson(json).isAnonymous).toBe(flag)
  })

  // Unreadable text gives null here, whereas the number 1741000000 in the next table throws: the
  // type is checked before the content.
  it.each([{}, { created_at: 'not a date' }, { created_at: null }])('gives no creation time for %j', (json) => {
    expect(UserInfo.fromJson(json).createdAt).toBeNull()
  })

  it.each([
    { id: '42' },
    { id: 4.5 },
    { username: 7 },
    { email: false },
    { is_anonymous: 'true' },
    { created_at: 1741000000 },
  ])('fails on a value of another type: %j', (json) => {
    expect(() => UserInfo.fromJson(json)).toThrow(TypeError)
  })

  it('writes back the present fields, the flag always and the time as a local date-time', () => {
    expect(new UserInfo({ username: 'n' }).toJson()).toEqual({ username: 'n', is_anonymous: true })
    const u = UserInfo.fromJson({ id: 1, email: 'e', avatar_url: 'a', is_anonymous: false, created_at: '2025-01-02T03:04:05.006' })
    expect(u.toJson()).toEqual({ id: 1, email: 'e', avatar_url: 'a', is_anonymous: false, created_at: '2025-01-02T03:04:05.006' })
  })

  it('compares without the creation time', () => {
    const a = new UserInfo({ id: 1, username: 'n', createdAt: new Date(2020, 0, 1) })
    const b = new UserInfo({ id: 1, username: 'n', createdAt: null })
    expect(a.equals(b)).toBe(true)
    expect(a.hashCode()).toBe(b.hashCode())
    // The flag takes part in the comparison: its default is true, so a user with false differs.
    expect(a.equals(new UserInfo({ id: 1, username: 'n', isAnonymous: false }))).toBe(false)
  })
})
