// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { stationApi } from '@/api'
import type { BaseArea, BaseCustomer, CustomerAddParams } from '@/api/types'
import AreaCheck from '@/components/common/area-check.vue'
import { ok, refused } from '@/components/common/test-support'
import { navigateBack, navigateTo, showToast } from '@/platform'
import { mountPage } from '../delivery/components/test-fixtures'
import Edit from './edit.vue'
import List from './list.vue'

// Vitest lifts this call above the imports, so the mock is in place before the screens load the
// platform. The factory imports its helper itself because the file's own imports are not yet
// available when it runs.
vi.mock('@/platform', () => import('@/components/common/test-support').then((m) => m.platformMock()))
// With three bare mock functions, a request to any other station call would throw here rather than
// pass unnoticed.
vi.mock('@/api', () => ({ stationApi: { getCustomerList: vi.fn(), customerAdd: vi.fn(), getAreaList: vi.fn() }, userApi: {} }))

const api = vi.mocked(stationApi)
const area = { AreaId: 31, AreaName: '阳光小区' } as BaseArea

// Clearing forgets recorded calls but keeps implementations, so the default reply for a save is
// set again here. A test that needs a refusal queues it in front of this one.
beforeEach(() => {
  vi.clearAllMocks()
  api.customerAdd.mockResolvedValue({ ...ok(null), message: '添加成功' })
})

/**
 * Fills in the new customer form and hands back a `submit` that waits for the reply to be handled.
 * A field left out of `fields` is not typed into, which differs from typing an empty text: its box
 * keeps the form's starting value.
 */
async function openForm(fields: Partial<Record<'name' | 'tel' | 'house', string>>, withArea: boolean) {
  const { wrapper } = mountPage(Edit)
  const type = (placeholder: string, value?: string) => (value === undefined ? undefined : wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value))
  await type('请输入客户名称', fields.name)
  await type('请输入客户电话', fields.tel)
  await type('请输入门牌号', fields.house)
  // The area is chosen by raising the picker's own event, so these tests depend on what the picker
  // reports and not on how its list is operated.
  if (withArea) wrapper.findComponent(AreaCheck).vm.$emit('selected', area)
  const submit = async () => {
    // The form's submit event is raised directly, so the screen's own checks decide the outcome
    // whatever button would have started it.
    await wrapper.find('form').trigger('submit')
    await flushPromises()
  }
  return { wrapper, submit }
}

