// Opens the weight dialog. The home page's weight card, the "+" record sheet and the
// "/record-weight" page call `RecordWeightDialog.show`; the dialog's code loads on first use.
import { lazyPage } from '../../core/lazy-page'
import { Nav } from '../../core/navigation'

const DialogView = lazyPage(() => import('./RecordWeightDialog.vue'))

/** The dialog's view, for fetching its code ahead of the first `show`. */
export const RecordWeightDialogView = DialogView

export interface RecordWeightDialogOptions {
  /** The day the weight is for; today when absent. */
  initialDate?: Date | null
}

export const RecordWeightDialog = {
  /**
   * Shows the dialog (a tap outside closes it) and answers true when a weight was saved, nothing
   * when it was closed otherwise. The caller refreshes what shows weights after a true answer.
   */
  async show(options: RecordWeightDialogOptions | Date | null = {}): Promise<true | undefined> {
    const initialDate = options instanceof Date ? options : (options?.initialDate ?? null)
    const handle = Nav.showDialog<boolean>(DialogView, { initialDate }, { barrierDismissible: true })
    return (await handle.result) === true ? true : undefined
  },
}
