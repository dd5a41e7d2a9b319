// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { stationApi } from '@/api'
import type { DeliveryOrder, OrderListParams } from '@/api/types'
import { ok } from '@/components/common/test-support'
import { navigateTo, setClipboardData, setStorageSync, showActionSheet, showModal, showToast } from '@/platform'
import { StorageKeys } from '@/store'
import { mountPage } from '../delivery/components/test-fixtures'
import List from './list.vue'
import { makeOrder, makeOrders } from './test-fixtures'

// Mounts the order list over a mocked service that pages through orders in memory, and checks the
// requests its tabs and search produce, the cards and their buttons, paging, and the reload after
// a panel succeeds. serve() supplies the orders, open() mounts the page and waits for the first
// request, and sent() gives the parameters of each request so far. Cards are built over several
// frames, so tests that count them wait with drawn() instead of looking straight after a response.
// Each test begins signed in as an administrator unless it signs in again before opening.
vi.mock('@/platform', () =>
  import('@/components/common/test-support').then(async (m) => ({ ...(await m.platformMock()), showActionSheet: vi.fn(), setClipboardData: vi.fn() })),
)
// Besides the list itself, these are the calls for suspending, resuming and cancelling an order,
// the reasons dictionary and an order's remaining products. They answer undefined until a test
// gives them something.
vi.mock('@/api', () => ({
  stationApi: {
    getDeliveryOrderList: vi.fn(),
    suspendOrder: vi.fn(),
    resumeOrder: vi.fn(),
    cancelOrder: vi.fn(),
    getDictionaryDetailById: vi.fn(),
    getSurplusProductByOrderId: vi.fn(),
  },
  userApi: {},
}))

const api = vi.mocked(stationApi)

/**
 * Cuts pages as the service would: with 25 orders, page 3 of size 10 is slice(20, 30), five
 * orders, and page 4 is empty. Filters are ignored, so tests of filters look at the request and
 * not at the cards.
 */
function serve(all: DeliveryOrder[]) {
  api.getDeliveryOrderList.mockImplementation(async ({ page, intPageSize }) =>
    ok({ data: all.slice((page - 1) * intPageSize, page * intPageSize), dataCount: all.length }),
  )
}

/**
 * In the order of sending, which lets a test check page numbers as a sequence and not just the
 * last request.
 */
const sent = (): OrderListParams[] => api.getDeliveryOrderList.mock.calls.map(([p]) => p)
const lastSent = () => sent().at(-1)!
type Wrapper = ReturnType<typeof mountPage>['wrapper']
const cards = (w: Wrapper) => w.findAll('.order-card')
/**
 * Button texts in screen order, so the expected lists also fix the sequence of the buttons.
 */
const buttons = (card: ReturnType<Wrapper['find']>) => card.findAll('.order-card__action').map((b) => b.text())
/**
 * Read from an attribute, not the visible text, which differs between an empty list and one that
 * has run out.
 */
const footer = (w: Wrapper) => w.find('.load-state').attributes('data-state')
// Cards after the first screenful are built a frame at a time.
const drawn = (w: Wrapper, count: number) => vi.waitFor(() => expect(cards(w)).toHaveLength(count))
const tab = (w: Wrapper, label: string) => w.findAll('[role="tab"]').find((t) => t.text() === label)!

/**
 * 1 signs in an administrator, 0 delivery staff. The values are stored before the fresh Pinia goes
 * in, so no store state of the previous user carries over, and a test must call this before it
 * opens the page.
 */
function signInAs(isSys: 0 | 1) {
  setStorageSync(StorageKeys.ISSYS, isSys)
  setStorageSync(StorageKeys.USERID, 42)
  setActivePinia(createPinia())
}

async function open(query: Record<string, string> = {}) {
  const page = mountPage(List, query)
  await flushPromises()
  return page
}

// Storage is emptied before the sign-in, which writes the role and user id anew.
beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  signInAs(1)
})

