import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, signIn, startService, stationGid, userId, type Signed, type TestService } from '../test/helpers'
import { AREA_ALREADY_FIRST, AREA_ALREADY_LAST, AREA_NOT_OF_STATION, AREAS_FOR_ADMINISTRATORS } from './areas'

const URL = { staff: '/api/User/GetDeliver', move: '/api/BaseArea/Update', groups: '/api/DeliveryOrder/AppGetDeliveryArea' }

interface World {
  svc: TestService
  admin: Signed
  staff: Signed
  otherAdmin: Signed
  east: string
  west: string
}

async function openWorld(): Promise<World> {
  const svc = await startService()
  return {
    svc,
    admin: await signIn(svc, demo.tenant, demo.admin),
    staff: await signIn(svc, demo.tenant, demo.staff),
    otherAdmin: await signIn(svc, demo.otherTenant, demo.otherAdmin),
    east: stationGid(svc.db, '城东奶站'),
    west: stationGid(svc.db, '城西奶站'),
  }
}

type AreaRow = { id: number; name: string; sort_id: number; province: string; city: string; district: string; address: string }

/** A staff member's areas of a station in delivery order. */
function areasOf(w: World, gid: string, mobile: string): AreaRow[] {
  return w.svc.db
    .prepare(
      `SELECT id, name, sort_id, province, city, district, address FROM area
        WHERE station_id = (SELECT id FROM station WHERE gid = ?) AND delivery_user_id = ? AND deleted = 0
        ORDER BY sort_id, id`,
    )
    .all(gid, userId(w.svc.db, demo.tenant, mobile)) as AreaRow[]
}

/** The record as the screen holds it and sends it back, with SortID replaced. */
function sent(a: AreaRow, sortId: number) {
  return {
    AreaId: a.id,
    AreaName: `${a.name}（改）`,
    RealName: '别人',
    UserCounts: 99,
    Province: '外省',
    City: a.city,
    Area: a.district,
    AreaAddress: '另一条路',
    SortID: sortId,
  }
}

async function move(w: World, who: Signed, payload: object, gid = w.east) {
  return (await w.svc.app.inject({ method: 'PUT', url: URL.move, payload, headers: who.headers(gid) })).json()
}

const allAreas = (w: World) => w.svc.db.prepare('SELECT id, station_id, name, province, address, sort_id, delivery_user_id FROM area ORDER BY id').all()

describe('delivery staff of a station', () => {
  let w: World
  beforeAll(async () => {
    w = await openWorld()
  })
  afterAll(() => w.svc.close())

  it.each([
    ['城东奶站', demo.admin, ['李配送', '张配送']],
    ['城西奶站', demo.admin, ['张配送', '赵配送']],
    ['城东奶站', demo.staff, ['李配送', '张配送']],
  ])('at %s (asked by %s): its staff members, never the administrator', async (station, mobile, names) => {
    const who = mobile === demo.admin ? w.admin : w.staff
    const r = (await w.svc.app.inject({ url: URL.staff, query: { page: '1', intPageSize: '100' }, headers: who.headers(stationGid(w.svc.db, station)) })).json()
    expect(r.response.data.map((s: { UserRealName: string }) => s.UserRealName)).toEqual(names)
    expect(r.response.dataCount).toBe(names.length)
    const idOf = (name: string) => w.svc.db.prepare('SELECT id FROM user WHERE tenant_id = 1 AND real_name = ?').pluck().get(name)
    expect(r.response.data.map((s: { UserID: number }) => s.UserID)).toEqual(names.map(idOf))
  })

  it('pages the list and lists an administrator who delivers an area himself', async () => {
    const adminId = userId(w.svc.db, demo.tenant, demo.admin)
    w.svc.db.prepare("UPDATE area SET delivery_user_id = ? WHERE id = (SELECT max(id) FROM area WHERE station_id = (SELECT id FROM station WHERE gid = ?))").run(adminId, w.east)
    const page = async (n: number) =>
      (await w.svc.app.inject({ url: URL.staff, query: { page: String(n), intPageSize: '2' }, headers: w.admin.headers(w.east) })).json().response
    expect((await page(1)).data.map((s: { UserRealName: string }) => s.UserRealName)).toEqual(['王站长', '李配送'])
    expect(await page(2)).toMatchObject({ data: [{ UserRealName: '张配送' }], dataCount: 3 })
  })
})

