/*
 * Runs createOrder against the database of a started test service and checks the rows it leaves
 * behind. One service is started for the whole run and its seeded ids are looked up once; tests
 * then build a record with entry, pass it in with the shared ctx, and read the result back through
 * planned, copiesByProduct and count. Rows are not cleared between tests, so assertions are scoped
 * to an order id or to the test's own telephone. Refusals and failed writes are instead checked by
 * comparing a snapshot taken before the call with one taken after it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../db'
import { BusinessError } from '../errors'
import { createOrder } from './create'
import { orderStatus, refreshOrderSummary, type OrderSummary } from './derived'
import { demo, PINNED_NOW, startService, userId, type TestService } from '../test/helpers'

let svc: TestService
let db: Db
/**
 * The whole of createOrder's input except the entity, which each test adds by spreading this. Its
 * fixed now makes today 2026-12-22, and the literal days in the tests depend on that.
 */
let ctx: { tenantId: number; stationId: number; creatorUserId: number; now: Date }
let area: number
/**
 * Ids that exist but belong to another station or tenant. They show that lookups are scoped, since
 * a foreign id has to be refused just like an unknown one.
 */
let otherStationArea: number
let milk: number
let yogurt: number
let otherTenantProduct: number
let tags: number[]
let otherTenantTag: number

beforeAll(async () => {
  svc = await startService()
  db = svc.db
  // Returns the first column of the first row as a bare value. With no matching row it gives
  // undefined, which the cast hides, so the names searched for below must be present in the seed
  // data.
  const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).pluck().get(...args) as T
  const east = one<number>("SELECT id FROM station WHERE name = '城东奶站'")
  ctx = { tenantId: 1, stationId: east, creatorUserId: userId(db, demo.tenant, demo.admin), now: new Date(PINNED_NOW) }
  area = one<number>('SELECT id FROM area WHERE station_id = ? ORDER BY id LIMIT 1', east)
  otherStationArea = one<number>("SELECT id FROM area WHERE station_id = (SELECT id FROM station WHERE name = '城西奶站') LIMIT 1")
  milk = one<number>("SELECT id FROM product WHERE tenant_id = 1 AND name LIKE '鲜牛奶%'")
  yogurt = one<number>("SELECT id FROM product WHERE tenant_id = 1 AND name LIKE '原味酸奶%'")
  otherTenantProduct = one<number>('SELECT id FROM product WHERE tenant_id = 2 LIMIT 1')
  tags = db.prepare('SELECT id FROM tag WHERE tenant_id = 1 ORDER BY id LIMIT 2').pluck().all() as number[]
  otherTenantTag = one<number>('SELECT id FROM tag WHERE tenant_id = 2 LIMIT 1')
})
afterAll(async () => {
  await svc.close()
})

/**
 * Only ever counts up, because createOrder tells a new order from a renewal by whether the station
 * already has an order with that telephone. A reused number would turn a later "new" into
 * "renewal".
 */
let telSeq = 0
let tel = ''
beforeEach(() => {
  // The first test gets 17600000001. Padding to four digits keeps the number at eleven digits,
  // which the mobile number check needs.
  tel = `1760000${String(++telSeq).padStart(4, '0')}`
})

