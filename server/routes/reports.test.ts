/*
 * Checks the delivery and finance reports over HTTP against figures computed separately from the
 * database rows. Most suites open a World in beforeAll: a running service, the small station from
 * buildStation and three signed-in users. get sends the requests, while planCopies and entryRows
 * fetch what the answers should contain. Tests of a suite share one database and run in order, and
 * some of them change it, so tests with fixed numbers depend on their place. Further suites use a
 * large seeded station and compare the stored daily finance totals with the entries.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeClock } from '../clock'
import { openDatabase, type Db } from '../db'
import { migrations } from '../db/migrations'
import { createOrder } from '../orders/create'
import { refreshStationSummaries } from '../orders/derived'
import { createArea } from '../repos/areas'
import { addFinanceEntry } from '../repos/journal'
import { addUserToStation, createStation } from '../repos/stations'
import { BENCH_USERS, seedBenchStation } from '../seed/bench'
import { confirmPastDeliveries, seedDemo } from '../seed/demo'
import { demo, PINNED_NOW, signIn, startService, stationGid, TODAY, userId, type Signed, type TestService } from '../test/helpers'

/**
 * Hides the global URL class within this module. The last two paths are posted to change
 * deliveries; the others are read with GET.
 */
const URL = {
  day: '/api/DeliveryOrder/GetDeliveryTotal',
  staff: '/api/StationDataTotal/GetDeliveryUserTotal',
  creators: '/api/FinanceTotal/GetCreateUserList',
  revenue: '/api/FinanceTotal/GetOrderTotal',
  revenueEntries: '/api/FinanceTotal/GetOrderTotalInfo',
  refunds: '/api/FinanceTotal/GetRefundRepairTotal',
  refundEntries: '/api/FinanceTotal/GetRefundRepairTotalInfo',
  confirm: '/api/DeliveryOrder/AppConfirmDeliveryByOrder',
  postpone: '/api/DeliveryOrder/AppAdjustDelivery',
}

/**
 * buildStation finds the new station's gid again by this name, so no other station in the test
 * database may carry it.
 */
const STATION = '报表测试奶站'

/**
 * A small station: two staff members (李 with areas A and C, 张 with B) and an area nobody
 * delivers (D); daily orders of three products around today, entered by the administrator and
 * by 李 on different days; past days delivered, one order suspended from tomorrow, refunds and a
 * supplementary payment.
 */
function buildStation(svc: TestService) {
  const db = svc.db
  const tenantId = db.prepare("SELECT id FROM tenant WHERE code = '10001'").pluck().get() as number
  const admin = userId(db, demo.tenant, demo.admin)
  const li = userId(db, demo.tenant, demo.staff)
  const zhang = userId(db, demo.tenant, '13800000003')
  // The order rows below name products by their index 0 to 2 in this list. The sort order is the
  // one the day report is later expected to list them in.
  const products = db.prepare('SELECT id FROM product WHERE tenant_id = ? ORDER BY sort_order, id LIMIT 3').pluck().all(tenantId) as number[]
  const stationId = createStation(db, { gid: 'report-test-station', tenantId, name: STATION, areaName: '杭州市', group: '直营', sortOrder: 9 })
  // All three become users of the station, which is why 张, who enters nothing, still appears among
  // the creators.
  for (const u of [admin, li, zhang]) addUserToStation(db, u, stationId)
  const area = (name: string, sortId: number, user: number | null) => createArea(db, { stationId, name, sortId, deliveryUserId: user })
  // 李 has two areas, so the reports must merge areas into one staff member. D has nobody and
  // yields the 未分配配送员 group.
  const areas = { A: area('甲苑', 1, li), B: area('乙苑', 2, zhang), C: area('丙苑', 3, li), D: area('丁苑', 4, null) }

  const orders: Record<string, { id: number; orderNo: string }> = {}
  // Each row is [product index, total copies, copies per day], and the unit price is 10 plus the
  // index, so the three products cost 10, 11 and 12. The at time is passed as the creation moment,
  // so that orders fall on different days of the finance reports.
  const order = (key: string, o: { area: number; tel: string; by: number; at: string; start: string; rows: [number, number, number][]; paid?: boolean }) => {
    orders[key] = createOrder(db, {
      tenantId,
      stationId,
      creatorUserId: o.by,
      now: new Date(o.at),
      entity: {
        customerTel: o.tel,
        customerName: `客户${key}`,
        areaId: o.area,
        houseNumber: `${key}-101`,
        intervalType: 1,
        deliveryInterval: 0,
        multipleDeliveryList: [],
        planDeliveryStartDay: o.start,
        fundStatus: o.paid === false ? '未收款' : '已收款',
        deliveryTime: '2',
        paymentType: 0,
        detailType: 0,
        packageList: o.rows.map(([k, unitCount, everyDay]) => ({ packageId: products[k], unitCount, everyDay, unitPrice: 10 + k })),
      },
    })
  }
  // Both rows last six days, 6 / 1 and 12 / 2, so a1 is delivered from the 19th to the 24th with
  // three copies a day.
  order('a1', { area: areas.A, tel: '15000000001', by: admin, at: '2026-12-18T10:00:00', start: '2026-12-19', rows: [[0, 6, 1], [1, 12, 2]] })
  order('a2', { area: areas.A, tel: '15000000002', by: li, at: '2026-12-20T11:00:00', start: '2026-12-21', rows: [[2, 5, 1]], paid: false })
  order('b1', { area: areas.B, tel: '15000000003', by: admin, at: '2026-12-19T09:00:00', start: '2026-12-20', rows: [[0, 8, 2], [2, 4, 1]] })
  order('c1', { area: areas.C, tel: '15000000004', by: li, at: '2026-12-21T16:00:00', start: '2026-12-22', rows: [[1, 3, 1]] })
  // Starts first and ends last: ten days from the 18th to the 27th. On both of those days it is
  // the station's sole delivery.
  order('d1', { area: areas.D, tel: '15000000005', by: admin, at: '2026-12-17T08:00:00', start: '2026-12-18', rows: [[0, 10, 1]] })
  // A renewal: the telephone already has an order.
  order('a1r', { area: areas.A, tel: '15000000001', by: admin, at: '2026-12-22T08:30:00', start: '2026-12-23', rows: [[0, 4, 1]] })

  // Has to follow the creation of all orders, as it works on plan days that exist, and comes
  // before b1's later days are suspended.
  confirmPastDeliveries(db, stationId, TODAY, `${TODAY} 07:40:00`)
  // b1 is suspended from tomorrow on: those days are no deliveries.
  db.prepare("UPDATE plan_day SET state = 3 WHERE order_id = ? AND day >= '2026-12-23'").run(orders.b1.id)
  // The product rows carry a state of their own, and planCopies filters on that one, so changing
  // plan_day alone would leave b1's copies counted.
  db.prepare("UPDATE plan_day_product SET state = 3 WHERE plan_day_id IN (SELECT id FROM plan_day WHERE order_id = ? AND state = 3)").run(orders.b1.id)
  // The two updates above write to the plan directly, so the derived summaries are brought up to
  // date afterwards.
  refreshStationSummaries(db, stationId)
  // Amounts are in fen, so 1250 is 12.50 in a reply. The time is plain text whose first ten
  // characters are the day, as entryRows relies on.
  const entry = (o: string, kind: 'refund' | 'supplement', due: number, paid: number, by: number, at: string) =>
    addFinanceEntry(db, { stationId, orderId: orders[o].id, kind, dueFen: due, paidFen: paid, createdBy: by, at })
  entry('b1', 'refund', 1250, 1250, admin, '2026-12-21 10:00:00')
  // Entered in the same second: the later entry is listed first.
  entry('a2', 'refund', 100, 100, admin, '2026-12-21 10:00:00')
  // Due 300 but nothing paid, so a report that mixed up the due and paid columns would show.
  entry('a1', 'supplement', 300, 0, li, '2026-12-22 08:00:00')
  // The one entry in November. It gives that span a refund but no revenue, and it lies outside the
  // December spans.
  entry('d1', 'refund', 999, 900, admin, '2026-11-02 12:00:00')
  return { stationId, gid: stationGid(db, STATION), admin, li, zhang, orders, areas }
}