describe('order list: filters and search', () => {
  it('opened with key=2 starts on "即将到期" and asks for 7 days left without a status', async () => {
    serve(makeOrders(3))
    const { wrapper } = await open({ key: '2' })
    expect(tab(wrapper, '即将到期').attributes('aria-selected')).toBe('true')
    // The exact match shows that orderStatus is not sent with the days filter, and that the empty
    // search goes out as a telephone, the kind selected at the start.
    expect(sent()).toEqual([{ page: 1, intPageSize: 10, surplusDays: 7, tel: '' }])
  })

  it('opened without a key asks without filters; each tab then sets its own', async () => {
    serve(makeOrders(3))
    const { wrapper } = await open()
    expect(tab(wrapper, '全部').attributes('aria-selected')).toBe('true')
    expect(lastSent()).toEqual({ page: 1, intPageSize: 10, tel: '' })
    // Each tab's filters must replace those of the tab before. "全部" follows "即将到期" here, so a
    // surplusDays left over would fail the match. Tapping "全部" sends an empty orderStatus, while
    // opening the page on it sends none.
    const cases: Array<[string, Partial<OrderListParams>]> = [
      ['配送中', { orderStatus: '20' }],
      ['即将到期', { surplusDays: 7 }],
      ['全部', { orderStatus: '' }],
      ['未开始', { orderStatus: '10' }],
      ['暂停', { orderStatus: '30' }],
      ['已退订', { orderStatus: '40' }],
      ['已完成', { orderStatus: '60' }],
    ]
    for (const [label, filters] of cases) {
      await tab(wrapper, label).trigger('click')
      await flushPromises()
      expect(lastSent()).toEqual({ page: 1, intPageSize: 10, tel: '', ...filters })
    }
    // The cases above run in an order of their own; this fixes the order of the tabs on screen.
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['全部', '即将到期', '未开始', '配送中', '暂停', '已退订', '已完成'])
  })

  // The number is the position chosen in the action sheet, and it picks both the placeholder and
  // the request field.
  it.each([
    [0, '13912345678', 'tel'],
    [1, '王芳', 'customerName'],
    [2, '5678', 'telLastFour'],
    [3, '3-201', 'houseNumber'],
  ] as const)('search kind %i sends the text as %s and no other search field', async (kind, text, param) => {
    serve(makeOrders(3))
    // Stands for the user's choice; it has to be set before the tap that opens the sheet.
    vi.mocked(showActionSheet).mockResolvedValue(kind)
    const { wrapper } = await open()
    await wrapper.find('.order-search__kind').trigger('click')
    await flushPromises()
    const input = wrapper.find('.order-search__input')
    expect(input.attributes('placeholder')).toBe(['客户电话', '客户名称', '电话后四位', '门牌号'][kind])
    await input.setValue(text)
    await wrapper.find('form.order-search').trigger('submit')
    await flushPromises()
    // For kinds 1 to 3 the exact match also proves that the initial `tel` field is gone from the
    // request.
    expect(lastSent()).toEqual({ page: 1, intPageSize: 10, [param]: text })
  })

  it('delivery staff: every request names the staff member and every card offers only "详细"', async () => {
    signInAs(0)
    // These are states in which an administrator would get more buttons: not started, suspended,
    // and one with a pause start.
    serve([makeOrder({ OrderStatus: 10 }), makeOrder({ OrderId: 'OD2', OrderStatus: 30 }), makeOrder({ OrderId: 'OD3', LatestPauseStartDay: '2026-12-25' })])
    const { wrapper } = await open()
    await tab(wrapper, '配送中').trigger('click')
    await flushPromises()
    // Covers the request made on opening as well as the one after the tab change; 42 is the user
    // id stored by signInAs().
    expect(sent().every((p) => p.deliveryer === 42)).toBe(true)
    expect(cards(wrapper).map(buttons)).toEqual([['详细'], ['详细'], ['详细']])
  })
})

