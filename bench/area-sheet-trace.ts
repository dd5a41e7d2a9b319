// Where the time of an area-sheet open goes, from the tap to the first screenful painted: a
// trace of the page's main thread, task by task, with what each task did and (for longer
// ones) the functions it spent its time in. Same station and phone as the area-sheet bench.
//   flock /tmp/mirvalo-bench.lock npx tsx bench/area-sheet-trace.ts [opens]
// BENCH_APP_DIR: another build (one built with --minify false names its functions); WAIT: ms between
// scrolling the area into view and the tap (1500); DUMP: the arguments of every event of that name;
// INCL=1 adds inclusive times, NAMES=N the N (10) busiest trace events by name, CATS the trace
// categories, DUMPLEN how much of each dumped event to print (200 characters).
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'
import { PINNED_NOW, startService } from '../e2e/service'
import { makeClock } from '../server/clock'
import { demo } from '../server/seed/accounts'
import { BENCH_USERS, seedBenchStation } from '../server/seed/bench'
import { busiestStaffArea, phone, signIn } from './paint'

/**
 * The trace event fields used here. ts and dur are in microseconds, and ph "X" marks a complete
 * event that carries its own duration.
 */
interface Ev { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; cat: string; args?: any }

/**
 * Records a CPU profile and a trace around each open, then breaks the time between touchstart and
 * first paint down by main-thread task. The two recordings are joined by their timestamps.
 */
