// App initialisation, profile, dashboard and account deletion.
import type { App } from '../app'
import { checkAccessToken, requireUser } from '../auth'
import { isRecord, ok } from '../envelope'
import { DELETION_COOLING_OFF_DAYS, userJson, type Store, type UserRecord } from '../store'
import { calendarDaysBetween, isoWithOffset, localDay } from '../time'

/** The daily calorie target of the user's active plan, 0 without a plan. */
export function calorieTarget(store: Store, userId: number): number {
  // The stored figure may be a number or a numeric string: "1850.6" gives 1851. A missing plan,
  // text that is no number, and zero or negative values all end as 0.
  const value = store.plans.get(userId)?.recommended_daily_calories
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? Math.round(n) : 0
}

function joinedAt(user: UserRecord): string {
  return isoWithOffset(user.createdAt)
}

export function register(app: App): void {
  app.post('/v1/app/init', (ctx) => {
    const store = ctx.store
    const body = isRecord(ctx.body) ? ctx.body : {}
    // A valid access token wins; otherwise the refresh token may still carry the session.
    const access = checkAccessToken(store, ctx.headers)
    let user: UserRecord | null = 'user' in access ? access.user : null
    // The refresh token is checked even when the access token already gave a user, because the
    // result is needed again below to decide whether to revoke it.
    const refresh = store.checkRefreshToken(body.refresh_token)
    if (!user && 'user' in refresh) user = refresh.user
    // An account with a deletion request counts as signed out here, whichever token identified it.
    // This must come before the device is remembered and the answer is built, so that the device
    // gets no user id, both status flags are false and no tokens are issued.
    if (user && user.deletionRequestedAt) user = null

    const deviceId = store.rememberDevice(body.device_info, user?.id ?? null)
    const data: Record<string, unknown> = {
      user_status: {
        is_logged_in: user !== null,
        has_active_plan: user !== null && store.plans.has(user.id),
      },
      server_time: isoWithOffset(store.now()),
    }
    if (user) {
      // The refresh token sent along is replaced by the new pair, also when the access token
      // decided the user. The id comparison matters because the two tokens may belong to different
      // accounts; the other account's refresh token is then left alone.
      if ('grant' in refresh && refresh.user.id === user.id) store.revokeRefreshToken(refresh.grant.token)
      const issued = store.issueTokens(user.id, deviceId)
      data.token = { access_token: issued.access_token, refresh_token: issued.refresh_token, token_type: issued.token_type, expires_in: issued.expires_in }
    }
    return ok(data)
  })

  app.get('/v1/me/profile', (ctx) => {
    const user = requireUser(ctx)
    const now = ctx.store.now()
    const joined = joinedAt(user)
    // The user fields are spread first, so the joined_at written after them wins if both carry
    // one.
    return ok({
      ...userJson(user, isoWithOffset),
      joined_at: joined,
      stats: {
        joined_at: joined,
        days_since_joining: Math.max(0, calendarDaysBetween(user.createdAt, now)),
        cumulative_recorded_days: ctx.store.recordedDays(user.id),
      },
    })
  })

  app.get('/v1/me/dashboard', (ctx) => {
    const user = requireUser(ctx)
    return ok({
      date: localDay(ctx.store.now()),
      user: { ...userJson(user, isoWithOffset), joined_at: joinedAt(user) },
      calories: { target: calorieTarget(ctx.store, user.id) },
      has_active_plan: ctx.store.plans.has(user.id),
    })
  })

  app.post('/v1/me/delete-account', (ctx) => {
    const user = requireUser(ctx)
    const now = ctx.store.now()
    // The request only marks the user record and revokes the tokens; the record itself is not
    // removed here. The mark is what makes /v1/app/init treat the account as signed out.
    user.deletionRequestedAt = now
    ctx.store.revokeAllTokens(user.id)
    const message = `账号注销申请已受理，${DELETION_COOLING_OFF_DAYS}天内重新登录即可撤销`
    // Adds whole 24-hour spans to the moment of the request, so the end keeps the time of day in
    // UTC and is not moved to a local midnight.
    const finalAt = new Date(now.getTime() + DELETION_COOLING_OFF_DAYS * 86_400_000)
    return { status: 200, body: { success: true, message, data: { message, deletion_scheduled_at: isoWithOffset(finalAt) } } }
  })
}
