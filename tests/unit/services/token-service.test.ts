/*
 * Checks how tokens and their expiry are stored, judged, cleared and protected against failing
 * stores. `TokenService` is used through static members, so the tests steer it by swapping its
 * static clock and by reading or filling the fake secure store and preferences directly. Saving
 * writes both tokens to the secure store and the expiry to preferences; the expiry checks compare
 * that stored text with the clock. Saves and clears run one after the other, in the order in which
 * they were called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ManualClock, systemClock } from '../../../src/core/clock'
import { installFakePlatform, type FakePlatform } from '../../../src/platform/fakes'
import { TokenService } from '../../../src/services/token-service'
import { AppLogger } from '../../../src/utils/app-logger'
import { toLocalIsoString } from '../../../src/utils/dates'

let fakes: FakePlatform
let clock: ManualClock
/**
 * Months count from 0, so this is 5 March 2025, 08:30 local time. Local parts keep the expected
 * texts the same in any time zone.
 */
const NOW = new Date(2025, 2, 5, 8, 30, 0, 0)

beforeEach(() => {
  fakes = installFakePlatform()
  clock = new ManualClock(NOW)
  TokenService.clock = clock
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {})
})

afterEach(() => {
  // The clock is static and would otherwise stay manual for code that runs after the test.
  TokenService.clock = systemClock
})

/**
 * Based on `NOW` and not on `clock`, because the `it.each` tables call it while the tests are
 * being collected, before `beforeEach` has created a clock.
 */
const expiryIn = (seconds: number) => toLocalIsoString(new Date(NOW.getTime() + seconds * 1000))

