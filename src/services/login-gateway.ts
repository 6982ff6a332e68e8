// The one way a page asks for the sign-in dialog. Until the sign-in flow exists nobody can sign
// in, so the stand-in answers false (the dialog "was dismissed"); the sign-in flow installs its
// own presenter when it lands.
import type { JsonMap } from './storage-service'

/**
 * Opens the sign-in dialog and answers whether the user signed in. `body` is the plan request to
 * upload after a sign-in (or null), `source` where the sign-in was asked for ("save_progress",
 * "direct_login") and `title` the dialog's title.
 */
export type LoginDialogPresenter = (body: JsonMap | null, source: string, title: string) => Promise<boolean>

const dismissed: LoginDialogPresenter = () => Promise.resolve(false)

let presenter: LoginDialogPresenter = dismissed

export class LoginGateway {
  static showLoginDialog(body: JsonMap | null, source: string, title: string): Promise<boolean> {
    return presenter(body, source, title)
  }

  /** Installs the real dialog (null restores the stand-in); answers a function that undoes it. */
  static setPresenter(next: LoginDialogPresenter | null): () => void {
    const installed = next ?? dismissed
    presenter = installed
    return () => {
      if (presenter === installed) presenter = dismissed
    }
  }
}
