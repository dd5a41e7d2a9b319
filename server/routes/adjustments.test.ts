/*
 * Drives the delivery-order adjustment endpoints through injected requests and checks both the
 * answers and the rows left in the database. One service, one station and a few products are set
 * up once and shared, while the tests make their own orders through makeOrder, so they can adjust
 * freely without disturbing each other's plans. A success test posts an adjustment, then reads
 * back the plan, package totals and finance entries. A refusal test instead compares a snapshot of
 * the rows taken before and after the request. The shared ids are filled in by beforeAll, so
 * nothing may read them while the suites are still being declared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addDays } from '../domain/dates'
import { createOrder } from '../orders/create'
import { refreshOrderSummary } from '../orders/derived'
import { createArea } from '../repos/areas'
import { createProduct } from '../repos/catalog'
import { addUserToStation, createStation } from '../repos/stations'
import { demo, signIn, startService, TODAY, userId, type Signed, type TestService } from '../test/helpers'

/**
 * The constant hides the global URL class within this module, so new URL(...) would not work here.
 */
const URL = {
  move: '/api/DeliveryOrder/AdjustDeliveryProduct',
  change: '/api/DeliveryOrder/AdjustProduct',
  postpone: '/api/DeliveryOrder/ReduceOrderProduct',
  add: '/api/DeliveryOrder/AddOrderProduct',
  cancel: '/api/DeliveryOrder/CancelOrderProduct',
  reallocate: '/api/DeliveryOrder/SurplusAllocation',
  details: '/api/DeliveryOrder/GetDeliveryOrderByOrderId',
  surplus: '/api/DeliveryOrder/GetSurplusProductByOrderId',
  history: '/api/DeliveryOrder/GetOrderHistory',
  suspend: '/api/DeliveryOrder/SuspendOrder',
}

const GID = 'adjust-station-gid'
/**
 * A day as an offset from TODAY: d(0) is today, d(-1) yesterday. It depends on nothing set up at
 * run time, so it may also be used while the test cases are being declared.
 */
const d = (n: number) => addDays(TODAY, n)

let svc: TestService
let admin: Signed
let staff: Signed
let otherAdmin: Signed
let stationId: number
let areaId: number
let adminId: number
/** Milk ￥5.00, yoghurt ￥6.00, juice ￥4.80 a copy; a product of the other tenant. */
let milk: number
let yoghurt: number
let juice: number
let foreign: number

beforeAll(async () => {
  svc = await startService()
  const db = svc.db
  // Tenants are looked up by code because their ids are assigned by the database. The second
  // tenant supplies the foreign product and the admin who must not reach the fixture order.
  const tenantId = db.prepare("SELECT id FROM tenant WHERE code = '10001'").pluck().get() as number
  const otherTenant = db.prepare("SELECT id FROM tenant WHERE code = '10002'").pluck().get() as number
  adminId = userId(db, demo.tenant, demo.admin)
  const li = userId(db, demo.tenant, demo.staff)
  stationId = createStation(db, { gid: GID, tenantId, name: '调整奶站', areaName: '测试区', group: '直营', sortOrder: 9 })
  // Both the admin and the delivery user belong to the station, so when the delivery user is
  // refused, the reason is the role and not missing access to the station.
  for (const u of [adminId, li]) addUserToStation(db, u, stationId)
  areaId = createArea(db, { stationId, name: '丙小区', sortId: 1, deliveryUserId: li })
  // Prices here are in fen, so 500 is ￥5.00, whereas the request payloads below give prices and
  // amounts in yuan.
  const product = (tenant: number, name: string, fen: number) =>
    createProduct(db, { tenantId: tenant, name, clientSalePriceFen: fen, unitPriceFen: fen, picture: '', color: '#39b54a', sortOrder: 50 })
  milk = product(tenantId, '调整鲜奶', 500)
  yoghurt = product(tenantId, '调整酸奶', 600)
  juice = product(tenantId, '调整果汁', 480)
  foreign = product(otherTenant, '别家鲜奶', 500)
  admin = await signIn(svc, demo.tenant, demo.admin)
  staff = await signIn(svc, demo.tenant, demo.staff)
  otherAdmin = await signIn(svc, demo.otherTenant, demo.otherAdmin)
})

afterAll(async () => {
  // The optional call matters when startService itself fails: svc is then still undefined, and a
  // second error here would only clutter the report of the first.
  await svc?.close()
})

/**
 * Counts the orders made, so that each gets its own phone number. Padded to four digits it gives
 * 13700000001, 13700000002 and so on, which keeps the number at eleven digits up to 9999 orders.
 */
let telSerial = 0

