import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, signIn, startService, stationGid, type Signed, type TestService } from '../test/helpers'

// Every number a route reads from its query, with a valid value for each other parameter.
const NUMERIC_PARAMS: [url: string, param: string, others: Record<string, string>][] = [
  ['/api/BaseStationDBConfig/GetStationDBConfigList', 'page', { intPageSize: '10' }],
  ['/api/BaseStationDBConfig/GetStationDBConfigList', 'intPageSize', { page: '1' }],
  ['/api/DeliveryOrderTasks/GetTasksListByDeliveryUser', 'page', {}],
  ['/api/DeliveryOrderTasks/GetTasksListByDeliveryUser', 'intPageSize', {}],
  ['/api/DeliveryOrderTasks/GetTasksListByDeliveryUser', 'runStatus', {}],
  ['/api/Permission/GetNavigationBar', 'clientSide', {}],
  ['/api/DeliveryOrder/AppGetDeliveryCount', 'Status', {}],
  ['/api/DeliveryOrder/AppGetDeliveryArea', 'Status', {}],
  ['/api/DeliveryOrder/AppGetDelivery', 'Status', {}],
  ['/api/DeliveryOrder/AppGetDeliveryAreaOrders', 'Status', { areaId: '1', DeliveryTime: '1' }],
  ['/api/BaseTenantInfo/GetVerifyCode', 'vtype', { mobile: '13800000009', sign: 'x' }],
]
const NOT_FINITE = ['Infinity', '-Infinity', '1e400', '-1e400', 'NaN', '1e999999']

describe('numbers in a query', () => {
  let svc: TestService
  let admin: Signed
  let gid: string
  beforeAll(async () => {
    svc = await startService()
    admin = await signIn(svc, demo.tenant, demo.admin)
    gid = stationGid(svc.db, '城东奶站')
  })
  afterAll(() => svc.close())

  const get = (url: string, query: Record<string, string>) => svc.app.inject({ url, query, headers: admin.headers(gid) })

  it.each(NUMERIC_PARAMS.flatMap(([url, param, others]) => NOT_FINITE.map((v) => [url, param, others, v] as const)))(
    '%s refuses %s=%s with a message',
    async (url, param, others, value) => {
      const res = await get(url, { ...others, [param]: value })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ success: false, msg: `参数${param}格式不正确` })
    },
  )

  it.each([
    ['/api/BaseStationDBConfig/GetStationDBConfigList', { page: '1e5', intPageSize: '10' }, 'intPageSize', { intPageSize: '1e5' }],
    ['/api/DeliveryOrderTasks/GetTasksListByDeliveryUser', {}, 'page', { page: '100001' }],
  ])('%s refuses a number out of range, also written with an exponent', async (url, base, param, bad) => {
    expect((await get(url, base)).json()).toMatchObject({ success: true })
    expect((await get(url, { ...base, ...bad })).json()).toMatchObject({ success: false, msg: `参数${param}格式不正确` })
  })

  it('takes plain numbers and an empty optional number as before', async () => {
    const body = (await get('/api/DeliveryOrderTasks/GetTasksListByDeliveryUser', { page: '2', intPageSize: ' 3', runStatus: '' })).json()
    expect(body).toMatchObject({ success: true, response: { page: 2, pageSize: 3 } })
  })

  it.each([
    ['/api/DeliveryOrder/AppConfirmDeliveryByOrder', '{"orderId":"X1","recBottleCount":1e400}', '回收奶瓶数应为不小于0的整数'],
    ['/api/DeliveryOrder/AppConfirmDeliveryByArea', '{"areaId":1e400,"DeliveryTime":"1"}', '参数areaId格式不正确'],
  ])('%s refuses an infinite number in its body', async (url, payload, msg) => {
    const res = await svc.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { ...admin.headers(gid), 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ success: false, msg })
  })
})