describe('moving an area', () => {
  let w: World
  beforeAll(async () => {
    w = await openWorld()
  })
  afterAll(() => w.svc.close())

  it('swaps places with the neighbour among the same staff member’s areas, writes nothing else, and keeps the new order', async () => {
    const before = areasOf(w, w.east, demo.staff)
    const [first, second] = before
    const r = await move(w, w.admin, sent(second, second.sort_id - 1))
    expect(r).toMatchObject({ success: true, msg: `已将${second.name}上移到${first.name}之前` })
    const after = areasOf(w, w.east, demo.staff)
    expect(after.map((a) => a.id)).toEqual([second.id, first.id, ...before.slice(2).map((a) => a.id)])
    expect(after.map((a) => a.sort_id)).toEqual(before.map((a) => a.sort_id))
    // The rest of the record the screen sent is not written.
    expect(after[0]).toEqual({ ...second, sort_id: first.sort_id })
    const audit = w.svc.db.prepare("SELECT user_id, target FROM audit_log WHERE action = 'area.move'").all()
    expect(audit).toEqual([{ user_id: userId(w.svc.db, demo.tenant, demo.admin), target: String(second.id) }])

    // Down again from its new place: the original order is back.
    expect((await move(w, w.admin, sent(after[0], after[0].sort_id + 1))).success).toBe(true)
    expect(areasOf(w, w.east, demo.staff)).toEqual(before)
  })

  it("passes over other staff members' areas, and today's delivery groups follow the new order", async () => {
    // 李's and 张's areas take turns in the station's order, so a neighbour is never the next position.
    const li = areasOf(w, w.east, demo.staff)
    const zhang = areasOf(w, w.east, '13800000003')
    const setSort = w.svc.db.prepare('UPDATE area SET sort_id = ? WHERE id = ?')
    li.forEach((a, i) => setSort.run(2 * i + 1, a.id))
    zhang.forEach((a, i) => setSort.run(2 * i + 2, a.id))
    const groups = async () =>
      ((await w.svc.app.inject({ url: URL.groups, query: { Status: '0' }, headers: w.staff.headers(w.east) })).json().response as {
        AreaList: { AreaId: number }[]
      }[]).map((g) => g.AreaList.map((a) => a.AreaId))
    const shown = await groups()
    const together = (a: number, b: number) => shown.find((ids) => ids.includes(a) && ids.includes(b))
    const k = li.findIndex((a, i) => i > 0 && together(a.id, li[i - 1].id))
    expect(k).toBeGreaterThan(0)
    const [upper, lower] = [li[k - 1], li[k]]
    const group = shown.indexOf(together(upper.id, lower.id)!)
    expect(shown[group].indexOf(upper.id)).toBeLessThan(shown[group].indexOf(lower.id))

    expect((await move(w, w.admin, sent(areasOf(w, w.east, demo.staff)[k], 2 * k))).success).toBe(true)
    expect(areasOf(w, w.east, demo.staff).slice(k - 1, k + 1).map((a) => [a.id, a.sort_id])).toEqual([
      [lower.id, 2 * k - 1],
      [upper.id, 2 * k + 1],
    ])
    expect(areasOf(w, w.east, '13800000003').map((a) => [a.id, a.sort_id])).toEqual(zhang.map((a, i) => [a.id, 2 * i + 2]))
    const now = (await groups())[group]
    expect(now.indexOf(lower.id)).toBeLessThan(now.indexOf(upper.id))
  })

  it('first makes positions unique when two areas share one', async () => {
    const [a, b] = areasOf(w, w.east, demo.staff)
      .slice(0, 2)
      .sort((p, q) => p.id - q.id)
    w.svc.db.prepare('UPDATE area SET sort_id = 0 WHERE id IN (?, ?)').run(a.id, b.id)
    const r = await move(w, w.admin, { AreaId: b.id, SortID: -1 })
    expect(r.success).toBe(true)
    const sorts = w.svc.db
      .prepare('SELECT sort_id FROM area WHERE station_id = (SELECT id FROM station WHERE gid = ?) ORDER BY sort_id')
      .pluck()
      .all(w.east) as number[]
    expect(new Set(sorts).size).toBe(sorts.length)
    expect(areasOf(w, w.east, demo.staff).slice(0, 2).map((x) => x.id)).toEqual([b.id, a.id])
  })
})

describe('refused area moves', () => {
  let w: World
  beforeAll(async () => {
    w = await openWorld()
  })
  afterAll(() => w.svc.close())

  const first = (w: World, mobile: string) => areasOf(w, w.east, mobile)[0]
  const last = (w: World, mobile: string) => areasOf(w, w.east, mobile).at(-1)!
  it.each([
    ['the first area up', (w: World) => ({ who: w.admin, body: sent(first(w, demo.staff), first(w, demo.staff).sort_id - 1) }), AREA_ALREADY_FIRST],
    ['the last area down', (w: World) => ({ who: w.admin, body: sent(last(w, demo.staff), last(w, demo.staff).sort_id + 1) }), AREA_ALREADY_LAST],
    // 张's first area comes after 李's last one in the station; it is still first among 张's.
    ["another staff member's first area up", (w: World) => ({ who: w.admin, body: sent(first(w, '13800000003'), first(w, '13800000003').sort_id - 1) }), AREA_ALREADY_FIRST],
    ['by a delivery staff member', (w: World) => ({ who: w.staff, body: sent(areasOf(w, w.east, demo.staff)[1], 0) }), AREAS_FOR_ADMINISTRATORS],
    ['an area of another station', (w: World) => ({ who: w.admin, body: sent(areasOf(w, w.west, '13800000003')[1], 0) }), AREA_NOT_OF_STATION],
    ["an area of another tenant's station", (w: World) => ({ who: w.admin, body: { AreaId: w.svc.db.prepare("SELECT max(id) FROM area").pluck().get(), SortID: 1 } }), AREA_NOT_OF_STATION],
    ['an unknown area', (w: World) => ({ who: w.admin, body: { AreaId: '999999', SortID: 1 } }), AREA_NOT_OF_STATION],
    ['an area id that is no number', (w: World) => ({ who: w.admin, body: { AreaId: '1 OR 1=1', SortID: 1 } }), AREA_NOT_OF_STATION],
    ['an unchanged position', (w: World) => ({ who: w.admin, body: sent(areasOf(w, w.east, demo.staff)[2], areasOf(w, w.east, demo.staff)[2].sort_id) }), '小区排序没有变化，请刷新后重试'],
    ['no position', (w: World) => ({ who: w.admin, body: { AreaId: first(w, demo.staff).id } }), '缺少参数SortID'],
  ])('%s: refused, nothing written', async (_, make, msg) => {
    const { who, body } = make(w)
    const before = { areas: allAreas(w), audit: w.svc.db.prepare('SELECT count(*) FROM audit_log').pluck().get() }
    expect(await move(w, who, body)).toMatchObject({ success: false, msg })
    expect({ areas: allAreas(w), audit: w.svc.db.prepare('SELECT count(*) FROM audit_log').pluck().get() }).toEqual(before)
  })
})
