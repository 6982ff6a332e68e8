// Media and food logs: upload tickets, a stand-in object storage on the same origin, the
// stand-in recogniser, stored recognitions and food-log CRUD.
//
// Object storage: PUT /__cos/<key>?sign=… (PUT tickets) and POST /__cos/ as a multipart form
// whose file part comes last (POST tickets); stored objects are served at GET /__cos/<key> and
// at GET /<key> (keys start with "media/", as on a bucket origin). Requests that carry an
// Authorization header are recorded and refused: the app must not send its bearer token there.
//
// Test controls: POST /__test/config {"mediaTicketMode": "put" | "post_form_data" | "post_flat"}
// (or "upload_mode" in the ticket request's query or body), {"mediaRecognitionOutcome": …}
// (see media-recognizer.ts) and {"mediaUploadRedirect": address | null} (an accepted upload is
// answered 302 to that address, as a bucket may); GET /__test/media/uploads lists every upload attempt.
import { randomBytes } from 'node:crypto'
import type { App, RequestContext } from '../app'
import { requireUser } from '../auth'
import { HttpError, failWithCode, isRecord, objectBody, ok, type Reply } from '../envelope'
import { parseMultipart } from '../media-multipart'
import { FIXED_CANDIDATES, RECOGNITION_OUTCOMES, isRecognitionOutcome, type RecognitionOutcome } from '../media-recognizer'
import { isoWithOffset, localDay } from '../time'

/**
 * The type below is derived from this list, so a mode added here widens both the type and the
 * run-time checks.
 */
const TICKET_MODES = ['put', 'post_form_data', 'post_flat'] as const
type TicketMode = (typeof TICKET_MODES)[number]

const MEAL_TYPES = new Set(['BREAKFAST', 'LUNCH', 'DINNER', 'SNACK'])
/**
 * Keys are lower case because issueTicket lowers the requested extension first: "JPG" is accepted
 * and the object key ends in .jpg.
 */
const EXTENSIONS: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' }
/**
 * Sets the stored expiry and is also sent as expires_in with POST tickets.
 */
const TICKET_TTL_SECONDS = 600

/**
 * Links an object key to the user who asked for it. A ticket is not removed after use, so until it
 * expires a repeated upload is accepted and replaces the object.
 */
interface Ticket {
  readonly key: string
  readonly userId: number
  readonly method: 'PUT' | 'POST'
  readonly signature: string
  /**
   * Built for both methods but compared only for POST uploads.
   */
  readonly policy: string
  /**
   * Milliseconds since the epoch, whereas the PUT address carries seconds.
   */
  readonly expiresAt: number
}

/**
 * The userId is copied from the ticket, since an upload carries no sign-in of its own. recognize
 * relies on it to refuse another user's image.
 */
interface StoredObject {
  readonly key: string
  readonly userId: number
  /**
   * Kept because publicUrl builds a different address for each method.
   */
  readonly method: 'PUT' | 'POST'
  readonly bytes: Buffer
  readonly contentType: string | null
  readonly uploadedAt: string
}

/**
 * One entry per handled upload, refused ones included, so a test can see what the client really
 * sent.
 */
export interface UploadAttempt {
  readonly method: string
  readonly key: string | null
  /** Whether an Authorization header came with the upload (it must not). */
  readonly authorizationSeen: boolean
  /**
   * True exactly when problem is null.
   */
  readonly accepted: boolean
  readonly problem: string | null
  /** Form part names in the order they arrived (POST form). */
  readonly partOrder: readonly string[] | null
  /**
   * For PUT the request's own content type, for POST that of the last form part; size follows the
   * same split.
   */
  readonly contentType: string | null
  readonly size: number
}

/**
 * Kept after the answer so that a later request can turn it into a food log by id.
 */
interface Recognition {
  readonly id: number
  readonly userId: number
  readonly objectKey: string
  readonly imageUrl: string
  readonly results: readonly Record<string, unknown>[]
  readonly createdAt: string
}

/**
 * The writable fields are the ones PATCH may change; owner, origin and image stay as they were at
 * creation.
 */
