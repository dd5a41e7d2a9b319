import { writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'
import { PINNED_NOW, startService } from '../e2e/service'
import { makeClock } from '../server/clock'
import { demo } from '../server/seed/accounts'
import { BENCH_USERS, seedBenchStation } from '../server/seed/bench'
import { phone, signIn } from './paint'
const ROUTE = 'pages/station/order/list'
async function main() {
  const svc = await startService({ appDir: process.env.BENCH_APP_DIR })
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    seedBenchStation(svc.db(), { clock: makeClock(PINNED_NOW), password: demo.password, orders: 30 })
    const session = await signIn(svc.baseURL, demo.tenant, BENCH_USERS.admin.mobile, demo.password)
    const { context, page } = await phone(browser, session, { deviceScaleFactor: 2 })
    await page.goto(`${svc.baseURL}/#/${ROUTE}`)
    const frame = page.locator(`.page-frame[data-route="${ROUTE}"]`)
    await frame.locator('.order-card').nth(9).waitFor({ timeout: 30_000 })
    await page.waitForTimeout(1500)
    await page.screenshot({ path: process.env.SHOT! })
    await frame.locator('.order-card').nth(1).screenshot({ path: process.env.SHOT!.replace('.png', '-card.png') })
    const html = await frame.locator('.order-card').nth(1).evaluate((e) => e.outerHTML.replace(/ data-v-[0-9a-f]+=""/g, '').replace(/<!--[^>]*-->/g, ''))
    writeFileSync(process.env.SHOT!.replace('.png', '.html'), html)
    await context.close()
  } finally { await browser.close(); await svc.stop() }
}
main().catch((e) => { console.error(e); process.exit(1) })
