// Each adjustment of a one-year daily order on a station of 20,000 orders (the data `npm run
// seed` builds), over a real socket with request logging on. Every timed call gets an order of
// its own, made untimed beforehand, so each one changes a full year's plan.

import forge from 'node-forge'
import { rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { buildServer } from '../server/app'
import { openDatabase, type Db } from '../server/db'
import { addDays } from '../server/domain/dates'
import { createOrder } from '../server/orders/create'
import { BENCH_USERS } from '../server/seed/bench'
import { PINNED_NOW, signIn, TODAY, type Signed, type TestService } from '../server/test/helpers'
import { copyOf, seededStation } from './service'
import { summary } from './stats'

/**
 * Row ids looked up once in the copied database and reused for all orders made on it.
 */
interface Fixture {
  tenantId: number
  stationId: number
  adminId: number
  areaId: number
  products: number[]
}

/**
 * Shared by all callers in the process, so each order gets another phone number: the first is
 * 16680000001, the second 16680000002.
 */
let telSerial = 0

/** A year of daily deliveries from tomorrow: 365 plan days of one product. */
export function yearlyOrder(db: Db, f: Pick<Fixture, 'tenantId' | 'stationId' | 'adminId' | 'areaId' | 'products'>): { no: string; id: number } {
  // Calls createOrder directly, without HTTP. 365 units at one a day from tomorrow fill 365 days,
  // and only the first of the given products is used.
  const o = createOrder(db, {
    tenantId: f.tenantId,
    stationId: f.stationId,
    creatorUserId: f.adminId,
    now: new Date(PINNED_NOW),
    entity: {
      customerTel: `1668${String(++telSerial).padStart(7, '0')}`,
      customerName: '全年客户',
      areaId: f.areaId,
      houseNumber: '1幢101',
      intervalType: 1,
      deliveryInterval: 0,
      multipleDeliveryList: [],
      planDeliveryStartDay: addDays(TODAY, 1),
      fundStatus: '已收款',
      deliveryTime: '1',
      paymentType: 0,
      packageList: [{ packageId: f.products[0], unitCount: 365, everyDay: 1, unitPrice: 1277.5 }],
      detailType: 0,
    },
  })
  return { no: o.orderNo, id: o.id }
}

/**
 * Finds the id of the plan row for one day's product, which is not the product's own id. The day
 * has to lie inside the order's plan: without a row the result is undefined, which the cast hides.
 */
function dayProduct(db: Db, orderId: number, day: string): number {
  return db
    .prepare('SELECT pp.id FROM plan_day pd JOIN plan_day_product pp ON pp.plan_day_id = pd.id WHERE pd.order_id = ? AND pd.day = ?')
    .pluck()
    .get(orderId, day) as number
}

/**
 * Builds a server on a copy of the seeded station, signs in as its admin and runs every case
 * twice, returning one line per case with both summaries.
 */
export async function benchAdjustments(orders = 20000, runs = 200): Promise<string[]> {
  const seeded = seededStation(orders)
  const dataDir = copyOf(seeded)
  try {
    const db0 = openDatabase(dataDir)
    const station = db0.prepare('SELECT id, tenant_id AS tenantId FROM station WHERE gid = ?').get(seeded.stationGid) as { id: number; tenantId: number }
    const fixture: Fixture = {
      tenantId: station.tenantId,
      stationId: station.id,
      adminId: db0.prepare('SELECT id FROM user WHERE mobile = ?').pluck().get(BENCH_USERS.admin.mobile) as number,
      areaId: db0.prepare('SELECT id FROM area WHERE station_id = ? AND deleted = 0 ORDER BY sort_id DESC LIMIT 1').pluck().get(station.id) as number,
      products: db0.prepare('SELECT id FROM product WHERE tenant_id = ? ORDER BY sort_order LIMIT 2').pluck().all(station.tenantId) as number[],
    }
    // This connection serves the lookups only; from here on the server's own connection is used,
    // also for creating orders.
    db0.close()

    // Log lines are produced and counted but written nowhere, so the timings include the cost of
    // logging without that of a disk or terminal. The count is reported at the end.
    let logged = 0
    const app = await buildServer({ dataDir, now: PINNED_NOW, seed: false, logger: { stream: { write: () => void logged++ } } })
    try {
      // Port 0 lets the system choose a free port, which is read back for the base address.
      await app.listen({ port: 0, host: '127.0.0.1' })
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
      const db = app.svc.db
      const publicKey = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(app.svc.keys.publicKeyBase64))) as forge.pki.rsa.PublicKey
      // The sign-in helper expects a test service, so one is assembled around this app. Its
      // encrypt uses the public key the server itself holds, with the text first turned into UTF-8
      // bytes as forge needs.
      const svc: TestService = {
        app,
        db,
        dataDir,
        encrypt: (text) => forge.util.encode64(publicKey.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5')),
        close: () => app.close(),
      }
      const admin: Signed = await signIn(svc, '10001', BENCH_USERS.admin.mobile)
      // The time runs from before the payload is serialized until the reply is parsed. A reply
      // without success throws, so a refused call can't pass for a fast one.
      const post = async (path: string, payload: object): Promise<number> => {
        const t0 = performance.now()
        const res = await fetch(`${base}${path}`, {
          method: 'POST',
          headers: { ...admin.headers(seeded.stationGid), 'content-type': 'application/json' },
          body: JSON.stringify(payload),
        })
        const body = (await res.json()) as { success: boolean; msg: string }
        const took = performance.now() - t0
        if (!body.success) throw new Error(`${path}: ${body.msg}`)
        return took
      }
      const [milk, other] = fixture.products
      // Day 30 lies inside the 365-day plan, and so does day 90, to which the first case moves the
      // delivery.
      const day = addDays(TODAY, 30)
      // Label, path and a function that builds the payload for one order. Single-day cases name
      // the plan row through dayProduct, while those covering the rest of the order name the
      // product id itself.
      const cases: [string, string, (o: { no: string; id: number }) => object][] = [
        ['adjustDeliveryProduct (one day moved 60 days on)', '/api/DeliveryOrder/AdjustDeliveryProduct', (o) => ({
          OrderDetailProductId: dayProduct(db, o.id, day),
          deliveryDate: addDays(day, 60),
        })],
        ['adjustProduct, one day, with a supplementary entry', '/api/DeliveryOrder/AdjustProduct', (o) => ({
          sourceProductId: dayProduct(db, o.id, day),
          targetProductId: other,
          receiveRefund: 1,
          receiveRefundAmount: 1,
          orderId: o.no,
          EverydayQty: 1,
          UnitPrice: 3.5,
          planDeliveryDate: day,
        })],
        ['adjustProduct, isBatch 1 from tomorrow (365 days), with a refund', '/api/DeliveryOrder/AdjustProduct', (o) => ({
          sourceProductId: milk,
          targetProductId: other,
          receiveRefund: 0,
          receiveRefundAmount: 10,
          orderId: o.no,
          isBatch: 1,
          planDeliveryDate: addDays(TODAY, 1),
        })],
        ['reduceOrderProduct (one copy to the end)', '/api/DeliveryOrder/ReduceOrderProduct', (o) => ({
          sourceProductId: dayProduct(db, o.id, day),
          orderId: o.no,
          everydayQty: 1,
          planDeliveryDate: day,
        })],
        ['addOrderProduct (5 copies off the last days)', '/api/DeliveryOrder/AddOrderProduct', (o) => ({
          orderId: o.no,
          everydayQty: 5,
          planDeliveryDate: day,
          targetProductId: milk,
        })],
        ['cancelOrderProduct from tomorrow (365 days)', '/api/DeliveryOrder/CancelOrderProduct', (o) => ({
          orderId: o.no,
          cancelDate: addDays(TODAY, 1),
          actualRefund: '100',
          sourceProductId: milk,
          reason: ['1'],
        })],
        ['surplusAllocationOrder from tomorrow (365 days out, 300 daily in)', '/api/DeliveryOrder/SurplusAllocation', (o) => ({
          id: '',
          remark: '',
          intervalType: 1,
          deliveryInterval: 0,
          multipleDeliveryList: [],
          planDeliveryStartDay: addDays(TODAY, 2),
          holiday: '',
          packageList: [
            { packageId: milk, unitCount: 150, everyDay: 1, unitPrice: 525 },
            { packageId: other, unitCount: 150, everyDay: 1, unitPrice: 600 },
          ],
          packageWayByTotal: { waySortDetailList: [] },
          detailType: 0,
          receiveRefund: 0,
          receiveRefundAmount: 50,
          orderId: o.no,
          surplusStartDay: addDays(TODAY, 1),
        })],
      ]
      const lines = [`copy of the cached seed of ${seeded.orders} orders; each call on a fresh one-year daily order, over HTTP on 127.0.0.1, request log on`]
      for (const [label, path, payloadOf] of cases) {
        // As the service runs (SQLite checkpoints its write-ahead log inside the commit that fills
        // it), then with the log checkpointed before each call, as an idle-time checkpoint would leave it.
        const pass = async (checkpointFirst: boolean) => {
          // A tenth on top is warm-up: 200 runs make 20 extra calls and 220 orders. Rounding up
          // keeps at least one for any positive number of runs.
          const warmup = Math.ceil(runs / 10)
          // An order is used for one call only, since the call changes its plan and a second one
          // would start from different data.
          const fresh = Array.from({ length: runs + warmup }, () => yearlyOrder(db, fixture))
          // Both kinds of pass start with an empty log, free of what creating the orders wrote.
          db.pragma('wal_checkpoint(TRUNCATE)')
          const times: number[] = []
          for (const [i, order] of fresh.entries()) {
            // Runs before the timer in post starts, so the checkpoint itself isn't measured.
            // PASSIVE copies what it can without waiting for other connections.
            if (checkpointFirst) db.pragma('wal_checkpoint(PASSIVE)')
            // The payload is built before post starts its timer, so the dayProduct lookup isn't
            // timed either.
            const took = await post(path, payloadOf(order))
            if (i >= warmup) times.push(took)
          }
          return summary(times.sort((a, b) => a - b))
        }
        // The passes run in this order, each with its own orders. At 200 runs a case adds 440
        // orders, so later cases work on a somewhat larger station than earlier ones.
        lines.push(`${label}: ${await pass(false)}; log checkpointed before each call: ${await pass(true)}`)
      }
      lines.push(`(${logged} log lines written)`)
      return lines
    } finally {
      // The server is closed before the outer block deletes the directory its database lives in.
      await app.close()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
