/*
 * Exercises order entry, the product list and two order lists over the service's HTTP routes, then
 * checks the outcome in its database. One service, three sign-ins and the ids of seeded rows are
 * set up once and shared, and the orders a test adds stay for the tests after it. Tests therefore
 * take a telephone of their own, or work out expected counts from the database. A payload from
 * entry() goes through addOrder(), whose reply gives the order number that planOf() turns into
 * planned days.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isHoliday } from '../domain/holidays'
import { demo, signIn, startService, stationGid, type Signed, type TestService } from '../test/helpers'

/**
 * Shadows the global URL constructor throughout this module.
 */
const URL = {
  products: '/api/BaseProduct/GetProductList',
  add: '/api/DeliveryOrder/Add',
}

/**
 * Assigned in beforeAll, so these are still undefined while the describe bodies and the it.each
 * tables are evaluated. A table row that needs an id has to wrap it in a function that the test
 * calls later.
 */
let svc: TestService
let admin: Signed
let staff: Signed
let otherAdmin: Signed
let east: string
let west: string
let eastArea: number
let westArea: number
let milk: number
let yogurt: number
let otherTenantProduct: number
let otherTenantTag: number
/**
 * Gives the first column of the first row, or undefined when no row matches. T is only a cast:
 * nothing checks that the column holds that type.
 */
const one = <T>(sql: string, ...args: unknown[]) => svc.db.prepare(sql).pluck().get(...args) as T

// The service has to come first: the sign-ins go through it and the id lookups read its database.
beforeAll(async () => {
  svc = await startService()
  admin = await signIn(svc, demo.tenant, demo.admin)
  staff = await signIn(svc, demo.tenant, demo.staff)
  otherAdmin = await signIn(svc, demo.otherTenant, demo.otherAdmin)
  east = stationGid(svc.db, '城东奶站')
  west = stationGid(svc.db, '城西奶站')
  // The lowest area id of each station is taken, so that the pick does not depend on the order in
  // which SQLite returns rows.
  eastArea = one("SELECT a.id FROM area a JOIN station s ON s.id = a.station_id WHERE s.name = '城东奶站' ORDER BY a.id LIMIT 1")
  westArea = one("SELECT a.id FROM area a JOIN station s ON s.id = a.station_id WHERE s.name = '城西奶站' ORDER BY a.id LIMIT 1")
  milk = one("SELECT id FROM product WHERE tenant_id = 1 AND name LIKE '鲜牛奶%'")
  yogurt = one("SELECT id FROM product WHERE tenant_id = 1 AND name LIKE '原味酸奶%'")
  otherTenantProduct = one('SELECT id FROM product WHERE tenant_id = 2 LIMIT 1')
  otherTenantTag = one('SELECT id FROM tag WHERE tenant_id = 2 LIMIT 1')
})
afterAll(async () => {
  await svc.close()
})

/**
 * Counts up across the whole module, so no two calls of freshTel() give the same number.
 */
let telSeq = 0
/**
 * Seven fixed digits and four counted ones make an eleven-digit mobile number: the first call
 * gives 17800000001. The length holds up to 9999 calls. The prefix differs from the 179888 numbers
 * of the telephone search test, whose exact counts would otherwise include these orders.
 */
const freshTel = () => `1780000${String(++telSeq).padStart(4, '0')}`

/**
 * Deliberately loose, so that a test can send a wrong type or leave a field malformed.
 */
type Entity = Record<string, unknown>

