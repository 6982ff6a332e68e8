// Bearer-token checks for endpoint handlers.
import type { IncomingHttpHeaders } from 'node:http'
import { HttpError } from './envelope'
import type { Store, UserRecord } from './store'

export function bearerToken(headers: IncomingHttpHeaders): string | null {
  const value = headers.authorization
  if (typeof value !== 'string') return null
  // The scheme name matches in any letter case and the token must be one run of non-space
  // characters: "bearer abc " gives "abc", while "Basic abc" and "Bearer a b" give null, which
  // checkAccessToken reports as missing rather than invalid.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(value)
  return m ? (m[1] ?? null) : null
}

export type TokenCheck =
  | { readonly user: UserRecord; readonly token: string }
  | { readonly problem: 'missing' | 'invalid' | 'expired' }

/**
 * Checks run in a fixed order (header, grant, expiry, user), and the first that fails names the
 * problem. Nothing is thrown here, so requireUser can turn a problem into a 401 while optionalUser
 * turns the same problem into null.
 */
export function checkAccessToken(store: Store, headers: IncomingHttpHeaders): TokenCheck {
  const token = bearerToken(headers)
  if (!token) return { problem: 'missing' }
  const grant = store.accessTokens.get(token)
  if (!grant) return { problem: 'invalid' }
  // The end moment itself counts as expired: a grant with expiresAt 1000 passes at 999 and fails
  // at 1000.
  if (grant.expiresAt <= store.now().getTime()) return { problem: 'expired' }
  const user = store.users.get(grant.userId)
  if (!user) return { problem: 'invalid' }
  return { user, token }
}

const PROBLEM_TEXT = {
  missing: '未授权：缺少访问令牌',
  invalid: '未授权：访问令牌无效',
  expired: '未授权：访问令牌已过期',
} as const

/** The signed-in user of the request; otherwise ends the request with 401 {"message"}. */
export function requireUser(ctx: { store: Store; headers: IncomingHttpHeaders }): UserRecord {
  const check = checkAccessToken(ctx.store, ctx.headers)
  if ('problem' in check) throw HttpError.flat(401, PROBLEM_TEXT[check.problem])
  return check.user
}

/** The signed-in user when a valid token came with the request, else null (never fails). */
export function optionalUser(ctx: { store: Store; headers: IncomingHttpHeaders }): UserRecord | null {
  const check = checkAccessToken(ctx.store, ctx.headers)
  return 'problem' in check ? null : check.user
}
