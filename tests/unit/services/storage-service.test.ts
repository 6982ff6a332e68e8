/*
 * Exercises StorageService over two fake stores: preferences for ordinary values, and a secure
 * store for the tokens and a second copy of the gender. Tests seed or inspect the raw maps
 * directly, so they pin the stored keys and text as well as the answers. Failures are injected per
 * operation through failOn or per key through failingKeys, and usually have to end in null or
 * false plus a printed entry. The clock is fixed to NOW, which makes default timestamps, made-up
 * ids and the expiry check exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UserInfo } from '../../../src/models/user-info'
import { UserModel } from '../../../src/models/user-model'
import { resetPlatform, setPlatform } from '../../../src/platform'
import { FakePreferencesStore } from '../../../src/platform/preferences'
import { FakeSecureStore } from '../../../src/platform/secure-store'
import { StorageService } from '../../../src/services/storage-service'

// eslint-disable-next-line no-control-regex
const ANSI = /\x1b\[[0-9;]*m/g
/**
 * Months count from 0, so this is 1 June 2025, 12:00 local time, the moment repeated in the
 * expected texts below.
 */
const NOW = new Date(2025, 5, 1, 12, 0, 0, 0)

let prefs: FakePreferencesStore
let secure: FakeSecureStore
let errors: ReturnType<typeof vi.spyOn>
let warns: ReturnType<typeof vi.spyOn>

/**
 * Takes the first argument of each console call and strips the colour codes, which could otherwise
 * split the text a test searches for.
 */
function printed(spy: ReturnType<typeof vi.spyOn>): string[] {
  return spy.mock.calls.map((c: unknown[]) => String(c[0]).replace(ANSI, ''))
}

/**
 * Passes when at least one printed error contains the text, whatever else was printed around it.
 */
function expectEntry(text: string) {
  expect(printed(errors).some((e) => e.includes(`│ ⛔ [StorageService] ${text}`))).toBe(true)
}

/**
 * Expects user_info to exist: for a missing entry JSON.parse receives undefined and throws, which
 * fails the test.
 */
function storedUser(): Record<string, unknown> {
  return JSON.parse(prefs.data.get('user_info')!) as Record<string, unknown>
}

beforeEach(() => {
  prefs = new FakePreferencesStore()
  secure = new FakeSecureStore()
  setPlatform({ preferences: prefs, secureStore: secure })
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
  warns = vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Hands out a new Date on each call, so code that changes the one it received cannot shift the
  // fixed clock.
  StorageService.now = () => new Date(NOW.getTime())
})

afterEach(() => {
  // The clock is a plain assignment and not a mock, so it has to be put back by hand.
  StorageService.now = () => new Date()
  resetPlatform()
})

describe('StorageService init', () => {
  it('opens the store once, also when an operation comes first', async () => {
    await StorageService.getString('k')
    await StorageService.init()
    await StorageService.saveString('k', 'v')
    // The first getString already opened the store, and both init and the save after it reuse
    // that.
    expect(prefs.opened).toBe(1)
  })

  it('lets a failed open reach start-up, and tries again next time', async () => {
    prefs.failOn.add('open')
    await expect(StorageService.init()).rejects.toThrow()
    prefs.failOn.delete('open')
    // If the service kept the first rejected open, this call would reject too. The count of 1
    // below covers the successful attempt only.
    await StorageService.init()
    expect(prefs.opened).toBe(1)
  })

  it('never throws from other operations when the store cannot open', async () => {
    prefs.failOn.add('open')
    // Outside init a failed open turns into the method's neutral answer: null for the reads of a
    // value, false for the save and the login check.
    await expect(StorageService.getString('k')).resolves.toBeNull()
    await expect(StorageService.saveBool('k', true)).resolves.toBe(false)
    await expect(StorageService.getUser()).resolves.toBeNull()
    await expect(StorageService.isLoggedIn()).resolves.toBe(false)
    expectEntry('获取字符串失败')
    expectEntry('保存布尔值失败')
    expectEntry('获取用户信息失败')
  })
})

