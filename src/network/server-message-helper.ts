import { isJsonObject } from '../utils/numbers'

/**
 * The message a server put into an error answer. Answers come as a bare text, as
 * {"message": …}, as {"error": "…"} or as {"error": {"message": …, "code": …}}.
 */
export function extractServerMessage(body: unknown): string | null {
  if (typeof body === 'string') return body.length > 0 ? body : null
  if (!isJsonObject(body)) return null

  // A null "message" counts as absent, as everywhere in the app's JSON readers.
  const primary = body.message ?? body.error
  if (typeof primary === 'string' && primary.length > 0) return primary
  if (isJsonObject(primary) && isNonEmptyText(primary.message)) return primary.message

  const error = body.error
  if (isJsonObject(error)) {
    if (isNonEmptyText(error.message)) return error.message
    if (isNonEmptyText(error.code)) return error.code
  }
  return null
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0
}
