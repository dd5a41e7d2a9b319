// Where an area-sheet open waits, step by step, over many opens: when the sheet's request
// leaves and its reply is in, when the page and its first lines enter the document, and when
// the first screenful is painted (all from the touchstart), first open and repeat. Same
// station, phone and tap as the area-sheet bench; medians and p90 at the end.
//   flock /tmp/mirvalo-bench.lock npx tsx bench/area-sheet-steps.ts [opens]
// BENCH_APP_DIR: another build; BENCH_APP_DIRS="a,b": several builds, one open of each in turn.
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'
import { PINNED_NOW, startService } from '../e2e/service'
import { makeClock } from '../server/clock'
import { demo } from '../server/seed/accounts'
import { BENCH_USERS, seedBenchStation } from '../server/seed/bench'
import { busiestStaffArea, phone, signIn } from './paint'
import { percentile } from './stats'

/**
 * One list drives the type, the per-open output and the final columns, so a new step needs an
 * entry here and a value in the object built in the page.
 */
const STEPS = ['sent', 'replyStart', 'replyEnd', 'page', 'lines', 'painted'] as const
/**
 * Milliseconds after the touchstart, or NaN for a step that wasn't seen. others holds name@time
 * texts, printed only with EACH.
 */
type Steps = Record<(typeof STEPS)[number], number> & { others: string[] }

async function main() {
  const runs = Number(process.argv[2] ?? 15)
  // With neither variable set, splitting the empty text still gives one empty entry, which means
  // one service with the default build. "a,b" gives two services.
  const dirs = (process.env.BENCH_APP_DIRS || process.env.BENCH_APP_DIR || '').split(',')
  const services = await Promise.all(dirs.map((dir) => startService({ appDir: dir || undefined })))
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] })
  // Indexed like dirs and targets; the three must keep the same order.
  const got = dirs.map(() => ({ first: [] as Steps[], repeat: [] as Steps[] }))
  try {
    const targets = []
    for (const svc of services) {
      const db = svc.db()
      seedBenchStation(db, { clock: makeClock(PINNED_NOW), password: demo.password, orders: 1000 })
      // Chosen from each service's own database, together with the number of lines its sheet
      // should show.
      const big = busiestStaffArea(db)
      targets.push({ svc, big, session: await signIn(svc.baseURL, demo.tenant, BENCH_USERS.staff.mobile, demo.password) })
    }
    for (let r = 0; r < runs; r++) {
      // Builds take turns within a round, so a machine that slows down over time affects them
      // alike, which running one build after the other would not ensure.
      for (const [d, { svc, big, session }] of targets.entries()) {
        const { context, page } = await phone(browser, session)
        // Installed before the page's own code. The observer's callback runs after the DOM change
        // but ahead of the paint, so page and lines are times of insertion, not of display. Only
        // the first sighting since the last reset is kept.
        await context.addInitScript(() => {
          const w = window as unknown as { __tap: number; __seen: Record<string, number> }
          w.__tap = 0
          w.__seen = {}
          document.addEventListener('touchstart', (e) => { w.__tap = e.timeStamp }, { capture: true, passive: true })
          new MutationObserver(() => {
            const frame = document.querySelector('.page-frame[data-route="pages/station/delivery/area"]')
            if (frame && !w.__seen.page) w.__seen.page = performance.now()
            if (frame?.querySelector('.order-line') && !w.__seen.lines) w.__seen.lines = performance.now()
          }).observe(document, { subtree: true, childList: true })
        })
        await page.goto(svc.baseURL + '/#/pages/station/delivery/list')
        // The heading is matched from its start up to the full-width bracket, so an area of the
        // same name under another delivery time isn't picked.
        const row = page.locator('.page-frame[data-route="pages/station/delivery/list"] .group-card')
          .filter({ has: page.getByRole('heading', { name: new RegExp(`^${big.timeDesc}（`) }) })
          .locator('.group-card__area').filter({ hasText: big.areaName }).first()
        for (const label of ['first', 'repeat'] as const) {
          await row.waitFor({ timeout: 30_000 })
          await row.scrollIntoViewIfNeeded()
          await page.waitForTimeout(300)
          // Without this reset the repeat open would report the first open's insertion times and
          // find its request first.
          await page.evaluate(() => { (window as unknown as { __seen: object }).__seen = {}; performance.clearResourceTimings() })
          const box = (await row.boundingBox())!
          // Started before the tap and awaited after it, so no frame between the two is missed.
          const watched = page.evaluate((n) => new Promise<number>((done) => {
            // The lines a frame holds, looked at after its paint, as the area-sheet bench does.
            const check = () => {
              const lines = document.querySelectorAll('.page-frame[data-route="pages/station/delivery/area"] .order-line')
              setTimeout(() => {
                const painted = performance.now()
                const last = lines[lines.length - 1]
                // A screenful is there when all n lines exist or the last one reaches the bottom
                // edge. In a window 800 px high, 40 of 300 lines ending at 780 px keep the check
                // going; ending at 820 px they finish it. Zero height means the line isn't laid
                // out.
                if (last && (lines.length === n || last.getBoundingClientRect().bottom >= innerHeight) && last.getBoundingClientRect().height > 0) return done(painted)
                requestAnimationFrame(check)
              })
            }
            requestAnimationFrame(check)
          }), big.lines)
          await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
          const painted = await watched
          const steps = await page.evaluate((p) => {
            const w = window as unknown as { __tap: number; __seen: Record<string, number> }
            const res = performance.getEntriesByType('resource').find((e) => e.name.includes('AppGetDeliveryAreaOrders')) as PerformanceResourceTiming | undefined
            // A missing entry or a time of 0 becomes NaN rather than a large negative number. A
            // reply ending at 1250 after a touch at 1200 gives 50.
            const rel = (t: number | undefined) => (t ? t - w.__tap : NaN)
            const others = [...performance.getEntriesByName('sample-sheet').map((m) => `sample@${(m.startTime - w.__tap).toFixed(0)}`), ...performance.getEntriesByType('resource').filter((e) => !e.name.includes('AppGetDeliveryAreaOrders')).map((e) => `${e.name.split('/').pop()}@${(e.startTime - w.__tap).toFixed(0)}`)]
            return { sent: rel(res?.startTime), replyStart: rel(res?.responseStart), replyEnd: rel(res?.responseEnd), page: rel(w.__seen.page), lines: rel(w.__seen.lines), painted: rel(p), others }
          }, painted)
          got[d][label].push(steps)
          if (process.env.EACH) console.log(label, STEPS.map((k) => `${k} ${steps[k].toFixed(0)}`).join(' '), steps.others.join(' '))
          // Only the first open needs the way back to the list; after the repeat the whole context
          // is closed.
          if (label === 'first') await page.goBack()
        }
        await context.close()
      }
    }
  } finally {
    await browser.close()
    await Promise.all(services.map((s) => s.stop()))
  }
  for (const [d, dir] of dirs.entries()) {
    console.log(`\n${dir || 'dist'} (n=${runs}), ms from touchstart, median / p90:`)
    for (const label of ['first', 'repeat'] as const) {
      const cols = STEPS.map((s) => {
        // Steps not seen are dropped first, so a column may rest on fewer opens than the n in the
        // heading.
        const v = got[d][label].map((x) => x[s]).filter((x) => !Number.isNaN(x)).sort((a, b) => a - b)
        return `${s} ${percentile(v, 50).toFixed(0)}/${percentile(v, 90).toFixed(0)}`
      })
      console.log(`  ${label.padEnd(6)} ${cols.join('  ')}`)
    }
  }
}
main().catch((e) => { console.error(e); process.exit(1) })
