// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { stationApi } from '@/api'
import type { DayRecord, DeliveryOrderDetails, OrderHistoryEntry } from '@/api/types'
import MonthCalendar from '@/components/common/month-calendar.vue'
import { ok } from '@/components/common/test-support'
import { mountPage } from '../delivery/components/test-fixtures'
import Details from './details.vue'
import { makeOrder } from './test-fixtures'

// Mounts the order details page over a mocked service and platform and checks what its three tabs
// show and when each asks for its data. Every test starts with an order and a one-day plan ready
// to be answered, and replaces an answer before the request that needs a different one. open()
// mounts the page and lets the first load settle, since the tabs exist only once the order is in;
// chooseTab() then drives the loads that wait for a tab. The history has no default answer, so a
// test that opens its tab sets one first.
vi.mock('@/platform', () => import('@/components/common/test-support').then((m) => m.platformMock()))
// Vitest hoists this above the imports, so the page and the test share these same mock functions.
// A service method not listed here is undefined, and a page that begins to call one needs it
// added.
vi.mock('@/api', () => ({
  stationApi: { getDeliveryOrderByOrderId: vi.fn(), getProductByOrderId: vi.fn(), getOrderHistory: vi.fn() },
  userApi: {},
}))

const api = vi.mocked(stationApi)

/**
 * The figures come back in the page's text: 12 and 30 as "12/30", 9 and 18 as "9/18". Overrides
 * are spread last and so win.
 */
const details = (overrides: Partial<DeliveryOrderDetails> = {}): DeliveryOrderDetails => ({
  ...makeOrder(),
  PackageList: [{ PackageName: '鲜牛奶', DefaultImgUrl: '/p.png', Surplus: 12, UnitCount: 30 }],
  ActualRecBottle: 9,
  ShouldRecBottle: 18,
  ...overrides,
})

/**
 * One day with two products of different states. Their quantities, 2 and 1, add up to the 3
 * expected on the calendar mark.
 */
const plan: DayRecord[] = [
  {
    DetailDateKey: '2026-12-22',
    DeliveryStatus: 1,
    ProductList: [
      { OrderDetailProductId: 1, OrderId: 'OD1001', PackageName: '鲜牛奶', EverydayQty: 2, UnitPrice: 5, DeliveryStatus: 1, Color: '', DefaultImgUrl: '' },
      { OrderDetailProductId: 2, OrderId: 'OD1001', PackageName: '酸奶', EverydayQty: 1, UnitPrice: 6, DeliveryStatus: 3, Color: '', DefaultImgUrl: '' },
    ],
  },
]

/**
 * `from` keeps the ids of successive pages apart: history(10) gives 0 to 9, history(3, 10) gives
 * 10 to 12.
 */
const history = (n: number, from = 0): OrderHistoryEntry[] =>
  Array.from({ length: n }, (_, i) => ({ HistoryId: from + i, Action: 'order.suspend', ActionName: `变更${from + i}`, Description: '暂停开始2026-12-28', OperatorName: '管理员', OperateTime: '2026-12-22 09:30:00' }))

async function open() {
  const page = mountPage(Details, { id: 'OD1001' })
  await flushPromises()
  return page
}
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']
const tabs = (w: Wrapper) => w.findAll('[role="tab"]')
/**
 * A title that is not on screen makes find() return undefined, so the test stops here with an
 * error instead of going on with the wrong tab.
 */
const chooseTab = async (w: Wrapper, title: string) => {
  await tabs(w).find((t) => t.text() === title)!.trigger('click')
  await flushPromises()
}

// Clearing wipes the recorded calls but keeps the answers set by earlier tests, so the two
// defaults are set again each time.
beforeEach(() => {
  vi.clearAllMocks()
  api.getDeliveryOrderByOrderId.mockResolvedValue(ok(details()))
  api.getProductByOrderId.mockResolvedValue(ok(plan))
})