/** An order-entry record as the entry screen sends it: default weekly cycle, two products in mode 0. */
function entry(tel: string, overrides: Entity = {}): Entity {
  // The row amounts are copies times sale price: 30 × 3.5 = 105 and 20 × 4.5 = 90, together the
  // 195 that the plan tests expect. Numbers are sent both as numbers and as strings, and both
  // forms must be accepted. The overrides are spread last and replace whole top-level fields: a
  // test that passes packageList replaces both rows, not one field of them.
  return {
    id: '',
    customerName: '录入客户',
    customerTel: tel,
    areaId: String(eastArea),
    houseNumber: '3幢2单元301',
    multipleDeliveryList: ['一', '二', '三', '四', '五', '六', '日'].map((name, i) => ({ value: i + 1, name, checked: true, weekormonth: name, multiple: 1 })),
    intervalType: 2,
    deliveryInterval: 0,
    planDeliveryStartDay: '2026-12-23',
    fundStatus: '未收款',
    deliveryTime: '1',
    tagList: [],
    remark: '',
    paymentType: 0,
    holiday: '',
    packageList: [
      { product: { ProductId: milk, ProductName: '鲜牛奶', ClientSalePrice: 3.5, UnitPrice: 3 }, packageId: milk, unitCount: 30, everyDay: 1, unitPrice: 105 },
      { product: { ProductId: yogurt, ProductName: '酸奶', ClientSalePrice: 4.5, UnitPrice: 4 }, packageId: yogurt, unitCount: '20', everyDay: '2', unitPrice: '90' },
    ],
    packageWayByTotal: { waySortDetailList: [{ wayDetailProductList: [] }], totalProductList: [] },
    detailType: 0,
    ...overrides,
  }
}

/**
 * Posts as the admin at the east station unless told otherwise. A refusal also comes back with
 * status 200 and success false in the body, so the status check here holds for the refusal tests
 * too, and callers look at the body.
 */
async function addOrder(payload: Entity, opts: { who?: Signed; gid?: string; key?: string } = {}) {
  const headers: Record<string, string> = (opts.who ?? admin).headers(opts.gid ?? east)
  // Compared with undefined, so that without a key the header is left out altogether.
  if (opts.key !== undefined) headers['idempotency-key'] = opts.key
  const res = await svc.app.inject({ method: 'POST', url: URL.add, payload, headers })
  expect(res.statusCode).toBe(200)
  return res.json()
}

interface PlanRow { day: string; product_id: number; qty: number }
/**
 * One row per product per planned day, sorted by day and then product. The plan tests rely on that
 * order when they take the first and the last day from the result.
 */
const planOf = (orderNo: string) =>
  svc.db
    .prepare(
      `SELECT p.day, pp.product_id, pp.qty FROM delivery_order o JOIN plan_day p ON p.order_id = o.id
         JOIN plan_day_product pp ON pp.plan_day_id = p.id WHERE o.order_no = ? ORDER BY p.day, pp.product_id`,
    )
    .all(orderNo) as PlanRow[]

describe('getProductList', () => {
  it('pages the tenant’s enabled products in catalogue order with prices in yuan', async () => {
    // Counted before the yogurt is switched off, hence the minus one below.
    const enabled = one<number>('SELECT count(*) FROM product WHERE tenant_id = 1 AND enabled = 1')
    svc.db.prepare('UPDATE product SET enabled = 0 WHERE id = ?').run(yogurt)
    try {
      const res = (await svc.app.inject({ url: URL.products, query: { page: '1', intPageSize: '10' }, headers: admin.headers(east) })).json()
      expect(res.response.dataCount).toBe(enabled - 1)
      expect(res.response.data.map((p: { ProductId: number }) => p.ProductId)).not.toContain(yogurt)
      expect(res.response.data[0]).toMatchObject({ ProductId: milk, ProductName: '鲜牛奶 250ml', ClientSalePrice: 3.5, UnitPrice: 3 })
      // Page 2 at two to a page must be items 3 and 4 of the longer page, which is what slice(2,
      // 4) takes. This ties the paging to one stable order.
      const page2 = (await svc.app.inject({ url: URL.products, query: { page: '2', intPageSize: '2' }, headers: admin.headers(east) })).json()
      expect(page2.response.data.map((p: { ProductId: number }) => p.ProductId)).toEqual(res.response.data.slice(2, 4).map((p: { ProductId: number }) => p.ProductId))
    } finally {
      // Must run even when an expectation fails: the default entry() contains yogurt, and later
      // orders with it would be refused as no longer on sale.
      svc.db.prepare('UPDATE product SET enabled = 1 WHERE id = ?').run(yogurt)
    }
    // The other tenant signs in at its own station and must not see this tenant's milk.
    const other = (await svc.app.inject({ url: URL.products, query: { page: '1', intPageSize: '10' }, headers: otherAdmin.headers(stationGid(svc.db, '青禾中心奶站')) })).json()
    expect(other.response.data.map((p: { ProductId: number }) => p.ProductId)).not.toContain(milk)
  })
})

