// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { stationApi } from '@/api'
import type { DayProduct, DayRecord, RemainingProduct } from '@/api/types'
import MonthCalendar from '@/components/common/month-calendar.vue'
import { ok } from '@/components/common/test-support'
import { mountPage } from '../delivery/components/test-fixtures'
import Adjust from './adjust.vue'
import Calendaradjust from './components/adjust/calendaradjust.vue'

// Vitest moves vi.mock above the imports, so the factory loads the support module itself instead
// of using a name imported at the top.
vi.mock('@/platform', () => import('@/components/common/test-support').then((m) => m.platformMock()))
// Vitest raises an error when code reads an export that the mock does not define, so userApi is
// present even though it is empty.
vi.mock('@/api', () => ({
  stationApi: {
    getProductByOrderId: vi.fn(),
    getSurplusProductByOrderId: vi.fn(),
    getDictionaryDetailById: vi.fn(),
    getProductList: vi.fn(),
  },
  userApi: {},
}))

const api = vi.mocked(stationApi)

/**
 * The status given here is the product's own and can differ from that of its day, which decides
 * line by line whether it can be adjusted.
 */
const item = (id: number, name: string, qty: number, status: number): DayProduct => ({
  OrderDetailProductId: id, OrderId: 'OD7', PackageName: name, EverydayQty: qty, UnitPrice: 5, DeliveryStatus: status, Color: '#f37b1d', DefaultImgUrl: '',
})
const day = (date: string, status: number, products: DayProduct[]): DayRecord => ({ DetailDateKey: date, DeliveryStatus: status, ProductList: products })
/**
 * With the clock fixed at 22 December, these are a past day, today and a later day. The 24th mixes
 * the statuses 0, 1 and 3, so that one list shows both adjustable and fixed products.
 */
const DECEMBER: DayRecord[] = [
  day('2026-12-20', 1, [item(1, '鲜牛奶', 2, 1), item(2, '酸奶', 1, 0)]),
  day('2026-12-22', 0, [item(3, '鲜牛奶', 2, 0), item(4, '酸奶', 3, 0)]),
  day('2026-12-24', 0, [item(5, '鲜牛奶', 2, 0), item(6, '酸奶', 1, 1), item(7, '酸奶', 1, 3)]),
]
const REMAINING: RemainingProduct[] = [{ productId: 11, productName: '鲜牛奶', totalCount: 20, totalPrice: 110, DefaultImgUrl: '/p.png' }]

async function open() {
  const { wrapper } = mountPage(Adjust, { id: 'OD7' })
  await flushPromises()
  return wrapper
}
type W = VueWrapper
/**
 * Reduces each listed product to its text and the state of its button: null when there is no
 * button, false when it is disabled and true when it can be pressed.
 */
const lines = (w: W) => w.findAll('.day-list__row').map((r) => ({ text: r.find('.day-list__name').text(), adjust: r.find('.day-list__adjust').exists() ? r.find('.day-list__adjust').attributes('disabled') === undefined : null }))
/**
 * Emits the calendar's own change event instead of clicking a cell. A day with deliveries passes
 * its current mark along; a day without them passes a blank mark with an empty model.
 */
const tapDay = async (w: W, date: string) => {
  const mark = w.findComponent(MonthCalendar).props('marks').find((m) => m.date === date)
  w.findComponent(MonthCalendar).vm.$emit('change', { date, extraInfo: mark ?? { date, info: '', dropColor: '', fontColor: '', model: [] } })
  await flushPromises()
}
const chooseTab = async (w: W, name: string) => {
  await w.findAll('.order-adjust__tab').find((t) => t.text() === name)!.trigger('click')
  await flushPromises()
}
const addEnabled = (w: W) => w.find('.day-bar__add').attributes('disabled') === undefined

// Only Date is faked. The real timers keep running, which flushPromises and vi.waitFor depend on
// to finish.
beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-12-22T09:30:00'))
  api.getProductByOrderId.mockResolvedValue(ok(DECEMBER))
  api.getSurplusProductByOrderId.mockResolvedValue(ok(REMAINING))
  api.getDictionaryDetailById.mockResolvedValue(ok([]))
})
afterEach(() => {
  vi.useRealTimers()
  // Empties the shared document, so that elements one case attached to the body are not found by
  // the next.
  document.body.innerHTML = ''
})

