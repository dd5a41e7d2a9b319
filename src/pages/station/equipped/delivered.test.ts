// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { stationApi } from '@/api'
import type { AreaDeliverySheet, PackageStateCount } from '@/api/types'
import { keepInAddress, ok } from '@/components/common/test-support'
import { makePhoneCall, navigateTo, showToast } from '@/platform'
import { parseUrl } from '@/platform/navigation'
import { formatDate } from '@/utils'
import DayArea from '../deliveryall/area.vue'
import DayList from '../deliveryall/list.vue'
import { makeGroup, makeLine, makeSheet, mountPage } from '../delivery/components/test-fixtures'
import DeliveredArea from './area.vue'
import PendingList from '../delivery/list.vue'
import DeliveredList from './list.vue'

// Checks the delivered and all-day screens, and the pending list where a load fails. An area page
// receives its sheet as JSON in the address, so the tests click a row in a list page, parse the
// address it navigated to and mount the area page with the resulting query. Other tests mount an
// area page directly with a hand-made query, or drive the list pages through shows, date changes
// and retries. Service replies are set again before each test, since single tests replace them.
vi.mock('@/platform', async () => ({
  ...(await (await import('@/components/common/test-support')).platformMock()),
  makePhoneCall: vi.fn(),
}))
vi.mock('@/api', () => ({ stationApi: { getDelivery: vi.fn(), getAllDelivery: vi.fn(), appGetDeliveryArea: vi.fn() }, userApi: {} }))

const api = vi.mocked(stationApi)
const today = formatDate(new Date())

// Every character that means something in an address or in JSON.
const TRICKY = '张"三" & 李=四? 100%\\路'
/**
 * The two lines differ on purpose: OD-9 carries the awkward characters and is the line without
 * telephone, OD-10 is an ordinary one. Their statuses 1 and 0 are the two values that give a label
 * in the all-day area.
 */
const trickySheet = makeSheet<PackageStateCount>(
  [
    makeLine({ OrderId: 'OD-9', HouseNumber: '7-1&2', CustomerName: TRICKY, CustomerTel: '', Tags: [{ TagName: 'V=I?P', TagRgb: '#6739b6' }], ProductList: [{ PackageName: '酸奶%', EverydayQty: 2, DeliveryStatus: 1 }] }),
    makeLine({ OrderId: 'OD-10', CustomerName: '王芳', ProductList: [{ PackageName: '鲜牛奶', EverydayQty: 1, DeliveryStatus: 0 }] }),
  ],
  { AreaName: '东方&明珠?=%小区' },
)

beforeEach(() => {
  vi.clearAllMocks()
  // The tricky sheet comes last in both replies, which is what lets openTricky pick it as the last
  // row of either list.
  api.getDelivery.mockResolvedValue(ok([makeGroup('早上', '早上', [makeSheet([makeLine()]), trickySheet])]))
  api.getAllDelivery.mockResolvedValue(ok([makeGroup('晚上', '晚上', [trickySheet])]))
  api.appGetDeliveryArea.mockResolvedValue(ok([makeGroup('1', '早上', [{ AreaId: 11, AreaName: '阳光小区', AreaTotal: 3 }])]))
})

/**
 * The patterns allow no bare & inside the json value. An unescaped one from the names would end
 * the parameter early and cut the sheet short.
 */
const SCREENS: [string, Component, Component, string, string, RegExp][] = [
  ['delivered', DeliveredList, DeliveredArea, 'pages/station/equipped/area', '已配送列表', /^\/pages\/station\/equipped\/area\?json=[^&]*$/],
  ['all-day', DayList, DayArea, 'pages/station/deliveryall/area', today + '配送列表', new RegExp(`^/pages/station/deliveryall/area\\?json=[^&]*&day=${today}$`)],
]

