// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { stationApi, userApi } from '@/api'
import type { ApiResponse } from '@/api/types'
import { deferred, keepInAddress, makeStations, ok, stationService, unnamedControls } from '@/components/common/test-support'
import NavBar from '@/components/common/nav-bar.vue'
import { clearStorageSync, navigateTo, onHide, onLoad, onShow, setStorageSync, showToast } from '@/platform'
import { StorageKeys, useSessionStore } from '@/store'
import MainTabs from './index.vue'

vi.mock('@/platform', () => import('@/components/common/test-support').then((m) => m.platformMock()))
vi.mock('@/api', () => ({
  stationApi: { getNavigationBar: vi.fn(), getTodayOverview: vi.fn(), getDeliveryCount: vi.fn() },
  userApi: { getStationDBConfigList: vi.fn() },
}))

const api = vi.mocked(stationApi)
const stations = vi.mocked(userApi.getStationDBConfigList)

function mountPage() {
  const wrapper = mount(MainTabs, { global: { components: { 'nav-bar': NavBar } } })
  // What the page stack tells the page when another page covers it and when it is uncovered.
  const hide = vi.mocked(onHide).mock.calls[0][0]
  const show = vi.mocked(onShow).mock.calls[0][0]
  return { wrapper, hide, show }
}

const tab = (wrapper: ReturnType<typeof mount>, key: 'home' | 'me') => wrapper.find(`[data-tab="${key}"]`)
const counts = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.figure-tiles__value').map((v) => v.text())

// The home loads its station switcher on first use; loaded once here, a tap shows it at once.
beforeAll(() => import('@/components/common/station.vue'), 30_000)

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  setStorageSync(StorageKeys.USER_ID, 7)
  setStorageSync(StorageKeys.XMILKSTATION, 'S001')
  setStorageSync(StorageKeys.STATIONNAME, '西城奶站1')
  setActivePinia(createPinia())
  api.getNavigationBar.mockResolvedValue(ok({ children: [] }))
  api.getDeliveryCount.mockImplementation(async ({ Status }) => ok(Status === 0 ? 8 : 15))
  api.getTodayOverview.mockResolvedValue(ok({ TodayDelivery: 12, NewOrder: 3, WillExpire: 5 }))
})

describe('main tab page', () => {
  it('opens on 工作台 with the dashboard loaded once, the first show adding nothing', async () => {
    const { wrapper, show } = mountPage()
    show()
    await flushPromises()

    expect(tab(wrapper, 'home').attributes('aria-selected')).toBe('true')
    expect(api.getNavigationBar).toHaveBeenCalledTimes(1)
    expect(api.getDeliveryCount).toHaveBeenCalledTimes(2)
    expect(counts(wrapper)).toEqual(['8', '15'])
    expect(unnamedControls(wrapper.element)).toEqual([])
  })

  it.each([
    ['工作台', 'home', 1],
    ['我的', 'me', 0],
  ] as const)('coming back from a page on top of %s reloads the dashboard %i times', async (_label, key, loads) => {
    const { wrapper, hide, show } = mountPage()
    await tab(wrapper, key).trigger('click')
    await flushPromises()
    vi.clearAllMocks()

    hide()
    await flushPromises()
    expect(api.getNavigationBar).not.toHaveBeenCalled()
    show()
    await flushPromises()
    expect(api.getNavigationBar).toHaveBeenCalledTimes(loads)
    expect(api.getDeliveryCount).toHaveBeenCalledTimes(2 * loads)
  })

  it('switching from 我的 back to 工作台 builds the dashboard anew', async () => {
    const { wrapper } = mountPage()
    await flushPromises()
    await tab(wrapper, 'me').trigger('click')
    expect(wrapper.find('.figure-tiles').exists()).toBe(false)
    api.getDeliveryCount.mockImplementation(async ({ Status }) => ok(Status === 0 ? 1 : 2))

    await tab(wrapper, 'home').trigger('click')
    await flushPromises()
    expect(counts(wrapper)).toEqual(['1', '2'])
    expect(api.getNavigationBar).toHaveBeenCalledTimes(2)
  })

  it('keeps the open tab in the address, and opens on the tab the address names', async () => {
    const { wrapper } = mountPage()
    await tab(wrapper, 'me').trigger('click')
    await tab(wrapper, 'home').trigger('click')
    expect(keepInAddress.mock.calls).toEqual([[{ tab: 'me' }], [{ tab: '' }]])

    const reloaded = mount(MainTabs, { global: { components: { 'nav-bar': NavBar } } })
    vi.mocked(onLoad).mock.calls.at(-1)![0]({ tab: 'me' })
    await flushPromises()
    expect(reloaded.find('[data-tab="me"]').attributes('aria-selected')).toBe('true')
    expect(reloaded.find('.figure-tiles').exists()).toBe(false)
  })
})

