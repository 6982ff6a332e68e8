import { errorMessage } from './error-message'

/**
 * A plain diagnostic line, without tag or frame, written in every build. `error` is appended by
 * its message only, so a failure that carries a request never puts its headers in the log.
 */
export function debugPrint(line: string, error?: unknown): void {
  console.log(error === undefined ? line : line + errorMessage(error))
}
