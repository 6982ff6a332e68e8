/*
 * Builds axios errors and Node-style socket errors for the network tests, each complete enough to
 * be sorted by code, response or cause without sending a request.
 */
import { AxiosError, AxiosHeaders, CanceledError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'

/** Builders for HTTP-client failures as axios raises them. */

export function requestConfig(url = '/v1/me/water-logs', method = 'get'): InternalAxiosRequestConfig {
  return { url, method, headers: new AxiosHeaders() }
}

export function badResponse(status: number | undefined, data: unknown, url = '/v1/me/water-logs'): AxiosError {
  const config = requestConfig(url)
  const response = { status, statusText: '', data, headers: {}, config } as unknown as AxiosResponse
  // A status of 503 gets ERR_BAD_RESPONSE and 400 gets ERR_BAD_REQUEST; an undefined status also
  // falls to ERR_BAD_REQUEST.
  const code = status !== undefined && status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST
  return new AxiosError(`Request failed with status code ${status}`, code, config, {}, response)
}

export function clientError(code: string | undefined, message = 'failure', cause?: unknown): AxiosError {
  const error = new AxiosError(message, code, requestConfig())
  // The cause is set only when one is given, so an error without one keeps the shape axios gave
  // it.
  if (cause !== undefined) error.cause = cause as Error
  return error
}

export function cancelled(cause?: Error): AxiosError {
  const error = new CanceledError('canceled', requestConfig())
  if (cause !== undefined) error.cause = cause
  return error
}

export function systemError(code: string, message = code): Error {
  return Object.assign(new Error(message), { code })
}
