import { AppInfoResponse } from '../models/app-info-response'
import { DocumentResponse } from '../models/document-response'
import type { DocumentType } from '../models/document-type'
import { UnknownException, type AppException } from '../network/app-exception'
import { ErrorHandler } from '../network/error-handler'
import { isRequestError } from '../network/request-error'
import { expectObject } from '../utils/numbers'
import { ApiClient } from './api-client'

/**
 * The content endpoints: the legal documents and the app information. Neither needs a sign-in;
 * both go through the shared client, so its network-use gate applies. Every failure reaches the
 * caller as an `AppException`.
 */
export class ContentApi {
  constructor(private readonly _client: ApiClient | null = null) {}

  private get client(): ApiClient {
    return this._client ?? ApiClient.instance
  }

  /** GET "/v1/documents/" followed by the slug ("privacy" or "terms"). */
  getDocument(slug: DocumentType): Promise<DocumentResponse> {
    return this._read(`/v1/documents/${encodeURIComponent(slug)}`, '获取文档失败', (data) => DocumentResponse.fromJson(data))
  }

  /** GET "/v1/app/info". */
  getAppInfo(): Promise<AppInfoResponse> {
    return this._read('/v1/app/info', '获取应用信息失败', (data) => AppInfoResponse.fromJson(data))
  }

  private async _read<T>(path: string, failure: string, read: (data: Readonly<Record<string, unknown>>) => T): Promise<T> {
    try {
      const response = await this.client.get(path)
      if (response.status !== 200) throw new Error(`${failure}: ${response.status}`)
      return read(expectObject(expectObject(response.data, 'answer').data, 'data'))
    } catch (e) {
      throw ContentApi._toAppException(e, failure)
    }
  }

  private static _toAppException(error: unknown, failure: string): AppException {
    if (isRequestError(error)) return ErrorHandler.handleRequestError(error)
    return new UnknownException(failure, null, error)
  }
}
