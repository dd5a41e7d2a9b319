// What the order list's cards cost the page's heap: one scroll of the order list (as the
// order-list-scroll bench does it) under a timeline trace with the garbage collector's events, then
//  - the heap kept per card (forced collection after the first page and after the last),
//  - every collection on the main thread: kind, pause, the heap it ran at, and whether it sat in
//    a task over 50 ms,
//  - with HEAP_SAMPLE=1, the functions that allocated most during the scroll (kept or collected).
//   flock /tmp/mirvalo-bench.lock npx tsx bench/order-list-heap.ts
// BENCH_ORDERS (1000), BENCH_APP_DIR as for the bench.

import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'
import { PINNED_NOW, startService } from '../e2e/service'
import { makeClock } from '../server/clock'
import { demo } from '../server/seed/accounts'
import { BENCH_USERS, seedBenchStation } from '../server/seed/bench'
import { ROUTE, scrollToEnd } from './order-list-scroll'
import { phone, signIn } from './paint'

const LONG_MS = 50

interface TraceEvent { name: string; cat: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: Record<string, unknown> }

interface SampleNode { callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; selfSize: number; children: SampleNode[] }

/** Self sizes of a sampling heap profile summed by function and place. */
function allocationSites(root: SampleNode): [string, number][] {
  const bySite = new Map<string, number>()
  const walk = (n: SampleNode) => {
    const f = n.callFrame
    const site = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`
    bySite.set(site, (bySite.get(site) ?? 0) + n.selfSize)
    n.children.forEach(walk)
  }
  walk(root)
  return [...bySite].sort((a, b) => b[1] - a[1])
}

async function main(): Promise<void> {
  const orders = Number(process.env.BENCH_ORDERS ?? 1000)
  const svc = await startService({ appDir: process.env.BENCH_APP_DIR })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] })
  try {
    seedBenchStation(svc.db(), { clock: makeClock(PINNED_NOW), password: demo.password, orders })
    const session = await signIn(svc.baseURL, demo.tenant, BENCH_USERS.admin.mobile, demo.password)
    const { context, page } = await phone(browser, session, { deviceScaleFactor: 2, serviceWorkers: 'allow' })
    const cdp = await context.newCDPSession(page)
    await page.goto(`${svc.baseURL}/#/${ROUTE}`)
    const frame = page.locator(`.page-frame[data-route="${ROUTE}"]`)
    await frame.locator('.order-card').nth(9).waitFor({ timeout: 30_000 })
    await page.waitForTimeout(500)
    const measure = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      const heap = await cdp.send('Runtime.getHeapUsage')
      const dom = await cdp.send('Memory.getDOMCounters')
      const cards = await frame.evaluate((el) => el.querySelectorAll('.order-card').length)
      return { used: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners, cards }
    }
    const before = await measure()
    const sampling = process.env.HEAP_SAMPLE === '1'
    if (sampling) await cdp.send('HeapProfiler.startSampling', { samplingInterval: 4096, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true })
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8', 'disabled-by-default-v8.gc', 'blink_gc'] })
    const started = Date.now()
    await scrollToEnd(page, 600_000)
    await page.waitForTimeout(300)
    const buffer = await browser.stopTracing()
    const profile = sampling ? (await cdp.send('HeapProfiler.stopSampling')).profile as { head: SampleNode } : null
    const after = await measure()
    const perCard = (after.used - before.used) / (after.cards - before.cards)
    console.log(`scrolled ${after.cards} cards in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    console.log(`kept heap: ${(before.used / 1e6).toFixed(1)} MB at ${before.cards} cards, ${(after.used / 1e6).toFixed(1)} MB at ${after.cards}: ${(perCard / 1024).toFixed(1)} KiB a card; DOM nodes ${before.nodes} → ${after.nodes} (${((after.nodes - before.nodes) / (after.cards - before.cards)).toFixed(1)} a card), listeners ${before.listeners} → ${after.listeners}`)

    const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }
    const main = traceEvents.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')!
    const onMain = traceEvents.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    const longTasks = onMain.filter((e) => e.name === 'RunTask' && e.dur! >= LONG_MS * 1000)
    const inLong = (e: TraceEvent) => longTasks.find((t) => e.ts >= t.ts && e.ts < t.ts + t.dur!)
    const gcNames = new Set(['MajorGC', 'MinorGC', 'V8.GCFinalizeMC', 'V8.GCIncrementalMarking', 'V8.GCScavenger', 'BlinkGC.AtomicPauseMarkEpilogue', 'CppGC.AtomicMark', 'V8.GC_MC_INCREMENTAL'])
    const byName = new Map<string, { n: number; ms: number; max: number }>()
    for (const e of onMain) {
      if (!/GC|Scavenge|Mark|Sweep/.test(e.name)) continue
      const s = byName.get(e.name) ?? { n: 0, ms: 0, max: 0 }
      s.n++
      s.ms += e.dur! / 1000
      s.max = Math.max(s.max, e.dur! / 1000)
      byName.set(e.name, s)
    }
    console.log('collector events on the main thread (count, total, longest):')
    for (const [name, s] of [...byName].sort((a, b) => b[1].ms - a[1].ms).slice(0, 16)) console.log(`  ${name.padEnd(44)} ${String(s.n).padStart(5)} ${s.ms.toFixed(0).padStart(6)} ms ${s.max.toFixed(1).padStart(6)} ms`)
    console.log(`${longTasks.length} tasks over ${LONG_MS} ms: ${longTasks.map((t) => (t.dur! / 1000).toFixed(0)).join(', ')}`)
    for (const e of onMain.filter((x) => x.name === 'MajorGC' || (gcNames.has(x.name) && x.dur! > 5000))) {
      const a = e.args as { usedHeapSizeBefore?: number; usedHeapSizeAfter?: number; type?: string } | undefined
      const long = inLong(e)
      console.log(`  ${e.name} ${(e.dur! / 1000).toFixed(1)} ms at ${(e.ts / 1e6 % 10000).toFixed(2)} s${a?.usedHeapSizeBefore ? `, heap ${(a.usedHeapSizeBefore / 1e6).toFixed(1)} → ${(a.usedHeapSizeAfter! / 1e6).toFixed(1)} MB` : ''}${a?.type ? ' ' + a.type : ''}${long ? ` in a ${(long.dur! / 1000).toFixed(0)} ms task` : ''}`)
    }
    if (profile) {
      console.log('allocated during the scroll, by function (sampled, kept or collected):')
      for (const [site, bytes] of allocationSites(profile.head).slice(0, 25)) console.log(`  ${(bytes / 1e6).toFixed(2).padStart(7)} MB  ${site}`)
    }
    await context.close()
  } finally {
    await browser.close()
    await svc.stop()
  }
}

if (process.argv[1]?.endsWith('order-list-heap.ts')) {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
