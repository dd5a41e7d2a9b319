/*
 * Exercises the route that adds a customer by injecting HTTP requests into a running test service,
 * then reads the database to see what was really written. Each describe block opens its own world:
 * a fresh service, three signed-in users and the gids of three stations. Requests start from one
 * valid form, and a test changes only the field it is about. Within a block the database is shared
 * and never reset, so the tests that add customers use different telephones, and the refusal tests
 * compare the tables before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, signIn, startService, stationGid, TODAY, userId, type Signed, type TestService } from '../test/helpers'

const ADD = '/api/BaseCustomer/Add'

/**
 * The fields east and west are gids of two stations used by the first tenant's users, and other is
 * a station of the second tenant. Together they allow checks across stations and across tenants.
 */
interface World {
  svc: TestService
  admin: Signed
  staff: Signed
  otherAdmin: Signed
  east: string
  west: string
  other: string
}

/**
 * The service must be up before anyone signs in, and the station gids are read from its database,
 * so nothing here can be prepared before startService has finished.
 */
async function openWorld(): Promise<World> {
  const svc = await startService()
  return {
    svc,
    admin: await signIn(svc, demo.tenant, demo.admin),
    staff: await signIn(svc, demo.tenant, demo.staff),
    otherAdmin: await signIn(svc, demo.otherTenant, demo.otherAdmin),
    east: stationGid(svc.db, '城东奶站'),
    west: stationGid(svc.db, '城西奶站'),
    other: stationGid(svc.db, '青禾中心奶站'),
  }
}

/**
 * Picks the station's first area by sort_id. The result is cast, not checked, so a station without
 * areas would give undefined and fail where the id is read.
 */
const areaOf = (w: World, gid: string) =>
  w.svc.db.prepare('SELECT id, name FROM area WHERE station_id = (SELECT id FROM station WHERE gid = ?) ORDER BY sort_id LIMIT 1').get(gid) as {
    id: number
    name: string
  }

/** The form as the screen sends it: the four fields, and one address entry made of them. */
function form(areaId: number, over: { customerName?: string; customerTel?: string; houseNumber?: string; id?: string } = {}) {
  // Overrides are merged before the address entry is built, so a changed field appears in both
  // places. With houseNumber set to '' the top-level field and the entry are both blank.
  const f = { id: '', customerName: '孙小红', customerTel: '13612345678', areaId, houseNumber: '3幢2单元501', ...over }
  return {
    ...f,
    customerAreaList: [{ areaId: f.areaId, houseNumber: f.houseNumber, customerName: f.customerName, customerTel: f.customerTel }],
  }
}

/**
 * Returns the parsed body only; refusals are recognised by success and msg, not by the HTTP
 * status. The station defaults to east, so a test for another one must pass its gid along with an
 * area of that station.
 */
async function add(w: World, who: Signed, payload: object, gid = w.east) {
  return (await w.svc.app.inject({ method: 'POST', url: ADD, payload, headers: who.headers(gid) })).json()
}

/**
 * A snapshot to compare around a refused request. Customers and addresses are taken whole, so a
 * changed row would show as well as an added one; for the audit log the count is enough.
 */
const customerRows = (w: World) => ({
  customers: w.svc.db.prepare('SELECT * FROM customer ORDER BY id').all(),
  addresses: w.svc.db.prepare('SELECT * FROM customer_area ORDER BY id').all(),
  audit: w.svc.db.prepare('SELECT count(*) FROM audit_log').pluck().get(),
})

describe('adding a customer', () => {
  let w: World
  beforeAll(async () => {
    w = await openWorld()
  })
  afterAll(() => w.svc.close())

  it('writes the customer of the station with the first address, by whoever added it', async () => {
    const area = areaOf(w, w.east)
    const r = await add(w, w.staff, form(area.id))
    expect(r).toMatchObject({ success: true, msg: `已添加客户孙小红（${area.name}3幢2单元501）` })
    const id = r.response.CustomerId
    // The customer is added by the staff user, so created_by shows that the session decides it.
    // The exact time can be expected because the service runs on the test clock.
    expect(w.svc.db.prepare('SELECT station_id, name, tel, created_by, created_at FROM customer WHERE id = ?').get(id)).toEqual({
      station_id: w.svc.db.prepare('SELECT id FROM station WHERE gid = ?').pluck().get(w.east),
      name: '孙小红',
      tel: '13612345678',
      created_by: userId(w.svc.db, demo.tenant, demo.staff),
      created_at: `${TODAY} 09:30:00`,
    })
    expect(w.svc.db.prepare('SELECT area_id, house_number, contact_name, contact_tel FROM customer_area WHERE customer_id = ?').all(id)).toEqual([
      { area_id: area.id, house_number: '3幢2单元501', contact_name: '孙小红', contact_tel: '13612345678' },
    ])
    // The whole list of customer.add entries is compared, which holds because this is the first
    // addition in the block. A test that adds a customer before it would break the expectation.
    expect(w.svc.db.prepare("SELECT target FROM audit_log WHERE action = 'customer.add'").pluck().all()).toEqual([String(id)])
  })

  it('takes the same telephone at another station and at another tenant: telephones are unique per station', async () => {
    const tel = '13712345678'
    expect((await add(w, w.admin, form(areaOf(w, w.east).id, { customerTel: tel }))).success).toBe(true)
    // The area and the station header have to change together, since an area of another station is
    // refused.
    expect((await add(w, w.admin, form(areaOf(w, w.west).id, { customerTel: tel }), w.west)).success).toBe(true)
    expect((await add(w, w.otherAdmin, form(areaOf(w, w.other).id, { customerTel: tel }), w.other)).success).toBe(true)
    // Three different stations hold the number, so none of the additions was redirected to an
    // existing customer elsewhere.
    expect(w.svc.db.prepare('SELECT count(DISTINCT station_id) FROM customer WHERE tel = ?').pluck().get(tel)).toBe(3)
  })

  it('accepts a house number of 20 characters and a name of 10', async () => {
    // Both values sit exactly on their limits: two characters of surname plus eight make 10, and
    // the house number has 20. The refusal table below tries 11 and 21.
    const r = await add(w, w.admin, form(areaOf(w, w.east).id, { customerName: '欧阳一二三四五六七八', customerTel: '13812345670', houseNumber: 'A'.repeat(20) }))
    expect(r.success).toBe(true)
  })
})