describe('order details', () => {
  it('shows nothing but a wait until the order is in; then the tabs and the basic data', async () => {
    // The promise runs its executor at once, so `answer` is assigned before the page mounts, and
    // the order stays pending until the test calls it.
    let answer!: (v: unknown) => void
    api.getDeliveryOrderByOrderId.mockReturnValue(new Promise((res) => (answer = res)) as never)
    const { wrapper } = mountPage(Details, { id: 'OD1001' })
    await flushPromises()
    expect(api.getDeliveryOrderByOrderId).toHaveBeenCalledWith({ orderId: 'OD1001' })
    expect(tabs(wrapper)).toHaveLength(0)
    expect(wrapper.find('[role="status"]').text()).toContain('加载中')
    answer(ok(details()))
    await flushPromises()
    expect(tabs(wrapper).map((t) => t.text())).toEqual(['基本信息', '配送明细', '变更记录'])
    const text = wrapper.text()
    for (const line of ['12/30', '联系地址：阳光小区3-201', '配送周期：2026-12-02至2027-01-30', '包装回收：9/18', '创建时间：2026-12-01']) expect(text).toContain(line)
    // The label must be missing as well, not merely the tags behind it.
    expect(text).not.toContain('标签：')
  })

  it('an order with tags has the tag line', async () => {
    api.getDeliveryOrderByOrderId.mockResolvedValue(ok(details({ QueryTagList: [{ TagName: 'VIP', TagRgb: '#f37b1d' }] })))
    const { wrapper } = await open()
    expect(wrapper.find('.basic-info__tag').text()).toBe('VIP')
  })

  it('a failed order load says so and loads again on retry', async () => {
    // Rejects the first request only; the retry falls through to the order set in beforeEach.
    api.getDeliveryOrderByOrderId.mockRejectedValueOnce({ statusCode: 500, errMsg: 'x' })
    const { wrapper } = await open()
    expect(wrapper.find('.retry-line').text()).toContain('订单加载失败')
    await wrapper.find('.retry-line__btn').trigger('click')
    await flushPromises()
    expect(tabs(wrapper)).toHaveLength(3)
  })

  it('loads the plan once across tab switches and lists a tapped day\'s products with their states', async () => {
    const { wrapper } = await open()
    expect(api.getProductByOrderId).not.toHaveBeenCalled()
    await chooseTab(wrapper, '配送明细')
    // Leaving and returning is a second choice of the tab. The plan already holds a day, so that
    // choice must send nothing.
    await chooseTab(wrapper, '基本信息')
    await chooseTab(wrapper, '配送明细')
    expect(api.getProductByOrderId).toHaveBeenCalledExactlyOnceWith({ orderId: 'OD1001' })
    const calendar = wrapper.findComponent(MonthCalendar)
    // The info is the day's total quantity, 2 + 1, as text. toMatchObject leaves room for the
    // mark's other fields, such as the products it carries.
    expect(calendar.props('marks')).toMatchObject([{ date: '2026-12-22', info: '3', dropColor: '#BDC3C7' }])

    // Emits the calendar's own event with the mark the page gave it, which is how the products of
    // the day get back to the page.
    calendar.vm.$emit('change', { date: '2026-12-22', extraInfo: calendar.props('marks')[0] })
    await flushPromises()
    const box = wrapper.find('.day-products')
    expect(box.find('.day-products__date').text()).toBe('2026-12-22')
    expect(box.findAll('.day-products__row').map((r) => r.text())).toEqual(['鲜牛奶*2已配送', '酸奶*1暂停配送'])

    // A day outside the plan carries an empty model, and the box of the day chosen before must go
    // away with it.
    calendar.vm.$emit('change', { date: '2026-12-23', extraInfo: { date: '2026-12-23', info: '', dropColor: '', fontColor: '', model: [] } })
    await flushPromises()
    expect(wrapper.find('.day-products').exists()).toBe(false)
  })

  it('an empty or failed plan is asked for again when the tab is chosen again', async () => {
    // Three answers used up in order: a failure, an empty list, then the plan. The first two leave
    // the days empty, which is the condition for asking again.
    api.getProductByOrderId.mockRejectedValueOnce({ statusCode: 500, errMsg: 'x' }).mockResolvedValueOnce(ok([])).mockResolvedValueOnce(ok(plan))
    const { wrapper } = await open()
    await chooseTab(wrapper, '配送明细')
    expect(wrapper.find('.retry-line').text()).toContain('配送明细加载失败')
    await chooseTab(wrapper, '基本信息')
    await chooseTab(wrapper, '配送明细')
    expect(wrapper.text()).toContain('这个订单没有配送日')
    await chooseTab(wrapper, '基本信息')
    await chooseTab(wrapper, '配送明细')
    expect(api.getProductByOrderId).toHaveBeenCalledTimes(3)
    expect(wrapper.findComponent(MonthCalendar).props('marks')).toHaveLength(1)
  })

  it('the history tab loads page by page as the page reaches its end, newest as sent', async () => {
    // Thirteen entries in all: a full page of 10, then the remaining 3.
    api.getOrderHistory.mockImplementation(async ({ page }) => ok({ data: page === 1 ? history(10) : history(3, 10), dataCount: 13 }))
    const { wrapper, reachBottom } = await open()
    // Reaching the bottom on the basic tab must not start the history.
    reachBottom()
    await flushPromises()
    expect(api.getOrderHistory).not.toHaveBeenCalled()
    await chooseTab(wrapper, '变更记录')
    expect(api.getOrderHistory).toHaveBeenCalledWith({ orderId: 'OD1001', page: 1, intPageSize: 10 })
    // The first reach fetches page 2 and brings the list to 13 of 13; the second finds it complete
    // and sends nothing.
    reachBottom()
    await flushPromises()
    reachBottom()
    await flushPromises()
    expect(api.getOrderHistory.mock.calls.map(([p]) => p.page)).toEqual([1, 2])
    const entries = wrapper.findAll('.order-history__entry')
    expect(entries).toHaveLength(13)
    expect(entries[0].text()).toContain('变更0')
    expect(entries[0].text()).toContain('管理员')
    expect(entries[0].text()).toContain('2026-12-22 09:30:00')
    expect(wrapper.find('.order-history .load-state').attributes('data-state')).toBe('complete')
  })

  it('an order without history says so', async () => {
    // Replaces the paging answer of the test above, which clearing the mocks does not remove.
    api.getOrderHistory.mockResolvedValue(ok({ data: [], dataCount: 0 }))
    const { wrapper } = await open()
    await chooseTab(wrapper, '变更记录')
    expect(wrapper.find('.order-history').text()).toContain('这个订单还没有变更记录')
  })
})
