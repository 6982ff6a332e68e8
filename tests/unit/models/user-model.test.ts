/*
 * Checks how a user record is read, written and compared. Username and email are required as text,
 * while the id, avatar and times have fallbacks. The reading time is passed in as a second
 * argument, which lets the cases predict the times that fromJson fills in.
 */
import { describe, expect, it } from 'vitest'
import { UserModel } from '../../../src/models/user-model'

/**
 * A fixed local time, 1 June 2025 at noon, since Date counts months from 0.
 */
const NOW = new Date(2025, 5, 1, 12, 0, 0, 0)

describe('UserModel.fromJson', () => {
  it('reads a numeric id as its text and sets missing times to the time of reading', () => {
    const u = UserModel.fromJson({ id: 42, username: 'u', email: 'e@x' }, NOW)
    expect(u.id).toBe('42')
    expect(u.avatar).toBeNull()
    expect(u.createdAt).toEqual(NOW)
    expect(u.updatedAt).toEqual(NOW)
  })

  // 'avatar' wins over 'avatar_url', but a null under it counts as absent and lets the second key
  // through.
  it.each([
    [{ avatar: 'a.png', avatar_url: 'b.png' }, 'a.png'],
    [{ avatar_url: 'b.png' }, 'b.png'],
    [{ avatar: null, avatar_url: 'b.png' }, 'b.png'],
  ])('takes the avatar from %j', (extra, avatar) => {
    expect(UserModel.fromJson({ username: 'u', email: 'e', ...extra }).avatar).toBe(avatar)
  })

  it.each([{ email: 'e' }, { username: 'u' }, { username: 1, email: 'e' }, { username: 'u', email: null }])(
    'fails without a text username and email: %j',
    (json) => {
      expect(() => UserModel.fromJson(json)).toThrow(TypeError)
    },
  )

  // An unreadable time falls back to the reading time instead of failing. A missing id is written
  // as '' and a missing avatar as null, so the key set stays complete.
  it('reads times leniently and writes all six keys', () => {
    const u = UserModel.fromJson(
      { username: 'u', email: 'e', created_at: '2025-03-05T08:30:00.000', updated_at: 'garbage' },
      NOW,
    )
    expect(u.createdAt).toEqual(new Date(2025, 2, 5, 8, 30))
    expect(u.updatedAt).toEqual(NOW)
    expect(u.toJson()).toEqual({
      id: '',
      username: 'u',
      email: 'e',
      avatar: null,
      created_at: '2025-03-05T08:30:00.000',
      updated_at: '2025-06-01T12:00:00.000',
    })
  })

  // The number 1 and the text '1' become the same id text, so both records must be equal and share
  // a hash despite their other fields.
  it('is equal by id alone', () => {
    const a = UserModel.fromJson({ id: 1, username: 'a', email: 'a' })
    const b = UserModel.fromJson({ id: '1', username: 'b', email: 'b' })
    expect(a.equals(b)).toBe(true)
    expect(a.hashCode()).toBe(b.hashCode())
  })
})
