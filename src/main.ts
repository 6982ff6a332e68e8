// The process entry: runs start-up and mounts the root view (or the start-up error screen).
import { createApp, type App as VueApp } from 'vue'
// Vant's base variables (light and dark) come first so the app's own styles can build on them.
import 'vant/es/style/base.css'
import TolvaniApp from './App.vue'
import './styles/global.css'
import { isNativePlatform } from './platform'
import { main as runStartup, type StartupUi } from './startup/bootstrap'
import { installDevHandles } from './startup/dev-handles'
import StartupErrorScreen from './startup/StartupErrorScreen.vue'
import { Responsive } from './utils/responsive'
import { installWebNetworkAlert } from './widgets/network-permission-dialog'

const MOUNT_POINT = '#app'

let root: VueApp | null = null

const ui: StartupUi = {
  showRoot() {
    // The splash page asks its network-use question as soon as it opens; in a browser our own
    // dialog answers for the native alert.
    if (!isNativePlatform()) installWebNetworkAlert()
    root = createApp(TolvaniApp)
    root.mount(MOUNT_POINT)
  },
  showErrorScreen(message) {
    root?.unmount()
    root = null
    createApp(StartupErrorScreen, { message }).mount(MOUNT_POINT)
  },
}

/** Start-up: completes when the root view or the error screen is shown. */
export async function main(): Promise<void> {
  // The start page lays itself out on the screen size: read it while nothing has touched the
  // document yet, instead of in the middle of building the page (a forced style and layout).
  Responsive.trackScreen()
  installDevHandles()
  await runStartup(ui)
}

// Started in a task of its own once every module has been evaluated: start-up's first console
// lines cost many times more while the bundle's top-level code is still on the stack, and the
// evaluation and the start-up are two shorter tasks instead of one long one.
setTimeout(() => void main(), 0)
