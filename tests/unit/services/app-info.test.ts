/*
 * Checks that the app version is read from the platform once, is shared by concurrent inits, and
 * stays "1.0.0" until a non-empty value has been read. AppInfo holds static state, so it is reset
 * before each test together with the fake platform that counts the reads.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../../src/platform/fakes'
import { AppInfo } from '../../../src/services/app-info'

let fakes: FakePlatform

beforeEach(() => {
  fakes = installFakePlatform()
  AppInfo.reset()
})

describe('AppInfo', () => {
  it('gives "1.0.0" before init has run', () => {
    expect(AppInfo.version).toBe('1.0.0')
    expect(fakes.appInfo.calls).toBe(0)
  })

  it('gives the platform version after init and reads the platform only once', async () => {
    await AppInfo.init()
    await AppInfo.init()
    expect(AppInfo.version).toBe('2.3.4')
    expect(fakes.appInfo.calls).toBe(1)
  })

  it('shares one platform read between concurrent inits', async () => {
    await Promise.all([AppInfo.init(), AppInfo.init()])
    expect(fakes.appInfo.calls).toBe(1)
  })

  it('fails when the platform fails, keeps "1.0.0" and tries again on the next init', async () => {
    fakes.appInfo.fail = true
    await expect(AppInfo.init()).rejects.toThrow('injected app info failure')
    expect(AppInfo.version).toBe('1.0.0')
    // The failed read must not be kept as the shared one: this second init has to reach the
    // platform again to get 2.3.4.
    fakes.appInfo.fail = false
    await AppInfo.init()
    expect(AppInfo.version).toBe('2.3.4')
  })

  it('keeps "1.0.0" when the platform gives an empty version', async () => {
    fakes.appInfo.info = { ...fakes.appInfo.info, version: '' }
    await AppInfo.init()
    expect(AppInfo.version).toBe('1.0.0')
  })
})
