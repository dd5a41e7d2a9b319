import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { addDays } from '../domain/dates'
import { cycleMultipleOn, type Cycle } from '../domain/plan'
import { createOrder } from '../orders/create'
import { refreshOrderSummary } from '../orders/derived'
import { createArea } from '../repos/areas'
import { addUserToStation, createStation } from '../repos/stations'
import { demo, signIn, startService, stationGid, TODAY, userId, type Signed, type TestService } from '../test/helpers'

const URL = {
  list: '/api/DeliveryOrder/GetDeliveryOrderList',
  details: '/api/DeliveryOrder/GetDeliveryOrderByOrderId',
  plan: '/api/DeliveryOrder/GetProductByOrderId',
  surplus: '/api/DeliveryOrder/GetSurplusProductByOrderId',
  history: '/api/DeliveryOrder/GetOrderHistory',
  update: '/api/DeliveryOrder/UpdateDelivery',
  suspend: '/api/DeliveryOrder/SuspendOrder',
  resume: '/api/DeliveryOrder/ResumeOrder',
  cancel: '/api/DeliveryOrder/CancelOrder',
  confirmByArea: '/api/DeliveryOrder/AppConfirmDeliveryByArea',
}

/**
 * A station of its own next to the demo data, so every count is the fixture's: two areas, one of
 * the demo staff member 李配送 and one of 张配送, and orders made to measure.
 */
interface World {
  svc: TestService
  admin: Signed
  staff: Signed
  otherAdmin: Signed
  gid: string
  stationId: number
  tenantId: number
  liArea: number
  zhangArea: number
  adminId: number
  order(o: Partial<OrderSpec>): string
}

interface OrderSpec {
  tel: string
  name: string
  house: string
  area: number
  firstDay: string
  createdAt: string
  cycle: { intervalType: number; deliveryInterval?: number; multipleDeliveryList?: unknown[] }
  packages: { packageId: number; unitCount: number; everyDay: number; unitPrice: number }[]
  fundStatus: string
  skipHolidays: boolean
}

let telSerial = 0

async function world(): Promise<World> {
  const svc = await startService()
  const db = svc.db
  const tenantId = db.prepare("SELECT id FROM tenant WHERE code = '10001'").pluck().get() as number
  const adminId = userId(db, demo.tenant, demo.admin)
  const li = userId(db, demo.tenant, demo.staff)
  const zhang = userId(db, demo.tenant, '13800000003')
  const stationId = createStation(db, { gid: 'test-station-gid', tenantId, name: '测试奶站', areaName: '测试区', group: '直营', sortOrder: 9 })
  for (const u of [adminId, li, zhang]) addUserToStation(db, u, stationId)
  const liArea = createArea(db, { stationId, name: '甲小区', sortId: 1, deliveryUserId: li })
  const zhangArea = createArea(db, { stationId, name: '乙小区', sortId: 2, deliveryUserId: zhang })
  const product = db.prepare('SELECT id FROM product WHERE tenant_id = ? ORDER BY sort_order LIMIT 1').pluck().get(tenantId) as number

  const order = (o: Partial<OrderSpec>): string => {
    const createdAt = o.createdAt ?? `${addDays(TODAY, -1)}T08:00:00`
    return createOrder(db, {
      tenantId,
      stationId,
      creatorUserId: adminId,
      now: new Date(createdAt),
      entity: {
        customerTel: o.tel ?? `1350000${String(++telSerial).padStart(4, '0')}`,
        customerName: o.name ?? '测试客户',
        areaId: o.area ?? liArea,
        houseNumber: o.house ?? '1幢101',
        intervalType: 1,
        deliveryInterval: 0,
        multipleDeliveryList: [],
        ...o.cycle,
        planDeliveryStartDay: o.firstDay ?? TODAY,
        fundStatus: o.fundStatus ?? '已收款',
        deliveryTime: '1',
        holiday: o.skipHolidays ? 'Y' : '',
        paymentType: 0,
        packageList: o.packages ?? [{ packageId: product, unitCount: 30, everyDay: 1, unitPrice: 105 }],
        detailType: 0,
      },
    }).orderNo
  }

  return {
    svc,
    admin: await signIn(svc, demo.tenant, demo.admin),
    staff: await signIn(svc, demo.tenant, demo.staff),
    otherAdmin: await signIn(svc, demo.otherTenant, demo.otherAdmin),
    gid: 'test-station-gid',
    stationId,
    tenantId,
    liArea,
    zhangArea,
    adminId,
    order,
  }
}

function client(w: World) {
  return {
    get: async (who: Signed, url: string, query: Record<string, string>, gid = w.gid) =>
      (await w.svc.app.inject({ url, query, headers: who.headers(gid) })).json(),
    post: async (who: Signed, url: string, payload: object, gid = w.gid) =>
      (await w.svc.app.inject({ method: 'POST', url, payload, headers: who.headers(gid) })).json(),
  }
}

/**
 * A world of the enclosing describe block's own, started before its tests (then `setup` runs)
 * and closed after them. The object is filled in place, so it can be named in the block's body.
 */
function ownWorld(setup?: () => void | Promise<void>): { w: World; c: ReturnType<typeof client> } {
  const w = {} as World
  beforeAll(async () => {
    Object.assign(w, await world())
    await setup?.()
  })
  afterAll(() => w.svc.close())
  return { w, c: client(w) }
}

const page = (n: number, extra: Record<string, string> = {}) => ({ page: String(n), intPageSize: '10', ...extra })