type Fixture = ReturnType<typeof buildStation>

/**
 * What a suite shares. staff is 李, who is also a creator of entries; otherAdmin belongs to a
 * different tenant and is used to check that stations are kept apart.
 */
interface World {
  svc: TestService
  admin: Signed
  staff: Signed
  otherAdmin: Signed
  f: Fixture
}

/**
 * The station is built before anyone signs in, so the three users already belong to it when their
 * sessions start.
 */
async function openWorld(): Promise<World> {
  const svc = await startService()
  const f = buildStation(svc)
  return {
    svc,
    f,
    admin: await signIn(svc, demo.tenant, demo.admin),
    staff: await signIn(svc, demo.tenant, demo.staff),
    otherAdmin: await signIn(svc, demo.otherTenant, demo.otherAdmin),
  }
}

/**
 * Returns the parsed body whatever the HTTP status, so a refusal has to be recognised by success
 * and msg. The gid defaults to the test station; tests of other stations pass their own.
 */
async function get(w: World, who: Signed, url: string, query: Record<string, string>, gid = w.f.gid) {
  return (await w.svc.app.inject({ url, query, headers: who.headers(gid) })).json()
}

/** Copies per staff member and product, straight from the plan rows (never from the running totals). */
function planCopies(w: World, stationId: number, start: string, end: string) {
  // States 0 and 1 are the waiting and delivered copies, so suspended ones drop out. The staff
  // name comes from whoever holds the area now, which means that reassigning an area moves its
  // past copies as well. The LEFT JOIN keeps areas without a staff member, under the label the
  // reports use.
  return w.svc.db
    .prepare(
      `SELECT coalesce(u.real_name, '未分配配送员') AS staff, p.name AS product, sum(pp.qty) AS qty
         FROM plan_day_product pp, plan_day pd, delivery_order o, area a, product p
         LEFT JOIN user u ON u.id = a.delivery_user_id
        WHERE pd.id = pp.plan_day_id AND o.id = pd.order_id AND a.id = o.area_id AND p.id = pp.product_id
          AND o.station_id = ? AND pd.day BETWEEN ? AND ? AND pp.state IN (0, 1)
        GROUP BY 1, 2`,
    )
    .all(stationId, start, end) as { staff: string; product: string; qty: number }[]
}

type ProductEntry = { productName: string; productCount: number }
/**
 * Here a product's figure is productCount and a staff member's is deliveryCount; the staff
 * statistics below use deliveryCount for both.
 */
type DayReply = { allProductCount: number; allProList: ProductEntry[]; userProList: { DeliveryUserName: string; deliveryCount: number; ProList: ProductEntry[] }[] }
type StaffReply = { deliveryUserName: string; deliveryCount: number; productList: { productName: string; deliveryCount: number }[] }[]

