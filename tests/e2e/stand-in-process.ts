// Starts and stops the stand-in service as a child process (used by the e2e runner and the bench).
import { spawn, type ChildProcess } from 'node:child_process'
import { readdir, readFile } from 'node:fs/promises'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'
import { APP_TIME_ZONE } from './browser'

/**
 * Two levels above this directory. The child's working directory and the path of its entry script
 * both hang on it, so moving this file means changing the count.
 */
export const REPO_ROOT = resolve(import.meta.dirname, '..', '..')

export interface StandInProcess {
  readonly origin: string
  readonly child: ChildProcess
  /** The last lines the server printed. */
  readonly output: string[]
  /**
   * Set once by the exit listener in startStandIn. waitForStandIn reads it to fail early, and
   * stopStandIn to avoid waiting for an event that has already fired.
   */
  exited: boolean
}

export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolveFree) => {
    const probe = createServer()
    // Any listen error counts as "not free". On success the probe is closed before the promise
    // resolves, so the caller can bind the port itself.
    probe.once('error', () => resolveFree(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolveFree(true)))
  })
}

export function startStandIn(options: { port: number; distDir: string; verbose?: boolean }): StandInProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'dev-server', 'main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: String(options.port),
      DIST_DIR: options.distDir,
      // The server's "today" must be the phone's, whatever zone the runner itself is in.
      TZ: APP_TIME_ZONE,
      DEV_SERVER_QUIET: options.verbose ? '0' : '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const proc: StandInProcess = { origin: `http://127.0.0.1:${options.port}`, child, output: [], exited: false }
  const keep = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) {
      if (line.trim() === '') continue
      proc.output.push(line)
      if (options.verbose) console.log(`    [server] ${line}`)
    }
    // Trims in place from the front, so the newest 400 lines stay: at 410 entries the oldest 10
    // go.
    if (proc.output.length > 400) proc.output.splice(0, proc.output.length - 400)
  }
  // Both streams are piped, so they have to be read continuously; a full pipe could stall the
  // child.
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  child.on('exit', () => (proc.exited = true))
  return proc
}

export async function waitForStandIn(proc: StandInProcess, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    // Tested before each attempt, so a crash at start is reported with the server's output instead
    // of running into the timeout.
    if (proc.exited) throw new Error(`the stand-in server exited:\n${proc.output.join('\n')}`)
    try {
      const res = await fetch(`${proc.origin}/__test/config`)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`the stand-in server did not answer within ${timeoutMs} ms:\n${proc.output.join('\n')}`)
}

export async function stopStandIn(proc: StandInProcess): Promise<void> {
  if (proc.exited) return
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<void>((r) => proc.child.once('exit', () => r()))
  proc.child.kill('SIGTERM')
  // A child that ignores SIGTERM is killed after 5 s. The timer is cleared afterwards because a
  // pending one would keep the runner alive.
  const timer = setTimeout(() => proc.child.kill('SIGKILL'), 5000)
  await exited
  clearTimeout(timer)
}

async function jsFiles(dir: string): Promise<string[]> {
  const out: string[] = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...(await jsFiles(full)))
    else if (entry.name.endsWith('.js')) out.push(full)
  }
  return out
}

/** Ports of the local origins (http://127.0.0.1:N) that the built app has baked in. */
export async function builtLocalPorts(distDir: string): Promise<Set<number>> {
  const ports = new Set<number>()
  for (const file of await jsFiles(distDir)) {
    // The capture group holds the port digits, and the set collapses repeats: two files that both
    // name port 8080 give one entry.
    for (const m of (await readFile(file, 'utf8')).matchAll(/http:\/\/127\.0\.0\.1:(\d+)/g)) ports.add(Number(m[1]))
  }
  return ports
}