// What a cycle means, written against the UTC calendar rather than the plan engine.
const SUNDAY_FIRST = ['日', '一', '二', '三', '四', '五', '六']
/**
 * Midnight UTC for each day, so that two days differ by an exact multiple of 86400000 ms, with no
 * daylight saving shift in between.
 */
const dayMs = (day: string) => Date.parse(`${day}T00:00:00Z`)
/**
 * Tells whether a day belongs to the cycle of an entry. It reads the list key weekOrMonth, as the
 * cycles table spells it; the default list of entry() spells it weekormonth and would match
 * nothing here.
 */
function onCycle(e: Entity, day: string): boolean {
  const d = new Date(dayMs(day))
  // Holds weekday names, day numbers or odd/even marks, depending on the cycle. Set lookup is
  // strict about type, so days of the month have to be numbers: 15 matches, '15' does not.
  const keys = new Set((e.multipleDeliveryList as { weekOrMonth: string | number }[]).map((x) => x.weekOrMonth))
  switch (e.intervalType) {
    case 1:
      // deliveryInterval is the number of days left out between two deliveries, so the step is one
      // more. With 2 and a start on 2026-12-28, the 30th is 2 days on and 2 % 3 = 2, off the
      // cycle; the 31st gives 3 % 3 = 0, on it. Days before the start by whole steps would pass as
      // well, so the first day needs its own check.
      return ((dayMs(day) - dayMs(e.planDeliveryStartDay as string)) / 86400000) % ((e.deliveryInterval as number) + 1) === 0
    case 2:
      // getUTCDay() counts from Sunday as 0, the order of SUNDAY_FIRST: 2026-12-28 is a Monday,
      // gives 1 and so '一'.
      return keys.has(SUNDAY_FIRST[d.getUTCDay()])
    case 3:
      return keys.has(d.getUTCDate())
    default:
      // Goes by the date within the month, not by alternating days: 31 December and 1 January are
      // both odd and both on the cycle.
      return keys.has(d.getUTCDate() % 2 ? '单' : '双')
  }
}

/**
 * The label fills the test title and the object overrides entry(). Some rows give different counts
 * to different days, yet the expected totals stay the same, since a cycle spreads the ordered
 * copies and does not change how many there are.
 */
const cycles: [string, Entity][] = [
  ['every third day', { intervalType: 1, deliveryInterval: 2, multipleDeliveryList: [] }],
  ['Monday, Wednesday and Friday', { intervalType: 2, multipleDeliveryList: [{ weekOrMonth: '一', unitCount: 1 }, { weekOrMonth: '三', unitCount: 2 }, { weekOrMonth: '五', unitCount: 1 }] }],
  ['days 1, 15 and 31 of the month', { intervalType: 3, multipleDeliveryList: [{ weekOrMonth: 1, unitCount: 1 }, { weekOrMonth: 15, unitCount: 3 }, { weekOrMonth: 31, unitCount: 1 }] }],
  ['odd dates', { intervalType: 4, multipleDeliveryList: [{ weekOrMonth: '单', unitCount: 2 }] }],
]
// Functions: the product ids are known only once the service has started.
const modes: [string, () => Entity][] = [
  ['mode 0', () => ({ detailType: 0 })],
  [
    'mode 1',
    () => ({
      detailType: 1,
      packageList: [
        { packageId: milk, unitCount: 30, everyDay: '', unitPrice: 105 },
        { packageId: yogurt, unitCount: 20, everyDay: '', unitPrice: 90 },
      ],
      packageWayByTotal: {
        waySortDetailList: [
          { wayDetailProductList: [{ packageId: milk, unitCount: 2 }, { packageId: yogurt, unitCount: 1 }] },
          { wayDetailProductList: [{ packageId: milk, unitCount: 1 }] },
        ],
        totalProductList: [],
      },
    }),
  ],
]

