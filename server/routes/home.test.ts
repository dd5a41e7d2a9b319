import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { orderStatus, type OrderSummary } from '../orders/derived'
import { demo, signIn, startService, stationGid, TODAY, type Signed, type TestService } from '../test/helpers'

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
afterAll(async () => {
  await svc.close()
})

const get = async (url: string, headers: Record<string, string>, query: Record<string, string> = {}) =>
  (await svc.app.inject({ url, headers, query })).json()

describe('menu', () => {
  const paths = (body: { response: { children: { children: { path: string; iconCls: string }[] }[] } }) =>
    body.response.children.flatMap((g) => g.children.map((i) => i.path))

  it('gives delivery staff their deliveries, tasks, own orders and customers', async () => {
    const body = await get('/api/Permission/GetNavigationBar', staff.headers(), { userid: String(staff.userId), clientSide: '1' })
    expect(body.response.children.map((g: { name: string }) => g.name)).toEqual(['配送', '订单与客户'])
    expect(paths(body)).toEqual([
      'pages/station/delivery/list',
      'pages/station/equipped/list',
      'pages/station/deliveryall/list',
      'pages/station/deliveryall/task',
      'pages/station/me/index',
      'pages/station/me/edit',
      'pages/station/customer/list',
    ])
  })

  it("gives administrators orders, customers, areas, deliveries and reports, whoever's userid is sent", async () => {
    const body = await get('/api/Permission/GetNavigationBar', admin.headers(), { userid: String(staff.userId), clientSide: '1' })
    expect(body.response.children.map((g: { name: string }) => g.name)).toEqual(['订单', '客户与小区', '配送', '报表'])
    expect(paths(body)).toContain('pages/station/village/list')
    expect(paths(body)).toContain('pages/station/refundrepair/list')
    expect(paths(body)).not.toContain('pages/station/delivery/list')
  })
})

describe('delivery counts', () => {
  // Written as the staff member's areas first, to check the service's join from another side.
  const staffCount = (state: number, userId: number) =>
    svc.db
      .prepare(
        `SELECT count(*) FROM plan_day WHERE day = ? AND state = ? AND order_id IN (
           SELECT id FROM delivery_order WHERE station_id = (SELECT id FROM station WHERE gid = ?)
              AND area_id IN (SELECT id FROM area WHERE delivery_user_id = ?))`,
      )
      .pluck()
      .get(TODAY, state, east, userId) as number
  const stationCount = (state: number) =>
    svc.db
      .prepare(
        `SELECT count(*) FROM plan_day WHERE day = ? AND state = ?
            AND order_id IN (SELECT id FROM delivery_order WHERE station_id = (SELECT id FROM station WHERE gid = ?))`,
      )
      .pluck()
      .get(TODAY, state, east) as number

  it.each([0, 1])('counts state %i of the staff member’s areas only, and the whole station for an administrator', async (state) => {
    const mine = await get('/api/DeliveryOrder/AppGetDeliveryCount', staff.headers(east), { Status: String(state) })
    const all = await get('/api/DeliveryOrder/AppGetDeliveryCount', admin.headers(east), { Status: String(state) })
    expect(mine.response).toBe(staffCount(state, staff.userId))
    expect(all.response).toBe(stationCount(state))
    expect(mine.response).toBeGreaterThan(0)
    expect(mine.response).toBeLessThan(all.response)
  })

  it('follows an area when it is given to the staff member', async () => {
    const before = (await get('/api/DeliveryOrder/AppGetDeliveryCount', staff.headers(east), { Status: '0' })).response
    const area = svc.db
      .prepare(
        `SELECT o.area_id, count(*) AS n FROM plan_day p JOIN delivery_order o ON o.id = p.order_id
          JOIN area a ON a.id = o.area_id
         WHERE p.day = ? AND p.state = 0 AND a.delivery_user_id <> ? AND a.station_id = (SELECT id FROM station WHERE gid = ?)
         GROUP BY o.area_id ORDER BY n DESC LIMIT 1`,
      )
      .get(TODAY, staff.userId, east) as { area_id: number; n: number }
    svc.db.prepare('UPDATE area SET delivery_user_id = ? WHERE id = ?').run(staff.userId, area.area_id)
    const after = (await get('/api/DeliveryOrder/AppGetDeliveryCount', staff.headers(east), { Status: '0' })).response
    expect(after).toBe(before + area.n)
  })

  it.each([
    ['missing', {}, '缺少参数Status'],
    ['not 0 or 1', { Status: '2' }, '参数Status格式不正确'],
  ])('refuses a Status that is %s', async (_case, query, msg) => {
    expect(await get('/api/DeliveryOrder/AppGetDeliveryCount', staff.headers(east), query)).toMatchObject({ success: false, msg })
  })
})

