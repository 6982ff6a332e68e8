// The start of every test that runs HealthService: the in-memory platform, the exercise API over
// a scripted client, "now" pinned and the logs silenced. `tearDownHealthService` undoes it.
import { vi } from 'vitest'
import { ExerciseApi } from '../../../src/api/exercise-api'
import { resetPlatform } from '../../../src/platform'
import { installFakePlatform, type FakePlatform } from '../../../src/platform/fakes'
import { HealthService } from '../../../src/services/health-service'
import { silenceAppLogger } from '../../shared/fake-platform-set-up'
import { ScriptedClient } from '../../shared/scripted-client'

export function setUpHealthService(now: Date): { fakes: FakePlatform; client: ScriptedClient } {
  const fakes = installFakePlatform()
  const client = new ScriptedClient()
  HealthService.now = () => now
  HealthService.exerciseApi = () => new ExerciseApi(client.asApiClient)
  silenceAppLogger()
  return { fakes, client }
}

export function tearDownHealthService(): void {
  vi.restoreAllMocks()
  resetPlatform()
}
