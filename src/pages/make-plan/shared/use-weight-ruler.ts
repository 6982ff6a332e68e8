// The ruler state a weight page owns: created with the page, disposed with it.
import { onBeforeUnmount } from 'vue'
import type { MakePlanLogic } from '../make-plan-logic'
import { WeightRulerSnapper, type WeightRulerBinding } from '../weight-ruler-snapper'
import { useAfterFirstFrame } from './after-first-frame'

export function useWeightRuler(logic: MakePlanLogic, binding: WeightRulerBinding): WeightRulerSnapper {
  const snapper = new WeightRulerSnapper(binding)
  onBeforeUnmount(() => snapper.dispose())
  // Entering the page stores the weight under the indicator, touched or not.
  useAfterFirstFrame(logic, () => snapper.jumpToValue(binding.read()))
  return snapper
}