describe('order adjustment page: the delivery calendar', () => {
  it('loads the current month and lists today\'s products; each day\'s mark sums its copies', async () => {
    const w = await open()
    expect(api.getProductByOrderId).toHaveBeenCalledExactlyOnceWith({ start: '2026-12-01', end: '2026-12-31', orderId: 'OD7' })
    const marks = w.findComponent(MonthCalendar).props('marks')
    // Copies are summed over all products of a day whatever their status: 2 + 1 = 3, 2 + 3 = 5,
    // and 2 + 1 + 1 = 4 on the 24th.
    expect(marks.map((m) => [m.date, m.info, m.dropColor])).toEqual([
      ['2026-12-20', '3', '#BDC3C7'], ['2026-12-22', '5', '#39b54a'], ['2026-12-24', '4', '#39b54a'],
    ])
    expect(w.find('.day-bar__date').text()).toBe('2026-12-22')
    expect(lines(w)).toEqual([{ text: '鲜牛奶*2', adjust: true }, { text: '酸奶*3', adjust: true }])
    expect(w.find('.day-list__dot').attributes('style')).toContain('background: #f37b1d')
  })

  it('draws the month at once and its marks when the month answers', async () => {
    let answer!: (value: ReturnType<typeof ok<DayRecord[]>>) => void
    // Keeps the reply pending until the case calls answer, so the page can be examined between
    // drawing the month and receiving its marks.
    api.getProductByOrderId.mockReturnValueOnce(new Promise((done) => (answer = done)))
    const { wrapper: w } = mountPage(Adjust, { id: 'OD7' })
    await flushPromises()
    expect(w.findAll('.month-calendar__day')).toHaveLength(31)
    expect(w.findAll('.month-calendar__mark')).toHaveLength(0)
    expect(w.find('[role="status"]').text()).toBe('加载中...')
    answer(ok(DECEMBER))
    await flushPromises()
    expect(w.findAll('.month-calendar__mark').map((m) => [m.attributes('data-date'), m.text()])).toEqual([
      ['2026-12-20', '3'], ['2026-12-22', '5'], ['2026-12-24', '4'],
    ])
    expect(w.find('[role="status"]').exists()).toBe(false)
  })

  // On the past day the two products differ: the one with status 1 has no button at all, while the
  // waiting one has a button that is disabled because of the date.
  it.each([
    ['a past day: listed, nothing to change', '2026-12-20', [{ text: '鲜牛奶*2', adjust: null }, { text: '酸奶*1', adjust: false }], false],
    ['a later day: "调整" on waiting products only', '2026-12-24', [{ text: '鲜牛奶*2', adjust: true }, { text: '酸奶*1', adjust: null }, { text: '酸奶*1', adjust: null }], true],
    ['a day without deliveries: nothing listed, "添加" still offered', '2026-12-23', [], true],
  ])('%s', async (_n, date, expected, canAdd) => {
    const w = await open()
    await tapDay(w, date)
    expect(w.find('.day-bar__date').text()).toBe(date)
    expect(lines(w)).toEqual(expected)
    expect(addEnabled(w)).toBe(canAdd)
  })

  it('another month loads its own span; the chosen day keeps its list until it comes back', async () => {
    const w = await open()
    api.getProductByOrderId.mockResolvedValueOnce(ok([day('2027-01-05', 0, [item(9, '豆奶', 1, 0)])]))
    await w.find('.month-calendar [aria-label="下个月"]').trigger('click')
    await flushPromises()
    expect(api.getProductByOrderId).toHaveBeenLastCalledWith({ start: '2027-01-01', end: '2027-01-31', orderId: 'OD7' })
    expect(w.findComponent(MonthCalendar).props('marks').map((m) => m.date)).toEqual(['2027-01-05'])
    // The marks are now January's alone, yet the list still shows 22 December: changing the month
    // does not change the chosen day.
    expect(lines(w).map((l) => l.text)).toEqual(['鲜牛奶*2', '酸奶*3'])
  })

  it('a move that takes the chosen day\'s only product away reloads the month and leaves the list as it was', async () => {
    // Replaces the usual December for the first load, leaving the 24th with a single product that
    // can then be moved away.
    api.getProductByOrderId.mockResolvedValueOnce(ok([day('2026-12-24', 0, [item(5, '鲜牛奶', 2, 0)])]))
    const w = await open()
    await tapDay(w, '2026-12-24')
    await w.find('.day-list__adjust').trigger('click')
    await flushPromises()
    expect(w.findComponent(Calendaradjust).text()).toContain('鲜牛奶2')
    api.getProductByOrderId.mockResolvedValueOnce(ok([day('2026-12-29', 0, [item(5, '鲜牛奶', 2, 0)])]))
    // No move is made through the panel. The reply queued above already has the product on the
    // 29th, and closing the panel is what triggers the reload.
    w.findComponent(Calendaradjust).vm.$emit('close')
    await flushPromises()
    expect(api.getProductByOrderId).toHaveBeenCalledTimes(2)
    expect(api.getProductByOrderId).toHaveBeenLastCalledWith({ start: '2026-12-01', end: '2026-12-31', orderId: 'OD7' })
    expect(w.findComponent(MonthCalendar).props('marks').map((m) => m.date)).toEqual(['2026-12-29'])
    // The reloaded month has no entry for the 24th, so there is nothing to replace the list with
    // and the earlier product stays shown.
    expect(lines(w).map((l) => l.text)).toEqual(['鲜牛奶*2'])
  })

  it('"添加" opens the add panel for the chosen day', async () => {
    const w = await open()
    await tapDay(w, '2026-12-24')
    await w.find('.day-bar__add').trigger('click')
    await flushPromises()
    // The panel asks from the chosen day on by sending startTime; the tab of remaining products
    // uses the same call with the order alone.
    expect(api.getSurplusProductByOrderId).toHaveBeenCalledWith({ orderId: 'OD7', startTime: '2026-12-24' })
  })

  it('a failed month says so and retries', async () => {
    // Only the first call fails. The retry gets the standing December reply, hence three marks.
    api.getProductByOrderId.mockRejectedValueOnce({ statusCode: 0, errMsg: 'timeout' })
    const w = await open()
    expect(w.text()).toContain('配送日历加载失败')
    await w.find('.retry-line__btn').trigger('click')
    await flushPromises()
    expect(w.findComponent(MonthCalendar).props('marks')).toHaveLength(3)
  })
})

