import { Controller } from '../../core/registry'
import { DrinkWaterState } from './drink-water-state'

/**
 * The water page's controller. Once created (by the water page or the home page's water card)
 * it stays registered for the run; the questionnaire reads its daily target when it is there.
 */
export class DrinkWaterLogic extends Controller {
  readonly state = new DrinkWaterState()
}
