// The stand-in object storage on the app's own origin: PUT /__cos/<key>?sign=… (PUT tickets) and
// POST /__cos/ as a multipart form whose file part comes last (POST tickets); stored objects are
// served at GET /__cos/<key> and at GET /<key> (keys start with "media/", as on a bucket origin).
// Requests that carry an Authorization header are recorded and refused: the app must not send its
// bearer token there. Test controls: {"mediaUploadRedirect": address | null} in POST /__test/config
// (an accepted upload is answered 302 to that address, as a bucket may); GET /__test/media/uploads
// lists every upload attempt, GET /__test/media/objects the stored objects.
import { randomBytes } from 'node:crypto'
import type { App, RequestContext } from '../../app'
import type { Reply } from '../../envelope'
import { jpegInfo } from '../../media-image'
import { parseMultipart } from '../../media-multipart'
import { isoWithOffset } from '../../time'
import { data, originOf, publicUrl } from './media-data'
import { validTicket } from './tickets'

const storageHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'ETag',
}

function storageError(status: number, code: string, message: string): Reply {
  return {
    status,
    body: `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${message}</Message></Error>`,
    headers: { ...storageHeaders, 'Content-Type': 'application/xml' },
  }
}

function headerText(ctx: RequestContext, name: string): string | null {
  const v = ctx.headers[name]
  return typeof v === 'string' ? v : Array.isArray(v) ? (v[0] ?? null) : null
}

function putObject(ctx: RequestContext): Reply {
  const d = data(ctx)
  const key = ctx.path.slice('/__cos/'.length)
  const authorizationSeen = headerText(ctx, 'authorization') !== null
  const contentType = headerText(ctx, 'content-type')
  const attempt = (accepted: boolean, problem: string | null): void => {
    d.uploads.push({ method: 'PUT', key, authorizationSeen, accepted, problem, partOrder: null, contentType, size: ctx.rawBody.length })
  }
  if (authorizationSeen) {
    attempt(false, 'Authorization header present')
    return storageError(403, 'AccessDenied', 'unexpected Authorization header')
  }
  const ticket = validTicket(d, key, 'PUT', ctx.query.get('sign'), ctx.store.now().getTime())
  if (typeof ticket === 'string') {
    attempt(false, ticket)
    return storageError(403, 'SignatureDoesNotMatch', ticket)
  }
  if (ctx.rawBody.length === 0) {
    attempt(false, 'empty body')
    return storageError(400, 'EmptyBody', 'empty body')
  }
  d.objects.set(key, { key, userId: ticket.userId, method: 'PUT', bytes: Buffer.from(ctx.rawBody), contentType, uploadedAt: isoWithOffset(ctx.store.now()) })
  attempt(true, null)
  return redirectReply(ctx) ?? { status: 200, body: '', headers: { ...storageHeaders, ETag: `"${randomBytes(8).toString('hex')}"` } }
}

