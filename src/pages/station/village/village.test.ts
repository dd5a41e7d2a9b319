// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { stationApi } from '@/api'
import type { BaseArea } from '@/api/types'
import { ok, refused } from '@/components/common/test-support'
import { showToast } from '@/platform'
import { mountPage } from '../delivery/components/test-fixtures'
import List from './list.vue'

// Vitest hoists vi.mock above the imports, so the factory loads its helper with a dynamic import
// instead of relying on a top-level one.
vi.mock('@/platform', () => import('@/components/common/test-support').then((m) => m.platformMock()))
// Just these three station calls exist here; a page that starts using another one needs it added,
// or the call fails as not a function.
vi.mock('@/api', () => ({ stationApi: { getDeliver: vi.fn(), getAreaList: vi.fn(), editArea: vi.fn() }, userApi: {} }))

const api = vi.mocked(stationApi)
const staff = [
  { UserID: 7, UserRealName: '李配送' },
  { UserID: 9, UserRealName: '张配送' },
]
/**
 * SortID equals i, so areaOf(0) sits at position 0. Extra is typed on top of BaseArea and lets the
 * move test prove that unknown fields travel back with the record.
 */
const areaOf = (i: number): BaseArea & { Extra: string } => ({
  AreaId: 100 + i,
  AreaName: `小区${i}`,
  RealName: '李配送',
  UserCounts: 12,
  Province: '浙江省',
  City: '杭州市',
  Area: '上城区',
  AreaAddress: `解放路${i}号`,
  SortID: i,
  Extra: 'kept',
})

// Clearing drops the recorded calls, so each test counts its own. The default answers are set
// again because some tests replace them with mockResolvedValue, which would otherwise carry over.
beforeEach(() => {
  vi.clearAllMocks()
  api.getDeliver.mockResolvedValue(ok({ data: staff, dataCount: 2 }))
  api.getAreaList.mockResolvedValue(ok({ data: [areaOf(0), areaOf(1)], dataCount: 2 }))
  api.editArea.mockResolvedValue(ok(null))
})

const areaCalls = () => api.getAreaList.mock.calls.map(([p]) => p)

describe('residential areas', () => {
  it('shows a tab per staff member and the first one’s areas, address written together', async () => {
    const { wrapper } = mountPage(List)
    await flushPromises()
    expect(api.getDeliver.mock.calls).toEqual([[{ page: 1, intPageSize: 100 }]])
    expect(wrapper.findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([['李配送', 'true'], ['张配送', 'false']])
    expect(areaCalls()).toEqual([{ areaName: '', userId: 7, page: 1, intPageSize: 10 }])
    expect(wrapper.find('.area-card').text()).toContain('配送地址: 浙江省杭州市上城区解放路0号')
  })

  // Reaching the bottom is tried as well, since paging must not request areas while there is no
  // staff member to ask for.
  it('a station without staff shows no tabs, says so, and asks for no areas', async () => {
    api.getDeliver.mockResolvedValue(ok({ data: [], dataCount: 0 }))
    const page = mountPage(List)
    await flushPromises()
    page.reachBottom()
    await flushPromises()
    expect(page.wrapper.findAll('[role="tab"]')).toHaveLength(0)
    expect(page.wrapper.find('.load-state').attributes('data-state')).toBe('complete')
    expect(page.wrapper.find('.load-state').text()).toBe('本站还没有配送员')
    expect(api.getAreaList).not.toHaveBeenCalled()
  })

  // The sort sent is the record's own SortID moved by one, with no floor at zero: 0 − 1 gives −1,
  // and 1 + 1 gives 2.
  it.each([
    ['up from 0 sends −1', 0, '上移', -1],
    ['down from 1 sends 2', 1, '下移', 2],
  ])('%s with the whole record, then restarts under the same tab and search', async (_name, index, arrow, sort) => {
    const page = mountPage(List)
    await flushPromises()
    // The second tab and a search are set first, so a restart that fell back to user 7 or an empty
    // search would show up in the last area call.
    await page.wrapper.findAll('[role="tab"]')[1].trigger('click')
    await page.wrapper.find('input[type="search"]').setValue('小区')
    await page.wrapper.find('form').trigger('submit')
    await flushPromises()
    await page.wrapper.find(`button[aria-label="小区${index} ${arrow}"]`).trigger('click')
    await flushPromises()
    expect(api.editArea.mock.calls).toEqual([[{ ...areaOf(index), SortID: sort }]])
    expect(areaCalls().at(-1)).toEqual({ areaName: '小区', userId: 9, page: 1, intPageSize: 10 })
    // The mocked service returns the same two records after the move, so positions 0 and 1 show
    // that the figures come from the reloaded list, not from the sort just sent.
    expect(page.wrapper.findAll('.area-card__position').map((p) => p.text())).toEqual(['0', '1'])
  })

  it('a refused move shows the message and leaves the list', async () => {
    api.editArea.mockResolvedValue({ ...refused('不能移动'), message: '不能移动' })
    const page = mountPage(List)
    await flushPromises()
    await page.wrapper.find('button[aria-label="小区1 上移"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(showToast).mock.calls).toEqual([['不能移动', 3000]])
    // The single call is the opening load; a second would mean that the refused move reloaded the
    // list.
    expect(api.getAreaList).toHaveBeenCalledTimes(1)
  })

  it('coming back selects the first staff member again', async () => {
    const page = mountPage(List)
    await flushPromises()
    await page.wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    page.show()
    await flushPromises()
    // User 7 is asked for on opening, 9 after the tab click, and 7 again on return: the chosen tab
    // isn't kept.
    expect(areaCalls().map((p) => p.userId)).toEqual([7, 9, 7])
    expect(page.wrapper.findAll('[role="tab"]')[0].attributes('aria-selected')).toBe('true')
  })

  it('a failed staff load says so; its retry loads the tabs and the areas', async () => {
    // Only the first call rejects. The retry gets the default staff from beforeEach, and the areas
    // can load only after that, because their request needs a staff id.
    api.getDeliver.mockRejectedValueOnce(new Error('offline'))
    const { wrapper } = mountPage(List)
    await flushPromises()
    expect(wrapper.find('.retry-line').text()).toContain('配送员加载失败')
    expect(api.getAreaList).not.toHaveBeenCalled()
    await wrapper.find('.retry-line button').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[role="tab"]')).toHaveLength(2)
    expect(wrapper.findAll('.area-card')).toHaveLength(2)
  })
})
