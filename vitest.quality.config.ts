import { defineConfig } from 'vitest/config'
import base from './vitest.config'

// The reliability and security suites (tests/quality): their own stage of scripts/test, which
// prints the figures they record. Bounded: each suite keeps its own time limits.
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ['tests/quality/**/*.test.ts'],
    testTimeout: 60_000,
  },
})
