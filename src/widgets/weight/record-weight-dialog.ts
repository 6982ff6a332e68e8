// Opens the weight dialog; its code loads the first time it is shown.
import { Nav } from '../../core/navigation'
import { lazyPage } from '../../core/lazy-page'

const dialog = lazyPage(() => import('./RecordWeightDialog.vue'))

export const RecordWeightDialog = {
  /**
   * Shows the weight dialog for `initialDate` (today when absent); a tap outside closes it.
   * Answers true when a weight was saved, otherwise false or nothing.
   */
  show({ initialDate = null }: { initialDate?: Date | null } = {}): Promise<boolean | undefined> {
    return Nav.showDialog<boolean>(dialog, { initialDate }, { barrierDismissible: true }).result
  },
}
