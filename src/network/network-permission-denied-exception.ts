/**
 * Why the network-use gate refused a request. It travels as the underlying error of the
 * cancelled HTTP-client error, so the error handler can tell a refusal from a user's cancel.
 */
export class NetworkPermissionDeniedException extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NetworkPermissionDeniedException'
  }

  override toString(): string {
    return `NetworkPermissionDeniedException: ${this.message}`
  }
}
