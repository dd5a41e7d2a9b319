// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { stationApi } from '@/api'
import type { ApiResponse, MenuGroup } from '@/api/types'
import { deferred, ok } from '@/components/common/test-support'
import { navigateTo, setStorageSync } from '@/platform'
import { StorageKeys } from '@/store'
import Admin from './admin.vue'
import Delivery from './delivery.vue'

vi.mock('@/platform', () => import('@/components/common/test-support').then((m) => m.platformMock()))
vi.mock('@/api', () => ({
  stationApi: { getNavigationBar: vi.fn(), getTodayOverview: vi.fn(), getDeliveryCount: vi.fn() },
  userApi: {},
}))

const api = vi.mocked(stationApi)

const item = (name: string, iconCls: string, path: string) => ({ name, iconCls, path })
const MENU: MenuGroup[] = [
  {
    name: '订单',
    children: [
      item('添加订单', 'a_tjdd.png', 'pages/station/me/edit'),
      item('我的订单', 'wddd.png', 'pages/station/me/index'),
      item('客户管理', 'khgl.png', 'pages/station/customer/list'),
      item('小区管理', 'a_xqgl.png', 'pages/station/village/list'),
    ],
  },
  {
    name: '报表',
    children: [
      item('配送统计', 'a_pstj.png', 'pages/station/deliverystatistics/list'),
      item('营收统计', 'a_ystj.png', 'pages/station/revenue/list'),
    ],
  },
]

type Wrapper = ReturnType<typeof mount>
const figure = (wrapper: Wrapper, label: string) =>
  wrapper.find(`[data-label="${label}"] .figure-tiles__value`).text()
const figures = (wrapper: Wrapper) => wrapper.findAll('.figure-tiles__value').map((v) => v.text())

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  setStorageSync(StorageKeys.USER_ID, 7)
  api.getNavigationBar.mockResolvedValue(ok({ children: MENU }))
  api.getTodayOverview.mockResolvedValue(ok({ TodayDelivery: 12, NewOrder: 3, WillExpire: 5 }))
  api.getDeliveryCount.mockImplementation(async ({ Status }) => ok(Status === 0 ? 8 : 15))
})

