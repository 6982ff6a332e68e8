/**
 * A failed recognition call: the server's error code (or one of "UNKNOWN_ERROR",
 * "INVALID_RESPONSE", "MISSING_DATA", "HTTP_<status>", "HTTP_ERROR") and its message. It is no
 * `Error` subclass because its message may be null, which `Error.message` cannot hold.
 */
export class FoodRecognitionException {
  readonly name = 'FoodRecognitionException'
  readonly stack: string | undefined

  constructor(
    readonly code: string,
    readonly message: string | null = null,
  ) {
    this.stack = new Error(this.toString()).stack
  }

  toString(): string {
    return `FoodRecognitionException(code: ${this.code}, message: ${this.message})`
  }
}
