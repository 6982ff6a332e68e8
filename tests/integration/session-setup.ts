// The start of every integration test that runs the app's session against the stand-in: a clean
// registry, a fixed device id, quiet logs and toasts, and a started session registered for the run.
import { vi } from 'vitest'
import { AuthApi } from '../../src/api/auth-api'
import { Registry } from '../../src/core/registry'
import { ErrorHandler } from '../../src/network/error-handler'
import type { FakePlatform } from '../../src/platform/fakes'
import { AppInfo } from '../../src/services/app-info'
import { AuthService } from '../../src/services/auth-service'
import { AppLogger } from '../../src/utils/app-logger'

export async function startQuietSession(fakes: FakePlatform, deviceId: string): Promise<AuthService> {
  await Registry.reset()
  fakes.secureStore.data.set('persistent_device_id', deviceId)
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => {})
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(ErrorHandler, 'showError').mockImplementation(() => {})
  AuthApi.resetForTests()
  AppInfo.reset()
  const session = new AuthService()
  await session.start()
  Registry.put(AuthService, session, { permanent: true })
  return session
}
