// A stand-in for the app's API client where a test wants to see the calls an API class makes and
// script their answers, without a server (tests/shared/api-test-server.ts runs a real one).
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import type { ApiClient } from '../../src/api/api-client'

/** One call as the client received it. */
export interface ScriptedCall {
  method: string
  path: string
  data?: unknown
  token?: string | null
  query?: Record<string, unknown>
  /** The call's own headers, when it set any. */
  headers?: Record<string, string>
  /** Its other request options (time-outs, …), when it gave any. */
  options?: Record<string, unknown>
}

/** An answer as the client would resolve it, or the error it would reject with. */
export type ScriptedAnswer = { status?: number; data: unknown } | Error

const NOTHING_SCRIPTED = (): ScriptedAnswer => new Error('no answer scripted')

/** Records each call and answers from `answers`, in order; then from `unscripted`. */
export class ScriptedClient {
  readonly calls: ScriptedCall[] = []
  answers: ScriptedAnswer[] = []

  constructor(private readonly unscripted: () => ScriptedAnswer = NOTHING_SCRIPTED) {}

  /** The client as the API classes take it. */
  get asApiClient(): ApiClient {
    return this as unknown as ApiClient
  }

  get(path: string, token?: string | null, query?: Record<string, unknown>) {
    return this.answer({ method: 'GET', path, token, ...(query === undefined ? {} : { query }) })
  }

  post(path: string, data?: unknown, token?: string | null, options?: { headers?: Record<string, string> } & Record<string, unknown>) {
    const { headers, ...rest } = options ?? {}
    return this.answer({
      method: 'POST',
      path,
      data,
      token,
      ...(headers === undefined ? {} : { headers }),
      ...(Object.keys(rest).length === 0 ? {} : { options: rest }),
    })
  }

  put(path: string, data?: unknown, token?: string | null, options?: { headers?: Record<string, string> }) {
    return this.answer({ method: 'PUT', path, data, token, ...(options?.headers === undefined ? {} : { headers: options.headers }) })
  }

  patch(path: string, token: string | null, data?: unknown) {
    return this.answer({ method: 'PATCH', path, data, token })
  }

  delete(path: string, token?: string | null, options?: { headers?: Record<string, string> }) {
    return this.answer({ method: 'DELETE', path, token, ...(options?.headers === undefined ? {} : { headers: options.headers }) })
  }

  private answer(call: ScriptedCall): Promise<{ status: number; data: unknown }> {
    this.calls.push(call)
    const next = this.answers.shift() ?? this.unscripted()
    if (next instanceof Error) return Promise.reject(next)
    return Promise.resolve({ status: next.status ?? 200, data: next.data })
  }
}

/** The client error of an error answer with `status` and body `data`; null: no answer at all. */
export function httpError(status: number | null, data: unknown = {}): AxiosError {
  const config = { headers: {} } as InternalAxiosRequestConfig
  const response = status === null ? undefined : ({ status, statusText: '', data, headers: {}, config } as AxiosResponse)
  return new AxiosError(
    status === null ? 'Network Error' : `Request failed with status code ${status}`,
    status === null ? 'ERR_NETWORK' : 'ERR_BAD_RESPONSE',
    config,
    {},
    response,
  )
}
