// Random orders under random sequences of adjustments, through the service: after each one the
// copies per product, the days and the derived fields must still follow from the plan rows.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { addDays } from '../domain/dates'
import { cycleMultipleOn, type Cycle, type CycleEntry, type CycleType } from '../domain/plan'
import { createOrder } from '../orders/create'
import { refreshOrderSummary } from '../orders/derived'
import { createArea } from '../repos/areas'
import { createProduct } from '../repos/catalog'
import { roundYuan } from '../repos/orders'
import { addUserToStation, createStation } from '../repos/stations'
import { demo, signIn, startService, TODAY, userId, type Signed, type TestService } from '../test/helpers'

/**
 * Given both to the station that beforeAll creates and to admin.headers in post and get; the two
 * must stay the same.
 */
const GID = 'adjust-property-gid'
const d = (n: number) => addDays(TODAY, n)
/**
 * The index runs from Monday at 0 to Sunday at 6. cycleArb draws the index and sends the character
 * as weekOrMonth.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日']

let svc: TestService
let admin: Signed
let tenantId: number
let stationId: number
let areaId: number
let adminId: number
let products: number[]
/**
 * Gives each order its own customer number: the first is 13600000001. Four padded digits keep it
 * at eleven digits for up to 9999 orders, counting those made while a failure is shrunk.
 */
let telSerial = 0

// All generated orders share one service and one station. The station is made here, so the
// station-wide counts in checkInvariants have only this test's orders to add up.
beforeAll(async () => {
  svc = await startService()
  const db = svc.db
  tenantId = db.prepare("SELECT id FROM tenant WHERE code = '10001'").pluck().get() as number
  adminId = userId(db, demo.tenant, demo.admin)
  stationId = createStation(db, { gid: GID, tenantId, name: '性质奶站', areaName: '测试区', group: '直营', sortOrder: 9 })
  addUserToStation(db, adminId, stationId)
  areaId = createArea(db, { stationId, name: '丁小区', sortId: 1, deliveryUserId: null })
  // The digit that ends each name is the product's index in this array, and checkInvariants uses
  // it to get from a PackageName back to the id. A fourth entry is fine; past ten, the last digit
  // no longer identifies one.
  products = [500, 600, 480].map((fen, i) =>
    createProduct(db, { tenantId, name: `性质产品${i}`, clientSalePriceFen: fen, unitPriceFen: fen, picture: '', color: '#39b54a', sortOrder: 60 + i }),
  )
  admin = await signIn(svc, demo.tenant, demo.admin)
})

afterAll(async () => {
  // svc is still undefined if startService failed, and the optional call keeps that first error
  // from being followed by a second one.
  await svc?.close()
})

// ---------------------------------------------------------------------------------------------
// Orders and adjustments as data

const cycleArb = fc.oneof(
  fc.record({ intervalType: fc.constant(1), deliveryInterval: fc.integer({ min: 0, max: 2 }), multipleDeliveryList: fc.constant([]) }),
  fc.record({
    intervalType: fc.constant(2),
    deliveryInterval: fc.constant(0),
    multipleDeliveryList: fc
      .uniqueArray(fc.integer({ min: 0, max: 6 }), { minLength: 1, maxLength: 4 })
      .chain((days) => fc.tuple(...days.map((w) => fc.record({ weekOrMonth: fc.constant(WEEKDAYS[w]), unitCount: fc.integer({ min: 1, max: 2 }) })))),
  }),
)

/**
 * Draws one or two distinct product indexes first, then amounts for each, so an order has one
 * package per product. unitCount need not divide by everyDay: 3 copies at 2 a day is a valid draw.
 */
const packagesArb = fc
  .uniqueArray(fc.integer({ min: 0, max: 2 }), { minLength: 1, maxLength: 2 })
  .chain((ps) =>
    fc.tuple(
      ...ps.map((p) =>
        fc.record({
          product: fc.constant(p),
          unitCount: fc.integer({ min: 2, max: 14 }),
          everyDay: fc.integer({ min: 1, max: 2 }),
          fen: fc.integer({ min: 0, max: 8000 }),
        }),
      ),
    ),
  )

