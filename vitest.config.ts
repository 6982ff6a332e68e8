/*
 * Runs the unit and integration suites in Node, with fixed local values for the build-time
 * constants and mocks restored for each test.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  define: {
    __API_BASE_URL__: JSON.stringify('http://127.0.0.1:8787'),
    __MEDIA_BASE_URL__: JSON.stringify('http://127.0.0.1:8787'),
    __WECHAT_APP_ID__: JSON.stringify('wx_test'),
  },
  test: {
    include: ['tests/unit/**/*.test.ts', 'tests/integration/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    testTimeout: 20000,
  },
})