describe('home container', () => {
  it.each([
    [1, false],
    [3, true],
  ])('with %i station(s), tapping the title opens the switcher: %s', async (count, opens) => {
    stations.mockImplementation(stationService(makeStations(count)))
    const { wrapper } = mountPage()
    await flushPromises()
    await wrapper.find('.home__title').trigger('click')
    await flushPromises()

    expect(stations).toHaveBeenCalledWith({})
    expect(wrapper.find('.station__row').exists()).toBe(opens)
    expect(vi.mocked(showToast).mock.calls).toEqual(opens ? [] : [['您只有一个奶站，无需切换！']])
  })

  it('a pick names the new station at once and reloads the figures for it', async () => {
    stations.mockImplementation(stationService(makeStations(3)))
    const { wrapper } = mountPage()
    await flushPromises()
    await wrapper.find('.home__title').trigger('click')
    await flushPromises()
    const replies = { 0: deferred<ApiResponse<number>>(), 1: deferred<ApiResponse<number>>() }
    api.getDeliveryCount.mockReset().mockImplementation(({ Status }) => replies[Status].promise)

    await wrapper.findAll('.station__row')[1].trigger('click')
    expect(wrapper.find('.home__station').text()).toBe('东城奶站2')
    expect(counts(wrapper)).toEqual(['-', '-'])
    replies[0].resolve(ok(4))
    replies[1].resolve(ok(6))
    await flushPromises()
    expect(api.getDeliveryCount).toHaveBeenCalledTimes(2)
    expect(counts(wrapper)).toEqual(['4', '6'])
  })

  it('shows the dashboard of the user\'s kind, and the staff one after a log-out', async () => {
    setStorageSync(StorageKeys.ISSYS, 1)
    const { wrapper } = mountPage()
    await flushPromises()
    expect(wrapper.findAll('.figure-tiles__label').map((l) => l.text())).toEqual(['今日配送', '今日订单', '即将到期'])

    useSessionStore().commit('logout')
    await flushPromises()
    expect(wrapper.findAll('.figure-tiles__label').map((l) => l.text())).toEqual(['待配送', '已配送'])
  })
})

describe('signed out', () => {
  it('says so and offers 去登录 instead of dashes; a session that ends in the client brings it back', async () => {
    const { wrapper } = mountPage()
    await flushPromises()
    const signedOut = () => wrapper.find('.home__signed-out')
    expect(signedOut().exists()).toBe(true)
    const dashboardHidden = () => (wrapper.get('.home__dashboard').element as HTMLElement).style.display === 'none'
    expect(dashboardHidden()).toBe(true)
    await signedOut().get('button').trigger('click')
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('pages/me/login')

    setStorageSync(StorageKeys.TOKEN, 'tok-1')
    await flushPromises()
    expect(signedOut().exists()).toBe(false)
    expect(dashboardHidden()).toBe(false)

    // What the service client does on a 401 or a call without tenant.
    clearStorageSync()
    await flushPromises()
    expect(signedOut().text()).toContain('您还没有登录')
  })
})