interface FoodLogRecord {
  readonly id: number
  readonly userId: number
  logDatetime: string
  mealType: string
  foodName: string
  servingDescription: string
  calories: number
  readonly source: string
  /**
   * Null for a log entered by hand; otherwise the key that logJson uses to attach the recognition.
   */
  readonly recognitionId: number | null
  readonly createdAt: string
  readonly imageUrl: string | null
}

interface MediaData {
  tickets: Map<string, Ticket>
  objects: Map<string, StoredObject>
  uploads: UploadAttempt[]
  recognitions: Map<number, Recognition>
  logs: Map<number, FoodLogRecord>
}

/**
 * Handlers and the recorded-day source all reach the media state through this one area, whose maps
 * start empty.
 */
function data(ctx: { store: RequestContext['store'] }): MediaData {
  return ctx.store.area<MediaData>('media', () => ({ tickets: new Map(), objects: new Map(), uploads: [], recognitions: new Map(), logs: new Map() }))
}

/** The stand-in's own origin as the client reached it (it listens on 127.0.0.1 only). */
function originOf(ctx: RequestContext): string {
  // The fixed port is used only when the socket reports no local port.
  return `http://127.0.0.1:${ctx.req.socket.localPort ?? 8787}`
}

/**
 * For the key media/food/7/20250301/ab.jpg, PUT gives /__cos/media/food/… and POST gives
 * /media/food/…. Both paths are routed to getObject.
 */
function publicUrl(origin: string, object: { key: string; method: 'PUT' | 'POST' }): string {
  // A PUT object is reachable at its upload address; a POST object at its key on the origin.
  return object.method === 'PUT' ? `${origin}/__cos/${object.key}` : `${origin}/${object.key}`
}

/**
 * A browser script on another origin can read the answer only with the first header, and the ETag
 * only with the second.
 */
const storageHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'ETag',
}

/**
 * Answers in XML instead of the API's JSON envelope, and keeps the cross-origin headers so a
 * browser client can read the error too.
 */
function storageError(status: number, code: string, message: string): Reply {
  return {
    status,
    body: `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${message}</Message></Error>`,
    headers: { ...storageHeaders, 'Content-Type': 'application/xml' },
  }
}

/**
 * Takes the first value of a repeated header and null for an absent one. An empty header yields an
 * empty string, which the Authorization checks still count as present.
 */
function headerText(ctx: RequestContext, name: string): string | null {
  const v = ctx.headers[name]
  return typeof v === 'string' ? v : Array.isArray(v) ? (v[0] ?? null) : null
}

/**
 * Groups 1 to 3 are the date and group 8 the zone. The time, its seconds and the fraction are
 * optional. This tests the shape only.
 */
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/

/** The diary day of a log time: its own date for a local time, the server's local day for an instant. */
function dayOf(text: string): string | null {
  const m = DATE_TIME.exec(text)
  if (!m) return null
  // Without a zone the written date is the day: "2025-03-01 23:30" gives 2025-03-01 wherever the
  // server runs.
  if (!m[8]) return `${m[1]}-${m[2]}-${m[3]}`
  // With a zone the text is an instant: "2025-03-01T23:30:00Z" falls on 2025-03-02 for a server at
  // +08:00. A value that has the right shape but is no real time, such as month 13, ends as null.
  const d = new Date(text.replace(' ', 'T'))
  return Number.isNaN(d.getTime()) ? null : localDay(d)
}

/**
 * Returns the client's own text, only trimmed. Since it is not normalised, the day is worked out
 * again with dayOf wherever it is needed.
 */
function requireDateTime(value: unknown, field: string): string {
  if (typeof value !== 'string' || dayOf(value.trim()) === null) throw HttpError.coded(400, 'INVALID_DATETIME', `${field} 格式无效`)
  return value.trim()
}

function requireMealType(value: unknown): string {
  if (typeof value !== 'string' || !MEAL_TYPES.has(value)) throw HttpError.coded(400, 'INVALID_MEAL_TYPE', 'meal_type 无效')
  return value
}

/**
 * allowEmpty lets a blank string through, but a value that is not a string is still refused. The
 * text is returned untrimmed.
 */