describe('StorageService token routing', () => {
  // Each token has two accepted names that lead to one secure entry: token_access and access_token
  // are both kept under access_token.
  it.each([
    ['access_token', 'token_access'],
    ['token_access', 'access_token'],
    ['refresh_token', 'token_refresh'],
    ['token_refresh', 'refresh_token'],
  ])('saving under %s is read under %s, from the secure store only', async (saveName, readName) => {
    expect(await StorageService.saveString(saveName, 'secret-value')).toBe(true)
    expect(await StorageService.getString(readName)).toBe('secret-value')
    // An empty preferences map shows that the token was not written to the ordinary store under
    // either name.
    expect(prefs.data.size).toBe(0)
    expect([...secure.data.keys()]).toEqual([saveName.includes('access') ? 'access_token' : 'refresh_token'])
    // Removing by the other name empties the secure store, so remove maps names in the same way as
    // saveString and getString.
    expect(await StorageService.remove(readName)).toBe(true)
    expect(secure.data.size).toBe(0)
  })

  it('reads the tokens through getToken and getRefreshToken', async () => {
    secure.data.set('access_token', 'A')
    secure.data.set('refresh_token', 'R')
    expect(await StorageService.getToken()).toBe('A')
    expect(await StorageService.getRefreshToken()).toBe('R')
  })

  it.each([
    ['read', () => StorageService.getToken(), null, '获取令牌失败'],
    ['write', () => StorageService.saveToken('t'), false, '保存令牌失败'],
    ['delete', () => StorageService.removeToken(), false, '删除令牌失败'],
    ['read', () => StorageService.getRefreshToken(), null, '获取刷新令牌失败'],
    ['write', () => StorageService.saveRefreshToken('t'), false, '保存刷新令牌失败'],
    ['delete', () => StorageService.removeRefreshToken(), false, '删除刷新令牌失败'],
  ] as const)('a failed secure %s answers %s with "%s"', async (op, call, answer, entry) => {
    // failOn names an operation and not a key, so the rows can share this line and differ only in
    // the method and its text.
    secure.failOn.add(op)
    expect(await call()).toBe(answer)
    expectEntry(entry)
  })

  it('never prints a token in its error entries', async () => {
    secure.failOn.add('write')
    await StorageService.saveString('token_access', 'very-secret-token-value')
    // The entries are joined into one text, so the token is looked for in each of them.
    expect(printed(errors).join('\n')).not.toContain('very-secret-token-value')
  })
})