/**
 * A start of -6 gives an order with a past that makeOrder marks delivered, 0 one beginning today,
 * and 2 one lying wholly ahead.
 */
const orderArb = fc.record({ start: fc.integer({ min: -6, max: 2 }), cycle: cycleArb, packages: packagesArb })

/**
 * Every step carries the fields of all seven kinds, and apply reads those its kind needs. The
 * numbers a and b are not ids: the rows they select exist only once the earlier steps have run, so
 * apply reduces them modulo the current list.
 */
const stepArb = fc.record({
  kind: fc.constantFrom('move', 'change', 'batch', 'postpone', 'add', 'cancel', 'reallocate'),
  a: fc.nat(50),
  b: fc.nat(50),
  day: fc.integer({ min: -2, max: 30 }),
  n: fc.integer({ min: 1, max: 4 }),
  direction: fc.constantFrom(0, 1),
  fen: fc.integer({ min: 0, max: 300 }),
  cycle: cycleArb,
  packages: packagesArb,
})
type Step = typeof stepArb extends fc.Arbitrary<infer T> ? T : never

/**
 * Creates the order through createOrder, not over HTTP, with the clock set to 08:00 on its start
 * day, or today if it starts later. Days before TODAY are then marked delivered by direct SQL,
 * which gives the steps a past they must leave alone.
 */
function makeOrder(o: typeof orderArb extends fc.Arbitrary<infer T> ? T : never): { no: string; id: number } {
  const db = svc.db
  const created = createOrder(db, {
    tenantId,
    stationId,
    creatorUserId: adminId,
    now: new Date(`${d(Math.min(o.start, 0))}T08:00:00`),
    entity: {
      customerTel: `1360000${String(++telSerial).padStart(4, '0')}`,
      customerName: '性质客户',
      areaId,
      houseNumber: '3幢303',
      ...o.cycle,
      planDeliveryStartDay: d(o.start),
      fundStatus: '已收款',
      deliveryTime: '1',
      holiday: '',
      paymentType: 0,
      packageList: o.packages.map((p) => ({ packageId: products[p.product], unitCount: p.unitCount, everyDay: p.everyDay, unitPrice: p.fen / 100 })),
      detailType: 0,
    },
  })
  db.prepare("UPDATE plan_day SET state = 1, confirmed_by = ?, confirmed_at = day || ' 08:00:00' WHERE order_id = ? AND day < ?").run(adminId, created.id, TODAY)
  // Finds its days by the state the update above has just set, so the two cannot change places.
  db.prepare('UPDATE plan_day_product SET state = 1 WHERE plan_day_id IN (SELECT id FROM plan_day WHERE order_id = ? AND state = 1)').run(created.id)
  // The two updates went straight to the tables, so the order's summary is brought up to date here
  // before the first check reads it.
  refreshOrderSummary(db, created.id)
  return { no: created.orderNo, id: created.id }
}

/**
 * One product on one day. In state, 0 is waiting and 1 is delivered; dayState is the same kind of
 * mark on the day as a whole and counts in the whole-row comparisons.
 */
interface PlanRow {
  id: number
  day: string
  dayState: number
  productId: number
  qty: number
  price: number
  state: number
}

/**
 * The fixed sort by day and row id matters: the delivered rows are later compared as an array,
 * where a different order would fail.
 */
function planRows(orderId: number): PlanRow[] {
  return svc.db
    .prepare(
      `SELECT pp.id, pd.day, pd.state AS dayState, pp.product_id AS productId, pp.qty, pp.copy_price AS price, pp.state
         FROM plan_day pd JOIN plan_day_product pp ON pp.plan_day_id = pd.id WHERE pd.order_id = ? ORDER BY pd.day, pp.id`,
    )
    .all(orderId) as PlanRow[]
}

