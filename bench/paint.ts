import forge from 'node-forge'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'
import { PINNED_NOW, startService, type Service } from '../e2e/service'
import { makeClock } from '../server/clock'
import { demo } from '../server/seed/accounts'
import { BENCH_USERS, seedBenchStation } from '../server/seed/bench'
import { firstScreenSizes, type Signed } from './sizes'
import { percentile } from './stats'

const LAUNCH_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']

/** The built app the browser figures load; BENCH_APP_DIR points them at another build to compare. */
const appDir = () => process.env.BENCH_APP_DIR || undefined

export async function signIn(base: string, tenant: string, mobile: string, password: string): Promise<Signed> {
  const key = (await (await fetch(`${base}/api/Login/GetPublicKey`)).json()).response.publicKey as string
  const pub = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(key))) as forge.pki.rsa.PublicKey
  const pass = forge.util.encode64(pub.encrypt(forge.util.encodeUtf8(password), 'RSAES-PKCS1-V1_5'))
  const headers = { enterpriseidentity: tenant }
  const login = await (await fetch(`${base}/api/Login/GetJwtToken3App?${new URLSearchParams({ name: mobile, pass })}`, { headers })).json()
  const auth = { ...headers, authorization: `Bearer ${login.response.token}` }
  const user = await (await fetch(`${base}/api/user/getInfoByToken?token=${login.response.token}`, { headers: auth })).json()
  const stations = await (await fetch(`${base}/api/BaseStationDBConfig/GetStationDBConfigList`, { headers: auth })).json()
  const station = stations.response.data[0]
  return {
    TOKEN: login.response.token, ENTERPRISEIDENTITY: tenant, USERID: login.response.userid,
    USER_ID: user.response.UserID, USER_REAL_NAME: user.response.UserRealName, ISSYS: user.response.IsSys,
    XMILKSTATION: station.STATION_GID, STATIONNAME: station.StationName,
  }
}

/** Whichever area waits for the most deliveries today: the one the staff member dreads. */
export function busiestStaffArea(db: ReturnType<Service['db']>): { areaName: string; timeDesc: string; lines: number } {
  return db.prepare(`
      SELECT a.name AS areaName, d.description AS timeDesc, COUNT(*) AS lines
      FROM plan_day pd JOIN delivery_order o ON o.id = pd.order_id JOIN area a ON a.id = o.area_id
      JOIN user u ON u.id = a.delivery_user_id
      JOIN dictionary d ON d.tenant_id = o.tenant_id AND d.dictionary_id = 'D-002' AND d.code = o.delivery_time
      WHERE pd.day = ? AND pd.state = 0 AND u.mobile = ?
      GROUP BY a.id, o.delivery_time ORDER BY lines DESC LIMIT 1`).get(PINNED_NOW.slice(0, 10), BENCH_USERS.staff.mobile) as {
    areaName: string
    timeDesc: string
    lines: number
  }
}

/**
 * A phone-sized context signed in as `session`, its page's CPU slowed 4×. By default without the
 * service worker, which would fetch the whole app in the background: the figures are the first
 * screen's own.
 */
export async function phone(
  browser: Browser,
  session: Signed | null,
  options: { deviceScaleFactor?: number; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: import('playwright-core').Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    serviceWorkers: options.serviceWorkers ?? 'block',
    deviceScaleFactor: options.deviceScaleFactor,
  })
  // tsx names the functions handed to the page with a helper the page lacks.
  await context.addInitScript('window.__name = (f) => f')
  if (session) {
    await context.addInitScript((s) => {
      if (localStorage.getItem('TOKEN')) return
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
    }, session)
  }
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { context, page }
}

const stats = (label: string, sorted: number[]) =>
  `${label} median ${percentile(sorted, 50).toFixed(0)} ms, p90 ${percentile(sorted, 90).toFixed(0)} ms`

/** Navigation start to the dashboard's figures painted, with the CPU slowed 4×, for a signed-in user; and what that first screen loads. */
export async function benchPaint(runs = 15): Promise<string[]> {
  const svc = await startService({ appDir: appDir() })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: LAUNCH_ARGS })
  try {
    const lines: string[] = []
    const sizes = await firstScreenSizes(browser, svc.baseURL, await signIn(svc.baseURL, demo.tenant, demo.staff, demo.password))
    lines.push(...sizes)
    for (const [label, mobile, tiles] of [['delivery staff', demo.staff, 2], ['administrator', demo.admin, 3]] as const) {
      const session = await signIn(svc.baseURL, demo.tenant, mobile, demo.password)
      const cold: number[] = []
      const warm: number[] = []
      for (let i = 0; i < runs; i++) {
        const { context, page } = await phone(browser, session)
        // A check in each animation frame; the frame that first shows every figure paints right
        // after its callbacks, and a timeout set there runs once that paint is done.
        const measure = () => page.evaluate((n) => new Promise<number>((done) => {
          const check = () => {
            const values = [...document.querySelectorAll('.figure-tiles__value')].map((e) => e.textContent?.trim() ?? '')
            if (values.length === n && values.every((v) => /^\d+$/.test(v))) setTimeout(() => done(performance.now()))
            else requestAnimationFrame(check)
          }
          requestAnimationFrame(check)
        }), tiles)
        await page.goto(svc.baseURL + '/', { waitUntil: 'commit' })
        cold.push(await measure())
        await page.reload({ waitUntil: 'commit' })
        warm.push(await measure())
        await context.close()
      }
      cold.sort((a, b) => a - b)
      warm.sort((a, b) => a - b)
      lines.push(`dashboard figures painted after navigation start, ${label}, 4× CPU: ${stats('first visit', cold)}; ${stats('repeat visit', warm)} (n=${runs})`)
    }
    return lines
  } finally {
    await browser.close()
    await svc.stop()
  }
}

