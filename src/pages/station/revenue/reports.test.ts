// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { stationApi } from '@/api'
import type { ApiResponse, DayReport, DayTotal, FinancePage, FinancePageParams, RefundEntry, RevenueEntry } from '@/api/types'
import BarChart from '@/components/common/bar-chart.vue'
import { exportCsv } from '@/components/common/csvExport'
import { amountsByDay, daysOf } from '@/components/common/reportFigures'
import { deferred, ok } from '@/components/common/test-support'
import { showActionSheet } from '@/platform'
import { mountPage } from '../delivery/components/test-fixtures'
import DateField from '@/components/common/date-field.vue'
import { monthBounds } from '../deliverystatistics/components/monthBounds'
import DayReportPage from '../reportforms/list.vue'
import RefundPage from '../refundrepair/list.vue'
import RevenuePage from './list.vue'

vi.mock('@/platform', () =>
  import('@/components/common/test-support').then(async (m) => ({ ...(await m.platformMock()), showActionSheet: vi.fn() })),
)
vi.mock('@/api', () => ({
  stationApi: {
    getDeliveryTotal: vi.fn(),
    getCreateUserList: vi.fn(),
    getRevenueTotal: vi.fn(),
    getOrderTotalInfo: vi.fn(),
    getOrderTotalInfoPage: vi.fn(),
    getRefundRepairTotal: vi.fn(),
    getRefundRepairTotalInfo: vi.fn(),
    getRefundRepairTotalInfoPage: vi.fn(),
  },
  userApi: {},
}))
vi.mock('@/components/common/csvExport', async (actual) => ({
  ...(await actual<typeof import('@/components/common/csvExport')>()),
  exportCsv: vi.fn(async () => 'downloaded'),
}))

const api = vi.mocked(stationApi)

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2027-03-31T10:00:00'))
})
afterEach(() => vi.useRealTimers())

describe('month bounds', () => {
  it.each([
    ['2028-02', '2028-02-01', '2028-02-29'],
    ['2027-02', '2027-02-01', '2027-02-28'],
    ['2027-04', '2027-04-01', '2027-04-30'],
    ['2026-12', '2026-12-01', '2026-12-31'],
  ])('%s runs from %s to %s', (month, start, end) => {
    expect(monthBounds(month)).toEqual({ start, end })
  })
})

describe('amounts per day of a span', () => {
  it('sums each day in cents, counts the last day, and leaves entries outside the span out', () => {
    const entries = [
      { CreateTime: '2027-03-01 08:00:00', v: 0.1 },
      { CreateTime: '2027-03-01T20:00:00', v: 0.2 },
      { CreateTime: '2027-03-03 23:59:59', v: 5 },
      { CreateTime: '2027-03-04 00:00:00', v: 99 },
    ]
    const days = daysOf('2027-03-01', '2027-03-03')
    expect(days).toEqual(['2027-03-01', '2027-03-02', '2027-03-03'])
    expect(amountsByDay(entries, days, [{ name: 'x', pick: (e) => e.v }])).toEqual([{ name: 'x', values: [0.3, 0, 5] }])
  })
})

const dayReport = (overrides: Partial<DayReport> = {}): DayReport => ({
  allProductCount: 5,
  allProList: [{ productName: '鲜牛奶', productCount: 5 }],
  userProList: [{ DeliveryUserName: '李配送', deliveryCount: 5, ProList: [{ productName: '鲜牛奶', productCount: 5 }] }],
  ...overrides,
})

describe('day report', () => {
  it('opens on today, follows a picked date, and comes back to the picked one', async () => {
    api.getDeliveryTotal.mockResolvedValue(ok(dayReport()))
    const page = mountPage(DayReportPage)
    await flushPromises()
    expect(page.wrapper.find('.nav-bar h1').text()).toBe('2027-03-31日报表')
    page.wrapper.findComponent(DateField).vm.$emit('update:modelValue', '2027-03-02')
    await flushPromises()
    page.show()
    await flushPromises()
    expect(api.getDeliveryTotal.mock.calls.map(([p]) => p.deliveryDate)).toEqual(['2027-03-31', '2027-03-02', '2027-03-02'])
    expect(page.wrapper.find('.nav-bar h1').text()).toBe('2027-03-02日报表')
    expect(page.wrapper.findAll('.mv-card__head').map((h) => h.text())).toEqual(['站点报表（5）', '李配送（5）'])
    expect(page.wrapper.find('.bar-chart').exists()).toBe(true)
  })

  it('an empty day keeps the station header only and says so', async () => {
    api.getDeliveryTotal.mockResolvedValue(ok(dayReport({ allProductCount: 0, allProList: [], userProList: [] })))
    const { wrapper } = mountPage(DayReportPage)
    await flushPromises()
    expect(wrapper.findAll('.mv-card__head').map((h) => h.text())).toEqual(['站点报表（0）'])
    expect(wrapper.find('.load-state').text()).toBe('这一天没有配送')
    expect(wrapper.find('.bar-chart').exists()).toBe(false)
  })

  it('a failed load keeps the last total, shows no products and offers a retry', async () => {
    api.getDeliveryTotal.mockResolvedValueOnce(ok(dayReport())).mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(ok(dayReport({ allProductCount: 8 })))
    const page = mountPage(DayReportPage)
    await flushPromises()
    page.show()
    await flushPromises()
    expect(page.wrapper.findAll('.mv-card__head').map((h) => h.text())).toEqual(['站点报表（5）'])
    expect(page.wrapper.find('.retry-line').text()).toContain('日报表加载失败')
    await page.wrapper.find('.retry-line button').trigger('click')
    await flushPromises()
    expect(page.wrapper.find('.mv-card__head').text()).toBe('站点报表（8）')
  })
})