/**
 * Turns rows into an object with keys such as 李配送/product name. The GROUP BY in planCopies makes
 * each key unique, and comparing objects ignores row order, so order needs a test of its own.
 */
const byStaffAndProduct = (rows: { staff: string; product: string; qty: number }[]) =>
  Object.fromEntries(rows.map((r) => [`${r.staff}/${r.product}`, r.qty]))

/**
 * The reply in the same form as byStaffAndProduct, so that the two can be compared directly.
 */
function dayReplyCells(r: DayReply) {
  return Object.fromEntries(r.userProList.flatMap((m) => m.ProList.map((p) => [`${m.DeliveryUserName}/${p.productName}`, p.productCount])))
}

/**
 * Adds the report up in each direction. For the 23rd of the fixture the products give 3 + 3 + 1 =
 * 7 and the staff groups 6 + 1 = 7, and both must equal allProductCount.
 */
function expectDayReportConsistent(r: DayReply) {
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0)
  expect(sum(r.allProList.map((p) => p.productCount))).toBe(r.allProductCount)
  expect(sum(r.userProList.map((m) => m.deliveryCount))).toBe(r.allProductCount)
  for (const m of r.userProList) expect(sum(m.ProList.map((p) => p.productCount))).toBe(m.deliveryCount)
  // Merges the staff groups by product: on the 23rd the first product has 李's 2 and the unassigned
  // 1, which must be the 3 shown in allProList.
  const perProduct = new Map<string, number>()
  for (const m of r.userProList) for (const p of m.ProList) perProduct.set(p.productName, (perProduct.get(p.productName) ?? 0) + p.productCount)
  expect(Object.fromEntries(perProduct)).toEqual(Object.fromEntries(r.allProList.map((p) => [p.productName, p.productCount])))
}

describe('delivery figures', () => {
  // Assigned in beforeAll, which runs after the test tables below have been evaluated, so those
  // tables cannot read it directly.
  let w: World
  beforeAll(async () => {
    w = await openWorld()
  })
  afterAll(() => w.svc.close())

  // The days reach from the first delivery, d1 on the 18th, to one after the last, the 27th; for
  // 2027-01-05 both sides must be empty and the total 0.
  it.each(['2026-12-18', '2026-12-20', '2026-12-21', TODAY, '2026-12-23', '2026-12-27', '2027-01-05'])(
    'the day report of %s is the plan copies of the day, per staff member, and adds up',
    async (day) => {
      const r = await get(w, w.admin, URL.day, { deliveryDate: day })
      expect(r.success).toBe(true)
      expect(dayReplyCells(r.response)).toEqual(byStaffAndProduct(planCopies(w, w.f.stationId, day, day)))
      expectDayReportConsistent(r.response)
    },
  )

  it('counts waiting and delivered copies of the day but not suspended ones, staff in order and the unassigned area last', async () => {
    const r = (await get(w, w.admin, URL.day, { deliveryDate: '2026-12-23' })).response as DayReply
    // 李: a1 1 + 2, a2 1, c1 1, a1r 1; 张: b1 only, suspended; nobody: d1 1.
    expect(r.userProList.map((m) => [m.DeliveryUserName, m.deliveryCount])).toEqual([
      ['李配送', 6],
      ['未分配配送员', 1],
    ])
    expect(r.allProductCount).toBe(7)
    // Arrays compare with their order, so this checks the product sequence. It may expect all
    // three names because each product has copies on this day.
    expect(r.allProList.map((p) => p.productName)).toEqual(
      w.svc.db.prepare('SELECT name FROM product WHERE tenant_id = (SELECT tenant_id FROM station WHERE id = ?) ORDER BY sort_order, id LIMIT 3').pluck().all(w.f.stationId),
    )
  })

  // The second span has 22 days in December and 9 in January, and its last days have no
  // deliveries.
  it.each([
    ['a month', '2026-12-01', '2026-12-31'],
    ['a 31-day span across the year', '2026-12-10', '2027-01-09'],
    ['one day', TODAY, TODAY],
  ])('the staff statistics of %s are the plan copies of the span and equal the sum of its day reports', async (_, start, end) => {
    const r = await get(w, w.admin, URL.staff, { start, end })
    expect(r.success).toBe(true)
    const stats = r.response as StaffReply
    const cells = Object.fromEntries(stats.flatMap((m) => m.productList.map((p) => [`${m.deliveryUserName}/${p.productName}`, p.deliveryCount])))
    expect(cells).toEqual(byStaffAndProduct(planCopies(w, w.f.stationId, start, end)))
    // Compares each member's total with the product figures beneath it, which the cell comparison
    // above does not look at.
    for (const m of stats) expect(m.productList.reduce((n, p) => n + p.deliveryCount, 0)).toBe(m.deliveryCount)

    const summed = new Map<string, number>()
    // Stepping from noon to noon keeps a clock change from skipping or repeating a date. setDate
    // rolls over month and year ends, as from 2026-12-31 to 2027-01-01.
    for (let d = new Date(`${start}T12:00:00`); d <= new Date(`${end}T12:00:00`); d.setDate(d.getDate() + 1)) {
      // Built from the local parts because toISOString would give the UTC date, which can be a
      // different day.
      const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
      const report = (await get(w, w.admin, URL.day, { deliveryDate: day })).response as DayReply
      // A member is missing from days without deliveries, so the sum starts from 0 at the first
      // day that names them.
      for (const m of report.userProList) summed.set(m.DeliveryUserName, (summed.get(m.DeliveryUserName) ?? 0) + m.deliveryCount)
    }
    expect(Object.fromEntries(stats.map((m) => [m.deliveryUserName, m.deliveryCount]))).toEqual(Object.fromEntries(summed))
  })

  // Changes the shared plan and the owner of area C, so it has to stay after the test that expects
  // 李 to have six copies on the 23rd. Tests after it compare with fresh plan rows and are not
  // affected.
  it('follows confirmations, postponements and a reassigned area', async () => {
    const staffHeaders = w.staff.headers(w.f.gid)
    // Taken before any change. The span runs to the end of January so that a postponed copy still
    // falls inside it and the totals can be compared.
    const before = (await get(w, w.admin, URL.staff, { start: '2026-12-01', end: '2027-01-31' })).response as StaffReply
    // Turns a1's waiting copies into delivered ones, which must not alter the figures, since both
    // states count.
    await w.svc.app.inject({ method: 'POST', url: URL.confirm, payload: { orderId: w.f.orders.a1.orderNo, recBottleCount: 1 }, headers: staffHeaders })
    const moved = await w.svc.app.inject({ method: 'POST', url: URL.postpone, payload: { orderId: w.f.orders.c1.orderNo }, headers: staffHeaders })
    expect(moved.json().success).toBe(true)
    // Done after both requests, which are sent as 李 while area C still belongs to 李.
    w.svc.db.prepare('UPDATE area SET delivery_user_id = ? WHERE id = ?').run(w.f.zhang, w.f.areas.C)
    // Postponing takes a copy from today and puts it on the day named in the reply, so both days
    // are checked.
    for (const day of [TODAY, moved.json().response.day as string]) {
      const r = await get(w, w.admin, URL.day, { deliveryDate: day })
      expect(dayReplyCells(r.response)).toEqual(byStaffAndProduct(planCopies(w, w.f.stationId, day, day)))
    }
    const after = (await get(w, w.admin, URL.staff, { start: '2026-12-01', end: '2027-01-31' })).response as StaffReply
    const totals = (s: StaffReply) => Object.fromEntries(s.map((m) => [m.deliveryUserName, m.deliveryCount]))
    // c1's three copies are 张's now; over the whole span nothing is lost.
    expect(totals(after)['张配送'] - totals(before)['张配送']).toBe(3)
    expect(totals(after)['李配送'] - totals(before)['李配送']).toBe(-3)
  })

  it("reports only the station's own deliveries", async () => {
    const east = stationGid(w.svc.db, '城东奶站')
    const eastId = w.svc.db.prepare('SELECT id FROM station WHERE gid = ?').pluck().get(east) as number
    const r = await get(w, w.admin, URL.day, { deliveryDate: TODAY }, east)
    expect(dayReplyCells(r.response)).toEqual(byStaffAndProduct(planCopies(w, eastId, TODAY, TODAY)))
    // Without deliveries at the other station, the comparison above would hold for two empty
    // objects.
    expect(r.response.allProductCount).toBeGreaterThan(0)
    const mine = (await get(w, w.admin, URL.day, { deliveryDate: TODAY })).response.allProductCount
    // The two totals must differ, or an answer that ignored the requested station could go
    // unnoticed.
    expect(r.response.allProductCount).not.toBe(mine)
  })
})

