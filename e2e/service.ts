// Starts the real service as its own process, the way a user runs it; shared by the browser tests and the benchmarks.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

export const PINNED_NOW = '2026-12-22T09:30:00'
export const root = fileURLToPath(new URL('..', import.meta.url))

export interface Service {
  baseURL: string
  dataDir: string
  /** Opens the service's database for reading what the service stored. */
  db(): Database.Database
}

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => ok(port))
    })
  })
}

async function waitUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${log()}`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch { /* not listening yet */ }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`service did not start:\n${log()}`)
}

export interface ServiceOptions {
  appDir?: string
  /** An earlier run's data (with `stop({ keepData: true })`): the same database, keys and tokens. */
  dataDir?: string
  /** The port of an earlier run: the app's origin, and with it its stored data, stays the same. */
  port?: number
  now?: string
}

/** Starts the real service on a free port with a fresh data directory (and keys of its own: the app asks for the public one). */
export async function startService(opts: ServiceOptions = {}): Promise<Service & { port: number; stop(o?: { keepData?: boolean }): Promise<void> }> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'mirvalo-e2e-'))
  const port = opts.port ?? (await freePort())
  let out = ''
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NOW: opts.now ?? PINNED_NOW, ...(opts.appDir ? { APP_DIR: opts.appDir } : {}) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d) => { out += d })
  child.stderr?.on('data', (d) => { out += d })
  const baseURL = `http://127.0.0.1:${port}`
  await waitUp(`${baseURL}/`, child, () => out)
  let stopping = false
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()))
  child.once('exit', (code, signal) => {
    // A service that dies under a test would otherwise show only as refused connections.
    if (!stopping) console.error(`service on port ${port} exited (code ${code}, signal ${signal}):\n${out.slice(-4000)}`)
  })
  const handles: Database.Database[] = []
  return {
    baseURL,
    dataDir,
    port,
    db() {
      const d = new Database(join(dataDir, 'mirvalo.db'))
      d.pragma('busy_timeout = 5000')
      handles.push(d)
      return d
    },
    async stop(o = {}) {
      handles.forEach((h) => h.close())
      stopping = true
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
      if (!o.keepData) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