const creators = [
  { UserRealName: '王站长', UserID: 1 },
  { UserRealName: '李配送', UserID: 7 },
  { UserRealName: '张配送', UserID: 9 },
]
const revenueEntry = (overrides: Partial<RevenueEntry> = {}): RevenueEntry => ({
  OrderId: 'OD1',
  ReceiveTotal: 100,
  ActualTotal: 100,
  CreateBy: '王站长',
  CreateTime: '2027-03-30 09:00:00',
  status: 0,
  ...overrides,
})

/** A service over a fixed list of entries that pages like the real one: each page carries the totals of them all. */
function pagedService<E extends RevenueEntry | RefundEntry, S>(entries: E[], summary: S, dayTotals: DayTotal<E>[] = []) {
  return async ({ page, intPageSize }: FinancePageParams): Promise<ApiResponse<FinancePage<E, S>>> =>
    ok({ data: entries.slice((page - 1) * intPageSize, page * intPageSize), dataCount: entries.length, page, pageSize: intPageSize, summary, dayTotals })
}
const REVENUE_SUMMARY = { OrderCount: 2, ShouldAmount: 200, ActualAmount: 150 }
const many = (n: number) => Array.from({ length: n }, (_, i) => revenueEntry({ OrderId: `OD${i + 1}` }))

