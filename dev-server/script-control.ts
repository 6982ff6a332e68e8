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
  /**
   * The share of matching requests this script takes (0 to 1; default all). Each matching
   * request draws from the script's own generator, seeded by `seed`, so a run is repeatable;
   * a request it lets pass goes on to the next script or the real handler, and only those it
   * takes count against `times`.
   */
  readonly chance?: number
  readonly seed?: number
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
  /** Draws in [0, 1) for a script with a chance. */
  readonly draw: (() => number) | null
}

/** mulberry32: a small seeded generator, enough to pick requests repeatably. */
function seededDraws(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export type ParseResult = { ok: true; spec: ScriptSpec } | { ok: false; message: string }

const MAX_DELAY_MS = 10 * 60 * 1000

export function parseScript(input: unknown): ParseResult {
  if (!isRecord(input)) return { ok: false, message: 'script must be a JSON object' }
  const { method, path, status, body, headers, delayMs, drop, times, dropAnswer, chance, seed } = input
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
  if (chance !== undefined && (typeof chance !== 'number' || !(chance >= 0 && chance <= 1))) {
    return { ok: false, message: '"chance" must be a number between 0 and 1' }
  }
  if (seed !== undefined && !Number.isInteger(seed)) return { ok: false, message: '"seed" must be an integer' }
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
    ...(typeof chance === 'number' ? { chance, seed: typeof seed === 'number' ? seed : 1 } : {}),
  }
  return { ok: true, spec }
}

/** Scripts are consulted in the order they were added; the first one that matches answers. */
export class ScriptBook {
  private active: ActiveScript[] = []

  add(spec: ScriptSpec): void {
    const draw = spec.chance === undefined ? null : seededDraws(spec.seed ?? 1)
    this.active.push({ spec, matcher: compilePattern(spec.path), hits: 0, draw })
  }

  /** Whether a script waits for this request, without using it up. */
  has(method: string, path: string): boolean {
    return this.find(method, path) >= 0
  }

  take(method: string, path: string): ScriptHit | null {
    const index = this.find(method, path, (s) => s.draw === null || s.draw() < (s.spec.chance ?? 1))
    if (index < 0) return null
    const script = this.active[index]!
    script.hits += 1
    if (script.spec.times > 0 && script.hits >= script.spec.times) this.active.splice(index, 1)
    return { spec: script.spec, hitNumber: script.hits }
  }

  private find(method: string, path: string, takes: (s: ActiveScript) => boolean = () => true): number {
    const upper = method.toUpperCase()
    return this.active.findIndex((s) => (s.spec.method === '*' || s.spec.method === upper) && s.matcher.match(path) !== null && takes(s))
  }

  clear(): void {
    this.active = []
  }

  pending(): { spec: ScriptSpec; hits: number }[] {
    return this.active.map((s) => ({ spec: s.spec, hits: s.hits }))
  }
}