function requireText(value: unknown, field: string, allowEmpty = false): string {
  if (typeof value !== 'string' || (!allowEmpty && value.trim() === '')) throw HttpError.coded(400, 'INVALID_FIELD', `${field} 不能为空`)
  return value
}

function requireCalories(value: unknown): number {
  // isFinite rules out NaN and Infinity; both 0 and 100,000 are accepted.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 100_000) {
    throw HttpError.coded(400, 'INVALID_CALORIES', 'calories 必须是非负数')
  }
  // Stored calories are whole numbers: 99.5 becomes 100 and 0.4 becomes 0.
  return Math.round(value)
}

function recognitionJson(r: Recognition): Record<string, unknown> {
  return { request_id: r.id, results: r.results }
}

function logJson(log: FoodLogRecord, recognitions: Map<number, Recognition>): Record<string, unknown> {
  // The recognition is looked up when the log is written out, not copied into the log. Without
  // one, recognition_data is left out, while recognition_id is still sent as null.
  const recognition = log.recognitionId !== null ? recognitions.get(log.recognitionId) : undefined
  return {
    id: log.id,
    user_id: log.userId,
    log_datetime: log.logDatetime,
    meal_type: log.mealType,
    food_name: log.foodName,
    serving_description: log.servingDescription,
    calories: log.calories,
    source: log.source,
    recognition_id: log.recognitionId,
    created_at: log.createdAt,
    image_url: log.imageUrl,
    ...(recognition ? { recognition_data: recognitionJson(recognition) } : {}),
  }
}

/**
 * A missing log, a malformed id and another user's log all end in the same 404, so the answer does
 * not reveal that someone else's log exists.
 */
function ownLog(ctx: RequestContext, userId: number): FoodLogRecord {
  const id = Number(ctx.params.id)
  // "abc" becomes NaN and "1.5" is no integer, so neither reaches the map.
  const log = Number.isSafeInteger(id) ? data(ctx).logs.get(id) : undefined
  if (!log || log.userId !== userId) throw HttpError.coded(404, 'FOOD_LOG_NOT_FOUND', '饮食记录不存在')
  return log
}

function ticketMode(ctx: RequestContext, body: Record<string, unknown>): TicketMode {
  // The query wins over the body, and the body over the configured mode. An empty upload_mode in
  // the query counts as asked for and is refused below instead of falling back.
  const asked = ctx.query.get('upload_mode') ?? (typeof body.upload_mode === 'string' ? body.upload_mode : null)
  const chosen = asked ?? ctx.store.config.mediaTicketMode
  if (!(TICKET_MODES as readonly string[]).includes(String(chosen))) {
    throw HttpError.coded(400, 'INVALID_UPLOAD_MODE', `upload_mode 必须是 ${TICKET_MODES.join(', ')} 之一`)
  }
  return chosen as TicketMode
}

/**
 * Creates the permission for one upload. The client then sends the bytes to the storage routes,
 * where putObject or postObject compares them with the ticket saved here.
 */
