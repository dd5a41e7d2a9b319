/*
 * Drives the delivery endpoints with injected HTTP requests and checks the replies and the rows
 * behind them: reading, confirming, postponing, and bulk confirmation under a fault. Requests go
 * through a small client that acts as one user for one station, while many expected figures are
 * counted by separate SQL on the same database. Each top-level group opens its own world before
 * its cases; within a group the cases share the rows and run in order, so they pick targets by
 * current state rather than by fixed number. Snapshots taken before a request show what it must
 * leave alone.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { addDays } from '../domain/dates'
import { isHoliday } from '../domain/holidays'
import { cycleMultipleOn, type Cycle } from '../domain/plan'
import { demo, signIn, startService, stationGid, TODAY, type Signed, type TestService } from '../test/helpers'

const URL = {
  groups: '/api/DeliveryOrder/AppGetDeliveryArea',
  sheet: '/api/DeliveryOrder/AppGetDeliveryAreaOrders',
  delivered: '/api/DeliveryOrder/AppGetDelivery',
  all: '/api/DeliveryOrder/AppGetAllDelivery',
  count: '/api/DeliveryOrder/AppGetDeliveryCount',
  byDay: '/api/DeliveryOrder/AppConfirmDeliveryByDay',
  byArea: '/api/DeliveryOrder/AppConfirmDeliveryByArea',
  byOrder: '/api/DeliveryOrder/AppConfirmDeliveryByOrder',
  postpone: '/api/DeliveryOrder/AppAdjustDelivery',
}

interface World {
  svc: TestService
  admin: Signed
  staff: Signed
  zhang: Signed
  otherAdmin: Signed
  east: string
  west: string
  other: string
}

async function world(): Promise<World> {
  const svc = await startService()
  return {
    svc,
    admin: await signIn(svc, demo.tenant, demo.admin),
    staff: await signIn(svc, demo.tenant, demo.staff),
    zhang: await signIn(svc, demo.tenant, '13800000003'),
    otherAdmin: await signIn(svc, demo.otherTenant, demo.otherAdmin),
    east: stationGid(svc.db, '城东奶站'),
    west: stationGid(svc.db, '城西奶站'),
    other: stationGid(svc.db, '青禾中心奶站'),
  }
}

/**
 * The station defaults to the eastern one and travels in the headers of the signed-in user. Just
 * the parsed body is returned, so cases that look at a status code, headers or raw text call
 * inject themselves.
 */
function client(w: World) {
  return {
    get: async (who: Signed, url: string, query: Record<string, string>, gid = w.east) =>
      (await w.svc.app.inject({ url, query, headers: who.headers(gid) })).json(),
    post: async (who: Signed, url: string, payload: object, gid = w.east) =>
      (await w.svc.app.inject({ method: 'POST', url, payload, headers: who.headers(gid) })).json(),
  }
}

type Client = ReturnType<typeof client>

/** Each group of cases changes rows, so each gets a service of its own. */
async function openWorld(): Promise<{ w: World; c: Client }> {
  const w = await world()
  return { w, c: client(w) }
}

/** Today's plan days of a station (optionally one staff member's areas), written as subqueries. */
function dayRows(w: World, gid: string, opts: { userId?: number; day?: string; states?: number[] } = {}) {
  // A null user switches the area condition off and so gives the whole station. The query has no
  // ORDER BY, so callers count, sort or collect into sets, and one that takes the first row gets
  // an unspecified one.
  return w.svc.db
    .prepare(
      `SELECT pd.id, pd.order_id, pd.state, o.order_no, o.area_id, o.delivery_time FROM plan_day pd, delivery_order o
        WHERE o.id = pd.order_id AND pd.day = @day AND pd.state IN (SELECT value FROM json_each(@states))
          AND o.station_id = (SELECT id FROM station WHERE gid = @gid)
          AND (@user IS NULL OR o.area_id IN (SELECT id FROM area WHERE delivery_user_id = @user))`,
    )
    .all({ gid, day: opts.day ?? TODAY, states: JSON.stringify(opts.states ?? [0]), user: opts.userId ?? null }) as {
    id: number
    order_id: number
    state: number
    order_no: string
    area_id: number
    delivery_time: string
  }[]
}

/** Everything a change could touch, to show that a refusal wrote nothing. */
function digest(w: World) {
  // Sums and counts stand in for full rows: a confirmation would change the state and bottle sums,
  // and product rows moved to another day would change sum(plan_day_id) even when their number and
  // copies stay the same.
  const one = (sql: string) => w.svc.db.prepare(sql).get()
  return {
    days: one('SELECT count(*), sum(state), sum(bottles), group_concat(confirmed_by) FROM plan_day'),
    products: one('SELECT count(*), sum(state), sum(qty), sum(plan_day_id) FROM plan_day_product'),
    orders: one('SELECT sum(waiting_days), sum(delivered_copies), sum(bottles_collected), sum(is_adjust) FROM delivery_order'),
    tasks: one('SELECT sum(state) FROM delivery_task'),
    audit: one('SELECT count(*) FROM audit_log'),
  }
}

/**
 * Rows come oldest first, so at(-1) is the latest. The detail column holds JSON text and is parsed
 * to let cases match single fields.
 */
function auditRows(w: World, action: string) {
  return (w.svc.db.prepare('SELECT user_id, target, detail FROM audit_log WHERE action = ? ORDER BY id').all(action) as {
    user_id: number
    target: string
    detail: string
  }[]).map((r) => ({ ...r, detail: JSON.parse(r.detail) }))
}

/**
 * DeliveryTime holds a code such as 2 in the pending groups but the text itself in the two
 * read-only lists. AreaProductList is read from the day report and may be absent elsewhere.
 */
type Group = {
  DeliveryTime: string
  DeliveryTimeDesc: string
  TimeTotal: number
  DetailDateKey: string
  ProductList: { PackageName: string; EverydayQty: number }[]
  AreaList: { AreaId: number; AreaName: string; AreaTotal: number; AreaProductList?: Line[] }[]
}
/**
 * SurplusDays counts the days still waiting, ShouldRecBottle the copies already delivered and
 * ActualRecBottle the bottles handed back. DeliveryStatus is given per product by the day report;
 * sheet lines carry name and quantity alone.
 */
