// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { stationApi } from '@/api'
import type { DayRecord, DeliveryOrder, DeliveryOrderDetails, OwnOrderListParams } from '@/api/types'
import { ok } from '@/components/common/test-support'
import { navigateTo } from '@/platform'
import { mountPage } from '../delivery/components/test-fixtures'
import { makeOrder } from '../order/test-fixtures'
import Details from './details.vue'
import History from './history.vue'
import Index from './index.vue'

// The shared mock has no clipboard function that these tests rely on, so one is added to a copy of
// it.
vi.mock('@/platform', () =>
  import('@/components/common/test-support').then(async (m) => ({ ...(await m.platformMock()), setClipboardData: vi.fn() })),
)
vi.mock('@/api', () => ({
  stationApi: { getDeliveryOrderListByCreateId: vi.fn(), getDeliveryOrderByOrderId: vi.fn(), getProductByOrderId: vi.fn() },
  userApi: {},
}))

const api = vi.mocked(stationApi)
beforeEach(() => vi.clearAllMocks())

/**
 * Ids count from D1 to Dn, so a card's position tells its id.
 */
const orders = (n: number) => Array.from({ length: n }, (_, i) => makeOrder({ OrderId: `D${i + 1}` }))

/**
 * Answers like a paging server: with 15 orders and a page size of 10, page 1 holds D1 to D10, page
 * 2 holds D11 to D15 and page 3 is empty. dataCount is the full number each time.
 */
function serve(all: DeliveryOrder[]) {
  api.getDeliveryOrderListByCreateId.mockImplementation(async ({ page, intPageSize }) =>
    ok({ data: all.slice((page - 1) * intPageSize, page * intPageSize), dataCount: all.length }),
  )
}
const sent = (): OwnOrderListParams[] => api.getDeliveryOrderListByCreateId.mock.calls.map(([p]) => p)

describe('own orders', () => {
  // With 8 orders the first page is enough and reaching the bottom asks for nothing more. With 15
  // the empty third page is still requested, and the last of the three scrolls adds no request.
  it.each([
    [8, [1], 8],
    [15, [1, 2, 3], 15],
  ])('%i orders come as pages %j and end in the end-of-list state', async (count, pages, shown) => {
    serve(orders(count))
    const { wrapper, reachBottom } = mountPage(Index)
    await flushPromises()
    for (let i = 0; i < 3; i++) {
      reachBottom()
      await flushPromises()
    }
    expect(sent().map((p) => p.page)).toEqual(pages)
    expect(wrapper.findAll('.order-card')).toHaveLength(shown)
    expect(wrapper.find('.load-state').attributes('data-state')).toBe('complete')
  })

  it('asks by tab for the status or the days left, never both, with the search text', async () => {
    serve([])
    const { wrapper } = mountPage(Index)
    await flushPromises()
    // toEqual treats an undefined property as absent, so this holds whether the status is left out
    // or sent as undefined.
    expect(sent()[0]).toEqual({ tel: '', page: 1, intPageSize: 10 })
    const tab = (label: string) => wrapper.findAll('[role="tab"]').find((t) => t.text() === label)!
    await wrapper.find('input[type="search"]').setValue('1381')
    // The tabs are clicked without waiting for replies, so each choice has to send its own request
    // even while an earlier one is open.
    await tab('暂停').trigger('click')
    await tab('即将到期').trigger('click')
    await tab('全部').trigger('click')
    await flushPromises()
    // The first call is the load on mounting, so it is skipped. The tab of expiring orders carries
    // surplusDays and no orderStatus; the other two do the reverse.
    expect(sent().slice(1)).toEqual([
      { tel: '1381', orderStatus: '30', page: 1, intPageSize: 10 },
      { tel: '1381', surplusDays: 7, page: 1, intPageSize: 10 },
      { tel: '1381', orderStatus: '', page: 1, intPageSize: 10 },
    ])
    expect(wrapper.text()).toContain('还没有录入的订单')
  })

  it('reloads from the first page each time it shows, and opens details and the entry', async () => {
    serve(orders(3))
    const { wrapper, show } = mountPage(Index)
    await flushPromises()
    show()
    await flushPromises()
    expect(sent().map((p) => p.page)).toEqual([1, 1])
    // Still three cards after two loads of page 1: the second reply replaces the list and is not
    // appended to it.
    expect(wrapper.findAll('.order-card')).toHaveLength(3)
    await wrapper.findAll('.order-card__action')[1].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/station/me/details?id=D2')
    await wrapper.findAll('button').find((b) => b.text() === '新增')!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/station/me/edit')
  })

  it('keeps the loaded orders and offers a retry when a page fails', async () => {
    serve(orders(15))
    const { wrapper, reachBottom } = mountPage(Index)
    await flushPromises()
    // Set after the first page has loaded, so the failure hits page 2 and the ten orders on screen
    // must stay.
    api.getDeliveryOrderListByCreateId.mockRejectedValueOnce({ statusCode: 500, errMsg: 'x' })
    reachBottom()
    await flushPromises()
    expect(wrapper.findAll('.order-card')).toHaveLength(10)
    expect(wrapper.text()).toContain('订单加载失败')
  })
})

