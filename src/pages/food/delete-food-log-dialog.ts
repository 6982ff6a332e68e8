// The question before a saved food log is deleted. A tap outside or the back key closes it as "取消".
import { Nav } from '../../core/navigation'
import DeleteFoodLogDialog from './DeleteFoodLogDialog.vue'

/** True only when the user chose "删除". */
export async function confirmFoodLogDeletion(): Promise<boolean> {
  const handle = Nav.showDialog<boolean>(DeleteFoodLogDialog, {}, { barrierDismissible: true })
  return (await handle.result) === true
}