describe('refused customers', () => {
  let w: World
  beforeAll(async () => {
    w = await openWorld()
  })
  afterAll(() => w.svc.close())

  // The station's customer with the lowest id, which the fresh database must already contain. Its
  // telephone provokes the duplicate refusal and its name appears in the expected message.
  const known = (w: World) =>
    w.svc.db
      .prepare('SELECT name, tel FROM customer WHERE station_id = (SELECT id FROM station WHERE gid = ?) ORDER BY id LIMIT 1')
      .get(w.east) as { name: string; tel: string }
  const east = (w: World) => areaOf(w, w.east).id
  // Forms are given as functions because the table is built while tests are collected, before
  // beforeAll has set w. The expected message may be a function for the same reason. The row with
  // a foreign area only in the address entry keeps a valid top-level area, showing that the
  // entries are checked themselves.
  it.each([
    ['no name', (w: World) => form(east(w), { customerName: '  ' }), '请输入客户名称'],
    ['a name of 11 characters', (w: World) => form(east(w), { customerName: '一二三四五六七八九十百' }), '客户名称不能超过10个字'],
    ['no telephone', (w: World) => form(east(w), { customerTel: '' }), '请输入客户电话'],
    ['a telephone that is no mobile number', (w: World) => form(east(w), { customerTel: '12345678901' }), '请输入正确的手机号码'],
    ['a telephone of ten digits', (w: World) => form(east(w), { customerTel: '1361234567' }), '请输入正确的手机号码'],
    ['no area', (w: World) => ({ ...form(east(w)), areaId: '', customerAreaList: [{ areaId: '', houseNumber: '1', customerName: '孙', customerTel: '13612345678' }] }), '请选择小区'],
    ['an area of another station', (w: World) => form(areaOf(w, w.west).id), '该小区不属于当前奶站'],
    ["an area of another tenant's station", (w: World) => form(areaOf(w, w.other).id), '该小区不属于当前奶站'],
    ['an address entry with an area of another station', (w: World) => ({ ...form(east(w)), customerAreaList: [{ ...form(areaOf(w, w.west).id).customerAreaList[0] }] }), '该小区不属于当前奶站'],
    ['no house number', (w: World) => form(east(w), { houseNumber: '' }), '请输入门牌号'],
    ['a house number of 21 characters', (w: World) => form(east(w), { houseNumber: 'B'.repeat(21) }), '门牌号不能超过20个字'],
    ['an existing customer (an id)', (w: World) => form(east(w), { id: '12' }), '只能新增客户，不能修改已有客户'],
    ['a telephone another customer of the station has', (w: World) => form(east(w), { customerTel: known(w).tel }), (w: World) => `电话${known(w).tel}已是客户${known(w).name}的电话`],
    ['no telephone field', (w: World) => ({ customerName: '孙', areaId: east(w), houseNumber: '1' }), '缺少参数customerTel'],
  ])('%s: refused, nothing written', async (_, make, msg) => {
    const before = customerRows(w)
    const r = await add(w, w.admin, make(w))
    expect(r).toMatchObject({ success: false, msg: typeof msg === 'function' ? msg(w) : msg })
    // Equality of the snapshots also proves that no audit entry was left behind by the refusal.
    expect(customerRows(w)).toEqual(before)
  })

  it('refuses a second address entry that is wrong without writing the first', async () => {
    const before = customerRows(w)
    const f = form(areaOf(w, w.east).id, { customerTel: '13912340000' })
    // The first entry is valid and the second lacks only its house number, so anything written
    // entry by entry would show up in the snapshot.
    const r = await add(w, w.admin, { ...f, customerAreaList: [...f.customerAreaList, { ...f.customerAreaList[0], houseNumber: '' }] })
    expect(r).toMatchObject({ success: false, msg: '请输入门牌号' })
    expect(customerRows(w)).toEqual(before)
  })
})