interface OrderShape {
  /** Days from today of the first delivery; days before today come delivered. */
  start: number
  /**
   * unitPrice is the price of the whole row, not of a copy: 10 copies at unitPrice 50 make ￥5.00 a
   * copy. unitCount divided by everyDay gives the number of deliveries, so 6 copies at 2 a day
   * take three days.
   */
  packages: { packageId: number; unitCount: number; everyDay: number; unitPrice: number }[]
  /**
   * The cycles used here are type 1 with interval 0, which delivers daily, and type 2, which
   * delivers on the weekdays in multipleDeliveryList.
   */
  cycle: { intervalType: number; deliveryInterval?: number; multipleDeliveryList?: unknown[] }
  fundStatus: string
}

/** An order of the fixture station; its days before today are confirmed as delivered. */
export function makeOrder(db: TestService['db'], shape: Partial<OrderShape> = {}): { no: string; id: number } {
  // Zero is a valid start, meaning today, and the nullish default keeps it as given.
  const start = shape.start ?? 0
  // The creation time is the first delivery day when that lies in the past, and today otherwise:
  // start -2 gives 08:00 two days ago, start 2 gives 08:00 today. The order is thus never created
  // after its own first delivery. Fields of shape.cycle are spread over the daily defaults, so a
  // test names just what differs.
  const created = createOrder(db, {
    tenantId: db.prepare("SELECT id FROM tenant WHERE code = '10001'").pluck().get() as number,
    stationId,
    creatorUserId: adminId,
    now: new Date(`${d(Math.min(start, 0))}T08:00:00`),
    entity: {
      customerTel: `1370000${String(++telSerial).padStart(4, '0')}`,
      customerName: '调整客户',
      areaId,
      houseNumber: '2幢202',
      intervalType: 1,
      deliveryInterval: 0,
      multipleDeliveryList: [],
      ...shape.cycle,
      planDeliveryStartDay: d(start),
      fundStatus: shape.fundStatus ?? '已收款',
      deliveryTime: '1',
      holiday: '',
      paymentType: 0,
      packageList: shape.packages ?? [{ packageId: milk, unitCount: 10, everyDay: 1, unitPrice: 50 }],
      detailType: 0,
    },
  })
  // Confirms the past days directly in the table. Days are stored as year-month-day text, so the
  // plain comparison with TODAY is also a comparison in time; today itself stays waiting.
  db.prepare("UPDATE plan_day SET state = 1, confirmed_by = ?, confirmed_at = day || ' 08:00:00' WHERE order_id = ? AND day < ?").run(adminId, created.id, TODAY)
  // Has to follow the update of plan_day, because it picks the product rows by the day state that
  // update has just written.
  db.prepare('UPDATE plan_day_product SET state = 1 WHERE plan_day_id IN (SELECT id FROM plan_day WHERE order_id = ? AND state = 1)').run(created.id)
  // The two updates above went past the order code, so the order's derived figures are brought up
  // to date before a test reads them.
  refreshOrderSummary(db, created.id)
  return { no: created.orderNo, id: created.id }
}

/**
 * Returns the parsed body without looking at the HTTP status; tests judge by success and msg in
 * it. Passing undefined as gid selects the fixture station, which the refusal cases rely on when
 * they leave it out.
 */
async function post(who: Signed, url: string, payload: object, gid = GID) {
  return (await svc.app.inject({ method: 'POST', url, payload, headers: who.headers(gid) })).json()
}

async function get(who: Signed, url: string, query: Record<string, string>, gid = GID) {
  return (await svc.app.inject({ url, query, headers: who.headers(gid) })).json()
}

/** Day → "product×qty state" lines of the order's plan, for comparing plans at a glance. */
function plan(orderId: number): Record<string, string[]> {
  // The inner joins leave out a day without product rows, so an undefined entry means that nothing
  // is to be delivered that day. Sorting by product id makes the lines independent of the order in
  // which the rows were written.
  const rows = svc.db
    .prepare(
      `SELECT pd.day, p.name, pp.qty, pp.state FROM plan_day pd JOIN plan_day_product pp ON pp.plan_day_id = pd.id
         JOIN product p ON p.id = pp.product_id WHERE pd.order_id = ? ORDER BY pd.day, p.id, pp.id`,
    )
    .all(orderId) as { day: string; name: string; qty: number; state: number }[]
  const out: Record<string, string[]> = {}
  // The keys are date strings, which keep their insertion order in an object. As the rows arrive
  // sorted by day, the last key is the last delivery day, and several tests read the plan's end
  // that way.
  for (const r of rows) (out[r.day] ??= []).push(`${r.name}×${r.qty}${r.state === 1 ? ' 已送' : ''}`)
  return out
}

/**
 * Finds the id of one product's row on one day. The single-day adjustments take this row id, while
 * the ones that run from a day on take the product id, even where both payloads call the field
 * sourceProductId. The day must hold the product when this is called.
 */