/**
 * Amounts are in yuan. Status 0 means a new order or a refund and 1 a renewal or a supplement,
 * depending on the report; the Re fields appear in the refund report.
 */
type EntryReply = { OrderId: string; ReceiveTotal: number; ActualTotal: number; ReReceiveTotal?: number; ReActualTotal?: number; CreateBy: string; CreateTime: string; status: number }

/** Finance entries of the station in the span, straight from the rows. */
function entryRows(w: World, kinds: string[], start: string, end: string, creator: number | null) {
  // The kinds are bound as one JSON text and unpacked by json_each, so the list may have any
  // length. The creator is bound twice: null makes the first test true and lets everyone through.
  // Cutting created_at to its day includes both ends of the span, and the id settles the order of
  // entries made in the same second.
  return w.svc.db
    .prepare(
      `SELECT o.order_no AS orderNo, f.kind, f.amount_due_fen AS due, f.amount_paid_fen AS paid, u.real_name AS creator, f.created_at AS at
         FROM finance_entry f JOIN delivery_order o ON o.id = f.order_id JOIN user u ON u.id = f.created_by
        WHERE f.station_id = ? AND f.kind IN (SELECT value FROM json_each(?)) AND substr(f.created_at, 1, 10) BETWEEN ? AND ?
          AND (? IS NULL OR f.created_by = ?)
        ORDER BY f.created_at DESC, f.id DESC`,
    )
    .all(w.f.stationId, JSON.stringify(kinds), start, end, creator, creator) as { orderNo: string; kind: string; due: number; paid: number; creator: string; at: string }[]
}

/**
 * Back to whole fen before adding or comparing. Rounding is needed because of floating point: 1.1
 * * 100 is slightly more than 110.
 */
const cents = (n: number) => Math.round(n * 100)

