// Every request the stand-in receives (except the control routes), so tests can count calls and
// check headers and bodies.
import { isoWithOffset } from './time'

export interface RequestLogEntry {
  readonly seq: number
  readonly method: string
  readonly path: string
  readonly query: Record<string, string | string[]>
  readonly headers: Record<string, string | string[] | undefined>
  /** Parsed JSON for JSON bodies, the text for text bodies, null for binary or empty bodies. */
  readonly body: unknown
  readonly bodySize: number
  readonly contentType: string | null
  /** Epoch milliseconds. */
  readonly at: number
  readonly time: string
  /** Filled in when the answer has gone out; null while pending or when the socket was dropped. */
  status: number | null
  scripted: boolean
  dropped: boolean
}

const MAX_ENTRIES = 5000

export class RequestLog {
  private entries: RequestLogEntry[] = []
  private seq = 0

  record(fields: Omit<RequestLogEntry, 'seq' | 'at' | 'time' | 'status' | 'scripted' | 'dropped'>): RequestLogEntry {
    const now = new Date()
    const entry: RequestLogEntry = {
      ...fields,
      seq: ++this.seq,
      at: now.getTime(),
      time: isoWithOffset(now),
      status: null,
      scripted: false,
      dropped: false,
    }
    this.entries.push(entry)
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES)
    return entry
  }

  list(filter: { method?: string | null; path?: string | null } = {}): RequestLogEntry[] {
    return this.entries.filter(
      (e) =>
        (!filter.method || e.method === filter.method.toUpperCase()) &&
        (!filter.path || e.path === filter.path || (filter.path.endsWith('*') && e.path.startsWith(filter.path.slice(0, -1)))),
    )
  }

  clear(): void {
    this.entries = []
  }
}
