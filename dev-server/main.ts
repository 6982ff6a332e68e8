// Local stand-in of the service: `npx tsx dev-server/main.ts`.
//   PORT                   port on 127.0.0.1 (default 8787)
//   DIST_DIR               built app to serve at "/" (default ./dist)
//   DEV_SERVER_NO_CONTROL  1 turns the /__test/ control routes off
//   DEV_SERVER_QUIET       1 stops the per-request console lines
//   TZ                     zone of the server's "today" (default Asia/Shanghai, the app's zone)
import { serverTimeZone } from './zone'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createDevServer } from './server'

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const port = Number(process.env.PORT ?? '8787')
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`[dev-server] invalid PORT: ${process.env.PORT}`)
  process.exit(2)
}
const distDir = resolve(repoRoot, process.env.DIST_DIR ?? 'dist')
const control = process.env.DEV_SERVER_NO_CONTROL !== '1'

const app = await createDevServer({ distDir, control, verbose: process.env.DEV_SERVER_QUIET !== '1' })
try {
  const server = await app.listen(port, '127.0.0.1')
  console.log(`[dev-server] listening on http://127.0.0.1:${port} (app from ${distDir}; control routes ${control ? 'on' : 'off'}; days in ${serverTimeZone})`)
  const stop = () => {
    server.close(() => process.exit(0))
    server.closeAllConnections()
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
} catch (error) {
  const code = (error as { code?: string }).code
  console.error(code === 'EADDRINUSE' ? `[dev-server] port ${port} is already in use` : `[dev-server] failed to start: ${String(error)}`)
  process.exit(1)
}
