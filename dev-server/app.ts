// The stand-in service: routing, body reading, request log, scripted answers, static files.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { AnswerMutator, parseAnswerMutation, type AnswerMutation } from './answer-mutation'
import { HttpError, fail, type Reply } from './envelope'
import { RequestLog } from './request-log'
import { Router, type PathParams } from './router'
import { ScriptBook, type ScriptSpec } from './script-control'
import { serveStatic } from './static'
import { Store } from './store'

export interface RequestContext {
  readonly req: IncomingMessage
  readonly res: ServerResponse
  readonly method: string
  /** Decoded-once path without the query, e.g. "/v1/me/food-logs/12". */
  readonly path: string
  readonly query: URLSearchParams
  readonly params: PathParams
  readonly headers: IncomingHttpHeaders
  readonly rawBody: Buffer
  /** Parsed JSON when the request carried a JSON body, else undefined. */
  readonly body: unknown
  readonly store: Store
  readonly app: App
}

/** Answer with a Reply, or write to ctx.res yourself and answer nothing. */
export type Handler = (ctx: RequestContext) => Reply | void | Promise<Reply | void>

export interface AppOptions {
  /** Folder of the built app served at "/"; null serves no files. */
  readonly distDir: string | null
  /** Test-only control routes under /__test/. */
  readonly control: boolean
  /** Print one line per request. */
  readonly verbose?: boolean
}

const MAX_BODY_BYTES = 25 * 1024 * 1024
const JSON_TYPE = 'application/json; charset=utf-8'
const TEXT_TYPES = /^(text\/|application\/x-www-form-urlencoded)/i

export class App {
  readonly store = new Store()
  readonly scripts = new ScriptBook()
  readonly log = new RequestLog()
  private readonly api = new Router<Handler>()
  private readonly control = new Router<Handler>()
  private mutator: { readonly raw: unknown; readonly mutator: AnswerMutator } | null = null

  constructor(readonly options: AppOptions) {
    this.store.defineConfig('answerMutation', null, (value) => {
      const parsed = parseAnswerMutation(value)
      return typeof parsed === 'string' ? parsed : null
    })
  }

  /** The answer as it leaves: mutated when the configuration "answerMutation" says so. */
  private outgoing(path: string, reply: Reply): Reply {
    const raw = this.store.config.answerMutation
    if (raw === null || raw === undefined) return reply
    if (this.mutator?.raw !== raw) this.mutator = { raw, mutator: new AnswerMutator(parseAnswerMutation(raw) as AnswerMutation) }
    if (typeof reply.body !== 'object' || reply.body === null || Buffer.isBuffer(reply.body)) return reply
    return { ...reply, body: this.mutator.mutator.mutate(path, reply.body) }
  }

  /**
   * Registers an endpoint; ":name" segments arrive in ctx.params. Paths outside /v1 work too
   * (e.g. a stand-in upload target); a GET route there takes precedence over the static files.
   */
  route(method: string, pattern: string, handler: Handler): void {
    this.api.add(method, pattern, handler)
  }

  get(pattern: string, handler: Handler): void {
    this.route('GET', pattern, handler)
  }
  post(pattern: string, handler: Handler): void {
    this.route('POST', pattern, handler)
  }
  put(pattern: string, handler: Handler): void {
    this.route('PUT', pattern, handler)
  }
  patch(pattern: string, handler: Handler): void {
    this.route('PATCH', pattern, handler)
  }
  delete(pattern: string, handler: Handler): void {
    this.route('DELETE', pattern, handler)
  }

  /** Registers a route under /__test/ (not recorded in the request log, absent when control is off). */
  controlRoute(method: string, pattern: string, handler: Handler): void {
    if (!pattern.startsWith('/__test/')) throw new Error(`control routes live under /__test/: ${pattern}`)
    this.control.add(method, pattern, handler)
  }

  routes(): { method: string; pattern: string }[] {
    return this.api.list()
  }

  /** Clears data, scripts and the request log. */
  reset(): void {
    this.store.reset()
    this.scripts.clear()
    this.log.clear()
  }

