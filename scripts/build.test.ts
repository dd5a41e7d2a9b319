import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildIsCurrent, stampBuild } from './build'

let root: string
let out: string
const HOUR = 3600
const base = Date.now() / 1000 - 10 * HOUR

/** Writes a file `ageHours` after the base time (the build is stamped at base + 5 h). */
function put(path: string, ageHours: number, text = 'x'): void {
  const file = join(root, path)
  mkdirSync(join(file, '..'), { recursive: true })
  writeFileSync(file, text)
  utimesSync(file, base + ageHours * HOUR, base + ageHours * HOUR)
  utimesSync(join(file, '..'), base + ageHours * HOUR, base + ageHours * HOUR)
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'mirvalo-build-'))
  out = join(root, 'dist')
  for (const p of ['src/pages/a.vue', 'src/main.ts', 'index.html', 'public/static/icon.svg', 'vite.config.ts', 'package-lock.json']) put(p, 1)
  for (const dir of ['src', 'public']) utimesSync(join(root, dir), base + HOUR, base + HOUR)
  mkdirSync(out)
  writeFileSync(join(out, 'index.html'), '<!doctype html>')
  stampBuild(out, { VITE_API_BASE: '' })
  utimesSync(join(out, '.build-settings.json'), base + 5 * HOUR, base + 5 * HOUR)
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

describe('npm start builds only when it must', () => {
  it('keeps a build newer than every source, made with the same settings', () => {
    expect(buildIsCurrent(root, out, { VITE_API_BASE: '', PATH: '/bin' })).toBe(true)
  })

  it.each([
    ['a page changed since', () => put('src/pages/a.vue', 6, 'changed')],
    ['a new picture', () => put('public/static/new.png', 6)],
    ['another lock file', () => put('package-lock.json', 6)],
    ['the vite config changed', () => put('vite.config.ts', 6)],
    ['no built entry page', () => rmSync(join(out, 'index.html'))],
    ['no stamp (a build that failed half-way)', () => rmSync(join(out, '.build-settings.json'))],
  ])('builds again after %s', (_case, change) => {
    change()
    expect(buildIsCurrent(root, out, { VITE_API_BASE: '' })).toBe(false)
  })

  it.each([
    ['a key set for a real service', { VITE_API_BASE: '', VITE_RSA_PUBLIC_KEY: 'MIGf' }],
    ['another service address', { VITE_API_BASE: 'https://milk.example' }],
  ])('builds again for %s', (_case, env) => {
    expect(buildIsCurrent(root, out, env)).toBe(false)
  })
})