describe('order list: cards', () => {
  // A pause start outranks the status: 20 and 60 both drop their usual buttons for details and
  // resume once it is set. Without one, 60 still offers the edit, and 40 and 50 offer only the
  // details.
  it.each([
    [10, null, ['调整', '详细', '编辑', '暂停', '退订']],
    [20, null, ['调整', '详细', '编辑', '暂停', '退订']],
    [30, null, ['详细', '恢复配送']],
    [40, null, ['详细']],
    [50, null, ['详细']],
    [60, null, ['详细', '编辑']],
    [20, '2026-12-25', ['详细', '恢复配送']],
    [60, '2026-12-25', ['详细', '恢复配送']],
  ])('an administrator\'s card of status %i, pause %s offers %j', async (status, pause, expected) => {
    serve([makeOrder({ OrderStatus: status, LatestPauseStartDay: pause })])
    const { wrapper } = await open()
    expect(buttons(cards(wrapper)[0])).toEqual(expected)
  })

  it('shows the order\'s lines: status name, dates as days, the pause start as sent and the tags', async () => {
    serve([
      makeOrder({ LatestPauseStartDay: '2026-12-25 00:00:00', QueryTagList: [{ TagName: 'VIP', TagRgb: '#f37b1d' }] }),
      makeOrder({ OrderId: 'OD2', OrderStatus: 50 }),
    ])
    const { wrapper } = await open()
    // The second order, of status 50, shows what is left out: no status name, and no empty line
    // for a missing pause or missing tags.
    const [first, closed] = cards(wrapper)
    expect(first.find('.order-card__status').text()).toBe('配送中')
    expect(first.text()).toContain('配送周期:2026-12-02至2027-01-30')
    expect(first.text()).toContain('创建人:管理员 现金 2026-12-01')
    // The pause start keeps its time of day, unlike the period and the creation date, which are
    // cut to the day.
    expect(first.find('.order-card__pause').text()).toBe('暂停开始:2026-12-25 00:00:00')
    expect(first.find('.order-card__tag').text()).toBe('VIP')
    expect(closed.find('.order-card__status').exists()).toBe(false)
    expect(closed.find('.order-card__pause').exists()).toBe(false)
    expect(closed.find('.order-card__tags').exists()).toBe(false)
  })

  it('a long press on the customer line copies the telephone', async () => {
    vi.useFakeTimers()
    try {
      serve([makeOrder()])
      const { wrapper } = await open()
      const line = wrapper.find('.order-card__customer')
      // Released at once, so nothing may be copied even a full second later; the second press is
      // held and copies after 700 ms.
      await line.trigger('pointerdown')
      await line.trigger('pointerup')
      vi.advanceTimersByTime(1000)
      expect(setClipboardData).not.toHaveBeenCalled()
      await line.trigger('pointerdown')
      // The async form lets promise callbacks run as time advances, so work that follows the
      // copying, such as the toast, is done before the checks.
      await vi.advanceTimersByTimeAsync(700)
      expect(setClipboardData).toHaveBeenCalledExactlyOnceWith('13912345678')
      expect(showToast).toHaveBeenCalledWith('已复制', 3000)
    } finally {
      vi.useRealTimers()
    }
  })

  it('the long press belongs to the customer line: its telephone copies, leaving it ends the press, other lines do nothing', async () => {
    vi.useFakeTimers()
    try {
      serve([makeOrder()])
      const { wrapper } = await open()
      // Returns the number of copies made by this press alone, since the earlier calls are cleared
      // first.
      const press = async (selector: string, leave?: string) => {
        vi.mocked(setClipboardData).mockClear()
        await wrapper.find(selector).trigger('pointerdown')
        // Leaving does not bubble, as in the browser.
        if (leave) wrapper.find(leave).element.dispatchEvent(new Event('pointerleave', { bubbles: false }))
        await vi.advanceTimersByTimeAsync(700)
        return vi.mocked(setClipboardData).mock.calls.length
      }
      expect(await press('.order-card__tel')).toBe(1)
      // The pointer leaves the telephone but is still within the customer line. The event does not
      // bubble, so the line does not hear it and the press goes on. Below, leaving the line itself
      // ends the press.
      expect(await press('.order-card__tel', '.order-card__tel')).toBe(1)
      expect(await press('.order-card__customer', '.order-card__customer')).toBe(0)
      expect(await press('.order-card__line')).toBe(0)
      const menu = (selector: string) => {
        // Bubbling lets the line catch a menu opened on the telephone inside it, and without
        // `cancelable` defaultPrevented would stay false whatever the handler did.
        const event = new Event('contextmenu', { bubbles: true, cancelable: true })
        wrapper.find(selector).element.dispatchEvent(event)
        return event.defaultPrevented
      }
      // The browser's own menu is held back only where a long press has a meaning; elsewhere it
      // still opens.
      expect([menu('.order-card__tel'), menu('.order-card__line')]).toEqual([true, false])
    } finally {
      vi.useRealTimers()
    }
  })

  it('buttons open the details, the edit with the whole record, and the adjustment', async () => {
    // The space and the ampersand in the id would break an unencoded query; they must arrive as
    // %20 and %26.
    const order = makeOrder({ OrderId: 'OD 7&8', QueryTagList: [{ TagName: '早', TagRgb: '#1cbbb4' }] })
    serve([order])
    const { wrapper } = await open()
    const press = (text: string) => cards(wrapper)[0].findAll('.order-card__action').find((b) => b.text() === text)!.trigger('click')
    await press('详细')
    await press('编辑')
    await press('调整')
    const urls = vi.mocked(navigateTo).mock.calls.map(([u]) => u)
    expect(urls[0]).toBe('/pages/station/order/details?id=OD%207%268')
    expect(urls[1].startsWith('/pages/station/order/edit?json=')).toBe(true)
    // The edit page gets the order from this query, so the record has to survive encoding whole,
    // nested tags included.
    expect(JSON.parse(decodeURIComponent(urls[1].slice('/pages/station/order/edit?json='.length)))).toEqual(order)
    expect(urls[2]).toBe('/pages/station/order/orderadjust?id=OD%207%268')
    // The row listens for its buttons; a tap between them is no action.
    await cards(wrapper)[0].find('.order-card__actions').trigger('click')
    // Still the three calls of the buttons above, so the tap on the row itself opened nothing.
    expect(navigateTo).toHaveBeenCalledTimes(3)
  })
})

