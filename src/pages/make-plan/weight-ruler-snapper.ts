// The behaviour behind both weight rulers: store the weight under the indicator as ticks pass it,
// and bring a released ruler to rest on the nearest tick.
import { systemClock, type Clock, type TimerHandle } from '../../core/clock'
import {
  WEIGHT_MAX_OFFSET,
  isNewWeight,
  isOnTick,
  snapOffsetOf,
  weightOffsetOf,
  weightOfOffset,
} from './picker-geometry'
import { ScrollController, easeOut, type FrameSource } from './scroll-controller'

export const RULER_IDLE_MS = 100
export const RULER_SNAP_MS = 150

export interface WeightRulerBinding {
  /** The value the page shows (the controller's `weight` or `targetWeight`). */
  read(): number
  /** Stores a settled value (`setWeight` or `setExpectedWeight`). */
  write(kg: number): void
}

export class WeightRulerSnapper {
  readonly _scrollController: ScrollController
  /** True while the page itself moves the ruler. */
  _isSnapping = false
  _idleTimer: TimerHandle | null = null

  private readonly unsubscribe: (() => void)[] = []
  private disposed = false

  constructor(
    private readonly binding: WeightRulerBinding,
    private readonly clock: Clock = systemClock,
    frames?: FrameSource,
  ) {
    // The ruler opens at the shown value; the first frame then settles it on its tick.
    this._scrollController = new ScrollController(Math.max(0, weightOffsetOf(binding.read())), frames)
    this.unsubscribe.push(
      this._scrollController.addListener(() => this._handleScroll()),
      this._scrollController.addScrollEndListener(() => this._snapToNearestTick()),
    )
  }

  /** The view is laid out: the ruler can move between its two ends. */
  attach(): void {
    this._scrollController.attach(0, WEIGHT_MAX_OFFSET)
  }

  /**
   * After the first frame: put the remembered value under the indicator and store it, so that a
   * page the user leaves untouched still answers its question.
   */
  jumpToValue(kg: number): void {
    const controller = this._scrollController
    if (!controller.attached) return
    const offset = Math.min(controller.max, Math.max(controller.min, weightOffsetOf(kg)))
    this._isSnapping = true
    try {
      controller.jumpTo(offset)
    } finally {
      this._isSnapping = false
    }
    this._updateWeightForOffset(offset, { force: true })
  }

  _handleScroll(): void {
    if (this.disposed) return
    if (this._scrollController.attached) this._updateWeightForOffset(this._scrollController.offset.value)
    this.cancelIdleTimer()
    this._idleTimer = this.clock.setTimeout(() => {
      this._idleTimer = null
      if (!this._isSnapping) this._snapToNearestTick()
    }, RULER_IDLE_MS)
  }

  _snapToNearestTick(): void {
    const controller = this._scrollController
    if (this.disposed || !controller.attached || this._isSnapping) return
    // A finger still on the ruler (or a fling still running) decides for itself where it rests.
    if (controller.isUserScrolling) return
    const current = controller.offset.value
    const target = snapOffsetOf(current)
    if (isOnTick(current)) {
      this._updateWeightForOffset(target, { force: true })
      return
    }
    this._isSnapping = true
    void controller.animateTo(target, RULER_SNAP_MS, easeOut).then(() => {
      this._isSnapping = false
      if (!this.disposed) this._updateWeightForOffset(target, { force: true })
    })
  }

  _updateWeightForOffset(offset: number, { force = false }: { force?: boolean } = {}): void {
    const value = weightOfOffset(offset)
    if (!force && !isNewWeight(value, this.binding.read())) return
    this.binding.write(value)
  }

  dispose(): void {
    this.disposed = true
    this.cancelIdleTimer()
    for (const off of this.unsubscribe) off()
    this._scrollController.dispose()
  }

  private cancelIdleTimer(): void {
    if (this._idleTimer !== null) this.clock.clearTimeout(this._idleTimer)
    this._idleTimer = null
  }
}