describe('revenue and refunds', () => {
  let w: World
  beforeAll(async () => {
    w = await openWorld()
  })
  afterAll(() => w.svc.close())

  // The spans also cover empty results: 19 to 20 December has revenue but no refunds, and November
  // has one refund but no revenue.
  const spans = [
    ['2026-12-01', TODAY],
    ['2026-12-19', '2026-12-20'],
    ['2026-11-01', '2026-11-30'],
  ] as const
  // Status, revenue kinds, refund kinds. The same status selects a different kind in each report,
  // and a blank one selects both.
  const kinds = [
    ['', ['new', 'renewal'], ['refund', 'supplement']],
    ['0', ['new'], ['refund']],
    ['1', ['renewal'], ['supplement']],
  ] as const
  // 3 spans, 3 kinds and 2 creators give 18 cases. The creator is written as 'li' because the
  // table is built before beforeAll has created the users; the tests look the id up.
  const cases = spans.flatMap(([start, end]) =>
    kinds.flatMap(([status, revenueKinds, refundKinds]) =>
      (['', 'li'] as const).map((creator) => ({ start, end, status, revenueKinds, refundKinds, creator })),
    ),
  )

  it.each(cases)('revenue $start to $end, status "$status", creator "$creator": the entries are the rows and the summary their sum', async (c) => {
    const creator = c.creator === 'li' ? w.f.li : null
    const query = { start: c.start, end: c.end, status: c.status, createId: creator === null ? '' : String(creator) }
    const rows = entryRows(w, [...c.revenueKinds], c.start, c.end, creator)
    const entries = (await get(w, w.admin, URL.revenueEntries, query)).response as EntryReply[]
    // The order counts here, newest first. An extra field such as ReReceiveTotal would also fail,
    // as revenue entries are expected without it.
    expect(entries).toEqual(
      rows.map((r) => ({
        OrderId: r.orderNo,
        ReceiveTotal: r.due / 100,
        ActualTotal: r.paid / 100,
        CreateBy: r.creator,
        CreateTime: r.at,
        status: r.kind === 'new' ? 0 : 1,
      })),
    )
    const summary = (await get(w, w.admin, URL.revenue, query)).response
    expect(summary.OrderCount).toBe(entries.length)
    // Added in whole fen, so rounding in a sum of yuan cannot cause a false difference.
    expect(cents(summary.ShouldAmount)).toBe(entries.reduce((n, e) => n + cents(e.ReceiveTotal), 0))
    expect(cents(summary.ActualAmount)).toBe(entries.reduce((n, e) => n + cents(e.ActualTotal), 0))
  })

  it.each(cases)('refunds $start to $end, status "$status", creator "$creator": the entries are the rows and the summary their net sum', async (c) => {
    const creator = c.creator === 'li' ? w.f.li : null
    const query = { start: c.start, end: c.end, status: c.status, createId: creator === null ? '' : String(creator) }
    const rows = entryRows(w, [...c.refundKinds], c.start, c.end, creator)
    const entries = (await get(w, w.admin, URL.refundEntries, query)).response as EntryReply[]
    expect(entries).toEqual(
      rows.map((r) => {
        // A refund fills the Re pair and a supplement the plain pair, with the other pair sent as
        // 0 and not left out.
        const refund = r.kind === 'refund'
        return {
          OrderId: r.orderNo,
          ReceiveTotal: refund ? 0 : r.due / 100,
          ActualTotal: refund ? 0 : r.paid / 100,
          ReReceiveTotal: refund ? r.due / 100 : 0,
          ReActualTotal: refund ? r.paid / 100 : 0,
          CreateBy: r.creator,
          CreateTime: r.at,
          status: refund ? 0 : 1,
        }
      }),
    )
    const summary = (await get(w, w.admin, URL.refunds, query)).response
    // Net means supplements minus refunds. From 1 December to today for all creators, due is 300 -
    // 1250 - 100 = -1050 fen, so ShouldAmount is -10.5; paid is 0 - 1250 - 100 = -1350 fen.
    expect(cents(summary.ShouldAmount)).toBe(entries.reduce((n, e) => n + cents(e.ReceiveTotal) - cents(e.ReReceiveTotal!), 0))
    expect(cents(summary.ActualAmount)).toBe(entries.reduce((n, e) => n + cents(e.ActualTotal) - cents(e.ReActualTotal!), 0))
  })

  // The response once a page is asked for; without one it is the bare array of entries. dataCount,
  // summary and dayTotals describe the whole selection, not the page.
  type PagedReply = {
    data: EntryReply[]
    dataCount: number
    page: number
    pageSize: number
    summary: Record<string, number>
    dayTotals: (Omit<EntryReply, 'OrderId' | 'CreateBy' | 'CreateTime'> & { Day: string; Count: number })[]
  }
  const reports = [
    ['revenue', URL.revenueEntries, URL.revenue],
    ['refunds', URL.refundEntries, URL.refunds],
  ] as const
  const amountKeys = ['ReceiveTotal', 'ActualTotal', 'ReReceiveTotal', 'ReActualTotal'] as const

  /** The entries added up per day and kind, as the paged reply should count them. */
  function perDay(entries: EntryReply[]) {
    // One record for each day and status that has entries, keyed like 2026-12-21/0. Days without
    // entries get none.
    const days = new Map<string, Record<string, number | string>>()
    for (const e of entries) {
      const key = `${e.CreateTime.slice(0, 10)}/${e.status}`
      const d = days.get(key) ?? { Day: e.CreateTime.slice(0, 10), status: e.status, Count: 0 }
      d.Count = (d.Count as number) + 1
      // A field absent from the entry stays absent from the total, so revenue totals get no Re
      // fields and can be compared exactly.
      for (const k of amountKeys) if (e[k] !== undefined) d[k] = ((d[k] as number) ?? 0) + cents(e[k]!)
      days.set(key, d)
    }
    // Day first, then status, both ascending. The reply is compared as an array, so its day totals
    // must come in this order.
    return [...days.values()].sort((a, b) => `${a.Day}/${a.status}`.localeCompare(`${b.Day}/${b.status}`))
  }
  // Converts the four amount fields; Day, status and Count pass through unchanged.
  const inCents = (t: PagedReply['dayTotals'][number]) =>
    Object.fromEntries(Object.entries(t).map(([k, v]) => [k, (amountKeys as readonly string[]).includes(k) ? cents(v as number) : v]))

  it.each(reports.flatMap(([name, entriesUrl, summaryUrl]) => cases.map((c) => ({ name, entriesUrl, summaryUrl, ...c }))))(
    '$name $start to $end, status "$status", creator "$creator", two a page: the pages are the whole list and each carries its totals',
    async (c) => {
      const creator = c.creator === 'li' ? w.f.li : null
      const query = { start: c.start, end: c.end, status: c.status, createId: creator === null ? '' : String(creator) }
      const whole = (await get(w, w.admin, c.entriesUrl, query)).response as EntryReply[]
      const summary = (await get(w, w.admin, c.summaryUrl, query)).response
      const pages: PagedReply[] = []
      // Goes one page past the end. Six entries make three full pages and an empty fourth; with no
      // entries, page 1 is the empty one.
      for (let page = 1; page <= Math.ceil(whole.length / 2) + 1; page++) {
        const r = await get(w, w.admin, c.entriesUrl, { ...query, page: String(page), intPageSize: '2' })
        expect(r.success).toBe(true)
        pages.push(r.response)
      }
      // Joined together, the pages must give the unpaged list in the same order, so an entry
      // repeated or lost at a page boundary would show.
      expect(pages.flatMap((p) => p.data)).toEqual(whole)
      expect(pages.at(-1)!.data).toEqual([])
      expect(pages.map((p) => p.page)).toEqual(pages.map((_, i) => i + 1))
      for (const p of pages) {
        expect(p.pageSize).toBe(2)
        expect(p.dataCount).toBe(whole.length)
        // The same totals are expected on each page, including the empty last one, since they do
        // not depend on the offset.
        expect(p.summary).toEqual(summary)
        expect(p.dayTotals.map(inCents)).toEqual(perDay(whole))
      }
    },
  )

  it('pages ten entries by default, and asks for a page with either parameter', async () => {
    const query = { start: '2026-11-01', end: TODAY, status: '', createId: '' }
    const whole = (await get(w, w.admin, URL.revenueEntries, query)).response as EntryReply[]
    // The fixture has six revenue entries, so a default page of ten holds them all; the size of 3
    // below is the one that cuts the list.
    const byPage = (await get(w, w.admin, URL.revenueEntries, { ...query, page: '1' })).response as PagedReply
    expect(byPage).toMatchObject({ page: 1, pageSize: 10, dataCount: whole.length, data: whole.slice(0, 10) })
    const bySize = (await get(w, w.admin, URL.revenueEntries, { ...query, intPageSize: '3' })).response as PagedReply
    expect(bySize).toMatchObject({ page: 1, pageSize: 3, data: whole.slice(0, 3) })
    // An empty value reads as absent: the whole list, as before paging.
    expect((await get(w, w.admin, URL.revenueEntries, { ...query, page: '', intPageSize: '' })).response).toEqual(whole)
  })

  // Guards the tables above: if the fixture lost a kind or a creator, many of those comparisons
  // would still pass, but on empty lists.
  it('the fixture reaches every kind, both creators and both ends of the span', async () => {
    const all = { start: '2026-11-01', end: TODAY, status: '', createId: '' }
    const revenue = (await get(w, w.admin, URL.revenueEntries, all)).response as EntryReply[]
    // A renewal by 李 is not among the pairs because the sole renewal, a1r, was entered by the
    // administrator.
    expect(new Set(revenue.map((e) => `${e.status}/${e.CreateBy}`))).toEqual(new Set(['0/王站长', '0/李配送', '1/王站长']))
    // The renewal was entered this morning, the first order on the 17th: both days belong to the span.
    expect(revenue.map((e) => e.CreateTime.slice(0, 10))).toContain(TODAY)
    const refunds = (await get(w, w.admin, URL.refundEntries, all)).response as EntryReply[]
    // Newest first. a2 and b1 share the same second, and a2 leads because it was added later and
    // has the higher id.
    expect(refunds.map((e) => [e.OrderId, e.status])).toEqual([
      [w.f.orders.a1.orderNo, 1],
      [w.f.orders.a2.orderNo, 0],
      [w.f.orders.b1.orderNo, 0],
      [w.f.orders.d1.orderNo, 0],
    ])
    // Due is 300 - 1250 - 100 - 999 = -2049 fen, or -20.49. The supplement was not paid, so the
    // paid side is the three refunds alone, -22.5.
    expect((await get(w, w.admin, URL.refunds, all)).response).toEqual({ ShouldAmount: -(1250 + 100 + 999 - 300) / 100, ActualAmount: -(1250 + 100 + 900) / 100 })
  })

  it("lists the station's users and whoever else made its entries, and scopes every figure to the station", async () => {
    const creators = (await get(w, w.admin, URL.creators, {})).response
    expect(creators).toEqual([
      { UserID: w.f.admin, UserRealName: '王站长' },
      { UserID: w.f.li, UserRealName: '李配送' },
      { UserID: w.f.zhang, UserRealName: '张配送' },
    ])
    const other = stationGid(w.svc.db, '青禾中心奶站')
    const otherCreators = (await get(w, w.otherAdmin, URL.creators, {}, other)).response as { UserID: number }[]
    expect(otherCreators.map((c) => c.UserID)).not.toContain(w.f.admin)
    const span = { start: '2026-11-01', end: TODAY, status: '', createId: '' }
    const otherEntries = (await get(w, w.otherAdmin, URL.revenueEntries, span, other)).response as EntryReply[]
    const ours = new Set(Object.values(w.f.orders).map((o) => o.orderNo))
    // Makes sure there are entries to look through, as the next check would pass on an empty list.
    expect(otherEntries.length).toBeGreaterThan(0)
    expect(otherEntries.some((e) => ours.has(e.OrderId))).toBe(false)
    // Another tenant's station is not reachable with this tenant's token.
    const foreign = await w.svc.app.inject({ url: URL.revenue, query: span, headers: w.admin.headers(other) })
    // This refusal is told by the HTTP status, which get does not return, so the request is sent
    // directly.
    expect(foreign.statusCode).toBe(401)
  })
})

