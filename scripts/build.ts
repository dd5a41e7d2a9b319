// Builds the app into dist/. Its settings are the VITE_* variables of the environment; without
// VITE_RSA_PUBLIC_KEY the app asks the service it talks to for the key, so one build serves any
// data directory. A stamp beside the build records the settings it was made with.

import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build } from 'vite'

export const ROOT = resolve(import.meta.dirname, '..')
export const OUT_DIR = join(ROOT, 'dist')
/** What the build is made of; a change to any of them makes a build out of date. */
export const SOURCES = ['src', 'index.html', 'public', 'vite.config.ts', 'package.json', 'package-lock.json']
const STAMP = '.build-settings.json'

function buildSettings(env: NodeJS.ProcessEnv): string {
  const entries = Object.entries(env).filter(([k, v]) => k.startsWith('VITE_') && v !== undefined)
  return JSON.stringify(Object.fromEntries(entries.sort(([a], [b]) => (a < b ? -1 : 1))))
}

/** The latest change under a path: a folder's own time counts too, as it moves when a file is deleted. */
function latestChange(path: string): number {
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let latest = st.mtimeMs
  for (const name of readdirSync(path)) latest = Math.max(latest, latestChange(join(path, name)))
  return latest
}

/** Whether `outDir` holds a build of the sources under `root` as they are now, made with these settings. */
export function buildIsCurrent(root = ROOT, outDir = OUT_DIR, env: NodeJS.ProcessEnv = process.env): boolean {
  const stamp = join(outDir, STAMP)
  if (!existsSync(join(outDir, 'index.html')) || !existsSync(stamp)) return false
  if (readFileSync(stamp, 'utf8') !== buildSettings(env)) return false
  const builtAt = statSync(stamp).mtimeMs
  return SOURCES.every((p) => !existsSync(join(root, p)) || latestChange(join(root, p)) <= builtAt)
}

/** Records that `outDir` now holds a build made with these settings. */
export function stampBuild(outDir = OUT_DIR, env: NodeJS.ProcessEnv = process.env): void {
  writeFileSync(join(outDir, STAMP), buildSettings(env))
}

export async function buildApp(): Promise<void> {
  await build({ root: ROOT, logLevel: 'info', build: { outDir: OUT_DIR } })
  // Written last: a build that failed half-way leaves no stamp and is made again.
  stampBuild()
}

// Two instances started at once from one checkout must not build into dist/ together.
const LOCK = join(ROOT, 'node_modules', '.cache', 'mirvalo-build.lock')
const LOCK_GIVE_UP_MS = 5 * 60_000

/** Whether another build holds the lock; one older than a build ever takes was left by a killed one. */
function lockHeld(): boolean {
  try {
    return Date.now() - statSync(LOCK).mtimeMs < LOCK_GIVE_UP_MS
  } catch {
    return false
  }
}

function takeLock(): boolean {
  mkdirSync(join(LOCK, '..'), { recursive: true })
  if (existsSync(LOCK) && !lockHeld()) rmSync(LOCK, { recursive: true, force: true })
  try {
    mkdirSync(LOCK)
    return true
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    return false
  }
}

/** Builds only when dist/ is missing or older than its sources; true when it built. */
export async function buildIfOutdated(): Promise<boolean> {
  for (;;) {
    if (buildIsCurrent()) return false
    if (takeLock()) break
    console.log('Waiting for another build of the app to finish ...')
    while (lockHeld()) await new Promise((r) => setTimeout(r, 500))
  }
  try {
    if (buildIsCurrent()) return false
    await buildApp()
    return true
  } finally {
    rmSync(LOCK, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  buildApp().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
