// Upload tickets: POST /v1/media/uploads/signature hands out the address, key and credentials of
// one photo upload to the stand-in storage (storage.ts). The ticket form follows the config key
// "mediaTicketMode" ("put" | "post_form_data" | "post_flat"), or "upload_mode" in the ticket
// request's query or body.
import { randomBytes } from 'node:crypto'
import type { App, RequestContext } from '../../app'
import { requireUser } from '../../auth'
import { HttpError, objectBody, ok, type Reply } from '../../envelope'
import { isoWithOffset, localDay } from '../../time'
import { data, originOf, type MediaData, type Ticket } from './media-data'

const TICKET_MODES = ['put', 'post_form_data', 'post_flat'] as const
type TicketMode = (typeof TICKET_MODES)[number]

const EXTENSIONS: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' }
const TICKET_TTL_SECONDS = 600

function ticketMode(ctx: RequestContext, body: Record<string, unknown>): TicketMode {
  const asked = ctx.query.get('upload_mode') ?? (typeof body.upload_mode === 'string' ? body.upload_mode : null)
  const chosen = asked ?? ctx.store.config.mediaTicketMode
  if (!(TICKET_MODES as readonly string[]).includes(String(chosen))) {
    throw HttpError.coded(400, 'INVALID_UPLOAD_MODE', `upload_mode 必须是 ${TICKET_MODES.join(', ')} 之一`)
  }
  return chosen as TicketMode
}

function issueTicket(ctx: RequestContext): Reply {
  const user = requireUser(ctx)
  const body = objectBody(ctx.body)
  const ext = typeof body.ext === 'string' ? body.ext.toLowerCase() : ''
  if (!EXTENSIONS[ext]) throw HttpError.coded(400, 'UNSUPPORTED_EXT', `不支持的图片格式: ${ext}`)
  const mode = ticketMode(ctx, body)
  const now = ctx.store.now()
  const day = localDay(now).replace(/-/g, '')
  const key = `media/food/${user.id}/${day}/${randomBytes(8).toString('hex')}.${ext}`
  const expiresAt = now.getTime() + TICKET_TTL_SECONDS * 1000
  const ticket: Ticket = {
    key,
    userId: user.id,
    method: mode === 'put' ? 'PUT' : 'POST',
    signature: randomBytes(12).toString('hex'),
    policy: Buffer.from(JSON.stringify({ key, expiration: new Date(expiresAt).toISOString() })).toString('base64'),
    expiresAt,
  }
  data(ctx).tickets.set(key, ticket)
  const origin = originOf(ctx)
  const expiry = isoWithOffset(new Date(expiresAt))
  if (mode === 'put') {
    return ok({
      upload_url: `${origin}/__cos/${key}?sign=${ticket.signature}&expires=${Math.floor(expiresAt / 1000)}`,
      object_key: key,
      credentials: { method: 'PUT', headers: { 'x-cos-meta-source': 'tolvani-app' } },
      expires_at: expiry,
    })
  }
  const formFields = { key, policy: ticket.policy, 'q-sign-algorithm': 'sha1', 'q-signature': ticket.signature, success_action_status: 201 }
  const credentials =
    mode === 'post_form_data'
      ? { method: 'POST', form_data: formFields, expires_in: TICKET_TTL_SECONDS }
      : // No method and no field map: every non-meta entry is a form field.
        { ...formFields, expires_in: TICKET_TTL_SECONDS, expiresAt: expiry }
  return ok({ upload_url: `${origin}/__cos/`, object_key: key, credentials, expires_at: expiry })
}

/** The ticket an upload names, or what is wrong with the upload's claim to one. */
export function validTicket(d: MediaData, key: string | null, method: 'PUT' | 'POST', signature: string | null, now: number): Ticket | string {
  if (!key) return 'no object key'
  const ticket = d.tickets.get(key)
  if (!ticket || ticket.method !== method) return 'no upload ticket for this key and method'
  if (ticket.signature !== signature) return 'signature does not match'
  if (ticket.expiresAt <= now) return 'ticket expired'
  return ticket
}

export function register(app: App): void {
  app.store.defineConfig('mediaTicketMode', 'put', (v) => ((TICKET_MODES as readonly unknown[]).includes(v) ? null : `must be one of ${TICKET_MODES.join(', ')}`))

  app.post('/v1/media/uploads/signature', issueTicket)
}