describe('order list: paging', () => {
  it('25 orders: pages of 10, 10 and 5, loading until a fourth page comes back empty', async () => {
    serve(makeOrders(25))
    const { wrapper, reachBottom } = await open()
    // Each round waits for the cards, checks that more may follow, and asks for the next page.
    // After 25 cards the list still counts as unfinished; the empty fourth page ends it.
    for (const expected of [10, 20, 25]) {
      await drawn(wrapper, expected)
      expect(footer(wrapper)).toBe('loading')
      reachBottom()
      await flushPromises()
    }
    expect(sent().map((p) => p.page)).toEqual([1, 2, 3, 4])
    expect(footer(wrapper)).toBe('complete')
    // Once complete, reaching the bottom again must not send a fifth request.
    reachBottom()
    await flushPromises()
    expect(sent()).toHaveLength(4)
  })

  // A first page with fewer than 10 orders ends the list by itself, without the empty page that 25
  // orders need. The closing text tells a list that has run out from one that found nothing.
  it.each([
    [7, '没有更多了'],
    [0, '没有找到订单'],
  ])('%i orders: one request, complete at once', async (count, text) => {
    serve(makeOrders(count))
    const { wrapper, reachBottom } = await open()
    await drawn(wrapper, count)
    reachBottom()
    await flushPromises()
    expect(sent()).toHaveLength(1)
    expect(footer(wrapper)).toBe('complete')
    expect(wrapper.find('.load-state').text()).toBe(text)
  })

  it('a later page is built a few cards at a time and leaves the cards already drawn in place', async () => {
    serve(makeOrders(25))
    const { wrapper, reachBottom } = await open()
    await drawn(wrapper, 10)
    const first = cards(wrapper)[0].element
    reachBottom()
    await flushPromises()
    // The response is in but its cards are still being built, so the count has not reached 20 yet.
    expect(cards(wrapper).length).toBeLessThan(20)
    await drawn(wrapper, 20)
    // Comparing the element itself, not its text, shows that the first card was kept and not drawn
    // again.
    expect(cards(wrapper)[0].element).toBe(first)
    // A card of the second run answers for its own order.
    await cards(wrapper)[12].find('[data-action="details"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/station/order/details?id=OD13')
  })

  it('asks for the next page while the end of the list is within a screen, once the cards fetched are built', async () => {
    // Does nothing until the page creates its observer; from then on the test can report the end
    // of the list as near or far.
    let near: (isIntersecting: boolean) => void = () => {}
    // Replaces the browser's observer with one the test fires by hand. It must be in place before
    // the page mounts, or the page would not pick it up.
    vi.stubGlobal('IntersectionObserver', class {
      constructor(callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
        near = (isIntersecting) => callback([{ isIntersecting }])
      }
      observe() {}
      disconnect() {}
    })
    try {
      serve(makeOrders(25))
      const { wrapper } = await open()
      near(true)
      await flushPromises()
      // The end is reported near while the first ten cards are still being built, so page 2 has to
      // wait.
      expect(sent()).toHaveLength(1)
      // No further signal is given: as long as the end stays near, each page that finishes
      // building brings on the next, up to the empty fourth.
      await drawn(wrapper, 25)
      await vi.waitFor(() => expect(footer(wrapper)).toBe('complete'))
      expect(sent().map((p) => p.page)).toEqual([1, 2, 3, 4])
    } finally {
      // Put back even when an expectation fails, so the other tests do not run with the stub.
      vi.unstubAllGlobals()
    }
  })

  it('a failed page keeps the cards, says so and loads that page again on retry', async () => {
    serve(makeOrders(25))
    const { wrapper, reachBottom } = await open()
    await drawn(wrapper, 10)
    // Set only after page 1 is drawn, so that the failure falls on page 2; later requests are
    // served as before.
    api.getDeliveryOrderList.mockRejectedValueOnce({ statusCode: 500, errMsg: 'x' })
    reachBottom()
    await flushPromises()
    expect(cards(wrapper)).toHaveLength(10)
    expect(wrapper.find('.retry-line').text()).toContain('订单加载失败')
    // Reaching the bottom of a failed list and pressing retry make one more request between them,
    // as the single extra 2 in the page sequence shows.
    reachBottom()
    await wrapper.find('.retry-line__btn').trigger('click')
    await flushPromises()
    // The failed page is asked for again, not skipped; otherwise orders 11 to 20 would be missing.
    expect(sent().map((p) => p.page)).toEqual([1, 2, 2])
    await drawn(wrapper, 20)
  })

  it('coming back to the page starts again from page 1 with the same tab and search', async () => {
    serve(makeOrders(25))
    const { wrapper, show, reachBottom } = await open()
    await tab(wrapper, '配送中').trigger('click')
    await wrapper.find('.order-search__input').setValue('139')
    await wrapper.find('form.order-search').trigger('submit')
    await flushPromises()
    // Goes on to page 2 first, so that the return to page 1 below is a real change.
    reachBottom()
    await flushPromises()
    // Plays the page being shown again, as when the user comes back from another page.
    show()
    await flushPromises()
    expect(lastSent()).toEqual({ page: 1, intPageSize: 10, orderStatus: '20', tel: '139' })
    // The list is rebuilt from one page: ten cards, not the twenty loaded before.
    await drawn(wrapper, 10)
  })
})