/** Everything an order change could touch, to show that a refusal wrote nothing. */
function digest(w: World) {
  const one = (sql: string) => w.svc.db.prepare(sql).get()
  return {
    orders: one(`SELECT count(*), group_concat(coalesce(final_status, '-') || coalesce(pause_start, '-') || waiting_days || suspended_days || customer_tel
                 || customer_name || area_id || house_number || delivery_time || fund_status || remark || customer_id) FROM delivery_order`),
    days: one('SELECT count(*), sum(state), group_concat(day) FROM plan_day'),
    products: one('SELECT count(*), sum(state), sum(qty), sum(copy_price) FROM plan_day_product'),
    tags: one('SELECT count(*), group_concat(order_id || tag_id) FROM order_tag'),
    finance: one('SELECT count(*), sum(amount_paid_fen) FROM finance_entry'),
    customers: one('SELECT (SELECT count(*) FROM customer), (SELECT count(*) FROM customer_area)'),
    audit: one('SELECT count(*) FROM audit_log'),
  }
}

function orderRowId(w: World, orderNo: string): number {
  return w.svc.db.prepare('SELECT id FROM delivery_order WHERE order_no = ?').pluck().get(orderNo) as number
}

/** Copies per product and state of an order's plan. */
function copies(w: World, orderNo: string): Record<string, number> {
  const rows = w.svc.db
    .prepare(
      `SELECT pp.product_id || ':' || pp.state AS k, sum(pp.qty) AS n FROM plan_day pd JOIN plan_day_product pp ON pp.plan_day_id = pd.id
        WHERE pd.order_id = ? GROUP BY k`,
    )
    .all(orderRowId(w, orderNo)) as { k: string; n: number }[]
  return Object.fromEntries(rows.map((r) => [r.k, r.n]))
}

function days(w: World, orderNo: string, state?: number): string[] {
  return w.svc.db
    .prepare('SELECT day FROM plan_day WHERE order_id = ? AND (? IS NULL OR state = ?) ORDER BY day')
    .pluck()
    .all(orderRowId(w, orderNo), state ?? null, state ?? null) as string[]
}

/** Marks an order's plan days up to `through` delivered, as confirmations would. */
function deliverThrough(w: World, orderNo: string, through: string): void {
  const id = orderRowId(w, orderNo)
  w.svc.db.prepare('UPDATE plan_day SET state = 1, confirmed_by = ? WHERE order_id = ? AND day <= ?').run(w.adminId, id, through)
  w.svc.db.prepare('UPDATE plan_day_product SET state = 1 WHERE plan_day_id IN (SELECT id FROM plan_day WHERE order_id = ? AND state = 1)').run(id)
  refreshOrderSummary(w.svc.db, id)
}

