import forge from 'node-forge'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'
import { PINNED_NOW, startService } from '../e2e/service'
import { makeClock } from '../server/clock'
import { demo } from '../server/seed/accounts'
import { BENCH_USERS, seedBenchStation } from '../server/seed/bench'
import { percentile } from './stats'

async function signIn(base: string, tenant: string, mobile: string, password: string) {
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

/** Navigation start to the dashboard's figures on screen, with the CPU slowed 4×, for a signed-in user. */
export async function benchPaint(runs = 7): Promise<string[]> {
  const svc = await startService()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] })
  try {
    const lines: string[] = []
    for (const [label, mobile, tiles] of [['delivery staff', demo.staff, 2], ['administrator', demo.admin, 3]] as const) {
      const session = await signIn(svc.baseURL, demo.tenant, mobile, demo.password)
      const cold: number[] = []
      const warm: number[] = []
      for (let i = 0; i < runs; i++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
        await context.addInitScript((s) => {
          if (localStorage.getItem('TOKEN')) return
          for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
        }, session)
        const page = await context.newPage()
        const cdp = await context.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        const measure = async () => {
          await page.waitForFunction((n) => {
            const values = [...document.querySelectorAll('.figure-tiles__value')].map((e) => e.textContent?.trim() ?? '')
            return values.length === n && values.every((v) => /^\d+$/.test(v))
          }, tiles, { polling: 'raf', timeout: 30_000 })
          return page.evaluate(() => performance.now())
        }
        await page.goto(svc.baseURL + '/')
        cold.push(await measure())
        await page.reload()
        warm.push(await measure())
        await context.close()
      }
      cold.sort((a, b) => a - b)
      warm.sort((a, b) => a - b)
      lines.push(`dashboard figures painted, ${label}, 4× CPU throttling: first visit median ${percentile(cold, 50).toFixed(0)} ms (max ${cold.at(-1)!.toFixed(0)}), repeat visit median ${percentile(warm, 50).toFixed(0)} ms (n=${runs})`)
    }
    return lines
  } finally {
    await browser.close()
    await svc.stop()
  }
}

/**
 * The biggest area sheet a round gives (one area, hundreds of houses waiting today), with
 * the CPU slowed 4×: from the tap on the area in the pending list to its last line drawn.
 * First open loads the sheet's code too; a repeat open has it.
 */
export async function benchAreaSheet(runs = 7, orders = 1000): Promise<string[]> {
  const svc = await startService()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] })
  try {
    const db = svc.db()
    seedBenchStation(db, { clock: makeClock(PINNED_NOW), password: demo.password, orders })
    const today = PINNED_NOW.slice(0, 10)
    // Whichever area waits for the most deliveries today is the one the staff member dreads.
    const big = db.prepare(`
      SELECT a.name AS areaName, d.description AS timeDesc, COUNT(*) AS lines
      FROM plan_day pd JOIN delivery_order o ON o.id = pd.order_id JOIN area a ON a.id = o.area_id
      JOIN user u ON u.id = a.delivery_user_id
      JOIN dictionary d ON d.tenant_id = o.tenant_id AND d.dictionary_id = 'D-002' AND d.code = o.delivery_time
      WHERE pd.day = ? AND pd.state = 0 AND u.mobile = ?
      GROUP BY a.id, o.delivery_time ORDER BY lines DESC LIMIT 1`).get(today, BENCH_USERS.staff.mobile) as { areaName: string; timeDesc: string; lines: number }
    const session = await signIn(svc.baseURL, demo.tenant, BENCH_USERS.staff.mobile, demo.password)

    const first: number[] = []
    const repeat: number[] = []
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
      await context.addInitScript((s) => {
        if (localStorage.getItem('TOKEN')) return
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
      }, session)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(svc.baseURL + '/#/pages/station/delivery/list')
      const list = page.locator('.page-frame[data-route="pages/station/delivery/list"]')
      const row = list
        .locator('.group-card')
        .filter({ has: page.getByRole('heading', { name: new RegExp(`^${big.timeDesc}（`) }) })
        .locator('.group-card__area')
        .filter({ hasText: big.areaName })
        .first()
      await row.waitFor({ timeout: 30_000 })
      const open = async () => {
        const started = await row.evaluate((el) => {
          const t0 = performance.now()
          ;(el as HTMLElement).click()
          return t0
        })
        const drawn = await page.waitForFunction((n) => {
          const lines = document.querySelectorAll('.page-frame[data-route="pages/station/delivery/area"] .order-line')
          return lines.length === n && lines[n - 1].getBoundingClientRect().height > 0 ? performance.now() : false
        }, big.lines, { polling: 'raf', timeout: 30_000 })
        return (await drawn.jsonValue() as number) - started
      }
      first.push(await open())
      await page.goBack()
      await row.waitFor({ timeout: 30_000 })
      repeat.push(await open())
      await context.close()
    }
    first.sort((a, b) => a - b)
    repeat.sort((a, b) => a - b)
    return [
      `area sheet of ${big.lines} houses drawn, 4× CPU throttling: first open median ${percentile(first, 50).toFixed(0)} ms (max ${first.at(-1)!.toFixed(0)}), repeat open median ${percentile(repeat, 50).toFixed(0)} ms (n=${runs})`,
    ]
  } finally {
    await browser.close()
    await svc.stop()
  }
}