describe.each([
  ['admin', Admin, ['今日配送', '今日订单', '即将到期']],
  ['delivery', Delivery, ['待配送', '已配送']],
] as const)('%s dashboard', (_kind, Dashboard, labels) => {
  it('without a station shows "-", asks for no figures, and still loads the menu', async () => {
    const wrapper = mount(Dashboard)
    await flushPromises()

    expect(api.getNavigationBar).toHaveBeenCalledExactlyOnceWith({ userid: 7, clientSide: 1 })
    expect(api.getTodayOverview).not.toHaveBeenCalled()
    expect(api.getDeliveryCount).not.toHaveBeenCalled()
    expect(wrapper.findAll('.figure-tiles__label').map((l) => l.text())).toEqual(labels)
    expect(figures(wrapper)).toEqual(labels.map(() => '-'))
    expect(wrapper.findAll('.menu-grid__cell')).toHaveLength(6)
  })

  it('draws each menu group as its own grid, in order, and opens an item\'s route', async () => {
    const wrapper = mount(Dashboard)
    await flushPromises()

    const grids = wrapper.findAll('.menu-grid')
    expect(grids.map((g) => g.findAll('.menu-grid__cell').length)).toEqual([4, 2])
    expect(grids[1].findAll('.menu-grid__name').map((n) => n.text())).toEqual(['配送统计', '营收统计'])
    const icon = grids[0].find('.menu-grid__icon')
    expect(icon.find('use').attributes('href')).toMatch(/static\/icon\/menu\.svg#a_tjdd$/)
    await grids[1].findAll('.menu-grid__cell')[1].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/station/revenue/list')
  })

  it('keeps the menu it has when a later menu request fails', async () => {
    const wrapper = mount(Dashboard)
    await flushPromises()
    api.getNavigationBar.mockRejectedValue({ statusCode: 0, errMsg: '【request】' })
    ;(wrapper.vm as unknown as { initView: () => void }).initView()
    await flushPromises()
    expect(wrapper.findAll('.menu-grid__cell')).toHaveLength(6)
  })
})

describe('admin dashboard', () => {
  it('fills the three figures from the overview and opens their lists', async () => {
    setStorageSync(StorageKeys.XMILKSTATION, 'S001')
    const wrapper = mount(Admin)
    await flushPromises()
    expect(figures(wrapper)).toEqual(['12', '3', '5'])

    for (const label of ['今日配送', '今日订单', '即将到期']) await wrapper.find(`[data-label="${label}"]`).trigger('click')
    expect(vi.mocked(navigateTo).mock.calls).toEqual([
      ['pages/station/reportforms/list'],
      ['pages/station/order/list'],
      ['pages/station/order/list?key=2'],
    ])
  })

  it('a refresh shows "-" again until the new overview arrives', async () => {
    setStorageSync(StorageKeys.XMILKSTATION, 'S001')
    const wrapper = mount(Admin)
    await flushPromises()
    const next = deferred<ApiResponse<{ TodayDelivery: number; NewOrder: number; WillExpire: number }>>()
    api.getTodayOverview.mockReturnValueOnce(next.promise)
    ;(wrapper.vm as unknown as { initView: () => void }).initView()
    await flushPromises()
    expect(figures(wrapper)).toEqual(['-', '-', '-'])

    next.resolve(ok({ TodayDelivery: 0, NewOrder: 1, WillExpire: 2 }))
    await flushPromises()
    expect(figures(wrapper)).toEqual(['0', '1', '2'])
  })
})

describe('delivery dashboard', () => {
  beforeEach(() => setStorageSync(StorageKeys.XMILKSTATION, 'S001'))

  it('asks for both counts at once; replies in reverse order fill only their own', async () => {
    const pending = deferred<ApiResponse<number>>()
    const delivered = deferred<ApiResponse<number>>()
    api.getDeliveryCount.mockImplementation(({ Status }) => (Status === 0 ? pending.promise : delivered.promise))
    const wrapper = mount(Delivery)
    await flushPromises()
    expect(api.getDeliveryCount.mock.calls).toEqual([[{ Status: 0 }], [{ Status: 1 }]])

    delivered.resolve(ok(15))
    await flushPromises()
    expect([figure(wrapper, '待配送'), figure(wrapper, '已配送')]).toEqual(['-', '15'])

    pending.resolve(ok(8))
    await flushPromises()
    expect([figure(wrapper, '待配送'), figure(wrapper, '已配送')]).toEqual(['8', '15'])
  })

  it('a failed count stays "-" while the other arrives', async () => {
    api.getDeliveryCount.mockImplementation(async ({ Status }) => {
      if (Status === 0) throw { statusCode: 500, errMsg: '【request】数据工厂验证不通过' }
      return ok(4)
    })
    const wrapper = mount(Delivery)
    await flushPromises()
    expect([figure(wrapper, '待配送'), figure(wrapper, '已配送')]).toEqual(['-', '4'])
  })

  it('after a station switch, replies for the old station are dropped', async () => {
    const old = deferred<ApiResponse<number>>()
    api.getDeliveryCount.mockImplementationOnce(() => old.promise).mockImplementationOnce(() => old.promise)
    const wrapper = mount(Delivery)
    setStorageSync(StorageKeys.XMILKSTATION, 'S002')
    api.getDeliveryCount.mockImplementation(async ({ Status }) => ok(Status === 0 ? 1 : 2))
    ;(wrapper.vm as unknown as { initView: () => void }).initView()
    await flushPromises()
    old.resolve(ok(99))
    await flushPromises()

    expect([figure(wrapper, '待配送'), figure(wrapper, '已配送')]).toEqual(['1', '2'])
  })

})