/** An order-entry record as the entry screen sends it, with the picker's default weekly cycle. */
function entry(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Counts and amounts are deliberately mixed between numbers and text ('30' and 20, 105 and
  // '88.5'), so both accepted forms are exercised. Overrides are spread last and replace whole
  // top-level fields: passing a packageList drops both default rows. The telephone and ids are
  // read at call time, so this must be called from within a running test.
  return {
    id: '',
    customerName: '测试客户',
    customerTel: tel,
    areaId: String(area),
    houseNumber: '1幢1单元101',
    multipleDeliveryList: ['一', '二', '三', '四', '五', '六', '日'].map((name, i) => ({
      value: i + 1,
      name,
      checked: true,
      weekormonth: name,
      multiple: 1,
    })),
    intervalType: 2,
    deliveryInterval: 0,
    planDeliveryStartDay: '2026-12-23',
    fundStatus: '未收款',
    deliveryTime: '1',
    tagList: tags,
    remark: '',
    paymentType: 0,
    holiday: '',
    packageList: [
      { product: { ProductId: milk }, packageId: milk, unitCount: '30', everyDay: 1, unitPrice: 105 },
      { product: { ProductId: yogurt }, packageId: yogurt, unitCount: 20, everyDay: '2', unitPrice: '88.5' },
    ],
    packageWayByTotal: { waySortDetailList: [{ wayDetailProductList: [] }], totalProductList: [] },
    detailType: 0,
    ...overrides,
  }
}

const count = (sql: string, ...args: unknown[]) => db.prepare(sql).pluck().get(...args) as number

/**
 * One row per product per day, in day order and then product order; tests rely on this when they
 * take the first row as the first delivery. The inner join leaves out a plan day that has no
 * products.
 */
function planned(orderId: number): { day: string; product_id: number; qty: number; copy_price: number }[] {
  return db
    .prepare(
      `SELECT p.day, pp.product_id, pp.qty, pp.copy_price FROM plan_day p JOIN plan_day_product pp ON pp.plan_day_id = p.id
        WHERE p.order_id = ? ORDER BY p.day, pp.product_id`,
    )
    .all(orderId) as { day: string; product_id: number; qty: number; copy_price: number }[]
}

function copiesByProduct(orderId: number): Record<number, number> {
  const out: Record<number, number> = {}
  for (const r of planned(orderId)) out[r.product_id] = (out[r.product_id] ?? 0) + r.qty
  return out
}

/** Rows that any order creation writes, to show that a refusal wrote none of them. */
const tables = ['delivery_order', 'order_package', 'order_tag', 'plan_day', 'plan_day_product', 'finance_entry', 'customer', 'customer_area', 'counter', 'audit_log']
function snapshot(): Record<string, number> {
  // A counter can advance without gaining a row, so its row count alone would miss a used-up order
  // number. Adding the sum of the values exposes that, and coalesce covers an empty table, where
  // sum gives NULL.
  return Object.fromEntries(tables.map((t) => [t, count(`SELECT count(*) FROM ${t}`) + (t === 'counter' ? count('SELECT coalesce(sum(value), 0) FROM counter') : 0)]))
}

describe('createOrder', () => {
  it('writes the order, its packages, tags, a plan of every copy and a new-order finance entry', () => {
    const created = createOrder(db, { ...ctx, entity: entry() })
    expect(created.orderNo).toMatch(/^20261222\d{5}$/)
    expect(created.kind).toBe('new')

    expect(copiesByProduct(created.id)).toEqual({ [milk]: 30, [yogurt]: 20 })
    const days = [...new Set(planned(created.id).map((r) => r.day))]
    expect(days[0]).toBe('2026-12-23')
    // Yogurt goes two a day, so it is used up after ten days; milk runs thirty.
    expect(days).toHaveLength(30)
    // An empty list would pass this too; the copies per product checked above guarantee that there
    // are yogurt rows to test.
    expect(planned(created.id).filter((r) => r.product_id === yogurt).every((r) => r.qty === 2)).toBe(true)
    // 88.5 yuan is 8850 fen, shared over 20 copies gives 442.5 fen, stored as 4.425 yuan.
    expect(planned(created.id).find((r) => r.product_id === yogurt)!.copy_price).toBeCloseTo(4.425, 6)

    const order = db.prepare('SELECT * FROM delivery_order WHERE id = ?').get(created.id) as OrderSummary & Record<string, unknown>
    // waiting_days counts plan days, not copies: 50 copies are spread over 30 days because yogurt
    // shares its ten days with milk.
    expect(order).toMatchObject({ customer_tel: tel, area_id: area, first_day: '2026-12-23', waiting_days: 30, delivered_days: 0 })
    expect(orderStatus(order, '2026-12-22')).toBe(10)
    expect(count('SELECT count(*) FROM order_tag WHERE order_id = ?', created.id)).toBe(2)
    // 105 yuan and 88.5 yuan make 10500 + 8850 = 19350 fen due. Nothing counts as paid, since the
    // default record says 未收款.
    expect(db.prepare('SELECT kind, amount_due_fen, amount_paid_fen FROM finance_entry WHERE order_id = ?').get(created.id)).toEqual({
      kind: 'new',
      amount_due_fen: 19350,
      amount_paid_fen: 0,
    })
    expect(count('SELECT count(*) FROM customer WHERE tel = ?', tel)).toBe(1)
    expect(count('SELECT count(*) FROM customer_area WHERE contact_tel = ?', tel)).toBe(1)
  })

  it('makes a second order of the same telephone a renewal of the same customer', () => {
    createOrder(db, { ...ctx, entity: entry() })
    // The changed house number must not matter for the renewal, which goes by station and
    // telephone, but it does add a second address. With 已收款 the full amount due is also entered as
    // paid.
    const second = createOrder(db, { ...ctx, entity: entry({ fundStatus: '已收款', houseNumber: '2幢1单元202' }) })
    expect(second.kind).toBe('renewal')
    expect(db.prepare('SELECT amount_due_fen, amount_paid_fen FROM finance_entry WHERE order_id = ?').get(second.id)).toEqual({
      amount_due_fen: 19350,
      amount_paid_fen: 19350,
    })
    expect(count('SELECT count(*) FROM customer WHERE tel = ?', tel)).toBe(1)
    expect(count('SELECT count(*) FROM customer_area WHERE contact_tel = ?', tel)).toBe(2)
  })

  it('starts tomorrow when no first day is chosen', () => {
    // null replaces the default first day, so the 2026-12-23 expected below comes from today plus
    // one and not from the record.
    const created = createOrder(db, { ...ctx, entity: entry({ planDeliveryStartDay: null }) })
    expect(planned(created.id)[0].day).toBe('2026-12-23')
  })

  it('skips statutory holidays when asked', () => {
    // Five copies at one a day from 2026-12-30 would end on 2027-01-03. Leaving out 2027-01-01
    // moves the last copy to 2027-01-04, so no copy is lost.
    const daily = { packageList: [{ packageId: milk, unitCount: 5, everyDay: 1, unitPrice: 17.5 }], planDeliveryStartDay: '2026-12-30' }
    const withHolidays = createOrder(db, { ...ctx, entity: entry(daily) })
    const without = createOrder(db, { ...ctx, entity: entry({ ...daily, holiday: 'Y' }) })
    expect(planned(withHolidays.id).map((r) => r.day)).toContain('2027-01-01')
    expect(planned(without.id).map((r) => r.day)).toEqual(['2026-12-30', '2026-12-31', '2027-01-02', '2027-01-03', '2027-01-04'])
  })

  it('plans mode 1 by taking the occurrences in turn', () => {
    // Mode 1 ignores everyDay, so it may be empty here. The two occurrences alternate until the
    // totals are used up: milk 2 + 2 = 4 and yogurt 1 + 1 = 2, which takes four days.
    const created = createOrder(db, {
      ...ctx,
      entity: entry({
        detailType: 1,
        packageList: [
          { packageId: milk, unitCount: 4, everyDay: '', unitPrice: 14 },
          { packageId: yogurt, unitCount: 2, everyDay: '', unitPrice: 9 },
        ],
        packageWayByTotal: {
          waySortDetailList: [
            { wayDetailProductList: [{ packageId: milk, unitCount: 2 }] },
            { wayDetailProductList: [{ packageId: yogurt, unitCount: 1 }] },
          ],
        },
      }),
    })
    expect(planned(created.id).map((r) => [r.day, r.product_id, r.qty])).toEqual([
      ['2026-12-23', milk, 2],
      ['2026-12-24', yogurt, 1],
      ['2026-12-25', milk, 2],
      ['2026-12-26', yogurt, 1],
    ])
  })

  // Cases that need a looked-up id are functions, because this table is built before beforeAll has
  // run and the ids would still be undefined. The rest of each record stays valid, so the changed
  // field is what triggers the refusal.
  it.each([
    ['no telephone', { customerTel: '' }, '请输入客户电话'],
    ['no name', { customerName: '  ' }, '请输入客户名称'],
    ['a telephone that is no mobile number', { customerTel: '12345678901' }, '请输入正确的手机号码'],
    ['no area', { areaId: '' }, '请选择小区'],
    ['an area of another station', () => ({ areaId: otherStationArea }), '所选小区不存在'],
    ['no house number', { houseNumber: '' }, '请输入门牌号'],
    ['no package rows', { packageList: [] }, '请添加产品'],
    ['a row without a product', { packageList: [{ packageId: null, unitCount: 30, everyDay: 1, unitPrice: 1 }] }, '第1行产品：请选择产品'],
    ["another tenant's product", () => ({ packageList: [{ packageId: otherTenantProduct, unitCount: 30, everyDay: 1, unitPrice: 1 }] }), '第1行产品：产品不存在或已停售'],
    ['a count of 2.5', () => ({ packageList: [{ packageId: milk, unitCount: '2.5', everyDay: 1, unitPrice: 1 }] }), '第1行产品：共订份数应为1到500的整数'],
    ['a count above 500', () => ({ packageList: [{ packageId: milk, unitCount: 501, everyDay: 1, unitPrice: 1 }] }), '第1行产品：共订份数应为1到500的整数'],
    ['no copies per day in mode 0', () => ({ packageList: [{ packageId: milk, unitCount: 30, everyDay: '', unitPrice: 1 }] }), '第1行产品：每天送份数应为1到100的整数'],
    ['an amount with three decimals', () => ({ packageList: [{ packageId: milk, unitCount: 30, everyDay: 1, unitPrice: '1.005' }] }), '第1行产品：实收金额不正确'],
    ['no delivery time', { deliveryTime: '' }, '请选择配送时间'],
    ['a delivery time not in the dictionary', { deliveryTime: '9' }, '配送时间不正确'],
    ['a cycle without days', { multipleDeliveryList: [] }, '配送周期不能为空'],
    ['a first day in the past', { planDeliveryStartDay: '2026-12-21' }, '起送时间不能早于今天'],
    ['a first day that is no day', { planDeliveryStartDay: '2026-02-30' }, '起送时间格式不正确'],
    ['an unknown combination mode', { detailType: 2 }, '产品组合方式不正确'],
    ['an empty occurrence in mode 1', () => ({
      detailType: 1,
      packageWayByTotal: { waySortDetailList: [{ wayDetailProductList: [{ packageId: milk, unitCount: 1 }] }, { wayDetailProductList: [] }] },
    }), '循环周期第2次中的产品还没有添加'],
    ["another tenant's tag", () => ({ tagList: [otherTenantTag] }), '订单标签不存在'],
    ['a remark over 200 characters', { remark: '长'.repeat(201) }, '订单备注不能超过200个字'],
  ])('refuses %s and writes nothing', (_case, change, msg) => {
    const before = snapshot()
    const overrides = typeof change === 'function' ? change() : change
    // toThrow compares the message of the given error, so a refusal for some other reason fails
    // the case.
    expect(() => createOrder(db, { ...ctx, entity: entry(overrides) })).toThrow(new BusinessError(msg))
    expect(snapshot()).toEqual(before)
  })

  it('refuses occurrences that leave a product out, as the plan finds, and writes nothing', () => {
    const before = snapshot()
    // The default rows order milk and yogurt, but the only occurrence brings milk. Reading the
    // occurrences accepts this; the planner rejects it, and planPackages turns its PlanInputError
    // into a BusinessError before anything is written.
    const entity = entry({
      detailType: 1,
      packageWayByTotal: { waySortDetailList: [{ wayDetailProductList: [{ packageId: milk, unitCount: 1 }] }] },
    })
    expect(() => createOrder(db, { ...ctx, entity })).toThrow(BusinessError)
    expect(snapshot()).toEqual(before)
  })

  it.each([
    ['a weekly plan of two products', {}],
    ['a daily plan over the new year, holidays skipped', { intervalType: 1, holiday: 'Y', planDeliveryStartDay: '2026-12-30' }],
    ['every third day', { intervalType: 1, deliveryInterval: 2 }],
  ])('writes the plan summary of %s as a recount gives it', (_case, change) => {
    const created = createOrder(db, { ...ctx, entity: entry(change) })
    // A function, since the same columns are read twice: once as createOrder inserted them and
    // once after the recount.
    const summary = () =>
      db
        .prepare(
          `SELECT first_day, last_day, waiting_days, delivered_days, suspended_days, delivered_copies, bottles_collected
             FROM delivery_order WHERE id = ?`,
        )
        .get(created.id)
    // Must be read before refreshOrderSummary, which recalculates the summary; read afterwards,
    // the comparison would hold whatever createOrder had written.
    const written = summary()
    refreshOrderSummary(db, created.id)
    expect(written).toEqual(summary())
  })

  // createOrder opens its own transaction only when none is active. The second case covers the
  // other path, where the rollback is left to the caller's transaction.
  it.each([
    ['on its own', (write: () => unknown) => write()],
    ["inside the caller's transaction", (write: () => unknown) => db.transaction(write)()],
  ])('writes nothing when a write fails halfway through the plan, %s', (_case, run) => {
    const before = snapshot()
    // The default plan has 30 milk rows and 10 yogurt rows. The count first exceeds 20 after 21
    // inserts, so the 22nd fails, with the order, packages, tags and plan days already written.
    // ABORT undoes just the failing statement; the earlier ones disappear only through the
    // transaction's rollback. temp_seen can be created afterwards because the trigger looks it up
    // when it fires.
    db.exec(`CREATE TEMP TRIGGER fail_late BEFORE INSERT ON plan_day_product
             WHEN (SELECT count(*) FROM temp_seen) > 20 BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
    db.exec('CREATE TEMP TABLE temp_seen (n INTEGER)')
    db.exec('CREATE TEMP TRIGGER count_late AFTER INSERT ON plan_day_product BEGIN INSERT INTO temp_seen VALUES (1); END')
    try {
      expect(() => run(() => createOrder(db, { ...ctx, entity: entry() }))).toThrow('disk full')
    } finally {
      // Needed even when the expectation fails: the next case creates the same names on this
      // connection, and a trigger left behind would interfere with later orders.
      db.exec('DROP TRIGGER temp.fail_late; DROP TRIGGER temp.count_late; DROP TABLE temp.temp_seen')
    }
    // Includes the counter sum, so the order number taken by the failed attempt has to be given
    // back too.
    expect(snapshot()).toEqual(before)
  })
})
