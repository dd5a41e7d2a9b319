// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { stationApi } from '@/api'
import type { DeliveryOrder, OrderUpdateRecord } from '@/api/types'
import AreaCheck from '@/components/common/area-check.vue'
import DictCheck from '@/components/common/dict-check.vue'
import TagCheck from '@/components/common/tag-check.vue'
import { ok } from '@/components/common/test-support'
import { navigateBack, showToast } from '@/platform'
import { mountPage } from '../delivery/components/test-fixtures'
import Edit from './edit.vue'
import { makeOrder } from './test-fixtures'

// Mounts the order edit page with an order in its query and checks which records are refused, what
// the update request carries, and what happens after it succeeds or fails. open() encodes an order
// as the list does, so each test also runs the page's reading of the query. Most tests then change
// fields or emit picker events, submit the form and compare the toast or the last body sent. By
// default the update succeeds with a message and the show-other flag is "N".
vi.mock('@/platform', () => import('@/components/common/test-support').then((m) => m.platformMock()))
// The area, tag and dictionary calls get no answer in these tests; picks are made by emitting the
// pickers' events.
vi.mock('@/api', () => ({
  stationApi: { showOther: vi.fn(), updateDelivery: vi.fn(), getAreaList: vi.fn(), getTagList: vi.fn(), getDictionaryDetailById: vi.fn() },
  userApi: {},
}))

const api = vi.mocked(stationApi)

async function open(order: DeliveryOrder) {
  // The query arrives as the list encoded it.
  const page = mountPage(Edit, { json: encodeURIComponent(JSON.stringify(order)) })
  // Lets the requests made on opening settle, so the form is in its final shape before a test
  // touches it.
  await flushPromises()
  return page.wrapper
}
type Wrapper = Awaited<ReturnType<typeof open>>
/**
 * Matches the whole placeholder, so changing a field's hint text breaks the tests that look it up.
 */
