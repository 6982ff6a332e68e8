// The stand-in as `scripts/start` runs it: its own process, its zone from the environment.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

/**
 * Three levels up from tests/unit/dev-server.
 */
const repoRoot = resolve(import.meta.dirname, '..', '..', '..')
const running: ChildProcess[] = []

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the number
 * is handed out, because the server started next has to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      // The address is read before closing, since a closed server no longer has one.
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port'))))
    })
  })
}

/** Starts dev-server/main.ts with `tz` as TZ (undefined: no TZ at all) and answers its origin. */
async function startServer(tz: string | undefined): Promise<string> {
  const port = await freePort()
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), DEV_SERVER_QUIET: '1', DIST_DIR: resolve(repoRoot, 'no-such-dist') }
  // A TZ inherited from the test run would decide the "no TZ" case, so it goes first. The env
  // object is a copy, so this process keeps its own zone.
  delete env.TZ
  if (tz !== undefined) env.TZ = tz
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(repoRoot, 'dev-server', 'main.ts')], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] })
  running.push(child)
  await new Promise<void>((ready, fail) => {
    let output = ''
    const read = (chunk: Buffer) => {
      // Output is gathered because the phrase may arrive split over two chunks; it also serves as
      // the message of an early exit.
      output += chunk.toString('utf8')
      if (output.includes('listening on')) ready()
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    // An exit after the promise has resolved changes nothing, so stopping the child later does not
    // fail here.
    child.once('exit', (code) => fail(new Error(`the stand-in exited (${String(code)}): ${output}`)))
  })
  return `http://127.0.0.1:${port}`
}

afterEach(async () => {
  await Promise.all(
    running.splice(0).map((child) => new Promise<void>((done) => {
      // An exited child emits no second exit event, and waiting for one would hang the cleanup.
      if (child.exitCode !== null) return done()
      child.once('exit', () => done())
      child.kill('SIGTERM')
    })),
  )
})

describe('the stand-in started on its own', () => {
  it.each([
    ['no TZ', undefined, '+08:00'],
    ['TZ=UTC', 'UTC', '+00:00'],
    ['TZ=America/New_York', 'America/New_York', /^-0[45]:00$/],
  ] as const)('with %s counts its days in the zone that follows', async (_what, tz, offset) => {
    const origin = await startServer(tz)
    const res = await fetch(`${origin}/v1/app/init`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    const serverTime = ((await res.json()) as { data: { server_time: string } }).data.server_time
    // The last six characters are the offset, such as +08:00. New York gives -05:00 in winter and
    // -04:00 in summer, hence the pattern.
    expect(serverTime.slice(-6)).toMatch(offset)
  })
})