describe('StorageService typed values', () => {
  it('round-trips texts, flags, numbers and maps', async () => {
    expect(await StorageService.saveString('s', 'text')).toBe(true)
    expect(await StorageService.saveBool('b', false)).toBe(true)
    expect(await StorageService.saveUserHeight(172.5)).toBe(true)
    expect(await StorageService.saveMap('m', { a: 1, nested: { b: [true] } })).toBe(true)
    expect(await StorageService.getString('s')).toBe('text')
    // A stored false has to come back as false and not as null, which is the answer for an absent
    // flag.
    expect(await StorageService.getBool('b')).toBe(false)
    expect(await StorageService.getUserHeight()).toBe(172.5)
    expect(await StorageService.getMap('m')).toEqual({ a: 1, nested: { b: [true] } })
    // Values are kept as text, so false becomes 'false' and 172.5 becomes '172.5', and the typed
    // reads have to parse them again.
    expect(prefs.data.get('b')).toBe('false')
    expect(prefs.data.get('user_height')).toBe('172.5')
  })

  it('answers null for absent values without an entry', async () => {
    expect(await StorageService.getBool('x')).toBeNull()
    expect(await StorageService.getMap('x')).toBeNull()
    expect(await StorageService.getUserHeight()).toBeNull()
    expect(await StorageService.getSettings()).toBeNull()
    // Absence is an ordinary answer here, so it must not be reported as an error.
    expect(errors).not.toHaveBeenCalled()
  })

  // The rows mix broken JSON with valid JSON of the wrong type: 'true' parses but is no number,
  // and '[1,2]' parses but is no plain object. getCachedAssessmentData reports the same text as
  // getMap.
  it.each([
    ['user_height', 'abc', () => StorageService.getUserHeight(), '获取身高失败'],
    ['user_height', 'true', () => StorageService.getUserHeight(), '获取身高失败'],
    ['flag', 'yes', () => StorageService.getBool('flag'), '获取布尔值失败'],
    ['map', '[1,2]', () => StorageService.getMap('map'), '获取Map失败'],
    ['map', '{broken', () => StorageService.getMap('map'), '获取Map失败'],
    ['app_settings', '"text"', () => StorageService.getSettings(), '获取设置失败'],
    ['cached_assessment_data', '42', () => StorageService.getCachedAssessmentData(), '获取Map失败'],
  ])('a stored %s of %s fails the typed read with its entry', async (key, text, read, entry) => {
    prefs.data.set(key, text)
    expect(await read()).toBeNull()
    expectEntry(entry)
    // The bad text stays where it is; a failed read neither deletes nor repairs it.
    expect(prefs.data.get(key)).toBe(text)
  })

  it('refuses to store a height that is not a finite number', async () => {
    // JSON has no NaN, and JSON.stringify would turn it into null, so the value is refused before
    // anything is written.
    expect(await StorageService.saveUserHeight(Number.NaN)).toBe(false)
    expectEntry('保存身高失败')
    expect(prefs.data.has('user_height')).toBe(false)
  })

  it('stores dates inside maps as local date-times', async () => {
    await StorageService.saveMap('m', { at: new Date(2025, 0, 2, 3, 4, 5, 6) })
    // The text carries no Z or offset, so it means local time. The Date's own toJSON would have
    // written UTC instead. The 6 ms are padded to .006.
    expect(await StorageService.getMap('m')).toEqual({ at: '2025-01-02T03:04:05.006' })
  })

  it.each([
    ['set', () => StorageService.saveString('k', 'v'), '保存字符串失败'],
    ['remove', () => StorageService.remove('k'), '删除键失败'],
    ['set', () => StorageService.saveMap('k', {}), '保存Map失败'],
    ['remove', () => StorageService.removeUserHeight(), '删除身高失败'],
    ['set', () => StorageService.saveUserJoinDate(NOW), '保存用户加入日期失败'],
    ['remove', () => StorageService.removeUserJoinDate(), '删除用户加入日期失败'],
    ['set', () => StorageService.saveSettings({}), '保存设置失败'],
    ['set', () => StorageService.setHasActivePlan(true), '设置活跃计划标记失败'],
    ['set', () => StorageService.saveUserInfoFromAuth(new UserInfo({ id: 1 })), '保存认证用户信息失败'],
  ] as const)('a failed %s answers false with "%s"', async (op, call, entry) => {
    // These are operations of the preferences store, where deleting is called remove; in the
    // secure store it is delete.
    prefs.failOn.add(op)
    expect(await call()).toBe(false)
    expectEntry(entry)
  })
})