describe('revenue', () => {
  beforeEach(() => {
    api.getCreateUserList.mockResolvedValue(ok(creators))
    api.getRevenueTotal.mockResolvedValue(ok(REVENUE_SUMMARY))
    api.getOrderTotalInfoPage.mockImplementation(pagedService([revenueEntry(), revenueEntry({ OrderId: 'OD2', ActualTotal: 50, status: 1 })], REVENUE_SUMMARY))
  })
  const sent = () => api.getOrderTotalInfoPage.mock.calls.map(([p]) => p)
  const cardIds = (wrapper: ReturnType<typeof mountPage>['wrapper']) => wrapper.findAll('.finance-card__id').map((c) => c.text())

  it('opens on the month up to today with no filters, 20 a page; figures read "-" until the summary comes', async () => {
    const summary = deferred<ReturnType<typeof ok<typeof REVENUE_SUMMARY>>>()
    api.getRevenueTotal.mockReturnValueOnce(summary.promise)
    const { wrapper } = mountPage(RevenuePage)
    await flushPromises()
    expect(api.getRevenueTotal.mock.calls[0][0]).toEqual({ start: '2027-02-28', end: '2027-03-31', status: '', createId: '' })
    expect(sent()).toEqual([{ start: '2027-02-28', end: '2027-03-31', status: '', createId: '', page: 1, intPageSize: 20 }])
    expect(wrapper.find('.finance-bar__span').text()).toBe('2027-02-28至2027-03-31')
    expect(wrapper.findAll('.finance-summary__figure').map((f) => f.text())).toEqual(['-', '-', '-'])
    summary.resolve(ok(REVENUE_SUMMARY))
    await flushPromises()
    expect(wrapper.findAll('.finance-summary__figure').map((f) => f.text())).toEqual(['2', '200', '150'])
  })

  it.each([
    ['the first creator', 1, 1],
    ['the last creator', 3, 9],
    ['全部', 0, ''],
  ])('choosing %s sends its id', async (_name, option, id) => {
    const { wrapper } = mountPage(RevenuePage)
    await flushPromises()
    vi.mocked(showActionSheet).mockResolvedValueOnce(option)
    await wrapper.find('.finance-bar__pick').trigger('click')
    await flushPromises()
    expect(vi.mocked(showActionSheet).mock.calls[0][0]).toEqual(['全部', '王站长', '李配送', '张配送'])
    expect(sent().at(-1)).toMatchObject({ createId: id, page: 1 })
    expect(wrapper.find('.finance-bar__pick').text()).toBe(['全部', '王站长', '李配送', '张配送'][option])
  })

  it('cards: the received amount in red only when it differs; status 1 reads 追加续订', async () => {
    const { wrapper } = mountPage(RevenuePage)
    await flushPromises()
    const cards = wrapper.findAll('.finance-card')
    expect(cards.map((c) => c.findAll('.finance-card__differs').map((d) => d.text()))).toEqual([[], ['50']])
    expect(cards.map((c) => c.findAll('.finance-card__line').at(-1)?.text())).toEqual(['操作状态:新增', '操作状态:追加续订'])
    expect(cards[0].text()).toContain('操作时间:2027-03-30')
  })

  it('loads the next page at the end of the list until every counted entry is shown', async () => {
    api.getOrderTotalInfoPage.mockImplementation(pagedService(many(45), REVENUE_SUMMARY))
    const page = mountPage(RevenuePage)
    await flushPromises()
    expect(cardIds(page.wrapper)).toHaveLength(20)
    expect(page.wrapper.find('.load-state').text()).toBe('加载中...')
    page.reachBottom()
    await flushPromises()
    page.reachBottom()
    await flushPromises()
    expect(cardIds(page.wrapper)).toEqual(many(45).map((e) => e.OrderId))
    expect(page.wrapper.find('.load-state').text()).toBe('没有更多了')
    page.reachBottom()
    await flushPromises()
    expect(sent().map((p) => p.page)).toEqual([1, 2, 3])
  })

  it('a failed page keeps the entries shown and offers a retry of that page; the summary keeps its figures', async () => {
    const service = pagedService(many(45), REVENUE_SUMMARY)
    api.getOrderTotalInfoPage.mockImplementation(service).mockImplementationOnce(service).mockRejectedValueOnce(new Error('offline'))
    const page = mountPage(RevenuePage)
    await flushPromises()
    page.reachBottom()
    await flushPromises()
    expect(cardIds(page.wrapper)).toHaveLength(20)
    expect(page.wrapper.find('.retry-line').text()).toContain('营收统计加载失败')
    expect(page.wrapper.findAll('.finance-summary__figure').map((f) => f.text())).toEqual(['2', '200', '150'])
    page.reachBottom()
    await flushPromises()
    expect(sent().map((p) => p.page)).toEqual([1, 2])
    await page.wrapper.find('.retry-line button').trigger('click')
    await flushPromises()
    expect(sent().map((p) => p.page)).toEqual([1, 2, 2])
    expect(cardIds(page.wrapper)).toHaveLength(40)
    expect(page.wrapper.find('.retry-line').exists()).toBe(false)
  })

  it('a refused first page reads as failed, never as an empty span', async () => {
    api.getOrderTotalInfoPage.mockResolvedValueOnce({ success: false, code: 500, msg: '统计类型不正确', response: null as never })
    const { wrapper } = mountPage(RevenuePage)
    await flushPromises()
    expect(wrapper.find('.retry-line').exists()).toBe(true)
    expect(wrapper.find('.load-state').exists()).toBe(false)
  })

  it("charts the span's totals per day from the service, not the entries of the pages loaded", async () => {
    const totals: DayTotal<RevenueEntry>[] = [
      { Day: '2027-03-01', status: 0, Count: 30, ReceiveTotal: 3000, ActualTotal: 2900 },
      { Day: '2027-03-01', status: 1, Count: 2, ReceiveTotal: 40, ActualTotal: 40 },
      { Day: '2027-03-30', status: 0, Count: 20, ReceiveTotal: 2000, ActualTotal: 2000 },
    ]
    api.getOrderTotalInfoPage.mockImplementation(pagedService(many(52), REVENUE_SUMMARY, totals))
    const { wrapper } = mountPage(RevenuePage)
    await flushPromises()
    const chart = wrapper.findComponent(BarChart)
    const days = chart.props('categories') as string[]
    const series = Object.fromEntries((chart.props('series') as { name: string; values: number[] }[]).map((s) => [s.name, s.values]))
    expect(series['新增'][days.indexOf('2027-03-01')]).toBe(2900)
    expect(series['追加续订'][days.indexOf('2027-03-01')]).toBe(40)
    expect(series['新增'][days.indexOf('2027-03-30')]).toBe(2000)
    expect(series['新增'].reduce((a, b) => a + b, 0)).toBe(4900)
  })

  it('a new search outdates a page still on its way: its entries and totals never land', async () => {
    const late = deferred<ApiResponse<FinancePage<RevenueEntry, typeof REVENUE_SUMMARY>>>()
    const lateTotals: DayTotal<RevenueEntry>[] = [{ Day: '2027-03-10', status: 0, Count: 1, ReceiveTotal: 1, ActualTotal: 1 }]
    api.getOrderTotalInfoPage.mockReturnValueOnce(late.promise)
    const { wrapper } = mountPage(RevenuePage)
    await flushPromises()
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    await flushPromises()
    late.resolve(ok({ data: [revenueEntry({ OrderId: 'OLD' })], dataCount: 1, page: 1, pageSize: 20, summary: REVENUE_SUMMARY, dayTotals: lateTotals }))
    await flushPromises()
    expect(cardIds(wrapper)).toEqual(['OD1', 'OD2'])
    expect(wrapper.findComponent(BarChart).exists()).toBe(false)
  })

  it('exports every entry of the search, not only the pages loaded', async () => {
    api.getOrderTotalInfoPage.mockImplementation(pagedService(many(45), REVENUE_SUMMARY))
    api.getOrderTotalInfo.mockResolvedValue(ok(many(45)))
    const { wrapper } = mountPage(RevenuePage)
    await flushPromises()
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    await wrapper.find('.mv-export button').trigger('click')
    await flushPromises()
    expect(api.getOrderTotalInfo.mock.calls).toEqual([[{ start: '2027-02-28', end: '2027-03-31', status: '0', createId: '' }]])
    const [fileName, csv] = vi.mocked(exportCsv).mock.calls[0]
    expect(fileName).toBe('营收统计-2027-02-28至2027-03-31.csv')
    expect(csv).toContain('OD45')
    expect(csv.trim().split('\n')).toHaveLength(1 + 45 * 2)
  })

  it('a failed export fetch writes no file', async () => {
    api.getOrderTotalInfo.mockRejectedValue(new Error('offline'))
    const { wrapper } = mountPage(RevenuePage)
    await flushPromises()
    await wrapper.find('.mv-export button').trigger('click')
    await flushPromises()
    expect(exportCsv).not.toHaveBeenCalled()
    expect(wrapper.find('.mv-export button').attributes('disabled')).toBeUndefined()
  })
})