function dayProductId(orderId: number, day: string, productId = milk): number {
  return svc.db
    .prepare('SELECT pp.id FROM plan_day pd JOIN plan_day_product pp ON pp.plan_day_id = pd.id WHERE pd.order_id = ? AND pd.day = ? AND pp.product_id = ?')
    .pluck()
    .get(orderId, day, productId) as number
}

/**
 * Sums the package rows by product, since an order may hold more than one row of the same product.
 * These are the copies of the whole order, delivered ones included.
 */
function packages(orderId: number): Record<string, number> {
  const rows = svc.db
    .prepare('SELECT p.name, sum(op.unit_count) AS n FROM order_package op JOIN product p ON p.id = op.product_id WHERE op.order_id = ? GROUP BY p.id')
    .all(orderId) as { name: string; n: number }[]
  return Object.fromEntries(rows.map((r) => [r.name, r.n]))
}

/**
 * Amounts are in fen. due is what the prices give and paid is what was typed in, so the two can
 * differ. Entries of other kinds, which do not come from the adjustments tested here, are filtered
 * out.
 */
function financeOf(orderId: number) {
  return svc.db
    .prepare("SELECT kind, amount_due_fen AS due, amount_paid_fen AS paid, reason FROM finance_entry WHERE order_id = ? AND kind IN ('refund', 'supplement') ORDER BY id")
    .all(orderId)
}

/** Every row an adjustment may write, for an order: nothing of it may change on a refusal. */
function rowsOf(orderId: number): unknown {
  const db = svc.db
  // The audit count covers the whole log and not just this order, so a refusal that wrote an audit
  // row for something else would show up too.
  return {
    order: db.prepare('SELECT * FROM delivery_order WHERE id = ?').get(orderId),
    days: db.prepare('SELECT * FROM plan_day WHERE order_id = ? ORDER BY id').all(orderId),
    products: db.prepare('SELECT pp.* FROM plan_day_product pp JOIN plan_day pd ON pd.id = pp.plan_day_id WHERE pd.order_id = ? ORDER BY pp.id').all(orderId),
    packages: db.prepare('SELECT * FROM order_package WHERE order_id = ? ORDER BY id').all(orderId),
    finance: db.prepare('SELECT * FROM finance_entry WHERE order_id = ? ORDER BY id').all(orderId),
    audit: db.prepare('SELECT count(*) FROM audit_log').pluck().get(),
  }
}

/**
 * A complete re-plan request: from tomorrow on, the waiting days give way to four yoghurts for
 * ￥24, delivered on Mondays and Thursdays no earlier than d(3). Values in over are spread last and
 * replace whole fields, so a test that changes multipleDeliveryList must give the full list.
 */
const reallocation = (orderNo: string, over: Record<string, unknown> = {}) => ({
  id: '',
  customerName: '',
  customerTel: '',
  areaId: '',
  houseNumber: '',
  deliveryTime: '',
  tagList: [],
  paymentType: 0,
  fundStatus: '未收款',
  remark: '',
  intervalType: 2,
  deliveryInterval: 0,
  multipleDeliveryList: [
    { weekOrMonth: '一', unitCount: 1 },
    { weekOrMonth: '四', unitCount: 1 },
  ],
  planDeliveryStartDay: d(3),
  holiday: '',
  packageList: [{ packageId: yoghurt, unitCount: 4, everyDay: 1, unitPrice: 24 }],
  packageWayByTotal: { waySortDetailList: [] },
  detailType: 0,
  receiveRefund: 0,
  receiveRefundAmount: 1,
  orderId: orderNo,
  surplusStartDay: d(1),
  ...over,
})

