import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/** One request as the server saw it. */
export interface SeenRequest {
  method: string
  path: string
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

/**
 * A real HTTP server on 127.0.0.1 for tests that need the whole client stack (gates, headers,
 * bodies). Routes are "METHOD /path"; unknown routes answer 404.
 */
export class LocalHttpServer {
  readonly seen: SeenRequest[] = []
  private readonly routes = new Map<string, RouteHandler>()
  private readonly waiters: { key: string; resolve: (r: SeenRequest) => void }[] = []
  private server: Server | null = null
  baseUrl = ''

  async start(): Promise<void> {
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
        const seen: SeenRequest = { method: req.method ?? '', path: (req.url ?? '').split('?')[0] ?? '', headers: req.headers, body, json }
        this.seen.push(seen)
        const key = `${seen.method} ${seen.path}`
        for (const w of this.waiters.filter((x) => x.key === key)) w.resolve(seen)
        this.waiters.splice(0, this.waiters.length, ...this.waiters.filter((x) => x.key !== key))
        const handler = this.routes.get(key)
        void Promise.resolve(handler ? handler(seen) : { status: 404, json: { success: false, message: 'not found' } }).then(
          (reply) => send(res, reply),
          () => send(res, { status: 500, json: { success: false } }),
        )
      })
    })
    const server = this.server
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    this.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  }

  async stop(): Promise<void> {
    const server = this.server
    if (server === null) return
    server.closeAllConnections()
    await new Promise<void>((resolve) => server.close(() => resolve()))
  }

  reset(): void {
    this.seen.length = 0
    this.routes.clear()
    this.waiters.length = 0
  }

  on(route: string, handler: RouteHandler | Reply): void {
    this.routes.set(route, typeof handler === 'function' ? handler : () => handler)
  }

  requests(route: string): SeenRequest[] {
    return this.seen.filter((r) => `${r.method} ${r.path}` === route)
  }

  /** Resolves with the next request to the route; ask before the request is sent. */
  nextRequest(route: string): Promise<SeenRequest> {
    return new Promise((resolve) => this.waiters.push({ key: route, resolve }))
  }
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
