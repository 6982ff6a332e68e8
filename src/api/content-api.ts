import { AppInfoResponse } from '../models/app-info-response'
import { DocumentResponse } from '../models/document-response'
import type { AppException } from '../network/app-exception'
import { UnknownException } from '../network/app-exception'
import { ErrorHandler } from '../network/error-handler'
import { isRequestError } from '../network/request-error'
import { isJsonObject } from '../utils/numbers'
import { ApiClient } from './api-client'

/**
 * The content endpoints: the legal documents and the app information. Neither needs a sign-in and
 * neither answer is cached. Every failure reaches the caller as an `AppException`.
 */
export class ContentApi {
  constructor(private readonly _client: ApiClient | null = null) {}

  private get client(): ApiClient {
    return this._client ?? ApiClient.instance
  }

  /** GET "/v1/documents/<slug>" ("privacy" or "terms"). */
  getDocument(slug: string): Promise<DocumentResponse> {
    return this.read(`/v1/documents/${encodeURIComponent(slug)}`, '获取文档失败', DocumentResponse.fromJson)
  }

  /** GET "/v1/app/info". */
  getAppInfo(): Promise<AppInfoResponse> {
    return this.read('/v1/app/info', '获取应用信息失败', AppInfoResponse.fromJson)
  }

  private async read<T>(path: string, failure: string, parse: (data: unknown) => T): Promise<T> {
    try {
      const response = await this.client.get(path)
      if (response.status !== 200) throw new Error(`${failure}: ${response.status}`)
      const body: unknown = response.data
      return parse(isJsonObject(body) ? body.data : undefined)
    } catch (e) {
      throw ContentApi.mapFailure(e, failure)
    }
  }

  // A transport failure keeps its own classification; a malformed answer is an unknown failure.
  private static mapFailure(error: unknown, failure: string): AppException {
    if (isRequestError(error)) return ErrorHandler.handleRequestError(error)
    return new UnknownException(failure, null, error)
  }
}
