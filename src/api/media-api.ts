import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import type { CreateFoodLogFromRecognitionRequest } from '../models/create-food-log-from-recognition-request'
import type { CreateFoodLogRequest } from '../models/create-food-log-request'
import { FoodLog } from '../models/food-log'
import { FoodRecognitionException } from '../models/food-recognition-exception'
import type { FoodRecognitionRequest } from '../models/food-recognition-request'
import { FoodRecognitionResponse } from '../models/food-recognition-response'
import { FormatError } from '../models/format-error'
import type { UploadSignatureRequest } from '../models/upload-signature-request'
import { UploadSignatureResponse, uploadMethodOf } from '../models/upload-signature-response'
import { toText } from '../models/wire-values'
import { isRequestError, type RequestError } from '../network/request-error'
import { isJsonObject, type JsonObject } from '../utils/numbers'
import { ApiClient, type RequestOptions } from './api-client'
import { loadHttpLibrary } from './http-library'
import { uploadFiles, type UploadFiles } from './upload-files'

// The recogniser may take its time with a large photo.
const RECOGNITION_OPTIONS: RequestOptions = { sendTimeoutMs: 90_000, receiveTimeoutMs: 90_000 }

/** The upload to object storage gives up after this long; the time-out counts as a network failure. */
export const UPLOAD_TIMEOUT_MS = 90_000

/** Credentials entries that steer the upload and are never sent as form fields. */
const META_KEYS = new Set([
  'headers',
  'Headers',
  'form_data',
  'formData',
  'fields',
  'Fields',
  'file',
  'File',
  'method',
  'Method',
  'expires_in',
  'expiresIn',
  'expires_at',
  'expiresAt',
])

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** Sends one upload: `fetch` as the browser offers it; tests pass their own. */
export type UploadFetch = (url: string, init: RequestInit) => Promise<Response>

/**
 * A plain `fetch` for each upload, with nothing of the API client: no base address, no gates
 * (so no bearer token reaches the storage provider) and no logging.
 */
export const defaultUploadFetch: UploadFetch = (url, init) => fetch(url, init)

function decodeJsonText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/**
 * A value as a JSON object: an object as it is (a map's keys turned into text), a text or UTF-8
 * bytes decoded as JSON first; anything else, or undecodable input, null.
 */
export function _castToMap(value: unknown): Record<string, unknown> | null {
  if (value instanceof Map) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of value) out[String(k)] = v
    return out
  }
  if (isJsonObject(value) && !(value instanceof Uint8Array) && !(value instanceof ArrayBuffer)) {
    return value as Record<string, unknown>
  }
  if (typeof value === 'string') {
    const decoded = decodeJsonText(value)
    return decoded === undefined || typeof decoded === 'string' ? null : _castToMap(decoded)
  }
  if (value instanceof Uint8Array || value instanceof ArrayBuffer || (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255))) {
    try {
      const bytes = value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : Uint8Array.from(value as number[])
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
      const decoded = decodeJsonText(text)
      return decoded === undefined || typeof decoded === 'string' ? null : _castToMap(decoded)
    } catch {
      return null
    }
  }
  return null
}

function presentText(value: unknown): string | null {
  return value === undefined || value === null ? null : toText(value)
}

/** The error code and message an answer body names, each text or null. */
export function errorInfoOf(body: unknown): { code: string | null; message: string | null } {
  const map = _castToMap(body)
  if (map === null) return { code: null, message: null }
  let error = 'error' in map ? _castToMap(map.error) : null
  if (error === null) {
    const errors = map.errors
    error = _castToMap(Array.isArray(errors) && errors.length > 0 ? errors[0] : errors)
  }
  const code = presentText(error?.code) ?? presentText(map.code) ?? presentText(map.error_code)
  const message = presentText(error?.message) ?? presentText(map.message) ?? presentText(error?.error)
  return { code, message }
}

function bodyObject(body: unknown, what: string): JsonObject {
  if (!isJsonObject(body)) throw new TypeError(`${what}: the answer is not a JSON object`)
  return body
}

function bodyText(body: unknown): string {
  try {
    return typeof body === 'string' ? body : (JSON.stringify(body) ?? String(body))
  } catch {
    return String(body)
  }
}

