import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  CapacitorNativeAlert,
  FakeNativeAlert,
  WebNativeAlert,
  setWebAlertPresenter,
} from '../../../src/platform/native-alert'
import { PlatformError } from '../../../src/platform/platform-error'

const plugin = { showWirelessDataAlert: vi.fn<() => Promise<{ answer?: string | null }>>() }

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  registerPlugin: vi.fn(() => plugin),
}))

afterEach(() => {
  setWebAlertPresenter(null)
  plugin.showWirelessDataAlert.mockReset()
})

describe('CapacitorNativeAlert', () => {
  it('answers the native answer text', async () => {
    plugin.showWirelessDataAlert.mockResolvedValue({ answer: 'wifi' })
    await expect(new CapacitorNativeAlert().showWirelessDataAlert()).resolves.toBe('wifi')
  })

  it.each([[{}], [{ answer: null }], [{ answer: 3 as unknown as string }]])('answers null for %j', async (result) => {
    plugin.showWirelessDataAlert.mockResolvedValue(result)
    await expect(new CapacitorNativeAlert().showWirelessDataAlert()).resolves.toBeNull()
  })

  it.each(['UNIMPLEMENTED', 'UNAVAILABLE'])('answers null, without failing, when the native side reports %s', async (code) => {
    plugin.showWirelessDataAlert.mockRejectedValue({ code, message: 'not implemented' })
    await expect(new CapacitorNativeAlert().showWirelessDataAlert()).resolves.toBeNull()
  })

  it('rejects with a PlatformError on any other failure', async () => {
    plugin.showWirelessDataAlert.mockRejectedValue({ code: 'ACTIVITY_GONE', message: 'no activity' })
    const failure = await new CapacitorNativeAlert().showWirelessDataAlert().catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(PlatformError)
    expect((failure as PlatformError).code).toBe('ACTIVITY_GONE')
  })
})

describe('WebNativeAlert', () => {
  it('is not implemented until a presenter is installed', async () => {
    await expect(new WebNativeAlert().showWirelessDataAlert()).resolves.toBeNull()
  })

  it('asks the installed presenter', async () => {
    setWebAlertPresenter(async () => 'allow')
    await expect(new WebNativeAlert().showWirelessDataAlert()).resolves.toBe('allow')
  })
})

describe('FakeNativeAlert', () => {
  it('plays its scripted answers, then behaves like a missing native side', async () => {
    const fake = new FakeNativeAlert('allow', null)
    expect(await fake.showWirelessDataAlert()).toBe('allow')
    expect(await fake.showWirelessDataAlert()).toBeNull()
    expect(await fake.showWirelessDataAlert()).toBeNull()
    expect(fake.calls).toBe(3)
  })

  it('fails on demand', async () => {
    const fake = new FakeNativeAlert('allow')
    fake.failWith = new PlatformError('injected')
    await expect(fake.showWirelessDataAlert()).rejects.toThrow('injected')
  })
})