describe('the order list', () => {
  const made: Record<string, string> = {}
  const paging: string[] = []
  const { w, c } = ownWorld(async () => {
    // 25 orders in 李配送's area, entered a minute apart: the newest is listed first.
    for (let i = 0; i < 25; i++) {
      paging.push(w.order({ createdAt: `2026-12-20T08:${String(i).padStart(2, '0')}:00`, house: `9幢${100 + i}` }))
    }
    paging.reverse()
    made.searched = w.order({ tel: '13912345678', name: '欧阳明', house: '18幢2单元302', area: w.zhangArea })
    made.tail = w.order({ tel: '13600005678', name: '欧阳华', house: '18幢3单元101', area: w.zhangArea })
    made.future = w.order({ firstDay: addDays(TODAY, 3), area: w.zhangArea })
    made.expiring = w.order({ packages: [{ packageId: 1, unitCount: 5, everyDay: 1, unitPrice: 20 }], area: w.zhangArea })
    made.paused = w.order({ area: w.zhangArea })
    made.cancelled = w.order({ area: w.zhangArea })
    made.completed = w.order({ packages: [{ packageId: 1, unitCount: 3, everyDay: 1, unitPrice: 10 }], area: w.zhangArea })
    made.closed = w.order({ area: w.zhangArea })
    expect((await c.post(w.admin, URL.suspend, { orderId: made.paused, suspendStart: TODAY })).success).toBe(true)
    const cancel = { orderId: made.cancelled, cancelDate: TODAY, actualRefund: '0', reason: ['1'] }
    expect((await c.post(w.admin, URL.cancel, cancel)).success).toBe(true)
    deliverThrough(w, made.completed, addDays(TODAY, 2))
    w.svc.db.prepare('UPDATE delivery_order SET final_status = 50 WHERE order_no = ?').run(made.closed)
  })

  it('pages from 1 with dataCount the whole match, newest first', async () => {
    const pages = []
    for (let n = 1; n <= 4; n++) pages.push((await c.get(w.staff, URL.list, page(n, { orderStatus: '', tel: '' }))).response)
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 5, 0])
    expect(pages.every((p) => p.dataCount === 25)).toBe(true)
    expect(pages.flatMap((p) => p.data.map((o: { OrderId: string }) => o.OrderId))).toEqual(paging)
  })

  it.each([
    ['tel', '139123', ['searched']],
    ['tel', '13912345678', ['searched']],
    ['customerName', '欧阳', ['tail', 'searched']],
    ['customerName', '欧阳明', ['searched']],
    ['telLastFour', '5678', ['tail', 'searched']],
    ['houseNumber', '18幢2', ['searched']],
    ['houseNumber', '18幢', ['tail', 'searched']],
    ['tel', '', null],
  ])('searches by %s "%s"', async (param, text, expected) => {
    const body = await c.get(w.admin, URL.list, page(1, { orderStatus: '', [param]: text }))
    expect(body.success).toBe(true)
    if (expected === null) {
      expect(body.response.dataCount).toBe(33)
      return
    }
    // Made one after the other on the same minute: the later one comes first.
    expect(body.response.data.map((o: { OrderId: string }) => o.OrderId)).toEqual(expected.map((k) => made[k]).sort().reverse())
    expect(body.response.dataCount).toBe(expected.length)
  })

  it.each([['12'], ['12345'], ['abcd']])('refuses a telephone tail of "%s"', async (tail) => {
    const body = await c.get(w.admin, URL.list, page(1, { telLastFour: tail }))
    expect(body).toMatchObject({ success: false, msg: '请输入电话号码的后四位数字' })
  })

  // Tabs of the list: status filter and remaining-days filter as the screen sends them.
  it.each([
    ['全部', { orderStatus: '' }, null],
    ['即将到期', { surplusDays: '7' }, ['expiring']],
    ['未开始', { orderStatus: '10' }, ['future']],
    ['配送中', { orderStatus: '20' }, ['searched', 'tail', 'expiring']],
    ['暂停', { orderStatus: '30' }, ['paused']],
    ['已退订', { orderStatus: '40' }, ['cancelled']],
    ['已完成', { orderStatus: '60' }, ['completed']],
  ])('the tab %s', async (_, filter, expected) => {
    const body = await c.get(w.admin, URL.list, page(1, { ...filter, intPageSize: '50' }))
    const got = body.response.data.filter((o: { AreaId: number }) => o.AreaId === w.zhangArea).map((o: { OrderId: string }) => o.OrderId)
    if (expected === null) {
      expect(body.response.dataCount).toBe(33)
      expect(new Set(got)).toEqual(new Set(Object.values(made)))
      return
    }
    expect(new Set(got)).toEqual(new Set(expected.map((k) => made[k])))
    const status = { 未开始: 10, 配送中: 20, 暂停: 30, 已退订: 40, 已完成: 60, 即将到期: 20 }[_]
    expect(body.response.data.every((o: { OrderStatus: number }) => o.OrderStatus === status)).toBe(true)
  })

  it.each([
    ['without deliveryer', {}],
    ['with another staff member as deliveryer', { deliveryer: 'ZHANG' }],
    ['with the administrator as deliveryer', { deliveryer: 'ADMIN' }],
  ])('gives delivery staff only the orders of their areas, %s', async (_, extra: Record<string, string>) => {
    const ids = { ZHANG: String(userId(w.svc.db, demo.tenant, '13800000003')), ADMIN: String(w.adminId) }
    const q = Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, ids[v as keyof typeof ids]]))
    const body = await c.get(w.staff, URL.list, page(1, { orderStatus: '', intPageSize: '50', ...q }))
    expect(body.response.dataCount).toBe(25)
    expect(body.response.data.every((o: { AreaId: number; RealName: string }) => o.AreaId === w.liArea && o.RealName === '李配送')).toBe(true)
  })

  it('lets an administrator narrow the list to one staff member', async () => {
    const zhang = String(userId(w.svc.db, demo.tenant, '13800000003'))
    const body = await c.get(w.admin, URL.list, page(1, { orderStatus: '', deliveryer: zhang }))
    expect(body.response.dataCount).toBe(8)
  })

  it('answers each order with the fields the cards read', async () => {
    const o = (await c.get(w.admin, URL.list, page(1, { tel: '13912345678' }))).response.data[0]
    expect(o).toMatchObject({
      OrderId: made.searched,
      OrderStatus: 20,
      CustomerName: '欧阳明',
      CustomerTel: '13912345678',
      AreaId: w.zhangArea,
      AreaName: '乙小区',
      HouseNumber: '18幢2单元302',
      RealName: '张配送',
      FundStatus: '已收款',
      CreateBy: '王站长',
      PlanDeliveryStartDay: TODAY,
      PlanDeliveryEndDay: addDays(TODAY, 29),
      DeliveryTime: '1',
      DeliveryTimeDesc: '早上',
      SurplusDays: 30,
      LatestPauseStartDay: null,
      QueryTagList: [],
    })
    expect(o.PackageList).toEqual([{ PackageName: '鲜牛奶 250ml', DefaultImgUrl: '/files/products/fresh-milk.svg', Surplus: 30, UnitCount: 30 }])
  })

  it('shows the pause start of a paused order', async () => {
    const o = (await c.get(w.admin, URL.details, { orderId: made.paused })).response
    expect(o).toMatchObject({ OrderStatus: 30, LatestPauseStartDay: TODAY, SurplusDays: 0 })
  })
})

