import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { http } from '@/net/requestConfig'
import { accountApi, endpoints, stationApi, userApi } from './index'
import { signVerifyCode } from './sign'
import type { EndpointName, EndpointTypes } from './types'

vi.mock('@/net/requestConfig', () => ({
  http: { get: vi.fn(), post: vi.fn(), put: vi.fn() },
}))
// A tail length other than the default shows that the setting is what the signature uses.
vi.mock('@/config', () => ({ config: { signTailLength: 6 } }))

type Verb = 'get' | 'post' | 'put'
type AnyCall = (params?: unknown) => Promise<unknown>
const apis: Record<string, Record<string, AnyCall>> = { stationApi, userApi, accountApi } as never
const mocked = http as unknown as Record<Verb, ReturnType<typeof vi.fn>>

const yes = { loading: true }
const no = { loading: false }
const byDefault = undefined

// The service's catalogue, written out independently of the table in types.ts.
const catalogue: Array<[string, string, 'GET' | 'POST' | 'PUT', string, { loading: boolean } | undefined]> = [
  ['userApi', 'login', 'GET', '/api/Login/GetJwtToken3App', yes],
  ['userApi', 'getUserByToken', 'GET', '/api/user/getInfoByToken', yes],
  ['userApi', 'getStationDBConfigList', 'GET', '/api/BaseStationDBConfig/GetStationDBConfigList', yes],
  ['userApi', 'logOff', 'POST', '/api/Login/Logout', yes],
  ['accountApi', 'getVerifyCode', 'GET', '/api/BaseTenantInfo/GetVerifyCode', yes],
  ['accountApi', 'register', 'POST', '/api/BaseTenantInfo/Register', yes],
  ['accountApi', 'changePwd', 'POST', '/api/User/ChangePwd', yes],
  ['stationApi', 'getDeliver', 'GET', '/api/User/GetDeliver', no],
  ['stationApi', 'addFeedBack', 'POST', '/api/FunctionSuggest/Add', yes],
  ['stationApi', 'getNavigationBar', 'GET', '/api/Permission/GetNavigationBar', no],
  ['stationApi', 'getTodayOverview', 'GET', '/api/Home/GetTodayOverview', no],
  ['stationApi', 'getDeliveryCount', 'GET', '/api/DeliveryOrder/AppGetDeliveryCount', no],
  ['stationApi', 'getDelivery', 'GET', '/api/DeliveryOrder/AppGetDelivery', yes],
  ['stationApi', 'appGetDeliveryArea', 'GET', '/api/DeliveryOrder/AppGetDeliveryArea', yes],
  ['stationApi', 'appGetDeliveryAreaOrders', 'GET', '/api/DeliveryOrder/AppGetDeliveryAreaOrders', no],
  ['stationApi', 'getAllDelivery', 'GET', '/api/DeliveryOrder/AppGetAllDelivery', yes],
  ['stationApi', 'confirmDeliveryByDay', 'POST', '/api/DeliveryOrder/AppConfirmDeliveryByDay', yes],
  ['stationApi', 'confirmDeliveryByArea', 'POST', '/api/DeliveryOrder/AppConfirmDeliveryByArea', yes],
  ['stationApi', 'confirmDeliveryByOrder', 'POST', '/api/DeliveryOrder/AppConfirmDeliveryByOrder', yes],
  ['stationApi', 'adjustDelivery', 'POST', '/api/DeliveryOrder/AppAdjustDelivery', yes],
  ['stationApi', 'getTasksListByDeliveryUser', 'GET', '/api/DeliveryOrderTasks/GetTasksListByDeliveryUser', yes],
  ['stationApi', 'taskExecute', 'POST', '/api/DeliveryOrderTasks/Execute', yes],
  ['stationApi', 'getDeliveryOrderList', 'GET', '/api/DeliveryOrder/GetDeliveryOrderList', no],
  ['stationApi', 'getDeliveryOrderListByCreateId', 'GET', '/api/DeliveryOrder/GetDeliveryOrderListByCreateId', byDefault],
  ['stationApi', 'getDeliveryOrderListByTel', 'GET', '/api/DeliveryOrder/GetDeliveryOrderListByTel', no],
  ['stationApi', 'addOrder', 'POST', '/api/DeliveryOrder/Add', yes],
  ['stationApi', 'getDeliveryOrderByOrderId', 'GET', '/api/DeliveryOrder/GetDeliveryOrderByOrderId', yes],
  ['stationApi', 'getProductByOrderId', 'GET', '/api/DeliveryOrder/GetProductByOrderId', yes],
  ['stationApi', 'getSurplusProductByOrderId', 'GET', '/api/DeliveryOrder/GetSurplusProductByOrderId', no],
  ['stationApi', 'showOther', 'GET', '/api/DeliveryOrder/ShowOther', yes],
  ['stationApi', 'updateDelivery', 'POST', '/api/DeliveryOrder/UpdateDelivery', yes],
  ['stationApi', 'suspendOrder', 'POST', '/api/DeliveryOrder/SuspendOrder', yes],
  ['stationApi', 'resumeOrder', 'POST', '/api/DeliveryOrder/ResumeOrder', yes],
  ['stationApi', 'cancelOrder', 'POST', '/api/DeliveryOrder/CancelOrder', yes],
  ['stationApi', 'getOrderHistory', 'GET', '/api/DeliveryOrder/GetOrderHistory', no],
  ['stationApi', 'adjustDeliveryProduct', 'POST', '/api/DeliveryOrder/AdjustDeliveryProduct', yes],
  ['stationApi', 'adjustProduct', 'POST', '/api/DeliveryOrder/AdjustProduct', yes],
  ['stationApi', 'reduceOrderProduct', 'POST', '/api/DeliveryOrder/ReduceOrderProduct', yes],
  ['stationApi', 'addOrderProduct', 'POST', '/api/DeliveryOrder/AddOrderProduct', yes],
  ['stationApi', 'cancelOrderProduct', 'POST', '/api/DeliveryOrder/CancelOrderProduct', yes],
  ['stationApi', 'surplusAllocationOrder', 'POST', '/api/DeliveryOrder/SurplusAllocation', yes],
  ['stationApi', 'getCustomerList', 'GET', '/api/BaseCustomer/GetCustomerList', no],
  ['stationApi', 'customerAdd', 'POST', '/api/BaseCustomer/Add', yes],
  ['stationApi', 'getCustomerAreaList', 'GET', '/api/BaseCustomerArea/GetCustomerAreaList', no],
  ['stationApi', 'getCustomerAreaListByTel', 'GET', '/api/BaseCustomerArea/GetCustomerAreaListByTel', no],
  ['stationApi', 'addCustomerArea', 'POST', '/api/BaseCustomerArea/Add', yes],
  ['stationApi', 'getAreaList', 'GET', '/api/BaseArea/GetareaList', no],
  ['stationApi', 'editArea', 'PUT', '/api/BaseArea/Update', yes],
  ['stationApi', 'getTagList', 'GET', '/api/BaseTag/GetTagList', byDefault],
  ['stationApi', 'getDictionaryDetailById', 'GET', '/api/SysDictionary/GetDictionaryDetailById', no],
  ['stationApi', 'getProductList', 'GET', '/api/BaseProduct/GetProductList', byDefault],
  ['stationApi', 'getDeliveryTotal', 'GET', '/api/DeliveryOrder/GetDeliveryTotal', no],
  ['stationApi', 'getDeliveryUserTotal', 'GET', '/api/StationDataTotal/GetDeliveryUserTotal', no],
  ['stationApi', 'getRevenueTotal', 'GET', '/api/FinanceTotal/GetOrderTotal', no],
  ['stationApi', 'getOrderTotalInfo', 'GET', '/api/FinanceTotal/GetOrderTotalInfo', no],
  ['stationApi', 'getOrderTotalInfoPage', 'GET', '/api/FinanceTotal/GetOrderTotalInfo', no],
  ['stationApi', 'getCreateUserList', 'GET', '/api/FinanceTotal/GetCreateUserList', no],
  ['stationApi', 'getRefundRepairTotal', 'GET', '/api/FinanceTotal/GetRefundRepairTotal', no],
  ['stationApi', 'getRefundRepairTotalInfo', 'GET', '/api/FinanceTotal/GetRefundRepairTotalInfo', no],
  ['stationApi', 'getRefundRepairTotalInfoPage', 'GET', '/api/FinanceTotal/GetRefundRepairTotalInfo', no],
]