describe('refunds and supplementary payments', () => {
  const refund = (overrides: Partial<RefundEntry> = {}): RefundEntry => ({
    OrderId: 'OD1',
    ReceiveTotal: 0,
    ActualTotal: 0,
    ReReceiveTotal: 30,
    ReActualTotal: 30,
    CreateBy: '王站长',
    CreateTime: '2027-03-30 09:00:00',
    status: 0,
    ...overrides,
  })
  const SUMMARY = { ShouldAmount: -30, ActualAmount: -20 }
  beforeEach(() => {
    api.getCreateUserList.mockResolvedValue(ok(creators))
    api.getRefundRepairTotal.mockResolvedValue(ok(SUMMARY))
    api.getRefundRepairTotalInfoPage.mockImplementation(
      pagedService([refund({ ReActualTotal: 20 }), refund({ OrderId: 'OD2', status: 1, ReceiveTotal: 5, ActualTotal: 5, ReReceiveTotal: 0, ReActualTotal: 0 })], SUMMARY),
    )
  })

  it.each([
    ['补款', '1'],
    ['退款', '0'],
    ['全部', ''],
  ])('the tab %s sends status "%s"', async (tab, status) => {
    const { wrapper } = mountPage(RefundPage)
    await flushPromises()
    await wrapper.findAll('[role="tab"]').find((t) => t.text() === tab)!.trigger('click')
    await flushPromises()
    expect(api.getRefundRepairTotalInfoPage.mock.calls.at(-1)?.[0]).toMatchObject({ status, page: 1, intPageSize: 20 })
    expect(api.getRefundRepairTotal.mock.calls.at(-1)?.[0].status).toBe(status)
  })

  it('two summary columns; the refunded amount red on its own; status 0 reads 退款', async () => {
    const { wrapper } = mountPage(RefundPage)
    await flushPromises()
    expect(wrapper.findAll('.finance-summary__label').map((l) => l.text())).toEqual(['应收退金额', '实收退金额'])
    expect(wrapper.findAll('.finance-summary__figure').map((f) => f.text())).toEqual(['-30', '-20'])
    const cards = wrapper.findAll('.finance-card')
    expect(cards.map((c) => c.findAll('.finance-card__differs').map((d) => d.text()))).toEqual([['20'], []])
    expect(cards.map((c) => c.findAll('.finance-card__line').at(-1)?.text())).toEqual(['操作状态:退款', '操作状态:补款'])
  })
})
