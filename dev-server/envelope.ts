// Answer shapes of the service: {"success": true, "data", "meta"} for success, and the two
// error shapes the app has to understand ({"message"} and {"error": {"message", "code"}}).

export interface Reply {
  readonly status: number
  /** Objects and arrays are sent as JSON; strings and Buffers as they are. */
  readonly body?: unknown
  readonly headers?: Readonly<Record<string, string>>
}

export function ok(data: unknown, meta: Record<string, unknown> = {}, status = 200): Reply {
  return { status, body: { success: true, data, meta } }
}

/** Error answer in the flat shape: {"success": false, "message"}. */
export function fail(status: number, message: string): Reply {
  return { status, body: { success: false, message } }
}

/** Error answer in the nested shape: {"success": false, "error": {"message", "code"}}. */
export function failWithCode(status: number, code: string, message: string): Reply {
  return { status, body: { success: false, error: { code, message } } }
}

/** Thrown by handlers and helpers (e.g. requireUser) to end a request with an error answer. */
export class HttpError extends Error {
  constructor(readonly reply: Reply) {
    super(`HTTP ${reply.status}`)
    this.name = 'HttpError'
  }

  static flat(status: number, message: string): HttpError {
    return new HttpError(fail(status, message))
  }

  static coded(status: number, code: string, message: string): HttpError {
    return new HttpError(failWithCode(status, code, message))
  }
}

/** Whether a request body (or a part of one) is a JSON object. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The request body as a JSON object; 400 INVALID_BODY for anything else. */
export function objectBody(body: unknown): Record<string, unknown> {
  if (!isRecord(body)) throw HttpError.coded(400, 'INVALID_BODY', '请求体必须是 JSON 对象')
  return body
}
