/*
 * Prints the first-screen sizes for a signed-in demo staff session. BENCH_APP_DIR picks another
 * build, and an empty value counts as unset; browser and service stop even on failure.
 */
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'
import { startService } from '../e2e/service'
import { demo } from '../server/seed/accounts'
import { firstScreenSizes } from '../bench/sizes'
import { signIn } from '../bench/paint'
const svc = await startService({ appDir: process.env.BENCH_APP_DIR || undefined })
const browser = await chromium.launch({ executablePath: chromiumPath() })
try {
  console.log((await firstScreenSizes(browser, svc.baseURL, await signIn(svc.baseURL, demo.tenant, demo.staff, demo.password))).join('\n'))
} finally { await browser.close(); await svc.stop() }