function issueTicket(ctx: RequestContext): Reply {
  const user = requireUser(ctx)
  const body = objectBody(ctx.body)
  const ext = typeof body.ext === 'string' ? body.ext.toLowerCase() : ''
  if (!EXTENSIONS[ext]) throw HttpError.coded(400, 'UNSUPPORTED_EXT', `不支持的图片格式: ${ext}`)
  const mode = ticketMode(ctx, body)
  const now = ctx.store.now()
  // Turns 2025-03-01 into 20250301 for the key's folder.
  const day = localDay(now).replace(/-/g, '')
  // The random part is 16 hex digits, which keeps two uploads by one user on one day apart.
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
  // Must be saved before the client uploads: the storage routes do not ask who the user is and
  // know the owner only from this record.
  data(ctx).tickets.set(key, ticket)
  const origin = originOf(ctx)
  const expiry = isoWithOffset(new Date(expiresAt))
  // The expires value in the address is informative: putObject reads only sign from the query and
  // takes the expiry from the stored ticket.
  if (mode === 'put') {
    return ok({
      upload_url: `${origin}/__cos/${key}?sign=${ticket.signature}&expires=${Math.floor(expiresAt / 1000)}`,
      object_key: key,
      credentials: { method: 'PUT', headers: { 'x-cos-meta-source': 'tolvani-app' } },
      expires_at: expiry,
    })
  }
  // The client must send policy and q-signature back unchanged, as postObject compares both. The
  // status 201 asks postObject for an XML answer with the object's location.
  const formFields = { key, policy: ticket.policy, 'q-sign-algorithm': 'sha1', 'q-signature': ticket.signature, success_action_status: 201 }
  // Same fields in two shapes: nested under form_data with a method, or flat, where the client has
  // to tell form fields from expiry data itself.
  const credentials =
    mode === 'post_form_data'
      ? { method: 'POST', form_data: formFields, expires_in: TICKET_TTL_SECONDS }
      : // No method and no field map: every non-meta entry is a form field.
        { ...formFields, expires_in: TICKET_TTL_SECONDS, expiresAt: expiry }
  return ok({ upload_url: `${origin}/__cos/`, object_key: key, credentials, expires_at: expiry })
}

/**
 * Returns the ticket, or a string naming the first check that failed; callers tell them apart with
 * typeof. A ticket counts as expired from the very millisecond of expiresAt.
 */
function validTicket(d: MediaData, key: string | null, method: 'PUT' | 'POST', signature: string | null, now: number): Ticket | string {
  if (!key) return 'no object key'
  const ticket = d.tickets.get(key)
  if (!ticket || ticket.method !== method) return 'no upload ticket for this key and method'
  if (ticket.signature !== signature) return 'signature does not match'
  if (ticket.expiresAt <= now) return 'ticket expired'
  return ticket
}

function putObject(ctx: RequestContext): Reply {
  const d = data(ctx)
  // The key contains slashes, so it is everything after the prefix, not one path segment.
  const key = ctx.path.slice('/__cos/'.length)
  const authorizationSeen = headerText(ctx, 'authorization') !== null
  const contentType = headerText(ctx, 'content-type')
  // Every way out below calls this once before it returns, so refused uploads are listed too.
  const attempt = (accepted: boolean, problem: string | null): void => {
    d.uploads.push({ method: 'PUT', key, authorizationSeen, accepted, problem, partOrder: null, contentType, size: ctx.rawBody.length })
  }
  // Comes before the ticket check, so even a correctly signed upload is refused when the header is
  // present.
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
  // Buffer.from copies the bytes, so the stored object does not share memory with the request
  // body. A second upload to the same key replaces the first.
  d.objects.set(key, { key, userId: ticket.userId, method: 'PUT', bytes: Buffer.from(ctx.rawBody), contentType, uploadedAt: isoWithOffset(ctx.store.now()) })
  // Logged before the redirect is considered: a 302 changes only the answer, and the object stays
  // stored.
  attempt(true, null)
  // The ETag is random, not a digest of the content, so equal images get different values.
  return redirectReply(ctx) ?? { status: 200, body: '', headers: { ...storageHeaders, ETag: `"${randomBytes(8).toString('hex')}"` } }
}