describe('one order: details, plan and remaining products', () => {
  let weekly: string
  const { w, c } = ownWorld(async () => {
    // Mondays twice, Thursdays once; 2026-12-24 is a Thursday. 3.5 yuan a copy.
    weekly = w.order({
      firstDay: '2026-12-24',
      cycle: { intervalType: 2, multipleDeliveryList: [{ weekOrMonth: '一', unitCount: 2 }, { weekOrMonth: '四', unitCount: 1 }] },
      packages: [{ packageId: 1, unitCount: 7, everyDay: 1, unitPrice: 24.5 }],
    })
  })

  it('gives the plan as day records with their products', async () => {
    const plan = (await c.get(w.staff, URL.plan, { orderId: weekly })).response
    expect(plan.map((d: { DetailDateKey: string; ProductList: { EverydayQty: number }[] }) => [d.DetailDateKey, d.ProductList[0].EverydayQty])).toEqual([
      ['2026-12-24', 1],
      ['2026-12-28', 2],
      ['2026-12-31', 1],
      ['2027-01-04', 2],
      ['2027-01-07', 1],
    ])
    expect(plan[0]).toMatchObject({ DeliveryStatus: 0, ProductList: [{ OrderId: weekly, PackageName: '鲜牛奶 250ml', UnitPrice: 3.5, DeliveryStatus: 0, Color: '#39b54a' }] })
    const span = (await c.get(w.staff, URL.plan, { orderId: weekly, start: '2026-12-28', end: '2027-01-04' })).response
    expect(span.map((d: { DetailDateKey: string }) => d.DetailDateKey)).toEqual(['2026-12-28', '2026-12-31', '2027-01-04'])
  })

  it.each([
    [undefined, 7, 24.5],
    ['2026-12-29', 4, 14],
    ['2027-01-08', 0, 0],
  ])('counts what is left from %s and its value', async (from, count, price) => {
    const body = await c.get(w.admin, URL.surplus, from ? { orderId: weekly, startTime: from } : { orderId: weekly })
    const left = body.response
    if (count === 0) expect(left).toEqual([])
    else expect(left).toEqual([{ productId: 1, productName: '鲜牛奶 250ml', totalCount: count, totalPrice: price, DefaultImgUrl: '/files/products/fresh-milk.svg' }])
  })

  it('gives copies left of copies ordered and the bottles in the details', async () => {
    deliverThrough(w, weekly, '2026-12-28')
    const o = (await c.get(w.admin, URL.details, { orderId: weekly })).response
    expect(o.PackageList).toMatchObject([{ Surplus: 4, UnitCount: 7 }])
    expect(o).toMatchObject({ ShouldRecBottle: 3, ActualRecBottle: 0, SurplusDays: 3, OrderStatus: 20 })
  })

  it('lists products the plan holds that no package names after the listed ones, in catalogue order', async () => {
    // Ten days of one copy; a product change moved days 3-4 to the catalogue's last product and
    // days 5-6 to its second, and the first five days are delivered.
    const orderNo = w.order({ firstDay: '2026-12-24', packages: [{ packageId: 1, unitCount: 10, everyDay: 1, unitPrice: 35 }] })
    const db = w.svc.db
    const others = db.prepare('SELECT id FROM product WHERE tenant_id = 1 AND id <> 1 ORDER BY sort_order, id').pluck().all() as number[]
    const [second, last] = [others[0], others[others.length - 1]]
    const swap = db.prepare(
      `UPDATE plan_day_product SET product_id = ? WHERE plan_day_id IN
         (SELECT pd.id FROM plan_day pd JOIN delivery_order o ON o.id = pd.order_id WHERE o.order_no = ? AND pd.day BETWEEN ? AND ?)`,
    )
    swap.run(last, orderNo, '2026-12-26', '2026-12-27')
    swap.run(second, orderNo, '2026-12-28', '2026-12-29')
    deliverThrough(w, orderNo, '2026-12-28')
    const names = new Map((db.prepare('SELECT id, name FROM product').all() as { id: number; name: string }[]).map((p) => [p.id, p.name]))
    const o = (await c.get(w.admin, URL.details, { orderId: orderNo })).response
    expect(o.PackageList.map((p: { PackageName: string; Surplus: number; UnitCount: number }) => [p.PackageName, p.Surplus, p.UnitCount])).toEqual([
      [names.get(1), 4, 10],
      [names.get(second), 1, 2],
      [names.get(last), 0, 2],
    ])
  })
})

describe('orders out of reach', () => {
  let mine: string
  let zhangs: string
  let east: string
  const { w, c } = ownWorld(async () => {
    mine = w.order({})
    zhangs = w.order({ area: w.zhangArea })
    east = w.svc.db
      .prepare('SELECT order_no FROM delivery_order WHERE station_id = (SELECT id FROM station WHERE name = ?) AND final_status IS NULL LIMIT 1')
      .pluck()
      .get('城东奶站') as string
  })

  it.each([
    ['an order of another station', 'admin', () => east, () => w.gid],
    ['an order of another tenant', 'otherAdmin', () => mine, () => stationGid(w.svc.db, '青禾中心奶站')],
    ["an order of another staff member's area", 'staff', () => zhangs, () => w.gid],
  ] as const)('is not found by id: %s', async (_, who, orderNo, gid) => {
    const user = w[who]
    for (const [url, q] of [
      [URL.details, { orderId: orderNo() }],
      [URL.plan, { orderId: orderNo() }],
      [URL.surplus, { orderId: orderNo() }],
      [URL.history, { OrderId: orderNo(), page: '1', intPageSize: '10' }],
    ] as const) {
      expect(await c.get(user, url, q, gid())).toMatchObject({ success: false, msg: '订单不存在' })
    }
    const before = digest(w)
    if (who !== 'staff') {
      expect(await c.post(user, URL.suspend, { orderId: orderNo(), suspendStart: TODAY }, gid())).toMatchObject({ success: false, msg: '订单不存在' })
    }
    expect(digest(w)).toEqual(before)
  })

  it('lets staff read their own orders but not change them', async () => {
    expect((await c.get(w.staff, URL.details, { orderId: mine })).response.OrderId).toBe(mine)
    const before = digest(w)
    for (const [url, payload] of [
      [URL.suspend, { orderId: mine, suspendStart: TODAY }],
      [URL.cancel, { orderId: mine, cancelDate: TODAY, actualRefund: '0', reason: ['1'] }],
      [URL.update, { OrderId: mine, CustomerTel: '13500000000', Remark: 'x' }],
    ] as const) {
      expect(await c.post(w.staff, url, payload)).toMatchObject({ success: false, msg: '配送员只能查看订单，不能修改' })
    }
    expect(digest(w)).toEqual(before)
  })
})