describe('refused report requests', () => {
  let w: World
  beforeAll(async () => {
    w = await openWorld()
  })
  afterAll(() => w.svc.close())

  // A valid query for the finance reports. The cases spread it and override what they need, so
  // that the expected message can be traced to that value.
  const finance = { start: '2026-12-01', end: TODAY, status: '', createId: '' }
  // Spans are counted with both ends: 2026-01-01 to 2027-01-02 is the 365 days of 2026 plus two,
  // 367 in all. 2026-02-30 has the right form and is refused because the calendar has no such day.
  it.each([
    ['delivery staff, day report', 'staff', URL.day, { deliveryDate: TODAY }, '报表仅限管理员查看'],
    ['delivery staff, staff statistics', 'staff', URL.staff, { start: '2026-12-01', end: '2026-12-31' }, '报表仅限管理员查看'],
    ['delivery staff, creators', 'staff', URL.creators, {}, '报表仅限管理员查看'],
    ['delivery staff, revenue', 'staff', URL.revenue, finance, '报表仅限管理员查看'],
    ['delivery staff, refund entries', 'staff', URL.refundEntries, finance, '报表仅限管理员查看'],
    ['a malformed day', 'admin', URL.day, { deliveryDate: '2026-12-1' }, '配送日期格式不正确，应为YYYY-MM-DD'],
    ['a day that does not exist', 'admin', URL.day, { deliveryDate: '2026-02-30' }, '配送日期格式不正确，应为YYYY-MM-DD'],
    ['a malformed start', 'admin', URL.staff, { start: '2026/12/01', end: '2026-12-31' }, '开始日期格式不正确，应为YYYY-MM-DD'],
    ['a malformed end', 'admin', URL.revenue, { ...finance, end: 'today' }, '结束日期格式不正确，应为YYYY-MM-DD'],
    ['an inverted span', 'admin', URL.staff, { start: '2026-12-31', end: '2026-12-01' }, '开始日期不能晚于结束日期'],
    ['an inverted finance span', 'admin', URL.refunds, { ...finance, start: '2026-12-23', end: '2026-12-22' }, '开始日期不能晚于结束日期'],
    ['a span of 367 days', 'admin', URL.revenueEntries, { ...finance, start: '2026-01-01', end: '2027-01-02' }, '查询时间跨度不能超过366天'],
    ['a span of 367 days of staff figures', 'admin', URL.staff, { start: '2025-12-22', end: '2026-12-23' }, '查询时间跨度不能超过366天'],
    ['an unknown kind', 'admin', URL.revenue, { ...finance, status: '2' }, '统计类型不正确'],
    ['a malformed creator', 'admin', URL.revenueEntries, { ...finance, createId: 'abc' }, '操作人不正确'],
    ["another tenant's user as creator", 'admin', URL.refundEntries, { ...finance, createId: 'OTHER' }, '操作人不存在'],
    ['a missing span', 'admin', URL.revenue, { status: '' }, '缺少参数start'],
    ['page 0 of the entries', 'admin', URL.revenueEntries, { ...finance, page: '0', intPageSize: '20' }, '参数page格式不正确'],
    ['a page that is not a number', 'admin', URL.refundEntries, { ...finance, page: 'two', intPageSize: '20' }, '参数page格式不正确'],
    ['pages of 201 entries', 'admin', URL.revenueEntries, { ...finance, page: '1', intPageSize: '201' }, '参数intPageSize格式不正确'],
    ['a paged request without its span', 'admin', URL.revenueEntries, { page: '1', intPageSize: '20' }, '缺少参数start'],
  ])('%s', async (_, who, url, query, msg) => {
    // Copied, so that filling in the creator does not write into the case table.
    const q: Record<string, string> = { ...query }
    // The id exists only once the service has been seeded. It belongs to a real user of another
    // tenant, so the case tests membership and not an unused number.
    if (q.createId === 'OTHER') q.createId = String(userId(w.svc.db, demo.otherTenant, demo.otherAdmin))
    const r = await get(w, who === 'staff' ? w.staff : w.admin, url, q)
    expect(r).toMatchObject({ success: false, msg })
  })

  it('accepts a span of exactly 366 days', async () => {
    // 2024 is a leap year, so its first to last day are 366 days with both ends counted, one fewer
    // than the refused spans above.
    const r = await get(w, w.admin, URL.staff, { start: '2024-01-01', end: '2024-12-31' })
    expect(r.success).toBe(true)
  })
})

