import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// Build-time settings. The defaults point at the local stand-in service, which serves the
// built app and the API on one origin.
const port = process.env.PORT ?? '8787'
const localOrigin = `http://127.0.0.1:${port}`
const apiBaseUrl = process.env.API_BASE_URL ?? localOrigin
const mediaBaseUrl = process.env.MEDIA_BASE_URL ?? apiBaseUrl
const wechatAppId = process.env.WECHAT_APP_ID ?? 'wx_local_dev'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  define: {
    __API_BASE_URL__: JSON.stringify(apiBaseUrl.replace(/\/+$/, '')),
    __MEDIA_BASE_URL__: JSON.stringify(mediaBaseUrl.replace(/\/+$/, '')),
    __WECHAT_APP_ID__: JSON.stringify(wechatAppId),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The questionnaire's steps go from one to the next without a fetch in between: their
          // pages and shared parts are one chunk, fetched ahead once the start page has painted.
          includeDependenciesRecursively: false,
          groups: [{ name: 'make-plan', test: /\/src\/pages\/make-plan\// }],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
})