describe('order adjustment page: the other tabs', () => {
  it('the remaining products load each time their tab is chosen, and their buttons open the panels', async () => {
    const w = await open()
    expect(api.getSurplusProductByOrderId).not.toHaveBeenCalled()
    await chooseTab(w, '批量调整单品')
    await chooseTab(w, '配送日历')
    await chooseTab(w, '批量调整单品')
    expect(api.getSurplusProductByOrderId).toHaveBeenCalledTimes(2)
    expect(api.getSurplusProductByOrderId).toHaveBeenCalledWith({ orderId: 'OD7' })
    // Returning to the calendar tab reuses the month already loaded, unlike the remaining
    // products, which are fetched at each visit.
    expect(api.getProductByOrderId).toHaveBeenCalledTimes(1)
    expect(w.find('.surplus-list__figures').text()).toBe('剩余份数:20 总价:￥110')
    await w.findAll('.surplus-list__btn').find((b) => b.text() === '退订')!.trigger('click')
    await flushPromises()
    // This dictionary request is the sign that the button opened its panel.
    expect(api.getDictionaryDetailById).toHaveBeenCalledWith({ DictionaryId: 'D-004' })
  })

  it('the re-allocation tab starts empty each time it is chosen', async () => {
    const w = await open()
    // Both tabs bring their code when first chosen.
    const shown = (selector: string) => vi.waitFor(() => expect(w.find(selector).exists()).toBe(true))
    await chooseTab(w, '剩余调配')
    await shown('.surplus textarea')
    await w.find('.surplus textarea').setValue('改期')
    await chooseTab(w, '调整说明')
    await shown('.adjust-help__heading')
    // The panel is removed and not merely hidden, so the typed text goes with it and the next
    // visit builds a new one.
    expect(w.find('.surplus').exists()).toBe(false)
    expect(w.findAll('.adjust-help__heading').map((h) => h.text())).toEqual(['配送日历调整', '批量调整单品', '剩余调配', '其他说明'])
    await chooseTab(w, '剩余调配')
    await shown('.surplus textarea')
    expect((w.find('.surplus textarea').element as HTMLTextAreaElement).value).toBe('')
  })
})
