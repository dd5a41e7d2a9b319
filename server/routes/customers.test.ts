/*
 * Tests the customer list, the address lookups and the adding of an address by injecting requests
 * into one test service shared by the whole file. Most rows are inserted directly with SQL, so a
 * test controls exactly which station, contact and area they have; requests then go out as the
 * tenant's admin, by default for the east station. Rows are not removed between tests, so each
 * test uses its own names and telephones or compares with a count taken at that moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, signIn, startService, stationGid, type Signed, type TestService } from '../test/helpers'

const URL = {
  list: '/api/BaseCustomer/GetCustomerList',
  addresses: '/api/BaseCustomerArea/GetCustomerAreaList',
  byTel: '/api/BaseCustomerArea/GetCustomerAreaListByTel',
  add: '/api/BaseCustomerArea/Add',
}

/**
 * Set once in beforeAll; the helpers below read these when called, so they must not be used while
 * the tests are still being collected.
 */
let svc: TestService
let admin: Signed
let east: string
/**
 * Requests identify a station by its gid, while rows inserted directly need the numeric id, hence
 * both forms for east.
 */
let eastId: number
let westId: number
/**
 * Gives the first column of the first row, or undefined if there is none. The type parameter is a
 * cast and checks nothing.
 */
const one = <T>(sql: string, ...args: unknown[]) => svc.db.prepare(sql).pluck().get(...args) as T

beforeAll(async () => {
  svc = await startService()
  admin = await signIn(svc, demo.tenant, demo.admin)
  east = stationGid(svc.db, '城东奶站')
  eastId = one<number>("SELECT id FROM station WHERE name = '城东奶站'")
  westId = one<number>("SELECT id FROM station WHERE name = '城西奶站'")
})
afterAll(async () => {
  await svc.close()
})

/**
 * Query values are strings, as they would be in a URL. Passing another gid switches the station
 * the request is made for.
 */
const get = async (url: string, query: Record<string, string>, gid = east) =>
  (await svc.app.inject({ url, query, headers: admin.headers(gid) })).json()
const post = async (url: string, payload: object, gid = east) =>
  (await svc.app.inject({ method: 'POST', url, payload, headers: admin.headers(gid) })).json()

/** A customer of the station with addresses; returns its id. */
function customer(stationId: number, name: string, tel: string, addresses: { areaId: number; house: string; contact?: [string, string] }[] = []): number {
  // Goes round the routes on purpose: no check runs and no audit entry is written by this helper,
  // so audit counts taken in a test reflect the request alone. Number is applied because the row
  // id may be typed as a bigint.
  const id = Number(
    svc.db.prepare("INSERT INTO customer (station_id, name, tel, created_at) VALUES (?, ?, ?, '2026-12-01 08:00:00')").run(stationId, name, tel)
      .lastInsertRowid,
  )
  for (const a of addresses) {
    // Without a contact of its own, an address gets the customer's name and telephone.
    const [contactName, contactTel] = a.contact ?? [name, tel]
    svc.db
      .prepare("INSERT INTO customer_area (customer_id, area_id, house_number, contact_name, contact_tel, created_at) VALUES (?, ?, ?, ?, ?, '2026-12-01 08:00:00')")
      .run(id, a.areaId, a.house, contactName, contactTel)
  }
  return id
}

/**
 * The nth area, counted from 0 by id among those not deleted. Marking an area deleted therefore
 * shifts the ones after it, which matters to the test that does so.
 */
const areaOf = (stationId: number, nth = 0) =>
  one<number>('SELECT id FROM area WHERE station_id = ? AND deleted = 0 ORDER BY id LIMIT 1 OFFSET ?', stationId, nth)