/**
 * A snapshot taken before each step. A refused step must leave it equal, so a change half made and
 * then refused shows up in whichever of these tables it touched.
 */
function rowsOf(orderId: number): unknown {
  const db = svc.db
  return {
    order: db.prepare('SELECT * FROM delivery_order WHERE id = ?').get(orderId),
    days: db.prepare('SELECT * FROM plan_day WHERE order_id = ? ORDER BY id').all(orderId),
    products: planRows(orderId),
    packages: db.prepare('SELECT * FROM order_package WHERE order_id = ? ORDER BY id').all(orderId),
    finance: db.prepare('SELECT * FROM finance_entry WHERE order_id = ? ORDER BY id').all(orderId),
  }
}

/**
 * Keys are typed as number or string, which is why callers wrap product ids in Number before
 * comparing maps. No rows give an empty map, not zeros.
 */
const sumBy = (rows: PlanRow[], key: (r: PlanRow) => number | string, value: (r: PlanRow) => number) => {
  const m = new Map<number | string, number>()
  for (const r of rows) m.set(key(r), (m.get(key(r)) ?? 0) + value(r))
  return m
}

/**
 * The HTTP status is not looked at: apply tells a refusal from a change by success alone.
 */
async function post(url: string, payload: object) {
  return (await svc.app.inject({ method: 'POST', url, payload, headers: admin.headers(GID) })).json() as { success: boolean; msg: string }
}

async function get(url: string, query: Record<string, string>) {
  return (await svc.app.inject({ url, query, headers: admin.headers(GID) })).json().response
}

/** What the test expects the order to hold, kept beside the service. */
interface Model {
  /**
   * Product id to copies, delivered and waiting together. A product cancelled away stays in the
   * map at 0 until checkInvariants filters it out.
   */
  holds: Map<number, number>
  /** Waiting days a user chose, or that an earlier cycle planned: off the current cycle by right. */
  chosen: Set<string>
}