const field = (w: Wrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
const submit = async (w: Wrapper) => {
  await w.find('form').trigger('submit')
  await flushPromises()
}
/**
 * Reads the latest update, which matters where a test submits twice; it throws when none has been
 * sent.
 */
const sentBody = (): OrderUpdateRecord => api.updateDelivery.mock.calls.at(-1)![0]

beforeEach(() => {
  vi.clearAllMocks()
  api.showOther.mockResolvedValue(ok('N'))
  api.updateDelivery.mockResolvedValue({ ...ok(null), msg: '修改成功' })
})

describe('order record edit: checks', () => {
  // The rows with two faults fix the order of the checks: telephone present, name present,
  // telephone a mobile number, area, house number, delivery time. With "123" and no area, for
  // instance, the telephone toast comes and the area is never mentioned.
  it.each([
    ['no telephone', { CustomerTel: '' }, '请输入客户电话!'],
    ['no name', { CustomerTel: '', CustomerName: '' }, '请输入客户电话!'],
    ['no name, telephone set', { CustomerName: '' }, '请输入客户名称!'],
    ['a telephone that is not a mobile number', { CustomerTel: '0571-8888' }, '请输入正确的手机号码'],
    ['a bad telephone and no area', { CustomerTel: '123', AreaId: '' }, '请输入正确的手机号码'],
    ['no area', { AreaId: '' }, '请选择小区!'],
    ['no house number', { HouseNumber: '' }, '请输入门牌号!'],
    ['no delivery time', { DeliveryTime: '' }, '请选择配送时间!'],
    ['no house number and no delivery time', { HouseNumber: '', DeliveryTime: '' }, '请输入门牌号!'],
  ])('%s stops at its own toast and sends nothing', async (_n, overrides, toast) => {
    const w = await open(makeOrder(overrides as Partial<DeliveryOrder>))
    await submit(w)
    // Comparing the whole call list proves there was one toast only, so the checks stop at the
    // first refusal.
    expect(vi.mocked(showToast).mock.calls).toEqual([[toast, 3000]])
    expect(api.updateDelivery).not.toHaveBeenCalled()
  })

  it('a completed order: customer, address and delivery time fixed; a stored non-mobile number always stops', async () => {
    // The number is filled in but fails the mobile check, and on a completed order its field is
    // disabled, so it cannot be changed here.
    const w = await open(makeOrder({ OrderStatus: 60, CustomerTel: '05718888888' }))
    for (const placeholder of ['请输入客户电话', '请输入客户名称', '请输入门牌号']) expect(field(w, placeholder).attributes('disabled')).toBeDefined()
    expect(w.findComponent(AreaCheck).exists()).toBe(false)
    expect(w.findComponent(DictCheck).exists()).toBe(false)
    // Collected in page order: telephone, name, area, house number, delivery time. The last two
    // pickers checked above are replaced by plain disabled inputs, while the tag picker stays.
    const fixed = w.findAll('input[disabled]').map((i) => (i.element as HTMLInputElement).value)
    expect(fixed).toEqual(['05718888888', '王芳', '阳光小区', '3-201', '上午'])
    expect(w.findComponent(TagCheck).exists()).toBe(true)
    // Submitted twice to show that a refusal does not block the next attempt and that the answer
    // stays the same.
    await submit(w)
    await submit(w)
    expect(vi.mocked(showToast).mock.calls).toEqual([['请输入正确的手机号码', 3000], ['请输入正确的手机号码', 3000]])
  })
})

describe('order record edit: what is sent', () => {
  it('sends every received field, edited, with its own additions, then goes back a second later', async () => {
    // Timers turn fake before the page mounts, so the wait before going back is under the test's
    // control.
    vi.useFakeTimers()
    try {
      // PayType and HolidayOption are added to the fixture to show that received fields nobody
      // edits still return with the update.
      const order = { ...makeOrder({ QueryTagList: [{ TagName: 'VIP', TagRgb: '#f00' }, { TagName: '早送', TagRgb: '#0f0' }] }), PayType: 2, HolidayOption: 1 }
      const w = await open(order)
      expect(w.findComponent(TagCheck).find('.picker-row__value').text()).toBe('VIP,早送')
      await field(w, '请输入客户名称').setValue('王小芳')
      await w.find('textarea[placeholder="订单备注:请输入"]').setValue('放门口')
      await submit(w)
      // The whole body is compared: the received order, the two edits, the tag names joined by
      // commas and the payment state as it was on opening.
      expect(sentBody()).toEqual({ ...order, CustomerName: '王小芳', Remark: '放门口', TagNames: 'VIP,早送', oldFundStatus: '未收款' })
      // toEqual overlooks keys whose value is undefined, so the absence of tagList without a pick
      // needs a check of its own.
      expect(sentBody()).not.toHaveProperty('tagList')
      expect(showToast).toHaveBeenCalledWith('修改成功', 3000)
      // 999 ms and then 1 more pin the wait at exactly one second.
      vi.advanceTimersByTime(999)
      expect(navigateBack).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(navigateBack).toHaveBeenCalledExactlyOnceWith(1)
    } finally {
      // Restored in finally, so a failed expectation does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers()
    }
  })

  // The null row shows the two defaults differ: the text "null" is not "0", so adding stays on and
  // 1 is sent; it is not "1" either, so the message stays off and 0 is sent.
  it.each([
    [1, 1, 1, 1],
    [0, 0, 0, 0],
    [null, null, 1, 0],
  ])('IsAutoAddCustomer %s and SendWxMsg %s are sent back as %i and %i', async (auto, wx, autoSent, wxSent) => {
    const w = await open(makeOrder({ IsAutoAddCustomer: auto as 0 | 1, SendWxMsg: wx as 0 | 1 }))
    await submit(w)
    expect(sentBody()).toMatchObject({ IsAutoAddCustomer: autoSent, SendWxMsg: wxSent })
  })

  it('the pickers set the area, the delivery time code (its old text stays) and the picked tags', async () => {
    const w = await open(makeOrder({ DeliveryTime: '1', DeliveryTimeDesc: '上午' }))
    w.findComponent(AreaCheck).vm.$emit('selected', { AreaId: 77, AreaName: '新城花园' })
    w.findComponent(DictCheck).vm.$emit('selected', { DictionaryCode: '2', DictionaryDesc: '下午' })
    w.findComponent(TagCheck).vm.$emit('selected', [{ TagId: 5, TagName: 'A', checked: true }])
    // The second pick replaces the first instead of adding to it, so 8 and 9 are sent without 5.
    w.findComponent(TagCheck).vm.$emit('selected', [{ TagId: 8, TagName: 'B', checked: true }, { TagId: 9, TagName: 'C', checked: true }])
    await submit(w)
    expect(sentBody()).toMatchObject({ AreaId: 77, AreaName: '新城花园', DeliveryTime: '2', DeliveryTimeDesc: '上午', tagList: [8, 9] })
  })

  // An order already paid offers no choice and keeps its state. An unpaid one can be switched, and
  // oldFundStatus still tells the service what it was before.
  it.each([
    ['已收款', false, '已收款'],
    ['未收款', true, '已收款'],
  ])('payment state %s: radios offered %s, sent as %s after choosing 已收款 where offered', async (fund, radios, sent) => {
    const w = await open(makeOrder({ FundStatus: fund }))
    const group = w.find('.van-radio-group')
    expect(group.exists()).toBe(radios)
    if (radios) {
      expect(w.find('.van-radio[aria-checked="true"]').text()).toBe('未收款')
      await w.findAll('.van-radio').find((r) => r.text() === '已收款')!.trigger('click')
    }
    await submit(w)
    expect(sentBody()).toMatchObject({ FundStatus: sent, oldFundStatus: fund })
  })

  it.each([
    ['Y', true],
    ['N', false],
  ])('show-other flag %s: the WeChat switch row present %s', async (flag, present) => {
    api.showOther.mockResolvedValue(ok(flag as 'Y' | 'N'))
    const w = await open(makeOrder({ SendWxMsg: 1 }))
    expect(w.text().includes('发送微信模板消息:')).toBe(present)
    await submit(w)
    // The flag decides only whether the row is shown; the stored value 1 goes back in both cases.
    expect(sentBody().SendWxMsg).toBe(1)
  })

  // The first decodes to "{not json", on which JSON.parse throws; the second parses, but an array
  // is no order record. Both come out as null.
  it.each([
    ['not JSON', '%7Bnot json'],
    ['not a record', encodeURIComponent('[1,2]')],
  ])('a query that is %s says so and offers no form', async (_n, json) => {
    const { wrapper } = mountPage(Edit, { json })
    await flushPromises()
    expect(wrapper.find('form').exists()).toBe(false)
    expect(wrapper.text()).toContain('订单数据无法读取')
    expect(api.showOther).not.toHaveBeenCalled()
  })

  it('a refused update keeps the edits for another try', async () => {
    // Only the first update is refused; the second submit meets the default success, with the
    // house number typed before still in the field.
    api.updateDelivery.mockRejectedValueOnce({ statusCode: 0, errMsg: '【request】手机号码已被使用' })
    const w = await open(makeOrder())
    await field(w, '请输入门牌号').setValue('9-909')
    await submit(w)
    expect(navigateBack).not.toHaveBeenCalled()
    expect((field(w, '请输入门牌号').element as HTMLInputElement).value).toBe('9-909')
    await submit(w)
    expect(api.updateDelivery).toHaveBeenCalledTimes(2)
    expect(sentBody().HouseNumber).toBe('9-909')
  })
})
