// The order list and one order's plan on a station of 20,000 orders (the data `npm run seed`
// builds), over a real socket with request logging on, as the app reaches them.

import forge from 'node-forge'
import { rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { buildServer } from '../server/app'
import { openDatabase } from '../server/db'
import { addDays } from '../server/domain/dates'
import { createOrder } from '../server/orders/create'
import { BENCH_USERS } from '../server/seed/bench'
import { PINNED_NOW, signIn, TODAY, type Signed, type TestService } from '../server/test/helpers'
import { copyOf, seededStation } from './service'
import { sample, summary } from './stats'

/**
 * Works in three stages on one data directory: adds a year-long order and picks search texts
 * through a direct database connection, closes it, then starts the service on the same directory
 * and times the cases one after another. The result is a heading, a line for each case and the log
 * count. The station needs more than 5000 orders, because the sample order is read at offset 5000
 * and its fields are used without a check.
 */
export async function benchOrders(orders = 20000): Promise<string[]> {
  const seeded = seededStation(orders)
  // The extra order goes into this directory, which is deleted at the end, so the work is done on
  // a copy and not on the seeded station itself.
  const dataDir = copyOf(seeded)
  try {
    const db = openDatabase(dataDir)
    const station = db.prepare('SELECT id, tenant_id AS tenantId FROM station WHERE gid = ?').get(seeded.stationGid) as { id: number; tenantId: number }
    const adminId = db.prepare('SELECT id FROM user WHERE mobile = ?').pluck().get(BENCH_USERS.admin.mobile) as number
    const areaId = db.prepare('SELECT id FROM area WHERE station_id = ? AND deleted = 0 ORDER BY sort_id DESC LIMIT 1').pluck().get(station.id) as number
    const product = db.prepare('SELECT id FROM product WHERE tenant_id = ? ORDER BY sort_order LIMIT 1').pluck().get(station.tenantId) as number
    // A year of daily deliveries, the longest calendar the details page draws.
    const yearly = createOrder(db, {
      tenantId: station.tenantId,
      stationId: station.id,
      creatorUserId: adminId,
      now: new Date(PINNED_NOW),
      entity: {
        customerTel: '16699990000',
        customerName: '全年客户',
        areaId,
        houseNumber: '1幢101',
        intervalType: 1,
        deliveryInterval: 0,
        multipleDeliveryList: [],
        planDeliveryStartDay: addDays(TODAY, 1),
        fundStatus: '已收款',
        deliveryTime: '1',
        paymentType: 0,
        packageList: [{ packageId: product, unitCount: 365, everyDay: 1, unitPrice: 1277.5 }],
        detailType: 0,
      },
    })
    // Gathers the statistics SQLite's query planner chooses indexes by. They are stored in the
    // database file, so the connection the service opens later has them too; run after the insert,
    // they cover the new order.
    db.exec('ANALYZE')

    // A sample order gives search texts that match a few orders; a surname and a building match hundreds.
    const probe = db
      .prepare('SELECT customer_tel AS tel, customer_name AS name, house_number AS house FROM delivery_order WHERE station_id = ? ORDER BY id LIMIT 1 OFFSET 5000')
      .get(station.id) as { tel: string; name: string; house: string }
    const surname = probe.name.slice(0, 1)
    // Cuts the house number after the building: "1幢101" becomes "1幢", a prefix that does not match
    // "11幢101". A number without 幢 stays whole.
    const building = probe.house.replace(/幢.*/, '幢')
    // The condition is pasted into the SQL text, so it must be a fixed string; values go in as
    // arguments. The station id binds to the first placeholder, the arguments to those in the
    // condition, in order.
    const counts = (where: string, ...args: unknown[]) =>
      db.prepare(`SELECT count(*) FROM delivery_order WHERE station_id = ? AND ${where}`).pluck().get(station.id, ...args) as number

    // These counts only fill the labels of the cases; no reply is compared with them. The
    // year-long order is already in the table, so the total includes it.
    const matches = {
      all: counts('1'),
      tel: counts("customer_tel LIKE ? || '%'", probe.tel.slice(0, 7)),
      name: counts("customer_name LIKE ? || '%'", surname),
      tail: counts('substr(customer_tel, -4) = ?', probe.tel.slice(-4)),
      house: counts("house_number LIKE ? || '%'", building),
    }
    db.close()
    let logged = 0
    // Log output goes to a stream that counts the writes and drops the text, so the cost of
    // producing it stays in the timings while that of a disk or terminal does not.
    const app = await buildServer({
      dataDir,
      now: PINNED_NOW,
      seed: false,
      logger: { stream: { write: () => void logged++ } },
    })
    try {
      // Port 0 lets the system pick a free port, so the address can be read only once listening
      // has begun.
      await app.listen({ port: 0, host: '127.0.0.1' })
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
      const publicKey = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(app.svc.keys.publicKeyBase64))) as forge.pki.rsa.PublicKey
      const svc: TestService = {
        app,
        db: app.svc.db,
        dataDir,
        encrypt: (text) => forge.util.encode64(publicKey.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5')),
        close: () => app.close(),
      }
      const admin: Signed = await signIn(svc, '10001', BENCH_USERS.admin.mobile)
      const staff: Signed = await signIn(svc, '10001', BENCH_USERS.staff.mobile)
      const get = async (who: Signed, path: string, query: Record<string, string>) => {
        const res = await fetch(`${base}${path}?${new URLSearchParams(query)}`, { headers: who.headers(seeded.stationGid) })
        // The client shares this process: reading the reply whole, without parsing 100 kB of it,
        // keeps its work out of the service's figures.
        const text = await res.text()
        // Failure is judged by the first characters of the body, so the reply must open with
        // exactly this text. One failed request ends the whole run, and the error quotes at most
        // 200 characters.
        if (!text.startsWith('{"success":true')) throw new Error(`${path}: ${text.slice(0, 200)}`)
      }
      const list = '/api/DeliveryOrder/GetDeliveryOrderList'
      const first = { page: '1', intPageSize: '10' }
      const cases: [string, Signed, string, Record<string, string>][] = [
        [`first page, all ${matches.all} orders (administrator)`, admin, list, { ...first, orderStatus: '', tel: '' }],
        ['first page, own areas (staff)', staff, list, { ...first, orderStatus: '', tel: '' }],
        [`telephone "${probe.tel.slice(0, 7)}" (${matches.tel} match)`, admin, list, { ...first, orderStatus: '', tel: probe.tel.slice(0, 7) }],
        [`customer name "${surname}" (${matches.name} match)`, admin, list, { ...first, orderStatus: '', customerName: surname }],
        [`telephone tail "${probe.tel.slice(-4)}" (${matches.tail} match)`, admin, list, { ...first, orderStatus: '', telLastFour: probe.tel.slice(-4) }],
        [`house number "${building}" (${matches.house} match)`, admin, list, { ...first, orderStatus: '', houseNumber: building }],
        ['tab about to expire (surplusDays 7)', admin, list, { ...first, surplusDays: '7', tel: '' }],
        ['tab paused (orderStatus 30)', admin, list, { ...first, orderStatus: '30', tel: '' }],
        ['getProductByOrderId, one-year daily order (365 days)', admin, '/api/DeliveryOrder/GetProductByOrderId', { orderId: yearly.orderNo }],
        ['getDeliveryOrderByOrderId, same order', admin, '/api/DeliveryOrder/GetDeliveryOrderByOrderId', { orderId: yearly.orderNo }],
      ]
      const lines = [`copy of the cached seed of ${seeded.orders} orders; requests over HTTP on 127.0.0.1, request log on`]
      for (const [label, who, path, query] of cases) {
        const times = await sample(() => get(who, path, query), 500)
        lines.push(`${path === list ? 'getDeliveryOrderList ' : ''}${label}: ${summary(times)}`)
      }
      // Counting began when the service was built, so anything logged during startup and the two
      // sign-ins is included.
      lines.push(`(${logged} log lines written)`)
      return lines
    } finally {
      // The service closes before the outer block deletes the directory it works in.
      await app.close()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
