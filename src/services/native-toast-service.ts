import { platform } from '../platform'
import { SHOW_TOAST_METHOD } from '../platform/native-channels'
import { showCenteredToast } from '../utils/toast-helper'

function textOf(arg: unknown): string {
  if (arg === undefined || arg === null) return ''
  if (typeof arg === 'string') return arg
  if (typeof arg === 'object') {
    try {
      return JSON.stringify(arg) ?? ''
    } catch {
      return ''
    }
  }
  return String(arg)
}

/** Lets the app's native code show the app's own centred toast ("com.tolvani.toast"). */
export class NativeToastService {
  /** Installs the channel handler; installing again replaces it. */
  static initialize(): void {
    platform().toastChannel.setHandler((method, arg) => {
      if (method !== SHOW_TOAST_METHOD) return
      const text = textOf(arg)
      // The toast shows text as plain text, never as markup.
      if (text !== '') showCenteredToast(text)
    })
  }
}