  listen(port: number, host = '127.0.0.1'): Promise<Server> {
    const server = createServer((req, res) => {
      this.handle(req, res).catch((error: unknown) => {
        console.error('[dev-server] unhandled failure', error)
        if (!res.headersSent) writeReply(req, res, fail(500, '服务器内部错误'))
        else res.destroy()
      })
    })
    return new Promise((resolve, reject) => {
      server.once('error', reject)
      server.listen(port, host, () => {
        server.off('error', reject)
        resolve(server)
      })
    })
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now()
    const method = (req.method ?? 'GET').toUpperCase()
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const path = url.pathname
    if (this.options.verbose) {
      res.on('finish', () => console.log(`[dev-server] ${method} ${path} ${res.statusCode} ${Date.now() - started}ms`))
    }

    if (path.startsWith('/__test/')) {
      if (!this.options.control) return writeReply(req, res, fail(404, 'control routes are disabled'))
      const rawBody = await readBody(req)
      if (rawBody === null) return writeReply(req, res, fail(413, '请求体过大'))
      const parsed = parseJsonBody(req.headers, rawBody)
      if (parsed.error) return writeReply(req, res, fail(400, '请求体不是有效的 JSON'))
      return this.dispatch(this.control, { req, res, method, path, query: url.searchParams, headers: req.headers, rawBody, body: parsed.value })
    }

    const isApi = path === '/v1' || path.startsWith('/v1/')
    const routed = isApi || this.api.lookup(method, path).kind !== 'not-found' || this.scripts.has(method, path)
    if (!routed && (method === 'GET' || method === 'HEAD')) {
      // Static files are not recorded: tests count API calls, not asset loads.
      return serveStatic(req, res, this.options.distDir, path)
    }

    const rawBody = await readBody(req)
    const contentType = typeof req.headers['content-type'] === 'string' ? req.headers['content-type'] : null
    const parsed = rawBody === null ? { value: undefined, error: false } : parseJsonBody(req.headers, rawBody)
    const entry = this.log.record({
      method,
      path,
      query: queryRecord(url.searchParams),
      headers: { ...req.headers },
      body: rawBody === null ? null : loggedBody(contentType, rawBody, parsed.value),
      bodySize: rawBody?.length ?? 0,
      contentType,
    })
    res.on('finish', () => (entry.status = res.statusCode))

    const hit = this.scripts.take(method, path)
    if (hit) {
      entry.scripted = true
      const answered = await this.answerScripted(req, res, hit.spec)
      if (answered === 'dropped') entry.dropped = true
      if (answered !== 'pass-through') return
    }
    const loseAnswer = hit?.spec.dropAnswer === true
    if (loseAnswer) entry.dropped = true

    if (rawBody === null) return writeReply(req, res, fail(413, '请求体过大'))
    if (parsed.error) return writeReply(req, res, fail(400, '请求体不是有效的 JSON'))

    if (method === 'OPTIONS' && isApi) {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type, Idempotency-Key',
        'Access-Control-Max-Age': '600',
      })
      res.end()
      return
    }
    return this.dispatch(this.api, { req, res, method, path, query: url.searchParams, headers: req.headers, rawBody, body: parsed.value }, loseAnswer)
  }

  /**
   * With `loseAnswer` the handler runs and the answer it gives (a Reply or an HttpError) is never
   * sent: the connection is closed instead. Handlers that write to ctx.res themselves answer.
   */
  private async dispatch(router: Router<Handler>, base: Omit<RequestContext, 'params' | 'store' | 'app'>, loseAnswer = false): Promise<void> {
    const { req, res } = base
    const send = (reply: Reply): void => (loseAnswer ? dropConnection(req.socket) : writeReply(req, res, this.outgoing(base.path, reply)))
    const lookup = router.lookup(base.method, base.path)
    if (lookup.kind === 'not-found') return send(fail(404, `接口不存在: ${base.method} ${base.path}`))
    if (lookup.kind === 'method-not-allowed') {
      return send({ ...fail(405, `不支持的请求方法: ${base.method}`), headers: { Allow: lookup.allowed.join(', ') } })
    }
    const ctx: RequestContext = { ...base, params: lookup.match.params, store: this.store, app: this }
    try {
      const reply = await lookup.match.handler(ctx)
      if (reply) send(reply)
      else if (!res.writableEnded && !res.destroyed && !res.headersSent) send({ status: 204 })
    } catch (error) {
      if (error instanceof HttpError) return send(error.reply)
      console.error(`[dev-server] ${base.method} ${base.path} failed`, error)
      if (!res.headersSent) writeReply(req, res, fail(500, '服务器内部错误'))
      else res.destroy()
    }
  }

  private async answerScripted(req: IncomingMessage, res: ServerResponse, spec: ScriptSpec): Promise<'answered' | 'dropped' | 'pass-through'> {
    if (spec.delayMs > 0) {
      const closed = await waitOrClose(req, res, spec.delayMs)
      if (closed) return 'dropped'
    }
    if (spec.drop) {
      dropConnection(req.socket)
      return 'dropped'
    }
    if (spec.status === undefined) return 'pass-through'
    writeReply(req, res, { status: spec.status, body: spec.body, ...(spec.headers ? { headers: spec.headers } : {}) })
    return 'answered'
  }
}