describe('TokenService', () => {
  it('keeps both tokens only in the secure store and the expiry as local time in preferences', async () => {
    await TokenService.saveTokens({ accessToken: 'acc', refreshToken: 'ref', expiresIn: 3600 })
    expect(fakes.secureStore.data.get('access_token')).toBe('acc')
    expect(fakes.secureStore.data.get('refresh_token')).toBe('ref')
    // Comparing the whole key list proves that no token ends up in preferences as well.
    expect([...fakes.preferences.data.keys()]).toEqual(['token_expires_at'])
    expect(fakes.preferences.data.get('token_expires_at')).toBe('2025-03-05T09:30:00.000')
    expect(await TokenService.getAccessToken()).toBe('acc')
    expect(await TokenService.getRefreshToken()).toBe('ref')
    expect(await TokenService.getTokenExpiresAt()).toEqual(new Date(2025, 2, 5, 9, 30))
  })

  it('keeps the stored expiry when no lifetime is given', async () => {
    await TokenService.saveTokens({ accessToken: 'a1', refreshToken: 'r1', expiresIn: 600 })
    // After 100 s a newly computed expiry would differ, so the check below shows that the second
    // save left the old one, `NOW` plus 600 s, in place.
    clock.advance(100_000)
    await TokenService.saveTokens({ accessToken: 'a2', refreshToken: 'r2' })
    expect(fakes.preferences.data.get('token_expires_at')).toBe(expiryIn(600))
    expect(await TokenService.getAccessToken()).toBe('a2')
  })

  // The margin for "soon" is 300 s and exclusive: 299 s ahead is soon, 300 s is not. A missing or
  // unreadable expiry counts as both soon and expired, so a broken value is never taken as still
  // good.
  it.each([
    ['no expiry', null, true, true],
    ['an unparsable expiry', 'tomorrow', true, true],
    ['299 s ahead', expiryIn(299), true, false],
    ['300 s ahead', expiryIn(300), false, false],
    ['301 s ahead', expiryIn(301), false, false],
    ['1 s past', expiryIn(-1), true, true],
  ])('with %s: expiring soon %s, expired %s', async (_name, stored, soon, expired) => {
    if (stored !== null) fakes.preferences.data.set('token_expires_at', stored)
    expect(await TokenService.isTokenExpiringSoon()).toBe(soon)
    expect(await TokenService.isTokenExpired()).toBe(expired)
  })

  it.each([
    ['both tokens', 'a', 'r', true],
    ['no refresh token', 'a', null, false],
    ['no access token', null, 'r', false],
    ['an empty access token', '', 'r', false],
  ])('hasValidTokens with %s is %s, whatever the expiry', async (_name, access, refresh, valid) => {
    if (access !== null) fakes.secureStore.data.set('access_token', access)
    if (refresh !== null) fakes.secureStore.data.set('refresh_token', refresh)
    // The expiry lies 1000 s in the past, yet two non-empty tokens still give `true`; this check
    // is about presence alone.
    fakes.preferences.data.set('token_expires_at', expiryIn(-1000))
    expect(await TokenService.hasValidTokens()).toBe(valid)
  })

  it('clears the three values', async () => {
    await TokenService.saveTokens({ accessToken: 'acc', refreshToken: 'ref', expiresIn: 60 })
    expect(await TokenService.clearTokens()).toBe(true)
    expect(fakes.secureStore.data.size).toBe(0)
    expect(fakes.preferences.data.has('token_expires_at')).toBe(false)
    expect(await TokenService.hasValidTokens()).toBe(false)
  })

  // A `Date` holds at most 8.64e15 ms either way, and 9e15 s is 9e18 ms. 3e11 s still makes a
  // valid date, but around the year 11500, which no longer fits a four-digit year.
  it.each([
    ['beyond what a date can hold', 9e15],
    ['before what a date can hold', -9e15],
    ['past the year 9999', 3e11],
    ['not a number', Number.NaN],
    ['infinite', Number.POSITIVE_INFINITY],
  ])('stores nothing, and answers false without throwing, for a lifetime %s', async (_, expiresIn) => {
    await TokenService.saveTokens({ accessToken: 'a1', refreshToken: 'r1', expiresIn: 600 })
    // The lifetime has to be checked before the first write; otherwise the new tokens would be
    // stored beside the old expiry.
    await expect(TokenService.saveTokens({ accessToken: 'a2', refreshToken: 'r2', expiresIn })).resolves.toBe(false)
    expect(await TokenService.getAccessToken()).toBe('a1')
    expect(await TokenService.getRefreshToken()).toBe('r1')
    expect(fakes.preferences.data.get('token_expires_at')).toBe(expiryIn(600))
  })

  it('lets a clear that starts while a save writes run after it, so nothing is left stored', async () => {
    // Bound before the spy replaces the method, so that the mock can still do the real write.
    const write = fakes.secureStore.write.bind(fakes.secureStore)
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Just the first write is held back; later ones go straight to the fake store.
    vi.spyOn(fakes.secureStore, 'write').mockImplementationOnce(async (key, value) => {
      await held
      await write(key, value)
    })
    const saved = TokenService.saveTokens({ accessToken: 'acc', refreshToken: 'ref', expiresIn: 60 })
    // Started while the save is stuck in its first write. If the clear did not wait for its turn,
    // it would delete nothing and the tokens would be written after it.
    const cleared = TokenService.clearTokens()
    release()
    expect(await saved).toBe(true)
    expect(await cleared).toBe(true)
    expect(fakes.secureStore.data.size).toBe(0)
    expect(fakes.preferences.data.has('token_expires_at')).toBe(false)
  })

  it('never throws when the stores fail', async () => {
    // Failures come back as `false` or `null`, so callers must look at the result; no exception
    // tells them that a save or clear went wrong.
    fakes.secureStore.failOn.add('write').add('read').add('delete')
    fakes.preferences.failOn.add('set')
    expect(await TokenService.saveTokens({ accessToken: 'a', refreshToken: 'r', expiresIn: 60 })).toBe(false)
    expect(await TokenService.getAccessToken()).toBeNull()
    expect(await TokenService.hasValidTokens()).toBe(false)
    expect(await TokenService.clearTokens()).toBe(false)
  })
})