describe('StorageService settings', () => {
  it('setHasActivePlan on empty storage stores only that field', async () => {
    expect(await StorageService.getSettings()).toBeNull()
    expect(await StorageService.setHasActivePlan(true)).toBe(true)
    // With nothing stored, the update starts from an empty object and adds no defaults of its own.
    expect(JSON.parse(prefs.data.get('app_settings')!)).toEqual({ has_active_plan: true })
  })

  it('keeps both of two concurrent updates of different fields', async () => {
    await StorageService.saveSettings({ theme_mode: 'ThemeMode.dark' })
    // All three updates start together. Each reads the object, changes it and writes it back, so
    // if they overlapped, the last write would drop the fields of the others. They have to run one
    // after another.
    const results = await Promise.all([
      StorageService.updateSettings((s) => {
        // A mutator may change the object in place and return nothing, or return a new object as
        // the third update does; both forms are stored.
        s.is_logged_in = true
      }),
      StorageService.setHasActivePlan(true),
      StorageService.updateSettings((s) => ({ ...s, consent_accepted: true })),
    ])
    expect(results).toEqual([true, true, true])
    expect(await StorageService.getSettings()).toEqual({
      theme_mode: 'ThemeMode.dark',
      is_logged_in: true,
      has_active_plan: true,
      consent_accepted: true,
    })
  })

  it('orders whole-object saves and raw writes of the key with the updates', async () => {
    // In call order: the first update stores has_active_plan, the save replaces the whole object
    // with language_code, and the last update adds is_logged_in to that. has_active_plan is gone
    // because it came before the replacement.
    await Promise.all([
      StorageService.setHasActivePlan(true),
      StorageService.saveSettings({ language_code: 'zh' }),
      StorageService.updateSettings((s) => {
        s.is_logged_in = false
      }),
    ])
    expect(await StorageService.getSettings()).toEqual({ language_code: 'zh', is_logged_in: false })
    // The raw write of app_settings has to wait its turn as well. Landing after the last update it
    // would erase is_logged_in, and landing before the first it would let has_active_plan survive.
    await Promise.all([
      StorageService.setHasActivePlan(true),
      StorageService.saveString('app_settings', JSON.stringify({ raw: true })),
      StorageService.updateSettings((s) => {
        s.is_logged_in = true
      }),
    ])
    expect(await StorageService.getSettings()).toEqual({ raw: true, is_logged_in: true })
  })

  it('a failing write answers false and does not block the next update', async () => {
    await StorageService.saveSettings({ keep: true })
    // Only the first write is rejected; later calls reach the fake store's own set again.
    vi.spyOn(prefs, 'set').mockRejectedValueOnce(new Error('disk full'))
    const [failed, next] = await Promise.all([
      StorageService.updateSettings((s) => {
        s.a = 1
      }),
      StorageService.updateSettings((s) => {
        s.b = 2
      }),
    ])
    expect(failed).toBe(false)
    expect(next).toBe(true)
    // b is there without a, so the second update read the stored object again and did not build on
    // the change that could not be saved.
    expect(await StorageService.getSettings()).toEqual({ keep: true, b: 2 })
    expectEntry('保存设置失败')
  })

  it('a failing mutator answers false and leaves the settings as they were', async () => {
    await StorageService.saveSettings({ keep: true })
    // The exception becomes a false answer and does not reach the caller, and no half-changed
    // object is written.
    const ok = await StorageService.updateSettings(() => {
      throw new Error('bug')
    })
    expect(ok).toBe(false)
    expect(await StorageService.getSettings()).toEqual({ keep: true })
  })

  it('does not overwrite the settings when they cannot be read', async () => {
    prefs.data.set('app_settings', JSON.stringify({ consent: true }))
    prefs.failingKeys.add('app_settings')
    // A failed read is not the same as empty settings. Starting from an empty object here would
    // write has_active_plan over the stored consent, so the update has to give up.
    expect(await StorageService.setHasActivePlan(true)).toBe(false)
    prefs.failingKeys.delete('app_settings')
    expect(JSON.parse(prefs.data.get('app_settings')!)).toEqual({ consent: true })
  })

  it('replaces settings that are not a JSON object', async () => {
    prefs.data.set('app_settings', 'not json')
    // Here the text can be read but not parsed, so there are no fields to preserve. The update
    // reports the failed read and starts from an empty object, unlike the case above where the
    // read itself fails.
    expect(await StorageService.setHasActivePlan(false)).toBe(true)
    expect(await StorageService.getSettings()).toEqual({ has_active_plan: false })
    expectEntry('获取设置失败')
  })
})

