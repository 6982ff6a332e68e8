/*
 * Drives the weight ruler with simulated drags and wheel steps on a hand-advanced clock, and
 * checks both where it comes to rest and which weights it stores. The snapper reads and writes a
 * plain variable through callbacks, and an array logs each write, so stores can be counted. Ticks
 * lie 8 px apart, one per 0.1 kg from 30.0 kg at 4 px, so 70.0 kg is item 400 at 400 × 8 + 4 =
 * 3204 px. Frames and delays follow the manual clock, while a store that follows an animation
 * arrives through a promise and needs flush too.
 */
import { describe, expect, it } from 'vitest'
import { ManualClock } from '../../../../src/core/clock'
import { WEIGHT_MAX_OFFSET } from '../../../../src/pages/make-plan/picker-geometry'
import { clockFrames } from '../../../../src/pages/make-plan/scroll-controller'
import { WeightRulerSnapper } from '../../../../src/pages/make-plan/weight-ruler-snapper'

/**
 * A real zero-delay timer fires after the promise callbacks already queued, which advancing the
 * manual clock does not run.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

function setup(initial = 70.0) {
  const clock = new ManualClock(0)
  let value = initial
  const writes: number[] = []
  const snapper = new WeightRulerSnapper(
    {
      read: () => value,
      write: (kg) => {
        // Kept in step with the log so that read gives back the last stored weight.
        value = kg
        writes.push(kg)
      },
    },
    clock,
    clockFrames(clock),
  )
  snapper.attach()
  const controller = snapper._scrollController
  /** A drag from x0 to x1 in `steps` moves of 16 ms each, then a release. */
  const drag = (x0: number, x1: number, steps = 10, holdMs = 0) => {
    controller.dragStart(x0)
    for (let i = 1; i <= steps; i++) {
      clock.advance(16)
      // At i = steps the pointer lands exactly on x1. A falling x raises the offset: 100 to 81
      // adds 19 px.
      controller.dragUpdate(x0 + ((x1 - x0) * i) / steps)
    }
    // Time passing without a move lets the drag speed die away, so a held release does not fling.
    clock.advance(holdMs)
    controller.dragEnd()
  }
  return { clock, snapper, controller, writes, drag, value: () => value }
}

