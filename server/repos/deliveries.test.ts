/*
 * Plan rows carry copies of their order's station, area and delivery time, and separate tables and
 * order columns keep counts of them; these tests change the data in many ways and compare what is
 * kept with a fresh recount. The yardstick for the copies and count tables is `strayCopies`, which
 * must come back all zeros after each change. Other groups check which indexes the daily reads
 * use, the order summaries after confirmations, and a postponed day of a paused order. A group
 * starts one service for all its cases, so later cases see the rows that earlier ones changed.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeClock } from '../clock'
import { openDatabase, type Db } from '../db'
import { migrations } from '../db/migrations'
import { orderStatus, refreshOrderSummaries, type OrderSummary } from '../orders/derived'
import { seedDemo } from '../seed/demo'
import { createOrder } from '../orders/create'
import { demo, PINNED_NOW, signIn, startService, stationGid, TODAY, userId, type Signed, type TestService } from '../test/helpers'
import { countPlanDays, todayOverview } from './figures'
import { areaCounts, confirmDays, confirmOrderDay, deliveryLines, productTotals, type DeliveryScope } from './deliveries'

/** Plan rows whose copies of station, area, delivery time (and day) differ from their order's (day's), and counts off a recount. */
function strayCopies(db: Db): { days: number; products: number; counts: number } {
  // IS NOT also tells null from a value, so a copy that was left empty counts as stray; with <>
  // the comparison would be null and the row would be missed.
  const days = db
    .prepare(
      `SELECT count(*) FROM plan_day pd JOIN delivery_order o ON o.id = pd.order_id
        WHERE pd.station_id IS NOT o.station_id OR pd.area_id IS NOT o.area_id OR pd.delivery_time IS NOT o.delivery_time`,
    )
    .pluck()
    .get() as number
  // Products are held against their plan day, and plan days against the order above, so together
  // the two queries tie a product's copies to its order.
  const products = db
    .prepare(
      `SELECT count(*) FROM plan_day_product pp JOIN plan_day pd ON pd.id = pp.plan_day_id
        WHERE pp.day IS NOT pd.day OR pp.station_id IS NOT pd.station_id OR pp.area_id IS NOT pd.area_id
           OR pp.delivery_time IS NOT pd.delivery_time`,
    )
    .pluck()
    .get() as number
  // Rows are later compared as JSON text, which includes column names and their order, so the
  // recount has to name its columns in the order the count table has them.
  const recount = db
    .prepare(
      `SELECT station_id, day, state, delivery_time, area_id, count(*) AS days FROM plan_day
        GROUP BY station_id, day, state, delivery_time, area_id ORDER BY 1, 2, 3, 4, 5`,
    )
    .all()
  // A key whose rows have all gone may stay in the table at zero, while the recount has no group
  // for it; leaving zeros out lets the two lists match.
  const kept = db.prepare('SELECT * FROM plan_day_count WHERE days <> 0 ORDER BY 1, 2, 3, 4, 5').all()
  const copies = db
    .prepare(
      `SELECT station_id, day, state, delivery_time, area_id, product_id, sum(qty) AS qty FROM plan_day_product
        GROUP BY station_id, day, state, delivery_time, area_id, product_id ORDER BY 1, 2, 3, 4, 5, 6`,
    )
    .all()
  const keptCopies = db.prepare('SELECT * FROM plan_day_product_count WHERE qty <> 0 ORDER BY 1, 2, 3, 4, 5, 6').all()
  // Both lists are sorted by key and compared place by place. Lists of different length can't be
  // paired that way and give -1, which is not zero either.
  const differ = (a: unknown[], b: unknown[]) =>
    a.length === b.length ? a.filter((r, i) => JSON.stringify(r) !== JSON.stringify(b[i])).length : -1
  const counts = differ(recount, kept) + differ(copies, keptCopies)
  return { days, products, counts }
}

