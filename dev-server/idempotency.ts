// Creates that honour "Idempotency-Key", as the service does for the writes the app may replay
// from its offline queue (weight logs now; water logs when their endpoints land).
import type { RequestContext } from './app'
import { HttpError, type Reply } from './envelope'

const MAX_KEY_LENGTH = 255

function keyOf(ctx: RequestContext): string | null {
  const raw = ctx.headers['idempotency-key']
  const value = Array.isArray(raw) ? raw[0] : raw
  if (value === undefined) return null
  const key = value.trim()
  if (key === '' || key.length > MAX_KEY_LENGTH) {
    throw HttpError.coded(400, 'INVALID_IDEMPOTENCY_KEY', `Idempotency-Key 应为 1 到 ${MAX_KEY_LENGTH} 个字符`)
  }
  return key
}

/**
 * Runs `create` once per key: a later request of the same user to the same endpoint with the
 * same "Idempotency-Key" gets the first answer again (marked "Idempotent-Replayed: true") and
 * stores nothing. Only successful answers are kept, so a refused request may be sent again;
 * requests without the key create every time. Keys are kept until the stand-in is reset.
 */
export function idempotent(ctx: RequestContext, userId: number, create: () => Reply): Reply {
  const key = keyOf(ctx)
  if (key === null) return create()
  const answers = ctx.store.area('idempotent_answers', () => new Map<string, Reply>())
  const id = JSON.stringify([userId, ctx.method, ctx.path, key])
  const first = answers.get(id)
  if (first !== undefined) return { ...first, headers: { ...first.headers, 'Idempotent-Replayed': 'true' } }
  const reply = create()
  if (reply.status < 300) answers.set(id, reply)
  return reply
}