type Line = {
  OrderId: string
  HouseNumber: string
  SurplusDays: number
  ShouldRecBottle: number
  ActualRecBottle: number
  ProductList: { PackageName: string; EverydayQty: number; DeliveryStatus?: number }[]
  Tags: { TagName: string; TagRgb: string }[]
  Tasks: { TaskContent: string }[]
}

describe('reading deliveries', () => {
  let w: World
  let c: Client
  // The parentheses make this an assignment to the outer variables; without them the brace would
  // open the function body.
  beforeAll(async () => ({ w, c } = await openWorld()))
  afterAll(() => w.svc.close())

  // Table rows are built before beforeAll has run, so they carry a name and the user is looked up
  // inside the case.
  const who = (name: 'staff' | 'admin') => w[name]

  it.each([
    ['staff', 0],
    ['staff', 1],
    ['admin', 0],
    ['admin', 1],
  ] as const)('groups agree with the home counter and with the plan days (%s, Status %i)', async (name, status) => {
    const user = who(name)
    const body = await c.get(user, URL.groups, { Status: String(status) })
    const count = (await c.get(user, URL.count, { Status: String(status) })).response
    const groups = body.response as Group[]
    expect(groups.reduce((n, g) => n + g.TimeTotal, 0)).toBe(count)
    // Two empty replies would agree as well, so the comparison is held to have something in it.
    expect(count).toBeGreaterThan(0)

    const rows = dayRows(w, w.east, { userId: name === 'staff' ? user.userId : undefined, states: [status] })
    const expected = new Map<string, number>()
    // Counts plan days under a key of time and area: two rows of time 2 in area 5 give 2/5 with
    // the value 2. Comparing whole maps also catches a group that is missing or has no rows behind
    // it.
    for (const r of rows) expected.set(`${r.delivery_time}/${r.area_id}`, (expected.get(`${r.delivery_time}/${r.area_id}`) ?? 0) + 1)
    const got = new Map(groups.flatMap((g) => g.AreaList.map((a) => [`${g.DeliveryTime}/${a.AreaId}`, a.AreaTotal] as const)))
    expect(got).toEqual(expected)
    for (const g of groups) expect(g.TimeTotal).toBe(g.AreaList.reduce((n, a) => n + a.AreaTotal, 0))

    // Copies are added up from the product rows of exactly those plan days, so a product total
    // that mixes in another state or area shows.
    const copies = w.svc.db
      .prepare(
        `SELECT o.delivery_time AS time, p.name, sum(pp.qty) AS qty FROM plan_day_product pp, product p, plan_day pd, delivery_order o
          WHERE p.id = pp.product_id AND pd.id = pp.plan_day_id AND o.id = pd.order_id
            AND pd.id IN (SELECT value FROM json_each(?)) GROUP BY o.delivery_time, p.name`,
      )
      .all(JSON.stringify(rows.map((r) => r.id))) as { time: string; name: string; qty: number }[]
    expect(new Map(groups.flatMap((g) => g.ProductList.map((p) => [`${g.DeliveryTime}/${p.PackageName}`, p.EverydayQty] as const)))).toEqual(
      new Map(copies.map((p) => [`${p.time}/${p.name}`, p.qty])),
    )
  })

  it('names pending groups by code and the read-only ones by text, in the dictionary order, keyed by today', async () => {
    const pending = (await c.get(w.admin, URL.groups, { Status: '0' })).response as Group[]
    const delivered = (await c.get(w.admin, URL.delivered, { Status: '1' })).response as Group[]
    const all = (await c.get(w.admin, URL.all, { DeliverDate: TODAY })).response as Group[]
    // Pending groups carry the code that the sheet and confirmation calls take back as the
    // delivery time, next to its text. The delivered list repeats the text in both fields.
    expect(pending.map((g) => [g.DeliveryTime, g.DeliveryTimeDesc])).toEqual([
      ['2', '下午'],
      ['3', '晚上'],
    ])
    expect(delivered.map((g) => [g.DeliveryTime, g.DeliveryTimeDesc])).toEqual([['早上', '早上']])
    expect(all.map((g) => g.DeliveryTime)).toEqual(['早上', '下午', '晚上'])
    expect(new Set([...pending, ...delivered, ...all].map((g) => g.DetailDateKey))).toEqual(new Set([TODAY]))
  })

  it('gives a sheet whose lines carry the order figures counted from its plan days', async () => {
    const groups = (await c.get(w.staff, URL.groups, { Status: '0' })).response as Group[]
    // Flattens the groups to pairs of group and area and takes the pair with the highest total, so
    // that the loop below has as many lines to check as possible.
    const busiest = groups.flatMap((g) => g.AreaList.map((a) => ({ g, a }))).sort((x, y) => y.a.AreaTotal - x.a.AreaTotal)[0]
    const sheet = (await c.get(w.staff, URL.sheet, { Status: '0', areaId: String(busiest.a.AreaId), DeliveryTime: busiest.g.DeliveryTime }))
      .response as { AreaTotal: number; ProductList: Group['ProductList']; AreaProductList: Line[] }
    expect(sheet.AreaTotal).toBe(busiest.a.AreaTotal)
    expect(sheet.AreaProductList).toHaveLength(sheet.AreaTotal)

    const db = w.svc.db
    const idOf = (orderNo: string) => db.prepare('SELECT id FROM delivery_order WHERE order_no = ?').pluck().get(orderNo) as number
    const num = (sql: string, id: number) => db.prepare(sql).pluck().get(id) as number
    for (const line of sheet.AreaProductList) {
      const id = idOf(line.OrderId)
      expect(line.SurplusDays).toBe(num('SELECT count(*) FROM plan_day WHERE order_id = ? AND state = 0', id))
      // One bottle is due back for each copy delivered, so product rows in state 1 are summed over
      // all days of the order: two delivered days of 2 copies give 4.
      expect(line.ShouldRecBottle).toBe(
        num('SELECT coalesce(sum(qty), 0) FROM plan_day_product WHERE state = 1 AND plan_day_id IN (SELECT id FROM plan_day WHERE order_id = ?)', id),
      )
      expect(line.ActualRecBottle).toBe(num('SELECT coalesce(sum(bottles), 0) FROM plan_day WHERE order_id = ?', id))
      const products = db
        .prepare(
          `SELECT p.name AS PackageName, pp.qty AS EverydayQty FROM plan_day_product pp JOIN product p ON p.id = pp.product_id
            WHERE pp.plan_day_id = (SELECT id FROM plan_day WHERE order_id = ? AND day = ?) ORDER BY p.sort_order`,
        )
        .all(id, TODAY)
      // Compared as a list, so the order by the product's sort_order counts too.
      expect(line.ProductList).toEqual(products)
      const tags = db.prepare('SELECT t.name AS TagName, t.rgb AS TagRgb FROM order_tag ot JOIN tag t ON t.id = ot.tag_id WHERE ot.order_id = ? ORDER BY ot.sort').all(id)
      expect(line.Tags).toEqual(tags)
      const tasks = db.prepare('SELECT content AS TaskContent FROM delivery_task WHERE order_id = ? AND day = ? AND state = 0 ORDER BY id').all(id, TODAY)
      expect(line.Tasks).toEqual(tasks)
    }
    // The totals at the head of the sheet must equal the sum of its own lines.
    const sums = new Map<string, number>()
    for (const l of sheet.AreaProductList) for (const p of l.ProductList) sums.set(p.PackageName, (sums.get(p.PackageName) ?? 0) + p.EverydayQty)
    expect(new Map(sheet.ProductList.map((p) => [p.PackageName, p.EverydayQty]))).toEqual(sums)
  })

  it('lists the lines of an area by house number as it is read, then by order', async () => {
    const db = w.svc.db
    // The inner query finds an area of the staff member with three or more waiting orders at one
    // delivery time; the outer one returns all waiting orders of that area, whatever their time.
    const [a, b, z] = db
      .prepare(
        `SELECT o.id, o.area_id, o.delivery_time FROM delivery_order o JOIN plan_day pd ON pd.order_id = o.id AND pd.day = ? AND pd.state = 0
          WHERE o.area_id = (SELECT o2.area_id FROM delivery_order o2 JOIN plan_day p2 ON p2.order_id = o2.id AND p2.day = ? AND p2.state = 0
                              JOIN area ar ON ar.id = o2.area_id WHERE ar.delivery_user_id = ?
                              GROUP BY o2.area_id, o2.delivery_time HAVING count(*) >= 3 ORDER BY o2.area_id LIMIT 1)
          ORDER BY o.id`,
      )
      .all(TODAY, TODAY, w.staff.userId) as { id: number; area_id: number; delivery_time: string }[]
    // The three picked may have different delivery times, and a sheet shows one, so they are
    // brought together here.
    db.prepare("UPDATE delivery_order SET delivery_time = ? WHERE id IN (?, ?, ?)").run(a.delivery_time, a.id, b.id, z.id)
    const set = db.prepare('UPDATE delivery_order SET house_number = ? WHERE id = ?')
    // As text 10-101 comes before 2-101; read as numbers 2 comes before 10. The order with the
    // lowest id gets 10-101, so sorting by text or by id alone would put it first.
    set.run('10-101', a.id)
    set.run('2-101', b.id)
    set.run('2-101', z.id)
    const sheet = (await c.get(w.staff, URL.sheet, { Status: '0', areaId: String(a.area_id), DeliveryTime: a.delivery_time })).response
    // Other households of the area may stand between these three, so the check is on their
    // relative order.
    const ours = (sheet.AreaProductList as Line[]).filter((l) => ['10-101', '2-101'].includes(l.HouseNumber))
    const no = (id: number) => db.prepare('SELECT order_no FROM delivery_order WHERE id = ?').pluck().get(id)
    expect(ours.map((l) => l.OrderId)).toEqual([no(b.id), no(z.id), no(a.id)])
  })

  it('writes a sheet as JSON writes it, line for line the one the delivered list gives, whatever its texts hold', async () => {
    const db = w.svc.db
    const day = dayRows(w, w.east, { userId: w.staff.userId })[0]
    // Mixes characters that JSON has to escape (quote, backslash, newline, tab, U+0001) with ones
    // JSON.stringify leaves as they are (the emoji, U+2028 and the closing tag).
    const odd = '王"小\\二\n\t😀\u2028\u0001 </script>'
    db.prepare("UPDATE delivery_order SET customer_name = ?, customer_tel = '', house_number = ? WHERE id = ?").run(odd, `${odd}1号`, day.order_id)
    const tag = db.prepare('SELECT id FROM tag WHERE tenant_id = (SELECT tenant_id FROM delivery_order WHERE id = ?) LIMIT 1').pluck().get(day.order_id)
    // The order may carry this tag already; OR IGNORE then keeps the existing row, and the renamed
    // tag still reaches the line.
    db.prepare('INSERT OR IGNORE INTO order_tag (order_id, tag_id, sort) VALUES (?, ?, 99)').run(day.order_id, tag)
    db.prepare('UPDATE tag SET name = ? WHERE id = ?').run(odd, tag)
    // The same product twice on the day, once in another state: one entry, the copies summed.
    const product = db.prepare('SELECT product_id FROM plan_day_product WHERE plan_day_id = ?').pluck().get(day.id)
    const add = db.prepare('INSERT INTO plan_day_product (plan_day_id, product_id, qty, copy_price, state) VALUES (?, ?, ?, 1, ?)')
    // With 1 copy there already, the rows of 2 and 3 make a single entry of 6. The ids are kept
    // for the clean-up.
    const added = [add.run(day.id, product, 2, 0), add.run(day.id, product, 3, 1)].map((r) => r.lastInsertRowid)
    // Runs even when an expectation fails. The row in state 1 on a waiting day would otherwise
    // reach the day report case, which expects product states to match the state of their day.
    onTestFinished(() => {
      db.prepare('DELETE FROM plan_day_product WHERE id IN (?, ?)').run(...added)
    })

    const groups = (await c.get(w.staff, URL.groups, { Status: '0' })).response as Group[]
    const time = groups.find((g) => g.AreaList.some((a) => a.AreaId === day.area_id))!
    const res = await w.svc.app.inject({
      url: URL.sheet,
      query: { Status: '0', areaId: String(day.area_id), DeliveryTime: time.DeliveryTime },
      headers: w.staff.headers(w.east),
    })
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    // Parsing and writing again must give back the same text, so escapes, spacing and number forms
    // have to be those of JSON.stringify and not merely valid JSON.
    expect(res.body).toBe(JSON.stringify(JSON.parse(res.body)))
    const sheet = res.json().response as { ProductList: Group['ProductList']; AreaProductList: Line[] }
    const line = sheet.AreaProductList.find((l) => l.OrderId === day.order_no)!
    expect(line).toMatchObject({ CustomerName: odd, CustomerTel: '', HouseNumber: `${odd}1号` })
    expect(line.Tags.map((t) => t.TagName)).toContain(odd)
    const name = db.prepare('SELECT name FROM product WHERE id = ?').pluck().get(product)
    const held = db.prepare('SELECT sum(qty) FROM plan_day_product WHERE plan_day_id = ? AND product_id = ?').pluck().get(day.id, product)
    expect(line.ProductList.filter((p) => p.PackageName === name)).toEqual([{ PackageName: name, EverydayQty: held }])

    const delivered = (await c.get(w.staff, URL.delivered, { Status: '0' })).response as Group[]
    // The delivered list names its groups by text, hence the lookup by DeliveryTimeDesc. Asked for
    // Status 0 it covers the same waiting days as the sheet.
    const same = delivered.find((g) => g.DeliveryTime === time.DeliveryTimeDesc)!.AreaList.find((a) => a.AreaId === day.area_id)
    expect(res.json().response).toEqual(same)
  })

  it('gives the day report of the whole station to staff as well, with each product’s state', async () => {
    const body = await c.get(w.staff, URL.all, { DeliverDate: TODAY })
    const groups = body.response as Group[]
    // No user is given, so the whole station is expected although a staff member asks.
    const rows = dayRows(w, w.east, { states: [0, 1] })
    expect(groups.reduce((n, g) => n + g.TimeTotal, 0)).toBe(rows.length)
    const lines = groups.flatMap((g) => g.AreaList.flatMap((a) => a.AreaProductList ?? []))
    const states = new Map(rows.map((r) => [r.order_no, r.state]))
    expect(new Set(lines.map((l) => l.OrderId))).toEqual(new Set(states.keys()))
    for (const l of lines) for (const p of l.ProductList) expect(p.DeliveryStatus).toBe(states.get(l.OrderId))
    // Both states have to occur, or the loop above would have tested just one of them.
    expect(new Set(lines.flatMap((l) => l.ProductList.map((p) => p.DeliveryStatus)))).toEqual(new Set([0, 1]))
  })

  it('reports another day from its own plan days', async () => {
    const day = addDays(TODAY, 2)
    const groups = (await c.get(w.admin, URL.all, { DeliverDate: day })).response as Group[]
    expect(groups.reduce((n, g) => n + g.TimeTotal, 0)).toBe(dayRows(w, w.east, { day, states: [0, 1] }).length)
    // Besides the date this demands at least one group, since no groups would give an empty set.
    expect(new Set(groups.map((g) => g.DetailDateKey))).toEqual(new Set([day]))
  })

  describe('scope', () => {
    // A function and not a value, since the world does not exist yet while the cases are being
    // declared.
    const zhangArea = () =>
      w.svc.db
        .prepare(
          `SELECT a.id FROM area a WHERE a.station_id = (SELECT id FROM station WHERE gid = ?) AND a.delivery_user_id = ? ORDER BY a.id LIMIT 1`,
        )
        .pluck()
        .get(w.east, w.zhang.userId) as number

    it("refuses a staff member another staff member's area, and gives it to the administrator", async () => {
      const query = { Status: '0', areaId: String(zhangArea()), DeliveryTime: '2' }
      expect(await c.get(w.staff, URL.sheet, query)).toMatchObject({ success: false, msg: '该小区不在您的配送范围内' })
      expect(await c.get(w.admin, URL.sheet, query)).toMatchObject({ success: true })
      const groups = (await c.get(w.staff, URL.groups, { Status: '0' })).response as Group[]
      expect(groups.flatMap((g) => g.AreaList.map((a) => a.AreaId))).not.toContain(zhangArea())
    })

    it.each([
      ['an area of another tenant', 'otherAdmin', 'other'],
      ['an area of another station of the same tenant', 'admin', 'west'],
    ] as const)('never shows %s', async (_case, name, gid) => {
      // The area is real but belongs to the eastern station, so asking from another station must
      // not find it. The message is the one that an area number matching nothing gets further
      // down.
      const query = { Status: '0', areaId: String(zhangArea()), DeliveryTime: '2' }
      expect(await c.get(w[name], URL.sheet, query, w[gid])).toMatchObject({ success: false, msg: '该小区不在您的配送范围内' })
    })

    it.each([
      ["another tenant's station", 'staff', 'other'],
      ['a station the user does not work for', 'staff', 'west'],
    ] as const)('answers 401 for %s, whatever the headers say', async (_case, name, gid) => {
      const res = await w.svc.app.inject({ url: URL.groups, query: { Status: '0' }, headers: w[name].headers(w[gid]) })
      expect(res.statusCode).toBe(401)
      // The headers of the other tenant's administrator with one overwritten, as a later property
      // replaces one from the spread. Naming the first tenant must not open its station to a user
      // signed in elsewhere.
      const forged = await w.svc.app.inject({
        url: URL.groups,
        query: { Status: '0' },
        headers: { ...w.otherAdmin.headers(w.east), enterpriseidentity: demo.tenant },
      })
      expect(forged.statusCode).toBe(401)
    })

    it("keeps another tenant's deliveries out of every reply", async () => {
      const ours = new Set(dayRows(w, w.other, { states: [0, 1] }).map((r) => r.order_no))
      const all = (await c.get(w.otherAdmin, URL.all, { DeliverDate: TODAY }, w.other)).response as Group[]
      const seen = all.flatMap((g) => g.AreaList.flatMap((a) => (a.AreaProductList ?? []).map((l) => l.OrderId)))
      expect(new Set(seen)).toEqual(ours)
      const eastOrders = dayRows(w, w.east, { states: [0, 1] }).map((r) => r.order_no)
      expect(seen.filter((no) => eastOrders.includes(no))).toEqual([])
    })
  })

  // The rows separate form from scope: 2026-13-01 has the right pattern but no such month, abc is
  // no number, and 99999 is a well-formed area number that matches nothing in the station.
  it.each([
    [URL.all, { DeliverDate: '2026-13-01' }, '日期格式不正确，应为YYYY-MM-DD'],
    [URL.sheet, { Status: '0', areaId: 'abc', DeliveryTime: '2' }, '参数areaId格式不正确'],
    [URL.sheet, { Status: '0', areaId: '99999', DeliveryTime: '2' }, '该小区不在您的配送范围内'],
    [URL.groups, { Status: '2' }, '参数Status格式不正确'],
  ])('refuses bad queries of %s with a clear message', async (url, query, msg) => {
    expect(await c.get(w.admin, url, query)).toMatchObject({ success: false, msg })
  })
})

