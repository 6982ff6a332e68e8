// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeDeviceInfoProvider, WebDeviceInfoProvider, parseUserAgent, randomUuid } from '../../../src/platform/device'
import { PlatformError } from '../../../src/platform/platform-error'

/**
 * The third group starts with the version digit 4, and the fourth with 8, 9, a or b, which carries
 * the variant bits.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

describe('parseUserAgent', () => {
  // The rows cover what surrounds the model in real user agents: a Build suffix and the wv mark
  // are cut off, the U and locale fields are skipped to reach MI 3W, and Apple's underscores
  // become dots, as in 17_4_1 to 17.4.1.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A.240305.019; wv) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0 Mobile Safari/537.36',
      { model: 'Pixel 8', osVersion: '14' },
    ],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0 Mobile Safari/537.36', { model: 'K', osVersion: '10' }],
    ['Mozilla/5.0 (Linux; U; Android 4.4.2; zh-cn; MI 3W Build/KOT49H) AppleWebKit/534.30', { model: 'MI 3W', osVersion: '4.4.2' }],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      { model: 'iPhone', manufacturer: 'Apple', osVersion: '17.4.1' },
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', { model: 'Windows', osVersion: '10.0' }],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', { model: 'Macintosh', osVersion: '10.15.7' }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', { model: 'Linux', osVersion: '' }],
    ['', { model: 'unknown', osVersion: '' }],
  ])('reads %s', (ua, expected) => {
    // The vendor argument is the same for each row, yet the iPhone row expects Apple, so there the
    // user agent decides the manufacturer. Fields that a row does not name are not compared.
    expect(parseUserAgent(ua, 'Google Inc.')).toMatchObject(expected)
  })
})

describe('randomUuid', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('answers distinct version-4 UUIDs', () => {
    const a = randomUuid()
    expect(a).toMatch(UUID_V4)
    expect(randomUuid()).not.toBe(a)
  })

  it('builds one from getRandomValues where randomUUID is missing (no secure context)', () => {
    // The real object is taken before the stub replaces it. Looking up globalThis.crypto inside
    // the stub would find the stub and call itself without end.
    const real = globalThis.crypto
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array<ArrayBuffer>) => real.getRandomValues(a) })
    expect(randomUuid()).toMatch(UUID_V4)
  })

  it('fails without any secure random source rather than guessing', () => {
    vi.stubGlobal('crypto', undefined)
    // A weaker source such as Math.random could repeat identifiers, so a missing crypto object
    // must end in an error.
    expect(() => randomUuid()).toThrow(PlatformError)
  })
})

describe('WebDeviceInfoProvider', () => {
  afterEach(() => {
    localStorage.clear()
    vi.restoreAllMocks()
  })

  it('keeps one identifier across instances (reloads)', async () => {
    const first = await new WebDeviceInfoProvider().info()
    // The new instance shares no fields with the first, as after a page reload, so the identifier
    // has to come from storage.
    const second = await new WebDeviceInfoProvider().info()
    expect(first.identifier).toMatch(UUID_V4)
    expect(second.identifier).toBe(first.identifier)
    expect(first).toMatchObject({ platform: 'web', androidSdkVersion: null })
  })

  it('keeps the identifier outside the preference prefix', async () => {
    await new WebDeviceInfoProvider().info()
    expect(Object.keys(localStorage).some((k) => k.startsWith('tolvani.'))).toBe(false)
  })

  it('still answers a stable identifier when storage is blocked', async () => {
    // The spy sits on the prototype, where localStorage finds its methods. Only reading throws
    // here.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError')
    })
    // One instance is asked twice on purpose: with storage unreadable, it must remember the
    // identifier it made itself.
    const device = new WebDeviceInfoProvider()
    const a = (await device.info()).identifier
    expect(a).toMatch(UUID_V4)
    expect((await device.info()).identifier).toBe(a)
  })
})

describe('FakeDeviceInfoProvider', () => {
  it('answers queued UUIDs first and fails on request', async () => {
    const fake = new FakeDeviceInfoProvider()
    fake.nextUuids.push('u-1')
    expect(fake.uuid()).toBe('u-1')
    // The queue held one entry, so the second call falls back to a random UUID.
    expect(fake.uuid()).toMatch(UUID_V4)
    fake.failOn.add('info')
    await expect(fake.info()).rejects.toThrow(PlatformError)
  })
})
