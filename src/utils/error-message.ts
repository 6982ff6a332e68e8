/** The text of a thrown value for a log line: an error's message, anything else in its text form. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
