// Path matching for the stand-in service. Kept free of node:http so it can be unit-tested
// under the app's type settings.

export type PathParams = Record<string, string>

export interface CompiledPattern {
  readonly pattern: string
  match(path: string): PathParams | null
}

/** Compiles "/v1/me/food-logs/:id" into a matcher; ":name" matches one non-empty segment. */
export function compilePattern(pattern: string): CompiledPattern {
  // Names are collected in segment order and each adds the pattern's only kind of capture group,
  // so name i belongs to group i + 1. "/v1/me/food-logs/:id" matched against "/v1/me/food-logs/7/"
  // gives id "7"; the optional final slash is accepted.
  const names: string[] = []
  const source = pattern
    .split('/')
    .map((segment) => {
      if (segment.startsWith(':')) {
        names.push(segment.slice(1))
        return '([^/]+)'
      }
      // A "*" segment spans slashes and may match nothing. It is not captured, because an extra
      // group would shift the numbering that the names rely on.
      if (segment === '*') return '.*'
      return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    })
    .join('/')
  const regex = new RegExp(`^${source}/?$`)
  return {
    pattern,
    match(path: string): PathParams | null {
      const m = regex.exec(path)
      if (!m) return null
      const params: PathParams = {}
      names.forEach((name, i) => {
        const raw = m[i + 1] ?? ''
        // Decoding throws on a malformed escape such as "%zz"; the raw text is then passed on, so
        // a bad path does not make the lookup fail.
        try {
          params[name] = decodeURIComponent(raw)
        } catch {
          params[name] = raw
        }
      })
      return params
    },
  }
}

export interface RouteMatch<H> {
  readonly handler: H
  readonly params: PathParams
  readonly pattern: string
}

export type RouteLookup<H> =
  | { readonly kind: 'found'; readonly match: RouteMatch<H> }
  | { readonly kind: 'method-not-allowed'; readonly allowed: readonly string[] }
  | { readonly kind: 'not-found' }

interface RouteEntry<H> {
  readonly method: string
  readonly compiled: CompiledPattern
  readonly handler: H
}

/** First registered route wins, so specific paths go before parameterised ones. */
export class Router<H> {
  private readonly routes: RouteEntry<H>[] = []

  add(method: string, pattern: string, handler: H): void {
    const upper = method.toUpperCase()
    // Compares the pattern text, so "/a/:id" and "/a/:name" can both be registered for one method
    // although they match the same paths; the earlier one then answers.
    if (this.routes.some((r) => r.method === upper && r.compiled.pattern === pattern)) {
      throw new Error(`route registered twice: ${upper} ${pattern}`)
    }
    this.routes.push({ method: upper, compiled: compilePattern(pattern), handler })
  }

  lookup(method: string, path: string): RouteLookup<H> {
    const upper = method.toUpperCase()
    const allowed: string[] = []
    for (const route of this.routes) {
      const params = route.compiled.match(path)
      if (!params) continue
      // A GET route also answers HEAD, so a HEAD route for the same path is reached only when it
      // is registered before the GET route.
      if (route.method === upper || (upper === 'HEAD' && route.method === 'GET')) {
        return { kind: 'found', match: { handler: route.handler, params, pattern: route.compiled.pattern } }
      }
      // A path match with another method does not end the search, since a later route may have the
      // wanted method. The methods gathered here matter only if none does, and one may appear
      // twice when patterns overlap.
      allowed.push(route.method)
    }
    return allowed.length > 0 ? { kind: 'method-not-allowed', allowed } : { kind: 'not-found' }
  }

  list(): { method: string; pattern: string }[] {
    return this.routes.map((r) => ({ method: r.method, pattern: r.compiled.pattern }))
  }
}
