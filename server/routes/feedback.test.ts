import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, signIn, stationGid, startService, type Signed, type TestService } from '../test/helpers'

let svc: TestService
let staff: Signed
beforeAll(async () => {
  svc = await startService()
  staff = await signIn(svc, demo.tenant, demo.staff)
})
afterAll(async () => {
  await svc.close()
})

const stationId = (name: string) => svc.db.prepare('SELECT id FROM station WHERE name = ?').pluck().get(name) as number

describe('suggestions', () => {
  // 李配送 works for 城东 only; 城西 belongs to the same tenant, 青禾中心 to another.
  it.each([
    ['the station the user works for', '城东奶站', '城东奶站'],
    ['a station of the tenant the user does not work for', '城西奶站', null],
    ["another tenant's station", '青禾中心奶站', null],
    ['no station', null, null],
  ])('keep the user, tenant and time, and the station when sent from %s', async (_case, sentFrom, kept) => {
    const opinion = `希望小区列表能按楼栋排序，方便查找 ${sentFrom ?? ''}`
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/FunctionSuggest/Add',
      headers: staff.headers(sentFrom ? stationGid(svc.db, sentFrom) : ''),
      payload: { opinion },
    })
    expect(res.json()).toMatchObject({ success: true, msg: '提交成功，感谢您的建议' })
    const row = svc.db
      .prepare('SELECT tenant_id, user_id, station_id, created_at FROM feedback WHERE opinion = ?')
      .get(opinion.trim())
    const tenantId = svc.db.prepare('SELECT id FROM tenant WHERE code = ?').pluck().get(demo.tenant)
    expect(row).toEqual({
      tenant_id: tenantId,
      user_id: staff.userId,
      station_id: kept ? stationId(kept) : null,
      created_at: '2026-12-22 09:30:00',
    })
  })
})
