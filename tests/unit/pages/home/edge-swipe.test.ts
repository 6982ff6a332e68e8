/*
 * Checks when a drag from the right edge opens the page: by distance or by release speed, both
 * towards the left, which is negative. It also covers where such a drag may start and how the
 * speed is measured.
 */
import { describe, expect, it } from 'vitest'
import { EdgeSwipe, startsInEdgeStrip } from '../../../../src/pages/home/edge-swipe'
import { velocityOf } from '../../../../src/widgets/home/drag-velocity'

function swipe(moves: number[], velocity?: number | null): boolean {
  const s = new EdgeSwipe()
  s.start()
  for (const dx of moves) s.update(dx)
  return s.end(velocity)
}

describe('the right-edge swipe', () => {
  it.each([
    ['81 px leftwards, slowly', [-40, -41], 0, true],
    ['exactly 80 px leftwards, slowly', [-40, -40], 10, false],
    ['a short one released faster than 400 px/s leftwards', [-10], -401, true],
    ['a short one at exactly 400 px/s', [-10], -400, false],
    ['a rightward one, fast', [200], 900, false],
    ['81 px leftwards without a velocity', [-81], null, true],
  ])('%s opens the page: %s', (_what, moves, velocity, opens) => {
    // Both limits are strict: −40 and −41 add up to −81 and open the page, while exactly −80 or
    // −400 px/s does not.
    expect(swipe(moves, velocity)).toBe(opens)
  })

  it('a cancelled swipe stays inactive, and its distance does not carry into the next one', () => {
    const s = new EdgeSwipe()
    s.start()
    s.update(-70)
    s.cancel()
    // Ignored after the cancel. If the −70 were still counted, the total would be −100 and the
    // page would open.
    s.update(-30)
    expect(s.end(0)).toBe(false)
    s.start()
    s.update(-30)
    expect(s.end(0)).toBe(false)
  })

  it.each([
    [342, 390, true],
    [341, 390, false],
    [390, 390, true],
    [10, 390, false],
  ])('a drag starting at x=%i of %i lies in the strip: %s', (x, width, inside) => {
    // The strip is 48 px wide with its inner border included: 390 − 342 = 48 is inside, 390 − 341
    // = 49 is not.
    expect(startsInEdgeStrip(x, width)).toBe(inside)
  })

  it('measures the speed over the last 100 ms', () => {
    // From t=500 to t=600, x falls by 60 in 0.1 s, giving −600. Counting the sample at t=0 would
    // give about −117.
    expect(velocityOf([{ t: 0, x: 300 }, { t: 500, x: 290 }, { t: 550, x: 260 }, { t: 600, x: 230 }])).toBe(-600)
    expect(velocityOf([{ t: 0, x: 300 }])).toBe(0)
  })
})