describe('new customer: checks in their order', () => {
  const full = { name: '王芳', tel: '13912345678', house: '3-201' }
  // Rows with several faults fix the order of the checks. '12345678901' passes both empty checks,
  // then fails as a mobile number; area and house are missing too, yet the telephone toast must
  // win, as in `customerCheck`, where the number is tested before the area.
  it.each([
    ['nothing filled', {}, false, '请输入客户名称'],
    ['no telephone', { name: '王芳' }, true, '请输入客户电话'],
    ['11 digits that are no mobile number, area and house missing', { name: '王芳', tel: '12345678901' }, false, '请输入正确的手机号码'],
    ['a short number', { ...full, tel: '139123' }, true, '请输入正确的手机号码'],
    ['no area, no house number', { name: '王芳', tel: '13912345678' }, false, '请选择小区'],
    ['no house number', { name: '王芳', tel: '13912345678' }, true, '请输入门牌号'],
  ])('%s: stops at its toast and sends nothing', async (_name, fields, withArea, toast) => {
    const { submit } = await openForm(fields, withArea)
    await submit()
    // Comparing the whole call list also catches a second toast: a form that reported all its
    // faults at once would fail here.
    expect(vi.mocked(showToast).mock.calls).toEqual([[toast]])
    expect(api.customerAdd).not.toHaveBeenCalled()
  })

  it('limits the boxes: 10, 11 and 20 characters', async () => {
    const { wrapper } = await openForm({}, false)
    // The attribute is read because setting a value from script is not cut to `maxlength`; typing
    // a longer text in the test would prove nothing.
    const limit = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`).attributes('maxlength')
    expect([limit('请输入客户名称'), limit('请输入客户电话'), limit('请输入门牌号')]).toEqual(['10', '11', '20'])
  })
})

describe('new customer: what is sent', () => {
  // The four typed or chosen values appear twice, at the top level and in the single address
  // entry. The house number has exactly 20 characters, the longest the box accepts, so it must
  // arrive uncut.
  const expected: CustomerAddParams = {
    id: '',
    customerName: '王芳',
    customerTel: '13912345678',
    areaId: 31,
    houseNumber: '12345678901234567890',
    customerAreaList: [{ areaId: 31, houseNumber: '12345678901234567890', customerName: '王芳', customerTel: '13912345678' }],
  }

  it('after a refused save each submission sends one address entry; a saved one goes back a second later, once', async () => {
    // The fake clock has to be in place before the save, or the delayed way back would be
    // scheduled on the real one and could not be stepped.
    vi.useFakeTimers()
    try {
      // Used up by the first submission; the second gets the success set in `beforeEach`.
      api.customerAdd.mockResolvedValueOnce({ ...refused('该电话已存在'), message: '该电话已存在' })
      const { submit } = await openForm({ name: '王芳', tel: '13912345678', house: '12345678901234567890' }, true)
      // Three submissions, two requests: the first is refused, the second saved, and the third
      // falls in the second before the screen goes back and must send nothing.
      await submit()
      await submit()
      await submit()
      // Equal bodies show that the retry rebuilt its address list. If the refused attempt had left
      // its entry behind, the second body would carry two.
      expect(api.customerAdd.mock.calls.map(([body]) => body)).toEqual([expected, expected])
      expect(vi.mocked(showToast).mock.calls).toEqual([['该电话已存在', 3000], ['添加成功', 3000]])
      // 999 ms and then 1 ms more pin the delay at exactly one second. The single recorded call
      // also shows that the third submission did not schedule another way back.
      vi.advanceTimersByTime(999)
      expect(navigateBack).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(vi.mocked(navigateBack).mock.calls).toEqual([[1]])
    } finally {
      // Restored even when an expectation fails, so that later tests do not wait on a stopped
      // clock.
      vi.useRealTimers()
    }
  })
})

/**
 * Builds `n` customers with consecutive ids starting at `from`, so successive pages do not repeat
 * an id. `customers(1, 11)` gives id 11 and telephone 13912340011: the padding to four digits
 * keeps ids up to 9999 at eleven digits.
 */
const customers = (n: number, from = 1): BaseCustomer[] =>
  Array.from({ length: n }, (_, i) => ({ CustomerId: from + i, CustomerName: `客户${from + i}`, CustomerTel: `1391234${String(from + i).padStart(4, '0')}` }))

describe('customer list: pages and search', () => {
  const state = (w: ReturnType<typeof mountPage>['wrapper']) => w.find('.load-state').attributes('data-state')

  // Reaching `dataCount` on a later page does not end the list: with 11 of 11 rows out the footer
  // still says loading, and it takes the empty third page to settle it. A first page that already
  // holds the whole total ends at once, as the next cases show.
  it('11 matches: ten, then the eleventh still loading, then an empty page ends it', async () => {
    api.getCustomerList
      .mockResolvedValueOnce(ok({ data: customers(10), dataCount: 11 }))
      .mockResolvedValueOnce(ok({ data: customers(1, 11), dataCount: 11 }))
      .mockResolvedValueOnce(ok({ data: [], dataCount: 11 }))
    const page = mountPage(List)
    await flushPromises()
    expect(page.wrapper.findAll('.customer-list__row')).toHaveLength(10)
    expect(state(page.wrapper)).toBe('loading')
    page.reachBottom()
    await flushPromises()
    expect(page.wrapper.findAll('.customer-list__row')).toHaveLength(11)
    expect(state(page.wrapper)).toBe('loading')
    page.reachBottom()
    await flushPromises()
    expect(state(page.wrapper)).toBe('complete')
    // The whole list of parameters is compared, so a skipped or repeated page fails as well as a
    // changed page size.
    expect(api.getCustomerList.mock.calls.map(([p]) => p)).toEqual([1, 2, 3].map((n) => ({ customerName: '', page: n, intPageSize: 10 })))
  })

  it.each([
    ['exactly ten', 10, 10, 'complete'],
    ['none', 0, 0, 'complete'],
  ])('%s: one reply settles the footer', async (_name, rows, total, footer) => {
    // This reply stays available for further requests, so a needless second one would succeed
    // quietly; the call count at the end is what exposes it.
    api.getCustomerList.mockResolvedValue(ok({ data: customers(rows), dataCount: total }))
    const page = mountPage(List)
    await flushPromises()
    expect(state(page.wrapper)).toBe(footer)
    page.reachBottom()
    await flushPromises()
    expect(api.getCustomerList).toHaveBeenCalledTimes(1)
  })

  it('a search restarts from page 1 with the name, and showing the screen again keeps it', async () => {
    api.getCustomerList.mockResolvedValue(ok({ data: customers(10), dataCount: 30 }))
    const page = mountPage(List)
    await flushPromises()
    // Page 2 is loaded before the search so that there is something to reset: both a page number
    // above 1 and twenty rows on screen.
    page.reachBottom()
    await flushPromises()
    await page.wrapper.find('input[type="search"]').setValue('王')
    await page.wrapper.find('form').trigger('submit')
    await flushPromises()
    page.show()
    await flushPromises()
    // Four requests in order: the first show, the next page, the search, and the second show,
    // which repeats the search's name from page 1.
    expect(api.getCustomerList.mock.calls.map(([p]) => [p.customerName, p.page])).toEqual([['', 1], ['', 2], ['王', 1], ['王', 1]])
    // Ten rows, not thirty or forty: a reply for page 1 replaces the list, where later pages are
    // added to it.
    expect(page.wrapper.findAll('.customer-list__row')).toHaveLength(10)
    expect(page.wrapper.find('input[type="search"]').attributes('maxlength')).toBe('10')
  })

  it('a failed page says so with a retry that asks for the same page', async () => {
    // The two replies are used in order: page 1 arrives, page 2 fails.
    api.getCustomerList.mockResolvedValueOnce(ok({ data: customers(10), dataCount: 30 })).mockRejectedValueOnce(new Error('offline'))
    const page = mountPage(List)
    await flushPromises()
    page.reachBottom()
    await flushPromises()
    expect(page.wrapper.find('.retry-line').text()).toContain('客户加载失败')
    expect(page.wrapper.findAll('.customer-list__row')).toHaveLength(10)
    // Queued only now, so that the retry is what receives it. Its ids run from 11 to 20, following
    // on from the rows already shown.
    api.getCustomerList.mockResolvedValueOnce(ok({ data: customers(10, 11), dataCount: 30 }))
    await page.wrapper.find('.retry-line button').trigger('click')
    await flushPromises()
    // The failed request must not move the page number on; asking for 3 here would leave a gap of
    // ten customers. The twenty rows show that the retry adds to the first page instead of
    // starting over.
    expect(api.getCustomerList.mock.calls.map(([p]) => p.page)).toEqual([1, 2, 2])
    expect(page.wrapper.findAll('.customer-list__row')).toHaveLength(20)
  })

  it('a customer opens its addresses; 新增 opens the form', async () => {
    // Ids start at 7, so the second row is customer 8. A link built from the row's position
    // instead of its id would not match.
    api.getCustomerList.mockResolvedValue(ok({ data: customers(2, 7), dataCount: 2 }))
    const page = mountPage(List)
    await flushPromises()
    await page.wrapper.findAll('.customer-list__row')[1].trigger('click')
    // The mocked navigation leaves the list mounted, so both ways out can be tried in one go.
    await page.wrapper.find('.mv-footer__button').trigger('click')
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/station/customer/address?CustomerId=8'], ['/pages/station/customer/edit']])
  })
})