describe('addOrder', () => {
  // Four cycles times two modes make eight cases. The two labels come first in each row because
  // the %s marks take the arguments in order; the mode stays a function until the test body runs,
  // when the product ids exist.
  it.each(cycles.flatMap(([c, cycle]) => modes.map(([m, mode]) => [c, m, cycle, mode] as const)))(
    'plans %s in %s: every copy, on the cycle, from the first day, around the holidays',
    async (_cycle, _mode, cycle, mode) => {
      // From the last days of 2026 over New Year's Day, with the holiday switch on.
      const e = entry(freshTel(), { ...cycle, ...mode(), planDeliveryStartDay: '2026-12-28', holiday: 'Y' })
      const res = await addOrder(e)
      // 105 + 90: both modes carry the same row amounts.
      expect(res).toMatchObject({ success: true, response: { Kind: 'new', Amount: 195 } })
      const plan = planOf(res.response.OrderId)
      const copies: Record<number, number> = {}
      for (const r of plan) copies[r.product_id] = (copies[r.product_id] ?? 0) + r.qty
      // The full 30 and 20 copies must be planned, so a day skipped for a holiday has to move its
      // copies to another day, not drop them.
      expect(copies).toEqual({ [milk]: 30, [yogurt]: 20 })
      // A Set keeps insertion order and the rows come sorted by day, so the first and last
      // elements are the first and last planned days.
      const days = [...new Set(plan.map((r) => r.day))]
      // ISO dates compare correctly as text. Equality would be too strict: on the cycle of days 1,
      // 15 and 31, an order starting on the 28th has its first possible day on the 31st.
      expect(days[0] >= '2026-12-28').toBe(true)
      // Compares the offending days with an empty list, so that a failure prints which days are
      // wrong.
      expect(days.filter((d) => !onCycle(e, d))).toEqual([])
      expect(days.filter(isHoliday)).toEqual([])
      const summary = svc.db.prepare('SELECT first_day, last_day, waiting_days FROM delivery_order WHERE order_no = ?').get(res.response.OrderId)
      // The order row keeps a summary of its plan, which must agree with the plan rows.
      // waiting_days counts days, not copies or product rows, and a new order has all of its days
      // waiting.
      expect(summary).toEqual({ first_day: days[0], last_day: days[days.length - 1], waiting_days: days.length })
    },
  )

  it('charges the amounts typed for the rows, not the prices the record carries', async () => {
    const tel = freshTel()
    const res = await addOrder(
      entry(tel, {
        packageList: [{ product: { ProductId: milk, ClientSalePrice: 0.01 }, packageId: milk, unitCount: 500, everyDay: 1, unitPrice: 12500 }],
      }),
    )
    // The carried price of 0.01 would make 5 yuan for 500 copies. The typed 12500 must win:
    // 1250000 fen in the finance entry and 12500 / 500 = 25 yuan a copy in the plan.
    expect(res.response.Amount).toBe(12500)
    const orderId = one<number>('SELECT id FROM delivery_order WHERE order_no = ?', res.response.OrderId)
    expect(one('SELECT amount_due_fen FROM finance_entry WHERE order_id = ?', orderId)).toBe(1250000)
    expect(one('SELECT DISTINCT pp.copy_price FROM plan_day p JOIN plan_day_product pp ON pp.plan_day_id = p.id WHERE p.order_id = ?', orderId)).toBe(25)
  })

  it('enters a second order of a telephone at the station as a renewal of the same customer; another station starts anew', async () => {
    const tel = freshTel()
    // Awaited one after another below, because whether an order is new or a renewal depends on
    // those entered before it.
    const kinds = async (gid: string, area: number) => (await addOrder(entry(tel, { areaId: area }), { gid })).response.Kind
    expect(await kinds(east, eastArea)).toBe('new')
    expect(await kinds(east, eastArea)).toBe('renewal')
    expect(await kinds(west, westArea)).toBe('new')
    expect(svc.db.prepare('SELECT kind FROM finance_entry f JOIN delivery_order o ON o.id = f.order_id WHERE o.customer_tel = ? ORDER BY f.id').pluck().all(tel)).toEqual([
      'new',
      'renewal',
      'new',
    ])
    // One customer per station, the same address reused.
    expect(one('SELECT count(*) FROM customer WHERE tel = ?', tel)).toBe(2)
    expect(one('SELECT count(*) FROM customer_area WHERE contact_tel = ?', tel)).toBe(2)
  })
})