describe('suspending and resuming', () => {
  const { w, c } = ownWorld()

  it('suspends the waiting days from the day; a day ahead keeps the order running until then', async () => {
    const o = w.order({})
    deliverThrough(w, o, TODAY)
    const body = await c.post(w.admin, URL.suspend, { orderId: o, suspendStart: addDays(TODAY, 5) })
    expect(body).toMatchObject({ success: true, msg: `已暂停配送：自${addDays(TODAY, 5)}起暂停25次配送` })
    expect(days(w, o, 0)).toEqual([1, 2, 3, 4].map((n) => addDays(TODAY, n)))
    expect(days(w, o, 3)[0]).toBe(addDays(TODAY, 5))
    expect(days(w, o, 1)).toEqual([TODAY])
    const details = (await c.get(w.admin, URL.details, { orderId: o })).response
    expect(details).toMatchObject({ OrderStatus: 20, LatestPauseStartDay: addDays(TODAY, 5), SurplusDays: 4 })
  })

  it('resumes on the cycle from the day, keeping the copies per product', async () => {
    const o = w.order({
      firstDay: addDays(TODAY, 1),
      cycle: { intervalType: 4, multipleDeliveryList: [{ weekOrMonth: '单', unitCount: 2 }] },
      packages: [
        { packageId: 1, unitCount: 20, everyDay: 1, unitPrice: 50 },
        { packageId: 2, unitCount: 9, everyDay: 2, unitPrice: 30 },
      ],
    })
    const before = copies(w, o)
    await c.post(w.admin, URL.suspend, { orderId: o, suspendStart: addDays(TODAY, 4) })
    const body = await c.post(w.admin, URL.resume, { orderId: o, resumeDate: '2027-01-10', IsAdjust: 0, PlanDeliveryStartDay: addDays(TODAY, 1) })
    expect(body.success).toBe(true)
    expect(body.msg).toMatch(/^已恢复配送：自2027-01-11起重新安排\d+次配送$/)
    expect(copies(w, o)).toEqual(before)
    const resumed = days(w, o).filter((d) => d >= addDays(TODAY, 4))
    expect(resumed[0]).toBe('2027-01-11')
    expect(resumed.every((d) => Number(d.slice(8)) % 2 === 1)).toBe(true)
    // Its first day is still ahead.
    expect((await c.get(w.admin, URL.details, { orderId: o })).response).toMatchObject({ OrderStatus: 10, LatestPauseStartDay: null })
  })

  const cycleArb = fc.oneof(
    fc.integer({ min: 0, max: 3 }).map((n) => ({ intervalType: 1, deliveryInterval: n, multipleDeliveryList: [] })),
    fc
      .uniqueArray(fc.constantFrom('一', '二', '三', '四', '五', '六', '日'), { minLength: 1, maxLength: 7 })
      .map((keys) => ({ intervalType: 2, multipleDeliveryList: keys.map((k, i) => ({ weekOrMonth: k, unitCount: (i % 3) + 1 })) })),
    fc
      .uniqueArray(fc.integer({ min: 1, max: 31 }), { minLength: 3, maxLength: 12 })
      .map((keys) => ({ intervalType: 3, multipleDeliveryList: keys.map((k) => ({ weekOrMonth: k, unitCount: 1 })) })),
  )

  it('keeps every order\'s copies per product and its cycle through any suspension and resumption', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          cycle: cycleArb,
          firstIn: fc.integer({ min: 0, max: 10 }),
          deliveredFor: fc.integer({ min: 0, max: 1 }),
          pauseIn: fc.integer({ min: 0, max: 20 }),
          resumeAfter: fc.integer({ min: 0, max: 40 }),
          skipHolidays: fc.boolean(),
          packages: fc.array(
            fc
              .record({ packageId: fc.integer({ min: 1, max: 6 }), unitCount: fc.integer({ min: 1, max: 40 }), everyDay: fc.integer({ min: 1, max: 3 }), unitPrice: fc.integer({ min: 0, max: 200 }) })
              // An order never delivers more copies a day than it holds.
              .map((p) => ({ ...p, everyDay: Math.min(p.everyDay, p.unitCount) })),
            { minLength: 1, maxLength: 3 },
          ),
        }),
        async (g) => {
          const o = w.order({ firstDay: addDays(TODAY, g.firstIn), cycle: g.cycle, packages: g.packages, skipHolidays: g.skipHolidays })
          if (g.deliveredFor > 0 && g.firstIn === 0) deliverThrough(w, o, TODAY)
          const held = copies(w, o)
          const kept = days(w, o).filter((d) => d < addDays(TODAY, g.pauseIn))
          const s = await c.post(w.admin, URL.suspend, { orderId: o, suspendStart: addDays(TODAY, g.pauseIn) })
          if (!s.success) {
            // Only an order with nothing waiting from that day is refused.
            expect(s.msg).toMatch(/没有待配送/)
            return
          }
          const resumeDay = addDays(TODAY, g.pauseIn + g.resumeAfter)
          const r = await c.post(w.admin, URL.resume, { orderId: o, resumeDate: resumeDay, IsAdjust: 0, PlanDeliveryStartDay: '' })
          expect(r.success).toBe(true)

          const sum = (m: Record<string, number>) => {
            const byProduct: Record<string, number> = {}
            for (const [k, n] of Object.entries(m)) byProduct[k.split(':')[0]] = (byProduct[k.split(':')[0]] ?? 0) + n
            return byProduct
          }
          expect(sum(copies(w, o))).toEqual(sum(held))
          expect(Object.keys(copies(w, o)).some((k) => k.endsWith(':3'))).toBe(false)
          const all = days(w, o)
          expect(all.filter((d) => d < addDays(TODAY, g.pauseIn))).toEqual(kept)
          // What the resumption planned: the waiting days from the pause on (today's delivery stays as it was).
          const fresh = days(w, o, 0).filter((d) => d >= addDays(TODAY, g.pauseIn))
          const row = w.svc.db.prepare('SELECT cycle_type, cycle_interval, cycle_entries FROM delivery_order WHERE order_no = ?').get(o) as {
            cycle_type: 1 | 2 | 3 | 4
            cycle_interval: number
            cycle_entries: string
          }
          const cycle: Cycle = { type: row.cycle_type, interval: row.cycle_interval, entries: JSON.parse(row.cycle_entries) }
          const from = resumeDay > addDays(TODAY, g.firstIn) ? resumeDay : addDays(TODAY, g.firstIn)
          for (const d of fresh) {
            expect(d >= from).toBe(true)
            expect(cycleMultipleOn(cycle, fresh[0], d, g.skipHolidays)).toBeGreaterThan(0)
          }
        },
      ),
      {
        numRuns: 60,
        // Delivered today, paused from today, resumed tomorrow.
        examples: [
          [
            {
              cycle: { intervalType: 1, deliveryInterval: 0, multipleDeliveryList: [] },
              firstIn: 0,
              deliveredFor: 1,
              pauseIn: 0,
              resumeAfter: 1,
              skipHolidays: false,
              packages: [{ packageId: 1, unitCount: 2, everyDay: 1, unitPrice: 0 }],
            },
          ],
        ],
      },
    )
  })
})

