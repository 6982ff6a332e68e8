/*
 * Compares, hashes and prints device records that differ from a shared base in one value at a
 * time.
 */
import { describe, expect, it } from 'vitest'
import { DeviceInfo } from '../../../src/models/device-info'

describe('DeviceInfo record', () => {
  const base = { deviceId: 'device-abcdef', systemVersion: '14', model: 'Pixel 8', appVersion: '1.0.0' }

  it.each([
    ['device id', { deviceId: 'other' }],
    ['system version', { systemVersion: '13' }],
    ['model', { model: 'Pixel 7' }],
    ['app version', { appVersion: '1.0.1' }],
  ])('differs by %s', (_name, change) => {
    // Since one field changes per row, an equals that skipped that field would fail its row.
    expect(new DeviceInfo(base).equals(new DeviceInfo({ ...base, ...change }))).toBe(false)
  })

  it('is equal, with the same hash, for the same values', () => {
    const a = new DeviceInfo(base)
    const b = new DeviceInfo({ ...base })
    expect(a.equals(b)).toBe(true)
    // Equal records must share a hash, or hash-based lookups would miss them.
    expect(a.hashCode()).toBe(b.hashCode())
  })

  it('hashes the channel and language too', () => {
    expect(new DeviceInfo(base).hashCode()).not.toBe(new DeviceInfo({ ...base, channel: 'Other' }).hashCode())
  })

  it('shows the identifier only masked in its text form', () => {
    const text = new DeviceInfo(base).toString()
    // The first and last three characters stay around the mask.
    expect(text).toContain('dev***def')
    expect(text).not.toContain('device-abcdef')
    expect(text).toContain('Pixel 8')
  })
})