describe('addOrder with an idempotency key', () => {
  const ordersOf = (tel: string) => one<number>('SELECT count(*) FROM delivery_order WHERE customer_tel = ?', tel)

  it('creates one order for simultaneous repeats and answers each with the first reply', async () => {
    const tel = freshTel()
    const e = entry(tel)
    // All six requests are started before any is awaited, so they can overlap. The key contains
    // the telephone and so belongs to this test alone.
    const replies = await Promise.all(Array.from({ length: 6 }, () => addOrder(e, { key: `tap-${tel}` })))
    expect(ordersOf(tel)).toBe(1)
    // Compares whole replies as text: one distinct string means the same order number and message
    // for all six.
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1)
    expect(replies[0].success).toBe(true)
  })

  it('creates one order for repeats over real sockets, also through a second service on the same database', async () => {
    const tel = freshTel()
    const { buildServer } = await import('../app')
    const second = await buildServer({ dataDir: svc.dataDir, now: '2026-12-22T09:30:00', seed: false })
    try {
      // Port 0 lets the system choose a free port for each service, so that test runs do not
      // collide.
      const bases = [await svc.app.listen({ port: 0, host: '127.0.0.1' }), await second.listen({ port: 0, host: '127.0.0.1' })]
      const body = JSON.stringify(entry(tel))
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          fetch(`${bases[i % 2]}${URL.add}`, {
            method: 'POST',
            headers: { ...admin.headers(east), 'content-type': 'application/json', 'Idempotency-Key': `retry-${tel}` },
            body,
          }).then((r) => r.json()),
        ),
      )
      expect(ordersOf(tel)).toBe(1)
      // A refused reply has no OrderId and would add undefined to the set, so this also catches a
      // repeat that was turned away.
      expect(new Set(replies.map((r) => r.response?.OrderId))).toEqual(new Set([replies[0].response.OrderId]))
    } finally {
      await second.close()
      // Closes only the listening socket of the shared service. Later tests still send requests to
      // it through inject, which needs no socket, and afterAll closes the rest.
      await svc.app.server.close()
    }
  })

  it('keeps keys apart per user, lets a refused first try be corrected, and refuses a key reused for another order', async () => {
    const tel = freshTel()
    const key = `k-${tel}`
    // A refused order does not use up its key, as the next line shows with corrected content. This
    // differs from runChange, where a refusal is kept as the key's answer and given back to a
    // repeat.
    expect(await addOrder(entry(tel, { houseNumber: '' }), { key })).toMatchObject({ success: false, msg: '请输入门牌号' })
    expect((await addOrder(entry(tel), { key })).success).toBe(true)
    // Same key and same content, but another user: the count of 2 below proves that this made an
    // order and did not return the admin's reply.
    expect((await addOrder(entry(tel), { key, who: staff })).success).toBe(true)
    expect(ordersOf(tel)).toBe(2)
    const before = one<number>('SELECT count(*) FROM delivery_order')
    // The admin's key now belongs to an accepted order, so different content under it is refused
    // rather than answered with the first reply.
    expect(await addOrder(entry(tel, { remark: '改了' }), { key })).toMatchObject({ success: false, msg: '该订单已提交过，内容与首次提交不同，请返回列表查看' })
    expect(one<number>('SELECT count(*) FROM delivery_order')).toBe(before)
  })

  it('without a key, each submission is an order of its own', async () => {
    const tel = freshTel()
    // Identical content sent at the same moment still makes two orders: only a key marks a repeat,
    // not the content.
    await Promise.all([addOrder(entry(tel)), addOrder(entry(tel))])
    expect(ordersOf(tel)).toBe(2)
  })
})

