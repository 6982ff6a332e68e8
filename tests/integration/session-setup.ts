// The start of every integration test that runs the app's session against the stand-in: a clean
// registry, a fixed device id, quiet logs and toasts, and a started session registered for the run.
import { vi } from 'vitest'
import { AuthApi } from '../../src/api/auth-api'
import type { Clock } from '../../src/core/clock'
import { Registry } from '../../src/core/registry'
import { ErrorHandler } from '../../src/network/error-handler'
import type { FakePlatform } from '../../src/platform/fakes'
import { AppInfo } from '../../src/services/app-info'
import { AuthService } from '../../src/services/auth-service'
import { TokenService } from '../../src/services/token-service'
import { silenceAppLogger } from '../shared/fake-platform-set-up'

/** Silences the app's log lines, the console's debug lines and the error toasts for one test. */
export function quietLogsAndToasts(): void {
  silenceAppLogger()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(ErrorHandler, 'showError').mockImplementation(() => {})
}

/**
 * Starts the session on a clean registry. With `clock`, the session and the token expiry checks
 * run on it (the caller puts `TokenService.clock` back afterwards).
 */
export async function startQuietSession(fakes: FakePlatform, deviceId: string, clock?: Clock): Promise<AuthService> {
  await Registry.reset()
  fakes.secureStore.data.set('persistent_device_id', deviceId)
  quietLogsAndToasts()
  AuthApi.resetForTests()
  AppInfo.reset()
  if (clock) TokenService.clock = clock
  const session = new AuthService(clock ? { clock } : {})
  await session.start()
  Registry.put(AuthService, session, { permanent: true })
  return session
}
