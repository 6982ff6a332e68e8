import type { AxiosInstance, AxiosRequestConfig, AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import { EnvConfig } from '../config/env-config'
import { requestPath } from '../network/request-error'
import { AppLogger } from '../utils/app-logger'
import { HttpLogInterceptor } from './http-log'
import { loadHttpLibrary, type HttpLibrary } from './http-library'
import { NetworkPermissionInterceptor } from './network-permission-interceptor'

/** A server answer: `status`, the decoded JSON body as `data`, and `headers`. */
export type ApiResponse<T = unknown> = AxiosResponse<T>

/** Per-call settings; everything not named here keeps the client's defaults. */
export interface RequestOptions {
  /** Merged over the client's default headers; an access token argument wins over "Authorization". */
  headers?: Record<string, string>
  connectTimeoutMs?: number
  sendTimeoutMs?: number
  receiveTimeoutMs?: number
  /** Query parameters. */
  params?: Record<string, unknown>
  /** Aborting it cancels the request (it then fails as cancelled). */
  signal?: AbortSignal
}

/** Hands the bearer gate a valid access token, or null when there is none. */
export type AccessTokenProvider = () => Promise<string | null>

export const NOT_INITIALIZED_MESSAGE = 'ApiClient 尚未初始化，请先调用 ApiClient.initialize()'

// These two requests obtain a token; asking the session for one would wait on themselves.
const TOKEN_EXEMPT_PATHS = new Set(['/v1/auth/token/refresh', '/v1/auth/register-device'])

const CONNECT_TIMEOUT_MS = 30_000
const RECEIVE_TIMEOUT_MS = 30_000

/**
 * One deadline per request. A browser's HTTP stack does not expose the connect, send and
 * receive phases separately, so a request may take as long as the longest of its time-outs.
 */
function deadlineOf(options: RequestOptions | undefined): number {
  return Math.max(
    options?.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
    options?.sendTimeoutMs ?? 0,
    options?.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
  )
}

/**
 * The app's one HTTP client for the service's JSON API. Every request passes, in this order,
 * the network-use gate, the bearer-token gate and (debug builds) the logging gate. Failures are
 * not caught here: they reach the caller as the HTTP client's error, which `ErrorHandler`
 * classifies.
 */
export class ApiClient {
  private static _instance: ApiClient | null = null
  private static _accessTokenProvider: AccessTokenProvider | null = null

  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient()
    return ApiClient._instance
  }

  /** Start-up step 5; a second call does nothing. */
  static initialize(): void {
    ApiClient.instance.initialize()
  }

  /**
   * Installs the source of the bearer token (the login session); null removes it. Without a
   * provider requests go out with only the tokens their callers pass.
   */
  static setAccessTokenProvider(provider: AccessTokenProvider | null): void {
    ApiClient._accessTokenProvider = provider
  }

  /** Tests: forget the client and the token provider. */
  static resetForTests(): void {
    ApiClient._instance = null
    ApiClient._accessTokenProvider = null
  }

  /**
   * Upper-case hexadecimal SHA-256 fingerprints of the certificates to pin. Empty: the platform's
   * certificate validation alone applies.
   */
  readonly _allowedSha256Fingerprints: ReadonlySet<string> = ApiClient._loadFingerprints()

  private _client: Promise<AxiosInstance> | null = null
  private _initialized = false
  private _baseUrl = ''

  get isInitialized(): boolean {
    return this._initialized
  }

  /**
   * The configured HTTP client, made with the library's first load; API classes that use it
   * directly set their own "Authorization". Rejects before `initialize`.
   */
  httpClient(): Promise<AxiosInstance> {
    if (!this._initialized) return Promise.reject(new Error(NOT_INITIALIZED_MESSAGE))
    this._client ??= loadHttpLibrary().then(
      (library) => this._createClient(library.default),
      (error: unknown) => {
        // A failed fetch of the library (offline on the web) fails this request; the next tries again.
        this._client = null
        throw error
      },
    )
    return this._client
  }

  /** Start-up step 5: from here on requests may be made; the library loads with the first. */
  initialize(): void {
    if (this._initialized) return
    // The address as it stands at start-up, also for a client made later.
    this._baseUrl = EnvConfig.effectiveApiUrl
    this._initialized = true
  }

  private _createClient(axios: HttpLibrary['default']): AxiosInstance {
    const client = axios.create({
      baseURL: this._baseUrl,
      timeout: deadlineOf(undefined),
      headers: { 'Content-Type': 'application/json' },
      responseType: 'json',
      transitional: {
        clarifyTimeoutError: true,
        // Pinned: the gate order below relies on axios running request interceptors
        // last-registered-first.
        legacyInterceptorReqResOrdering: true,
      },
    })
    this._configureSslPinning(client)

    const networkGate = new NetworkPermissionInterceptor()
    const logGate = new HttpLogInterceptor()
    // Registered in reverse so that they run: network-use gate, bearer-token gate, logging gate.
    client.interceptors.request.use((config) => logGate.onRequest(config))
    client.interceptors.request.use((config) => this._bearerGate(config))
    client.interceptors.request.use((config) => networkGate.onRequest(config))
    client.interceptors.response.use(
      (response) => logGate.onResponse(response),
      (error: unknown) => logGate.onError(error),
    )
    return client
  }

  get<T = unknown>(
    path: string,
    accessToken?: string | null,
    queryParameters?: Record<string, unknown>,
    options?: RequestOptions,
  ): Promise<ApiResponse<T>> {
    const config = this._buildOptions(options, accessToken)
    if (queryParameters !== undefined) config.params = { ...(config.params ?? {}), ...queryParameters }
    return this._send<T>((client) => client.get<T>(path, config))
  }

  post<T = unknown>(path: string, data?: unknown, accessToken?: string | null, options?: RequestOptions): Promise<ApiResponse<T>> {
    return this._send<T>((client) => client.post<T>(path, data, this._buildOptions(options, accessToken)))
  }

  put<T = unknown>(path: string, data?: unknown, accessToken?: string | null, options?: RequestOptions): Promise<ApiResponse<T>> {
    return this._send<T>((client) => client.put<T>(path, data, this._buildOptions(options, accessToken)))
  }

  patch<T = unknown>(path: string, accessToken: string | null | undefined, data?: unknown, options?: RequestOptions): Promise<ApiResponse<T>> {
    return this._send<T>((client) => client.patch<T>(path, data, this._buildOptions(options, accessToken)))
  }

  delete<T = unknown>(path: string, accessToken?: string | null, options?: RequestOptions): Promise<ApiResponse<T>> {
    return this._send<T>((client) => client.delete<T>(path, this._buildOptions(options, accessToken)))
  }

  /** Runs the call on the client, so that a use before `initialize` rejects like every other failure. */
  private async _send<T>(call: (client: AxiosInstance) => Promise<AxiosResponse<T>>): Promise<ApiResponse<T>> {
    return call(await this.httpClient())
  }

  /** Per-call headers over the defaults, then the caller's bearer token; other options kept. */
  private _buildOptions(options: RequestOptions | undefined, accessToken: string | null | undefined): AxiosRequestConfig {
    const headers: Record<string, string> = { ...(options?.headers ?? {}) }
    if (accessToken) {
      for (const name of Object.keys(headers)) if (name.toLowerCase() === 'authorization') delete headers[name]
      headers.Authorization = `Bearer ${accessToken}`
    }
    const config: AxiosRequestConfig = { headers }
    if (options?.params !== undefined) config.params = { ...options.params }
    if (options?.signal !== undefined) config.signal = options.signal
    if (options?.connectTimeoutMs !== undefined || options?.sendTimeoutMs !== undefined || options?.receiveTimeoutMs !== undefined) {
      config.timeout = deadlineOf(options)
    }
    return config
  }

  /**
   * Attaches a fresh token from the login session. A request that already carries a token (its
   * caller passed one, e.g. the join-date fetch inside a renewal) keeps it and does not ask the
   * session, so a renewal never waits on itself. Any failure here is ignored: the request goes
   * on without the gate's header.
   */
  private async _bearerGate(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (TOKEN_EXEMPT_PATHS.has(requestPath(config.url))) return config
    if (config.headers.has('Authorization')) return config
    const provider = ApiClient._accessTokenProvider
    if (provider === null) return config
    try {
      const token = await provider()
      if (token) config.headers.set('Authorization', `Bearer ${token}`)
    } catch {
      // No token is not a reason to hold the request back; the server answers 401 if it minds.
    }
    return config
  }

  private static _loadFingerprints(): ReadonlySet<string> {
    // No certificate is pinned in this deployment.
    return new Set<string>()
  }

  /**
   * With an empty set the platform's validation alone applies. JavaScript in a WebView or browser
   * never sees the server's certificate, so pins cannot be checked here; a deployment that pins
   * does it in the Android network security configuration.
   */
  private _configureSslPinning(_client: AxiosInstance): void {
    if (this._allowedSha256Fingerprints.size === 0) return
    AppLogger.warn('[ApiClient] 证书指纹校验需在原生网络安全配置中启用，此处不生效')
  }
}
