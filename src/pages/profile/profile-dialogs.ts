// The two confirmations of the account page. Neither closes on a tap outside it; each answers
// true only when its confirming button was pressed.
import { Nav } from '../../core/navigation'
import ProfileConfirmDialog from './ProfileConfirmDialog.vue'

export type ProfileConfirmKind = 'logout' | 'delete'

function confirm(kind: ProfileConfirmKind): Promise<boolean> {
  const handle = Nav.showDialog<boolean>(ProfileConfirmDialog, { kind }, { barrierDismissible: false })
  return handle.result.then((answer) => answer === true)
}

export function confirmLogout(): Promise<boolean> {
  return confirm('logout')
}

export function confirmDeleteAccount(): Promise<boolean> {
  return confirm('delete')
}