describe.each(SCREENS)('%s area handed over in the address', (_kind, ListPage, AreaPage, route, title, address) => {
  // Takes the first recorded navigation, which is the row click because the records were cleared
  // before the test. The address goes through the real parseUrl, so writing and reading are tested
  // together.
  async function openTricky() {
    const { wrapper: list } = mountPage(ListPage)
    await flushPromises()
    const rows = list.findAll('.group-card__area')
    await rows[rows.length - 1].trigger('click')
    const url = vi.mocked(navigateTo).mock.calls[0][0]
    const opened = parseUrl(url)
    const { wrapper } = mountPage(AreaPage, opened.query)
    await flushPromises()
    return { url, opened, wrapper }
  }

  it('survives the trip whole, whatever the names hold', async () => {
    const { url, opened, wrapper } = await openTricky()
    expect(url).toMatch(address)
    expect(opened.route).toBe(route)
    expect(wrapper.find('.nav-bar__text').text()).toBe(title)
    expect(wrapper.find('.card-head__title').text()).toBe('东方&明珠?=%小区（2）')
    // Raw textContent is compared because text() trims, and the tab between house number and name
    // belongs to the expected string.
    expect(wrapper.find('.order-line__name').element.textContent).toBe('7-1&2\t' + TRICKY)
    expect(wrapper.find('.order-line__tag').text()).toBe('V=I?P')
    expect(wrapper.findAll('.order-line__tag')).toHaveLength(1)
    expect(wrapper.find('.area-card__confirm').exists()).toBe(false)
  })

  it.each([
    ['a line without telephone', 0, null],
    ['a line with one', 1, '13912345678'],
  ])('拨打电话 on %s', async (_case, index, called) => {
    const { wrapper } = await openTricky()
    await wrapper.findAll('.order-line__open')[index].trigger('click')
    const entries = wrapper.findAll('.action-panel__entry')
    expect(entries.map((e) => e.text())).toEqual(['拨打电话', '订单详细'])
    await entries[0].trigger('click')
    // Both call lists are compared whole, so a call without a toast, or a toast without a call, is
    // the only outcome accepted for each line.
    expect(vi.mocked(makePhoneCall).mock.calls).toEqual(called ? [[called]] : [])
    expect(vi.mocked(showToast).mock.calls).toEqual(called ? [] : [['该客户没有预留电话!', 3000]])

    await wrapper.findAll('.order-line__open')[index].trigger('click')
    await wrapper.findAll('.action-panel__entry')[1].trigger('click')
    // The last call is checked because opening the area from the list has already recorded one
    // navigation.
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/station/order/details?id=' + (index ? 'OD-10' : 'OD-9'))
  })

  // Each row breaks at a different step: no parameter, JSON cut off after a key, valid JSON that
  // is an array, and two bytes of a three-byte UTF-8 character, on which decodeURIComponent
  // throws.
  it.each([
    ['missing', {}],
    ['not JSON', { json: '%7B%22AreaName%22%3A' }],
    ['not an area', { json: encodeURIComponent('[1,2]') }],
    ['badly encoded', { json: '%E4%B8' }],
  ])('a %s json shows a notice instead of a sheet', async (_case, query) => {
    const { wrapper } = mountPage(AreaPage, query)
    await flushPromises()
    expect(wrapper.find('.delivery-card').exists()).toBe(false)
    expect(wrapper.find('.delivery-page__missing').text()).toContain('没有可显示的配送记录')
  })
})

describe('delivery state labels of the all-day area', () => {
  it.each([
    [0, '未配送', 'order-line__state--green'],
    [1, '已配送', 'order-line__state--grey'],
    [2, null, null],
    [undefined, null, null],
  ])('DeliveryStatus %s', async (DeliveryStatus, text, tone) => {
    // For the undefined row, JSON.stringify drops the key, so the page sees a product with no
    // DeliveryStatus at all. The cast only lets that value past the type.
    const sheet: AreaDeliverySheet<PackageStateCount> = makeSheet([
      makeLine({ ProductList: [{ PackageName: '鲜牛奶', EverydayQty: 1, DeliveryStatus: DeliveryStatus as number }] }),
    ])
    const { wrapper } = mountPage(DayArea, { json: encodeURIComponent(JSON.stringify(sheet)), day: '2026-12-22' })
    await flushPromises()
    const label = wrapper.find('.order-line__state')
    // Without a label both values become null, so one comparison covers text, tone and absence.
    expect(label.exists() ? [label.text(), label.classes().find((c) => c.includes('--'))] : [null, null]).toEqual([text, tone])
  })

  it('the delivered area shows no state labels even when they are present', async () => {
    const { wrapper } = mountPage(DeliveredArea, { json: encodeURIComponent(JSON.stringify(trickySheet)) })
    await flushPromises()
    expect(wrapper.find('.order-line__state').exists()).toBe(false)
  })
})