describe('addOrder refusals', () => {
  // Includes the counter, audit and key tables, so that a refusal may add neither an audit row nor
  // a remembered key.
  const tables = ['delivery_order', 'order_package', 'order_tag', 'plan_day', 'plan_day_product', 'finance_entry', 'customer', 'customer_area', 'counter', 'audit_log', 'idempotency_key']
  const snapshot = () => Object.fromEntries(tables.map((t) => [t, one<number>(`SELECT count(*) FROM ${t}`)]))
  // A function: the product ids are known only once the service has started.
  const row = (r: Entity) => () => ({ packageList: [{ packageId: milk, unitCount: 30, everyDay: 1, unitPrice: 105, ...r }] })
  // The list is complete, with all seven days present but unticked, so the refusal must come from
  // the checked flags and not from an empty list.
  const uncheckedWeek = ['一', '二', '三', '四', '五', '六', '日'].map((name, i) => ({ value: i + 1, name, checked: false, weekormonth: name, multiple: 1 }))

  // Each row changes an otherwise acceptable entry in one respect, so the message can be put down
  // to that change. Rows that need a seeded id are functions. The date rows sit just outside the
  // limits: with today at 2026-12-22, the 21st is one day too early, and 2027-12-24 is 367 days
  // ahead where 366 is the most.
  it.each<[string, Entity | (() => Entity), string]>([
    ['no telephone', { customerTel: '' }, '请输入客户电话'],
    ['a telephone that is no mobile number', { customerTel: '1780000' }, '请输入正确的手机号码'],
    ['no package row', { packageList: [] }, '请添加产品'],
    ['zero copies', row({ unitCount: 0 }), '第1行产品：共订份数应为1到500的整数'],
    ['negative copies', row({ unitCount: -5 }), '第1行产品：共订份数应为1到500的整数'],
    ['more copies a day than copies', row({ unitCount: 3, everyDay: 4 }), '第1行产品：每天送份数不能多于共订份数'],
    ['a negative amount', row({ unitPrice: -1 }), '第1行产品：实收金额不正确'],
    ["another tenant's product", () => row({ packageId: otherTenantProduct })(), '第1行产品：产品不存在或已停售'],
    ['a first day in the past', { planDeliveryStartDay: '2026-12-21' }, '起送时间不能早于今天'],
    ['a first day more than 366 days ahead', { planDeliveryStartDay: '2027-12-24' }, '起送时间不能晚于一年之后'],
    ['a week with no day ticked', { multipleDeliveryList: uncheckedWeek }, '配送周期不能为空'],
    ['an interval of 11 days', { intervalType: 1, deliveryInterval: 11 }, '配送间隔应为0到10天'],
    ['a negative interval', { intervalType: 1, deliveryInterval: -1 }, '配送间隔应为0到10天'],
    ['occurrences that leave a product out', () => ({
      detailType: 1,
      packageWayByTotal: { waySortDetailList: [{ wayDetailProductList: [{ packageId: milk, unitCount: 1 }] }], totalProductList: [] },
    }), '循环周期没有包含订单的全部产品'],
    ['an area of another station', () => ({ areaId: westArea }), '所选小区不存在'],
    ["another tenant's tag", () => ({ tagList: [otherTenantTag] }), '订单标签不存在'],
  ])('refuses %s with its message and writes nothing', async (_case, change, msg) => {
    const before = snapshot()
    // Arguments are evaluated from left to right, so freshTel() has already raised telSeq when the
    // key is built, and each case gets its own key. Sending one makes the idempotency_key count in
    // the snapshot meaningful.
    const res = await addOrder(entry(freshTel(), typeof change === 'function' ? change() : change), { key: `refused-${telSeq}` })
    expect(res).toMatchObject({ success: false, msg })
    expect(snapshot()).toEqual(before)
  })

  it('refuses a malformed idempotency key and writes nothing', async () => {
    const before = snapshot()
    expect(await addOrder(entry(freshTel()), { key: 'x'.repeat(200) })).toMatchObject({ success: false, msg: '请求标识不正确' })
    expect(snapshot()).toEqual(before)
  })
})