describe('confirming deliveries', () => {
  let w: World
  let c: Client
  beforeAll(async () => ({ w, c } = await openWorld()))
  afterAll(() => w.svc.close())

  const counts = async (who: Signed) => ({
    pending: (await c.get(who, URL.count, { Status: '0' })).response as number,
    delivered: (await c.get(who, URL.count, { Status: '1' })).response as number,
  })
  const dayOf = (orderNo: string, day = TODAY) =>
    w.svc.db
      .prepare('SELECT pd.* FROM plan_day pd JOIN delivery_order o ON o.id = pd.order_id WHERE o.order_no = ? AND pd.day = ?')
      .get(orderNo, day) as { id: number; state: number; bottles: number; confirmed_by: number | null; confirmed_at: string | null } | undefined
  const orderOf = (orderNo: string) =>
    w.svc.db.prepare('SELECT * FROM delivery_order WHERE order_no = ?').get(orderNo) as {
      id: number
      waiting_days: number
      delivered_days: number
      bottles_collected: number
      delivered_copies: number
    }
  // A result of [1] means that the product rows of the day have all followed it to state 1.
  const productStates = (dayId: number) =>
    w.svc.db.prepare('SELECT DISTINCT state FROM plan_day_product WHERE plan_day_id = ?').pluck().all(dayId)
  /** All plan days but the ones named, as they stand. */
  const otherDays = (except: number[]) =>
    w.svc.db.prepare('SELECT id, state, bottles, confirmed_by FROM plan_day WHERE id NOT IN (SELECT value FROM json_each(?)) ORDER BY id').all(JSON.stringify(except))

  it('confirms one order with its bottles, once, however many identical requests arrive together', async () => {
    const [target] = dayRows(w, w.east, { userId: w.staff.userId })
    const before = orderOf(target.order_no)
    const copies = w.svc.db.prepare('SELECT sum(qty) FROM plan_day_product WHERE plan_day_id = ?').pluck().get(target.id) as number
    const home = await counts(w.staff)
    const untouched = otherDays([target.id])

    // No key is sent, so repeats have to be told by the state of the plan day: one request
    // confirms and three are told it was done, all with success. Which one wins is open, hence the
    // sorting below.
    const replies = await Promise.all(
      Array.from({ length: 4 }, () => c.post(w.staff, URL.byOrder, { orderId: target.order_no, recBottleCount: 3 })),
    )
    expect(replies.map((r) => r.msg).sort()).toEqual(['已确认1单配送，回收奶瓶3个', ...Array(3).fill('该订单今天已确认配送，无需重复确认')].sort())
    expect(replies.every((r) => r.success)).toBe(true)

    expect(dayOf(target.order_no)).toMatchObject({ state: 1, bottles: 3, confirmed_by: w.staff.userId, confirmed_at: '2026-12-22 09:30:00' })
    expect(productStates(target.id)).toEqual([1])
    // The order's counters move by one application: 3 bottles and not 12, and the copies summed
    // before the requests.
    expect(orderOf(target.order_no)).toMatchObject({
      waiting_days: before.waiting_days - 1,
      delivered_days: before.delivered_days + 1,
      bottles_collected: before.bottles_collected + 3,
      delivered_copies: before.delivered_copies + copies,
    })
    expect(otherDays([target.id])).toEqual(untouched)
    expect(await counts(w.staff)).toEqual({ pending: home.pending - 1, delivered: home.delivered + 1 })
    // The complete list is compared, so cases placed earlier in this group must not confirm by
    // order.
    expect(auditRows(w, 'delivery.confirmByOrder')).toEqual([
      { user_id: w.staff.userId, target: target.order_no, detail: { day: TODAY, copies, bottles: 3 } },
    ])
  })

  it('confirms an area of one delivery time, leaves its suspended day alone, and says so on a repeat', async () => {
    const rows = dayRows(w, w.east, { userId: w.staff.userId })
    const key = (r: (typeof rows)[number]) => `${r.area_id}/${r.delivery_time}`
    const sizes = new Map<string, number>()
    for (const r of rows) sizes.set(key(r), (sizes.get(key(r)) ?? 0) + 1)
    // Sorts the entries by size and takes the key of the largest, so that setting one plan day
    // aside still leaves others to confirm.
    const chosen = [...sizes.entries()].sort((a, b) => b[1] - a[1])[0][0]
    const inArea = rows.filter((r) => key(r) === chosen)
    const [suspended, ...waiting] = inArea
    w.svc.db.prepare('UPDATE plan_day SET state = 3 WHERE id = ?').run(suspended.id)
    w.svc.db.prepare('UPDATE plan_day_product SET state = 3 WHERE plan_day_id = ?').run(suspended.id)
    // Taken after the suspension, so the suspended day is among the rows that must stay as they
    // are, in state 3.
    const untouched = otherDays(waiting.map((r) => r.id))
    const home = await counts(w.staff)

    const [areaId, time] = chosen.split('/')
    const first = await c.post(w.staff, URL.byArea, { areaId: Number(areaId), DeliveryTime: time })
    expect(first).toMatchObject({ success: true, msg: `已确认${waiting.length}单配送` })
    for (const r of waiting) expect(dayOf(r.order_no)).toMatchObject({ state: 1, bottles: 0, confirmed_by: w.staff.userId })
    expect(otherDays(waiting.map((r) => r.id))).toEqual(untouched)
    expect(dayOf(suspended.order_no)?.state).toBe(3)
    expect(await counts(w.staff)).toEqual({ pending: home.pending - waiting.length, delivered: home.delivered + waiting.length })

    // The area number went as a number the first time and goes as text now; both forms are
    // accepted.
    const again = await c.post(w.staff, URL.byArea, { areaId, DeliveryTime: time })
    expect(again).toMatchObject({ success: true, msg: '没有待确认的配送，无需重复确认' })
    const [row] = auditRows(w, 'delivery.confirmByArea')
    // The repeat changed nothing and so leaves no audit row of its own.
    expect(auditRows(w, 'delivery.confirmByArea')).toHaveLength(1)
    expect(row.detail).toMatchObject({ day: TODAY, areaId: Number(areaId), deliveryTime: time, orders: waiting.length })
    expect([...row.detail.orderNos].sort()).toEqual(waiting.map((r) => r.order_no).sort())
  })

  it("confirms a whole delivery time of the staff member's areas only, once under concurrent requests", async () => {
    const time = '3'
    const mine = dayRows(w, w.east, { userId: w.staff.userId }).filter((r) => r.delivery_time === time)
    // The area case before this one may have confirmed rows of this time, so it is checked that
    // enough are left.
    expect(mine.length).toBeGreaterThan(1)
    const untouched = otherDays(mine.map((r) => r.id))
    const zhangBefore = await counts(w.zhang)
    const adminBefore = await counts(w.admin)

    const replies = await Promise.all(
      Array.from({ length: 3 }, () => c.post(w.staff, URL.byDay, { detailDateKey: TODAY, deliveryTime: time })),
    )
    expect(replies.map((r) => r.msg).sort()).toEqual([`已确认${mine.length}单配送`, '没有待确认的配送，无需重复确认', '没有待确认的配送，无需重复确认'].sort())
    for (const r of mine) {
      expect(dayOf(r.order_no)?.state).toBe(1)
      expect(productStates(r.id)).toEqual([1])
    }
    expect(otherDays(mine.map((r) => r.id))).toEqual(untouched)
    expect(await counts(w.zhang)).toEqual(zhangBefore)
    // The administrator counts the whole station, so the staff member's rows leave that pending
    // figure too, while the colleague's figures stay.
    expect(await counts(w.admin)).toEqual({ pending: adminBefore.pending - mine.length, delivered: adminBefore.delivered + mine.length })
    const groups = (await c.get(w.staff, URL.groups, { Status: '0' })).response as Group[]
    expect(groups.map((g) => g.DeliveryTime)).not.toContain(time)
    expect(auditRows(w, 'delivery.confirmByDay')).toEqual([
      {
        user_id: w.staff.userId,
        target: '',
        detail: expect.objectContaining({ day: TODAY, deliveryTime: time, orders: mine.length }),
      },
    ])
  })

  it('lets an administrator confirm a delivery time of the whole station', async () => {
    const time = '2'
    const all = dayRows(w, w.east).filter((r) => r.delivery_time === time)
    const body = await c.post(w.admin, URL.byDay, { detailDateKey: TODAY, deliveryTime: time })
    expect(body).toMatchObject({ success: true, msg: `已确认${all.length}单配送` })
    expect(dayRows(w, w.east).filter((r) => r.delivery_time === time)).toEqual([])
    expect(dayRows(w, w.west).filter((r) => r.delivery_time === time).length).toBeGreaterThan(0)
  })

  describe('bad input is refused and writes nothing', () => {
    // Payloads are functions because order numbers and area ids exist only once the world is open.
    // The upper limit for bottles is 999, so 1000 is the first count refused.
    it.each([
      ['negative bottles', URL.byOrder, (no: string) => ({ orderId: no, recBottleCount: -1 }), '回收奶瓶数应为不小于0的整数'],
      ['fractional bottles', URL.byOrder, (no: string) => ({ orderId: no, recBottleCount: 1.5 }), '回收奶瓶数应为不小于0的整数'],
      ['bottles as words', URL.byOrder, (no: string) => ({ orderId: no, recBottleCount: 'three' }), '回收奶瓶数应为不小于0的整数'],
      ['too many bottles', URL.byOrder, (no: string) => ({ orderId: no, recBottleCount: 1000 }), '回收奶瓶数不能超过999'],
      ['no bottle count', URL.byOrder, (no: string) => ({ orderId: no }), '缺少参数recBottleCount'],
      ['an unknown order', URL.byOrder, () => ({ orderId: '2026010199999', recBottleCount: 0 }), '订单不存在'],
      ['an unknown order to postpone', URL.postpone, () => ({ orderId: 'x' }), '订单不存在'],
      ['yesterday’s key', URL.byDay, () => ({ detailDateKey: addDays(TODAY, -1), deliveryTime: '1' }), '只能确认今天的配送，请刷新后重试'],
      ['an unknown delivery time', URL.byDay, () => ({ detailDateKey: TODAY, deliveryTime: '9' }), '配送时间不正确'],
      ['an area of someone else', URL.byArea, (_no: string, area: number) => ({ areaId: area, DeliveryTime: '1' }), '该小区不在您的配送范围内'],
    ])('%s', async (_case, url, payload, msg) => {
      // Confirmed days are allowed as well, since the cases above may have left the staff member
      // few waiting ones; these payloads are refused whatever the state.
      const [pending] = dayRows(w, w.east, { userId: w.staff.userId, states: [0, 1] })
      const zhangArea = w.svc.db.prepare('SELECT id FROM area WHERE delivery_user_id = ? LIMIT 1').pluck().get(w.zhang.userId) as number
      const before = digest(w)
      expect(await c.post(w.staff, url, payload(pending.order_no, zhangArea))).toMatchObject({ success: false, msg })
      expect(digest(w)).toEqual(before)
    })

    // An order of a colleague is said to be out of range, while one of another station or tenant
    // is said not to exist, in the same words as an unknown number.
    it.each([
      ["another staff member's order", 'staff', 'east', '该订单不在您的配送范围内'],
      ["another tenant's order", 'otherAdmin', 'other', '订单不存在'],
      ['an order of another station', 'admin', 'west', '订单不存在'],
    ] as const)('%s', async (_case, name, gid, msg) => {
      const [theirs] = dayRows(w, w.east, { userId: w.zhang.userId, states: [0, 1] })
      const before = digest(w)
      expect(await c.post(w[name], URL.byOrder, { orderId: theirs.order_no, recBottleCount: 1 }, w[gid])).toMatchObject({ success: false, msg })
      expect(await c.post(w[name], URL.postpone, { orderId: theirs.order_no }, w[gid])).toMatchObject({ success: false, msg })
      expect(digest(w)).toEqual(before)
    })

    it('refuses an order whose day today is suspended or missing', async () => {
      const [r] = dayRows(w, w.east, { userId: w.zhang.userId })
      w.svc.db.prepare('UPDATE plan_day SET state = 3 WHERE id = ?').run(r.id)
      const tomorrowOnly = w.svc.db
        .prepare(
          `SELECT o.order_no FROM delivery_order o WHERE o.station_id = (SELECT id FROM station WHERE gid = ?)
             AND NOT EXISTS (SELECT 1 FROM plan_day WHERE order_id = o.id AND day = ?) LIMIT 1`,
        )
        .pluck()
        .get(w.east, TODAY) as string
      // Taken after the suspension above, which would otherwise count as a change.
      const before = digest(w)
      for (const orderId of [r.order_no, tomorrowOnly]) {
        expect(await c.post(w.admin, URL.byOrder, { orderId, recBottleCount: 0 })).toMatchObject({ success: false, msg: '该订单今天没有待配送' })
        expect(await c.post(w.admin, URL.postpone, { orderId })).toMatchObject({ success: false, msg: '该订单今天没有待配送' })
      }
      expect(digest(w)).toEqual(before)
    })
  })
})