describe('the day report', () => {
  it('reloads on every show and on a new date, with the chosen date, which a return keeps', async () => {
    const { wrapper, show } = mountPage(DayList)
    await flushPromises()
    expect(api.getAllDelivery).toHaveBeenLastCalledWith({ DeliverDate: today })
    expect(wrapper.find('.nav-bar__text').text()).toBe(today + '日报表')

    // The empty reply is in place before the date changes, so a vanished card proves that the new
    // answer replaced the old one.
    api.getAllDelivery.mockResolvedValue(ok([]))
    wrapper.findComponent({ name: 'date-field' }).vm.$emit('update:modelValue', '2026-11-03')
    await flushPromises()
    expect(api.getAllDelivery).toHaveBeenLastCalledWith({ DeliverDate: '2026-11-03' })
    expect(wrapper.find('.nav-bar__text').text()).toBe('2026-11-03日报表')
    expect(wrapper.findAll('.group-card')).toHaveLength(0)
    expect(wrapper.find('.load-state').attributes('data-state')).toBe('complete')

    show()
    await flushPromises()
    // The third entry repeats the chosen date: a show must reload without falling back to today. A
    // single first entry also proves that mounting loads once.
    expect(api.getAllDelivery.mock.calls.map(([p]) => p.DeliverDate)).toEqual([today, '2026-11-03', '2026-11-03'])
  })

  // 2026-02-31 has the right shape but is no real day, so checking the format alone would not be
  // enough to reach today.
  it.each([
    ['2026-11-03', '2026-11-03'],
    ['2026-02-31', today],
    ['yesterday', today],
  ])('a day of %s in the address opens on %s; a chosen day goes into the address', async (kept, opened) => {
    const { wrapper } = mountPage(DayList, { day: kept })
    await flushPromises()
    expect(api.getAllDelivery.mock.calls).toEqual([[{ DeliverDate: opened }]])
    wrapper.findComponent({ name: 'date-field' }).vm.$emit('update:modelValue', '2026-10-01')
    // There is no flush between the event and this check, so the address has to be written while
    // the event is being handled.
    expect(keepInAddress).toHaveBeenLastCalledWith({ day: '2026-10-01' })
  })

  it('the delivered list reloads on every show', async () => {
    const { show } = mountPage(DeliveredList)
    // Shown again before the first reply is flushed; a load still under way must not swallow the
    // second request.
    show()
    await flushPromises()
    expect(api.getDelivery.mock.calls).toEqual([[{ Status: 1 }], [{ Status: 1 }]])
  })
})

describe('a group list whose load failed', () => {
  const timedOut = { statusCode: -1, errMsg: '【request】请求超时' }
  const refusedReply = { success: false, code: 500, msg: '服务繁忙', response: null as never }
  it.each([
    ['pending', PendingList, 'appGetDeliveryArea', '今天没有待配送的订单', timedOut],
    ['delivered', DeliveredList, 'getDelivery', '今天还没有已配送的订单', refusedReply],
    ['day report', DayList, 'getAllDelivery', '这一天没有配送', timedOut],
  ] as const)('%s: says it failed instead of "nothing", and 重试 loads it', async (_name, page, call, emptyText, failure) => {
    const fetch = api[call] as ReturnType<typeof vi.fn>
    // A failure with a statusCode is thrown, the other is an ordinary reply marked as refused.
    // Either is used up by the first load, so the retry gets the default reply with its single
    // group.
    if ('statusCode' in failure) fetch.mockRejectedValueOnce(failure)
    else fetch.mockResolvedValueOnce(failure)
    const { wrapper } = mountPage(page as Component)
    await flushPromises()
    const footer = wrapper.get('.load-state')
    expect(footer.attributes('data-state')).toBe('failed')
    expect(footer.text()).toContain('加载失败')
    expect(wrapper.text()).not.toContain(emptyText)

    await wrapper.get('.load-state__retry').trigger('click')
    await flushPromises()
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(wrapper.findAll('.group-card')).toHaveLength(1)
    expect(wrapper.get('.load-state').attributes('data-state')).toBe('complete')
  })
})