describe('each adjustment changes what it says and keeps the rest', () => {
  // 2026-12-22 is a Tuesday. The order: milk every day from two days ago, 10 copies, ￥50.
  let o: { no: string; id: number }
  // A fresh order for each test, because the adjustments change it for good. Ten daily copies from
  // d(-2) run to d(7): two are delivered and eight, d(0) to d(7), are still waiting.
  beforeEach(() => {
    o = makeOrder(svc.db, { start: -2 })
  })

  it('moves one day’s product to another day, joining a day that has the product already', async () => {
    const r = await post(admin, URL.move, { OrderDetailProductId: dayProductId(o.id, d(1)), deliveryDate: d(3) })
    expect(r).toMatchObject({ success: true, msg: `已将${d(1)}的调整鲜奶×1调整到${d(3)}` })
    const p = plan(o.id)
    // The milk was the day's sole product, so the day drops out of the plan, and its copy joins
    // the one already on d(3). The package total stays at 10 because a move neither adds nor
    // removes copies.
    expect(p[d(1)]).toBeUndefined()
    expect(p[d(3)]).toEqual(['调整鲜奶×2'])
    expect(packages(o.id)).toEqual({ 调整鲜奶: 10 })
  })

  it('changes one day’s product into another at its sale price, with the amount collected', async () => {
    // receiveRefund 1 books the amount as money collected, 0 as money refunded. The amount is in
    // yuan and is accepted as text or as a number.
    const r = await post(admin, URL.change, {
      sourceProductId: dayProductId(o.id, d(2)),
      targetProductId: yoghurt,
      receiveRefund: 1,
      receiveRefundAmount: '1',
      orderId: o.no,
      EverydayQty: 1,
      UnitPrice: 5,
      planDeliveryDate: d(2),
    })
    expect(r).toMatchObject({ success: true, msg: `已将${d(2)}的调整鲜奶×1更换为调整酸奶，收款￥1.00` })
    expect(plan(o.id)[d(2)]).toEqual(['调整酸奶×1'])
    expect(packages(o.id)).toEqual({ 调整鲜奶: 9, 调整酸奶: 1 })
    // Yoghurt at ￥6.00 replaces milk at ￥5.00, so 100 fen are due, which here equals the amount
    // typed.
    expect(financeOf(o.id)).toEqual([{ kind: 'supplement', due: 100, paid: 100, reason: '' }])
    // The surplus counts waiting copies: of the 10 milks, 2 are delivered and 1 was changed, which
    // leaves 7 worth ￥35.
    const left = (await get(admin, URL.surplus, { orderId: o.no })).response
    expect(left).toEqual([
      expect.objectContaining({ productId: milk, totalCount: 7, totalPrice: 35 }),
      expect.objectContaining({ productId: yoghurt, totalCount: 1, totalPrice: 6 }),
    ])
  })

  it('changes a product from a day on, with the refund typed and what the prices give as due', async () => {
    // With isBatch 1, sourceProductId is the product id, and the change covers d(4) to d(7), four
    // days of one copy.
    const r = await post(admin, URL.change, {
      sourceProductId: milk,
      targetProductId: juice,
      receiveRefund: 0,
      receiveRefundAmount: 0.5,
      orderId: o.no,
      isBatch: 1,
      planDeliveryDate: d(4),
    })
    expect(r).toMatchObject({ success: true, msg: `已自${d(4)}起将调整鲜奶更换为调整果汁，共4次配送4份，退款￥0.50` })
    const p = plan(o.id)
    expect([d(3), d(4), d(7)].map((day) => p[day])).toEqual([['调整鲜奶×1'], ['调整果汁×1'], ['调整果汁×1']])
    expect(packages(o.id)).toEqual({ 调整鲜奶: 6, 调整果汁: 4 })
    // 4 × (5.00 − 4.80)
    expect(financeOf(o.id)).toEqual([{ kind: 'refund', due: 80, paid: 50, reason: '' }])
  })

  it('postpones copies of a day to a new day after the last, on the cycle', async () => {
    const twoADay = makeOrder(svc.db, { start: 0, packages: [{ packageId: milk, unitCount: 6, everyDay: 2, unitPrice: 30 }] })
    // Postpones one of today's two copies. The plan held three days of two, so the copy goes to
    // d(3), the first cycle day after the last delivery, and the other copy stays where it was.
    const r = await post(admin, URL.postpone, { sourceProductId: dayProductId(twoADay.id, d(0)), orderId: twoADay.no, everydayQty: 1, planDeliveryDate: d(0) })
    expect(r).toMatchObject({ success: true, msg: `已将${d(0)}的调整鲜奶×1延后到${d(3)}` })
    expect(plan(twoADay.id)).toEqual({ [d(0)]: ['调整鲜奶×1'], [d(1)]: ['调整鲜奶×2'], [d(2)]: ['调整鲜奶×2'], [d(3)]: ['调整鲜奶×1'] })
  })

  it('postpones onto the next weekday of a weekday cycle', async () => {
    // Tuesdays and Fridays from today: 22, 25, 29 Dec.
    const weekly = makeOrder(svc.db, {
      cycle: { intervalType: 2, multipleDeliveryList: [{ weekOrMonth: '二', unitCount: 1 }, { weekOrMonth: '五', unitCount: 1 }] },
      packages: [{ packageId: milk, unitCount: 3, everyDay: 1, unitPrice: 15 }],
    })
    // Friday 25 December loses its single copy and disappears. The plan ends on Tuesday the 29th,
    // so the next day of the cycle is Friday 1 January, which is d(10).
    await post(admin, URL.postpone, { sourceProductId: dayProductId(weekly.id, d(3)), orderId: weekly.no, everydayQty: 1, planDeliveryDate: d(3) })
    expect(Object.keys(plan(weekly.id))).toEqual([d(0), d(7), d(10)])
  })

  it('adds copies on a day and takes them off the last deliveries', async () => {
    // Adding brings later copies forward and does not enlarge the order: d(1) goes from 1 to 3,
    // and the two copies are taken from the end, d(7) first and then d(6). Both days become empty
    // and the plan ends on d(5).
    const r = await post(admin, URL.add, { orderId: o.no, everydayQty: 2, planDeliveryDate: d(1), targetProductId: milk })
    expect(r).toMatchObject({ success: true })
    const p = plan(o.id)
    expect(p[d(1)]).toEqual(['调整鲜奶×3'])
    expect(p[d(6)]).toBeUndefined()
    expect(p[d(7)]).toBeUndefined()
    expect(Object.keys(p).at(-1)).toBe(d(5))
    expect(packages(o.id)).toEqual({ 调整鲜奶: 10 })
  })

  it('cancels a product from a day on, with a refund entry and its reasons', async () => {
    // Cancelling from d(5) removes the copies of d(5), d(6) and d(7). At ￥5.00 each, 1500 fen are
    // due, while the typed 10 records 1000 fen as paid.
    const r = await post(admin, URL.cancel, { orderId: o.no, cancelDate: d(5), actualRefund: '10', sourceProductId: milk, reason: ['1', '3'] })
    expect(r).toMatchObject({ success: true, msg: `已自${d(5)}起退订调整鲜奶，取消3次配送3份，实退￥10.00` })
    expect(Object.keys(plan(o.id)).at(-1)).toBe(d(4))
    expect(packages(o.id)).toEqual({ 调整鲜奶: 7 })
    expect(financeOf(o.id)).toEqual([{ kind: 'refund', due: 1500, paid: 1000, reason: '1,3' }])
    const details = (await get(admin, URL.details, { orderId: o.no })).response
    // Five days remain to be delivered, d(0) to d(4).
    expect(details).toMatchObject({ SurplusDays: 5, PlanDeliveryEndDay: d(4), OrderStatus: 20 })
  })

  it('re-plans the remainder from a day on its new cycle, keeping the days before', async () => {
    const r = await post(admin, URL.reallocate, reallocation(o.no))
    expect(r.success).toBe(true)
    // Milk stays today; four yoghurts on Mondays and Thursdays from 25 Dec: 28, 31 Dec, 4, 7 Jan.
    expect(plan(o.id)).toEqual({
      [d(-2)]: ['调整鲜奶×1 已送'],
      [d(-1)]: ['调整鲜奶×1 已送'],
      [d(0)]: ['调整鲜奶×1'],
      [d(6)]: ['调整酸奶×1'],
      [d(9)]: ['调整酸奶×1'],
      [d(13)]: ['调整酸奶×1'],
      [d(16)]: ['调整酸奶×1'],
    })
    // Three milks remain, two delivered and today's, next to the four new yoghurts. The packages
    // follow the plan and do not keep the copies given up.
    expect(packages(o.id)).toEqual({ 调整鲜奶: 3, 调整酸奶: 4 })
    // Seven milks worth ￥35 give way to yoghurts bought for ￥24.
    expect(financeOf(o.id)).toEqual([{ kind: 'refund', due: 1100, paid: 100, reason: '' }])
    const details = (await get(admin, URL.details, { orderId: o.no })).response
    // Today's milk and the four yoghurt days make five days to go. The start day is still the
    // order's first, since a re-plan leaves the earlier days in place.
    expect(details).toMatchObject({ SurplusDays: 5, PlanDeliveryStartDay: d(-2), PlanDeliveryEndDay: d(16), IsAdjust: 1 })
  })

  it('re-plans by occurrences in turn, and the order keeps them for later', async () => {
    const r = await post(
      admin,
      URL.reallocate,
      reallocation(o.no, {
        intervalType: 1,
        multipleDeliveryList: [],
        planDeliveryStartDay: d(2),
        detailType: 1,
        packageList: [
          { packageId: milk, unitCount: 2, unitPrice: 10 },
          { packageId: yoghurt, unitCount: 3, unitPrice: 18 },
        ],
        packageWayByTotal: {
          waySortDetailList: [
            { wayDetailProductList: [{ packageId: yoghurt, unitCount: 2 }] },
            { wayDetailProductList: [{ packageId: milk, unitCount: 1 }] },
          ],
        },
      }),
    )
    expect(r.success).toBe(true)
    const p = plan(o.id)
    // The two occurrences alternate daily from d(2) until the copies run out. Of 3 yoghurts, the
    // first turn takes 2 and the second finds 1 left, so d(4) has a single copy; the milks fall on
    // d(3) and d(5), and d(6) stays empty.
    expect([d(2), d(3), d(4), d(5), d(6)].map((day) => p[day])).toEqual([['调整酸奶×2'], ['调整鲜奶×1'], ['调整酸奶×1'], ['调整鲜奶×1'], undefined])
    const stored = svc.db.prepare('SELECT detail_type AS mode, occurrences FROM delivery_order WHERE id = ?').get(o.id)
    // The stored pattern is the one requested, with the full 2 yoghurts, not the shortened last
    // turn.
    expect(stored).toEqual({ mode: 1, occurrences: JSON.stringify([[{ productId: yoghurt, qty: 2 }], [{ productId: milk, qty: 1 }]]) })
  })

  // A re-plan onto days that held milk already: each day lists its products in the new list's
  // order, at the new copies and prices, and the station's counts follow.
  it.each([
    ['milk first', ['milk', 'yoghurt'] as const, ['调整鲜奶×2 ￥3', '调整酸奶×1 ￥5']],
    ['yoghurt first', ['yoghurt', 'milk'] as const, ['调整酸奶×1 ￥5', '调整鲜奶×2 ￥3']],
  ])('re-plans onto days that held the product, %s', async (_, order, lines) => {
    // Both lists divide into three days, 6 milks at 2 a day and 3 yoghurts at 1. The new copy
    // prices are 18 / 6 = ￥3 and 15 / 3 = ￥5, unlike the ￥5 milk they replace, so a row left over
    // from the old plan would show.
    const list = { milk: { packageId: milk, unitCount: 6, everyDay: 2, unitPrice: 18 }, yoghurt: { packageId: yoghurt, unitCount: 3, everyDay: 1, unitPrice: 15 } }
    const r = await post(
      admin,
      URL.reallocate,
      reallocation(o.no, { intervalType: 1, multipleDeliveryList: [], planDeliveryStartDay: d(1), packageList: order.map((p) => list[p]) }),
    )
    expect(r).toMatchObject({ success: true })
    // Reads by row id instead of using plan(), which sorts by product id and would hide the order
    // in which a day lists its products.
    const byId = svc.db
      .prepare(
        `SELECT pd.day, p.name, pp.qty, pp.copy_price AS price FROM plan_day pd JOIN plan_day_product pp ON pp.plan_day_id = pd.id
           JOIN product p ON p.id = pp.product_id WHERE pd.order_id = ? AND pd.day >= ? ORDER BY pd.day, pp.id`,
      )
      .all(o.id, d(1)) as { day: string; name: string; qty: number; price: number }[]
    const days: Record<string, string[]> = {}
    for (const row of byId) (days[row.day] ??= []).push(`${row.name}×${row.qty} ￥${row.price}`)
    expect(days).toEqual({ [d(1)]: lines, [d(2)]: lines, [d(3)]: lines })
    // The maintained counts must equal a fresh count of the plan rows. The comparison spans the
    // station, so orders left by earlier tests take part as well. Count rows that have fallen to
    // zero are left out, because a fresh GROUP BY has no row for them.
    const counted = (sql: string) => svc.db.prepare(sql).all(stationId)
    expect(
      counted(`SELECT day, state, product_id, sum(qty) AS qty FROM plan_day_product_count WHERE station_id = ?
                GROUP BY 1, 2, 3 HAVING sum(qty) <> 0 ORDER BY 1, 2, 3`),
    ).toEqual(
      counted(`SELECT day, state, product_id, sum(qty) AS qty FROM plan_day_product WHERE station_id = ? GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`),
    )
    expect(counted('SELECT day, state, days FROM plan_day_count WHERE station_id = ? AND days <> 0 ORDER BY 1, 2')).toEqual(
      counted('SELECT day, state, count(*) AS days FROM plan_day WHERE station_id = ? GROUP BY 1, 2 ORDER BY 1, 2'),
    )
  })

  it('names each adjustment in the order history', async () => {
    await post(admin, URL.move, { OrderDetailProductId: dayProductId(o.id, d(1)), deliveryDate: d(3) })
    await post(admin, URL.cancel, { orderId: o.no, cancelDate: d(6), actualRefund: '0', sourceProductId: milk, reason: ['2'] })
    const h = (await get(admin, URL.history, { OrderId: o.no, page: '1', intPageSize: '10' })).response.data
    // The history lists the newest entry first, so the cancellation precedes the move made before
    // it. From d(6) on, two copies are left to cancel, d(6) and d(7).
    expect(h.slice(0, 2).map((e: { ActionName: string; Description: string }) => [e.ActionName, e.Description])).toEqual([
      ['退订产品', `自${d(6)}起退订调整鲜奶，取消2份，实退￥0.00`],
      ['调整日期', `${d(1)}的调整鲜奶×1调整到${d(3)}`],
    ])
  })
})