describe('StorageService isLoggedIn', () => {
  // A session counts until the expiry has passed: 12:00:00.000 equals NOW and is still logged in,
  // while 11:59:59.999 is 1 ms too early. An absent or unreadable expiry does not log the user
  // out, but an empty token counts like a missing one.
  it.each([
    ['both tokens, no expiry', 'A', 'R', null, true],
    ['expiry ahead', 'A', 'R', '2025-06-01T12:00:01.000', true],
    ['expiry exactly now', 'A', 'R', '2025-06-01T12:00:00.000', true],
    ['expiry past', 'A', 'R', '2025-06-01T11:59:59.999', false],
    ['unreadable expiry', 'A', 'R', 'soon', true],
    ['no access token', null, 'R', null, false],
    ['empty access token', '', 'R', null, false],
    ['no refresh token', 'A', null, null, false],
    ['empty refresh token', 'A', '', null, false],
  ])('%s → %s', async (_name, access, refresh, expiresAt, expected) => {
    // A null in the row leaves the entry out, which is a different case from storing an empty
    // string.
    if (access !== null) secure.data.set('access_token', access)
    if (refresh !== null) secure.data.set('refresh_token', refresh)
    if (expiresAt !== null) prefs.data.set('token_expires_at', expiresAt)
    expect(await StorageService.isLoggedIn()).toBe(expected)
  })

  it('answers false when the secure store cannot be read', async () => {
    secure.data.set('access_token', 'A')
    secure.data.set('refresh_token', 'R')
    // Without this failure the answer would be true, as for two tokens and no expiry in the table
    // above.
    secure.failingKeys.add('refresh_token')
    expect(await StorageService.isLoggedIn()).toBe(false)
    // The unreadable entry failed that read only; nothing was wiped.
    expect([...secure.data.keys()].sort()).toEqual(['access_token', 'refresh_token'])
  })
})