describe('cancelling', () => {
  const { w, c } = ownWorld()

  it('removes only the waiting days from the day and writes the refund entry', async () => {
    // 30 copies for 105 yuan: 3.5 a copy.
    const o = w.order({})
    deliverThrough(w, o, TODAY)
    const cancelDay = addDays(TODAY, 10)
    const left = (await c.get(w.admin, URL.surplus, { orderId: o, startTime: cancelDay })).response
    expect(left).toMatchObject([{ totalCount: 20, totalPrice: 70 }])

    const body = await c.post(w.admin, URL.cancel, { orderId: o, cancelDate: cancelDay, actualRefund: '68.5', reason: ['1', '3'] })
    expect(body).toMatchObject({ success: true, msg: `已退订：自${cancelDay}起取消20次配送，实退￥68.50` })
    expect(days(w, o, 1)).toEqual([TODAY])
    expect(days(w, o, 0)).toEqual(Array.from({ length: 9 }, (_, i) => addDays(TODAY, i + 1)))
    const refund = w.svc.db
      .prepare("SELECT amount_due_fen AS due, amount_paid_fen AS paid, reason, created_by AS by FROM finance_entry WHERE order_id = ? AND kind = 'refund'")
      .all(orderRowId(w, o))
    expect(refund).toEqual([{ due: 7000, paid: 6850, reason: '1,3', by: w.adminId }])
    expect((await c.get(w.admin, URL.details, { orderId: o })).response).toMatchObject({ OrderStatus: 40, SurplusDays: 9, LatestPauseStartDay: null })
  })

  it('takes what a pause holds with it', async () => {
    const o = w.order({})
    await c.post(w.admin, URL.suspend, { orderId: o, suspendStart: addDays(TODAY, 3) })
    expect((await c.post(w.admin, URL.cancel, { orderId: o, cancelDate: addDays(TODAY, 5), actualRefund: 0, reason: ['2'] })).success).toBe(true)
    expect(days(w, o)).toEqual([0, 1, 2].map((n) => addDays(TODAY, n)))
    expect((await c.get(w.admin, URL.details, { orderId: o })).response).toMatchObject({ OrderStatus: 40, LatestPauseStartDay: null })
  })
})