/** Sends one step, chosen against the order's current rows; updates the model when it is done. */
async function apply(order: { no: string; id: number }, s: Step, m: Model): Promise<boolean> {
  // Read before the request is sent. The copies a step moves or removes must be counted on these
  // rows, since afterwards they have changed product or gone.
  const rows = planRows(order.id)
  const waiting = rows.filter((r) => r.state === 0 && r.day >= TODAY)
  // With nothing waiting, a delivered row (or one that no longer exists) asks for a refusal.
  const none: PlanRow = { id: 999999999, day: TODAY, dayState: 0, productId: products[0], qty: 1, price: 0, state: 0 }
  // With 3 waiting rows, a = 7 picks index 1. The remainder keeps any drawn number usable whatever
  // the list's length.
  const row = waiting.length > 0 ? waiting[s.a % waiting.length] : rows.length > 0 ? rows[s.a % rows.length] : none
  // May be the product the row already has; the two shifts of a change then cancel out and the
  // expected total stands.
  const product = products[s.b % products.length]
  const day = d(s.day)
  const shift = (p: number, n: number) => m.holds.set(p, (m.holds.get(p) ?? 0) + n)
  const waitingOf = (p: number | null, from: string) =>
    rows.filter((r) => r.state === 0 && r.day >= from && (p === null || r.productId === p)).reduce((t, r) => t + r.qty, 0)

  switch (s.kind) {
    case 'move': {
      const r = await post('/api/DeliveryOrder/AdjustDeliveryProduct', { OrderDetailProductId: row.id, deliveryDate: day })
      // The target day may lie off the cycle, so it is excused from the cycle check. Copies only
      // change day, so holds is left alone.
      if (r.success) m.chosen.add(day)
      return r.success
    }
    case 'change': {
      const r = await post('/api/DeliveryOrder/AdjustProduct', {
        sourceProductId: row.id,
        targetProductId: product,
        receiveRefund: s.direction,
        receiveRefundAmount: s.fen / 100,
        orderId: order.no,
        EverydayQty: row.qty,
        UnitPrice: row.price,
        planDeliveryDate: row.day,
      })
      if (r.success) {
        shift(row.productId, -row.qty)
        shift(product, row.qty)
      }
      return r.success
    }
    case 'batch': {
      // In a batch, sourceProductId carries a product id, where the single change above sends the
      // id of a plan row.
      const source = row.productId
      // A drawn day in the past is raised to TODAY, and the same value goes into both the count
      // and the request, so they cover the same rows.
      const from = day < TODAY ? TODAY : day
      const copies = waitingOf(source, from)
      const r = await post('/api/DeliveryOrder/AdjustProduct', {
        sourceProductId: source,
        targetProductId: product,
        receiveRefund: s.direction,
        receiveRefundAmount: String(s.fen / 100),
        orderId: order.no,
        isBatch: 1,
        planDeliveryDate: from,
      })
      if (r.success) {
        shift(source, -copies)
        shift(product, copies)
      }
      return r.success
    }
    // The model does not change at all. The copies taken off this row must therefore turn up
    // elsewhere in the order, on days that fit the cycle or were already chosen.
    case 'postpone': {
      const r = await post('/api/DeliveryOrder/ReduceOrderProduct', { sourceProductId: row.id, orderId: order.no, everydayQty: s.n, planDeliveryDate: row.day })
      return r.success
    }
    case 'add': {
      const r = await post('/api/DeliveryOrder/AddOrderProduct', { orderId: order.no, everydayQty: s.n, planDeliveryDate: day, targetProductId: product })
      // Only the day is recorded. The order's total is expected to stay as it was, so copies put
      // on this day have to come out of those the order already holds.
      if (r.success) m.chosen.add(day)
      return r.success
    }
    case 'cancel': {
      // Only waiting copies from the cancel date on are taken off; delivered ones, and those
      // waiting earlier, remain in holds.
      const copies = waitingOf(product, day)
      const r = await post('/api/DeliveryOrder/CancelOrderProduct', { orderId: order.no, cancelDate: day, actualRefund: String(s.fen / 100), sourceProductId: product, reason: ['1'] })
      if (r.success) shift(product, -copies)
      return r.success
    }
    case 'reallocate': {
      // Covers all products, since a re-plan replaces everything waiting from that day. If an
      // order holds 10 copies with 4 waiting from then on, and the new package has 6, it should
      // end with 12.
      const removed = sumBy(rows.filter((r) => r.state === 0 && r.day >= day), (r) => r.productId, (r) => r.qty)
      const r = await post('/api/DeliveryOrder/SurplusAllocation', {
        ...s.cycle,
        planDeliveryStartDay: addDays(day, s.a % 4),
        holiday: '',
        packageList: s.packages.map((p) => ({ packageId: products[p.product], unitCount: p.unitCount, everyDay: p.everyDay, unitPrice: p.fen / 100 })),
        packageWayByTotal: { waySortDetailList: [] },
        detailType: 0,
        receiveRefund: s.direction,
        receiveRefundAmount: s.fen / 100,
        orderId: order.no,
        surplusStartDay: day,
        remark: '',
      })
      if (r.success) {
        for (const [p, n] of removed) shift(Number(p), -n)
        for (const p of s.packages) shift(products[p.product], p.unitCount)
        // Days kept before the re-plan were planned on the former cycle.
        for (const w of rows) if (w.state === 0 && w.day < day) m.chosen.add(w.day)
      }
      return r.success
    }
  }
}

/**
 * Read anew at each check because a re-plan can replace the cycle. The anchor day serves twice:
 * the cycle is counted from it, and no plan row may lie before it.
 */
function cycleOfOrder(orderId: number): { cycle: Cycle; anchor: string; first: string } {
  const o = svc.db.prepare('SELECT cycle_type, cycle_interval, cycle_entries, anchor_day FROM delivery_order WHERE id = ?').get(orderId) as {
    cycle_type: number
    cycle_interval: number
    cycle_entries: string
    anchor_day: string
  }
  return {
    cycle: { type: o.cycle_type as CycleType, interval: o.cycle_interval, entries: JSON.parse(o.cycle_entries) as CycleEntry[] },
    anchor: o.anchor_day,
    first: o.anchor_day,
  }
}