const forwarding = catalogue.filter(([, name]) => !['showOther', 'getVerifyCode', 'addOrder'].includes(name))

function callsOf(method: string) {
  return mocked[method.toLowerCase() as Verb].mock.calls
}

beforeEach(() => {
  for (const verb of ['get', 'post', 'put'] as const) {
    mocked[verb].mockReset()
    mocked[verb].mockResolvedValue({ success: true, code: 200, response: null })
  }
})

describe('endpoint table', () => {
  it('holds the 60 calls of the catalogue under unique names', () => {
    expect(endpoints).toHaveLength(60)
    expect(new Set(endpoints.map((e) => e.name)).size).toBe(60)
    expect(endpoints.map((e) => [e.object, e.name, e.method, e.path, 'loading' in e ? { loading: e.loading } : undefined]))
      .toEqual(catalogue)
    expectTypeOf<(typeof endpoints)[number]['name']>().toEqualTypeOf<EndpointName>()
    expectTypeOf<EndpointName>().toEqualTypeOf<keyof EndpointTypes>()
  })

  it('has editArea as its only PUT', () => {
    expect(endpoints.filter((e) => e.method === 'PUT').map((e) => e.name)).toEqual(['editArea'])
  })

  it('gives each catalogue object exactly its own calls', () => {
    for (const object of ['stationApi', 'userApi', 'accountApi']) {
      const expected = catalogue.filter(([o]) => o === object).map(([, name]) => name).sort()
      expect(Object.keys(apis[object]).sort()).toEqual(expected)
    }
  })
})