describe('refusals say why and change nothing', () => {
  // A setup names the order to watch when it is not the fixture's.
  type Case = [string, (o: { no: string; id: number }) => Promise<[Signed, string, object, string?, number?]>, RegExp]
  const day = (o: { id: number }, n: number) => dayProductId(o.id, d(n))
  const cases: Case[] = [
    ['a delivered day', async (o) => [admin, URL.move, { OrderDetailProductId: day(o, -1), deliveryDate: d(3) }], /已配送/],
    ['a past waiting day', async (o) => {
      // Sets yesterday back to waiting on the day and on its product, so that the refusal concerns
      // the past date and not a completed delivery.
      svc.db.prepare('UPDATE plan_day SET state = 0 WHERE order_id = ? AND day = ?').run(o.id, d(-1))
      svc.db.prepare('UPDATE plan_day_product SET state = 0 WHERE id = ?').run(day(o, -1))
      return [admin, URL.move, { OrderDetailProductId: day(o, -1), deliveryDate: d(3) }]
    }, /已过/],
    ['a move to a past day', async (o) => [admin, URL.move, { OrderDetailProductId: day(o, 1), deliveryDate: d(-1) }], /不能早于今天/],
    ['a move to a delivered day', async (o) => {
      // Confirms the target day while the source, d(1), stays waiting, so the refusal can come
      // just from the target.
      svc.db.prepare("UPDATE plan_day SET state = 1 WHERE order_id = ? AND day = ?").run(o.id, d(0))
      return [admin, URL.move, { OrderDetailProductId: day(o, 1), deliveryDate: d(0) }]
    }, /已确认/],
    ['a move beyond three years', async (o) => [admin, URL.move, { OrderDetailProductId: day(o, 1), deliveryDate: d(1200) }], /不能晚于/],
    ['a malformed day', async (o) => [admin, URL.move, { OrderDetailProductId: day(o, 1), deliveryDate: '2026-13-01' }], /日期格式不正确/],
    ['more copies than the day has', async (o) => [admin, URL.postpone, { sourceProductId: day(o, 1), orderId: o.no, everydayQty: 2, planDeliveryDate: d(1) }], /不能多于当日的1份/],
    ['adding more than the later days hold', async (o) => [admin, URL.add, { orderId: o.no, everydayQty: 7, planDeliveryDate: d(1), targetProductId: milk }], /最多添加6份/],
    ['a product not in the order', async (o) => [admin, URL.cancel, { orderId: o.no, cancelDate: d(1), actualRefund: '0', sourceProductId: juice, reason: ['1'] }], /订单中没有该产品/],
    ['a replacement of another tenant', async (o) => [admin, URL.change, { sourceProductId: milk, targetProductId: foreign, receiveRefund: 0, receiveRefundAmount: 0, orderId: o.no, isBatch: 1, planDeliveryDate: d(1) }], /更换的产品不存在/],
    ['a negative amount', async (o) => [admin, URL.change, { sourceProductId: day(o, 1), targetProductId: yoghurt, receiveRefund: 1, receiveRefundAmount: '-1', orderId: o.no, EverydayQty: 1, UnitPrice: 5, planDeliveryDate: d(1) }], /不能为负数/],
    ['an amount with three decimals', async (o) => [admin, URL.change, { sourceProductId: milk, targetProductId: yoghurt, receiveRefund: 1, receiveRefundAmount: '1.005', orderId: o.no, isBatch: 1, planDeliveryDate: d(1) }], /最多两位小数/],
    ['a refund beyond what was received', async (o) => [admin, URL.cancel, { orderId: o.no, cancelDate: d(1), actualRefund: '50.01', sourceProductId: milk, reason: ['1'] }], /不能超过已收金额￥50.00/],
    ['an unknown cancel reason', async (o) => [admin, URL.cancel, { orderId: o.no, cancelDate: d(1), actualRefund: '1', sourceProductId: milk, reason: ['99'] }], /退订原因不正确/],
    ['a re-plan starting before its day', async (o) => [admin, URL.reallocate, reallocation(o.no, { planDeliveryStartDay: d(0) })], /起送时间不能早于开始日期/],
    ['a re-plan starting before the order’s first day', async () => {
      // The re-plan starts on d(1), after its own surplusStartDay of d(0), so it keeps the rule of
      // the case before. What it breaks is the order's first day, d(2).
      const later = makeOrder(svc.db, { start: 2 })
      return [admin, URL.reallocate, reallocation(later.no, { surplusStartDay: d(0), planDeliveryStartDay: d(1) }), GID, later.id]
    }, new RegExp(`起送时间不能早于订单起送日期${d(2)}`)],
    ['a re-plan without its start day, before any other check', async (o) => [admin, URL.reallocate, reallocation(o.no, { surplusStartDay: '', packageList: [] })], /请选择开始时间/],
    ['a re-plan without rows', async (o) => [admin, URL.reallocate, reallocation(o.no, { packageList: [] })], /请添加产品/],
    ['an order of another station', async (o) => {
      // Takes another station that the same admin belongs to, so the station is open to the user
      // and just the order lies outside it.
      const gid = svc.db
        .prepare("SELECT s.gid FROM station s JOIN user_station us ON us.station_id = s.id WHERE us.user_id = ? AND s.gid <> ? LIMIT 1")
        .pluck()
        .get(adminId, GID) as string
      return [admin, URL.move, { OrderDetailProductId: day(o, 1), deliveryDate: d(3) }, gid]
    }, /配送明细不存在/],
    ['an order of another tenant', async (o) => {
      // The other admin asks from a station of their own tenant with a real order number, and the
      // answer is the same as for an order that does not exist.
      const gid = svc.db.prepare("SELECT s.gid FROM station s JOIN tenant t ON t.id = s.tenant_id WHERE t.code = '10002' LIMIT 1").pluck().get() as string
      return [otherAdmin, URL.add, { orderId: o.no, everydayQty: 1, planDeliveryDate: d(1), targetProductId: milk }, gid]
    }, /订单不存在/],
    ['a cancelled order', async (o) => {
      svc.db.prepare('UPDATE delivery_order SET final_status = 40 WHERE id = ?').run(o.id)
      return [admin, URL.add, { orderId: o.no, everydayQty: 1, planDeliveryDate: d(1), targetProductId: milk }]
    }, /订单已退订，不能调整/],
    ['a paused order', async (o) => {
      // The pause begins on d(4), later than the re-plan's d(1), yet the whole order is closed to
      // re-planning until delivery is resumed.
      await post(admin, URL.suspend, { orderId: o.no, suspendStart: d(4) })
      return [admin, URL.reallocate, reallocation(o.no)]
    }, /暂停，请先恢复配送/],
    ['a finished order', async () => {
      // Ten daily copies from d(-20) end on d(-11), so makeOrder has confirmed them all and
      // nothing is waiting.
      const done = makeOrder(svc.db, { start: -20 })
      return [admin, URL.cancel, { orderId: done.no, cancelDate: d(0), actualRefund: '0', sourceProductId: milk, reason: ['1'] }, GID, done.id]
    }, /订单已配送完成/],
    ['delivery staff', async (o) => [staff, URL.move, { OrderDetailProductId: day(o, 1), deliveryDate: d(3) }], /配送员只能查看订单/],
  ]

  it.each(cases)('%s', async (_name, setup, msg) => {
    const o = makeOrder(svc.db, { start: -2 })
    // The order made above is watched unless the setup names another. A setup that gives no
    // station leaves gid undefined, and post then falls back to the fixture station.
    const [who, url, payload, gid, watched = o.id] = await setup(o)
    // Taken after the setup, so that the setup's own writes, such as a confirmed day or a pause,
    // do not count as changes made by the refused request.
    const before = rowsOf(watched)
    const r = await post(who, url, payload, gid)
    expect(r.success).toBe(false)
    expect(r.msg).toMatch(msg)
    expect(rowsOf(watched)).toEqual(before)
  })
})