function postObject(ctx: RequestContext): Reply {
  const d = data(ctx)
  const authorizationSeen = headerText(ctx, 'authorization') !== null
  const contentType = headerText(ctx, 'content-type')
  const parsed = parseMultipart(contentType, ctx.rawBody)
  const partOrder = parsed.ok ? parsed.parts.map((p) => p.name) : null
  const fields = new Map<string, string>()
  if (parsed.ok) for (const p of parsed.parts) if (p.filename === null) fields.set(p.name, p.data.toString('utf8'))
  const key = fields.get('key') ?? null
  const file = parsed.ok ? parsed.parts.at(-1) : undefined
  const attempt = (accepted: boolean, problem: string | null): void => {
    d.uploads.push({ method: 'POST', key, authorizationSeen, accepted, problem, partOrder, contentType: file?.contentType ?? null, size: file?.data.length ?? 0 })
  }
  if (authorizationSeen) {
    attempt(false, 'Authorization header present')
    return storageError(403, 'AccessDenied', 'unexpected Authorization header')
  }
  if (!parsed.ok) {
    attempt(false, parsed.problem)
    return storageError(400, 'MalformedPOSTRequest', parsed.problem)
  }
  if (!file || file.name !== 'file' || file.filename === null) {
    attempt(false, 'the file part must come last')
    return storageError(400, 'MalformedPOSTRequest', 'the file part must come last')
  }
  const ticket = validTicket(d, key, 'POST', fields.get('q-signature') ?? null, ctx.store.now().getTime())
  if (typeof ticket === 'string' || fields.get('policy') !== ticket.policy) {
    const problem = typeof ticket === 'string' ? ticket : 'policy does not match'
    attempt(false, problem)
    return storageError(403, 'AccessDenied', problem)
  }
  if (file.data.length === 0) {
    attempt(false, 'empty file')
    return storageError(400, 'EmptyBody', 'empty file')
  }
  d.objects.set(ticket.key, {
    key: ticket.key,
    userId: ticket.userId,
    method: 'POST',
    bytes: Buffer.from(file.data),
    contentType: file.contentType,
    uploadedAt: isoWithOffset(ctx.store.now()),
  })
  attempt(true, null)
  const redirect = redirectReply(ctx)
  if (redirect) return redirect
  const status = Number(fields.get('success_action_status') ?? '204')
  if (status === 201) {
    const location = publicUrl(originOf(ctx), { key: ticket.key, method: 'POST' })
    return {
      status: 201,
      body: `<?xml version="1.0" encoding="UTF-8"?><PostResponse><Location>${location}</Location><Key>${ticket.key}</Key></PostResponse>`,
      headers: { ...storageHeaders, 'Content-Type': 'application/xml' },
    }
  }
  return { status: status === 200 ? 200 : 204, headers: storageHeaders }
}

/**
 * What an accepted upload is answered with when a redirect is configured: 302 to the address
 * ("/…" on this origin). A client that follows it fetches whatever lies there, which is not the
 * upload's outcome.
 */
function redirectReply(ctx: RequestContext): Reply | null {
  const target = ctx.store.config.mediaUploadRedirect
  if (typeof target !== 'string') return null
  return { status: 302, body: '', headers: { ...storageHeaders, Location: new URL(target, originOf(ctx)).href } }
}

function redirectProblem(value: unknown): string | null {
  if (value === null) return null
  if (typeof value === 'string' && /^(https?:\/\/[^/]|\/)/i.test(value)) return null
  return 'must be null, an http(s) address or a path starting with "/"'
}

function getObject(ctx: RequestContext, key: string): Reply {
  const object = data(ctx).objects.get(key)
  if (!object) return storageError(404, 'NoSuchKey', 'no such object')
  // Objects are served on the app's own origin with the type their uploader chose, so an upload
  // labelled text/html must not become a page that runs in that origin.
  return {
    status: 200,
    body: object.bytes,
    headers: {
      ...storageHeaders,
      'Content-Type': object.contentType ?? 'application/octet-stream',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
    },
  }
}

function preflight(): Reply {
  return {
    status: 204,
    headers: {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET, PUT, POST, OPTIONS',
      'Access-Control-Allow-Headers': '*',
      'Access-Control-Max-Age': '600',
    },
  }
}

export function register(app: App): void {
  app.store.defineConfig('mediaUploadRedirect', null, redirectProblem)

  app.route('OPTIONS', '/__cos', preflight)
  app.route('OPTIONS', '/__cos/*', preflight)
  app.post('/__cos', postObject)
  app.put('/__cos/*', putObject)
  app.get('/__cos/*', (ctx) => getObject(ctx, ctx.path.slice('/__cos/'.length)))
  app.get('/media/*', (ctx) => getObject(ctx, ctx.path.slice(1)))

  if (app.options.control) {
    app.controlRoute('GET', '/__test/media/uploads', (ctx) => ({ status: 200, body: { success: true, data: data(ctx).uploads } }))
    app.controlRoute('GET', '/__test/media/objects', (ctx) => ({
      status: 200,
      body: {
        success: true,
        data: [...data(ctx).objects.values()].map((o) => ({
          key: o.key,
          method: o.method,
          size: o.bytes.length,
          content_type: o.contentType,
          uploaded_at: o.uploadedAt,
          jpeg: jpegInfo(o.bytes),
        })),
      },
    }))
  }
}