async function main() {
  const runs = Number(process.argv[2] ?? 3)
  const svc = await startService({ appDir: process.env.BENCH_APP_DIR || undefined })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    const db = svc.db()
    seedBenchStation(db, { clock: makeClock(PINNED_NOW), password: demo.password, orders: 1000 })
    const big = busiestStaffArea(db)
    const session = await signIn(svc.baseURL, demo.tenant, BENCH_USERS.staff.mobile, demo.password)
    for (let r = 0; r < runs; r++) {
      const { context, page } = await phone(browser, session)
      await page.goto(svc.baseURL + '/#/pages/station/delivery/list')
      const list = page.locator('.page-frame[data-route="pages/station/delivery/list"]')
      const row = list.locator('.group-card').filter({ has: page.getByRole('heading', { name: new RegExp(`^${big.timeDesc}（`) }) })
        .locator('.group-card__area').filter({ hasText: big.areaName }).first()
      for (const label of ['first', 'repeat']) {
        await row.waitFor({ timeout: 30_000 })
        await row.scrollIntoViewIfNeeded()
        await page.waitForTimeout(Number(process.env.WAIT ?? 1500))
        const box = (await row.boundingBox())!
        // A session per open, detached afterwards, keeps the events of one open apart from the
        // next.
        const cdp = await context.newCDPSession(page)
        const events: Ev[] = []
        // Both listeners are attached before tracing starts, as the events arrive through them and
        // not in the reply to Tracing.end.
        cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as Ev[])))
        const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()))
        await cdp.send('Profiler.enable')
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
        // The profiler starts before the trace and stops after it, so its samples cover every
        // traced task. They are 100 µs apart.
        await cdp.send('Profiler.start')
        // blink.user_timing carries the firstScreenPainted mark. A CATS value without it loses the
        // end of the window.
        await cdp.send('Tracing.start', { categories: process.env.CATS || 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute', transferMode: 'ReportEvents' })
        const watched = page.evaluate((n) => new Promise<number>((res) => {
          let first = 0
          // The lines a frame holds, looked at after its paint, as the area-sheet bench does.
          const check = () => {
            const lines = document.querySelectorAll('.page-frame[data-route="pages/station/delivery/area"] .order-line')
            setTimeout(() => {
              const last = lines[lines.length - 1]
              // The mark puts the moment of the first full screen into the trace itself, on the
              // same clock as the tasks.
              if (!first && last && (lines.length === n || last.getBoundingClientRect().bottom >= innerHeight)) { first = 1; performance.mark('firstScreenPainted'); res(lines.length); return }
              requestAnimationFrame(check)
            })
          }
          requestAnimationFrame(check)
        }), big.lines)
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
        const shownLines = await watched
        // Leaves time for the work right after the first paint to be recorded as well.
        await page.waitForTimeout(200)
        await cdp.send('Tracing.end')
        // tracingComplete comes after the last batch of data, so events is complete from here on.
        await done
        const { profile } = await cdp.send('Profiler.stop') as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; parent?: number; children?: number[] }[]; startTime: number; samples: number[]; timeDeltas: number[] } }
        await cdp.detach()
        // The renderer main thread: the one with the touch EventDispatch.
        const tap = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'touchstart')
        if (!tap) { console.log('no tap seen'); continue }
        const main = events.filter((e) => e.pid === tap.pid && e.tid === tap.tid)
        const mark = events.find((e) => e.name === 'firstScreenPainted')
        // Without the mark the window ends one second (1e6 µs) after the touch.
        const end = mark ? mark.ts : tap.ts + 1e6
        const t0 = tap.ts
        const rel = (ts: number) => ((ts - t0) / 1000).toFixed(1)
        console.log(`\n${label} open: first screen painted at ${mark ? rel(mark.ts) : '?'} ms after touchstart, lines then ${shownLines}`)
        // Top-level tasks in the window, and per task what's inside.
        const tasks = main.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.ts + (e.dur ?? 0) >= t0 && e.ts <= end)
        for (const t of tasks) {
          const dur = (t.dur ?? 0) / 1000
          // Tasks shorter than 2 ms are left out of the report, so the printed ones needn't add up
          // to the whole window.
          if (dur < 2) continue
          // Keeps events lying wholly inside the task's time span; the identity check drops the
          // task itself.
          const inner = main.filter((e) => e.ph === 'X' && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0) && e !== t)
          // Durations include nested events: a 10 ms FunctionCall with a 4 ms Layout inside counts
          // as 10 and 4, so the sums can exceed the task's length.
          const sum: Record<string, number> = {}
          for (const e of inner) {
            if (['FunctionCall', 'EvaluateScript', 'v8.compile', 'UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize', 'Commit', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'XHRReadyStateChange', 'ParseHTML', 'v8.compileModule', 'v8.evaluateModule', 'UpdateLayer', 'HitTest', 'ScheduleStyleRecalculation', 'MajorGC', 'MinorGC', 'V8.GC_SCAVENGER', 'BlinkGC.AtomicPhase', 'ParseAuthorStyleSheet'].includes(e.name)) sum[e.name] = (sum[e.name] ?? 0) + (e.dur ?? 0) / 1000
          }
          if (process.env.NAMES) {
            // The same sums without the fixed list of names, to show events that list leaves out.
            const all: Record<string, number> = {}
            for (const e of inner) all[e.name] = (all[e.name] ?? 0) + (e.dur ?? 0) / 1000
            console.log('    names: ' + Object.entries(all).sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.NAMES) || 10).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', '))
          }
          if (process.env.DUMP) for (const e of inner.filter((x) => x.name === process.env.DUMP)) console.log(`    ${e.name} ${((e.dur ?? 0) / 1000).toFixed(2)} ${JSON.stringify(e.args ?? {}).slice(0, Number(process.env.DUMPLEN) || 200)}`)
          const what = Object.entries(sum).filter(([, v]) => v >= 0.5).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ')
          console.log(`  task at ${rel(t.ts)} ms, ${dur.toFixed(1)} ms: ${what}`)
          // At 0.1 ms a sample, 8 ms gives about 80 samples, enough for a rough split by function.
          if (dur >= 8) {
            const byId = new Map(profile.nodes.map((n) => [n.id, n]))
            const self: Record<string, number> = {}
            // Samples carry no time of their own, only distances. A start of 1,000,000 with deltas
            // 100, 100, 120 puts them at 1,000,100, 1,000,200 and 1,000,320, comparable with the
            // trace's ts.
            let ts = profile.startTime
            for (let i = 0; i < profile.samples.length; i++) {
              ts += profile.timeDeltas[i]
              // Skips after the delta has been added, so the clock stays right for the samples
              // that follow.
              if (ts < t.ts || ts > t.ts + (t.dur ?? 0)) continue
              const n = byId.get(profile.samples[i])!
              const f = n.callFrame
              // The column tells functions apart when a minified build puts many on one line. Line
              // and column count from 0.
              const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`
              self[key] = (self[key] ?? 0) + profile.timeDeltas[i] / 1000
            }
            // Nodes list their children, but the walk below goes from a sample's leaf to the root,
            // so the links are turned round.
            const parent = new Map<number, number>()
            for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
            const incl: Record<string, number> = {}
            let ts2 = profile.startTime
            for (let i = 0; i < profile.samples.length; i++) {
              ts2 += profile.timeDeltas[i]
              if (ts2 < t.ts || ts2 > t.ts + (t.dur ?? 0)) continue
              // Counts a function once per sample even when it recurses: with a calling b calling
              // a, a 0.1 ms sample adds 0.1 to a, not 0.2.
              const seen = new Set<string>()
              for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) {
                const f = byId.get(id)!.callFrame
                // Frames without a script URL, such as the root, get no entry, but the walk goes
                // on to their parents.
                if (!f.url) continue
                const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`
                if (seen.has(key)) continue
                seen.add(key)
                incl[key] = (incl[key] ?? 0) + profile.timeDeltas[i] / 1000
              }
            }
            if (process.env.INCL) console.log('    inclusive: ' + Object.entries(incl).sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${k} ${v.toFixed(1)}`).join('\n      '))
            const top = Object.entries(self).sort((a, b) => b[1] - a[1]).slice(0, 12)
            console.log('      ' + top.map(([k, v]) => `${k} ${v.toFixed(1)}`).join('\n      '))
          }
        }
        // Searched in the events of all processes, not just the main thread's. Those without a URL
        // print only their time and name.
        const nets = events.filter((e) => e.name === 'ResourceSendRequest' || e.name === 'ResourceReceiveResponse' || e.name === 'ResourceFinish')
        for (const e of nets) {
          const url = e.args?.data?.url ?? ''
          if (e.ts >= t0 && e.ts <= end) console.log(`  ${rel(e.ts)} ${e.name} ${String(url).slice(-70)}`)
        }
        // The repeat open starts from the list again, in the same context, with the page's code
        // already loaded.
        if (label === 'first') await page.goBack()
      }
      await context.close()
    }
  } finally {
    await browser.close()
    await svc.stop()
  }
}
main().catch((e) => { console.error(e); process.exit(1) })
