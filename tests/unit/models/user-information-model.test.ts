/*
 * Checks that the user's profile figures survive a read followed by a write, and that values of
 * the wrong type stop the read with a TypeError. Comparing the written form covers fromJson and
 * toJson in one step.
 */
import { describe, expect, it } from 'vitest'
import { UserInformationModel } from '../../../src/models/user-information-model'

describe('UserInformationModel.fromJson', () => {
  // Day counts default to 0, while a missing id or avatar is left out of the written form. Cutting
  // toward zero turns -2.5 into -2, where Math.floor would give -3.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['every field', { user_id: 1234, avatar_url: 'https://m/a.png', record_days: 5, join_days: 10 }, { user_id: 1234, avatar_url: 'https://m/a.png', record_days: 5, join_days: 10 }],
    ['reals cut toward zero', { record_days: 5.9, join_days: -2.5 }, { record_days: 5, join_days: -2 }],
    ['missing and null fields', { user_id: null, avatar_url: null }, { record_days: 0, join_days: 0 }],
  ])('reads %s', (_, json, written) => {
    expect(UserInformationModel.fromJson(json).toJson()).toEqual(written)
  })

  it.each<[string, Record<string, unknown>]>([
    ['a numeric text', { record_days: '5' }],
    ['an id that is a text', { user_id: '1234' }],
    ['an avatar that is a number', { avatar_url: 7 }],
  ])('fails on %s', (_, json) => {
    expect(() => UserInformationModel.fromJson(json)).toThrow(TypeError)
  })
})
