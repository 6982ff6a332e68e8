// The stand-in service in this process, on a free 127.0.0.1 port (tests/shared/api-test-server.ts
// points the app's API client at it). It is loaded by path so that the app's type settings (no
// Node types) never see its node:http code.

interface ServerLike {
  address(): { port: number } | string | null
  close(callback?: () => void): void
  closeAllConnections?(): void
}

interface DevApp {
  listen(port: number, host?: string): Promise<ServerLike>
  reset(): void
}

/** One request as the stand-in logged it. */
export interface LoggedRequest {
  readonly method: string
  readonly path: string
  readonly headers: Record<string, unknown>
  readonly body: unknown
  readonly status: number | null
}

export interface StandIn {
  readonly origin: string
  /** Clears data, scripts, the request log and the configuration. */
  reset(): void
  /** A control or API call; answers the envelope's "data" and fails on an error status. */
  control<T>(method: string, path: string, body?: unknown): Promise<T>
  /** Logged requests; `path` may end in "*" to match a prefix. */
  requests(filter?: { method?: string; path?: string }): Promise<LoggedRequest[]>
  close(): Promise<void>
}

const serverModule = '../../dev-server/server'

export async function startStandIn(): Promise<StandIn> {
  const { createDevServer } = (await import(/* @vite-ignore */ serverModule)) as {
    createDevServer(options: { distDir: string | null; control: boolean; verbose?: boolean }): Promise<DevApp>
  }
  const app = await createDevServer({ distDir: null, control: true, verbose: false })
  const server = await app.listen(0, '127.0.0.1')
  const address = server.address()
  if (address === null || typeof address === 'string') throw new Error('the stand-in has no port')
  const origin = `http://127.0.0.1:${address.port}`

  async function control<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${origin}${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const json = (await res.json()) as { data: T }
    if (!res.ok) throw new Error(`${method} ${path} → ${res.status} ${JSON.stringify(json)}`)
    return json.data
  }

  return {
    origin,
    reset: () => app.reset(),
    control,
    requests(filter = {}) {
      const q = new URLSearchParams()
      if (filter.method) q.set('method', filter.method)
      if (filter.path) q.set('path', filter.path)
      return control<LoggedRequest[]>('GET', `/__test/requests${q.size > 0 ? `?${q.toString()}` : ''}`)
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections?.()
      }),
  }
}
