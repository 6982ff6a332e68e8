// The ruler state a weight page owns: created with the page, disposed with it.
import { onBeforeUnmount } from 'vue'
import { WeightRulerSnapper, type WeightRulerBinding } from '../weight-ruler-snapper'

export function useWeightRuler(binding: WeightRulerBinding): WeightRulerSnapper {
  const snapper = new WeightRulerSnapper(binding)
  onBeforeUnmount(() => snapper.dispose())
  return snapper
}
