import { chromium, type Page } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'
import { PINNED_NOW, startService } from '../e2e/service'
import { makeClock } from '../server/clock'
import { demo } from '../server/seed/accounts'
import { BENCH_USERS, seedBenchStation } from '../server/seed/bench'
import { phone, signIn } from './paint'
import { percentile } from './stats'

export const ROUTE = 'pages/station/order/list'

/**
 * The thumb: wheel turns over the list, as fast as the page takes them, until the last card is
 * in and on screen (or `limitMs` has passed). The end is looked up by the page itself: resolving
 * a locator runs the driver's selector engine on the page's main thread, a task of its own over
 * a thousand cards that would count as the list's.
 */
export async function scrollToEnd(page: Page, limitMs: number): Promise<void> {
  await page.mouse.move(195, 500)
  const atEnd = () =>
    page.evaluate((route) => {
      const el = document.querySelector(`.page-frame[data-route="${route}"] .page-scroll`)
      return !!el && !!el.querySelector('.load-state[data-state="complete"]') && el.scrollTop + el.clientHeight >= el.scrollHeight - 2
    }, ROUTE)
  const started = Date.now()
  while (Date.now() - started < limitMs) {
    for (let step = 0; step < 10; step++) {
      await page.mouse.wheel(0, 400)
      await page.waitForTimeout(16)
    }
    if (await atEnd()) return
  }
}

/**
 * The order list of a station of `orders` orders, scrolled by the thumb from the first card to
 * the last with the CPU slowed 4×, by mouse-wheel turns: every page of 10 is fetched on reaching
 * the end. Long tasks (over 50 ms) are counted from the first card drawn to the last.
 */
export async function benchOrderListScroll(orders = Number(process.env.BENCH_ORDERS ?? 1000), runs = Number(process.env.BENCH_RUNS ?? 3)): Promise<string[]> {
  // BENCH_APP_DIR serves another build (say, of an earlier commit) to compare on the same machine.
  const svc = await startService({ appDir: process.env.BENCH_APP_DIR })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] })
  try {
    seedBenchStation(svc.db(), { clock: makeClock(PINNED_NOW), password: demo.password, orders })
    const session = await signIn(svc.baseURL, demo.tenant, BENCH_USERS.admin.mobile, demo.password)
    const longest: number[] = []
    const counts: number[] = []
    const totals: number[] = []
    let cards = 0
    for (let i = 0; i < runs; i++) {
      const { context, page } = await phone(browser, session, { deviceScaleFactor: 2, serviceWorkers: 'allow' })
      await page.goto(`${svc.baseURL}/#/${ROUTE}`)
      const frame = page.locator(`.page-frame[data-route="${ROUTE}"]`)
      await frame.locator('.order-card').first().waitFor({ timeout: 30_000 })
      await page.evaluate(() => {
        const tasks: number[] = []
        Object.assign(window, { benchLongTasks: tasks })
        new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration))).observe({ type: 'longtask' })
      })
      const started = Date.now()
      await scrollToEnd(page, 600_000)
      const ms = Date.now() - started
      await page.waitForTimeout(300)
      const result = await frame.evaluate((el) => ({
        tasks: (window as unknown as { benchLongTasks: number[] }).benchLongTasks,
        cards: el.querySelectorAll('.order-card').length,
      }))
      cards = result.cards
      longest.push(result.tasks.length ? Math.max(...result.tasks) : 0)
      counts.push(result.tasks.length)
      totals.push(ms)
      await context.close()
    }
    return [
      `${process.env.BENCH_APP_DIR ? 'build ' + process.env.BENCH_APP_DIR + ': ' : ''}order list scrolled through ${cards} cards, 4× CPU throttling: long tasks over 50 ms per run ${counts.join(', ')}; longest task per run ${longest.map((m) => m.toFixed(0) + ' ms').join(', ')}; scroll to the end median ${(percentile([...totals].sort((a, b) => a - b), 50) / 1000).toFixed(1)} s (n=${runs})`,
    ]
  } finally {
    await browser.close()
    await svc.stop()
  }
}

// Run alone: npx tsx bench/order-list-scroll.ts
if (process.argv[1]?.endsWith('order-list-scroll.ts')) {
  benchOrderListScroll().then((lines) => console.log(lines.join('\n')), (err) => {
    console.error(err)
    process.exit(1)
  })
}
