// Photos of saved logs resolve against the media base URL; tests that check those addresses pin it.
import { afterEach, beforeEach } from 'vitest'
import { EnvConfig } from '../../src/config/env-config'

/** Sets the media base URL to `url` before every test of the calling file or block, and puts the old one back after. */
export function useMediaBaseUrl(url: string): void {
  let saved: string | null = null
  beforeEach(() => {
    saved = EnvConfig._runtimeMediaBaseUrl
    EnvConfig._runtimeMediaBaseUrl = url
  })
  afterEach(() => {
    EnvConfig._runtimeMediaBaseUrl = saved
  })
}