describe('catalogue calls', () => {
  it.each(forwarding)('%s.%s sends %s %s with its options', async (object, name, method, path, options) => {
    const params = { probe: name, page: 1 }
    await apis[object][name](params)

    const calls = callsOf(method)
    expect(calls).toHaveLength(1)
    expect(calls[0][0]).toBe(path)
    expect(calls[0][1]).toBe(params) // the caller's record itself, not a copy
    if (options === undefined) expect(calls[0]).toHaveLength(2)
    else expect(calls[0][2]).toEqual(options)
  })

  it.each([
    ['getDictionaryDetailById', [no]],
    ['getTagList', []],
    ['getProductList', []],
    ['getDeliveryOrderList', [no]],
    ['getDeliveryOrderListByCreateId', []],
  ])('%s passes %j as options', async (name, expectedOptions) => {
    await apis.stationApi[name]({})
    expect(callsOf('GET')[0].slice(2)).toEqual(expectedOptions)
  })

  it('hands back the client result unchanged', async () => {
    const envelope = { success: false, code: 200, msg: '已停用', response: { data: [], dataCount: 0 } }
    mocked.get.mockResolvedValueOnce(envelope)
    await expect(stationApi.getCustomerList({ customerName: '', page: 1, intPageSize: 10 })).resolves.toBe(envelope)

    const failure = { statusCode: 404, errMsg: '【request】数据工厂验证不通过' }
    mocked.post.mockRejectedValueOnce(failure)
    await expect(stationApi.adjustDelivery({ orderId: 'D1' })).rejects.toBe(failure)
  })

  it('sends showOther without any data', async () => {
    await stationApi.showOther()
    expect(callsOf('GET')).toEqual([['/api/DeliveryOrder/ShowOther', undefined, yes]])
  })
})

