// Where the order list's long frames go: one scroll of the order list (as the order-list-scroll
// bench does it) under a timeline trace, and for every task over 50 ms on the page's main thread
// the self time of what ran inside it, summed by kind; how long the frames that lay out a new card
// take; and the elements one card is made of.
//   flock /tmp/mirvalo-bench.lock npx tsx bench/order-list-trace.ts
// BENCH_ORDERS (300), BENCH_APP_DIR as for the bench; TRACE_OUT keeps the raw trace, SHOT a picture
// of the first screen, TRACE_CATS more trace categories, TRACE_CSS lays rules over the app's own (to try a style without a build).

import { writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'
import { PINNED_NOW, startService } from '../e2e/service'
import { makeClock } from '../server/clock'
import { demo } from '../server/seed/accounts'
import { BENCH_USERS, seedBenchStation } from '../server/seed/bench'
import { ROUTE, scrollToEnd } from './order-list-scroll'
import { phone, signIn } from './paint'

const LONG_MS = 50

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string } }

/** Self time by event name inside each long top-level task of the renderer's main thread. */
export function longTaskBreakdown(events: TraceEvent[]): { count: number; totalMs: number; byName: Map<string, number>; durations: number[] } {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  if (!main) throw new Error('no renderer main thread in the trace')
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const byName = new Map<string, number>()
  const durations: number[] = []
  let totalMs = 0
  for (let i = 0; i < onMain.length; i++) {
    const task = onMain[i]
    if (task.name !== 'RunTask' || task.dur! < LONG_MS * 1000) continue
    const end = task.ts + task.dur!
    durations.push(task.dur! / 1000)
    totalMs += task.dur! / 1000
    // The events nested in this task, as a stack: each one's self time is its duration less its children's.
    const stack: { e: TraceEvent; child: number }[] = [{ e: task, child: 0 }]
    const close = (upTo: number) => {
      while (stack.length && stack[stack.length - 1].e.ts + stack[stack.length - 1].e.dur! <= upTo) {
        const top = stack.pop()!
        const self = top.e.dur! - top.child
        byName.set(top.e.name, (byName.get(top.e.name) ?? 0) + self / 1000)
        if (stack.length) stack[stack.length - 1].child += top.e.dur!
      }
    }
    let j = i + 1
    for (; j < onMain.length && onMain[j].ts < end; j++) {
      close(onMain[j].ts)
      stack.push({ e: onMain[j], child: 0 })
    }
    close(Number.POSITIVE_INFINITY)
    i = j - 1
  }
  return { count: durations.length, totalMs, byName, durations }
}

/** Durations of the rendering tasks that lay out a newly built card (a layout of 30 objects or more). */
export function cardFrames(events: TraceEvent[]): number[] {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')!
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts)
  const out: number[] = []
  let task: TraceEvent | null = null
  let painted = false
  let card = false
  const flush = () => {
    if (task && painted && card) out.push(task.dur! / 1000)
  }
  for (const e of onMain) {
    if (e.name === 'RunTask' && (!task || e.ts >= task.ts + task.dur!)) {
      flush()
      task = e
      painted = card = false
    } else if (task && e.ts < task.ts + task.dur!) {
      if (e.name === 'Paint') painted = true
      const dirty = (e.args as { beginData?: { dirtyObjects?: number } } | undefined)?.beginData?.dirtyObjects
      if (e.name === 'Layout' && (dirty ?? 0) >= 30) card = true
    }
  }
  flush()
  return out.sort((a, b) => a - b)
}

async function main(): Promise<void> {
  const orders = Number(process.env.BENCH_ORDERS ?? 300)
  const t0 = Date.now()
  const svc = await startService({ appDir: process.env.BENCH_APP_DIR })
  console.log(`service up in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] })
  try {
    seedBenchStation(svc.db(), { clock: makeClock(PINNED_NOW), password: demo.password, orders })
    console.log(`seeded at ${((Date.now() - t0) / 1000).toFixed(1)} s`)
    const session = await signIn(svc.baseURL, demo.tenant, BENCH_USERS.admin.mobile, demo.password)
    const { context, page } = await phone(browser, session, { deviceScaleFactor: 2, serviceWorkers: 'allow' })
    await page.goto(`${svc.baseURL}/#/${ROUTE}`)
    // TRACE_CSS: style rules laid over the app's own, to try a change of the cards without a build.
    if (process.env.TRACE_CSS) await page.addStyleTag({ content: process.env.TRACE_CSS })
    const frame = page.locator(`.page-frame[data-route="${ROUTE}"]`)
    await frame.locator('.order-card').first().waitFor({ timeout: 30_000 })
    const shape = await frame.evaluate((el) => {
      const cards = [...el.querySelectorAll('.order-card')]
      const counts = cards.map((c) => c.querySelectorAll('*').length + 1)
      return { cards: cards.length, elementsPerCard: counts, height: cards.map((c) => Math.round(c.getBoundingClientRect().height)) }
    })
    // SHOT keeps a picture of the first screen, to hold the cards of two builds side by side.
    await page.waitForTimeout(500)
    if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT })
    console.log(`first cards: elements per card ${shape.elementsPerCard.join(', ')}; heights ${shape.height.join(', ')} px`)
    // TRACE_CATS adds categories (say, disabled-by-default-devtools.timeline.invalidationTracking).
    const extra = process.env.TRACE_CATS ? process.env.TRACE_CATS.split(',') : []
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', ...extra] })
    const started = Date.now()
    await scrollToEnd(page, 300_000)
    console.log(`scrolled in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    const buffer = await browser.stopTracing()
    console.log(`trace read at ${((Date.now() - t0) / 1000).toFixed(1)} s`)
    if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, buffer)
    const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }
    const { count, totalMs, byName, durations } = longTaskBreakdown(traceEvents)
    const cards = await frame.evaluate((el) => el.querySelectorAll('.order-card').length)
    console.log(`${cards} cards in ${((Date.now() - started) / 1000).toFixed(1)} s; ${count} tasks over ${LONG_MS} ms (${durations.map((d) => d.toFixed(0)).join(', ')}), ${totalMs.toFixed(0)} ms in all`)
    const frames = cardFrames(traceEvents)
    const at = (p: number) => frames[Math.min(frames.length - 1, Math.floor(frames.length * p))]?.toFixed(1)
    console.log(`frames laying out a new card: n=${frames.length}, median ${at(0.5)} ms, p90 ${at(0.9)} ms, max ${at(1)} ms`)
    const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 20)
    for (const [name, ms] of top) console.log(`  ${name.padEnd(40)} ${ms.toFixed(0).padStart(6)} ms  ${((ms / totalMs) * 100).toFixed(0).padStart(3)}%`)
    await context.close()
  } finally {
    await browser.close()
    await svc.stop()
  }
}

if (process.argv[1]?.endsWith('order-list-trace.ts')) {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
