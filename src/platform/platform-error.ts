/** A failure of a device capability (store unreadable, plugin missing, injected by a fake). */
export class PlatformError extends Error {
  constructor(message: string, readonly cause?: unknown) {
    super(message)
    this.name = 'PlatformError'
  }
}