describe('postponing an order by a day', () => {
  let w: World
  let c: Client
  beforeAll(async () => ({ w, c } = await openWorld()))
  afterAll(() => w.svc.close())

  // Copies and their value per product over the whole order, without regard to the day, so that a
  // move between days leaves the result equal and a lost or doubled row does not.
  const totals = (orderId: number) =>
    w.svc.db
      .prepare(
        `SELECT pp.product_id, sum(pp.qty) AS qty, sum(pp.qty * pp.copy_price) AS value FROM plan_day_product pp
          WHERE pp.plan_day_id IN (SELECT id FROM plan_day WHERE order_id = ?) GROUP BY pp.product_id ORDER BY pp.product_id`,
      )
      .all(orderId)
  const orderRow = (orderNo: string) =>
    w.svc.db.prepare('SELECT * FROM delivery_order WHERE order_no = ?').get(orderNo) as {
      id: number
      cycle_type: number
      cycle_interval: number
      cycle_entries: string
      anchor_day: string
      skip_holidays: number
      last_day: string
      is_adjust: number
    }
  const cycleOf = (o: ReturnType<typeof orderRow>): Cycle => ({
    type: o.cycle_type as Cycle['type'],
    interval: o.cycle_interval,
    entries: JSON.parse(o.cycle_entries),
  })
  // Days are ISO text, which sorts and compares in calendar order; the cases below rely on that
  // for < and >.
  const days = (orderId: number) => w.svc.db.prepare('SELECT day FROM plan_day WHERE order_id = ? ORDER BY day').pluck().all(orderId) as string[]

  // One waiting order today of each kind of cycle the demo has.
  const pick = (type: number) =>
    w.svc.db
      .prepare(
        `SELECT o.order_no FROM delivery_order o JOIN plan_day pd ON pd.order_id = o.id AND pd.day = ? AND pd.state = 0
          WHERE o.cycle_type = ? AND o.station_id = (SELECT id FROM station WHERE gid = ?) ORDER BY o.id LIMIT 1`,
      )
      .pluck()
      .get(TODAY, type, w.east) as string | undefined

  it.each([1, 2, 3, 4])('moves today to the next day of a kind-%i cycle after the last day, keeping every total', async (type) => {
    const orderNo = pick(type)
    expect(orderNo).toBeDefined()
    const before = orderRow(orderNo!)
    const sums = totals(before.id)
    const daysBefore = days(before.id)

    const body = await c.post(w.admin, URL.postpone, { orderId: orderNo })
    const newDay = days(before.id).find((d) => !daysBefore.includes(d))!
    expect(body).toMatchObject({ success: true, msg: `已延后到${newDay}配送` })
    // The whole list is fixed: today is gone, the other days are as before, and the new one stands
    // at the end.
    expect(days(before.id)).toEqual([...daysBefore.filter((d) => d !== TODAY), newDay])
    expect(newDay > before.last_day).toBe(true)
    const cycle = cycleOf(before)
    const skip = before.skip_holidays === 1
    expect(cycleMultipleOn(cycle, before.anchor_day, newDay, skip)).toBeGreaterThan(0)
    // Every day between the old last day and the new one must have a multiple of 0, which makes
    // the new day the earliest fit and not just a valid one.
    for (let d = addDays(before.last_day, 1); d < newDay; d = addDays(d, 1)) {
      expect(cycleMultipleOn(cycle, before.anchor_day, d, skip)).toBe(0)
    }
    expect(totals(before.id)).toEqual(sums)
    expect(orderRow(orderNo!)).toMatchObject({ is_adjust: 1, last_day: newDay })
    expect(auditRows(w, 'delivery.postpone').at(-1)).toMatchObject({ target: orderNo, detail: { from: TODAY, to: newDay } })

    // Today's plan day has moved away, so a second request finds none and must not push the order
    // a further day.
    expect(await c.post(w.admin, URL.postpone, { orderId: orderNo })).toMatchObject({ success: false, msg: '该订单今天没有待配送' })
    expect(totals(before.id)).toEqual(sums)
  })

  // 2027-01-01 is a holiday. With the option on, the search after 2026-12-31 passes over it to
  // 2027-01-02; with it off the holiday itself is taken.
  it.each([
    [1, '2027-01-02'],
    [0, '2027-01-01'],
  ])('with the holiday option %i, a daily order ending on 2026-12-31 moves to %s', async (skip, expected) => {
    const db = w.svc.db
    // is_adjust = 0 keeps away from orders that were postponed in earlier cases, including the
    // previous row of this table. More than three waiting days make sure that there are later days
    // to gather.
    const orderNo = db
      .prepare(
        `SELECT o.order_no FROM delivery_order o JOIN plan_day pd ON pd.order_id = o.id AND pd.day = ? AND pd.state = 0
          WHERE o.station_id = (SELECT id FROM station WHERE gid = ?) AND o.is_adjust = 0 AND o.waiting_days > 3 ORDER BY o.id DESC LIMIT 1`,
      )
      .pluck()
      .get(TODAY, w.east) as string
    const o = orderRow(orderNo)
    // Daily from today, its remaining days gathered on the last day of the year.
    const later = db.prepare('SELECT id FROM plan_day WHERE order_id = ? AND day > ? ORDER BY day').pluck().all(o.id, TODAY) as number[]
    // The ids are in day order, so pop takes the last day and leaves in `later` the days to be
    // merged into it.
    const last = later.pop()!
    // The product rows move before their days are deleted, so the order keeps its copies.
    db.prepare('UPDATE plan_day_product SET plan_day_id = ? WHERE plan_day_id IN (SELECT value FROM json_each(?))').run(last, JSON.stringify(later))
    db.prepare('DELETE FROM plan_day WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(later))
    db.prepare("UPDATE plan_day SET day = '2026-12-31' WHERE id = ?").run(last)
    db.prepare("UPDATE delivery_order SET cycle_type = 1, cycle_interval = 0, cycle_entries = '[]', anchor_day = ?, skip_holidays = ? WHERE id = ?").run(
      TODAY,
      skip,
      o.id,
    )
    // The two expected dates rest on the holiday table, so its entry is checked first.
    expect(isHoliday('2027-01-01')).toBe(true)
    const sums = totals(o.id)
    expect(await c.post(w.admin, URL.postpone, { orderId: orderNo })).toMatchObject({ success: true, msg: `已延后到${expected}配送` })
    // Days before today are dropped from the comparison. Today is missing from the expected list
    // because it has moved.
    expect(days(o.id).filter((d) => d >= TODAY)).toEqual(['2026-12-31', expected])
    expect(totals(o.id)).toEqual(sums)
  })
})

describe('confirmations of a delivery time or an area, on the writer thread', () => {
  let w: World
  let c: Client
  beforeAll(async () => ({ w, c } = await openWorld()))
  afterAll(() => w.svc.close())

  const waiting = () =>
    w.svc.db.prepare("SELECT count(*) FROM plan_day WHERE day = ? AND state = 0 AND delivery_time = '2'").pluck().get(TODAY) as number
  const area = () =>
    w.svc.db
      .prepare("SELECT area_id FROM plan_day WHERE day = ? AND state = 0 AND delivery_time = '2' AND station_id = (SELECT id FROM station WHERE gid = ?) LIMIT 1")
      .pluck()
      .get(TODAY, w.east) as number

  // The request is built inside the case, since area() needs an open world. Both rows can use the
  // same waiting days because a failed confirmation leaves them.
  it.each([
    ['a delivery time', () => [URL.byDay, { detailDateKey: TODAY, deliveryTime: '2' }] as const],
    ['an area', () => [URL.byArea, { areaId: String(area()), DeliveryTime: '2' }] as const],
  ])('apply all of %s or nothing: a fault halfway leaves every day waiting', async (_what, request) => {
    const before = waiting()
    expect(before).toBeGreaterThan(0)
    // The audit row is the last write of a confirmation; the thread's connection sees this trigger too.
    w.svc.db.exec("CREATE TRIGGER audit_fails BEFORE INSERT ON audit_log WHEN NEW.action GLOB 'delivery.confirmBy*' BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    try {
      const [url, payload] = request()
      const res = await w.svc.app.inject({ method: 'POST', url, payload, headers: w.admin.headers(w.east) })
      expect(res.statusCode).toBe(500)
      // The client gets the general error; the trigger's own text, disk full, stays out of the
      // reply.
      expect(res.json()).toEqual({ success: false, code: 500, msg: '服务器内部错误', response: null })
    } finally {
      // Dropped even after a failed expectation, or the confirmation in the next case would be
      // aborted too.
      w.svc.db.exec('DROP TRIGGER audit_fails')
    }
    // Plan days updated before the audit row must have been rolled back with it.
    expect(waiting()).toBe(before)
  })

  it('are seen by the next read of the service, and a repeat of the key gets the first answer back', async () => {
    const headers = { ...w.admin.headers(w.east), 'idempotency-key': 'writer-thread-1' }
    const send = async () =>
      (await w.svc.app.inject({ method: 'POST', url: URL.byDay, payload: { detailDateKey: TODAY, deliveryTime: '2' }, headers })).json()
    const first = await send()
    expect(first).toMatchObject({ success: true, response: { confirmed: expect.any(Number) } })
    expect(first.response.confirmed).toBeGreaterThan(0)
    // Read through the service and not from the reply, so it shows that reads see the committed
    // rows.
    const groups = await c.get(w.admin, URL.groups, { Status: '0' })
    expect(groups.response.map((g: { DeliveryTime: string }) => g.DeliveryTime)).not.toContain('2')
    // Nothing waits at this time any more, so a request handled afresh could not report the same
    // count; the equal reply must be the stored one.
    expect(await send()).toEqual(first)
  })
})
