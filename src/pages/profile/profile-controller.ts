import { Registry } from '../../core/registry'
import { ProfileLogic } from './profile-logic'

/**
 * The registered personal-centre controller, or a new one registered for the page being set up
 * (not for the whole run: it goes when that page leaves the stack). Call during setup.
 */
export function obtainProfileLogic(): ProfileLogic {
  return Registry.findOrPut(ProfileLogic, () => new ProfileLogic())
}
