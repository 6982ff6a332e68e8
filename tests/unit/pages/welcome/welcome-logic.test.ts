/*
 * Runs WelcomeLogic against the real StorageService on fake preferences and a clock that stands
 * still. The first group covers init, which counts the visit in the stored settings and must leave
 * the page usable when reading or writing goes wrong. The second covers onStartCustomization,
 * which records the action, stores the local mode keys and returns the next route. Failures are
 * recognised by the log messages collected in errors.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ManualClock } from '../../../../src/core/clock'
import { WelcomeLogic } from '../../../../src/pages/welcome/welcome-logic'
import { installFakePlatform, type FakePlatform } from '../../../../src/platform/fakes'
import { StorageService, type AppSettings } from '../../../../src/services/storage-service'
import { AppLogger } from '../../../../src/utils/app-logger'

/**
 * Months count from zero, so this is 5 March 2025 at 9:00 local time. It is only compared with
 * itself, so the time zone does not matter.
 */
const NOW = new Date(2025, 2, 5, 9, 0, 0).getTime()
let fakes: FakePlatform
let errors: string[]

function logic(): WelcomeLogic {
  return new WelcomeLogic(new ManualClock(NOW))
}

async function settings(): Promise<AppSettings> {
  // Missing settings become an empty object, so a test can match on fields without a null check.
  return (await StorageService.getSettings()) ?? {}
}

function actions(n: number): Record<string, unknown>[] {
  // The timestamps run from 0 to n - 1 in list order, so the first one left after trimming tells
  // how many old entries were dropped.
  return Array.from({ length: n }, (_, i) => ({ action: 'old', timestamp: i, page: 'welcome' }))
}

beforeEach(async () => {
  fakes = installFakePlatform()
  await StorageService.init()
  errors = []
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'warn').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'error').mockImplementation((m) => void errors.push(String(m)))
})

describe('the welcome page\'s visit counter', () => {
  it.each([
    [null, 1],
    [{ welcome_count: 9, first_visit: false }, 10],
  ])('after %j counts this visit as number %i', async (stored, count) => {
    // The null row stores nothing and stands for the first visit, which must count as 1. The other
    // row goes from 9 to 10.
    if (stored) await StorageService.saveSettings(stored)
    const l = logic()
    await l.init()
    expect(await settings()).toMatchObject({ first_visit: false, last_welcome_time: NOW, welcome_count: count })
    expect(l.state.visitInfo.value).toEqual({ first_visit: false, last_welcome_time: NOW, welcome_count: count })
    expect(l.state.isLoading.value).toBe(false)
  })

  it('counts in memory only when the settings cannot be written', async () => {
    await StorageService.saveSettings({ welcome_count: 2 })
    // The key starts to fail only after the count of 2 is stored. The page then shows 1, not 3, so
    // the fallback does not build on the stored number.
    fakes.preferences.failingKeys.add('app_settings')
    const l = logic()
    await l.init()
    fakes.preferences.failingKeys.delete('app_settings')
    expect(l.state.visitInfo.value?.welcome_count).toBe(1)
    expect(errors).toContain('[WelcomeLogic] 记录欢迎页面访问失败')
    // A lost count is only logged; the user sees no error for it.
    expect(l.state.errorMessage.value).toBeNull()
  })

  it('records a start failure when a stored count is not a number, and stays usable', async () => {
    // A text cannot be counted up. The start must report the failure, end the loading state and
    // leave the stored value as it was.
    await StorageService.saveSettings({ welcome_count: 'many' })
    const l = logic()
    await l.init()
    expect(errors).toContain('[WelcomeLogic] 欢迎页面初始化失败')
    expect(l.state.errorMessage.value).not.toBeNull()
    expect(l.state.isLoading.value).toBe(false)
    expect(await settings()).toEqual({ welcome_count: 'many' })
  })
})

describe('"开始定制"', () => {
  it('records the action, completes the welcome, enters local mode and answers the questionnaire', async () => {
    const l = logic()
    expect(await l.onStartCustomization()).toBe('/make-plan')
    expect(await settings()).toMatchObject({
      completed_welcome: true,
      user_actions: [{ action: 'start_customization', timestamp: NOW, page: 'welcome' }],
    })
    expect(await StorageService.getBool('is_local_mode')).toBe(true)
    expect(await StorageService.getNumber('local_mode_start_time')).toBe(NOW)
    expect(l.state.isLoading.value).toBe(false)
  })

  it.each([
    [50, 50],
    [49, 50],
    [3, 4],
  ])('keeps the newest 50 actions: %i stored give %i', async (stored, kept) => {
    await StorageService.saveSettings({ user_actions: actions(stored) })
    await logic().onStartCustomization()
    const list = (await settings()).user_actions as Record<string, unknown>[]
    expect(list).toHaveLength(kept)
    expect(list.at(-1)).toMatchObject({ action: 'start_customization' })
    // The 50 stored entries have timestamps 0 to 49. The new one makes 51, so timestamp 0 is
    // dropped and 1 comes first. With 49 stored the total is exactly 50 and nothing is dropped.
    if (stored === 50) expect(list[0]).toMatchObject({ timestamp: 1 })
  })

  it.each([['a text', 'x'], ['a list with a number', [{ action: 'a' }, 3]]])(
    'leaves a stored action list that is %s unchanged and still answers the questionnaire',
    async (_, value) => {
      await StorageService.saveSettings({ user_actions: value })
      expect(await logic().onStartCustomization()).toBe('/make-plan')
      // The malformed value is neither repaired nor overwritten, and the failed record does not
      // hold up the route.
      expect((await settings()).user_actions).toEqual(value)
      expect(errors).toContain('[WelcomeLogic] 记录用户行为失败')
    },
  )

  it('does nothing while the page is still starting', async () => {
    const l = logic()
    // Set by hand because init is not run here, which would end the loading state again.
    l.state.isLoading.value = true
    expect(await l.onStartCustomization()).toBe('')
    expect(await StorageService.getBool('is_local_mode')).toBeNull()
  })
})
