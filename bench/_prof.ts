/*
 * Profiles a repeat opening of the delivery-list area with the highest badge number and prints the
 * 30 call frames with the most self time. A service seeded with 1,000 orders and a browser are
 * started, and the area is opened once unprofiled, left, and opened again between Profiler.start
 * and Profiler.stop. The samples are then summed per function. Browser and service are shut down
 * even if a step throws.
 */
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'
import { PINNED_NOW, startService } from '../e2e/service'
import { makeClock } from '../server/clock'
import { demo } from '../server/seed/accounts'
import { BENCH_USERS, seedBenchStation } from '../server/seed/bench'
import { phone, signIn } from './paint'
const svc = await startService()
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
try {
  const db = svc.db()
  seedBenchStation(db, { clock: makeClock(PINNED_NOW), password: demo.password, orders: 1000 })
  const session = await signIn(svc.baseURL, demo.tenant, BENCH_USERS.staff.mobile, demo.password)
  const { page, context } = await phone(browser, session)
  await page.goto(svc.baseURL + '/#/pages/station/delivery/list')
  const row = page.locator('.group-card__area').filter({ hasText: '' }).first()
  // biggest badge
  await row.waitFor()
  const rows = page.locator('.group-card__area')
  const badges = await rows.locator('.group-card__badge').allTextContents()
  // Badges "3", "12", "7" give index 1, and a tie goes to the earlier row. The index fits rows
  // only while every row holds one badge.
  const idx = badges.map(Number).indexOf(Math.max(...badges.map(Number)))
  const big = rows.nth(idx)
  // Done means 300 order lines in the document, so an area with fewer runs into the 30 s timeout.
  const open = async () => { await big.scrollIntoViewIfNeeded(); await page.waitForTimeout(300); const b = (await big.boundingBox())!; await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2); await page.waitForFunction(() => document.querySelectorAll('.order-line').length >= 300, null, { timeout: 30000 }) }
  await open(); await page.goBack(); await page.waitForTimeout(500)
  const cdp = await context.newCDPSession(page)
  // The interval is in microseconds (0.2 ms) and has to be set before the profiler starts.
  await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start')
  await open()
  const { profile } = await cdp.send('Profiler.stop') as any
  const self = new Map<string, number>()
  const dt = profile.timeDeltas as number[]
  const byId = new Map(profile.nodes.map((n: any) => [n.id, n]))
  // Sample i is credited with delta i, turned from microseconds into milliseconds.
  profile.samples.forEach((id: number, i: number) => { const n: any = byId.get(id); const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`; self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0) / 1000) })
  console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${v.toFixed(1)}ms ${k}`).join('\n'))
} finally { await browser.close(); await svc.stop() }