describe('getDeliveryOrderListByCreateId', () => {
  const LIST = '/api/DeliveryOrder/GetDeliveryOrderListByCreateId'
  // The query is spread over the defaults, so a test names only the filters it is about. Returns
  // the whole envelope, which the refusal tests need for success and msg.
  const list = async (who: Signed, q: Record<string, string>, gid = east) =>
    (await svc.app.inject({ url: LIST, query: { tel: '', page: '1', intPageSize: '10', ...q }, headers: who.headers(gid) })).json()
  // Asks for 200 to a page, so that the checks on all orders are not cut off at ten, and unwraps
  // the response.
  const all = async (who: Signed, q: Record<string, string> = {}) => (await list(who, { ...q, intPageSize: '200' })).response

  it('lists the orders the user entered at this station, newest first, ten to a page', async () => {
    const tel = freshTel()
    const mine = await addOrder(entry(tel), { who: staff })
    // Newer than the staff member's order and at the same station, so it would head the list if
    // the list did not go by who entered the order.
    await addOrder(entry(tel), { who: admin })
    const first = await list(staff, {})
    // Taken from the database because earlier tests have also entered orders as this user.
    const expected = one<number>("SELECT count(*) FROM delivery_order WHERE station_id = (SELECT id FROM station WHERE name = '城东奶站') AND created_by = ?", staff.userId)
    expect(first.response.dataCount).toBe(expected)
    expect(first.response.data).toHaveLength(Math.min(10, expected))
    expect(first.response.data[0]).toMatchObject({ OrderId: mine.response.OrderId, CustomerTel: tel, CreateBy: '李配送', OrderStatus: 10 })
    const everything = await all(staff)
    expect(everything.data.every((o: { CreateBy: string }) => o.CreateBy === '李配送')).toBe(true)
    const times = everything.data.map((o: { CreateTime: string }) => o.CreateTime)
    // The times sort as text. Orders entered at the same time have equal strings, so ties do not
    // upset the comparison.
    expect(times).toEqual([...times].sort().reverse())
    // Another station of the same user has its own list.
    expect((await all(admin)).data.map((o: { OrderId: string }) => o.OrderId)).not.toContain(mine.response.OrderId)
  })

  it('searches by the start of the telephone', async () => {
    // The first two numbers part from the third at the seventh digit, so the search for 179888
    // finds three and 1798880 finds two.
    const tels = ['17988800001', '17988800002', '17988811111']
    for (const tel of tels) await addOrder(entry(tel), { who: staff })
    expect((await all(staff, { tel: '179888' })).dataCount).toBe(3)
    expect((await all(staff, { tel: '1798880' })).data.map((o: { CustomerTel: string }) => o.CustomerTel).sort()).toEqual(tels.slice(0, 2))
    // These are the last eight digits of the first number: a search that matched anywhere would
    // find it.
    expect((await all(staff, { tel: '88800001' })).dataCount).toBe(0)
  })

  it('filters by the status tabs, and "about to run out" means running with at most 7 days left', async () => {
    // One copy every day, so the number of copies is also the number of delivery days: 5 copies
    // from today leave 5 days, within the limit of 7, and 30 copies lie beyond it.
    const daily = (copies: number, first: string) => ({
      intervalType: 1,
      deliveryInterval: 0,
      multipleDeliveryList: [],
      planDeliveryStartDay: first,
      packageList: [{ packageId: milk, unitCount: copies, everyDay: 1, unitPrice: copies * 3.5 }],
    })
    const endingSoon = (await addOrder(entry(freshTel(), daily(5, '2026-12-22')), { who: staff })).response.OrderId
    const longRunning = (await addOrder(entry(freshTel(), daily(30, '2026-12-22')), { who: staff })).response.OrderId
    // Also has 5 days left but starts three days ahead. It must stay out of the list because it is
    // not running yet.
    const notStarted = (await addOrder(entry(freshTel(), daily(5, '2026-12-25')), { who: staff })).response.OrderId

    const soon = (await all(staff, { surplusDays: '7' })).data
    expect(soon.map((o: { OrderId: string }) => o.OrderId)).toContain(endingSoon)
    expect(soon.map((o: { OrderId: string }) => o.OrderId)).not.toContain(longRunning)
    expect(soon.map((o: { OrderId: string }) => o.OrderId)).not.toContain(notStarted)
    expect(soon.every((o: { OrderStatus: number; SurplusDays: number }) => o.OrderStatus === 20 && o.SurplusDays <= 7)).toBe(true)

    const everything = (await all(staff, { orderStatus: '' })).data as { OrderId: string; OrderStatus: number }[]
    for (const status of [10, 20, 30, 40, 60]) {
      const tab = (await all(staff, { orderStatus: String(status) })).data as { OrderId: string; OrderStatus: number }[]
      // Each tab must hold exactly the matching orders of the full list and in the same order, so
      // a tab can neither lose an order nor sort differently.
      expect(tab.map((o) => o.OrderId)).toEqual(everything.filter((o) => o.OrderStatus === status).map((o) => o.OrderId))
    }
    expect((await all(staff, { orderStatus: '10' })).data.map((o: { OrderId: string }) => o.OrderId)).toContain(notStarted)
  })

  it.each([
    ['an unknown status', { orderStatus: '99' }, '订单状态不正确'],
    ['a telephone search with letters', { tel: '13a' }, '客户电话只能是数字'],
  ])('refuses %s', async (_case, q, msg) => {
    expect(await list(staff, q)).toMatchObject({ success: false, msg })
  })
})

