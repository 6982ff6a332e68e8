// Guest device registration, WeChat sign-in and token renewal.
import type { App } from '../app'
import { optionalUser } from '../auth'
import { HttpError, isRecord, objectBody, ok } from '../envelope'
import { userJson, type Store, type UserRecord } from '../store'
import { isoWithOffset } from '../time'

/** The token answer shared by registration, sign-in and renewal. */
export function authData(store: Store, user: UserRecord, deviceId: string | null): Record<string, unknown> {
  // The token fields are spread beside user at the top level, so a client reads them without
  // another nesting step.
  return { user: userJson(user, isoWithOffset), ...store.issueTokens(user.id, deviceId) }
}

/** A sign-in during the cooling-off period cancels the deletion. */
function cancelPendingDeletion(user: UserRecord): void {
  // Clears the field whether or not a deletion was pending, so callers run it without checking
  // first.
  user.deletionRequestedAt = null
}

export function register(app: App): void {
  app.post('/v1/auth/register-device', (ctx) => {
    const body = objectBody(ctx.body)
    const anonymousId = body.anonymous_id
    if (typeof anonymousId !== 'string' || anonymousId.trim() === '') {
      throw HttpError.coded(400, 'INVALID_ANONYMOUS_ID', 'anonymous_id 不能为空')
    }
    const store = ctx.store
    store.secrets.add(anonymousId)
    // The id is compared untrimmed, though the blank check above trims. A user whose deletion is
    // final is passed over, so the same device id then starts a fresh guest account.
    let user = [...store.users.values()].find((u) => u.anonymousId === anonymousId && !store.isDeletionFinal(u))
    if (user) cancelPendingDeletion(user)
    else user = store.createUser({ anonymousId, isAnonymous: true })
    const deviceId = store.rememberDevice(body.device_info, user.id)
    return ok(authData(store, user, deviceId))
  })

  app.post('/v1/auth/login/wechat', (ctx) => {
    const body = objectBody(ctx.body)
    const code = body.auth_code
    if (typeof code !== 'string' || code.trim() === '') {
      throw HttpError.coded(400, 'INVALID_AUTH_CODE', 'auth_code 不能为空')
    }
    // Two fixed codes let a client reach each failure answer on demand, before any user is looked
    // up.
    if (code === 'bad_code') throw HttpError.coded(400, 'INVALID_AUTH_CODE', '微信授权码无效或已过期')
    if (code === 'bad_signature') {
      throw HttpError.coded(400, 'WECHAT_SIGNATURE_MISMATCH', 'invalid app signature for this WeChat app id')
    }
    const store = ctx.store
    store.secrets.add(code)
    // Unlike the guest lookup, this one also finds a finally deleted user, because the code must
    // be taken off that record below.
    let user = [...store.users.values()].find((u) => u.wechatCode === code)
    if (user && store.isDeletionFinal(user)) {
      // After the cooling-off period the old account is gone; signing in makes a new one.
      user.wechatCode = null
      // Leads into the creation branch. If the old record kept its code, the next sign-in would
      // find it again.
      user = undefined
    }
    if (!user) {
      // The guest is looked at only when the code has no live account; for a known code that
      // account is used and the guest's data is not merged.
      const guest = optionalUser(ctx)
      if (guest && guest.isAnonymous) {
        // A guest who signs in keeps the data made as a guest.
        user = guest
        // With the device id cleared, registering that device again makes a new guest instead of
        // opening this WeChat account.
        user.anonymousId = null
      } else {
        user = store.createUser()
      }
      user.isAnonymous = false
      user.wechatCode = code
      user.username = `微信用户${user.id}`
    }
    cancelPendingDeletion(user)
    const deviceId = store.rememberDevice(body.device_info, user.id)
    return ok(authData(store, user, deviceId))
  })

  app.post('/v1/auth/token/refresh', (ctx) => {
    // A body that is not an object counts as empty, so checkRefreshToken judges the absent token.
    const body = isRecord(ctx.body) ? ctx.body : {}
    const check = ctx.store.checkRefreshToken(body.refresh_token)
    if ('problem' in check) {
      const text = { missing: '缺少刷新令牌', invalid: '刷新令牌无效', expired: '刷新令牌已过期' }[check.problem]
      throw HttpError.flat(401, text)
    }
    // The old token is revoked before new ones are issued, which makes renewal a rotation.
    ctx.store.revokeRefreshToken(check.grant.token)
    // Without a device from the body, the new tokens stay tied to the old grant's device.
    const deviceId = ctx.store.rememberDevice(body.device_info, check.user.id) ?? check.grant.deviceId
    return ok(authData(ctx.store, check.user, deviceId))
  })
}