describe('today overview', () => {
  it("counts the station's deliveries today, orders entered today and running orders about to run out", async () => {
    const body = await get('/api/Home/GetTodayOverview', admin.headers(east))
    const stationId = svc.db.prepare('SELECT id FROM station WHERE gid = ?').pluck().get(east)
    const orders = svc.db.prepare('SELECT * FROM delivery_order WHERE station_id = ?').all(stationId) as (OrderSummary & {
      id: number
      created_at: string
    })[]
    const todays = svc.db
      .prepare(`SELECT count(*) FROM plan_day WHERE day = ? AND state IN (0, 1) AND order_id IN (SELECT id FROM delivery_order WHERE station_id = ?)`)
      .pluck()
      .get(TODAY, stationId)
    expect(body.response).toEqual({
      TodayDelivery: todays,
      NewOrder: orders.filter((o) => o.created_at.startsWith(TODAY)).length,
      WillExpire: orders.filter((o) => orderStatus(o, TODAY) === 20 && o.waiting_days <= 7).length,
    })
    expect(Object.values(body.response).every((n) => (n as number) > 0)).toBe(true)
  })
})

describe('orders about to run out', () => {
  const expected = () => {
    const stationId = svc.db.prepare('SELECT id FROM station WHERE gid = ?').pluck().get(east)
    const orders = svc.db.prepare('SELECT * FROM delivery_order WHERE station_id = ?').all(stationId) as OrderSummary[]
    return orders.filter((o) => orderStatus(o, TODAY) === 20 && o.waiting_days <= 7).length
  }
  // One running order with three days left, then as each case has it.
  it.each([
    ['paused from today', "pause_start = '2026-12-22'", false],
    ['paused from tomorrow', "pause_start = '2026-12-23'", true],
    ['not started yet', "delivered_days = 0, first_day = '2026-12-24'", false],
    ['started, first day ahead (moved)', "first_day = '2026-12-24'", true],
  ])('follow the status rule for an order %s', async (_case, change, counted) => {
    const o = svc.db
      .prepare(
        `SELECT id, waiting_days, delivered_days, pause_start, first_day FROM delivery_order
          WHERE station_id = (SELECT id FROM station WHERE gid = ?) AND final_status IS NULL AND pause_start IS NULL
            AND delivered_days > 0 AND waiting_days > 7 ORDER BY id LIMIT 1`,
      )
      .get(east) as { id: number; waiting_days: number; delivered_days: number; pause_start: null; first_day: string }
    const figure = async () => (await get('/api/Home/GetTodayOverview', admin.headers(east))).response.WillExpire as number
    const before = await figure()
    try {
      svc.db.prepare(`UPDATE delivery_order SET waiting_days = 3, ${change} WHERE id = ?`).run(o.id)
      expect(await figure()).toBe(expected())
      expect(await figure()).toBe(before + (counted ? 1 : 0))
    } finally {
      svc.db
        .prepare('UPDATE delivery_order SET waiting_days = ?, delivered_days = ?, pause_start = ?, first_day = ? WHERE id = ?')
        .run(o.waiting_days, o.delivered_days, o.pause_start, o.first_day, o.id)
    }
  })
})

describe('the day of the figures', () => {
  // East of UTC just after midnight, and west of it just before: the UTC date is another day.
  it.each([
    ['Asia/Shanghai', '2026-12-22T00:30:00'],
    ['America/Los_Angeles', '2026-12-22T23:30:00'],
  ])('is the local day of NOW in %s (%s)', async (zone, now) => {
    const savedZone = process.env.TZ
    process.env.TZ = zone
    const s = await startService({ now })
    try {
      const user = await signIn(s, demo.tenant, demo.admin)
      const gid = stationGid(s.db, '城东奶站')
      const one = (sql: string) => s.db.prepare(sql).pluck().get({ day: TODAY, gid }) as number
      const inStation = 'order_id IN (SELECT id FROM delivery_order WHERE station_id = (SELECT id FROM station WHERE gid = @gid))'
      const waiting = one(`SELECT count(*) FROM plan_day WHERE day = @day AND state = 0 AND ${inStation}`)
      const planned = one(`SELECT count(*) FROM plan_day WHERE day = @day AND state IN (0, 1) AND ${inStation}`)
      const entered = one(
        `SELECT count(*) FROM delivery_order WHERE substr(created_at, 1, 10) = @day AND station_id = (SELECT id FROM station WHERE gid = @gid)`,
      )
      const count = (await s.app.inject({ url: '/api/DeliveryOrder/AppGetDeliveryCount', query: { Status: '0' }, headers: user.headers(gid) })).json()
      const overview = (await s.app.inject({ url: '/api/Home/GetTodayOverview', headers: user.headers(gid) })).json()
      expect(count.response).toBe(waiting)
      expect(overview.response).toMatchObject({ TodayDelivery: planned, NewOrder: entered })
      expect(waiting * entered).toBeGreaterThan(0)
    } finally {
      await s.close()
      if (savedZone === undefined) delete process.env.TZ
      else process.env.TZ = savedZone
    }
  })
})