describe('StorageService user record', () => {
  it('writes the signed-in user with defaults for missing fields', async () => {
    // Only the anonymous flag is given, so the record shows the defaults: a fixed name, the
    // placeholder e-mail, null avatars and the clock's time for both dates.
    expect(await StorageService.saveUserInfoFromAuth(new UserInfo({ isAnonymous: true }))).toBe(true)
    // No id at all: an empty one would fail the session's strict read.
    expect(storedUser()).toEqual({
      username: '匿名用户',
      email: UserModel.placeholderEmail,
      avatar: null,
      avatar_url: null,
      created_at: '2025-06-01T12:00:00.000',
      updated_at: '2025-06-01T12:00:00.000',
      is_anonymous: true,
      schema_version: 'user_model_v1',
    })
    // toEqual ignores the order of keys, so the written order is pinned separately.
    expect(Object.keys(storedUser())).toEqual([
      'username', 'email', 'avatar', 'avatar_url', 'created_at', 'updated_at', 'is_anonymous', 'schema_version',
    ])
    expect(UserInfo.fromJson(storedUser()).id).toBeNull()
  })

  it('writes a full user that both readers accept', async () => {
    const user = new UserInfo({ id: 42, username: '小明', email: 'm@x', avatarUrl: 'a.png', isAnonymous: false, createdAt: new Date(2024, 0, 1) })
    await StorageService.saveUserInfoFromAuth(user)
    // The one avatarUrl is written under both avatar and avatar_url, and the id stays a number.
    // UserInfo reads it back as 42, while UserModel gives it as the text '42'.
    expect(storedUser()).toMatchObject({ id: 42, avatar: 'a.png', avatar_url: 'a.png', created_at: '2024-01-01T00:00:00.000' })
    expect(UserInfo.fromJson(storedUser()).equals(user)).toBe(true)
    const model = await StorageService.getUser()
    expect(model).toMatchObject({ id: '42', username: '小明', email: 'm@x', avatar: 'a.png' })
  })

  it('answers null for nothing stored, and for a text that is not an object with the entry', async () => {
    expect(await StorageService.getUser()).toBeNull()
    expect(errors).not.toHaveBeenCalled()
    // An array is valid JSON, so this passes the parser and fails only the check for an object.
    prefs.data.set('user_info', '[1]')
    expect(await StorageService.getUser()).toBeNull()
    expectEntry('获取用户信息失败')
  })

  it('leaves a normalised record untouched', async () => {
    const text = JSON.stringify({ id: 5, username: 'u', email: 'e', schema_version: 'user_model_v1' })
    prefs.data.set('user_info', text)
    expect((await StorageService.getUser())?.id).toBe('5')
    // The schema_version marks the record as already normalised. Comparing the exact text would
    // reveal even a rewrite that changed nothing but the formatting.
    expect(prefs.data.get('user_info')).toBe(text)
  })

  it('reads a record holding only a "user" with a "name" and writes it back normalised, without the made-up id', async () => {
    prefs.data.set('user_info', JSON.stringify({ user: { name: '阿花' } }))
    const user = await StorageService.getUser()
    expect(user).not.toBeNull()
    expect(user!.username).toBe('阿花')
    // With no id in the record, the model gets one made from the clock: the epoch milliseconds of
    // NOW as text. The stored record below must not contain it.
    expect(user!.id).toBe(String(NOW.getTime()))
    expect(user!.email).toBe(UserModel.placeholderEmail)
    const stored = storedUser()
    expect(stored).toMatchObject({ username: '阿花', email: UserModel.placeholderEmail, schema_version: 'user_model_v1' })
    expect(stored).not.toHaveProperty('id')
    // Read again, the record is now normalised, read strictly and left as it is.
    const text = prefs.data.get('user_info')
    // The strict read invents nothing, so the missing id is now an empty text and not another
    // timestamp.
    expect(await StorageService.getUser()).toMatchObject({ id: '', username: '阿花' })
    expect(prefs.data.get('user_info')).toBe(text)
  })

  // The first record has the schema marker, yet its empty id still causes a rewrite; the second
  // has no marker at all. In both the id key is dropped, not stored as an empty text or null.
  it.each([
    ['an empty id', { id: '', username: 'u', email: 'e', schema_version: 'user_model_v1' }],
    ['a null id', { id: null, username: 'u', email: 'e' }],
  ])('rewrites a record with %s without any id', async (_, record) => {
    prefs.data.set('user_info', JSON.stringify(record))
    expect((await StorageService.getUser())?.username).toBe('u')
    expect(storedUser()).not.toHaveProperty('id')
    expect(storedUser()).toMatchObject({ username: 'u', email: 'e', schema_version: 'user_model_v1' })
  })

  it('answers null with the warning for a record without id, name and e-mail', async () => {
    // An avatar alone does not identify a user, so no model is made up from it.
    prefs.data.set('user_info', JSON.stringify({ avatar: 'a.png', access_token: 'leaked-token-123456' }))
    expect(await StorageService.getUser()).toBeNull()
    const warning = printed(warns).find((w) => w.includes('[StorageService] 解析用户信息失败: 未识别的字段格式 '))
    expect(warning).toBeDefined()
    expect(warning).toContain('a.png')
    // The warning shows the record's content, as a.png proves, so a token that happens to be in
    // the record must not appear in clear.
    expect(warning).not.toContain('leaked-token-123456')
  })

  it('keeps the numeric id and other keys when normalising, so the session still reads it', async () => {
    prefs.data.set('user_info', JSON.stringify({ id: 42, username: 'u', email: 'e', is_anonymous: false, avatar_url: 'b.png' }))
    const user = await StorageService.getUser()
    // The record has only avatar_url, so the model takes its avatar from there, and the rewrite
    // then stores b.png under both names.
    expect(user).toMatchObject({ id: '42', avatar: 'b.png' })
    const stored = storedUser()
    // The model holds the id as the text '42', but the rewrite keeps the stored number 42 together
    // with keys such as is_anonymous. Writing the model's own form back would change the type of
    // the id.
    expect(stored).toMatchObject({ id: 42, is_anonymous: false, avatar: 'b.png', avatar_url: 'b.png', schema_version: 'user_model_v1' })
    expect(UserInfo.fromJson(stored).id).toBe(42)
  })

  it('converts an older layout leniently', async () => {
    // Without the schema marker wrong types are tolerated: the number 123 becomes the name '123',
    // the missing e-mail becomes the placeholder, and the unreadable updated_at takes the value of
    // created_at.
    prefs.data.set(
      'user_info',
      JSON.stringify({ id: 9, username: 123, avatar: 'x.png', created_at: '2024-02-03T04:05:06.000', updated_at: 'bad' }),
    )
    const user = await StorageService.getUser()
    expect(user).toMatchObject({ id: '9', username: '123', email: UserModel.placeholderEmail, avatar: 'x.png' })
    // Month 1 is February, matching the 02 in the text, which is read as local time because it
    // carries no zone.
    expect(user!.createdAt).toEqual(new Date(2024, 1, 3, 4, 5, 6))
    expect(user!.updatedAt).toEqual(user!.createdAt)
    expect(storedUser()).toMatchObject({ id: 9, username: '123', schema_version: 'user_model_v1' })
  })

  it('still answers the user when the rewrite fails', async () => {
    prefs.data.set('user_info', JSON.stringify({ id: 1, username: 'u', email: 'e' }))
    // The record has no schema marker, so reading it also tries to write it back. Losing that
    // write must not cost the caller the user that was already parsed.
    prefs.failOn.add('set')
    expect((await StorageService.getUser())?.username).toBe('u')
  })
})