describe('a repeated adjustment with the same idempotency key', () => {
  it('answers what the first answered and changes nothing more; another request under that key is refused', async () => {
    const o = makeOrder(svc.db, { start: 0 })
    // Sends the request itself because post has no place for an extra header. The key is the same
    // for each call here, so the payload alone decides between a repeat and a different request.
    const send = async (payload: object) =>
      (await svc.app.inject({ method: 'POST', url: URL.postpone, payload, headers: { ...admin.headers(GID), 'idempotency-key': 'tap-1' } })).json()
    const payload = { sourceProductId: dayProductId(o.id, d(1)), orderId: o.no, everydayQty: 1, planDeliveryDate: d(1) }
    const first = await send(payload)
    expect(first.success).toBe(true)
    const after = rowsOf(o.id)
    // The repeat names a row whose copy has already been postponed, yet it gets the first answer
    // back word for word, and the rows stay as the first request left them.
    expect(await send(payload)).toEqual(first)
    expect(rowsOf(o.id)).toEqual(after)
    // Day d(2) still has its copy waiting, so the request would be acceptable under a key of its
    // own. It is refused because the key already belongs to a different payload.
    const other = await send({ ...payload, sourceProductId: dayProductId(o.id, d(2)), planDeliveryDate: d(2) })
    expect(other).toMatchObject({ success: false, msg: '该调整已提交过，内容与首次提交不同，请刷新后查看' })
    expect(rowsOf(o.id)).toEqual(after)
  })
})
