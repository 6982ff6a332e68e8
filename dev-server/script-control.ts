// Scripted answers for the test-only control route. Pure logic, no node:http.
import { isRecord } from './envelope'
import { compilePattern, type CompiledPattern } from './router'

export interface ScriptSpec {
  /** HTTP method, or "*" for any. */
  readonly method: string
  /** Exact path or a pattern such as "/v1/me/food-logs/:id"; a query string is ignored. */
  readonly path: string
  /** Status to answer with; when absent (and not dropping) the real handler answers after the delay. */
  readonly status?: number
  /** Body to answer with: objects and arrays go out as JSON, strings as they are. */
  readonly body?: unknown
  readonly headers?: Readonly<Record<string, string>>
  readonly delayMs: number
  /** Destroy the socket without any answer. */
  readonly drop: boolean
  /** How many requests this script answers; 0 means until the scripts are cleared. */
  readonly times: number
  /**
   * Let the real handler run (it stores what it stores), then close the connection instead of
   * sending its answer: a write that reached the server but whose answer was lost.
   */
  readonly dropAnswer?: boolean
}

export interface ScriptHit {
  readonly spec: ScriptSpec
  /** Requests this script has answered, including this one. */
  readonly hitNumber: number
}

interface ActiveScript {
  readonly spec: ScriptSpec
  readonly matcher: CompiledPattern
  hits: number
}

export type ParseResult = { ok: true; spec: ScriptSpec } | { ok: false; message: string }

const MAX_DELAY_MS = 10 * 60 * 1000

export function parseScript(input: unknown): ParseResult {
  if (!isRecord(input)) return { ok: false, message: 'script must be a JSON object' }
  const { method, path, status, body, headers, delayMs, drop, times, dropAnswer } = input
  if (method !== undefined && (typeof method !== 'string' || method.trim() === '')) {
    return { ok: false, message: '"method" must be a non-empty string' }
  }
  if (typeof path !== 'string' || !path.startsWith('/')) {
    return { ok: false, message: '"path" must be a string starting with "/"' }
  }
  if (status !== undefined && (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599)) {
    return { ok: false, message: '"status" must be an integer between 100 and 599' }
  }
  if (delayMs !== undefined && (typeof delayMs !== 'number' || !(delayMs >= 0) || delayMs > MAX_DELAY_MS)) {
    return { ok: false, message: `"delayMs" must be a number between 0 and ${MAX_DELAY_MS}` }
  }
  if (drop !== undefined && typeof drop !== 'boolean') return { ok: false, message: '"drop" must be a boolean' }
  if (dropAnswer !== undefined && typeof dropAnswer !== 'boolean') return { ok: false, message: '"dropAnswer" must be a boolean' }
  if (dropAnswer === true && status !== undefined) return { ok: false, message: '"dropAnswer" lets the real handler answer; give no "status"' }
  if (times !== undefined && (!Number.isInteger(times) || (times as number) < 0)) {
    return { ok: false, message: '"times" must be a non-negative integer' }
  }
  let headerMap: Record<string, string> | undefined
  if (headers !== undefined) {
    if (!isRecord(headers) || Object.values(headers).some((v) => typeof v !== 'string')) {
      return { ok: false, message: '"headers" must map names to strings' }
    }
    headerMap = headers as Record<string, string>
  }
  const spec: ScriptSpec = {
    method: typeof method === 'string' ? method.toUpperCase() : '*',
    path: path.split('?')[0] ?? path,
    delayMs: typeof delayMs === 'number' ? delayMs : 0,
    drop: drop === true,
    times: typeof times === 'number' ? times : 1,
    ...(status !== undefined ? { status: status as number } : {}),
    ...(body !== undefined ? { body } : {}),
    ...(headerMap ? { headers: headerMap } : {}),
    ...(dropAnswer === true ? { dropAnswer: true } : {}),
  }
  return { ok: true, spec }
}

/** Scripts are consulted in the order they were added; the first one that matches answers. */
export class ScriptBook {
  private active: ActiveScript[] = []

  add(spec: ScriptSpec): void {
    this.active.push({ spec, matcher: compilePattern(spec.path), hits: 0 })
  }

  /** Whether a script waits for this request, without using it up. */
  has(method: string, path: string): boolean {
    return this.find(method, path) >= 0
  }

  take(method: string, path: string): ScriptHit | null {
    const index = this.find(method, path)
    if (index < 0) return null
    const script = this.active[index]!
    script.hits += 1
    if (script.spec.times > 0 && script.hits >= script.spec.times) this.active.splice(index, 1)
    return { spec: script.spec, hitNumber: script.hits }
  }

  private find(method: string, path: string): number {
    const upper = method.toUpperCase()
    return this.active.findIndex((s) => (s.spec.method === '*' || s.spec.method === upper) && s.matcher.match(path) !== null)
  }

  clear(): void {
    this.active = []
  }

  pending(): { spec: ScriptSpec; hits: number }[] {
    return this.active.map((s) => ({ spec: s.spec, hits: s.hits }))
  }
}
