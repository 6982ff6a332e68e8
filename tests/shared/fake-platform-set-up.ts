// The start and end of a test that runs services over the in-memory platform: a clean registry,
// fresh fakes and a silent AppLogger, all undone afterwards.
import { vi } from 'vitest'
import { Registry } from '../../src/core/registry'
import { resetPlatform } from '../../src/platform'
import { installFakePlatform, type FakePlatform } from '../../src/platform/fakes'
import { AppLogger } from '../../src/utils/app-logger'

/** Silences AppLogger's info, warn and error lines for one test. */
export function silenceAppLogger(): void {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => {})
}

/** Empties the registry, installs a fresh in-memory platform and silences AppLogger; answers the fakes. */
export async function startOnFakePlatform(): Promise<FakePlatform> {
  await Registry.reset()
  const fakes = installFakePlatform()
  silenceAppLogger()
  return fakes
}

/** Undoes startOnFakePlatform and every spy of the test. */
export async function endOnFakePlatform(): Promise<void> {
  vi.restoreAllMocks()
  await Registry.reset()
  resetPlatform()
}