describe('order list: panels', () => {
  it('a successful suspension reloads from page 1 with the same filters and search', async () => {
    serve(makeOrders(25))
    api.suspendOrder.mockResolvedValue({ ...ok(null), msg: '已暂停' })
    const { wrapper, reachBottom } = await open({ key: '2' })
    await wrapper.find('.order-search__input').setValue('5')
    await wrapper.find('form.order-search').trigger('submit')
    await flushPromises()
    reachBottom()
    await flushPromises()
    // Found by component name; the test opens it through its `show` with an order id and not
    // through a card's button.
    const panel = wrapper.findComponent({ name: 'ordersuspend' })
    ;(panel.vm as unknown as { show: (id: string) => void }).show('OD3')
    await flushPromises()
    // choose a day through the field's wheel
    panel.findComponent({ name: 'day-field' }).vm.$emit('update:modelValue', '2026-12-30')
    await flushPromises()
    await panel.find('.order-panel__btn--confirm').trigger('click')
    await flushPromises()
    // The question comes before the request, and the request goes out only when it is answered
    // with yes.
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示', content: '确定暂停配送吗?' }))
    expect(api.suspendOrder).toHaveBeenCalledWith({ suspendStart: '2026-12-30', orderId: 'OD3' })
    // Two pages had been loaded. The reload starts again at page 1 but keeps the seven-day filter
    // of key=2 and the searched text.
    expect(lastSent()).toEqual({ page: 1, intPageSize: 10, surplusDays: 7, tel: '5' })
  })
})