describe('StorageService gender and join date', () => {
  it('copies the gender from the secure store when the preferences lack it', async () => {
    secure.data.set('user_gender', 'female')
    expect(await StorageService.getUserGender()).toBe('female')
    // The found value is written to the preferences too, so a later read finds it there first.
    expect(prefs.data.get('user_gender')).toBe('female')
  })

  it('prefers the preference value', async () => {
    prefs.data.set('user_gender', 'male')
    // The two stores disagree on purpose, to show which one wins.
    secure.data.set('user_gender', 'female')
    expect(await StorageService.getUserGender()).toBe('male')
  })

  it('answers null when neither store has a gender, and on a failed secure read', async () => {
    expect(await StorageService.getUserGender()).toBeNull()
    // With no preference value the read goes on to the secure store, which now fails. The answer
    // is the same null as for an absent gender, and only the printed entry tells the two apart.
    secure.failOn.add('read')
    expect(await StorageService.getUserGender()).toBeNull()
    expectEntry('获取性别失败')
  })

  it('saves the gender in both stores', async () => {
    expect(await StorageService.saveUserGender('male')).toBe(true)
    expect(prefs.data.get('user_gender')).toBe('male')
    expect(secure.data.get('user_gender')).toBe('male')
  })

  it('answers false when the secure copy fails, though the preference was written', async () => {
    secure.failOn.add('write')
    expect(await StorageService.saveUserGender('female')).toBe(false)
    // The preference write is not rolled back. A false answer therefore means that the two copies
    // were not both saved, not that nothing changed.
    expect(prefs.data.get('user_gender')).toBe('female')
    expectEntry('保存性别失败')
  })

  it('round-trips the join date as a local date-time', async () => {
    const joined = new Date(2025, 2, 5, 8, 30, 0, 250)
    expect(await StorageService.saveUserJoinDate(joined)).toBe(true)
    // Month 2 is March, and the 250 ms are kept, so the parsed date equals the original exactly.
    expect(prefs.data.get('user_join_date')).toBe('2025-03-05T08:30:00.250')
    expect(await StorageService.getUserJoinDate()).toEqual(joined)
    expect(await StorageService.removeUserJoinDate()).toBe(true)
    expect(await StorageService.getUserJoinDate()).toBeNull()
  })

  it('answers null for a join date that is not a date-time', async () => {
    // The store can be read here and only the text is unusable, in contrast to the next test,
    // where the read itself fails and has to be reported.
    prefs.data.set('user_join_date', 'yesterday')
    expect(await StorageService.getUserJoinDate()).toBeNull()
  })

  it('answers null with its entry when the join date cannot be read', async () => {
    prefs.failingKeys.add('user_join_date')
    expect(await StorageService.getUserJoinDate()).toBeNull()
    expectEntry('获取用户加入日期失败')
  })
})
