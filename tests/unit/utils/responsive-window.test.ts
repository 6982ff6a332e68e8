// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { Responsive } from '../../../src/utils/responsive'

interface HappyDomWindow {
  happyDOM: { setViewport(size: { width: number; height: number }): void }
}
/**
 * happy-dom adds this control object to its window; the DOM typings don't know it, hence the
 * double cast.
 */
const happyDOM = () => (window as unknown as HappyDomWindow).happyDOM

describe('Responsive in a browser window', () => {
  it('follows the window size and its resizes', () => {
    happyDOM().setViewport({ width: 390, height: 844 })
    expect(Responsive.screenSize.value).toEqual({ width: 390, height: 844 })
    happyDOM().setViewport({ width: 320, height: 640 })
    window.dispatchEvent(new Event('resize'))
    expect(Responsive.screenSize.value).toEqual({ width: 320, height: 640 })
    // The shortest side of 320 gives a factor of 320 / 375 = 0.8533, and 75 * 0.8533 = 64.
    expect(Responsive.size(75)).toBeCloseTo(64)
  })
})