describe('refusals change nothing', () => {
  const o: Record<string, string> = {}
  let record: Record<string, unknown>
  const { w, c } = ownWorld(async () => {
    o.running = w.order({ fundStatus: '已收款' })
    o.unpaid = w.order({ fundStatus: '未收款' })
    o.paused = w.order({})
    o.pausedAhead = w.order({})
    o.cancelled = w.order({})
    o.completed = w.order({ packages: [{ packageId: 1, unitCount: 2, everyDay: 1, unitPrice: 7 }] })
    await c.post(w.admin, URL.suspend, { orderId: o.paused, suspendStart: TODAY })
    await c.post(w.admin, URL.suspend, { orderId: o.pausedAhead, suspendStart: addDays(TODAY, 6) })
    await c.post(w.admin, URL.cancel, { orderId: o.cancelled, cancelDate: TODAY, actualRefund: '0', reason: ['1'] })
    deliverThrough(w, o.completed, addDays(TODAY, 1))
    record = (await c.get(w.admin, URL.details, { orderId: o.completed })).response
  })

  const yesterday = addDays(TODAY, -1)
  const cases: [string, string, () => object, string][] = [
    ['suspending from yesterday', URL.suspend, () => ({ orderId: o.running, suspendStart: yesterday }), '暂停日期不能早于今天'],
    ['suspending a paused order', URL.suspend, () => ({ orderId: o.paused, suspendStart: TODAY }), `订单已从${TODAY}起暂停，请先恢复配送`],
    ['suspending a finished order', URL.suspend, () => ({ orderId: o.completed, suspendStart: TODAY }), '订单已没有待配送，无需暂停'],
    ['suspending a cancelled order', URL.suspend, () => ({ orderId: o.cancelled, suspendStart: TODAY }), '订单已退订，不能暂停'],
    ['suspending after the last day', URL.suspend, () => ({ orderId: o.running, suspendStart: '2027-06-01' }), '订单2027-06-01起没有待配送，无需暂停'],
    ['suspending without a day', URL.suspend, () => ({ orderId: o.running, suspendStart: '' }), '请选择暂停日期'],
    ['suspending on a malformed day', URL.suspend, () => ({ orderId: o.running, suspendStart: '2026-02-30' }), '日期格式不正确，应为YYYY-MM-DD'],
    ['suspending without an order', URL.suspend, () => ({ suspendStart: TODAY }), '缺少参数orderId'],
    ['resuming from yesterday', URL.resume, () => ({ orderId: o.paused, resumeDate: yesterday }), '恢复日期不能早于今天'],
    ['resuming an order without a pause', URL.resume, () => ({ orderId: o.running, resumeDate: TODAY }), '订单没有暂停，无需恢复'],
    ['resuming before the pause begins', URL.resume, () => ({ orderId: o.pausedAhead, resumeDate: addDays(TODAY, 2) }), `恢复日期不能早于暂停开始日期${addDays(TODAY, 6)}`],
    ['cancelling a cancelled order', URL.cancel, () => ({ orderId: o.cancelled, cancelDate: TODAY, actualRefund: '0', reason: ['1'] }), '订单已退订，无需重复退订'],
    ['cancelling from yesterday', URL.cancel, () => ({ orderId: o.running, cancelDate: yesterday, actualRefund: '0', reason: ['1'] }), '退订日期不能早于今天'],
    ['a negative refund', URL.cancel, () => ({ orderId: o.running, cancelDate: TODAY, actualRefund: '-1', reason: ['1'] }), '实退金额不能为负数'],
    ['a refund above what was paid', URL.cancel, () => ({ orderId: o.running, cancelDate: TODAY, actualRefund: '105.01', reason: ['1'] }), '实退金额不能超过已收金额￥105.00'],
    ['a refund of an unpaid order', URL.cancel, () => ({ orderId: o.unpaid, cancelDate: TODAY, actualRefund: '1', reason: ['1'] }), '实退金额不能超过已收金额￥0.00'],
    ['a malformed refund', URL.cancel, () => ({ orderId: o.running, cancelDate: TODAY, actualRefund: '1.005', reason: ['1'] }), '实退金额格式不正确，最多两位小数'],
    ['an empty refund', URL.cancel, () => ({ orderId: o.running, cancelDate: TODAY, actualRefund: '', reason: ['1'] }), '请输入退款金额'],
    ['no reason', URL.cancel, () => ({ orderId: o.running, cancelDate: TODAY, actualRefund: '0', reason: [] }), '请选择退款原因'],
    ['an unknown reason', URL.cancel, () => ({ orderId: o.running, cancelDate: TODAY, actualRefund: '0', reason: ['99'] }), '退订原因不正确'],
    ['a completed order\'s new address', URL.update, () => ({ ...record, HouseNumber: '新门牌' }), '订单已结束，不能修改客户电话、客户名称、小区、门牌号和配送时间'],
    ['a completed order\'s new customer', URL.update, () => ({ ...record, CustomerTel: '13511112222' }), '订单已结束，不能修改客户电话、客户名称、小区、门牌号和配送时间'],
    ['a completed order\'s new delivery time', URL.update, () => ({ ...record, DeliveryTime: '2' }), '订单已结束，不能修改客户电话、客户名称、小区、门牌号和配送时间'],
    ['an area of another station', URL.update, () => ({ ...record, OrderId: o.running, AreaId: 1 }), '所选小区不存在'],
    ['a tag of another tenant', URL.update, () => ({ ...record, OrderId: o.running, tagList: [tagOf('10002')] }), '订单标签不存在'],
    ['an unknown delivery time', URL.update, () => ({ ...record, OrderId: o.running, DeliveryTime: '9' }), '配送时间不正确'],
    ['a missing telephone', URL.update, () => ({ ...record, OrderId: o.running, CustomerTel: '' }), '请输入客户电话'],
    ['a telephone that is no mobile number', URL.update, () => ({ ...record, OrderId: o.running, CustomerTel: '12345' }), '请输入正确的手机号码'],
    ['a paid order made unpaid', URL.update, () => ({ ...record, OrderId: o.running, FundStatus: '未收款' }), '已收款的订单不能改为未收款'],
    ['a remark over 200 characters', URL.update, () => ({ ...record, OrderId: o.running, Remark: 'x'.repeat(201) }), '订单备注不能超过200个字'],
  ]

  function tagOf(tenant: string): number {
    return w.svc.db.prepare('SELECT t.id FROM tag t JOIN tenant n ON n.id = t.tenant_id WHERE n.code = ? LIMIT 1').pluck().get(tenant) as number
  }

  it.each(cases)('refuses %s', async (_, url, payload, msg) => {
    const before = digest(w)
    expect(await c.post(w.admin, url, payload())).toMatchObject({ success: false, msg })
    expect(digest(w)).toEqual(before)
  })
})

