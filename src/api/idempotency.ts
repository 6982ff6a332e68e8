import type { RequestOptions } from './api-client'

/**
 * The header that names one create across all its sends: the first one and every replay from
 * the offline queue carry the same client operation id, and the server answers a key it has
 * seen with the record it stored then. A server that ignores the header loses nothing by it.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key'

/** Request options carrying `key` as "Idempotency-Key"; none without a key. */
export function idempotentRequest(key: string | null | undefined): RequestOptions | undefined {
  return key ? { headers: { [IDEMPOTENCY_KEY_HEADER]: key } } : undefined
}
