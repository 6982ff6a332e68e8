// The app's API client against a real server on 127.0.0.1, for unit and integration tests alike:
// a scripted LocalHttpServer (tests/unit/api/local-http-server.ts) or the stand-in service
// (tests/integration/stand-in-server.ts). One place sets the client up and takes it down again,
// so no test file repeats the steps or forgets one.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { ApiClient } from '../../src/api/api-client'
import { EnvConfig } from '../../src/config/env-config'
import { resetPlatform } from '../../src/platform'
import { installFakePlatform, type FakePlatform } from '../../src/platform/fakes'
import { NetworkPermissionService, NetworkPermissionStatus } from '../../src/services/network-permission-service'

/** A server a test file runs for its tests. */
export interface TestServer {
  readonly origin: string
  /** Forgets what earlier tests scripted and what the server saw. */
  reset(): void
  close(): Promise<void>
}

export interface ApiTestServerOptions {
  /**
   * false: each test finds the client pointed at the server but neither initialised nor allowed
   * on the network, for tests of those steps. Default true.
   */
  clientReady?: boolean
}

export interface ApiTestServer<S extends TestServer> {
  /** The running server (from the file's first test on). */
  readonly server: S
  /** The fake platform of the running test. */
  readonly fakes: FakePlatform
}

/**
 * Runs `start`'s server for the whole file. Before each test: a fresh fake platform, the server
 * reset and a new API client pointed at it with network use allowed; after each, all of it taken
 * down. Call it before the file's own hooks, so that they run after this set-up and before this
 * take-down.
 */
export function useApiTestServer<S extends TestServer>(start: () => Promise<S>, options: ApiTestServerOptions = {}): ApiTestServer<S> {
  const clientReady = options.clientReady ?? true
  let server: S | null = null
  let fakes: FakePlatform | null = null

  beforeAll(async () => {
    server = await start()
  })
  afterAll(async () => {
    await server?.close()
    server = null
  })
  beforeEach(async () => {
    fakes = installFakePlatform()
    const running = required(server, 'server')
    running.reset()
    if (clientReady) await connectApiClient(running.origin)
    else pointApiClientAt(running.origin)
  })
  afterEach(() => {
    disconnectApiClient()
    resetPlatform()
    fakes = null
  })

  return {
    get server() {
      return required(server, 'server')
    },
    get fakes() {
      return required(fakes, 'fake platform')
    },
  }
}

function required<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`no ${what} outside a test of the file`)
  return value
}

/** A fresh, uninitialised API client for `origin` (API and media), network use not yet answered. */
function pointApiClientAt(origin: string): void {
  EnvConfig._runtimeApiBaseUrl = origin
  EnvConfig._runtimeMediaBaseUrl = origin
  ApiClient.resetForTests()
  NetworkPermissionService.resetInstance()
}

/** A fresh API client for `origin`, with network use allowed. */
async function connectApiClient(origin: string): Promise<void> {
  pointApiClientAt(origin)
  ApiClient.initialize()
  await NetworkPermissionService.instance.setPermissionStatus(NetworkPermissionStatus.allowAll)
}

/** Undoes `connectApiClient`. */
function disconnectApiClient(): void {
  ApiClient.resetForTests()
  NetworkPermissionService.resetInstance()
  EnvConfig._runtimeApiBaseUrl = null
  EnvConfig._runtimeMediaBaseUrl = null
}
