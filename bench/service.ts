import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { makeClock } from '../server/clock'
import { DATABASE_FILE } from '../server/db'
import { BENCH_USERS, BIG_AREA_DELIVERY_TIME, seedBenchStation, type BenchResult } from '../server/seed/bench'
import { DEFAULT_SEED_PASSWORD } from '../server/seed/demo'
import { PINNED_NOW, signIn, startService, stationGid, TODAY, type Signed, type TestService } from '../server/test/helpers'
import { ms, percentile, sample, summary } from './stats'

async function timed(svc: TestService, who: Signed, gid: string, url: string, query: Record<string, string>, runs = 500) {
  return sample(async () => {
    const res = await svc.app.inject({ method: 'GET', url, query, headers: who.headers(gid) })
    if (res.statusCode !== 200 || !res.json().success) throw new Error(`${url}: ${res.body}`)
  }, runs)
}

/** The dashboard figures and the delivery calls on a station of 20,000 orders, through the whole request path (inject, no socket). */
export async function benchService(orders = 20000): Promise<{ dashboard: string[]; deliveries: string[] }> {
  const svc = await startService()
  try {
    const seeded = seedBenchStation(svc.db, { clock: makeClock(PINNED_NOW), password: DEFAULT_SEED_PASSWORD, orders })
    const gid = stationGid(svc.db, seeded.stationName)
    const admin = await signIn(svc, '10001', BENCH_USERS.admin.mobile)
    const staff = await signIn(svc, '10001', BENCH_USERS.staff.mobile)
    const dashboard = [`seeded ${seeded.orders} orders / ${seeded.planDays} plan days in ${seeded.seconds.toFixed(1)} s`]
    const cases: [string, Signed, string, Record<string, string>][] = [
      ['getDeliveryCount (staff, Status 0)', staff, '/api/DeliveryOrder/AppGetDeliveryCount', { Status: '0' }],
      ['getDeliveryCount (administrator, Status 1)', admin, '/api/DeliveryOrder/AppGetDeliveryCount', { Status: '1' }],
      ['getTodayOverview (administrator)', admin, '/api/Home/GetTodayOverview', {}],
    ]
    for (const [label, who, url, query] of cases) dashboard.push(`${label}: ${summary(await timed(svc, who, gid, url, query))}`)
    return { dashboard, deliveries: await benchDeliveries(svc, seeded, gid, { admin, staff }) }
  } finally {
    await svc.close()
  }
}

const KEY_FILES = ['rsa_private.pem', 'rsa_public.b64', 'token_secret']

async function benchDeliveries(
  svc: TestService,
  seeded: BenchResult,
  gid: string,
  users: { admin: Signed; staff: Signed },
): Promise<string[]> {
  const sheetQuery = { Status: '0', areaId: String(seeded.bigAreaId), DeliveryTime: BIG_AREA_DELIVERY_TIME }
  const sheet = (await svc.app.inject({ url: '/api/DeliveryOrder/AppGetDeliveryAreaOrders', query: sheetQuery, headers: users.staff.headers(gid) })).json()
  const lines = [`area sheet: ${sheet.response.AreaTotal} houses pending, reply ${(JSON.stringify(sheet).length / 1024).toFixed(0)} KiB`]
  const reads: [string, Signed, string, Record<string, string>, number][] = [
    ['appGetDeliveryArea (staff, Status 0)', users.staff, '/api/DeliveryOrder/AppGetDeliveryArea', { Status: '0' }, 300],
    ['appGetDeliveryArea (administrator, Status 0)', users.admin, '/api/DeliveryOrder/AppGetDeliveryArea', { Status: '0' }, 300],
    ['appGetDeliveryAreaOrders (300-house area)', users.staff, '/api/DeliveryOrder/AppGetDeliveryAreaOrders', sheetQuery, 300],
  ]
  for (const [label, who, url, query, runs] of reads) lines.push(`${label}: ${summary(await timed(svc, who, gid, url, query, runs))}`)

  // Each confirmation runs on its own copy of the seeded data, on a service warmed by one read.
  const snapshot = mkdtempSync(join(tmpdir(), 'mirvalo-bench-'))
  try {
    svc.db.exec(`VACUUM INTO '${join(snapshot, DATABASE_FILE).replace(/'/g, "''")}'`)
    for (const who of ['staff', 'admin'] as const) {
      const times: number[] = []
      let confirmed = ''
      for (let run = 0; run < 5; run++) {
        const dataDir = mkdtempSync(join(tmpdir(), 'mirvalo-bench-run-'))
        try {
          copyFileSync(join(snapshot, DATABASE_FILE), join(dataDir, DATABASE_FILE))
          for (const file of KEY_FILES) copyFileSync(join(svc.dataDir, file), join(dataDir, file))
          const app = await buildServer({ dataDir, now: PINNED_NOW, seed: false })
          try {
            // Same keys and token secret as the seeded service: its tokens stay valid on the copy.
            const headers = users[who].headers(gid)
            await app.inject({ url: '/api/DeliveryOrder/AppGetDeliveryArea', query: { Status: '0' }, headers })
            const t0 = performance.now()
            const res = await app.inject({
              method: 'POST',
              url: '/api/DeliveryOrder/AppConfirmDeliveryByDay',
              payload: { detailDateKey: TODAY, deliveryTime: BIG_AREA_DELIVERY_TIME },
              headers,
            })
            times.push(performance.now() - t0)
            const body = res.json()
            if (!body.success) throw new Error(`confirmDeliveryByDay: ${res.body}`)
            confirmed = body.msg
          } finally {
            await app.close()
          }
        } finally {
          rmSync(dataDir, { recursive: true, force: true })
        }
      }
      times.sort((a, b) => a - b)
      lines.push(
        `confirmDeliveryByDay (${who === 'staff' ? 'staff' : 'administrator'}, whole afternoon, "${confirmed}"): ` +
          `median ${ms(percentile(times, 50))}, max ${ms(times[times.length - 1])} (n=${times.length}, fresh copy each)`,
      )
    }
  } finally {
    rmSync(snapshot, { recursive: true, force: true })
  }
  return lines
}
