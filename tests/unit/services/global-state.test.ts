/*
 * Runs the loading of the app-wide state against in-memory preferences and checks what its
 * listeners hear. Loading reads the user, the settings and the login state in turn, and a read
 * that fails is logged without stopping the rest. The tests count notifications through a listener
 * and through the revision number. Both belong to a shared instance, which is therefore replaced
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../../src/platform/fakes'
import { GlobalState } from '../../../src/services/global-state'
import { StorageService } from '../../../src/services/storage-service'
import { AppLogger } from '../../../src/utils/app-logger'

let fakes: FakePlatform

beforeEach(() => {
  fakes = installFakePlatform()
  // The test below expects a revision of exactly 5, so counts and listeners left from an earlier
  // test would break it.
  GlobalState.resetInstance()
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'warn').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {})
})

describe('GlobalState.init', () => {
  it('notifies at the start, after each of the three reads and once more at the end', async () => {
    const state = GlobalState.instance
    const heard = vi.fn()
    state.addListener(heard)
    await GlobalState.init()
    // One at the start, three for the reads and one at the end: 1 + 3 + 1 = 5. The revision rises
    // by one with each.
    expect(heard).toHaveBeenCalledTimes(5)
    expect(state.revision.value).toBe(5)
  })

  it('reads the stored user, settings and session in this order', async () => {
    const order: string[] = []
    // The comma expression records the call and then yields null as the stored user.
    vi.spyOn(StorageService, 'getUser').mockImplementation(async () => (order.push('user'), null))
    vi.spyOn(StorageService, 'getSettings').mockImplementation(async () => (order.push('settings'), null))
    vi.spyOn(StorageService, 'isLoggedIn').mockImplementation(async () => (order.push('auth'), true))
    await GlobalState.init()
    expect(order).toEqual(['user', 'settings', 'auth'])
    expect(GlobalState.instance.isLoggedIn).toBe(true)
  })

  // The stored value needs the full "ThemeMode." form; a bare "dark" or a number falls back to
  // system. The language stored beside it must still load, so a bad theme does not discard the
  // other settings.
  it.each([
    ['ThemeMode.light', 'light'],
    ['ThemeMode.dark', 'dark'],
    ['ThemeMode.system', 'system'],
    ['dark', 'system'],
    [3, 'system'],
  ])('reads theme_mode %j as %s', async (stored, mode) => {
    fakes.preferences.data.set('app_settings', JSON.stringify({ theme_mode: stored, language_code: 'zh' }))
    await GlobalState.init()
    expect(GlobalState.instance.themeMode).toBe(mode)
    expect(GlobalState.instance.languageCode).toBe('zh')
  })

  it('takes a language code that is not a text as none', async () => {
    fakes.preferences.data.set('app_settings', JSON.stringify({ language_code: 7 }))
    await GlobalState.init()
    expect(GlobalState.instance.languageCode).toBeNull()
  })

  it('loads the stored user record', async () => {
    fakes.preferences.data.set(
      'user_info',
      JSON.stringify({ id: '42', username: 'amy', email: 'a@b.c', created_at: '2025-03-05T08:30:00.000', updated_at: '2025-03-05T08:30:00.000' }),
    )
    await GlobalState.init()
    expect(GlobalState.instance.user?.id).toBe('42')
  })

  it.each([
    ['getUser', '[GlobalState] 加载用户信息失败'],
    ['getSettings', '[GlobalState] 加载应用设置失败'],
    ['isLoggedIn', '[GlobalState] 检查认证状态失败'],
  ] as const)('logs a failing %s, skips its notification and goes on', async (method, entry) => {
    const boom = new Error('read failed')
    vi.spyOn(StorageService, method).mockRejectedValue(boom)
    const heard = vi.fn()
    GlobalState.instance.addListener(heard)
    await expect(GlobalState.init()).resolves.toBeUndefined()
    expect(AppLogger.error).toHaveBeenCalledWith(entry, boom)
    // The failed read loses its own notification and no other: 5 - 1 = 4.
    expect(heard).toHaveBeenCalledTimes(4)
  })

  it('keeps notifying the other listeners when one throws', async () => {
    const state = GlobalState.instance
    // This listener is added ahead of the counting one, so an exception that escaped the notifying
    // loop would show up as missing calls below.
    state.addListener(() => {
      throw new Error('listener broke')
    })
    const heard = vi.fn()
    state.addListener(heard)
    await expect(state.init()).resolves.toBeUndefined()
    expect(heard).toHaveBeenCalledTimes(5)
  })

  it('stops notifying a removed listener', async () => {
    const heard = vi.fn()
    const remove = GlobalState.instance.addListener(heard)
    remove()
    await GlobalState.init()
    expect(heard).not.toHaveBeenCalled()
  })
})

describe('GlobalState.setNetworkAvailable', () => {
  it.each([true, false])('tells the listeners (%s) and keeps nothing else of it', (available) => {
    const state = GlobalState.instance
    const heard = vi.fn()
    state.addListener(heard)
    const before = { user: state.user, isLoggedIn: state.isLoggedIn, revision: state.revision.value }
    state.setNetworkAvailable(available)
    expect(heard).toHaveBeenCalledTimes(1)
    // The revision is left out of this comparison because the notification itself raises it by
    // one, which the next check covers.
    expect({ user: state.user, isLoggedIn: state.isLoggedIn }).toEqual({ user: before.user, isLoggedIn: before.isLoggedIn })
    expect(state.revision.value).toBe(before.revision + 1)
  })
})