describe('getCustomerList', () => {
  it('lists the station’s customers whose name contains the search, newest first, ten to a page', async () => {
    // Twelve customers are enough for one full page and a rest of two. The padded counter
    // completes an 11-digit number: 12 becomes 0012 and gives 17700000012.
    for (let i = 1; i <= 12; i++) customer(eastId, `甄搜索${i}号`, `1770000${String(i).padStart(4, '0')}`)
    // Matches the search too, but belongs to the west station; if it leaked in, dataCount would be
    // 13.
    customer(westId, '甄搜索城西', '17700009999')

    const first = await get(URL.list, { customerName: '甄搜索', page: '1', intPageSize: '10' })
    expect(first.success).toBe(true)
    expect(first.response.dataCount).toBe(12)
    expect(first.response.data).toHaveLength(10)
    expect(first.response.data[0]).toEqual({ CustomerId: expect.any(Number), CustomerName: '甄搜索12号', CustomerTel: '17700000012' })
    const second = await get(URL.list, { customerName: '甄搜索', page: '2', intPageSize: '10' })
    // Newest first means page 1 holds numbers 12 to 3, leaving 2 and 1 here. A page past the end
    // is an empty list, not an error.
    expect(second.response.data.map((c: { CustomerName: string }) => c.CustomerName)).toEqual(['甄搜索2号', '甄搜索1号'])
    expect((await get(URL.list, { customerName: '甄搜索', page: '3', intPageSize: '10' })).response.data).toEqual([])
  })

  it('lists every customer of the station for an empty search and treats % and _ as letters', async () => {
    const all = await get(URL.list, { customerName: '', page: '1', intPageSize: '10' })
    // Compared with a live count because the database holds demo customers and those of earlier
    // tests.
    expect(all.response.dataCount).toBe(one<number>('SELECT count(*) FROM customer WHERE station_id = ?', eastId))
    // As a wildcard, % would match everyone; as a letter it matches nobody, since no customer here
    // has it in the name.
    expect((await get(URL.list, { customerName: '%', page: '1', intPageSize: '10' })).response.dataCount).toBe(0)
  })
})

describe('customer addresses', () => {
  it('lists one customer’s addresses with their own contacts, and refuses a customer of another station', async () => {
    // The second address names another contact, so the reply shows whether contacts come from the
    // address or from the customer.
    const id = customer(eastId, '钱地址', '17710000001', [
      { areaId: areaOf(eastId, 0), house: '1幢101' },
      { areaId: areaOf(eastId, 1), house: '2幢202', contact: ['钱父', '17710000002'] },
    ])
    const res = await get(URL.addresses, { customerId: String(id), page: '1', intPageSize: '10' })
    expect(res.response.dataCount).toBe(2)
    expect(res.response.data[1]).toMatchObject({ CustomerName: '钱父', CustomerTel: '17710000002', AreaId: areaOf(eastId, 1), HouseNumber: '2幢202' })
    expect(res.response.data[1].AreaName).toBe(one('SELECT name FROM area WHERE id = ?', areaOf(eastId, 1)))

    // The customer exists, yet the answer is the same as for an unknown one, so the reply does not
    // tell that another station has it.
    const foreign = customer(westId, '钱城西', '17710000003', [{ areaId: areaOf(westId), house: '3幢303' }])
    expect(await get(URL.addresses, { customerId: String(foreign), page: '1', intPageSize: '10' })).toMatchObject({
      success: false,
      msg: '客户不存在',
    })
  })

  it('finds by telephone the customer’s addresses and those naming it as contact, at this station only', async () => {
    const tel = '17720000001'
    // Of the four customers only the first two count: one owns the telephone, one merely has an
    // address naming it as contact. The third is at another station, and the fourth's address lies
    // in an area that is about to be deleted.
    customer(eastId, '孙电话', tel, [{ areaId: areaOf(eastId, 0), house: '5幢501' }])
    customer(eastId, '孙女儿', '17720000002', [{ areaId: areaOf(eastId, 2), house: '6幢601', contact: ['孙电话', tel] }])
    customer(westId, '孙电话', tel, [{ areaId: areaOf(westId), house: '7幢701' }])
    const gone = areaOf(eastId, 3)
    customer(eastId, '孙旧址', '17720000003', [{ areaId: gone, house: '8幢801', contact: ['孙电话', tel] }])
    svc.db.prepare('UPDATE area SET deleted = 1 WHERE id = ?').run(gone)
    try {
      const res = await get(URL.byTel, { tel, page: '1', intPageSize: '20' })
      expect(res.response.dataCount).toBe(2)
      // The address inserted later comes first.
      expect(res.response.data.map((a: { HouseNumber: string }) => a.HouseNumber)).toEqual(['6幢601', '5幢501'])
    } finally {
      // The area is restored even when an expectation fails; otherwise areaOf would skip it and
      // later tests would work with different areas.
      svc.db.prepare('UPDATE area SET deleted = 0 WHERE id = ?').run(gone)
    }
  })

  it.each([
    ['no telephone', '', '请输入客户电话'],
    ['a telephone that is no mobile number', '1772000000', '请输入正确的手机号码'],
  ])('refuses a lookup with %s', async (_case, tel, msg) => {
    expect(await get(URL.byTel, { tel, page: '1', intPageSize: '20' })).toMatchObject({ success: false, msg })
  })
})