describe('orders in delivery of a telephone', () => {
  it('shows the handed-over orders without products or tags, and opens their details', async () => {
    // The order does have a status and a tag, so their absence below is the doing of the page and
    // not of the data.
    const list = [makeOrder({ OrderId: 'D7', OrderStatus: 50, QueryTagList: [{ TagName: 'VIP', TagRgb: '#f00' }] as never })]
    // The list is passed in the form in which the entry screen builds its history address: JSON,
    // then percent-encoded.
    const { wrapper } = mountPage(History, { json: encodeURIComponent(JSON.stringify(list)) })
    await flushPromises()
    expect(wrapper.findAll('.order-card')).toHaveLength(1)
    expect(wrapper.find('.order-card__status').exists()).toBe(false)
    expect(wrapper.find('.order-card__package').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('标签:')
    await wrapper.find('.order-card__action').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/station/me/details?id=D7')
  })

  it('says so when the list cannot be read', async () => {
    // Decodes to an opening brace followed by plain letters, which is not valid JSON.
    const { wrapper } = mountPage(History, { json: '%7Bbroken' })
    await flushPromises()
    expect(wrapper.text()).toContain('订单数据无法读取')
  })
})

describe('own order details', () => {
  // The two bottle counts appear on the page as 1/4, the actual one first.
  const details = { ...makeOrder({ OrderId: 'D9' }), PackageList: [], ActualRecBottle: 1, ShouldRecBottle: 4 } as unknown as DeliveryOrderDetails
  // Gives the day and its one product the same status, so the expected label does not depend on
  // which of the two is read.
  const day = (date: string, status: number): DayRecord => ({
    DetailDateKey: date,
    DeliveryStatus: status,
    ProductList: [{ DefaultImgUrl: '', PackageName: '鲜奶', EverydayQty: 2, DeliveryStatus: status } as never],
  })

  it('adds the days tab once the order loads, and loads the days on its first choice only', async () => {
    api.getDeliveryOrderByOrderId.mockResolvedValue(ok(details))
    // Three statuses with a label and one, 9, without: that day must still be listed, just with no
    // state shown.
    api.getProductByOrderId.mockResolvedValue(ok([day('2026-12-23', 0), day('2026-12-24', 1), day('2026-12-25', 3), day('2026-12-26', 9)]))
    const { wrapper } = mountPage(Details, { id: 'D9' })
    await flushPromises()
    expect(api.getDeliveryOrderByOrderId).toHaveBeenCalledWith({ orderId: 'D9' })
    // Queried anew on each call, because the second tab only exists once the order has loaded.
    const tabs = () => wrapper.findAll('[role="tab"]')
    expect(tabs().map((t) => t.text())).toEqual(['基本信息', '配送明细'])
    expect(wrapper.text()).toContain('1/4')
    await tabs()[1].trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.day-products__date').map((d) => d.text())).toEqual(['2026-12-23', '2026-12-24', '2026-12-25', '2026-12-26'])
    expect(wrapper.findAll('.day-products').map((d) => d.find('.day-products__state').exists() ? d.find('.day-products__state').text() : ''))
      .toEqual(['等待配送', '已配送', '暂停配送', ''])
    // Leaving the tab and coming back must use the days already held, so the count of requests
    // stays at one.
    await tabs()[0].trigger('click')
    await tabs()[1].trigger('click')
    expect(api.getProductByOrderId).toHaveBeenCalledTimes(1)
    expect(api.getProductByOrderId).toHaveBeenCalledWith({ orderId: 'D9' })
  })

  it('asks again for an empty day list at each choice, and shows nothing below the bar without an order', async () => {
    api.getDeliveryOrderByOrderId.mockResolvedValue(ok(details))
    api.getProductByOrderId.mockResolvedValue(ok([]))
    const { wrapper } = mountPage(Details, { id: 'D9' })
    await flushPromises()
    const tabs = () => wrapper.findAll('[role="tab"]')
    await tabs()[1].trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('这个订单没有配送日')
    // An empty list does not count as loaded, so coming back asks again and the total becomes two.
    await tabs()[0].trigger('click')
    await tabs()[1].trigger('click')
    await flushPromises()
    expect(api.getProductByOrderId).toHaveBeenCalledTimes(2)

    // Only the next request fails, which is the one of the second page mounted here. Without an
    // order there are no tabs at all, just the error text.
    api.getDeliveryOrderByOrderId.mockRejectedValueOnce({ statusCode: 500, errMsg: 'x' })
    const failed = mountPage(Details, { id: 'D10' }).wrapper
    await flushPromises()
    expect(failed.findAll('[role="tab"]')).toHaveLength(0)
    expect(failed.text()).toContain('订单加载失败')
  })
})
