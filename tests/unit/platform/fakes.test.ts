// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { platform, resetPlatform } from '../../../src/platform'
import { installFakePlatform } from '../../../src/platform/fakes'
import { WebAppInfoProvider } from '../../../src/platform/app-info'
import { WebPreferencesStore } from '../../../src/platform/preferences'
import { WebSecureStore } from '../../../src/platform/secure-store'
import { WebSystemUi } from '../../../src/platform/system-ui'

describe('installFakePlatform', () => {
  afterEach(() => {
    // The installed platform is shared by the whole module, so the fakes are taken out again after
    // each test.
    resetPlatform()
  })

  it('installs a fresh fake of every capability', () => {
    const first = installFakePlatform()
    for (const [name, fake] of Object.entries(first)) {
      // The name is passed as the message, so a failure tells which capability is not backed by
      // its fake.
      expect(platform()[name as keyof typeof first], name).toBe(fake)
    }
    const second = installFakePlatform()
    expect(second.preferences).not.toBe(first.preferences)
    // Comparing the sorted names both ways finds a capability without a fake as well as a fake
    // that is not installed.
    expect(Object.keys(platform()).sort()).toEqual(Object.keys(second).sort())
  })

  it('hands the fakes back typed for scripting', async () => {
    const fakes = installFakePlatform()
    // The other details are kept by the spread. The change is made after installing, so the
    // provider must read its details when asked and not copy them earlier.
    fakes.device.details = { ...fakes.device.details, androidSdkVersion: 32 }
    fakes.network.emit('none')
    expect((await platform().device.info()).androidSdkVersion).toBe(32)
    expect(await platform().network.current()).toBe('none')
  })
})

describe('browser defaults', () => {
  afterEach(() => {
    localStorage.clear()
  })

  it('lists preferences without the secure store entries kept beside them', async () => {
    const prefs = new WebPreferencesStore()
    await prefs.set('cache.home', '{}')
    // Both stores write to the same localStorage. The list must leave this entry out and return
    // the preference under the name it was set with.
    await new WebSecureStore().write('access_token', 'secret')
    expect(await prefs.keys()).toEqual(['cache.home'])
  })

  it('answers the build version without the App plugin', async () => {
    expect(await new WebAppInfoProvider().getInfo()).toMatchObject({ version: '1.0.0' })
  })

  it('sets up no system UI and never fails', async () => {
    const ui = new WebSystemUi()
    // Callers may await these at start-up without a catch, so in a browser they must resolve and
    // not reject.
    await expect(ui.setTransparentStatusBar()).resolves.toBeUndefined()
    await expect(ui.lockPortrait()).resolves.toBeUndefined()
  })
})
