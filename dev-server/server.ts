// Builds the stand-in: the app, its control routes and every endpoint module.
import { readdir } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { App, type AppOptions } from './app'
import { registerControl } from './control'

const here = dirname(fileURLToPath(import.meta.url))

interface EndpointModule {
  register?: (app: App) => void
}

const isModule = (name: string): boolean => name.endsWith('.ts') && !name.endsWith('.d.ts')

/**
 * Endpoint modules are found, not listed: every routes/*.ts file, the .ts files of a folder in
 * routes/ (an area of several files, routes/<area>/*.ts), and the media*.ts files beside this
 * one, that export register(app). They load in file-name order.
 */
async function endpointModules(): Promise<string[]> {
  const routesDir = join(here, 'routes')
  const routeFiles: string[] = []
  for (const entry of await readdir(routesDir, { withFileTypes: true })) {
    if (entry.isFile() && isModule(entry.name)) routeFiles.push(entry.name)
    else if (entry.isDirectory()) {
      for (const name of await readdir(join(routesDir, entry.name))) if (isModule(name)) routeFiles.push(`${entry.name}/${name}`)
    }
  }
  const mediaFiles = (await readdir(here)).filter((f) => /^media.*\.ts$/.test(f) && isModule(f)).map((f) => join(here, f))
  return [...routeFiles.sort().map((f) => join(routesDir, f)), ...mediaFiles.sort()]
}

export async function createDevServer(options: AppOptions): Promise<App> {
  const app = new App(options)
  if (options.control) registerControl(app)
  for (const file of await endpointModules()) {
    const mod = (await import(pathToFileURL(file).href)) as EndpointModule
    if (typeof mod.register === 'function') mod.register(app)
  }
  return app
}