/**
 * Runs once on the fresh order and again after each step, refused or not. The delivered rows were
 * captured before the first step, and no kind of step may alter them.
 */
async function checkInvariants(order: { no: string; id: number }, m: Model, delivered: unknown): Promise<void> {
  const rows = planRows(order.id)
  const { cycle, anchor, first } = cycleOfOrder(order.id)

  // Copies per product: delivered + waiting (+ suspended) = what the order holds = its package rows.
  const held = sumBy(rows, (r) => r.productId, (r) => r.qty)
  // Summed because a product can have several package rows once an order has been re-planned.
  const pkg = new Map(
    (svc.db.prepare('SELECT product_id AS p, sum(unit_count) AS n FROM order_package WHERE order_id = ? GROUP BY product_id').all(order.id) as { p: number; n: number }[]).map(
      (r) => [r.p, r.n],
    ),
  )
  // A product at 0 has no plan rows and so no key in held; left in, it would make the maps differ.
  const expected = new Map([...m.holds].filter(([, n]) => n !== 0))
  expect(new Map([...held].map(([p, n]) => [Number(p), n]))).toEqual(expected)
  expect(pkg).toEqual(expected)

  // Days: none before the first, none empty, waiting ones on the cycle unless chosen, delivered ones untouched.
  for (const r of rows) expect(r.day >= first).toBe(true)
  // planRows joins days to products and so cannot show a day without any; this needs its own
  // query.
  const empty = svc.db.prepare('SELECT count(*) FROM plan_day pd WHERE order_id = ? AND NOT EXISTS (SELECT 1 FROM plan_day_product pp WHERE pp.plan_day_id = pd.id)').pluck().get(order.id)
  expect(empty).toBe(0)
  for (const r of rows) {
    if (r.state === 0 && !m.chosen.has(r.day)) expect(cycleMultipleOn(cycle, anchor, r.day, false), `${r.day} off the cycle`).toBeGreaterThan(0)
  }
  expect(rows.filter((r) => r.state === 1)).toEqual(delivered)

  // Columns and running counts kept for speed follow the rows: the order's station, area and
  // delivery time on every plan row, and the station's counts equal to what its rows add up to.
  const stale = svc.db
    .prepare(
      `SELECT count(*) FROM plan_day pd JOIN delivery_order o ON o.id = pd.order_id JOIN plan_day_product pp ON pp.plan_day_id = pd.id
        WHERE pd.order_id = ? AND (pd.station_id IS NOT o.station_id OR pd.area_id IS NOT o.area_id OR pd.delivery_time IS NOT o.delivery_time
           OR pp.day IS NOT pd.day OR pp.station_id IS NOT o.station_id OR pp.area_id IS NOT o.area_id OR pp.delivery_time IS NOT o.delivery_time)`,
    )
    .pluck()
    .get(order.id)
  // IS NOT in the query treats two nulls as equal and a null against a value as different, where
  // <> would yield null and let the mismatch pass.
  expect(stale).toBe(0)
  // Takes a query with one placeholder for the station. The comparison spans orders from earlier
  // runs too, so a count that one of them left wrong still fails here.
  const counted = (sql: string) => svc.db.prepare(sql).all(stationId)
  // Groups that sum to 0 are dropped, because a running count can remain at 0 after its rows have
  // moved, while grouping the rows themselves yields no such line.
  expect(
    counted(`SELECT day, state, area_id, product_id, sum(qty) AS qty FROM plan_day_product_count WHERE station_id = ?
              GROUP BY 1, 2, 3, 4 HAVING sum(qty) <> 0 ORDER BY 1, 2, 3, 4`),
  ).toEqual(
    counted(
      `SELECT pd.day, pp.state, o.area_id, pp.product_id, sum(pp.qty) AS qty FROM plan_day pd JOIN plan_day_product pp ON pp.plan_day_id = pd.id
         JOIN delivery_order o ON o.id = pd.order_id WHERE o.station_id = ? GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4`,
    ),
  )
  expect(counted('SELECT day, state, area_id, days FROM plan_day_count WHERE station_id = ? AND days <> 0 ORDER BY 1, 2, 3')).toEqual(
    counted('SELECT day, state, area_id, count(*) AS days FROM plan_day WHERE station_id = ? GROUP BY 1, 2, 3 ORDER BY 1, 2, 3'),
  )

  // Derived fields as the screens read them.
  const waitingRows = rows.filter((r) => r.state === 0)
  // A set, so a day with two products waiting counts once towards SurplusDays.
  const waitingDays = new Set(waitingRows.map((r) => r.day))
  const deliveredDays = new Set(rows.filter((r) => r.state === 1).map((r) => r.day))
  const days = [...new Set(rows.map((r) => r.day))].sort()
  const details = await get('/api/DeliveryOrder/GetDeliveryOrderByOrderId', { orderId: order.no })
  // Nothing waiting is 60, tested first so that an order without rows never reaches days[0]. With
  // nothing delivered, a first day of tomorrow gives 10 and a first day of today gives 20.
  const status = waitingDays.size === 0 ? 60 : deliveredDays.size === 0 && days[0] > TODAY ? 10 : 20
  expect(details).toMatchObject({ SurplusDays: waitingDays.size, PlanDeliveryStartDay: days[0] ?? '', PlanDeliveryEndDay: days.at(-1) ?? '', OrderStatus: status })
  const surplusByProduct = sumBy(waitingRows, (r) => r.productId, (r) => r.qty)
  for (const p of details.PackageList as { PackageName: string; Surplus: number }[]) {
    const id = products[Number(p.PackageName.slice(-1))]
    expect(p.Surplus).toBe(surplusByProduct.get(id) ?? 0)
  }
  const left = (await get('/api/DeliveryOrder/GetSurplusProductByOrderId', { orderId: order.no })) as { productId: number; totalCount: number; totalPrice: number }[]
  const value = sumBy(waitingRows, (r) => r.productId, (r) => r.qty * r.price)
  // Compared as maps, so the order of the list is free, but a product with nothing waiting must be
  // absent from it, not listed with 0.
  expect(new Map(left.map((l) => [l.productId, l.totalCount]))).toEqual(new Map([...surplusByProduct].map(([p, n]) => [Number(p), n])))
  for (const l of left) {
    // A copy price may carry half a fen (an amount shared over its copies): the sum rounds within a fen.
    expect(Math.abs(l.totalPrice - roundYuan(value.get(l.productId) ?? 0))).toBeLessThanOrEqual(0.01 + 1e-9)
  }
}

describe('adjustments keep an order consistent, whatever their sequence', () => {
  it('holds copies, days and derived fields to the plan rows after every step', async () => {
    // Counts successful steps over all runs, so that the test cannot pass on refusals alone.
    let done = 0
    await fc.assert(
      fc.asyncProperty(orderArb, fc.array(stepArb, { minLength: 1, maxLength: 10 }), async (shape, steps) => {
        const order = makeOrder(shape)
        const m: Model = { holds: new Map(), chosen: new Set() }
        for (const p of shape.packages) m.holds.set(products[p.product], (m.holds.get(products[p.product]) ?? 0) + p.unitCount)
        const delivered = planRows(order.id).filter((r) => r.state === 1)
        // Checking before any step separates a fault in creating the order from one in adjusting
        // it.
        await checkInvariants(order, m, delivered)
        for (const s of steps) {
          const before = rowsOf(order.id)
          const changed = await apply(order, s, m)
          if (changed) done++
          else expect(rowsOf(order.id)).toEqual(before)
          await checkInvariants(order, m, delivered)
        }
      }),
      { numRuns: 100 },
    )
    // The generators must reach the changes, not only their refusals.
    expect(done).toBeGreaterThan(100)
  }, 60000)
})
