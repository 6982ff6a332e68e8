import { defineConfig, type Plugin } from 'vite'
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

// Chunks whose code runs as soon as they arrive: what index.html loads (the entry and what it
// imports statically), the questionnaire, fetched ahead for the pushes that follow, and the pages
// home fetches ahead (src/startup/home-fetch-ahead.ts), so that their first push runs code
// compiled while they were fetched instead of compiling it function by function.
const EAGER_CHUNK_NAMES = new Set(['make-plan', 'ProgressView', 'DrinkWaterView', 'drink-water-view', 'PlanView', 'ProfileView', 'RecordWeightDialog'])

/**
 * Marks the chunks that run as they load with Chromium's compile hint, so that their functions
 * are compiled with the script, off the page's thread, instead of one by one on first call in
 * the middle of start-up or a push. Browsers without the hint read a comment.
 */
function eagerCompileHints(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n'
  return {
    name: 'tolvani-eager-compile-hints',
    apply: 'build',
    generateBundle: {
      // After the build's own plugins, which put their helpers at the top of a chunk.
      order: 'post',
      handler(_options, bundle) {
        const eager = new Set<string>()
        const visit = (fileName: string) => {
          const chunk = bundle[fileName]
          if (chunk === undefined || chunk.type !== 'chunk' || eager.has(fileName)) return
          eager.add(fileName)
          chunk.imports.forEach(visit)
        }
        for (const [fileName, chunk] of Object.entries(bundle)) {
          if (chunk.type === 'chunk' && (chunk.isEntry || EAGER_CHUNK_NAMES.has(chunk.name))) visit(fileName)
        }
        for (const fileName of eager) {
          const chunk = bundle[fileName]
          if (chunk?.type === 'chunk') chunk.code = HINT + chunk.code
        }
      },
    },
  }
}

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), eagerCompileHints()],
  define: {
    __API_BASE_URL__: JSON.stringify(apiBaseUrl.replace(/\/+$/, '')),
    __MEDIA_BASE_URL__: JSON.stringify(mediaBaseUrl.replace(/\/+$/, '')),
    __WECHAT_APP_ID__: JSON.stringify(wechatAppId),
    // Every component of the app (and of Vant) is written with setup functions: the Options API
    // (data, methods, mixins, ...) and the devtools hooks would only add to the first chunk's code.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    // The app runs in Chromium (the Android WebView), which preloads modules natively.
    modulePreload: { polyfill: false },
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