describe('addOrder', () => {
  const keyOf = (call: unknown[]) => (call[2] as { header: Record<string, string> }).header['Idempotency-Key']

  it('sends the record itself with an idempotency key that stays the same for that record', async () => {
    const record = { customerTel: '13800000001' }
    await stationApi.addOrder(record as never)
    await stationApi.addOrder(record as never)
    const [first, again] = callsOf('POST')
    expect(first.slice(0, 2)).toEqual(['/api/DeliveryOrder/Add', record])
    expect(first[1]).toBe(record)
    expect(first[2]).toMatchObject({ loading: true })
    expect(keyOf(first)).toMatch(/^[0-9a-f]{32}$/)
    expect(keyOf(again)).toBe(keyOf(first))
  })

  it('sends the key its caller keeps (a draft across reloads) instead of the record\'s', async () => {
    const record = { customerTel: '13800000001' }
    await stationApi.addOrder(record as never, { idempotencyKey: 'draft-key-1' })
    await stationApi.addOrder({ ...record } as never, { idempotencyKey: 'draft-key-1' })
    expect(callsOf('POST').map((call) => [call[2], keyOf(call)])).toEqual([
      [{ loading: true, header: { 'Idempotency-Key': 'draft-key-1' } }, 'draft-key-1'],
      [{ loading: true, header: { 'Idempotency-Key': 'draft-key-1' } }, 'draft-key-1'],
    ])
  })

  it('gives another record another key', async () => {
    await stationApi.addOrder({ customerTel: '13800000001' } as never)
    await stationApi.addOrder({ customerTel: '13800000001' } as never)
    const [a, b] = callsOf('POST')
    expect(keyOf(a)).not.toBe(keyOf(b))
  })
})

describe('getVerifyCode', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(1_700_000_000_000)
  })
  afterEach(() => vi.useRealTimers())

  it('signs the tail of the mobile number with the time sent in the ts header', async () => {
    const record = { mobile: '13800000001', vtype: 0 }
    await accountApi.getVerifyCode(record)

    const [[path, query, options]] = callsOf('GET')
    expect(path).toBe('/api/BaseTenantInfo/GetVerifyCode')
    // md5("000001" + "1700000000000"): six trailing digits, as the mocked setting says
    expect(query).toEqual({ mobile: '13800000001', vtype: 0, sign: 'addf3bdcc1478c557d70106219d6b3e5' })
    expect(options).toEqual({ loading: true, header: { ts: '1700000000000' } })
    expect(record).toEqual({ mobile: '13800000001', vtype: 0 })
  })

  it('uses one timestamp for the signature and the header', async () => {
    vi.setSystemTime(1_712_345_678_901)
    await accountApi.getVerifyCode({ mobile: '13912345678', vtype: 0 })

    const [[, query, options]] = callsOf('GET')
    expect(options.header.ts).toBe('1712345678901')
    expect(query.sign).toBe(signVerifyCode('13912345678', Number(options.header.ts), 6))
  })
})

describe('signVerifyCode', () => {
  it.each([
    // RFC 1321 test vector, split into a long "mobile" that is shorter than the tail, and ts
    ['1234567890123456789012345678901234567890123456789012345678901234567', 8901234567890, 100, '57edf4a22be3c955ac49da2e2107b67a'],
    ['13800000001', 1700000000000, 4, 'f16997362205c900d845f5bf12cb6c69'],
    ['13800000001', 1700000000000, 0, 'faa48af05e71e97fade8497f01a2bddf'],
    // UTF-8 bytes of the text are digested
    ['号码', 0, 4, '3aabfd5d6fb6024b06e13afb206727f2'],
  ])('signs %s at %d with tail %d', (mobile, ts, tail, expected) => {
    expect(signVerifyCode(mobile, ts, tail)).toBe(expected)
  })

  it.each([
    ['a fractional timestamp', 1.5, 4],
    ['a negative tail', 1700000000000, -1],
    ['a tail that is not a number', 1700000000000, Number.NaN],
  ])('refuses %s', (_label, ts, tail) => {
    expect(() => signVerifyCode('13800000001', ts, tail)).toThrow(RangeError)
  })
})
