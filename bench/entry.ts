// Order entry on a station of 20,000 orders, over real HTTP with request logging on: the own
// orders list, the address lookup by telephone, and entering a one-year daily order of three
// products. ENTRY_BENCH_DATA=dir measures a copy of a database that `npm run seed -- --data-dir dir`
// built instead of seeding one (the seed takes minutes).

import forge from 'node-forge'
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { DATABASE_FILE } from '../server/db'
import { addDays } from '../server/domain/dates'
import { BENCH_USERS } from '../server/seed/bench'
import { DEFAULT_SEED_PASSWORD } from '../server/seed/demo'
import { PINNED_NOW, TODAY } from '../server/test/helpers'
import { copyOf, seededStation } from './service'
import { sample, summary } from './stats'

type Json = Record<string, unknown>

const KEY_FILES = ['rsa_private.pem', 'rsa_public.b64', 'token_secret']

/** The password as the app sends it: RSA PKCS#1 v1.5 with the service's public key, Base64. */
function encrypt(publicKeyBase64: string, text: string): string {
  const key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(publicKeyBase64))) as forge.pki.rsa.PublicKey
  return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'))
}

/**
 * The entry record of the n-th one-year daily order of three products: a new customer each time,
 * every other one renewing a known telephone.
 */
export function yearLongEntry(n: number, station: { tels: string[]; areaIds: number[]; productIds: number[] }): Json {
  const { tels, areaIds, productIds } = station
  return {
    id: '',
    customerName: '压测录入',
    customerTel: n % 2 ? `155${String(n).padStart(8, '0')}` : tels[(n * 7919) % tels.length],
    areaId: areaIds[n % areaIds.length],
    houseNumber: `${n}号`,
    intervalType: 1,
    deliveryInterval: 0,
    multipleDeliveryList: [],
    planDeliveryStartDay: addDays(TODAY, 1),
    fundStatus: '未收款',
    deliveryTime: '1',
    tagList: [],
    remark: '',
    paymentType: 0,
    holiday: '',
    packageList: productIds.map((id) => ({ packageId: id, unitCount: 365, everyDay: 1, unitPrice: 1277.5 })),
    packageWayByTotal: { waySortDetailList: [{ wayDetailProductList: [] }], totalProductList: [] },
    detailType: 0,
  }
}

export async function benchEntry(orders = 20000, seededDir = process.env.ENTRY_BENCH_DATA): Promise<string[]> {
  const lines: string[] = []
  let dataDir: string
  if (seededDir) {
    dataDir = mkdtempSync(join(tmpdir(), 'mirvalo-bench-entry-'))
    for (const file of [DATABASE_FILE, ...KEY_FILES]) if (existsSync(join(seededDir, file))) copyFileSync(join(seededDir, file), join(dataDir, file))
    lines.push(`copy of the seeded database in ${seededDir}`)
  } else {
    const seeded = seededStation(orders)
    dataDir = copyOf(seeded)
    lines.push(`copy of the cached seed of ${seeded.orders} orders / ${seeded.planDays} plan days (seeded in ${seeded.seconds.toFixed(1)} s)`)
  }
  let logged = 0
  // Logging on, as in production; the lines are counted, not kept.
  const app = await buildServer({ dataDir, now: PINNED_NOW, seed: false, logger: { stream: { write: () => void logged++ } } })
  try {
    const db = app.svc.db
    // The seed's log is written back before measuring, as a separately seeded database would be.
    db.pragma('wal_checkpoint(TRUNCATE)')
    const station = db.prepare("SELECT id, gid FROM station WHERE name = '压测奶站'").get() as { id: number; gid: string }
    const base = await app.listen({ port: 0, host: '127.0.0.1' })

    const call = async (method: 'GET' | 'POST', path: string, headers: Record<string, string>, data: Json): Promise<Json> => {
      const url = new URL(path, base)
      if (method === 'GET') for (const [k, v] of Object.entries(data)) url.searchParams.set(k, String(v))
      const res = await fetch(url, {
        method,
        headers: method === 'POST' ? { ...headers, 'content-type': 'application/json' } : headers,
        body: method === 'POST' ? JSON.stringify(data) : undefined,
      })
      const body = (await res.json()) as Json
      if (!body.success) throw new Error(`${path}: ${JSON.stringify(body)}`)
      return body
    }

    const login = await call('GET', '/api/Login/GetJwtToken3App', { enterpriseidentity: '10001' }, {
      name: BENCH_USERS.admin.mobile,
      pass: encrypt(app.svc.keys.publicKeyBase64, DEFAULT_SEED_PASSWORD),
    })
    const token = (login.response as Json).token as string
    const headers = { authorization: `Bearer ${token}`, enterpriseidentity: '10001', xmilkstation: station.gid }

    const areaIds = db.prepare('SELECT id FROM area WHERE station_id = ? AND deleted = 0').pluck().all(station.id) as number[]
    const productIds = db.prepare('SELECT id FROM product WHERE tenant_id = 1 AND enabled = 1 ORDER BY sort_order, id LIMIT 3').pluck().all() as number[]
    const tels = db.prepare('SELECT tel FROM customer WHERE station_id = ? ORDER BY id').pluck().all(station.id) as string[]

    // The own orders list of the administrator who entered all of them: page 1 of each tab, a
    // later page, and a telephone search.
    const ownList = (q: Json) => () => call('GET', '/api/DeliveryOrder/GetDeliveryOrderListByCreateId', headers, { tel: '', page: 1, intPageSize: 10, ...q })
    const own: [string, Json][] = [
      ['全部, page 1', { orderStatus: '' }],
      ['全部, page 50', { orderStatus: '', page: 50 }],
      ['即将到期', { surplusDays: 7 }],
      ...['10', '20', '30', '40', '60'].map((s): [string, Json] => [`status ${s}`, { orderStatus: s }]),
      ['telephone prefix', { tel: tels[tels.length >> 1].slice(0, 7) }],
    ]
    for (const [label, q] of own) {
      const count = ((await ownList(q)()).response as Json).dataCount
      lines.push(`getDeliveryOrderListByCreateId, ${label} (${count} orders): ${summary(await sample(ownList(q), 300))}`)
    }

    let t = 0
    const byTel = () => call('GET', '/api/BaseCustomerArea/GetCustomerAreaListByTel', headers, { tel: tels[(t++ * 104729) % tels.length], page: 1, intPageSize: 20 })
    lines.push(`getCustomerAreaListByTel: ${summary(await sample(byTel, 1000))}`)

    let n = 0
    const addOrder = () => {
      n++
      return call('POST', '/api/DeliveryOrder/Add', { ...headers, 'Idempotency-Key': `bench-${n}` }, yearLongEntry(n, { tels, areaIds, productIds }))
    }
    lines.push(`addOrder, one year daily, three products (1,095 plan-day products): ${summary(await sample(addOrder, 300))}`)
    // The newest page now holds ten of those year-long orders, whose copies left are summed per product.
    lines.push(`getDeliveryOrderListByCreateId, 全部, page 1 of year-long orders: ${summary(await sample(ownList({ orderStatus: '' }), 300))}`)

    lines.push(`(${logged} log lines written)`)
    return lines
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
