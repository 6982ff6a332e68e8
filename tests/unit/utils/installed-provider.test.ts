/*
 * Checks a slot that holds one installed lookup: reading it runs the lookup at that moment, and
 * releasing empties it only while that lookup is still installed.
 */
import { describe, expect, it } from 'vitest'
import { InstalledProvider } from '../../../src/utils/installed-provider'

describe('InstalledProvider', () => {
  it('answers what the installed lookup answers now, until its release', () => {
    const slot = new InstalledProvider<number>()
    expect(slot.current()).toBeNull()
    let value = 1
    const release = slot.install(() => value)
    // Changed after installing, so an answer stored at install time would wrongly give 1.
    value = 2
    expect(slot.current()).toBe(2)
    release()
    expect(slot.current()).toBeNull()
  })

  it('keeps a newer lookup when an older installer releases late', () => {
    const slot = new InstalledProvider<string>()
    const releaseOld = slot.install(() => 'old')
    const releaseNew = slot.install(() => 'new')
    releaseOld()
    expect(slot.current()).toBe('new')
    releaseNew()
    expect(slot.current()).toBeNull()
  })
})