describe("order's station, area and delivery time on plan rows", () => {
  let svc: TestService
  beforeAll(async () => (svc = await startService()))
  afterAll(() => svc.close())

  // Looked up anew at each call, since earlier cases alter orders; more than two waiting days
  // leave the cases below something to change.
  const someOrder = () =>
    svc.db.prepare('SELECT id, station_id, area_id FROM delivery_order WHERE waiting_days > 2 ORDER BY id LIMIT 1').get() as {
      id: number
      station_id: number
      area_id: number
    }

  it('are filled in for rows written with only their own columns', () => {
    // A plan day without products, for the removal below.
    svc.db.prepare("INSERT INTO plan_day (order_id, day, state) VALUES (?, '2027-05-01', 0)").run(someOrder().id)
    // Guards against a pass on an almost empty table, where no copy could be stray.
    expect(svc.db.prepare('SELECT count(*) FROM plan_day').pluck().get()).toBeGreaterThan(1000)
    expect(strayCopies(svc.db)).toEqual({ days: 0, products: 0, counts: 0 })
    const o = someOrder()
    // Only order, day and state are given here; station, area and delivery time have to be filled
    // in by the database itself.
    const dayId = Number(svc.db.prepare("INSERT INTO plan_day (order_id, day, state) VALUES (?, '2027-06-01', 0)").run(o.id).lastInsertRowid)
    svc.db.prepare('INSERT INTO plan_day_product (plan_day_id, product_id, qty, copy_price, state) SELECT ?, id, 1, 1, 0 FROM product LIMIT 1').run(dayId)
    expect(svc.db.prepare('SELECT station_id, area_id FROM plan_day WHERE id = ?').get(dayId)).toEqual({ station_id: o.station_id, area_id: o.area_id })
    expect(strayCopies(svc.db)).toEqual({ days: 0, products: 0, counts: 0 })
  })

  // Each case is a function of the order rather than finished SQL arguments, because the table is
  // built while tests are collected, before the service and its database exist.
  it.each([
    ['area', (o: { id: number; station_id: number }) => [
      'UPDATE delivery_order SET area_id = (SELECT max(id) FROM area WHERE station_id = ?) WHERE id = ?', o.station_id, o.id]],
    ['delivery time', (o: { id: number }) => ["UPDATE delivery_order SET delivery_time = '9' WHERE id = ?", o.id]],
    ['day of a plan day', (o: { id: number }) => ["UPDATE plan_day SET day = '2027-07-01' WHERE order_id = ? AND day = (SELECT max(day) FROM plan_day WHERE order_id = ?)", o.id, o.id]],
    ['state of a plan day', (o: { id: number }) => ['UPDATE plan_day SET state = 3 WHERE order_id = ? AND state = 0', o.id]],
    ['set of plan days (one removed)', (o: { id: number }) => [
      `DELETE FROM plan_day WHERE id = (SELECT max(id) FROM plan_day pd WHERE order_id = ?
         AND NOT EXISTS (SELECT 1 FROM plan_day_product WHERE plan_day_id = pd.id))`, o.id]],
    ['copies of a product', (o: { id: number }) => [
      'UPDATE plan_day_product SET qty = qty + 2 WHERE plan_day_id = (SELECT max(plan_day_id) FROM plan_day_product WHERE plan_day_id IN (SELECT id FROM plan_day WHERE order_id = ?))', o.id]],
    ['product of a day (exchanged)', (o: { id: number }) => [
      `UPDATE plan_day_product SET product_id = (SELECT max(id) FROM product WHERE id <> plan_day_product.product_id)
        WHERE id = (SELECT max(pp.id) FROM plan_day_product pp JOIN plan_day pd ON pd.id = pp.plan_day_id WHERE pd.order_id = ?)`, o.id]],
    ['state of a product (suspended)', (o: { id: number }) => [
      `UPDATE plan_day_product SET state = 3
        WHERE id = (SELECT min(pp.id) FROM plan_day_product pp JOIN plan_day pd ON pd.id = pp.plan_day_id WHERE pd.order_id = ? AND pp.state <> 3)`, o.id]],
    ['products of a day (one removed)', (o: { id: number }) => [
      'DELETE FROM plan_day_product WHERE id = (SELECT max(pp.id) FROM plan_day_product pp JOIN plan_day pd ON pd.id = pp.plan_day_id WHERE pd.order_id = ?)', o.id]],
    ['plan day of a product', (o: { id: number }) => [
      `UPDATE plan_day_product SET plan_day_id = (SELECT min(id) FROM plan_day WHERE order_id = ?)
        WHERE plan_day_id = (SELECT max(plan_day_id) FROM plan_day_product WHERE plan_day_id IN (SELECT id FROM plan_day WHERE order_id = ?))`, o.id, o.id]],
  ] as const)('follow a change of the %s', (_what, change) => {
    const [sql, ...args] = change(someOrder())
    // A statement that matched no row would leave everything in step and prove nothing, so at
    // least one change is required.
    expect(svc.db.prepare(sql as string).run(...args).changes).toBeGreaterThan(0)
    expect(strayCopies(svc.db)).toEqual({ days: 0, products: 0, counts: 0 })
  })

  // A new order's rows are counted by the code that writes them, not by the insert triggers; the
  // update and delete triggers still follow them afterwards. The year runs past every seeded
  // day, onto keys not counted yet.
  it.each([
    ['as written', () => undefined],
    ['after a day is confirmed', (id: number) => confirmOrderDay(svc.db, id, TODAY, 1, 1, 'x')],
    ['after a day is suspended', (id: number) => svc.db.prepare("UPDATE plan_day SET state = 3 WHERE order_id = ? AND day = '2027-01-05'").run(id)],
    ['after a product is removed', (id: number) =>
      svc.db.prepare('DELETE FROM plan_day_product WHERE id = (SELECT max(pp.id) FROM plan_day_product pp JOIN plan_day pd ON pd.id = pp.plan_day_id WHERE pd.order_id = ?)').run(id)],
  ] as const)('count the plan rows of a new order %s', (_when, then) => {
    const o = someOrder()
    const one = (sql: string, ...args: unknown[]) => svc.db.prepare(sql).pluck().get(...args) as number
    const [milk, yogurt] = svc.db.prepare('SELECT id FROM product WHERE tenant_id = 1 ORDER BY sort_order, id LIMIT 2').pluck().all() as number[]
    // The telephone ends in the number of orders so far, padded to four digits (37 orders give
    // 0037), so each case creates its order for a different customer.
    const created = createOrder(svc.db, {
      tenantId: one('SELECT tenant_id FROM station WHERE id = ?', o.station_id),
      stationId: o.station_id,
      creatorUserId: userId(svc.db, demo.tenant, demo.admin),
      now: new Date(PINNED_NOW),
      entity: {
        customerName: '计数客户',
        customerTel: `1770000${String(one('SELECT count(*) FROM delivery_order')).padStart(4, '0')}`,
        areaId: o.area_id,
        houseNumber: '1号',
        intervalType: 1,
        deliveryInterval: 0,
        multipleDeliveryList: [],
        planDeliveryStartDay: TODAY,
        deliveryTime: '1',
        packageList: [
          { packageId: milk, unitCount: 365, everyDay: 1, unitPrice: 100 },
          { packageId: yogurt, unitCount: 100, everyDay: 1, unitPrice: 50 },
        ],
        detailType: 0,
      },
    })
    // The longer product sets the length: 365 copies at one a day need 365 days, and the 100 of
    // the second product fall on days the first already has.
    expect(created.planDays).toBe(365)
    // The follow-up runs after the order's own counting, so the update and delete triggers start
    // from counts that the creating code wrote.
    then(created.id)
    expect(strayCopies(svc.db)).toEqual({ days: 0, products: 0, counts: 0 })
  })

  // Deliveries are counted by the code that confirms them, once per key, not by the triggers.
  const waitingToday = () =>
    svc.db
      .prepare(
        `SELECT pd.order_id AS orderId, pd.station_id AS stationId, pd.area_id AS areaId, pd.delivery_time AS time, s.tenant_id AS tenantId
           FROM plan_day pd JOIN station s ON s.id = pd.station_id
          WHERE pd.day = ? AND pd.state = 0 ORDER BY pd.id LIMIT 1`,
      )
      .get(TODAY) as { orderId: number; stationId: number; areaId: number; time: string; tenantId: number }
  // The three cases widen the target: one order, one area of a delivery time, then the whole
  // delivery time, where no area is given. A null delivery user leaves the scope open to the whole
  // station.
  it.each([
    ['an order', (w: ReturnType<typeof waitingToday>) => (confirmOrderDay(svc.db, w.orderId, TODAY, 3, 1, 'x') ? 1 : 0)],
    ['an area', (w: ReturnType<typeof waitingToday>) =>
      confirmDays(svc.db, { tenantId: w.tenantId, stationId: w.stationId, deliveryUserId: null }, { day: TODAY, deliveryTime: w.time, areaId: w.areaId }, 1, 'x').orders],
    ['a delivery time', (w: ReturnType<typeof waitingToday>) =>
      confirmDays(svc.db, { tenantId: w.tenantId, stationId: w.stationId, deliveryUserId: null }, { day: TODAY, deliveryTime: w.time }, 1, 'x').orders],
  ] as const)('follow a confirmation of %s', (_what, confirm) => {
    // The waiting row is read anew in each case, because the confirmation before it has taken the
    // earlier one out of state 0.
    const confirmed = svc.db.transaction(() => confirm(waitingToday()))()
    expect(confirmed).toBeGreaterThan(0)
    expect(strayCopies(svc.db)).toEqual({ days: 0, products: 0, counts: 0 })
  })

  it("lists a confirmation's order numbers, sorted, only up to the number asked", () => {
    const w = waitingToday()
    const scope = { tenantId: w.tenantId, stationId: w.stationId, deliveryUserId: null }
    const target = { day: TODAY, deliveryTime: w.time }
    const waiting = svc.db
      .prepare('SELECT o.order_no FROM plan_day pd JOIN delivery_order o ON o.id = pd.order_id WHERE pd.station_id = ? AND pd.day = ? AND pd.delivery_time = ? AND pd.state = 0')
      .pluck()
      .all(w.stationId, TODAY, w.time) as string[]
    // At least two are needed, so that sorting matters and a limit of one fewer is still a real
    // limit.
    expect(waiting.length).toBeGreaterThan(1)
    // Thrown on purpose at the end of each attempt to roll the confirmation back, so both attempts
    // find the same orders waiting.
    const undo = new Error('undo')
    const attempt = (listUpTo: number) => {
      let result: ReturnType<typeof confirmDays> | undefined
      try {
        svc.db.transaction(() => {
          // The result is kept in a variable outside the transaction, as the throw that follows
          // leaves no return value.
          result = confirmDays(svc.db, scope, target, 1, 'x', listUpTo)
          throw undo
        })()
      } catch (err) {
        // Only the marker itself is swallowed; a real failure of the confirmation still fails the
        // test.
        if (err !== undo) throw err
      }
      return result!
    }
    // The limit is inclusive: with 12 orders waiting, a limit of 12 lists all 12 numbers, while 11
    // gives null instead of a shortened list. The count of orders is 12 both times.
    expect(attempt(waiting.length)).toMatchObject({ orders: waiting.length, orderNos: [...waiting].sort() })
    expect(attempt(waiting.length - 1)).toMatchObject({ orders: waiting.length, orderNos: null })
  })

  it('are copied into the rows an older database already holds', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mirvalo-test-'))
    try {
      // Opened with the migrations below version 4 only, the database is seeded in the older
      // layout; opening it again with the full list has to bring the rows already there up to
      // date.
      const old = openDatabase(dir, migrations.filter((m) => m.version < 4))
      seedDemo(old, { clock: makeClock(PINNED_NOW), password: demo.password })
      old.close()
      const db = openDatabase(dir)
      try {
        expect(db.prepare('SELECT count(*) FROM plan_day_product WHERE station_id IS NULL OR day IS NULL').pluck().get()).toBe(0)
        expect(strayCopies(db)).toEqual({ days: 0, products: 0, counts: 0 })
      } finally {
        db.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('reading a day of deliveries', () => {
  let svc: TestService
  let db: Db
  let scope: DeliveryScope
  // Filled by the wrapped statements below, one entry per execution, and emptied at the start of
  // each case.
  const plans: string[] = []
  beforeAll(async () => {
    svc = await startService()
    // A second handle: its statements are prepared afresh, so each is explained with its arguments.
    db = openDatabase(svc.dataDir)
    // Gathers statistics on the seeded rows, so the query planner chooses its indexes by the data
    // and not by its default guesses.
    db.exec('ANALYZE')
    const station = svc.db.prepare("SELECT id, tenant_id FROM station WHERE name = '城东奶站'").get() as { id: number; tenant_id: number }
    scope = { tenantId: station.tenant_id, stationId: station.id, deliveryUserId: null }
    // Kept from before the spy is set; calling the spied method inside its own replacement would
    // recurse without end.
    const prepare = Database.prototype.prepare
    vi.spyOn(Database.prototype, 'prepare').mockImplementation(function (this: Database.Database, sql: string) {
      const statement = prepare.call(this, sql)
      // The spy sits on the prototype and so catches every handle. Statements of the service's own
      // connection pass through unrecorded, and so do explicit EXPLAIN statements.
      if (this !== db || /^\s*EXPLAIN/.test(sql)) return statement
      const explain = prepare.call(this, `EXPLAIN QUERY PLAN ${sql}`) as unknown as { all: (...a: unknown[]) => { detail: string }[] }
      // The wrappers are set on the statement object itself, which `pluck()` hands back, so
      // chained calls are recorded as well, and so is each later run of a statement that is kept
      // and reused.
      for (const method of ['all', 'get', 'run'] as const) {
        const original = statement[method].bind(statement) as (...a: unknown[]) => unknown
        Object.assign(statement, {
          [method]: (...args: unknown[]) => {
            // The plan is asked for with the same arguments just before the real call; explaining
            // an update does not carry it out.
            plans.push(explain.all(...args).map((s) => s.detail).join(' | '))
            return original(...args)
          },
        })
      }
      return statement
    })
  })
  afterAll(async () => {
    vi.restoreAllMocks()
    db.close()
    await svc.close()
  })

  // Read through the service's handle, which keeps this lookup out of the recorded plans.
  const staffId = () => svc.db.prepare('SELECT id FROM user WHERE mobile = ?').pluck().get(demo.staff) as number
  const reads: [string, (s: DeliveryScope) => unknown][] = [
    ['orders per area', (s) => areaCounts(db, s, { day: TODAY, minState: 0, maxState: 0 })],
    ['copies per product', (s) => productTotals(db, s, { day: TODAY, minState: 1, maxState: 1 })],
    ['order lines', (s) => deliveryLines(db, s, { day: TODAY, minState: 0, maxState: 1 })],
    ['counts', (s) => countPlanDays(db, s.stationId, TODAY, 0, s.deliveryUserId ?? undefined)],
    ['home figures', (s) => todayOverview(db, s.stationId, TODAY, '2026-12-23')],
    ['confirmation', (s) => db.transaction(() => confirmDays(db, s, { day: '2026-12-29', deliveryTime: '1' }, 1, 'x'))()],
  ]
  // Six reads, each for the administrator and for a staff member, make twelve cases; the limit to
  // one delivery user can lead the planner to another plan.
  it.each(reads.flatMap(([label, read]) => [[label, 'administrator', read] as const, [label, 'staff', read] as const]))(
    '%s (%s) start from the index of plan rows by station and day, never a scan',
    (_label, who, read) => {
      // Emptied in place, because the wrappers hold on to this same array.
      plans.length = 0
      read(who === 'staff' ? { ...scope, deliveryUserId: staffId() } : scope)
      const dayPlans = plans.filter((p) => /plan_day|delivery_order/.test(p))
      // Without this, a read that recorded no plan at all would skip the loop and pass.
      expect(dayPlans.length).toBeGreaterThan(0)
      for (const plan of dayPlans) {
        // SQLite names a table by its alias in a plan, so the short names used in the queries are
        // listed beside the table names.
        expect(plan).not.toMatch(/\bSCAN (plan_day|plan_day_product|plan_day_count|plan_day_product_count|pd|pp|delivery_order|o)\b/)
        expect(plan).toMatch(/USING (COVERING )?INDEX (plan_day_station_day|plan_day_product_station_day|plan_day_product_day|delivery_order_station_expiring|delivery_order_station_created)|INTEGER PRIMARY KEY|plan_day_(product_)?count USING PRIMARY KEY/)
      }
      // The counts lead with the area (and product): the day is a range of each of the station's.
      if (_label !== 'home figures') {
        // The plans are joined into one text, so it is enough that one statement of the read
        // narrows by station and day together; a search by station alone would not match.
        expect(dayPlans.join()).toMatch(
          /INDEX plan_day(_product)?_station_day \(station_id=\? AND day=\?|plan_day_count USING PRIMARY KEY \(station_id=\? AND area_id=\? AND day=\?|plan_day_product_count USING PRIMARY KEY \(station_id=\? AND area_id=\? AND product_id=\? AND day=\?/,
        )
      }
    },
  )
})

describe('confirmations keep the order summaries as a recount gives them', () => {
  let svc: TestService
  let admin: Signed
  let staff: Signed
  let east: string
  beforeAll(async () => {
    svc = await startService()
    admin = await signIn(svc, demo.tenant, demo.admin)
    staff = await signIn(svc, demo.tenant, demo.staff)
    east = stationGid(svc.db, '城东奶站')
  })
  afterAll(() => svc.close())

  const summaries = () =>
    svc.db
      .prepare(
        `SELECT id, first_day, last_day, waiting_days, delivered_days, suspended_days, delivered_copies, bottles_collected
           FROM delivery_order ORDER BY id`,
      )
      .all()
  // This writes the recount over the stored summaries of every order before reading them back, so
  // the values to be compared must be read first.
  const recounted = () => {
    svc.db.transaction(() => refreshOrderSummaries(svc.db, svc.db.prepare('SELECT id FROM delivery_order').pluck().all() as number[]))()
    return summaries()
  }
  // The user is bound twice: null switches the area condition off, while an id keeps only orders
  // in areas that this user delivers to.
  const waitingOrder = (user: number | null) =>
    svc.db
      .prepare(
        `SELECT o.order_no FROM plan_day pd JOIN delivery_order o ON o.id = pd.order_id JOIN area a ON a.id = o.area_id
          WHERE pd.day = ? AND pd.state = 0 AND o.station_id = (SELECT id FROM station WHERE gid = ?)
            AND (? IS NULL OR a.delivery_user_id = ?) ORDER BY o.id LIMIT 1`,
      )
      .pluck()
      .get(TODAY, east, user, user) as string

  // The requests are functions because the signed-in users are known only once `beforeAll` has
  // run. Order matters too: the staff member's delivery time comes before the station's, which
  // covers those areas as well and would leave nothing to confirm.
  it.each([
    ['one order with bottles', () => ({ who: staff, url: '/api/DeliveryOrder/AppConfirmDeliveryByOrder', payload: { orderId: waitingOrder(staff.userId), recBottleCount: 3 } })],
    ['a delivery time of the staff member', () => ({ who: staff, url: '/api/DeliveryOrder/AppConfirmDeliveryByDay', payload: { detailDateKey: TODAY, deliveryTime: '2' } })],
    ['a delivery time of the station', () => ({ who: admin, url: '/api/DeliveryOrder/AppConfirmDeliveryByDay', payload: { detailDateKey: TODAY, deliveryTime: '2' } })],
  ])('after confirming %s', async (_what, request) => {
    const { who, url, payload } = request()
    const before = summaries()
    const body = (await svc.app.inject({ method: 'POST', url, payload, headers: who.headers(east) })).json()
    expect(body).toMatchObject({ success: true })
    expect(body.response.confirmed).toBeGreaterThan(0)
    const after = summaries()
    // The summaries must have moved, or agreement with the recount would say nothing about the
    // confirmation.
    expect(after).not.toEqual(before)
    expect(recounted()).toEqual(after)
  })
})

describe('postponing a day of an order paused from a later day', () => {
  let svc: TestService
  let admin: Signed
  let east: string
  beforeAll(async () => {
    svc = await startService()
    admin = await signIn(svc, demo.tenant, demo.admin)
    east = stationGid(svc.db, '城东奶站')
  })
  afterAll(() => svc.close())

  type Order = OrderSummary & { id: number; order_no: string; last_day: string }
  const order = (id: number) => svc.db.prepare('SELECT * FROM delivery_order WHERE id = ?').get(id) as Order
  const copiesByState = (id: number) =>
    svc.db
      .prepare(
        `SELECT pp.product_id, pp.state, sum(pp.qty) AS qty FROM plan_day_product pp JOIN plan_day pd ON pd.id = pp.plan_day_id
          WHERE pd.order_id = ? GROUP BY pp.product_id, pp.state ORDER BY 1, 2`,
      )
      .all(id) as { product_id: number; state: number; qty: number }[]
  // Adds a product's copies over all states, so a move from waiting to suspended leaves the total
  // alone: 5 waiting and 2 suspended make 7, as do 4 and 3.
  const totals = (id: number) => {
    const t = new Map<number, number>()
    for (const r of copiesByState(id)) t.set(r.product_id, (t.get(r.product_id) ?? 0) + r.qty)
    return t
  }

  /** An order waiting today with several days after it, suspended from its `nth` later plan day (or a far day). */
  function pausedOrder(pick: number, from: 'second later day' | 'far ahead'): Order {
    // Orders already paused are passed over, so an order used by an earlier case can't be picked
    // again.
    const id = svc.db
      .prepare(
        `SELECT o.id FROM delivery_order o JOIN plan_day pd ON pd.order_id = o.id AND pd.day = ? AND pd.state = 0
          WHERE o.station_id = (SELECT id FROM station WHERE gid = ?) AND o.pause_start IS NULL AND o.final_status IS NULL
            AND o.waiting_days > 4 ORDER BY o.id LIMIT 1 OFFSET ?`,
      )
      .pluck()
      .get(TODAY, east, pick) as number
    const later = svc.db.prepare('SELECT day FROM plan_day WHERE order_id = ? AND day > ? ORDER BY day').pluck().all(id, TODAY) as string[]
    // Index 1 is the second plan day after today, so today and the next plan day stay waiting and
    // the pause begins behind them.
    const start = from === 'far ahead' ? '2028-01-01' : later[1]
    svc.db.transaction(() => {
      // Only days still waiting are suspended, and their products likewise in the next statement,
      // so delivered rows keep their state.
      svc.db.prepare('UPDATE plan_day SET state = 3 WHERE order_id = ? AND day >= ? AND state = 0').run(id, start)
      svc.db
        .prepare('UPDATE plan_day_product SET state = 3 WHERE state = 0 AND plan_day_id IN (SELECT id FROM plan_day WHERE order_id = ? AND day >= ?)')
        .run(id, start)
      svc.db.prepare('UPDATE delivery_order SET pause_start = ? WHERE id = ?').run(start, id)
      // The pause was written directly to the tables, so the summary is recounted here; the test
      // takes these figures as its starting point.
      refreshOrderSummaries(svc.db, [id])
    })()
    return order(id)
  }

  // The new day goes behind the order's last one. With a pause from the second later day it falls
  // inside the pause and must be suspended (3); with a pause far ahead it falls before it and
  // waits (0).
  it.each([
    ['second later day', 3, 0],
    ['far ahead', 0, 1],
  ] as const)('paused from the %s: the new day is in state %i', async (from, state, pick) => {
    const before = pausedOrder(pick, from)
    const sums = totals(before.id)
    const body = (await svc.app.inject({ method: 'POST', url: '/api/DeliveryOrder/AppAdjustDelivery', payload: { orderId: before.order_no }, headers: admin.headers(east) })).json()
    expect(body).toMatchObject({ success: true })
    const after = order(before.id)
    const newDay = after.last_day
    // Days are ISO text, for which string order is date order.
    expect(newDay > before.last_day).toBe(true)
    expect(body.msg).toContain(newDay)
    const day = svc.db.prepare('SELECT id, state FROM plan_day WHERE order_id = ? AND day = ?').get(before.id, newDay) as { id: number; state: number }
    expect(day.state).toBe(state)
    // A single distinct value means that all products of the new day share the state of the day
    // itself.
    expect(svc.db.prepare('SELECT DISTINCT state FROM plan_day_product WHERE plan_day_id = ?').pluck().all(day.id)).toEqual([state])
    expect(totals(before.id)).toEqual(sums)
    // Inside the pause one waiting day turns into a suspended one: 10 waiting and 3 suspended
    // become 9 and 4. Before the pause both numbers stay, since a waiting day only changed its
    // date.
    expect(after).toMatchObject({
      waiting_days: before.waiting_days - (state === 3 ? 1 : 0),
      suspended_days: before.suspended_days + (state === 3 ? 1 : 0),
      pause_start: before.pause_start,
    })
    // Still running today; the moved copies wait with the pause rather than as a pending day.
    expect(orderStatus(after, TODAY)).toBe(20)
    // The day was moved, not copied: no plan row of the order remains on today.
    expect(svc.db.prepare('SELECT count(*) FROM plan_day WHERE order_id = ? AND day = ?').pluck().get(before.id, TODAY)).toBe(0)
  })
})
