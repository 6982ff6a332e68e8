import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/** One request as the server saw it. */
export interface SeenRequest {
  method: string
  path: string
  /** The path with its query. */
  url: string
  headers: IncomingHttpHeaders
  body: string
  /** The body decoded as JSON, or undefined when it is none. */
  json: unknown
}

export type Reply =
  | { status?: number; json: unknown }
  | { status?: number; text: string; contentType?: string }
  /** Closes the connection without an answer. */
  | { drop: true }

export type RouteHandler = (req: SeenRequest) => Reply | Promise<Reply>

const NOT_FOUND: RouteHandler = () => ({ status: 404, json: { success: false, message: 'not found' } })

/**
 * A real HTTP server on 127.0.0.1 for tests that need the whole client stack (gates, headers,
 * bodies). Routes are "METHOD /path"; other routes answer 404 unless `otherwise` says else.
 */
export class LocalHttpServer {
  readonly seen: SeenRequest[] = []
  private readonly routes = new Map<string, RouteHandler>()
  private fallback: RouteHandler = NOT_FOUND
  private readonly waiters: { key: string; resolve: (r: SeenRequest) => void }[] = []
  private server: Server | null = null
  origin = ''

  /** A started server. */
  static async start(): Promise<LocalHttpServer> {
    const server = new LocalHttpServer()
    await server.listen()
    return server
  }

  private async listen(): Promise<void> {
    this.server = createServer((req, res) => {
      let body = ''
      req.on('data', (chunk: Buffer) => (body += chunk.toString()))
      req.on('end', () => {
        let json: unknown
        try {
          json = body === '' ? undefined : JSON.parse(body)
        } catch {
          json = undefined
        }
        const url = req.url ?? ''
        const seen: SeenRequest = { method: req.method ?? '', path: url.split('?')[0] ?? '', url, headers: req.headers, body, json }
        this.seen.push(seen)
        const key = `${seen.method} ${seen.path}`
        for (const w of this.waiters.filter((x) => x.key === key)) w.resolve(seen)
        this.waiters.splice(0, this.waiters.length, ...this.waiters.filter((x) => x.key !== key))
        const handler = this.routes.get(key) ?? this.fallback
        void Promise.resolve(handler(seen)).then(
          (reply) => send(res, reply),
          () => send(res, { status: 500, json: { success: false } }),
        )
      })
    })
    const server = this.server
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  }

  async close(): Promise<void> {
    const server = this.server
    if (server === null) return
    server.closeAllConnections()
    await new Promise<void>((resolve) => server.close(() => resolve()))
  }

  reset(): void {
    this.seen.length = 0
    this.routes.clear()
    this.fallback = NOT_FOUND
    this.waiters.length = 0
  }

  on(route: string, handler: RouteHandler | Reply): void {
    this.routes.set(route, asHandler(handler))
  }

  /** How routes without a handler of their own answer (until the next reset). */
  otherwise(handler: RouteHandler | Reply): void {
    this.fallback = asHandler(handler)
  }

  requests(route: string): SeenRequest[] {
    return this.seen.filter((r) => `${r.method} ${r.path}` === route)
  }

  /** Resolves with the next request to the route; ask before the request is sent. */
  nextRequest(route: string): Promise<SeenRequest> {
    return new Promise((resolve) => this.waiters.push({ key: route, resolve }))
  }
}

function asHandler(handler: RouteHandler | Reply): RouteHandler {
  return typeof handler === 'function' ? handler : () => handler
}

function send(res: ServerResponse, reply: Reply): void {
  if ('drop' in reply) {
    res.socket?.destroy()
    return
  }
  if ('json' in reply) {
    res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' })
    res.end(JSON.stringify(reply.json))
    return
  }
  res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'application/json' })
  res.end(reply.text)
}

/** A reply that waits until the test lets it go. */
export function heldReply(reply: Reply): { handler: RouteHandler; release: () => void } {
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  return { handler: async () => (await gate, reply), release }
}
