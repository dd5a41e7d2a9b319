// @vitest-environment happy-dom
// The area sheet without a connection: the kept copy, changes queued and shown as done.
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { stationApi } from '@/api'
import { ok } from '@/components/common/test-support'
import { setStorageSync, showToast } from '@/platform'
import Area from '@/pages/station/delivery/area.vue'
import { makeLine, makeSheet, mountPage } from '@/pages/station/delivery/components/test-fixtures'
import { offline, QUEUED_MSG, useStore } from './index'
import { ALL_WAITING } from './sheet'
import { memoryStore } from './store'

// The factory imports its helper itself because the mock is hoisted above this file's own imports.
vi.mock('@/platform', async () => (await import('@/components/common/test-support')).platformMock())
// `endpoints` is left out, and `sendQueued` reads it, so a test that sends the queue from here
// would have to add it.
vi.mock('@/api', () => ({
  stationApi: {
    appGetDeliveryAreaOrders: vi.fn(),
    confirmDeliveryByArea: vi.fn(),
    confirmDeliveryByOrder: vi.fn(),
    adjustDelivery: vi.fn(),
  },
  userApi: {},
}))

const api = vi.mocked(stationApi)
const QUERY = { AreaId: '31', DeliveryTime: '2' }
const lines = [
  makeLine({ OrderId: 'OD-A', HouseNumber: '3-201', CustomerName: '王芳' }),
  makeLine({ OrderId: 'OD-B', HouseNumber: '5-102', CustomerName: '李强' }),
  makeLine({ OrderId: 'OD-C', HouseNumber: '7-301', CustomerName: '赵敏' }),
]

let online = true
beforeEach(() => {
  vi.clearAllMocks()
  online = true
  // The getter reads the variable at each access, so setting `online` in the middle of a test
  // takes effect at once.
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online)
  // A new store for each test, or a sheet kept by one would be found by the next.
  useStore(memoryStore())
  setStorageSync('ENTERPRISEIDENTITY', '10001')
  setStorageSync('USER_ID', '2')
  setStorageSync('XMILKSTATION', 'S1')
  api.appGetDeliveryAreaOrders.mockResolvedValue(ok(makeSheet(lines)))
})
afterEach(() => vi.restoreAllMocks())

async function openOffline() {
  // Loaded once with a connection, then opened again without one.
  mountPage(Area, QUERY)
  await flushPromises()
  // The copy is written once the sheet's first frame is out.
  await new Promise((written) => requestAnimationFrame(() => setTimeout(written, 1)))
  // Only now, with the copy written: switched earlier, the second mount could find nothing kept
  // and would fall back to loading.
  online = false
  const page = mountPage(Area, QUERY)
  await flushPromises()
  return page.wrapper
}

describe('the area sheet without a connection', () => {
  it('shows the copy loaded today and says when it was loaded', async () => {
    const wrapper = await openOffline()
    // The one call is the first mount's. Offline, `keep` returns today's copy without calling the
    // load.
    expect(api.appGetDeliveryAreaOrders).toHaveBeenCalledTimes(1)
    expect(wrapper.findAll('.order-line')).toHaveLength(3)
    expect(wrapper.find('.offline-bar__kept').text()).toMatch(/^数据加载于\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('queues a confirmation and a postponement, sends nothing, and shows both lines done with the count following', async () => {
    const wrapper = await openOffline()
    // Looked up anew at each use, so that it reflects the list as last rendered.
    const line = (i: number) => wrapper.findAll('.order-line')[i]
    // This click only opens the bottle dialog; the change is made when the dialog is confirmed.
    await line(0).find('.order-line__confirm').trigger('click')
    await wrapper.find('.bottle-dialog .van-dialog__confirm').trigger('click')
    await flushPromises()
    await line(1).find('.order-line__open').trigger('click')
    await wrapper.findAll('.action-panel button').find((b) => b.text() === '延后配送')!.trigger('click')
    await flushPromises()

    expect(api.confirmDeliveryByOrder).not.toHaveBeenCalled()
    expect(api.adjustDelivery).not.toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledWith(QUEUED_MSG, 3000)
    // Both kinds carry `orderId` in their params, and the list keeps the order in which the
    // changes were made.
    expect(offline.waiting.map((c) => [c.kind, c.params.orderId])).toEqual([
      ['order', 'OD-A'],
      ['postpone', 'OD-B'],
    ])
    expect(wrapper.findAll('.order-line__confirm').map((b) => b.text())).toEqual(['已送', '已延后', '确认'])
    expect(wrapper.findAll('.order-line__sync')).toHaveLength(2)
    // The title counts the lines without a waiting change: 3 - 2 = 1. A postponed line is taken
    // off just like a confirmed one.
    expect(wrapper.find('.card-head__title').text()).toBe('阳光小区（1）')
    expect(wrapper.find('.offline-bar').text()).toContain('离线 · 2项修改待同步')
  })

  it('confirms the rest of the area once; a second tap queues nothing more', async () => {
    const wrapper = await openOffline()
    await wrapper.find('.card-head__action').trigger('click')
    await flushPromises()
    // One change stands for the whole area: it lists the three lines still open and counts 3, so
    // the figures move by three deliveries though only one call waits.
    expect(offline.waiting.map((c) => [c.kind, c.orderIds, c.count])).toEqual([['area', ['OD-A', 'OD-B', 'OD-C'], 3]])
    // All three ids are now covered, so `confirmArea` finds no open line on a sheet that has lines
    // and answers `success: false` without reaching `change`.
    await wrapper.find('.card-head__action').trigger('click')
    await flushPromises()
    expect(offline.waiting).toHaveLength(1)
    // Checks the last call because the first tap may have shown a message of its own.
    expect(showToast).toHaveBeenLastCalledWith(ALL_WAITING, 3000)
    expect(api.confirmDeliveryByArea).not.toHaveBeenCalled()
  })
})
