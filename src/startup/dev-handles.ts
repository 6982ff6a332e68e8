// Handles for end-to-end tests, on `window.__tolvani`. They exist only in development builds and
// in builds made with VITE_DEV_HOOKS=true; a shipped build never offers a page script a way into
// the app's services.
import { Nav } from '../core/navigation'
import { Registry, type Type } from '../core/registry'
import { platform } from '../platform'
import { browserWindow, devHooksEnabled } from '../platform/dev-hooks'
import { AuthService } from '../services/auth-service'
import { NetworkPermissionService } from '../services/network-permission-service'
import { OfflineSyncService } from '../services/offline-sync-service'
import { WeightService } from '../services/weight-service'
import { parseDateKey } from '../utils/dates'
import type { TolvaniDevHandles } from './dev-handles-api'

const LOOKUP: Record<string, Type<unknown>> = {
  AuthService,
  OfflineSyncService,
  WeightService,
}

/** Answers whether the handles were installed. */
export function installDevHandles(enabled = devHooksEnabled()): boolean {
  const win = browserWindow()
  if (!enabled || win === null) return false
  const handles: TolvaniDevHandles = {
    find(typeName) {
      const type = Object.prototype.hasOwnProperty.call(LOOKUP, typeName) ? LOOKUP[typeName] : undefined
      return type === undefined ? null : (Registry.tryFind(type) ?? null)
    },
    networkPermissionStatus: () => NetworkPermissionService.instance.status,
    currentRoute: () => Nav.current,
    pageStack: () => Nav.stack.value.filter((e) => e.kind === 'page').map((e) => e.name),
    openRoute: (name) => {
      void Nav.toNamed(name)
    },
    openOnly: (name) => {
      void Nav.offAllNamed(name)
    },
    openWaterPage: (day) => {
      const date = parseDateKey(day)
      if (date === null) throw new Error(`not a day: ${day}`)
      // Loaded on use: the water page's code stays out of the first page's script.
      void import('../routes/drink-water-entry').then(({ DrinkWaterView }) => DrinkWaterView.show(date))
    },
    async uploadImageToCOS(credentials, localPath, uploadUrl) {
      // Loaded on use: the media code stays out of the first page's script.
      const { MediaApi } = await import('../api/media-api')
      await new MediaApi().uploadImageToCOS(credentials, localPath, uploadUrl)
    },
    async listDocuments(dir) {
      const entries = await platform().files.list(dir)
      return entries === null ? null : entries.filter((e) => e.type === 'file').map((e) => e.name)
    },
  }
  ;(win as unknown as { __tolvani?: TolvaniDevHandles }).__tolvani = Object.freeze(handles)
  return true
}