/** The last segment of a path or address, without query or fragment: the upload's file name. */
function fileName(ref: string): string {
  const clean = ref.replace(/[?#].*$/, '').replace(/\/+$/, '')
  return clean.slice(clean.lastIndexOf('/') + 1)
}

function idPath(id: number): string {
  return String(Math.trunc(id))
}

/**
 * The upload address with its signature cut off, for error texts: the query of a signed address
 * is a credential.
 */
function safeAddress(url: string): string {
  return url.replace(/[?#].*$/, '')
}

/**
 * Uploads go only to an absolute https address, or plain http to this device itself (the local
 * stand-in service); anything else is refused before the photo is read.
 */
function checkUploadAddress(uploadUrl: string): void {
  let url: URL | null = null
  try {
    url = new URL(uploadUrl.trim())
  } catch {
    url = null
  }
  const secure = url !== null && url.protocol === 'https:' && url.hostname !== ''
  const loopback = url !== null && url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname.toLowerCase())
  if (!secure && !loopback) throw new FormatError(`上传地址无效或不安全，已拒绝上传: ${safeAddress(uploadUrl)}`)
}

/**
 * The server's media and food-log endpoints. Holds only the shared `ApiClient`; every call that
 * needs a sign-in takes the access token first.
 */
export class MediaApi {
  private readonly client: ApiClient

  constructor(
    client: ApiClient = ApiClient.instance,
    private readonly uploadFetch: UploadFetch = defaultUploadFetch,
    /** Where the photos are read from; by default the files start-up installed. */
    private readonly files: () => UploadFiles = uploadFiles,
  ) {
    this.client = client
  }

  /** POST "/v1/media/uploads/signature": the ticket for one photo upload. */
  async getUploadSignature(accessToken: string | null, request: UploadSignatureRequest): Promise<UploadSignatureResponse> {
    const response = await this.client.post('/v1/media/uploads/signature', request.toJson(), accessToken)
    const body = bodyObject(response.data, 'upload signature')
    return UploadSignatureResponse.fromJson(isJsonObject(body.data) ? body.data : {})
  }

  /**
   * Sends the photo to object storage as the ticket says: PUT to the object's address, or a
   * POST form to the storage endpoint. Any answer below 400 means it is stored.
   */
  async uploadImageToCOS(credentials: Readonly<Record<string, unknown>>, localPath: string, uploadUrl: string): Promise<void> {
    if (Object.keys(credentials).length === 0) throw new FormatError('上传凭证为空，无法上传图片')
    checkUploadAddress(uploadUrl)
    const method = uploadMethodOf(credentials)
    const headers: Record<string, string> = {}
    const rawHeaders = credentials.headers ?? credentials.Headers
    if (isJsonObject(rawHeaders)) {
      for (const [name, value] of Object.entries(rawHeaders)) {
        if (value !== null && value !== undefined) headers[String(name)] = toText(value)
      }
    }
    if (method === 'PUT') await this._uploadWithPut(headers, localPath, uploadUrl.trim())
    else await this._uploadWithPostForm(credentials, headers, localPath, uploadUrl.trim())
  }

  private async _uploadWithPostForm(
    credentials: Readonly<Record<string, unknown>>,
    headers: Record<string, string>,
    localPath: string,
    uploadUrl: string,
  ): Promise<void> {
    const sourceKey = ['form_data', 'formData', 'fields', 'Fields'].find((k) => credentials[k] !== undefined && credentials[k] !== null)
    const source = sourceKey === undefined ? undefined : credentials[sourceKey]
    const fields: Record<string, unknown> = isJsonObject(source) ? { ...source } : { ...credentials }
    for (const key of Object.keys(fields)) if (META_KEYS.has(key)) delete fields[key]

    const form = new FormData()
    for (const [name, value] of Object.entries(fields)) {
      if (value !== null && value !== undefined) form.append(name, toText(value))
    }
    // The storage provider reads the fields before the file, so the file goes last.
    const file = await this.files().readBlob(localPath)
    form.append('file', file, fileName(localPath))
    // The multipart content type with its boundary is the browser's to set.
    await this._send('POST', uploadUrl, headers, form)
  }

  private async _uploadWithPut(headers: Record<string, string>, localPath: string, uploadUrl: string): Promise<void> {
    const files = this.files()
    const found = await files.stat(localPath)
    if (found === null || found.type !== 'file') throw new FormatError(`待上传文件不存在: ${localPath}`)
    const typeHeader = Object.keys(headers).find((name) => name.toLowerCase() === 'content-type')
    const contentType = typeHeader !== undefined ? (headers[typeHeader] ?? '') : this._inferContentType(localPath)
    const sent = { ...headers, [typeHeader ?? 'Content-Type']: contentType }
    const body = await files.readBlob(localPath, contentType)
    await this._send('PUT', uploadUrl, sent, body)
  }

  /**
   * One request to the storage, its redirects not followed: the storage may answer a finished
   * upload with a redirect (to a page of the bucket owner's, say), and following it would turn
   * the stored photo into a failure of whatever lies there. Any answer below 400 is done; a
   * browser hands a redirect over as an answer of type "opaqueredirect" without its status.
   * Failures are the HTTP client's own kinds (bad status, time-out, network).
   */
  private async _send(method: 'PUT' | 'POST', uploadUrl: string, headers: Record<string, string>, body: Blob | FormData): Promise<void> {
    // Failures are the HTTP client's own errors, so the library is loaded (the ticket request
    // before this one has loaded it already).
    const { AxiosError, AxiosHeaders } = await loadHttpLibrary()
    // What a failure carries of the request: a ticket's query or headers may hold its signature.
    const config = { method: method.toLowerCase(), url: safeAddress(uploadUrl), headers: new AxiosHeaders() } as InternalAxiosRequestConfig
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT_MS)
    const failure = (cause: unknown): RequestError => {
      const error = controller.signal.aborted
        ? new AxiosError(`timeout of ${UPLOAD_TIMEOUT_MS}ms exceeded`, AxiosError.ETIMEDOUT, config)
        : new AxiosError('Network Error', AxiosError.ERR_NETWORK, config)
      error.cause = cause instanceof Error ? cause : undefined
      return error
    }
    try {
      let response: Response
      try {
        response = await this.uploadFetch(uploadUrl, { method, headers, body, redirect: 'manual', signal: controller.signal })
      } catch (e) {
        throw failure(e)
      }
      if (response.type === 'opaqueredirect') return
      let text: string
      try {
        // Read to the end, so the time-out covers the whole answer; its content is not used.
        text = await response.text()
      } catch (e) {
        throw failure(e)
      }
      const status = response.status
      if (status > 0 && status < 400) return
      const answer: AxiosResponse = { status, statusText: response.statusText, data: text, headers: {}, config }
      const code = status >= 400 && status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE
      throw new AxiosError(`Request failed with status code ${status}`, code, config, undefined, answer)
    } finally {
      clearTimeout(timer)
    }
  }

  _inferContentType(path: string): string {
    const name = fileName(path).toLowerCase()
    if (name.endsWith('.jpg') || name.endsWith('.jpeg')) return 'image/jpeg'
    if (name.endsWith('.png')) return 'image/png'
    return 'application/octet-stream'
  }

  /**
   * POST "/v1/food/recognize": one recognition of an uploaded photo. Failures that the answer
   * explains (an error code or message) become a `FoodRecognitionException`.
   */
  async recognizeFood(accessToken: string | null, request: FoodRecognitionRequest): Promise<FoodRecognitionResponse> {
    let data: unknown
    try {
      const response = await this.client.post('/v1/food/recognize', request.toJson(), accessToken, RECOGNITION_OPTIONS)
      data = response.data
    } catch (e) {
      if (!isRequestError(e)) throw e
      const answer = e.response
      const info = errorInfoOf(answer?.data)
      if (info.code === null && info.message === null) throw e
      const status = answer?.status
      const code = info.code ?? (status ? `HTTP_${status}` : 'HTTP_ERROR')
      throw new FoodRecognitionException(code, info.message)
    }
    const body = _castToMap(data)
    if (body === null) throw new FoodRecognitionException('INVALID_RESPONSE', '无法解析识别接口返回数据')
    if (body.success === false) {
      const info = errorInfoOf(body)
      throw new FoodRecognitionException(info.code ?? 'UNKNOWN_ERROR', info.message)
    }
    const payload = _castToMap(body.data)
    if (payload === null) throw new FoodRecognitionException('MISSING_DATA', '识别接口未返回结果数据')
    return FoodRecognitionResponse.fromJson(payload)
  }

  /** GET "/v1/food-recognitions/<id>": a stored recognition; null for an id of 0 or less and when none comes back. */
  async fetchRecognitionResult(accessToken: string | null, recognitionId: number): Promise<FoodRecognitionResponse | null> {
    if (!(recognitionId > 0)) return null
    const response = await this.client.get(`/v1/food-recognitions/${idPath(recognitionId)}`, accessToken)
    const body = isJsonObject(response.data) ? { ...response.data } : null
    const data = body !== null && isJsonObject(body.data) ? { ...body.data } : null
    let payload: Record<string, unknown> | null = null
    if (data !== null && ('results' in data || 'candidates' in data)) {
      payload = data
    } else if (data !== null && data.food_recognition !== undefined && data.food_recognition !== null) {
      payload = isJsonObject(data.food_recognition) ? { ...data.food_recognition } : null
    } else if (body !== null) {
      payload = isJsonObject(body.food_recognition) ? { ...body.food_recognition } : null
    }
    if (payload === null) return null
    if (payload.request_id === undefined || payload.request_id === null) payload.request_id = payload.recognition_id ?? recognitionId
    if (payload.results === undefined || payload.results === null) payload.results = payload.candidates ?? []
    return FoodRecognitionResponse.fromJson(payload)
  }

  /** POST "/v1/food-logs/from-recognition": saves the user's choice from a recognition. */
  async createFoodLogFromRecognition(accessToken: string | null, request: CreateFoodLogFromRecognitionRequest): Promise<FoodLog> {
    const response = await this.client.post('/v1/food-logs/from-recognition', request.toJson(), accessToken)
    return readFoodLogAnswer(response.data, true, 'Unexpected response payload when creating food log')
  }

  /** POST "/v1/me/food-logs": a plain creation (a log moved to another day). */
  async createFoodLog(accessToken: string | null, request: CreateFoodLogRequest): Promise<FoodLog> {
    const response = await this.client.post('/v1/me/food-logs', request.toJson(), accessToken)
    return readFoodLogAnswer(response.data, false, 'Unexpected response payload when creating food log')
  }

  /** PATCH "/v1/me/food-logs/<id>" with meal, food, energy and serving. */
  async updateFoodLog(
    accessToken: string | null,
    change: { logId: number; mealType: string; foodName: string; calories: number; servingDescription: string },
  ): Promise<FoodLog> {
    const body = {
      meal_type: change.mealType,
      food_name: change.foodName,
      calories: change.calories,
      serving_description: change.servingDescription,
    }
    const response = await this.client.patch(`/v1/me/food-logs/${idPath(change.logId)}`, accessToken, body)
    return readFoodLogAnswer(response.data, true, 'Unexpected response payload when updating food log')
  }

  /** DELETE "/v1/me/food-logs/<id>". */
  async deleteFoodLog(accessToken: string | null, logId: number): Promise<void> {
    await this.client.delete(`/v1/me/food-logs/${idPath(logId)}`, accessToken)
  }

  /** GET "/v1/me/food-logs/<id>"; null when the answer carries no log object. */
  async getFoodLogDetail(accessToken: string | null, logId: number): Promise<FoodLog | null> {
    const response = await this.client.get(`/v1/me/food-logs/${idPath(logId)}`, accessToken)
    const body = bodyObject(response.data, 'food log')
    return isJsonObject(body.data) ? FoodLog.fromJson({ ...body.data }) : null
  }

  /** GET "/v1/me/food-logs", for one day when `logDate` ("YYYY-MM-DD") is given, else all of them. */
  async getFoodLogs(accessToken: string | null, options: { logDate?: string | null } = {}): Promise<FoodLog[]> {
    const query = options.logDate !== undefined && options.logDate !== null ? { log_date: options.logDate } : undefined
    const response = await this.client.get('/v1/me/food-logs', accessToken, query)
    const body = bodyObject(response.data, 'food logs')
    const data = body.data
    const list = Array.isArray(data) ? data : isJsonObject(data) && Array.isArray(data.items) ? (data.items as unknown[]) : []
    return list.filter(isJsonObject).map((item) => FoodLog.fromJson(item))
  }
}

function readFoodLogAnswer(raw: unknown, nested: boolean, failure: string): FoodLog {
  const body = bodyObject(raw, 'food log')
  const data = body.data
  if (!isJsonObject(data)) throw new FormatError(failure, bodyText(raw))
  const log = nested && isJsonObject(data.food_log) ? data.food_log : data
  return FoodLog.fromJson({ ...log })
}
