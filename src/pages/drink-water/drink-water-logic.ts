import { Controller } from '../../core/registry'
import { dailyWaterTarget } from '../../services/daily-water-target'
import { DrinkWaterState } from './drink-water-state'

/**
 * The water page's controller. Once created (by the water page or the home page's water card)
 * it stays registered for the run; the questionnaire reads its daily target while it is there.
 */
export class DrinkWaterLogic extends Controller {
  readonly state = new DrinkWaterState()

  override onInit(signal: AbortSignal): void {
    const release = dailyWaterTarget.install(() => this.state.dailyTarget)
    signal.addEventListener('abort', release, { once: true })
  }
}
