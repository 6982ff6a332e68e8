import { MediaUrlHelper } from '../config/media-url-helper'
import { isJsonObject, type JsonObject } from '../utils/numbers'
import { parseDateTime } from '../utils/dates'
import { FormatError } from './format-error'
import { toText } from './wire-values'

/** The upload's HTTP method as the credentials name it ("method", else "Method"), upper case; POST when absent. */
export function uploadMethodOf(credentials: Readonly<Record<string, unknown>>): string {
  const method = credentials.method ?? credentials.Method
  return method === undefined || method === null ? 'POST' : toText(method).toUpperCase()
}

/** The upload ticket: where the photo goes, the storage key it will have, and how to send it. */
export class UploadSignatureResponse {
  constructor(
    readonly uploadUrl: string,
    readonly objectKey: string,
    /** Method, headers and form fields of the upload; never empty. */
    readonly credentials: Readonly<Record<string, unknown>>,
  ) {}

  /** "PUT" for an upload to the object's own address, anything else a POST form to the storage endpoint. */
  get method(): string {
    return uploadMethodOf(this.credentials)
  }

  /** Where the uploaded photo can be loaded from (see `MediaUrlHelper.publicObjectUrl`). */
  get publicUrl(): string | null {
    return MediaUrlHelper.publicObjectUrl(this)
  }

  /** Reads the answer's "data" object; a ticket without address, key or credentials is a `FormatError`. */
  static fromJson(json: JsonObject): UploadSignatureResponse {
    const uploadUrl = json.upload_url ?? json.uploadUrl
    const objectKey = json.object_key ?? json.objectKey
    const rawCredentials = json.credentials ?? json.Credentials
    const expiry = json.expires_at ?? json.expiresAt

    if (typeof uploadUrl !== 'string' || uploadUrl === '') throw new FormatError('上传签名数据缺少 upload_url')
    if (typeof objectKey !== 'string' || objectKey === '') throw new FormatError('上传签名数据缺少 object_key')

    const credentials: Record<string, unknown> = {}
    if (isJsonObject(rawCredentials)) {
      for (const [key, value] of Object.entries(rawCredentials)) {
        if (value !== null && value !== undefined) credentials[String(key)] = value
      }
    }
    if (Object.keys(credentials).length === 0) throw new FormatError('上传签名数据缺少有效的 credentials')

    // The expiry is only checked: a ticket with a garbled one is not to be trusted.
    if (typeof expiry === 'string' && expiry !== '' && parseDateTime(expiry) === null) {
      throw new FormatError(`上传签名数据的过期时间无效: ${expiry}`)
    }
    return new UploadSignatureResponse(uploadUrl, objectKey, credentials)
  }
}
