/// <reference types="vite/client" />

declare const __API_BASE_URL__: string
declare const __MEDIA_BASE_URL__: string
declare const __WECHAT_APP_ID__: string

/**
 * The import stays inside the block: at top level it would make this file a module and its
 * constants no longer global.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'markdown-it-footnote' {
  import type { PluginSimple } from 'markdown-it'
  const footnote: PluginSimple
  export default footnote
}
