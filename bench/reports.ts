// The report calls on the seed's station of 20,000 orders, over real HTTP with request logging on:
// the day report, and every span report for a day, a calendar month and a 31-day span (the entry
// lists as the screens page them, the first page and one deep in the list, and whole as the
// export asks for them); and the customer list, its first page and a search by name.

import forge from 'node-forge'
import { rmSync } from 'node:fs'
import { buildServer } from '../server/app'
import { openDatabase, type Db } from '../server/db'
import { addFinanceEntry } from '../server/repos/journal'
import { BENCH_USERS } from '../server/seed/bench'
import { DEFAULT_SEED_PASSWORD } from '../server/seed/demo'
import { PINNED_NOW, TODAY } from '../server/test/helpers'
import { copyOf, seededStation } from './service'
import { sample, summary } from './stats'

/** The seed's large station has no refunds: one order in ten gets a refund, one in twenty-five a supplementary payment. */
function addRefunds(db: Db, gid: string): number {
  const orders = db
    .prepare('SELECT o.id, o.created_by, o.created_at FROM delivery_order o JOIN station s ON s.id = o.station_id WHERE s.gid = ? ORDER BY o.id')
    .all(gid) as { id: number; created_by: number; created_at: string }[]
  const stationId = db.prepare('SELECT id FROM station WHERE gid = ?').pluck().get(gid) as number
  const add = (o: (typeof orders)[number], kind: 'refund' | 'supplement', dueFen: number, paidFen: number) =>
    addFinanceEntry(db, { stationId, orderId: o.id, kind, dueFen, paidFen, createdBy: o.created_by, at: `${o.created_at.slice(0, 10)} 18:00:00` })
  const refunds = orders.filter((_, i) => i % 10 === 0)
  const supplements = orders.filter((_, i) => i % 25 === 0)
  db.transaction(() => {
    refunds.forEach((o) => add(o, 'refund', 1050, 1050))
    supplements.forEach((o) => add(o, 'supplement', 420, 0))
  })()
  return refunds.length + supplements.length
}

export async function benchReports(orders = 20000, runs = 300): Promise<string[]> {
  // A copy of what `npm run seed -- --orders N` writes (cached), with refunds added.
  const seeded = seededStation(orders)
  const dataDir = copyOf(seeded)
  try {
    const seedDb = openDatabase(dataDir)
    let refunds = 0
    try {
      refunds = addRefunds(seedDb, seeded.stationGid)
    } finally {
      seedDb.close()
    }
    let logBytes = 0
    const app = await buildServer({ dataDir, now: PINNED_NOW, seed: false, logger: { stream: { write: (l: string) => void (logBytes += l.length) } } })
    try {
      const base = await app.listen({ port: 0, host: '127.0.0.1' })
      const publicKey = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(app.svc.keys.publicKeyBase64))) as forge.pki.rsa.PublicKey
      const pass = forge.util.encode64(publicKey.encrypt(forge.util.encodeUtf8(DEFAULT_SEED_PASSWORD), 'RSAES-PKCS1-V1_5'))
      const login = await (
        await fetch(`${base}/api/Login/GetJwtToken3App?${new URLSearchParams({ name: BENCH_USERS.admin.mobile, pass })}`, {
          headers: { enterpriseidentity: '10001' },
        })
      ).json()
      const headers = { authorization: `Bearer ${login.response.token}`, enterpriseidentity: '10001', xmilkstation: seeded.stationGid }
      const call = async (path: string, query: Record<string, string>) => {
        const res = await fetch(`${base}${path}?${new URLSearchParams(query)}`, { headers })
        const text = await res.text()
        // The whole reply is read, as the app reads it; parsing it is the app's cost, not the service's.
        if (res.status !== 200 || !text.startsWith('{"success":true')) throw new Error(`${path}: ${text.slice(0, 200)}`)
        return Buffer.byteLength(text)
      }

      const spans: [string, string, string][] = [
        ['a day', TODAY, TODAY],
        ['a month', '2026-12-01', '2026-12-31'],
        ['31 days', '2026-11-22', TODAY],
      ]
      const lines = [
        `seeded ${seeded.orders} orders / ${seeded.planDays} plan days in ${seeded.seconds.toFixed(1)} s (copy counts kept by triggers), ` +
          `plus ${refunds} refunds and supplementary payments`,
      ]
      const measure = async (label: string, path: string, query: Record<string, string>, n = runs) => {
        const bytes = await call(path, query)
        lines.push(`${label}: ${summary(await sample(() => call(path, query), n))}, reply ${(bytes / 1024).toFixed(0)} KiB`)
      }
      await measure('getDeliveryTotal (today)', '/api/DeliveryOrder/GetDeliveryTotal', { deliveryDate: TODAY })
      await measure('getCreateUserList', '/api/FinanceTotal/GetCreateUserList', {})
      const reports: [string, string][] = [
        ['getDeliveryUserTotal', '/api/StationDataTotal/GetDeliveryUserTotal'],
        ['getRevenueTotal', '/api/FinanceTotal/GetOrderTotal'],
        ['getOrderTotalInfo', '/api/FinanceTotal/GetOrderTotalInfo'],
        ['getRefundRepairTotal', '/api/FinanceTotal/GetRefundRepairTotal'],
        ['getRefundRepairTotalInfo', '/api/FinanceTotal/GetRefundRepairTotalInfo'],
      ]
      const entryLists = new Set(['getOrderTotalInfo', 'getRefundRepairTotalInfo'])
      for (const [name, path] of reports) {
        for (const [span, start, end] of spans) {
          if (name === 'getDeliveryUserTotal') {
            await measure(`${name} (${span})`, path, { start, end })
            continue
          }
          const query = { start, end, status: '', createId: '' }
          if (!entryLists.has(name)) {
            await measure(`${name} (${span})`, path, query)
            continue
          }
          // The screens ask for 20 a page; page 50 is a thousand entries down the list.
          await measure(`${name} (${span}, page 1 of 20)`, path, { ...query, page: '1', intPageSize: '20' })
          await measure(`${name} (${span}, page 50 of 20)`, path, { ...query, page: '50', intPageSize: '20' })
          await measure(`${name} (${span}, whole list for the export)`, path, query, Math.ceil(runs / 10))
        }
      }
      // The customer list as its screen asks: ten a page, everyone, then a name that a few hundred
      // customers share, then a full name of a dozen (the scan finds its ten last).
      const customers = '/api/BaseCustomer/GetCustomerList'
      await measure('getCustomerList (first page)', customers, { customerName: '', page: '1', intPageSize: '10' })
      for (const name of ['文博', '陈文博']) await measure(`getCustomerList (name search "${name}")`, customers, { customerName: name, page: '1', intPageSize: '10' })
      lines.push(`request log written: ${(logBytes / 1024 / 1024).toFixed(1)} MiB`)
      return lines
    } finally {
      await app.close()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
