// The HTTP client library (axios) is not part of the first chunk: nothing can be sent before the
// user allows network use, so it is fetched ahead once that is allowed (`prefetchHttpLibrary`)
// and at the latest by the first request. Code that runs inside a request (the interceptors)
// finds it loaded (`httpLibrary`); checks of a failure need it not at all (`isRequestError`).
import type * as AxiosModule from 'axios'

export type HttpLibrary = typeof AxiosModule

let loaded: HttpLibrary | null = null
let pending: Promise<HttpLibrary> | null = null

/** Loads the library once; after a failed fetch the next call tries again. */
export function loadHttpLibrary(): Promise<HttpLibrary> {
  if (loaded !== null) return Promise.resolve(loaded)
  pending ??= import('axios').then(
    (module) => {
      loaded = module
      return module
    },
    (error: unknown) => {
      pending = null
      throw error
    },
  )
  return pending
}

/** The loaded library; only for code that runs once a request is under way. */
export function httpLibrary(): HttpLibrary {
  if (loaded === null) throw new Error('HTTP 客户端库尚未加载')
  return loaded
}

/** Fetches the library ahead of the first request; a failure shows again at that request. */
export function prefetchHttpLibrary(): void {
  loadHttpLibrary().catch(() => {})
}