describe('getDeliveryOrderListByTel', () => {
  const BY_TEL = '/api/DeliveryOrder/GetDeliveryOrderListByTel'
  const byTel = async (tel: string, gid = east) =>
    (await svc.app.inject({ url: BY_TEL, query: { tel, page: '1', intPageSize: '20' }, headers: admin.headers(gid) })).json()

  it('lists the telephone’s orders at this station that still deliver: not started, running or paused', async () => {
    const tel = freshTel()
    const ids: string[] = []
    for (let i = 0; i < 4; i++) ids.push((await addOrder(entry(tel))).response.OrderId)
    // Same telephone at the other station, which the list for the east station must leave out.
    await addOrder(entry(tel, { areaId: westArea }), { gid: west })
    const [running, paused, cancelled, finished] = ids
    // The states are written straight into the rows, since no request here produces them. The
    // status follows from these columns: a first day in the past reads as running (20), and a
    // pause_start of today as paused (30).
    svc.db.prepare("UPDATE delivery_order SET first_day = '2026-12-20', delivered_days = 1 WHERE order_no = ?").run(running)
    svc.db.prepare("UPDATE delivery_order SET pause_start = '2026-12-22' WHERE order_no = ?").run(paused)
    svc.db.prepare('UPDATE delivery_order SET final_status = 40 WHERE order_no = ?').run(cancelled)
    // With no day waiting and none suspended, nothing is left to deliver, so the order counts as
    // finished and drops out of the list.
    svc.db.prepare('UPDATE delivery_order SET waiting_days = 0, suspended_days = 0 WHERE order_no = ?').run(finished)

    const res = await byTel(tel)
    expect(res.response.dataCount).toBe(2)
    // Newest first: the paused order was entered after the running one.
    expect(res.response.data.map((o: { OrderId: string; OrderStatus: number }) => [o.OrderId, o.OrderStatus])).toEqual([
      [paused, 30],
      [running, 20],
    ])
    const fresh = freshTel()
    // An order that starts two weeks ahead still has deliveries to come, so it is listed as not
    // started (10).
    const ahead = (await addOrder(entry(fresh, { planDeliveryStartDay: '2027-01-05' }))).response.OrderId
    expect((await byTel(fresh)).response.data.map((o: { OrderId: string; OrderStatus: number }) => [o.OrderId, o.OrderStatus])).toEqual([[ahead, 10]])
  })

  it('refuses a telephone that is no mobile number', async () => {
    // Unlike the search above, which takes the start of a number, this list needs a complete
    // mobile number.
    expect(await byTel('0571-8888')).toMatchObject({ success: false, msg: '请输入正确的手机号码' })
  })
})