describe('WeightRulerSnapper', () => {
  it('opens at the offset of the shown weight and stores it after the first frame', () => {
    const { snapper, controller, writes, clock } = setup(70.0)
    expect(controller.offset.value).toBe(3204)
    // Attaching stores nothing by itself; this call does, even though the weight is unchanged.
    snapper.jumpToValue(70.0)
    expect(writes).toEqual([70.0])
    clock.advance(1000)
    expect(controller.offset.value).toBe(3204)
  })

  it('jumps to the remembered value held within the ruler', () => {
    const { snapper, controller, writes } = setup(70.0)
    snapper.jumpToValue(200)
    expect(controller.offset.value).toBe(WEIGHT_MAX_OFFSET)
    expect(writes.at(-1)).toBe(150.0)
  })

  // The stored weight changes halfway between ticks, at 3208 px for the ticks 3204 and 3212, and
  // the two positions beyond it share one store.
  it('stores per tick passed while dragging, never per pixel', () => {
    const { controller, writes } = setup(70.0)
    controller.dragStart(100)
    controller.dragUpdate(99) // 3205 px: still 70.0
    controller.dragUpdate(97) // 3207 px: still 70.0
    expect(writes).toEqual([])
    controller.dragUpdate(95) // 3209 px: 70.1
    controller.dragUpdate(94) // 3210 px: 70.1
    expect(writes).toEqual([70.1])
  })

  it('animates a release away from a tick onto the nearest tick, then stores its value', async () => {
    const { controller, writes, drag, clock, value } = setup(70.0)
    // 3204 + 19 = 3223 px, held still before the release so nothing is flung.
    drag(100, 81, 10, 80)
    expect(controller.offset.value).toBe(3223)
    expect(value()).toBe(70.2)
    // Emptied in place because the write callback pushes to this same array.
    writes.length = 0
    clock.advance(16)
    expect(controller.isAnimating).toBe(true)
    // 3223 px is 3 px past the tick at 3220 and 5 px short of the one at 3228, so the ruler moves
    // back.
    clock.advance(200)
    await flush()
    expect(controller.offset.value).toBe(3220) // item 402 = 70.2 kg
    expect(writes.at(-1)).toBe(70.2)
    expect(controller.isAnimating).toBe(false)
  })

  it('stores at once without moving when released within 0.5 px of a tick', () => {
    const { controller, writes, drag, clock } = setup(70.0)
    drag(100, 91.6, 10, 80) // 3212.4 px, 0.4 px past the tick of 70.1
    expect(controller.isAnimating).toBe(false)
    // Once as the tick passed the indicator, once more (forced) as the ruler came to rest.
    expect(writes).toEqual([70.1, 70.1])
    expect(controller.offset.value).toBeCloseTo(3212.4)
    clock.advance(500)
    expect(controller.offset.value).toBeCloseTo(3212.4)
  })

  it('snaps after 100 ms without a move while the ruler is not held', () => {
    const { controller, clock } = setup(70.0)
    controller.scrollBy(10) // a wheel step: 3214 px
    // One millisecond short of the idle delay nothing has moved yet; the next one starts the snap,
    // and the 200 ms after it let the animation finish.
    clock.advance(99)
    expect(controller.offset.value).toBe(3214)
    clock.advance(1)
    clock.advance(200)
    expect(controller.offset.value).toBe(3212)
  })

  it('does not snap under a finger that holds still', () => {
    const { controller, clock } = setup(70.0)
    controller.dragStart(100)
    controller.dragUpdate(90)
    // Five times the idle delay passes, yet the offset stays between ticks until the release.
    clock.advance(500)
    expect(controller.offset.value).toBe(3214)
    controller.dragEnd()
    clock.advance(300)
    expect(controller.offset.value).toBe(3212)
  })

  it('runs a fling on after the release and rests on a tick', () => {
    const { controller, clock, drag, value } = setup(70.0)
    drag(300, 100, 10) // 200 px in 160 ms, released while moving
    const released = controller.offset.value
    clock.advance(5000)
    expect(controller.offset.value).toBeGreaterThan(released + 50)
    expect((controller.offset.value - 4) % 8).toBe(0)
    // Undoes the tick arithmetic: 3220 px gives (3220 - 4) / 8 + 300 = 702 tenths, or 70.2 kg.
    expect(value()).toBe(Math.round(((controller.offset.value - 4) / 8 + 300)) / 10)
  })

  it.each([
    [100, 5000, 30.0],
    [100, -20_000, 150.0],
  ])('dragging past either end stores the end value', (from, to, kg) => {
    const { drag, clock, value } = setup(70.0)
    // The first row pulls 4900 px back from 3204, below the start; the second pushes 20,100 px on,
    // beyond the tick of 150.0 kg.
    drag(from, to, 10, 80)
    clock.advance(1000)
    expect(value()).toBe(kg)
  })

  it('stores once more when an interrupted snap ends', async () => {
    const { controller, drag, clock, writes } = setup(70.0)
    drag(100, 81, 10, 80)
    clock.advance(32)
    writes.length = 0
    controller.dragStart(0) // the finger comes back mid-animation
    await flush()
    // The offset is still between 3223 and 3220 px here, and both read as 70.2.
    expect(writes).toEqual([70.2])
    controller.dragEnd()
  })

  it('stops storing once disposed', () => {
    const { snapper, controller, writes, clock } = setup(70.0)
    controller.scrollBy(20)
    // Counted before disposal, since the wheel step may itself store; the second that follows
    // would otherwise cover the idle delay and a snap.
    const count = writes.length
    snapper.dispose()
    clock.advance(1000)
    expect(writes).toHaveLength(count)
  })
})
