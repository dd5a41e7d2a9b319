/*
 * Measures how long the order adjustment page takes to show its complete calendar, for a first and
 * a repeat open. Every run uses a new browser context, picks the first order card with an adjust
 * action and asks the service's database how many marks this month's plan should give. A check
 * running inside the page waits for exactly that number, and the time of the touch, recorded by an
 * init script, is subtracted from the time of the paint.
 */
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'
import { PINNED_NOW, startService } from '../e2e/service'
import { demo } from '../server/seed/accounts'
import { phone, signIn } from './paint'
import { percentile } from './stats'

const LAUNCH_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
const ADJUST = '.page-frame[data-route="pages/station/order/orderadjust"]'

/**
 * Expects ascending numbers; both arrays are sorted before they get here.
 */
const stats = (sorted: number[]) => `median ${percentile(sorted, 50).toFixed(0)} ms, p90 ${percentile(sorted, 90).toFixed(0)} ms`

/**
 * The adjustment page of an order, with the CPU slowed 4×, from a touch tap on the order
 * card's "调整" to the frame that shows the month's calendar with every mark of the plan.
 * First open may load the page's code (unless idle prefetching got there first); a repeat
 * open has it.
 */
export async function benchAdjustCalendar(runs = 15): Promise<string[]> {
  const svc = await startService({ appDir: process.env.BENCH_APP_DIR || undefined })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: LAUNCH_ARGS })
  try {
    const db = svc.db()
    const session = await signIn(svc.baseURL, demo.tenant, demo.admin, demo.password)
    const month = PINNED_NOW.slice(0, 7)
    const first: number[] = []
    const repeat: number[] = []
    let marks = 0
    for (let i = 0; i < runs; i++) {
      const { context, page } = await phone(browser, session)
      // Init scripts run before the page's own code, and the capturing listener notes the touch
      // before handlers further down can act on it. The event's timeStamp and performance.now
      // share one clock, so they can be subtracted.
      await context.addInitScript(() => {
        const w = window as unknown as { __tap: number }
        w.__tap = 0
        document.addEventListener('touchstart', (e) => { w.__tap = e.timeStamp }, { capture: true, passive: true })
      })
      await page.goto(svc.baseURL + '/#/pages/station/order/list')
      const card = page.locator('.page-frame[data-route="pages/station/order/list"] .order-card')
        .filter({ has: page.locator('.order-card__action--adjust') }).first()
      const action = card.locator('.order-card__action--adjust')
      await action.waitFor({ timeout: 30_000 })
      const orderNo = (await card.locator('.order-card__id').textContent())!.trim()
      marks = db.prepare(`SELECT COUNT(*) FROM plan_day pd JOIN delivery_order o ON o.id = pd.order_id WHERE o.order_no = ? AND pd.day LIKE ?`)
        .pluck().get(orderNo, `${month}-%`) as number
      const open = async (): Promise<number> => {
        await action.scrollIntoViewIfNeeded()
        await page.waitForTimeout(300)
        const box = (await action.boundingBox())!
        // Frame by frame until the calendar holds every mark; timed once that frame is painted.
        const painted = page.evaluate(({ n, sel }) => new Promise<number>((done) => {
          const check = () => {
            const frame = document.querySelector(sel)
            const shown = frame?.querySelectorAll('.month-calendar__mark').length ?? 0
            if (frame && shown === n && frame.querySelector('.day-bar')?.getBoundingClientRect().height) setTimeout(() => done(performance.now()))
            else requestAnimationFrame(check)
          }
          requestAnimationFrame(check)
        }), { n: marks, sel: ADJUST })
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
        const at = await painted
        // A touch at 1200 and a painted calendar at 1530 give 330 ms.
        return page.evaluate((t) => t - (window as unknown as { __tap: number }).__tap, at)
      }
      first.push(await open())
      await page.goBack()
      // The old page must be out of the document first, or its marks would satisfy the next check
      // at once.
      await page.locator(ADJUST).waitFor({ state: 'detached' })
      repeat.push(await open())
      // Closing the context drops its cache, so the next run's first open starts without this
      // run's loaded code.
      await context.close()
    }
    first.sort((a, b) => a - b)
    repeat.sort((a, b) => a - b)
    return [
      `adjustment page calendar (${marks} marks) painted after a touch tap on "调整", 4× CPU (n=${runs}): first open ${stats(first)}; repeat open ${stats(repeat)}`,
    ]
  } finally {
    await browser.close()
    await svc.stop()
  }
}
