/**
 * Every failure that reaches a page. Each kind carries the technical message (for logs and for
 * kinds that show it), an optional code (the HTTP status as text, where there was one), the
 * underlying error, and the fixed text the user is shown.
 */
export abstract class AppException extends Error {
  readonly code: string | null
  readonly originalError: unknown

  constructor(message: string, code: string | null = null, originalError: unknown = null) {
    super(message)
    this.code = code
    this.originalError = originalError ?? null
  }

  /** The text shown to the user. */
  abstract get displayMessage(): string

  override toString(): string {
    return this.code === null ? `${this.name}: ${this.message}` : `${this.name}(${this.code}): ${this.message}`
  }
}

/** Time-outs, connection, socket and TLS failures. */
export class NetworkException extends AppException {
  // Spelled out: class names do not survive minification.
  override readonly name = 'NetworkException'

  get displayMessage(): string {
    return '网络出现错误，请稍后再试'
  }
}

/** 401 and 403 answers and failed sign-ins. */
export class AuthException extends AppException {
  override readonly name = 'AuthException'

  get displayMessage(): string {
    return '认证失败，请重新登录'
  }
}

/** Any other error answer of the server. */
export class ServerException extends AppException {
  override readonly name = 'ServerException'

  get displayMessage(): string {
    return '服务器错误，请稍后重试'
  }
}

/** A refusal the user should read as it stands (network-use gate, sign-in signing, input checks). */
export class ValidationException extends AppException {
  override readonly name = 'ValidationException'

  get displayMessage(): string {
    return this.message
  }
}

export class CancelledException extends AppException {
  override readonly name = 'CancelledException'

  get displayMessage(): string {
    return '请求已取消'
  }
}

export class UnknownException extends AppException {
  override readonly name = 'UnknownException'

  get displayMessage(): string {
    return '发生未知错误，请稍后重试'
  }
}