// The first lines of an answer head that can never become valid: two different Content-Disposition
// lines, and no end of the head.
const BROKEN_HEAD = 'HTTP/1.1 502 Dropped\r\nContent-Disposition: inline\r\nContent-Disposition: attachment'

/**
 * Ends a connection without an answer, in a way that no client sends the request again. Chromium
 * sends a request once more by itself when a kept-alive connection closes before any byte of an
 * answer (it takes that for a server closing an idle connection), and that second send succeeded,
 * so a bare close never reached the app as a failure. After these bytes Chromium fails the request
 * (net::ERR_RESPONSE_HEADERS_MULTIPLE_CONTENT_DISPOSITION) without sending it again, and Node's
 * clients, which never saw a whole head, report a connection closed before an answer (ECONNRESET).
 * Either way the request was sent exactly once.
 */
export function dropConnection(socket: Socket): void {
  socket.end(BROKEN_HEAD)
  // A client that keeps its end open is not waited for.
  setTimeout(() => socket.destroy(), 2000).unref()
}

/** Resolves true when the client went away before the delay ended. */
function waitOrClose(req: IncomingMessage, res: ServerResponse, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const onClose = () => {
      clearTimeout(timer)
      resolve(!res.writableEnded)
    }
    const timer = setTimeout(() => {
      res.off('close', onClose)
      resolve(false)
    }, ms)
    res.once('close', onClose)
    void req
  })
}

function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    let tooLarge = false
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_BODY_BYTES) tooLarge = true
      else chunks.push(chunk)
    })
    req.on('end', () => resolve(tooLarge ? null : Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

function parseJsonBody(headers: IncomingHttpHeaders, raw: Buffer): { value: unknown; error: boolean } {
  const type = headers['content-type'] ?? ''
  if (raw.length === 0 || !/json/i.test(type)) return { value: undefined, error: false }
  try {
    return { value: JSON.parse(raw.toString('utf8')) as unknown, error: false }
  } catch {
    return { value: undefined, error: true }
  }
}

function loggedBody(contentType: string | null, raw: Buffer, parsed: unknown): unknown {
  if (raw.length === 0) return null
  if (parsed !== undefined) return parsed
  if (contentType && TEXT_TYPES.test(contentType)) return raw.toString('utf8')
  if (contentType && /json/i.test(contentType)) return raw.toString('utf8')
  return null
}

function queryRecord(params: URLSearchParams): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {}
  for (const key of new Set(params.keys())) {
    const values = params.getAll(key)
    out[key] = values.length === 1 ? (values[0] ?? '') : values
  }
  return out
}

export function writeReply(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
  if (res.writableEnded || res.destroyed) return
  const headers: Record<string, string> = { 'Cache-Control': 'no-store' }
  let payload: Buffer | string | undefined
  if (reply.body === undefined) {
    payload = undefined
  } else if (Buffer.isBuffer(reply.body)) {
    headers['Content-Type'] = 'application/octet-stream'
    payload = reply.body
  } else if (typeof reply.body === 'string') {
    headers['Content-Type'] = 'text/plain; charset=utf-8'
    payload = reply.body
  } else {
    headers['Content-Type'] = JSON_TYPE
    payload = JSON.stringify(reply.body)
  }
  Object.assign(headers, reply.headers ?? {})
  if (payload !== undefined) headers['Content-Length'] = String(Buffer.byteLength(payload))
  res.writeHead(reply.status, headers)
  if (req.method === 'HEAD' || payload === undefined || reply.status === 204 || reply.status === 304) res.end()
  else res.end(payload)
}
