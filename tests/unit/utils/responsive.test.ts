/*
 * Checks how sizes, fonts and insets scale with the screen. The factor is the shortest screen side
 * divided by 375, held between a lower and an upper bound that a call can override. The screen
 * size is shared state, so each test sets it before measuring.
 */
import { describe, expect, it } from 'vitest'
import { Responsive } from '../../../src/utils/responsive'

describe('Responsive', () => {
  it('clamps the font factor to 1.1 on a 414-point screen', () => {
    Responsive.setScreenSize(414, 896)
    // 414 / 375 = 1.104 exceeds the upper font bound, so 14 * 1.1 = 15.4.
    expect(Responsive.font(14)).toBeCloseTo(15.4, 10)
  })

  it('scales a size by 320/375 on a 320-point screen', () => {
    Responsive.setScreenSize(320, 568)
    expect(Responsive.size(50)).toBeCloseTo(42.667, 3)
  })

  it('uses the shortest side, so landscape scales like portrait', () => {
    Responsive.setScreenSize(896, 390)
    // 390 / 375 = 1.04; scaling by the width of 896 would hit the upper bound and give 120.
    expect(Responsive.size(100)).toBeCloseTo(104, 10)
  })

  it.each([
    // width, call, expected
    [300, () => Responsive.font(10), 9], // lower font bound 0.9
    [300, () => Responsive.size(100), 85], // lower size bound 0.85
    [600, () => Responsive.size(100), 120], // upper size bound 1.2
    [600, () => Responsive.size(100, 1.5), 150],
    [300, () => Responsive.font(10, 1.1, 0.5), 8],
  ])('on a %i-point screen applies the bounds', (width, call, expected) => {
    // The height of 2000 keeps the width the shortest side. At 300 the raw factor is 0.8, which
    // applies unclamped only in the last row.
    Responsive.setScreenSize(width, 2000)
    expect(call()).toBeCloseTo(expected, 10)
  })

  it('symmetric scales horizontal and vertical insets like size', () => {
    Responsive.setScreenSize(320, 568)
    const f = 320 / 375
    const insets = Responsive.symmetric(20, 10)
    expect(insets.left).toBeCloseTo(20 * f)
    expect(insets.right).toBeCloseTo(20 * f)
    expect(insets.top).toBeCloseTo(10 * f)
    expect(insets.bottom).toBeCloseTo(10 * f)
    expect(Responsive.symmetric(20)).toMatchObject({ top: 0, bottom: 0 })
  })

  it('changes its screen ref only when the size changes', () => {
    Responsive.setScreenSize(390, 844)
    const before = Responsive.screenSize.value
    Responsive.setScreenSize(390, 844)
    // toBe compares identity: an equal size must leave the same object in place.
    expect(Responsive.screenSize.value).toBe(before)
    Responsive.setScreenSize(400, 844)
    expect(Responsive.screenSize.value).toEqual({ width: 400, height: 844 })
  })
})