function postObject(ctx: RequestContext): Reply {
  const d = data(ctx)
  const authorizationSeen = headerText(ctx, 'authorization') !== null
  const contentType = headerText(ctx, 'content-type')
  // Parsed before any refusal so that the attempt can record the key and the part order even when
  // an Authorization header causes the refusal.
  const parsed = parseMultipart(contentType, ctx.rawBody)
  const partOrder = parsed.ok ? parsed.parts.map((p) => p.name) : null
  const fields = new Map<string, string>()
  // Parts without a filename are the text fields. If a name repeats, the last value wins.
  if (parsed.ok) for (const p of parsed.parts) if (p.filename === null) fields.set(p.name, p.data.toString('utf8'))
  const key = fields.get('key') ?? null
  // Only a candidate: the last part is taken whatever it is, and the check further down decides
  // whether it is the file.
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
  // Covers a form with no parts, a last part of another name, and a "file" field sent as plain
  // text without a filename.
  if (!file || file.name !== 'file' || file.filename === null) {
    attempt(false, 'the file part must come last')
    return storageError(400, 'MalformedPOSTRequest', 'the file part must come last')
  }
  const ticket = validTicket(d, key, 'POST', fields.get('q-signature') ?? null, ctx.store.now().getTime())
  // The policy is compared as text with the one issued and is not decoded. typeof is tested first
  // because a failed ticket check returned a string that has no policy.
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
  // A configured redirect takes precedence over the success_action_status the form asked for.
  const redirect = redirectReply(ctx)
  if (redirect) return redirect
  // A missing field means 204. Text that is no number becomes NaN, matches neither 201 nor 200,
  // and ends as 204 as well.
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

/**
 * The callers cut the path differently but arrive at the same key: /__cos/media/a.jpg and
 * /media/a.jpg both ask for media/a.jpg.
 */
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

/**
 * A browser sends this OPTIONS request before a cross-origin PUT or one with custom headers and
 * drops the upload if the answer does not allow it. It may reuse the answer for 600 seconds.
 */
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

/**
 * Gives the fixed answer for an outcome that replaces recognition, or null when recognize should
 * carry on, as for "candidates" and "empty".
 */
function scriptedRecognition(outcome: RecognitionOutcome): Reply | null {
  switch (outcome) {
    case 'not_food':
      return failWithCode(422, 'NOT_FOOD_IMAGE', '图片中未识别到食物，请重新拍摄')
    // The same error as above but under status 200, so a client that looks only at the status
    // would take it for a success.
    case 'not_food_ok':
      return { status: 200, body: { success: false, error: { code: 'NOT_FOOD_IMAGE', message: '图片中未识别到食物，请重新拍摄' } } }
    case 'failure':
      return { status: 200, body: { success: false } }
    // Reports success without a data field, to exercise a client that reads data unchecked.
    case 'missing_data':
      return { status: 200, body: { success: true, meta: {} } }
    // Plain text under a JSON content type, so parsing the body fails.
    case 'invalid_json':
      return { status: 200, body: '识别服务返回了无法解析的内容', headers: { 'Content-Type': 'application/json; charset=utf-8' } }
    case 'server_error':
      return { status: 500, body: { success: false, message: '识别服务暂时不可用' } }
    default:
      return null
  }
}

function recognize(ctx: RequestContext): Reply {
  const user = requireUser(ctx)
  const body = objectBody(ctx.body)
  // Accepts both spellings. object_key wins whenever it is a string, even an empty one, which is
  // then refused.
  const objectKey = typeof body.object_key === 'string' ? body.object_key : typeof body.objectKey === 'string' ? body.objectKey : ''
  if (objectKey.trim() === '') throw HttpError.coded(400, 'INVALID_OBJECT_KEY', 'object_key 不能为空')
  const outcome = ctx.store.config.mediaRecognitionOutcome as RecognitionOutcome
  // Runs before the object lookup, so a scripted answer needs no uploaded image and stores no
  // recognition.
  const scripted = scriptedRecognition(outcome)
  if (scripted) return scripted
  const d = data(ctx)
  const object = d.objects.get(objectKey)
  // Another user's object gives the same 404 as one that was not uploaded.
  if (!object || object.userId !== user.id) throw HttpError.coded(404, 'OBJECT_NOT_FOUND', '图片不存在或尚未上传')
  // Each candidate is copied, so the stored results are separate objects from the shared
  // constants. "empty" is still a success: it is stored and gets an id, with no candidates.
  const results = outcome === 'empty' ? [] : FIXED_CANDIDATES.map((c) => ({ ...c }))
  const recognition: Recognition = {
    id: ctx.store.nextId('recognition'),
    userId: user.id,
    objectKey,
    imageUrl: publicUrl(originOf(ctx), object),
    results,
    createdAt: isoWithOffset(ctx.store.now()),
  }
  d.recognitions.set(recognition.id, recognition)
  // request_id here is the number that the later routes call recognition_id.
  return ok({ request_id: recognition.id, object_key: objectKey, image_url: recognition.imageUrl, results })
}

/**
 * The callers build fields first, so a validation error is thrown before an id is taken or
 * anything is stored.
 */
function createLog(ctx: RequestContext, userId: number, fields: Omit<FoodLogRecord, 'id' | 'userId' | 'createdAt'>): FoodLogRecord {
  const log: FoodLogRecord = { id: ctx.store.nextId('food_log'), userId, createdAt: isoWithOffset(ctx.store.now()), ...fields }
  data(ctx).logs.set(log.id, log)
  return log
}

export function register(app: App): void {
  // Each setting gets a name, a default and a validator that returns null for a good value or the
  // message for a bad one.
  app.store.defineConfig('mediaTicketMode', 'put', (v) => ((TICKET_MODES as readonly unknown[]).includes(v) ? null : `must be one of ${TICKET_MODES.join(', ')}`))
  app.store.defineConfig('mediaRecognitionOutcome', 'candidates', (v) =>
    isRecognitionOutcome(v) ? null : `must be one of ${RECOGNITION_OUTCOMES.join(', ')}`,
  )
  app.store.defineConfig('mediaUploadRedirect', null, redirectProblem)
  app.store.addRecordedDaySource((userId) => {
    const days: string[] = []
    // The day is derived from the current logDatetime because PATCH can move a log. Several logs
    // on one day give that day several times.
    for (const log of data(app).logs.values()) if (log.userId === userId) days.push(dayOf(log.logDatetime) ?? '')
    return days.filter((d) => d !== '')
  })

  app.post('/v1/media/uploads/signature', issueTicket)

  // The bare path serves form uploads and the path below it serves PUT uploads, so each needs its
  // own preflight route.
  app.route('OPTIONS', '/__cos', preflight)
  app.route('OPTIONS', '/__cos/*', preflight)
  app.post('/__cos', postObject)
  app.put('/__cos/*', putObject)
  app.get('/__cos/*', (ctx) => getObject(ctx, ctx.path.slice('/__cos/'.length)))
  // Only the leading slash is cut, since "media/" is part of the key.
  app.get('/media/*', (ctx) => getObject(ctx, ctx.path.slice(1)))

  app.post('/v1/food/recognize', recognize)

  app.get('/v1/food-recognitions/:id', (ctx) => {
    const user = requireUser(ctx)
    // A malformed id becomes NaN, which is not a key in the map, so it ends in the same 404 as an
    // unknown one.
    const r = data(ctx).recognitions.get(Number(ctx.params.id))
    if (!r || r.userId !== user.id) throw HttpError.coded(404, 'RECOGNITION_NOT_FOUND', '识别记录不存在')
    return ok({ recognition_id: r.id, object_key: r.objectKey, image_url: r.imageUrl, candidates: r.results, created_at: r.createdAt })
  })

  app.post('/v1/food-logs/from-recognition', (ctx) => {
    const user = requireUser(ctx)
    const body = objectBody(ctx.body)
    const d = data(ctx)
    const recognition = d.recognitions.get(Number(body.recognition_id))
    if (!recognition || recognition.userId !== user.id) throw HttpError.coded(404, 'RECOGNITION_NOT_FOUND', '识别记录不存在')
    // The food comes from the body and is not matched against the stored results, so a candidate
    // the user has edited can be logged.
    const food = isRecord(body.selected_food) ? body.selected_food : null
    if (!food) throw HttpError.coded(400, 'INVALID_FIELD', 'selected_food 必须是对象')
    // Name and calories are required, but a missing serving description silently becomes "100g".
    // The image address is copied from the recognition.
    const log = createLog(ctx, user.id, {
      logDatetime: requireDateTime(body.log_datetime, 'log_datetime'),
      mealType: requireMealType(body.meal_type),
      foodName: requireText(food.food_name, 'selected_food.food_name'),
      servingDescription: typeof food.serving_description === 'string' ? food.serving_description : '100g',
      calories: requireCalories(food.calories_per_serving),
      source: 'recognition',
      recognitionId: recognition.id,
      imageUrl: recognition.imageUrl,
    })
    // Wrapped in food_log, whereas the manual route below returns the log itself as the data.
    return ok({ food_log: logJson(log, d.recognitions) }, {}, 201)
  })

  app.post('/v1/me/food-logs', (ctx) => {
    const user = requireUser(ctx)
    const body = objectBody(ctx.body)
    // A missing serving description is stored as an empty string. A source that is missing, empty
    // or not a string becomes "manual".
    const log = createLog(ctx, user.id, {
      logDatetime: requireDateTime(body.log_datetime, 'log_datetime'),
      mealType: requireMealType(body.meal_type),
      foodName: requireText(body.food_name, 'food_name'),
      servingDescription: requireText(body.serving_description ?? '', 'serving_description', true),
      calories: requireCalories(body.calories),
      source: typeof body.source === 'string' && body.source !== '' ? body.source : 'manual',
      recognitionId: null,
      imageUrl: null,
    })
    return ok(logJson(log, data(ctx).recognitions), {}, 201)
  })

  app.get('/v1/me/food-logs', (ctx) => {
    const user = requireUser(ctx)
    const day = ctx.query.get('log_date')
    // Leaving log_date out lists all days, but an empty value fails the pattern and gives 400.
    if (day !== null && !/^\d{4}-\d{2}-\d{2}$/.test(day)) throw HttpError.coded(400, 'INVALID_DATE', 'log_date 格式应为 YYYY-MM-DD')
    const d = data(ctx)
    // The filter goes by diary day, so a log written with a zone is found under the server's local
    // day, which may differ from its written date. The order follows the text of the time, then
    // the id.
    const items = [...d.logs.values()]
      .filter((l) => l.userId === user.id && (day === null || dayOf(l.logDatetime) === day))
      .sort((a, b) => a.logDatetime.localeCompare(b.logDatetime) || a.id - b.id)
      .map((l) => logJson(l, d.recognitions))
    return ok({ items, total: items.length })
  })

  app.get('/v1/me/food-logs/:id', (ctx) => {
    const user = requireUser(ctx)
    return ok(logJson(ownLog(ctx, user.id), data(ctx).recognitions))
  })

  app.patch('/v1/me/food-logs/:id', (ctx) => {
    const user = requireUser(ctx)
    // Ownership is settled before the body is read, so a wrong id gives 404 even when the body is
    // bad as well.
    const log = ownLog(ctx, user.id)
    const body = objectBody(ctx.body)
    // Validate everything before changing anything.
    const mealType = body.meal_type === undefined ? log.mealType : requireMealType(body.meal_type)
    // Only an absent field keeps the old value; an explicit null goes to the validator and is
    // refused.
    const foodName = body.food_name === undefined ? log.foodName : requireText(body.food_name, 'food_name')
    const calories = body.calories === undefined ? log.calories : requireCalories(body.calories)
    const serving = body.serving_description === undefined ? log.servingDescription : requireText(body.serving_description, 'serving_description', true)
    const logDatetime = body.log_datetime === undefined ? log.logDatetime : requireDateTime(body.log_datetime, 'log_datetime')
    // Changes the record held in the map, so it needs no storing again.
    Object.assign(log, { mealType, foodName, calories, servingDescription: serving, logDatetime })
    return ok({ food_log: logJson(log, data(ctx).recognitions) })
  })

  app.delete('/v1/me/food-logs/:id', (ctx) => {
    const user = requireUser(ctx)
    const log = ownLog(ctx, user.id)
    // Removes the log alone; its recognition and the uploaded image remain and can still be
    // fetched.
    data(ctx).logs.delete(log.id)
    return ok(null)
  })

  // These listings exist only when the app was started with its control option. The object list
  // gives each object's size in place of its bytes.
  if (app.options.control) {
    app.controlRoute('GET', '/__test/media/uploads', (ctx) => ({ status: 200, body: { success: true, data: data(ctx).uploads } }))
    app.controlRoute('GET', '/__test/media/objects', (ctx) => ({
      status: 200,
      body: {
        success: true,
        data: [...data(ctx).objects.values()].map((o) => ({ key: o.key, method: o.method, size: o.bytes.length, content_type: o.contentType, uploaded_at: o.uploadedAt })),
      },
    }))
  }
}
