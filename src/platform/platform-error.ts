/** Extra facts a plugin may give about its failure. */
export interface PlatformErrorDetails {
  /** The plugin's error code, e.g. "wechat_cancelled"; error classification looks at it. */
  code?: string
  details?: unknown
}

/** A failure of a device capability (store unreadable, plugin missing, injected by a fake). */
export class PlatformError extends Error {
  readonly code: string | undefined
  readonly details: unknown
  constructor(message: string, override readonly cause?: unknown, extra: PlatformErrorDetails = {}) {
    super(message)
    this.name = 'PlatformError'
    this.code = extra.code
    this.details = extra.details
  }

  /**
   * Wraps a plugin's rejection, keeping its code and message (Capacitor rejects with an object
   * carrying `code` and `message`); an existing PlatformError passes unchanged.
   */
  static from(error: unknown, fallbackMessage: string): PlatformError {
    if (error instanceof PlatformError) return error
    const e = (typeof error === 'object' && error !== null ? error : {}) as { code?: unknown; message?: unknown; data?: unknown }
    const message = typeof e.message === 'string' && e.message !== '' ? e.message : fallbackMessage
    const code = typeof e.code === 'string' && e.code !== '' ? e.code : undefined
    return new PlatformError(message, error, { code, details: e.data })
  }
}