describe('the record edit', () => {
  const { w, c } = ownWorld()

  it('applies only the fields the screen changes, whatever else the record carries', async () => {
    const o = w.order({ fundStatus: '未收款' })
    const record = (await c.get(w.admin, URL.details, { orderId: o })).response
    const tags = w.svc.db.prepare('SELECT id FROM tag WHERE tenant_id = ? ORDER BY sort_order LIMIT 2').pluck().all(w.tenantId) as number[]
    const before = { days: days(w, o), copies: copies(w, o) }
    const body = await c.post(w.admin, URL.update, {
      ...record,
      CustomerTel: '13788889999',
      CustomerName: '新名字',
      AreaId: w.zhangArea,
      AreaName: '随便写的名字',
      HouseNumber: '5幢501',
      DeliveryTime: '2',
      DeliveryTimeDesc: '早上',
      FundStatus: '已收款',
      tagList: [tags[1], tags[0]],
      Remark: '放门口',
      DeliveryRemark: '轻放',
      IsAutoAddCustomer: 1,
      SendWxMsg: 1,
      // Not the screen's to change:
      OrderStatus: 40,
      SurplusDays: 1,
      PlanDeliveryEndDay: '2030-01-01',
      LatestPauseStartDay: TODAY,
      IsAdjust: 1,
      CreateBy: '别人',
      TagNames: 'x',
      oldFundStatus: '未收款',
    })
    expect(body).toMatchObject({ success: true, msg: '订单资料已保存' })
    const after = (await c.get(w.admin, URL.details, { orderId: o })).response
    expect(after).toMatchObject({
      CustomerTel: '13788889999',
      CustomerName: '新名字',
      AreaId: w.zhangArea,
      AreaName: '乙小区',
      RealName: '张配送',
      HouseNumber: '5幢501',
      DeliveryTime: '2',
      DeliveryTimeDesc: '下午',
      FundStatus: '已收款',
      Remark: '放门口',
      DeliveryRemark: '轻放',
      SendWxMsg: 1,
      OrderStatus: 20,
      SurplusDays: 30,
      LatestPauseStartDay: null,
      IsAdjust: 0,
      CreateBy: '王站长',
    })
    expect(after.QueryTagList.map((t: { TagId: number }) => t.TagId)).toEqual([tags[1], tags[0]])
    expect({ days: days(w, o), copies: copies(w, o) }).toEqual(before)
    // Marked paid: the order's money counts as received, so it can be refunded.
    const paid = w.svc.db.prepare("SELECT amount_paid_fen FROM finance_entry WHERE order_id = ? AND kind IN ('new', 'renewal')").pluck().get(orderRowId(w, o))
    expect(paid).toBe(10500)
    const customer = w.svc.db
      .prepare('SELECT c.name, ca.house_number FROM customer c JOIN customer_area ca ON ca.customer_id = c.id WHERE c.station_id = ? AND c.tel = ?')
      .all(w.stationId, '13788889999')
    expect(customer).toEqual([{ name: '新名字', house_number: '5幢501' }])
  })

  it('keeps the tags when the record comes without tagList, and says when nothing changed', async () => {
    const o = w.order({})
    await c.post(w.admin, URL.update, { ...(await c.get(w.admin, URL.details, { orderId: o })).response, tagList: [1] })
    const record = (await c.get(w.admin, URL.details, { orderId: o })).response
    const before = digest(w)
    expect(await c.post(w.admin, URL.update, record)).toMatchObject({ success: true, msg: '订单资料没有变化' })
    expect(digest(w)).toEqual(before)
    expect(record.QueryTagList.map((t: { TagId: number }) => t.TagId)).toEqual([1])
  })

  it('lets a completed order change its remarks and tags', async () => {
    const o = w.order({ packages: [{ packageId: 1, unitCount: 1, everyDay: 1, unitPrice: 3 }] })
    deliverThrough(w, o, TODAY)
    const record = (await c.get(w.admin, URL.details, { orderId: o })).response
    expect(record.OrderStatus).toBe(60)
    expect(await c.post(w.admin, URL.update, { ...record, Remark: '已结清', tagList: [2] })).toMatchObject({ success: true })
  })
})

describe('the order history', () => {
  const { w, c } = ownWorld()

  it('lists who did what, newest first, with confirmations of a whole area', async () => {
    const o = w.order({})
    w.order({})
    expect((await c.post(w.staff, URL.confirmByArea, { areaId: w.liArea, DeliveryTime: '1' })).success).toBe(true)
    await c.post(w.admin, URL.suspend, { orderId: o, suspendStart: addDays(TODAY, 3) })
    await c.post(w.admin, URL.resume, { orderId: o, resumeDate: addDays(TODAY, 8) })
    await c.post(w.admin, URL.update, { ...(await c.get(w.admin, URL.details, { orderId: o })).response, Remark: '改了' })
    await c.post(w.admin, URL.cancel, { orderId: o, cancelDate: addDays(TODAY, 20), actualRefund: '10', reason: ['1'] })

    const first = (await c.get(w.staff, URL.history, { OrderId: o, page: '1', intPageSize: '4' })).response
    const second = (await c.get(w.staff, URL.history, { orderId: o, page: '2', intPageSize: '4' })).response
    expect(first.dataCount).toBe(6)
    const entries = [...first.data, ...second.data]
    expect(entries.map((e: { ActionName: string; OperatorName: string }) => [e.ActionName, e.OperatorName])).toEqual([
      ['退订', '王站长'],
      ['修改订单资料', '王站长'],
      ['恢复配送', '王站长'],
      ['暂停配送', '王站长'],
      ['确认配送', '李配送'],
      ['新建订单', '王站长'],
    ])
    expect(entries[0].Description).toBe(`自${addDays(TODAY, 20)}起退订，取消15次配送，实退￥10.00`)
    expect(entries[1].Description).toBe('修改了订单备注')
    expect(entries[3].Description).toBe(`自${addDays(TODAY, 3)}起暂停配送，暂停27次配送`)
    expect(entries[4].Description).toBe(`按小区确认${TODAY}的配送`)
  })
})
