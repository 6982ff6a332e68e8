// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeClipboardAccess, WebClipboardAccess } from '../../../src/platform/clipboard'
import { PlatformError } from '../../../src/platform/platform-error'

describe('WebClipboardAccess', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('writes through the Clipboard API', async () => {
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue()
    await new WebClipboardAccess().writeText('help@example.com')
    expect(write).toHaveBeenCalledWith('help@example.com')
  })

  it('falls back to the copy command when the Clipboard API refuses', async () => {
    // A rejected promise is how a browser reports a missing permission, so the fallback has to
    // catch the rejection and not merely test whether the API exists.
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new DOMException('denied', 'NotAllowedError'))
    const exec = vi.fn((_cmd: string) => true)
    // This is a plain property, not a spy, so restoreAllMocks does not remove it. Being
    // configurable, it can be defined anew by the next test.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    await new WebClipboardAccess().writeText('help@example.com')
    expect(exec).toHaveBeenCalledWith('copy')
    expect(document.querySelector('textarea')).toBeNull() // the helper area is gone again
  })

  it('fails clearly when neither way copies', async () => {
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'))
    // The copy command signals failure by returning false, not by throwing, so its result has to
    // be checked before the write counts as done.
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true })
    await expect(new WebClipboardAccess().writeText('x')).rejects.toThrow(PlatformError)
  })
})

describe('FakeClipboardAccess', () => {
  it('keeps the text and injects failures', async () => {
    const fake = new FakeClipboardAccess()
    await fake.writeText('a')
    expect(await fake.readText()).toBe('a')
    fake.failOn.add('write')
    await expect(fake.writeText('b')).rejects.toThrow(PlatformError)
    // The failing write must reject before it changes anything, so the earlier text is still
    // there.
    expect(fake.text).toBe('a')
  })
})
