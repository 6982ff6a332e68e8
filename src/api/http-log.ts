import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import { AppLogger } from '../utils/app-logger'
import { httpLibrary } from './http-library'

/**
 * The HTTP log of debug builds: every request, answer and failure with headers and bodies.
 * Secrets never reach it: tokens, sign-in codes, device identifiers, the "Authorization"
 * header and cookies are masked wherever they appear, at any depth. Release builds write nothing.
 */

type Masker = (value: string) => string

const maskBearer: Masker = (value) => {
  const match = /^(bearer\s+)(.*)$/i.exec(value)
  return match ? `${match[1]}${AppLogger.maskToken(match[2])}` : AppLogger.maskToken(value)
}

/** The masking a key calls for, or null when its value may be logged as it is. */
function maskerFor(key: string): Masker | null {
  const k = key.toLowerCase()
  if (k === 'authorization' || k === 'proxy-authorization') return maskBearer
  if (k.includes('token') || k === 'auth_code' || k === 'authcode' || k.includes('cookie')) return AppLogger.maskToken
  if (k.includes('device_id') || k.includes('deviceid') || k.includes('persistent') || k === 'anonymous_id') {
    return AppLogger.maskId
  }
  return null
}

// Names that, inside a text we cannot take apart, mean the text may carry a secret.
const SECRET_IN_TEXT = /token|auth_code|authorization|device_id|anonymous_id|persistent/i
const MAX_DEPTH = 20

/**
 * `masker` is the masking in force for this value; `inherited` says it came from a key further
 * up. A structure under a secret key keeps its shape: its texts stay masked, while its numbers
 * and flags (an "expires_in" inside a "token" object) are only masked under a secret key of
 * their own.
 */
function maskValue(value: unknown, masker: Masker | null, inherited: boolean, depth: number, seen: WeakSet<object>): unknown {
  if (value === null || value === undefined) return value
  if (typeof value === 'string') return masker ? masker(value) : value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return masker && !inherited ? masker(String(value)) : value
  }
  if (typeof value !== 'object') return masker ? '***' : String(value)
  if (depth > MAX_DEPTH) return '<too deep>'
  if (seen.has(value)) return '<circular>'
  if (typeof FormData !== 'undefined' && value instanceof FormData) return '<FormData>'
  if (typeof Blob !== 'undefined' && value instanceof Blob) return `<Blob ${value.size} bytes>`
  if (value instanceof ArrayBuffer) return `<binary ${value.byteLength} bytes>`
  if (ArrayBuffer.isView(value)) return `<binary ${value.byteLength} bytes>`
  seen.add(value)
  try {
    if (Array.isArray(value)) return value.map((item) => maskValue(item, masker, inherited, depth + 1, seen))
    const out: Record<string, unknown> = {}
    for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
      const own = maskerFor(key)
      out[key] = own
        ? maskValue(inner, own, false, depth + 1, seen)
        : maskValue(inner, masker, masker !== null, depth + 1, seen)
    }
    return out
  } finally {
    seen.delete(value)
  }
}

/** A copy of a body, header set or parameter set that is safe to print. */
export function maskForLog(value: unknown): unknown {
  if (typeof value === 'string') {
    // A body sent or received as text: JSON is taken apart and masked; other text is printed
    // only when it cannot hold a secret.
    const trimmed = value.trim()
    if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
      try {
        return maskValue(JSON.parse(trimmed), null, false, 0, new WeakSet())
      } catch {
        // not JSON after all
      }
    }
    return SECRET_IN_TEXT.test(value) ? `<text ${value.length} chars withheld>` : value
  }
  return maskValue(value, null, false, 0, new WeakSet())
}

function plainHeaders(headers: unknown): unknown {
  if (headers && typeof (headers as { toJSON?: unknown }).toJSON === 'function') {
    return (headers as { toJSON: () => unknown }).toJSON()
  }
  return headers
}

function show(value: unknown): string {
  const masked = maskForLog(value)
  if (typeof masked === 'string') return masked
  try {
    return JSON.stringify(masked)
  } catch {
    return String(masked)
  }
}

function address(config: InternalAxiosRequestConfig | undefined): string {
  if (!config) return '?'
  try {
    return httpLibrary().default.getUri(config)
  } catch {
    return `${config.baseURL ?? ''}${config.url ?? ''}`
  }
}

function isDebugBuild(): boolean {
  return import.meta.env?.DEV === true
}

/** Where the debug log goes; the browser's debug console. */
export type DebugSink = (line: string) => void

export class HttpLogInterceptor {
  constructor(private readonly sink: DebugSink = (line) => console.debug(line)) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    if (!isDebugBuild()) return config
    this.write([
      `[ApiClient] ➡️ ${(config.method ?? 'get').toUpperCase()} ${address(config)}`,
      `  headers: ${show(plainHeaders(config.headers))}`,
      ...(config.data === undefined ? [] : [`  body: ${show(config.data)}`]),
    ])
    return config
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    if (!isDebugBuild()) return response
    this.write([
      `[ApiClient] ⬅️ ${response.status} ${address(response.config)}`,
      `  headers: ${show(plainHeaders(response.headers))}`,
      `  body: ${show(response.data)}`,
    ])
    return response
  }

  onError(error: unknown): Promise<never> {
    if (isDebugBuild()) {
      const e = error as Partial<AxiosError>
      const lines = [`[ApiClient] ❌ ${(e.config?.method ?? '').toUpperCase()} ${address(e.config)} ${e.code ?? ''} ${show(e.message ?? String(error))}`]
      if (e.response) {
        lines.push(`  status: ${e.response.status}`)
        lines.push(`  headers: ${show(plainHeaders(e.response.headers))}`)
        lines.push(`  body: ${show(e.response.data)}`)
      }
      this.write(lines)
    }
    return Promise.reject(error)
  }

  private write(lines: string[]): void {
    try {
      this.sink(lines.join('\n'))
    } catch {
      // The log must never break a request.
    }
  }
}
