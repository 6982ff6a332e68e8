/*
 * Exercises `ScrollController` on a `ManualClock`, so animations and flings advance only when a
 * test calls `advance`. A drag is given as pointer positions, and the offset moves against the
 * pointer: 50 px back along the axis adds 50 to the offset. The speed of the last moves before
 * `dragEnd` decides whether the motion ends there or goes on as a fling. `attach` sets the range
 * before any motion starts.
 */
import { describe, expect, it } from 'vitest'
import { ManualClock } from '../../../../src/core/clock'
import { ScrollController, clockFrames, easeOut, linear } from '../../../../src/pages/make-plan/scroll-controller'

/**
 * `ends` is handed out as a function because a destructured number would stay at 0.
 */
function setup(initial = 0, max = 1000) {
  const clock = new ManualClock(0)
  const controller = new ScrollController(initial, clockFrames(clock))
  controller.attach(0, max)
  let ends = 0
  controller.addScrollEndListener(() => ends++)
  return { clock, controller, ends: () => ends }
}

describe('ScrollController', () => {
  it('keeps a running animation on course when the extent shrinks, then holds the end within it', () => {
    const clock = new ManualClock(0)
    const controller = new ScrollController(1500, clockFrames(clock))
    controller.attach(0, 1500)
    let finished: boolean | null = null
    void controller.animateTo(1350, 200).then((f) => (finished = f))
    // The offset is still 1500 here, outside the new range. Clamping at once would jump to 1350
    // and cut the animation short, which the check after 16 ms rules out.
    controller.setExtent(0, 1350)
    clock.advance(16)
    expect(controller.offset.value).toBeGreaterThan(1350)
    clock.advance(300)
    expect(controller.offset.value).toBe(1350)
    // `finished` is set in a promise callback, which runs after the current code, so the check
    // waits for a microtask.
    return Promise.resolve().then(() => expect(finished).toBe(true))
  })

  it('reports the end of a drag released without speed at once', () => {
    const clock = new ManualClock(0)
    const controller = new ScrollController(0, clockFrames(clock))
    controller.attach(0, 1000)
    let ends = 0
    controller.addScrollEndListener(() => ends++)
    controller.dragStart(500)
    clock.advance(16)
    controller.dragUpdate(450)
    // The 200 ms pause uses up the speed of the last move, so no fling follows and the end is
    // reported from within `dragEnd`.
    clock.advance(200)
    controller.dragEnd()
    expect(ends).toBe(1)
    expect(controller.offset.value).toBe(50)
  })
})

describe('ScrollController motion', () => {
  it('follows the pointer and holds the offset within its extent', () => {
    const { controller } = setup(100, 500)
    controller.dragStart(300)
    controller.dragUpdate(250)
    // From 300 to 250 is 50 px back, so 100 becomes 150. The next two moves would reach -600 and
    // 2400 and are held at 0 and 500.
    expect(controller.offset.value).toBe(150)
    controller.dragUpdate(1000)
    expect(controller.offset.value).toBe(0)
    controller.dragUpdate(-2000)
    expect(controller.offset.value).toBe(500)
  })

  it('flings on after a quick release, slows down and reports the end once', () => {
    const { controller, clock, ends } = setup(0, 10_000)
    controller.dragStart(500)
    for (let i = 1; i <= 6; i++) {
      clock.advance(16)
      controller.dragUpdate(500 - i * 16) // 1 px per ms
    }
    controller.dragEnd()
    const released = controller.offset.value
    expect(ends()).toBe(0)
    clock.advance(5000)
    // About one time constant (325 ms) of travel at the release speed.
    expect(controller.offset.value - released).toBeGreaterThan(250)
    expect(controller.offset.value - released).toBeLessThan(400)
    // Lifting the finger starts the fling without counting as an end; one report for the whole
    // gesture comes when the offset rests.
    expect(ends()).toBe(1)
    expect(controller.isUserScrolling).toBe(false)
  })

  it('stops a fling at the edge', () => {
    const { controller, clock, ends } = setup(900, 1000)
    controller.dragStart(500)
    for (let i = 1; i <= 6; i++) {
      clock.advance(16)
      // At 32 px per 16 ms the six moves ask for 192 px, more than the 100 px left before the
      // edge.
      controller.dragUpdate(500 - i * 32)
    }
    controller.dragEnd()
    clock.advance(2000)
    expect(controller.offset.value).toBe(1000)
    expect(ends()).toBe(1)
  })

  it('answers false for an animation that a new touch interrupts, true for one that arrives', async () => {
    const { controller, clock } = setup(0)
    const interrupted = controller.animateTo(400, 200, linear)
    clock.advance(100)
    // Linear from 0 to 400 in 200 ms is near 200 at half time; the margin leaves room for whole
    // frames.
    expect(controller.offset.value).toBeGreaterThan(150)
    expect(controller.offset.value).toBeLessThan(250)
    controller.dragStart(0)
    await expect(interrupted).resolves.toBe(false)
    // The touch is ended first, so that the next animation starts without a finger on the surface.
    controller.dragEnd()
    const arrived = controller.animateTo(600, 150, easeOut)
    clock.advance(200)
    await expect(arrived).resolves.toBe(true)
    expect(controller.offset.value).toBe(600)
  })

  it('tells what moves it until the offset has come to rest', async () => {
    const { controller, clock } = setup(0, 10_000)
    const kinds: string[] = []
    // Notes a kind only when it differs from the last one, so repeated samples of one motion would
    // leave a single entry.
    const record = () => {
      if (kinds.at(-1) !== controller.motionKind.value) kinds.push(controller.motionKind.value)
    }
    record()
    controller.dragStart(500)
    record()
    for (let i = 1; i <= 6; i++) {
      clock.advance(16)
      controller.dragUpdate(500 - i * 16)
    }
    controller.dragEnd()
    record()
    clock.advance(5000)
    record()
    const arrived = controller.animateTo(0, 200)
    record()
    clock.advance(300)
    await arrived
    record()
    expect(kinds).toEqual(['idle', 'drag', 'fling', 'idle', 'animation', 'idle'])
  })

  // The jump to 10 and the scroll by 5 both notify, while a jump to the current 15 does not.
  it('runs every listener on each change of the offset, whoever moved it', () => {
    const { controller } = setup(0)
    const seen: number[] = []
    controller.addListener(() => seen.push(controller.offset.value))
    controller.jumpTo(10)
    controller.scrollBy(5)
    controller.jumpTo(15) // no change, no call
    expect(seen).toEqual([10, 15])
  })

  it('eases out: fast at first, gentle at the end', () => {
    expect(easeOut(0)).toBe(0)
    expect(easeOut(1)).toBe(1)
    // A straight line would give 0.5 here.
    expect(easeOut(0.5)).toBeGreaterThan(0.6)
    expect(easeOut(0.9) - easeOut(0.8)).toBeLessThan(easeOut(0.2) - easeOut(0.1))
  })
})
