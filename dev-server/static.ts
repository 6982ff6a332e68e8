// Serves the built app. Unknown paths without a file extension get index.html, because the app
// keeps its own page stack and may be reloaded on any address.
import { createReadStream } from 'node:fs'
import { realpath, stat } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, resolve, sep } from 'node:path'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' })
  res.end(text)
}

/** The file for a URL path, only when it lies inside root (symbolic links included). */
async function fileInside(root: string, urlPath: string): Promise<string | null> {
  const candidate = resolve(root, `.${urlPath}`)
  if (candidate !== root && !candidate.startsWith(root + sep)) return null
  try {
    const real = await realpath(candidate)
    if (real !== root && !real.startsWith(root + sep)) return null
    const info = await stat(real)
    return info.isFile() ? real : null
  } catch {
    return null
  }
}

export async function serveStatic(req: IncomingMessage, res: ServerResponse, distDir: string | null, rawPath: string): Promise<void> {
  if (!distDir) return plain(res, 404, 'Not found')
  let root: string
  try {
    root = await realpath(distDir)
  } catch {
    return plain(res, 503, 'The app is not built yet: run `npx vite build` (or scripts/start).')
  }
  let urlPath: string
  try {
    urlPath = decodeURIComponent(rawPath)
  } catch {
    return plain(res, 400, 'Bad path')
  }
  if (urlPath.includes('\0') || urlPath.includes('\\')) return plain(res, 400, 'Bad path')

  let file = urlPath.endsWith('/') ? await fileInside(root, `${urlPath}index.html`) : await fileInside(root, urlPath)
  if (!file && extname(urlPath) === '') file = await fileInside(root, '/index.html')
  if (!file && urlPath === '/favicon.ico') {
    // Browsers ask for it on their own; a 404 here would show up as a console error in every test.
    res.writeHead(204, { 'Cache-Control': 'no-cache' })
    res.end()
    return
  }
  if (!file) return plain(res, 404, 'Not found')

  const info = await stat(file)
  res.writeHead(200, {
    'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': String(info.size),
    'Cache-Control': 'no-cache',
  })
  if (req.method === 'HEAD') {
    res.end()
    return
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res)
}
