const TAG = '[MakePlanLogic]'

/** A debug line of the questionnaire; debug builds only. */
export function debug(line: string): void {
  if (import.meta.env?.DEV === true) console.debug(`${TAG} ${line}`)
}

export function errorLine(error: unknown): string {
  return String(error)
}