describe('entries of a busy station', () => {
  let svc: TestService
  let gid: string
  let admin: Signed
  beforeAll(async () => {
    svc = await startService()
    // Uses the seeded bench station with 1500 orders in place of buildStation. The password is the
    // one signIn uses for the bench administrator.
    gid = seedBenchStation(svc.db, { clock: makeClock(PINNED_NOW), password: demo.password, orders: 1500 }).stationGid
    admin = await signIn(svc, demo.tenant, BENCH_USERS.admin.mobile)
  })
  afterAll(() => svc.close())

  it('lists thousands of entries newest first on analysed tables, where the planner would rather start from the few users', async () => {
    const query = { start: '2026-11-01', end: TODAY, status: '', createId: '' }
    // No page is asked for, so the reply is the complete list.
    const entries = (await svc.app.inject({ url: URL.revenueEntries, query, headers: admin.headers(gid) })).json().response as EntryReply[]
    // created_at is compared as text with a bare day, and a time on 1 November sorts after
    // '2026-11-01' alone, so that day is included. There is no upper bound: the comparison relies
    // on the seed holding no entries after today.
    const expected = svc.db
      .prepare(
        `SELECT o.order_no FROM finance_entry f JOIN delivery_order o ON o.id = f.order_id
          WHERE f.station_id = (SELECT id FROM station WHERE gid = ?) AND f.kind IN ('new', 'renewal') AND f.created_at >= ?
          ORDER BY f.created_at DESC, f.id DESC`,
      )
      .pluck()
      .all(gid, query.start)
    // Keeps the test meaningful: on a short list the order would show little.
    expect(expected.length).toBeGreaterThan(1000)
    expect(entries.map((e) => e.OrderId)).toEqual(expected)
  })
})

