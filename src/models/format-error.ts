/**
 * Data that does not have the shape the app relies on (a ticket without its address, an answer
 * body of the wrong kind). The message is the fixed text the callers log or match.
 */
export class FormatError extends Error {
  override readonly name = 'FormatError'

  /** The offending text (an answer body), when there was one; kept out of the message. */
  readonly source: string | null

  constructor(message: string, source: string | null = null) {
    super(message)
    this.source = source
  }
}
