import { describe, expect, it } from 'vitest'
import { InstalledProvider } from '../../../src/utils/installed-provider'

describe('InstalledProvider', () => {
  it('answers the installed function until its release', () => {
    const slot = new InstalledProvider<() => number>()
    expect(slot.get()).toBeNull()
    const release = slot.install(() => 1)
    expect(slot.get()?.()).toBe(1)
    release()
    expect(slot.get()).toBeNull()
  })

  it('keeps a newer function when an older installer releases late', () => {
    const slot = new InstalledProvider<() => string>()
    const releaseOld = slot.install(() => 'old')
    const releaseNew = slot.install(() => 'new')
    releaseOld()
    expect(slot.get()?.()).toBe('new')
    releaseNew()
    expect(slot.get()).toBeNull()
  })
})
