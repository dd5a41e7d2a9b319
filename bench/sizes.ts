import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export interface Sized { file: string; raw: number; gzip: number }

const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`
export const fmt = (s: { raw: number; gzip: number }) => `${kb(s.raw)} raw, ${kb(s.gzip)} gzip`

function sizeOf(dist: string, file: string): Sized {
  const buf = readFileSync(join(dist, file))
  return { file, raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length }
}

/** What the entry page loads before any route chunk: its module script, the preloaded modules and the stylesheets. */
export function entrySizes(dist: string): { js: Sized[]; css: Sized[]; largestRoute: Sized | null; largestLazy: Sized | null } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const refs = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1].replace(/^\.?\//, ''))
  const js = [...new Set([
    ...refs(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...refs(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ])].map((f) => sizeOf(dist, f))
  const css = refs(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g).map((f) => sizeOf(dist, f))
  const entryFiles = new Set(js.map((s) => s.file))
  const lazy = readdirSync(join(dist, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `assets/${f}`)
    .filter((f) => !entryFiles.has(f) && statSync(join(dist, f)).isFile())
    .map((f) => sizeOf(dist, f))
    .sort((a, b) => b.gzip - a.gzip)
  // Route chunks: the lazily imported page components of the page table, as the build manifest names them.
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; isDynamicEntry?: boolean }>
  const routeFiles = new Set(Object.entries(manifest).filter(([src, m]) => src.startsWith('src/pages/') && m.isDynamicEntry).map(([, m]) => m.file))
  const routes = lazy.filter((s) => routeFiles.has(s.file))
  return { js, css, largestRoute: routes[0] ?? null, largestLazy: lazy[0] ?? null }
}

export function total(list: Sized[]): { raw: number; gzip: number } {
  return list.reduce((t, s) => ({ raw: t.raw + s.raw, gzip: t.gzip + s.gzip }), { raw: 0, gzip: 0 })
}

/** What the service hands the app at sign-in, kept in local storage. */
export type Signed = Record<string, unknown>

/**
 * Everything a first screen loads, as the browser asked for it: each response of the app
 * (the page, scripts, styles, fonts, images; not the service's data) gzipped and summed,
 * in kB of 1,000 bytes. Once signed out (the home asking to sign in) and once signed in (the home's figures).
 */
export async function firstScreenSizes(browser: import('playwright-core').Browser, baseURL: string, session: Signed): Promise<string[]> {
  const lines: string[] = []
  for (const [label, signed, ready] of [
    ['signed out (home, asked to sign in)', null, 'text=请先登录~'],
    ['signed in (home)', session, '.figure-tiles__value'],
  ] as const) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, serviceWorkers: 'block' })
    if (signed) {
      await context.addInitScript((s) => {
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
      }, signed)
    }
    const page = await context.newPage()
    const bodies: Promise<Sized | null>[] = []
    // Requests made once the screen stands are the idle-time prefetch of other pages: not the first screen's.
    let shown = false
    page.on('request', (req) => {
      const url = new URL(req.url())
      if (shown || url.origin !== new URL(baseURL).origin || url.pathname.startsWith('/api/')) return
      bodies.push(req.response().then((res) => res?.body() ?? null).then(
        (buf) => (buf ? { file: url.pathname.replace(/^\//, '') || 'index.html', raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length } : null),
        () => null,
      ))
    })
    await page.goto(baseURL + '/')
    await page.locator(ready).first().waitFor({ timeout: 30_000 })
    // What the screen itself still asks for right after it shows (images, a font) still counts.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    shown = true
    const files = (await Promise.all(bodies)).filter((s): s is Sized => s !== null).sort((a, b) => b.gzip - a.gzip)
    if (process.env.BENCH_LIST_FILES) console.log(files.map((f) => `${f.file} ${f.gzip}`).join("\n"))
    const sum = total(files)
    const byKind = (re: RegExp) => total(files.filter((f) => re.test(f.file)))
    lines.push(
      `first screen ${label}: ${kb(sum.gzip)} gzip (${kb(sum.raw)} raw) in ${files.length} files — ` +
        `JS ${kb(byKind(/\.js$/).gzip)}, CSS ${kb(byKind(/\.css$/).gzip)}, HTML ${kb(byKind(/\.html$|^index\.html$/).gzip)}, ` +
        `other ${kb(sum.gzip - byKind(/\.(js|css|html)$|^index\.html$/).gzip)}; largest ${files.slice(0, 3).map((f) => `${f.file} ${kb(f.gzip)}`).join(', ')}`,
    )
    await context.close()
  }
  return lines
}