/** Keys whose counted totals differ from the entries themselves (none when the triggers kept up). */
function strayTotals(db: Db): number {
  // A key is station, day, kind and creator. Totals that are zero throughout are left out, because
  // a key whose entries were moved or deleted may keep an emptied row while finance_entry has no
  // group for it. EXCEPT matches columns by position, so the columns of actual must follow those
  // of finance_day_total.
  return db
    .prepare(
      `WITH actual AS (
         SELECT station_id, substr(created_at, 1, 10) AS day, kind, created_by, count(*) AS entries,
                sum(amount_due_fen) AS due_fen, sum(amount_paid_fen) AS paid_fen
           FROM finance_entry GROUP BY 1, 2, 3, 4),
       counted AS (SELECT * FROM finance_day_total WHERE entries <> 0 OR due_fen <> 0 OR paid_fen <> 0)
       SELECT count(*) FROM (SELECT * FROM actual EXCEPT SELECT * FROM counted
                             UNION ALL SELECT * FROM counted EXCEPT SELECT * FROM actual)`,
    )
    .pluck()
    .get() as number
}

describe('finance totals per day', () => {
  let w: World
  beforeAll(async () => {
    w = await openWorld()
  })
  afterAll(() => w.svc.close())

  // Picks the station's oldest entry of a kind at the moment of the call, so a case sees what
  // earlier cases have changed.
  const some = (kind: string) => w.svc.db.prepare('SELECT id FROM finance_entry WHERE station_id = ? AND kind = ? ORDER BY id LIMIT 1').pluck().get(w.f.stationId, kind) as number
  // The changes are functions because the ids are known only after beforeAll. Day, kind and
  // creator are part of a total's key, so the middle three cases move an entry from one total to
  // another, while the first alters just the paid sum. Changes pile up: the deleted refund is the
  // one moved to 5 December before.
  it.each([
    ['a payment received in full', () => ["UPDATE finance_entry SET amount_paid_fen = amount_due_fen WHERE order_id = ? AND kind IN ('new', 'renewal')", w.f.orders.a2.id]],
    ['an entry moved to another day', () => ["UPDATE finance_entry SET created_at = '2026-12-05 09:00:00' WHERE id = ?", some('refund')]],
    ['a change of kind', () => ["UPDATE finance_entry SET kind = 'renewal' WHERE id = ?", some('new')]],
    ['a change of creator', () => ['UPDATE finance_entry SET created_by = ? WHERE id = ?', w.f.zhang, some('supplement')]],
    ['a deleted entry', () => ['DELETE FROM finance_entry WHERE id = ?', some('refund')]],
  ] as const)('follow %s', (_what, change) => {
    // Checked before the change as well, so that a difference left by an earlier case is not
    // blamed on this one.
    expect(strayTotals(w.svc.db)).toBe(0)
    const [sql, ...args] = change()
    // Requires a row to have been hit; a statement that matched nothing would leave the totals
    // right without testing them.
    expect(w.svc.db.prepare(sql as string).run(...args).changes).toBeGreaterThan(0)
    expect(strayTotals(w.svc.db)).toBe(0)
  })

  it('are counted from the entries an older database already holds', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mirvalo-test-'))
    try {
      // Applies just the migrations below version 9, so the demo entries are written at that
      // stage. Opening the same directory again without a list then brings it up to date with rows
      // already in place.
      const old = openDatabase(dir, migrations.filter((m) => m.version < 9))
      seedDemo(old, { clock: makeClock(PINNED_NOW), password: demo.password })
      expect(old.prepare('SELECT count(*) FROM finance_entry').pluck().get()).toBeGreaterThan(0)
      // The first connection is closed before the directory is opened a second time.
      old.close()
      const db = openDatabase(dir)
      try {
        // There must be totals at all, so that the comparison after it has something to work on.
        expect(db.prepare('SELECT count(*) FROM finance_day_total').pluck().get()).toBeGreaterThan(0)
        expect(strayTotals(db)).toBe(0)
      } finally {
        // Runs before the outer finally deletes the directory; on some platforms files that are
        // still open cannot be removed.
        db.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