interface SheetRun { firstScreen: number; allLines: number; longest: number; longTasks: number }

/**
 * The biggest area sheet a round gives (one area of 300 houses waiting today), with the CPU
 * slowed 4×, from a touch tap on the area in the pending list: the first screenful of lines
 * painted, every line in, and the longest task in between. First open loads the sheet's code
 * too; a repeat open has it.
 */
export async function benchAreaSheet(runs = 15, orders = 1000): Promise<string[]> {
  const svc = await startService({ appDir: appDir() })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: LAUNCH_ARGS })
  try {
    const db = svc.db()
    seedBenchStation(db, { clock: makeClock(PINNED_NOW), password: demo.password, orders })
    const big = busiestStaffArea(db)
    const session = await signIn(svc.baseURL, demo.tenant, BENCH_USERS.staff.mobile, demo.password)

    const first: SheetRun[] = []
    const repeat: SheetRun[] = []
    for (let i = 0; i < runs; i++) {
      const { context, page } = await phone(browser, session)
      await context.addInitScript(() => {
        const w = window as unknown as { __tap: number; __long: { start: number; duration: number }[] }
        w.__tap = 0
        w.__long = []
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__long.push({ start: e.startTime, duration: e.duration })
        }).observe({ type: 'longtask', buffered: true })
        document.addEventListener('touchstart', (e) => { w.__tap = e.timeStamp }, { capture: true, passive: true })
      })
      await page.goto(svc.baseURL + '/#/pages/station/delivery/list')
      const list = page.locator('.page-frame[data-route="pages/station/delivery/list"]')
      const row = list
        .locator('.group-card')
        .filter({ has: page.getByRole('heading', { name: new RegExp(`^${big.timeDesc}（`) }) })
        .locator('.group-card__area')
        .filter({ hasText: big.areaName })
        .first()
      const open = async (): Promise<SheetRun> => {
        await row.waitFor({ timeout: 30_000 })
        await row.scrollIntoViewIfNeeded()
        await page.waitForTimeout(300)
        const box = (await row.boundingBox())!
        // Frame by frame: the first frame whose lines reach the screen's bottom (or hold the
        // whole sheet), then the one with every line; each timed once it has been painted. The
        // lines a frame holds are taken in its callback, before its style, layout and paint, and
        // looked at in a timeout set there, which runs after that frame's paint: their places are
        // laid out by then, and reading them forces no layout into the middle of the frame (one
        // the app itself never asks for). Lines added after the callback wait for the next frame.
        const watched = page.evaluate((n) => new Promise<{ firstScreen: number; allLines: number }>((done) => {
          let firstScreen = 0
          const check = () => {
            const lines = document.querySelectorAll('.page-frame[data-route="pages/station/delivery/area"] .order-line')
            setTimeout(() => looked(lines))
          }
          const looked = (lines: NodeListOf<Element>) => {
            const painted = performance.now()
            const last = lines[lines.length - 1]
            const shown = last !== undefined && last.getBoundingClientRect().height > 0
            if (!firstScreen && shown && (lines.length === n || last.getBoundingClientRect().bottom >= innerHeight)) firstScreen = painted
            if (shown && lines.length === n) return done({ firstScreen, allLines: painted })
            requestAnimationFrame(check)
          }
          requestAnimationFrame(check)
        }), big.lines)
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
        const seen = await watched
        return page.evaluate((s) => {
          const w = window as unknown as { __tap: number; __long: { start: number; duration: number }[] }
          const during = w.__long.filter((t) => t.start + t.duration > w.__tap && t.start < s.allLines)
          return {
            firstScreen: s.firstScreen - w.__tap,
            allLines: s.allLines - w.__tap,
            longest: Math.max(0, ...during.map((t) => t.duration)),
            longTasks: during.length,
          }
        }, seen)
      }
      first.push(await open())
      await page.goBack()
      repeat.push(await open())
      await context.close()
    }
    const report = (label: string, all: SheetRun[]) => {
      const pick = (f: (r: SheetRun) => number) => all.map(f).sort((a, b) => a - b)
      return [
        `${label}: first screenful painted ${stats('', pick((r) => r.firstScreen)).trim()}; all lines in ${stats('', pick((r) => r.allLines)).trim()}`,
        `${label}: longest task between tap and all lines ${stats('', pick((r) => r.longest)).trim()}; tasks over 50 ms per open: median ${percentile(pick((r) => r.longTasks), 50)}, max ${pick((r) => r.longTasks).at(-1)}`,
      ]
    }
    return [
      `area sheet of ${big.lines} houses, 4× CPU, from a touch tap on the area (n=${runs}):`,
      ...report('  first open', first),
      ...report('  repeat open', repeat),
    ]
  } finally {
    await browser.close()
    await svc.stop()
  }
}
