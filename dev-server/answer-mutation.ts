// Hostile answers for end-to-end runs: with the configuration "answerMutation" set, a share of
// the JSON answers of /v1/ endpoints leave with one or two of their values replaced (removed,
// retyped, extreme, malformed) or whole bodies swapped for text. Repeatable per seed. Pure logic.
import { isRecord } from './envelope'

export interface AnswerMutation {
  /** The share of answers mutated, 0 to 1. */
  readonly chance: number
  readonly seed: number
  /** Path prefixes whose answers stay as they are (e.g. the sign-in, so a session can start). */
  readonly except: readonly string[]
}

const HOSTILE: readonly unknown[] = [
  undefined, null, '', 'NaN', '-1', '1e999', '2025-13-45T25:61:61', '<html>502</html>', '__proto__',
  0, -1, 0.5, 1e308, -1e308, 2 ** 53 + 2, true, [], [null], {}, { value: {} }, 'x'.repeat(2000),
]

export function parseAnswerMutation(value: unknown): AnswerMutation | null | string {
  if (value === null) return null
  if (!isRecord(value)) return 'must be null or {"chance", "seed", "except"}'
  const { chance, seed, except } = value
  if (typeof chance !== 'number' || !(chance >= 0 && chance <= 1)) return '"chance" must be a number between 0 and 1'
  if (seed !== undefined && !Number.isInteger(seed)) return '"seed" must be an integer'
  if (except !== undefined && (!Array.isArray(except) || except.some((e) => typeof e !== 'string'))) return '"except" must be a list of path prefixes'
  return { chance, seed: typeof seed === 'number' ? seed : 1, except: (except as string[] | undefined) ?? [] }
}

type Place = (string | number)[]

function placesOf(value: unknown, at: Place = []): Place[] {
  const out: Place[] = [at]
  if (Array.isArray(value)) value.forEach((v, i) => out.push(...placesOf(v, [...at, i])))
  else if (isRecord(value)) for (const [k, v] of Object.entries(value)) out.push(...placesOf(v, [...at, k]))
  return out
}

function replaced(value: unknown, place: Place, by: unknown): unknown {
  if (place.length === 0) return by
  const [head, ...rest] = place
  if (Array.isArray(value)) return value.map((v, i) => (i === head ? replaced(v, rest, by) : v))
  const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) }
  if (rest.length === 0 && by === undefined) delete copy[head as string]
  else copy[head as string] = replaced(copy[head as string], rest, by)
  return copy
}

export class AnswerMutator {
  private state: number
  /** Answers mutated so far. */
  mutated = 0

  constructor(readonly settings: AnswerMutation) {
    this.state = settings.seed >>> 0
  }

  /** mulberry32 */
  private draw(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0
    let t = this.state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }

  /** The body to send for an answer of `path`: the body itself, or a mutated copy. */
  mutate(path: string, body: unknown): unknown {
    if (!path.startsWith('/v1/') || this.settings.except.some((p) => path.startsWith(p))) return body
    if (body === undefined || this.draw() >= this.settings.chance) return body
    this.mutated++
    const places = placesOf(body)
    let out: unknown = body
    const count = 1 + Math.floor(this.draw() * 2)
    for (let i = 0; i < count; i++) {
      const place = places[Math.floor(this.draw() * places.length)] ?? []
      out = replaced(out, place, HOSTILE[Math.floor(this.draw() * HOSTILE.length)])
    }
    return out === undefined ? '' : out
  }
}