describe('addCustomerArea', () => {
  // Gives the customer of each refusal case a telephone of its own: the first run yields
  // 17731000001, the next 17731000002.
  let telSeq = 0
  const addressCount = (customerId: number) => one<number>('SELECT count(*) FROM customer_area WHERE customer_id = ?', customerId)

  it('adds the address with the contact as typed, which may differ from the customer', async () => {
    const id = customer(eastId, '李新址', '17730000001')
    const res = await post(URL.add, { customerId: String(id), customerName: '李母', customerTel: '17730000002', areaId: areaOf(eastId), houseNumber: '9幢901' })
    // Checks message, the field this route sends in addition to msg.
    expect(res).toMatchObject({ success: true, message: '地址已添加' })
    expect(svc.db.prepare('SELECT contact_name, contact_tel, area_id, house_number FROM customer_area WHERE customer_id = ?').get(id)).toEqual({
      contact_name: '李母',
      contact_tel: '17730000002',
      area_id: areaOf(eastId),
      house_number: '9幢901',
    })
    // The audit target is the customer's id, not the id of the new address.
    expect(one('SELECT count(*) FROM audit_log WHERE action = ? AND target = ?', 'customer.address.add', String(id))).toBe(1)
  })

  // Two changes are functions because they need the running service, which does not exist yet when
  // the table is built. The others replace one field of an otherwise valid payload.
  it.each([
    ['no contact name', { customerName: ' ' }, '请输入客户名称'],
    ['no telephone', { customerTel: '' }, '请输入客户电话'],
    ['a telephone that is no mobile number', { customerTel: '2773000000' }, '请输入正确的手机号码'],
    ['no area', { areaId: '' }, '请选择小区'],
    ['no house number', { houseNumber: '' }, '请输入门牌号'],
    ['a customer of another station', () => ({ customerId: customer(westId, '李城西', '17730000009') }), '客户不存在'],
    ['an area of another station', () => ({ areaId: areaOf(westId) }), '所选小区不存在'],
    ['an address the customer already has', { houseNumber: '1幢101' }, '该客户已有这个地址'],
  ])('refuses %s and writes nothing', async (_case, change, msg) => {
    const id = customer(eastId, '李重复', `1773100${String(++telSeq).padStart(4, '0')}`, [{ areaId: areaOf(eastId), house: '1幢101' }])
    // Taken after the customer with its first address is set up. The case that creates a west
    // customer does so later, but without addresses, so neither count moves.
    const before = [one('SELECT count(*) FROM customer_area'), one('SELECT count(*) FROM audit_log')]
    const payload = {
      customerId: id,
      customerName: '李重复',
      customerTel: '17731000000',
      areaId: areaOf(eastId),
      houseNumber: '2幢202',
      ...(typeof change === 'function' ? change() : change),
    }
    expect(await post(URL.add, payload)).toMatchObject({ success: false, msg })
    expect([one('SELECT count(*) FROM customer_area'), one('SELECT count(*) FROM audit_log')]).toEqual(before)
    // The totals could hide a shift between customers, so the customer's own count is checked as
    // well: just the address from the setup.
    expect(addressCount(id)).toBe(1)
  })
})
